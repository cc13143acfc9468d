// Records the calling engine shares with the call-panel host and the call screens.
import type { RTCSession } from 'jssip/lib/RTCSession'
import type { PhoneBookUser } from '@/store/modules/phoneBook'

export interface CallAudioElements {
  incoming: HTMLAudioElement | null
  outgoing: HTMLAudioElement | null
  audio: HTMLAudioElement | null
}

/** The SIP account the host hands over. */
export interface SipExtensionConfig {
  exten: string
  secret: string
  transport: 'wss'
}

export interface CallCallbacks {
  getContacts(): Promise<PhoneBookUser[] | null | undefined>
  onStatusChange?(...args: unknown[]): void
  onIncomingCall?(...args: unknown[]): void
  onCallEnded?(...args: unknown[]): void
  onCallFailed?(...args: unknown[]): void
  onCallAnswered?(...args: unknown[]): void
  onDurationChange?(...args: unknown[]): void
}

export type CallStatus =
  '' | 'calling' | 'incoming' | 'answering' | 'answered' | 'hangup' | 'ended' | 'reject' | 'failed'

/** The record of one call. */
export interface CallInfo {
  caller: string
  callerName: string
  status: CallStatus
  isVideo: boolean
  type?: 'incoming' | 'outgoing'
  /** The call-log note; only a session's record carries it. */
  remark?: string
}

/** One concurrent call as the session manager lists it. */
export interface CallSessionEntry {
  peerConnection: RTCSession
  sessionInfo: CallInfo
}
