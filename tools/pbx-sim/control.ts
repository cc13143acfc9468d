import { DownloadNames, type DispositionForm } from './downloads'
import type { EventSocket, EventSocketHandshake } from './event-socket'
import type { LoggedRequest, RequestLog } from './request-log'
import type { TokenStore } from './tokens'

/** A one-off answer for the next request(s) that match. */
export interface NextRule {
  /** Exact path, or a prefix ending in "*"; every path when missing. */
  path?: string
  method?: string
  /** How many requests it applies to (1 when missing). */
  times?: number
  /** Wait this long first; alone, the request is then handled as usual. */
  delayMs?: number
  /** Answer with this status (and an envelope, unless a body is given). */
  status?: number
  /** Envelope code with `status`; the status itself when missing. */
  code?: number
  message?: string
  /** Answer with this body as it stands (with `status`, 200 when missing). */
  body?: string
  contentType?: string
  /** Close the connection without an answer. */
  drop?: boolean
}

/** What the launcher lets tests do to the chat server. */
export interface ChatControl {
  relay(username: string): Promise<number>
  drop(username: string): number
  block(username: string, on: boolean): void
  stop(): Promise<void>
  start(): Promise<void>
}

// What tests (in-process, or over the guarded loopback endpoint) can do to the running simulator.
export class SimControl {
  private rules: (NextRule & { left: number })[] = []
  private chat: ChatControl | null = null

  constructor(
    private tokens: TokenStore,
    private log: RequestLog,
    private events: EventSocket,
    private downloads: DownloadNames = new DownloadNames(),
  ) {}

  /** The Content-Disposition form of a download path's replies until cleared (null: its default). */
  downloadName(path: string, form: DispositionForm | null): void {
    this.downloads.set(path, form)
  }

  /** Expires access tokens now (one, or all): the next request with it gets HTTP 401. */
  expireToken(token?: string): number {
    return this.tokens.expireAccess(token)
  }

  /** Expires refresh tokens now (one, or all): the next refresh fails. */
  expireRefreshToken(refreshToken?: string): number {
    return this.tokens.expireRefresh(refreshToken)
  }

  /** Delays, fails, replaces or drops the next matching request. */
  next(rule: NextRule): void {
    this.rules.push({ ...rule, left: Math.max(1, rule.times ?? 1) })
  }

  /** Forgets pending rules and the chosen download-name forms. */
  clearRules(): void {
    this.rules = []
    this.downloads.clear()
  }

  /** Takes the first rule that matches this request, counting it down. */
  takeRule(method: string, path: string): NextRule | undefined {
    const i = this.rules.findIndex(
      (r) =>
        (!r.method || r.method.toUpperCase() === method) &&
        (!r.path || (r.path.endsWith('*') ? path.startsWith(r.path.slice(0, -1)) : r.path === path)),
    )
    if (i < 0) return undefined
    const rule = this.rules[i]
    if (--rule.left <= 0) this.rules.splice(i, 1)
    return rule
  }

  /** Sends an event to the connected event-socket clients (all, or those of one user name). */
  emit(event: string, payload: unknown, username?: string): number {
    return this.events.emit(event, payload, username)
  }

  /** Events the clients sent to the PBX, oldest first. */
  receivedEvents(): { event: string; payload: unknown; username: string }[] {
    return this.events.received()
  }

  /** Disconnects every event-socket client (or those of one user name). */
  dropEventSockets(username?: string): number {
    return this.events.dropAll(username)
  }

  /** Every event-socket handshake, accepted or refused, oldest first. */
  eventSocketHandshakes(): EventSocketHandshake[] {
    return this.events.handshakes()
  }

  eventSocketClients(): number {
    return this.events.count()
  }

  attachChat(chat: ChatControl): void {
    this.chat = chat
  }

  private chatServer(): ChatControl {
    if (!this.chat) throw new Error('this simulator runs without a chat server')
    return this.chat
  }

  /**
   * Routes a user's chat connections through a relay from now on (the current-user record names
   * its port, so the user's next login uses it); gives the relay's port.
   */
  relayChat(username: string): Promise<number> {
    return this.chatServer().relay(username)
  }

  /** Cuts every chat connection of the user that runs through its relay (a TCP reset). */
  dropChatConnections(username: string): number {
    return this.chatServer().drop(username)
  }

  /** While on, the user's chat connections are cut and new ones reset at once. */
  blockChatConnections(username: string, on: boolean): void {
    this.chatServer().block(username, on)
  }

  stopChatServer(): Promise<void> {
    return this.chatServer().stop()
  }

  /** Starts the chat server again on its port; resolves once it is ready. */
  startChatServer(): Promise<void> {
    return this.chatServer().start()
  }

  requestLog(): LoggedRequest[] {
    return this.log.list()
  }

  clearRequestLog(): void {
    this.log.clear()
  }
}

/** The loopback control endpoint: POST /__sim/<operation> with the JSON arguments. */
export async function runControlOperation(control: SimControl, op: string, args: Record<string, unknown>) {
  const s = (k: string) => (typeof args[k] === 'string' ? (args[k] as string) : undefined)
  switch (op) {
    case 'expire-token':
      return { expired: control.expireToken(s('token')) }
    case 'expire-refresh-token':
      return { expired: control.expireRefreshToken(s('refreshToken')) }
    case 'next':
      control.next(args as NextRule)
      return {}
    case 'download-name':
      if (!s('path')) throw new Error('path is required')
      control.downloadName(s('path')!, (s('form') as DispositionForm | undefined) ?? null)
      return {}
    case 'clear-rules':
      control.clearRules()
      return {}
    case 'emit':
      if (!s('event')) throw new Error('event is required')
      return { delivered: control.emit(s('event')!, args.payload ?? {}, s('username')) }
    case 'received-events':
      return control.receivedEvents()
    case 'event-socket-handshakes':
      return control.eventSocketHandshakes()
    case 'drop-event-sockets':
      return { dropped: control.dropEventSockets(s('username')) }
    case 'request-log':
      return control.requestLog()
    case 'clear-request-log':
      control.clearRequestLog()
      return {}
    case 'relay-chat':
      if (!s('username')) throw new Error('username is required')
      return { port: await control.relayChat(s('username')!) }
    case 'drop-chat-connections':
      if (!s('username')) throw new Error('username is required')
      return { dropped: control.dropChatConnections(s('username')!) }
    case 'block-chat-connections':
      if (!s('username')) throw new Error('username is required')
      control.blockChatConnections(s('username')!, args.on !== false)
      return {}
    case 'stop-chat-server':
      await control.stopChatServer()
      return {}
    case 'start-chat-server':
      await control.startChatServer()
      return {}
    default:
      return undefined
  }
}
