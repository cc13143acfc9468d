/** The PBX's feature codes: group → item → the code to dial, in the PBX's order. */
export type FeatureCodeMap = Record<string, Record<string, string>>

/** The user's call forwarding, read and written whole. */
export interface CallForwardSettings {
  id: number | null
  extension: string
  /** "always", "busy", "unavailable", "noan_busy" or "noan_unav". */
  fw_type: string
  timeout: number | null
  fw_dest: string
  /** The time rule's id as text; "0" for none. */
  timerule: string
  enable: boolean
  timerulename: string
  [field: string]: unknown
}

export interface TimeRule {
  id: number
  name: string
}

export interface BlackListEntry {
  id: number | string
  phoneNumber: string
  createUser: string
  createTime: string
}

export interface PagedReply<T> {
  items: T[]
  count: number
}

export interface BlackListQuery {
  page: number
  pageSize: number
  keyWord: string
  [sortOrFilter: string]: unknown
}

export interface DialParams {
  /** The number to reach. */
  extension: string
  /** The user's own extension, rung first. */
  callerNumber: string
}

export interface RemarkParams {
  remark: string
  /** "callTo" when the user was called, "callSrc" when the user called. */
  type: 'callTo' | 'callSrc'
}
