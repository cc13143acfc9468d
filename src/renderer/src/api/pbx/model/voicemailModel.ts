/** One message of the user's voicemail box; further fields are ignored. */
export interface VoicemailEntry {
  /** Unix time in seconds. */
  time: number
  caller: string
  /** Whole seconds as text; "0" means there is nothing to play. */
  duration: string
  /** "INBOX" while unread, "Old" once read. */
  folder: string
  /** The PBX's key of the message file. */
  fileName: string
  /** Bytes; only for the download percentage. */
  fileSize: number
}

export type VoicemailFolder = 'INBOX' | 'Old'
