export type RecordingCallType = 'outgoing' | 'internal' | 'incoming'

/** One call recording as the PBX lists it; shown as received. */
export interface RecordingEntry {
  startTime: string
  callFrom: string
  callSrc: string
  destNum: string
  callTo: string
  duration: number
  callType: RecordingCallType | string
  /** The file path on the PBX: its last segment is the download name, the whole the speech key. */
  fileName: string
  /** The media path, after "/api/v2". */
  playUrl: string
  [field: string]: unknown
}

export interface RecordingPage {
  items: RecordingEntry[]
  count: number
}

/** The PBX's stored speech results of one recording. */
export interface RecordingAiResult {
  asrResult?: string
  aiSummary?: string
}
