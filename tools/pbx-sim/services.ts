import type { CallRig } from './calls'
import type { DownloadNames } from './downloads'
import type { PbxData } from './pbx-data'
import type { Directory, PbxUser } from './directory'
import type { TokenStore } from './tokens'

export interface TurnServerEntry {
  turnUser: string
  turnPass: string
  turnHost: string
}

/** What the route modules share. */
export interface SimServices {
  directory: Directory
  tokens: TokenStore
  demoPassword: string
  /** The key of the login links the PBX hands out (7 lower-case letters, equal to the pages'). */
  linkKey: string
  /** The chat server as the current user record names it; empty when the simulator runs without one. */
  xmppDomain: string
  xmppHttpsPort: number | null
  /** The port a user's client is told to use for the chat server: a relay's when a test set one up. */
  chatPortOf?: (username: string) => number | null
  turnServers: (user: PbxUser) => TurnServerEntry[]
  /** The SIP registrar as the current user record names it (host:port of "/ws"); empty without one. */
  registerServer: () => string
  /** The SIP side (registrar, relay, bridge); null when the simulator runs without calls. */
  calls: CallRig | null
  /** The service pages' data: call log, phone book, black list, voicemail, recordings, faxes. */
  pbx: PbxData
  /** The Content-Disposition form of each download path. */
  downloads: DownloadNames
}
