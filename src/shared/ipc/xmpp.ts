// The channels over which the main window's page drives the shell's XMPP connection, and their records.

/** Page to shell, requests. */
export const XMPP_CONNECT = 'xmpp:connect'
export const XMPP_DISCONNECT = 'xmpp:disconnect'
export const XMPP_SEND = 'xmpp:send'
export const XMPP_GET_H = 'xmpp:get-h'
export const XMPP_GET_STATUS = 'xmpp:get-status'
/** Shell to the main window's page, pushes. */
export const XMPP_STANZA = 'xmpp:stanza'
export const XMPP_STATUS = 'xmpp:status'
export const XMPP_DEBUG = 'xmpp:debug'

/** A connect that failed because the server refused to resume the lost stream (or closed right after the ask). */
export const ERROR_RESUMPTION_REFUSED = 'stream resumption refused'

export const XMPP_REQUEST_CHANNELS = [XMPP_CONNECT, XMPP_DISCONNECT, XMPP_SEND, XMPP_GET_H, XMPP_GET_STATUS] as const
export const XMPP_PUSH_CHANNELS = [XMPP_STANZA, XMPP_STATUS, XMPP_DEBUG] as const

/** What the messaging engine passes to open the connection. */
export interface XmppConnectConfig {
  /** The WebSocket address, "wss://host:port/xmpp-websocket". */
  service: string
  domain: string
  username: string
  password: string
  resource: string
}

export interface XmppSendOptions {
  /** Default true. */
  waitForResponse?: boolean
  /** Milliseconds; default 15000. */
  timeout?: number
}

/** Payload of `xmpp:send`. */
export interface XmppSendRequest {
  xml: string
  options?: XmppSendOptions
}

/** The client's statuses as the pages see them. */
export type XmppClientStatus =
  | 'offline'
  | 'connecting'
  | 'connected'
  | 'opening'
  | 'open'
  | 'online'
  | 'closing'
  | 'close'
  | 'disconnecting'
  | 'disconnect'

/** Payload of `xmpp:status`. */
export interface XmppStatusPayload {
  /** "online", "online:resumed", "offline", "error", or the client's new status. */
  type: string
  /** The full JID; only on the pushes of the online event. */
  jid?: string
  /** Only with "error". */
  message?: string
  /** The client's status at the moment of the push; "offline" without a client. */
  status: XmppClientStatus
  isOnline: boolean
}

/** Payload of `xmpp:stanza`. */
export interface XmppStanzaPayload {
  xml: string
}

/** Payload of `xmpp:debug`: raw traffic, outside a production run. */
export interface XmppDebugPayload {
  direction: 'in' | 'out'
  data: string
}

/** The result record of every XMPP request; each channel fills the fields named for it. */
export interface XmppIpcResult {
  success: boolean
  /** On failure. */
  error?: string
  /** `xmpp:send`: the reply stanza's text, or null when no reply was awaited. */
  xml?: string | null
  /** `xmpp:get-h`: the server's count, or false. */
  h?: number | false
  /** `xmpp:get-status`. */
  status?: XmppClientStatus
  isOnline?: boolean
  jid?: string
}

export type XmppConnectResult = Pick<XmppIpcResult, 'success' | 'error'>
export type XmppSendResult = Pick<XmppIpcResult, 'success' | 'error' | 'xml'>
export type XmppGetHResult = Pick<XmppIpcResult, 'success' | 'error'> & { h: number | false }
export type XmppGetStatusResult = Pick<XmppIpcResult, 'success' | 'error' | 'jid'> & {
  status: XmppClientStatus
  isOnline: boolean
}

/** Requests: the payload arguments and the result of each channel. */
export interface XmppRequestChannels {
  [XMPP_CONNECT]: { args: [config: XmppConnectConfig]; result: XmppConnectResult }
  [XMPP_DISCONNECT]: { args: []; result: XmppConnectResult }
  [XMPP_SEND]: { args: [request: XmppSendRequest]; result: XmppSendResult }
  [XMPP_GET_H]: { args: [timeout?: number]; result: XmppGetHResult }
  [XMPP_GET_STATUS]: { args: []; result: XmppGetStatusResult }
}

/** Pushes: the payload of each channel. */
export interface XmppPushChannels {
  [XMPP_STANZA]: XmppStanzaPayload
  [XMPP_STATUS]: XmppStatusPayload
  [XMPP_DEBUG]: XmppDebugPayload
}
