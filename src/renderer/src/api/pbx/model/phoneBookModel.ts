/** One entry of the PBX's shared phone book; further fields of the list go back with an update. */
export interface PhoneBookContact {
  id?: number | string
  name: string
  phoneNumber: string
  mobile: string
  email: string
  company: string
  dialCode: string
  [field: string]: unknown
}

export interface PhoneBookQuery {
  page: number
  pageSize: number
  keyWord?: string
  [sortOrFilter: string]: unknown
}

/** One fax of the user's log. */
export interface FaxLogEntry {
  id: number
  logTime: string
  faxSender: string
  faxDest: string
  faxStatus: string
  filePath: string
}
