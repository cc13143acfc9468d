// What the bridge page and the simulator say to each other.

export interface BridgePageConfig {
  websocketUrl: string
  /** Host part of SIP addresses: the SIP server's "127.0.0.1:port". */
  domain: string
  user: string
  password: string
  iceServers: RTCIceServer[]
  /** The Alert-Info value of calls the callee answers at once. */
  autoAnswerHeader: string
}

/** One call the bridge places. */
export interface BridgeDial {
  /** The dialled user or number. */
  target: string
  /** The caller id the callee sees. */
  fromUser: string
  fromName?: string
  autoAnswer?: boolean
  /** The conference the leg joins once answered. */
  room?: string
  /** Who the leg is as a conference member. */
  member?: LegMember
}

export interface LegMember {
  number: string
  exten: string
  name: string
}

/** What the simulator decides for a call that reached the bridge. */
export type BridgeAnswer =
  | { action: 'reject'; status: number; reason: string }
  | { action: 'pin'; room: string; pin: string }
  | { action: 'join'; room: string; admin: boolean }
  /** A number outside the PBX: the bridge is the outside line and the party that answers on it. */
  | { action: 'outside'; ringMs: number }
  /**
   * A call between two extensions that the PBX carries itself: the bridge calls the callee in the
   * caller's name, answers the caller once the callee answered, and carries the audio, holds and
   * key tones between them; the blind-transfer code followed by a number sends the other party there.
   */
  | { action: 'relay'; callee: CallParty; caller: CallParty; transferCode: string; transferWaitMs: number }

/** One party of a call the bridge carries: its number and name. */
export interface CallParty {
  number: string
  name: string
}

export type BridgeReport =
  | { type: 'registered' }
  | { type: 'unregistered' }
  | { type: 'registrationFailed'; cause: string }
  | { type: 'dialling'; leg: string; target: string }
  | { type: 'answered'; leg: string }
  | { type: 'join'; leg: string; room: string; admin: boolean; member?: LegMember }
  | { type: 'talking'; leg: string }
  | { type: 'ended'; leg: string; cause: string }
