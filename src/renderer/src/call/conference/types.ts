// One member of a PBX conference, as the room list and the event socket report it.
export interface ConferenceMember {
  callerIDNumber: string
  conference: string
  callerIDName?: string
  channel: string
  admin?: string
  connectedLineName?: string
  connectedLineNumber?: string
  channelState?: string
  /** "Yes" or "No" as the PBX sends it; true or false once read. */
  muted?: boolean | string
  talkingStatus?: string
  status?: string
  detail?: unknown
  exten?: string
  [field: string]: unknown
}

/** One finished conference in the local history. */
export interface ConferenceHistoryEntry {
  confMembers: ConferenceMember[]
  /** "mm:ss": the user's time in the conference. */
  time: string
  /** Milliseconds since 1970, set when stored. */
  createdAt: number
}
