// The one XMPP connection of the shell. The main window's page drives it: it hands over stanzas as
// XML text, gets every incoming stanza back as text, and hears of every status change.
import jid from '@xmpp/jid'
import xml, { type Element } from '@xmpp/xml'
import { v4 as uuidv4 } from 'uuid'
import {
  ERROR_RESUMPTION_REFUSED,
  XMPP_DEBUG,
  XMPP_STANZA,
  XMPP_STATUS,
  type XmppClientStatus,
  type XmppConnectConfig,
  type XmppDebugPayload,
  type XmppSendOptions,
  type XmppStanzaPayload,
  type XmppStatusPayload,
} from '../../shared/ipc/xmpp'
import { parseXmlElement, redactSasl } from '../../shared/xml'
import { ackTracker, type AckSource } from '../../shared/xmppAck'
import { forgetScramKeys } from '../../shared/xmppReuse'
import {
  SM_NS,
  allowResumption,
  carrySession,
  createShellClient,
  hasResumableSession,
  isWebSocketAddress,
  resumptionRefused,
  streamManagementState,
  toPageStatus,
  type ShellXmppClient,
  type WebSocketClass,
} from './client'
import { errorText } from '../../shared/errorText'

export const TAG = '[XmppService]'
/**
 * The same limit goes to the library client as its own timeout and runs the timer in _doConnect,
 * so both watch a connect for 15 seconds.
 */
export const CONNECT_TIMEOUT_MS = 15_000
export const DEFAULT_REPLY_TIMEOUT_MS = 15_000
export const DEFAULT_H_TIMEOUT_MS = 3000
/**
 * Together with STOP_TIMEOUT_MS this bounds a logout: disconnect waits at most 1000 ms for the
 * farewell presence and then 3000 ms for the stop, so about 4 seconds.
 */
export const PRESENCE_TIMEOUT_MS = 1000
export const STOP_TIMEOUT_MS = 3000
/** Seconds the server is asked to keep a lost stream for resumption. */
export const SM_PREFERRED_MAXIMUM = 300

export const ERROR_CONNECT_TIMEOUT = 'XMPP 连接超时'
/**
 * Used when there is no client at all, when the socket closes during the handshake, and when a
 * write finds the socket gone.
 */
export const ERROR_NOT_CONNECTED = 'XMPP 客户端未连接'
export const ERROR_BAD_CONFIG = 'XMPP 连接配置无效'
export const ERROR_SUPERSEDED = 'XMPP 连接已被另一账号的登录取代'
export const ERROR_DROPPED = 'XMPP 连接已断开'
/**
 * A prefix: the refused value follows after a colon, as it also does for ERROR_BAD_H.
 */
export const ERROR_BAD_TIMEOUT = '超时时间无效'
export const ERROR_BAD_H = '服务器返回的流管理计数无效'
export const replyTimeoutText = (ms: number) => `请求超时，已等待 ${ms}ms`

/** Longest delay a timer can hold. */
const MAX_TIMEOUT_MS = 2 ** 31 - 1

/** Where the pushes go: the main window. */
export interface PushWindow {
  isDestroyed(): boolean
  readonly webContents: { send(channel: string, ...args: unknown[]): void; isDestroyed(): boolean }
}

export interface XmppServiceLogger {
  log(line: string): void
  warn(line: string): void
}

export interface XmppServiceOptions {
  /** The WebSocket class the client opens its socket with; `ws` by default. */
  WebSocket?: WebSocketClass
  /** Raw traffic is pushed as debug data only outside production. */
  production?: boolean
  logger?: XmppServiceLogger
}

/**
 * One login try, from connect until it is online or has failed. The service's `attempt` field
 * points to it just while it is unsettled; the listeners of its client keep it by closure after
 * that.
 */
interface Attempt {
  config: XmppConnectConfig
  /**
   * Null while the previous client is still being dropped. disconnect relies on this to recognise
   * an attempt that has not started its client yet.
   */
  client: ShellXmppClient | null
  promise: Promise<boolean>
  /**
   * Goes from false to true once, in settleAttempt. Whatever outcome comes later is ignored.
   */
  settled: boolean
  timer: ReturnType<typeof setTimeout> | null
  /** Not online within the connect limit; its client's handshake steps are no longer pushed. */
  timedOut?: boolean
  resolve(value: boolean): void
  reject(error: Error): void
}

/**
 * One send that waits for its answer. Several can share a stanza id, so the sender has to match
 * too.
 */
interface PendingReply {
  /** The request's `to`, normalised; null without one. */
  to: string | null
  toIsBare: boolean
  resolve(xml: string): void
}

/**
 * Keeps the very function that was registered, because removeListener finds a listener by
 * identity.
 */
interface Subscription {
  event: string
  listener: (...args: never[]) => void
}

function normaliseJid(text: string): string {
  try {
    return jid(text).toString()
  } catch {
    return text
  }
}

function bareOf(text: string): string {
  try {
    return jid(text).bare().toString()
  } catch {
    return text
  }
}

/**
 * The domain is compared without regard to case, the user name exactly. The resource is not part
 * of it: a connect that differs there joins the running attempt, while _doConnect checks the
 * resource itself before it resumes a stream.
 */
const sameAccount = (a: XmppConnectConfig, b: XmppConnectConfig) =>
  a.service === b.service && a.domain.toLowerCase() === b.domain.toLowerCase() && a.username === b.username

/** Settles with the promise, or with `fallback` once `ms` have passed. */
function within<T, F>(promise: Promise<T>, ms: number, fallback: F): Promise<T | F> {
  // The promise is not cancelled when the time is up. Its late result is ignored, and a late
  // rejection still has a handler here, so it does not surface as an unhandled one.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(fallback), ms)
    promise.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error instanceof Error ? error : new Error(String(error)))
      },
    )
  })
}

/**
 * The value comes from the page, so its declared type proves nothing. The result is a new object
 * with just the five known fields as strings; a missing resource becomes an empty string.
 */
function checkConfig(config: unknown): XmppConnectConfig {
  const c = (config ?? {}) as Record<string, unknown>
  const text = (key: string) => (typeof c[key] === 'string' ? (c[key] as string) : '')
  const checked: XmppConnectConfig = {
    service: text('service'),
    domain: text('domain'),
    username: text('username'),
    password: text('password'),
    resource: text('resource'),
  }
  // typeof null is also "object"; a null config is refused because its domain reads as empty. A
  // resource may be absent, but one that is not a string, such as 5, is refused rather than
  // dropped.
  if (
    typeof config !== 'object' ||
    !checked.domain ||
    !checked.username ||
    !checked.password ||
    !isWebSocketAddress(checked.service) ||
    (c.resource !== undefined && typeof c.resource !== 'string')
  ) {
    throw new Error(ERROR_BAD_CONFIG)
  }
  return checked
}

function checkTimeout(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback
  // A delay above the limit overflows the timer, which would then fire almost at once. So
  // 2147483647 passes, while 2147483648, 0, NaN and "500" throw.
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value > MAX_TIMEOUT_MS) {
    throw new Error(`${ERROR_BAD_TIMEOUT}: ${String(value)}`)
  }
  return value
}

/**
 * Holds one current client at a time. Each new attempt builds its own client, drops the previous
 * one and subscribes to the new one; the handlers push to the window and settle the attempt. A
 * client's listeners stay until detach, so a client that was replaced pushes nothing more.
 */
export class XmppService {
  xmppClient: ShellXmppClient | null = null
  mainWindow: PushWindow | null = null
  /**
   * The promise of the unsettled attempt, set and cleared together with `attempt`; null when no
   * connect is running.
   */
  connectionPromise: Promise<boolean> | null = null
  /**
   * Set by the server's `resumed` answer and consumed by the next online event, which reports
   * "online:resumed" instead of "online".
   */
  _smResumed = false

  private attempt: Attempt | null = null
  /**
   * What the service itself registered, per client, so that detach can remove exactly that and
   * leave the library's own listeners working.
   */
  private readonly subscriptions = new Map<ShellXmppClient, Subscription[]>()
  /**
   * Which login each client was made for. Weak keys let a dropped client be collected without any
   * clean-up here.
   */
  private readonly configs = new WeakMap<ShellXmppClient, XmppConnectConfig>()
  /** Replies awaited, by stanza id: the cost per incoming stanza stays flat however many wait. */
  private readonly pending = new Map<string, PendingReply[]>()
  private readonly WebSocketImpl: WebSocketClass | undefined
  private readonly production: boolean
  private readonly logger: XmppServiceLogger

  constructor(options: XmppServiceOptions = {}) {
    this.WebSocketImpl = options.WebSocket
    // An explicit false wins over the environment, because ?? falls through just for null and
    // undefined.
    this.production = options.production ?? process.env.NODE_ENV === 'production'
    this.logger = options.logger ?? {
      log: (line) => console.log(line),
      warn: (line) => console.warn(line),
    }
  }

  /**
   * With null, pushes are dropped. They are not queued for a later window.
   */
  setWindow(window: PushWindow | null): void {
    this.mainWindow = window
  }

  /** Resolves to true once online; fails with the attempt's error. */
  connect(config: XmppConnectConfig): Promise<boolean> {
    let checked: XmppConnectConfig
    try {
      checked = checkConfig(config)
    } catch (error) {
      this.log(`connect refused: ${errorText(error)}`)
      // A bad config gives a rejected promise, not a throw, so callers have one way to handle
      // failure.
      return Promise.reject(error instanceof Error ? error : new Error(String(error)))
    }
    const running = this.attempt
    if (running && !running.settled) {
      // A second connect for the same account during the handshake shares the first one's promise
      // and client. Once that attempt is settled, a further call starts a new one, which replaces
      // the current client even if it is online.
      if (sameAccount(running.config, checked)) return running.promise
      // A new login never gets the previous account's connection.
      this.log(`connect for another account: dropping the attempt for ${running.config.username}`)
      this.failAttempt(running, new Error(ERROR_SUPERSEDED))
    }
    const attempt = this.newAttempt(checked)
    // Not awaited: _doConnect reports its failures through the attempt, whose promise is returned
    // at once.
    void this._doConnect(attempt)
    return attempt.promise
  }

  private newAttempt(config: XmppConnectConfig): Attempt {
    let resolve!: (value: boolean) => void
    let reject!: (error: Error) => void
    // The executor runs synchronously, so both functions are assigned before the attempt object
    // takes them.
    const promise = new Promise<boolean>((ok, ko) => {
      resolve = ok
      reject = ko
    })
    const attempt: Attempt = { config, client: null, promise, settled: false, timer: null, resolve, reject }
    this.attempt = attempt
    this.connectionPromise = promise
    return attempt
  }

  /**
   * The one place where an attempt ends. Timer, start failure, socket events and disconnect may
   * all report an outcome for the same attempt; the first wins and the rest return at the check.
   */
  private settleAttempt(attempt: Attempt, outcome: { ok: true } | { ok: false; error: Error }): void {
    if (attempt.settled) return
    attempt.settled = true
    if (attempt.timer) clearTimeout(attempt.timer)
    attempt.timer = null
    // An older attempt may end after a newer one has taken the field. Without the comparison it
    // would clear the newer one's state.
    if (this.attempt === attempt) {
      this.attempt = null
      this.connectionPromise = null
    }
    if (outcome.ok) attempt.resolve(true)
    else attempt.reject(outcome.error)
  }

  private failAttempt(attempt: Attempt, error: Error): void {
    this.settleAttempt(attempt, { ok: false, error })
  }

  private async _doConnect(attempt: Attempt): Promise<void> {
    const { config } = attempt
    const previous = this.xmppClient
    const previousConfig = previous ? this.configs.get(previous) : undefined
    // A lost stream of the same login is resumed by the new client instead of starting afresh.
    const resumeFrom =
      previous &&
      previousConfig &&
      sameAccount(previousConfig, config) &&
      previousConfig.resource === config.resource &&
      hasResumableSession(previous)
        ? previous
        : null
    let client: ShellXmppClient
    try {
      // The new client is built before the old one is touched, so a failure here leaves the
      // existing connection as it was.
      client = createShellClient(config, this.WebSocketImpl, CONNECT_TIMEOUT_MS, ERROR_NOT_CONNECTED)
      // Must come before the old client is stopped, since stopping empties the queue of
      // unacknowledged stanzas that is copied here.
      if (resumeFrom) carrySession(resumeFrom, client)
    } catch (error) {
      this.log(`client not created: ${errorText(error)}`)
      this.failAttempt(attempt, error instanceof Error ? error : new Error(String(error)))
      return
    }
    if (previous) await this._quickDisconnect(previous)
    // While the old client was stopping, up to 3 seconds, a logout or a login for another account
    // may have ended this attempt. Its client was not started yet, so returning is enough.
    if (attempt.settled) return
    this.configs.set(client, config)
    attempt.client = client
    this.xmppClient = client
    this._smResumed = false
    try {
      client.reconnect.stop()
    } catch {
      // Reconnecting is the page's decision either way.
    }
    // This and the subscriptions come before start, so the preferred time is in place when stream
    // management is negotiated and no event of the handshake is missed.
    allowResumption(client, SM_PREFERRED_MAXIMUM)
    this.subscribe(client, attempt)
    // The timeout fails the promise but does not stop the client. If it still gets online later,
    // the online handler reports that to the page.
    attempt.timer = setTimeout(() => {
      attempt.timer = null
      this.log(`connect timed out after ${CONNECT_TIMEOUT_MS} ms`)
      // The page shows the last status pushed: a failure, not the handshake step it stopped at.
      attempt.timedOut = true
      this._broadcastStatus('error', undefined, ERROR_CONNECT_TIMEOUT, client)
      this.failAttempt(attempt, new Error(ERROR_CONNECT_TIMEOUT))
    }, CONNECT_TIMEOUT_MS)
    try {
      // A failed start may also show up as an error event. Both lead to failAttempt, where the
      // first one counts.
      client.start().catch((error: unknown) => {
        this.failAttempt(attempt, error instanceof Error ? error : new Error(String(error)))
      })
    } catch (error) {
      this.failAttempt(attempt, error instanceof Error ? error : new Error(String(error)))
    }
  }

  private on(client: ShellXmppClient, event: string, listener: (...args: never[]) => void): void {
    const list = this.subscriptions.get(client) ?? []
    list.push({ event, listener })
    this.subscriptions.set(client, list)
    const max = client.getMaxListeners()
    // Each getH call adds a listener for a while, and Node warns once an event has more than the
    // maximum. With a maximum of 10 and 10 listeners present it is raised to 20 first; 0 means no
    // limit and is left alone.
    if (max > 0 && client.listenerCount(event) >= max) client.setMaxListeners(max + 10)
    client.on(event, listener as (...args: unknown[]) => void)
  }

  /**
   * Also works after detach, when the client has no list any more: a getH that is still waiting
   * cleans up this way.
   */
  private off(client: ShellXmppClient, event: string, listener: (...args: never[]) => void): void {
    client.removeListener(event, listener as (...args: unknown[]) => void)
    const list = this.subscriptions.get(client)
    const index = list?.findIndex((s) => s.listener === listener) ?? -1
    if (list && index >= 0) list.splice(index, 1)
  }

  /** Removes every subscription of the service from the client; it pushes nothing more. */
  private detach(client: ShellXmppClient): void {
    for (const { event, listener } of this.subscriptions.get(client) ?? []) {
      client.removeListener(event, listener as (...args: unknown[]) => void)
    }
    // The empty error listener added next goes straight to the client, outside this record, so it
    // stays for good.
    this.subscriptions.delete(client)
    // An error event without a listener would throw inside the shell process.
    client.on('error', () => {})
  }

  private subscribe(client: ShellXmppClient, attempt: Attempt): void {
    // All handlers close over their own client and attempt instead of reading the current fields,
    // so a late event is credited to the connection it came from.
    this.on(client, 'nonza', (element: Element) => {
      if (element.is('resumed', SM_NS)) {
        this._smResumed = true
        this.log('stream management: stream resumed')
      }
    })
    this.on(client, 'status', (status: string) => {
      if (!attempt.timedOut) this._broadcastStatus(toPageStatus(status), undefined, undefined, client)
      // Lost during the handshake: nothing more comes on this socket, so the attempt fails now.
      if (status === 'disconnect' && !attempt.settled && this.attempt === attempt) {
        // The call has an effect: when it returns true it has also cleared the lost session's id,
        // so the next _doConnect finds nothing to resume and logs in afresh.
        if (resumptionRefused(client)) {
          this.log('socket closed after the resumption was asked: the next attempt logs in afresh')
          this.failAttempt(attempt, new Error(ERROR_RESUMPTION_REFUSED))
          return
        }
        this.log('socket closed during the handshake')
        this.failAttempt(attempt, new Error(ERROR_NOT_CONNECTED))
      }
    })
    this.on(client, 'online', (address: { toString(): string } | null) => {
      const resumed = this._smResumed
      this._smResumed = false
      // An online after the connect limit counts: status pushes start again, although the promise
      // was already rejected and settleAttempt below does nothing.
      attempt.timedOut = false
      if (attempt.timer) clearTimeout(attempt.timer)
      attempt.timer = null
      const full = address ? address.toString() : (client.jid?.toString() ?? '')
      this.log(`online as ${full}${resumed ? ' (stream resumed)' : ''}`)
      // The page gets this push in addition to the plain status one. For a resumed stream the
      // client emits "status" and then "online", so "online" arrives first and "online:resumed"
      // with the full address second.
      this._broadcastStatus(resumed ? 'online:resumed' : 'online', full, undefined, client)
      this.settleAttempt(attempt, { ok: true })
    })
    this.on(client, 'offline', () => {
      this.log('offline')
      this._broadcastStatus('offline', undefined, undefined, client)
    })
    this.on(client, 'error', (error: Error) => {
      if (attempt.timer) clearTimeout(attempt.timer)
      attempt.timer = null
      // A write racing the socket's close: the connection is gone, nothing else went wrong.
      const gone = error instanceof TypeError && !(client as unknown as { socket?: unknown }).socket
      // Both conditions are needed: a TypeError while the socket still exists keeps its own
      // message.
      if (gone) error = new Error(ERROR_NOT_CONNECTED)
      const message = errorText(error)
      this.log(`error: ${message}`)
      this._broadcastStatus('error', undefined, message, client)
      // Asked just before the attempt is settled. After a refused resumption that went on to a
      // fresh login the mark can still be set, and asking then would wipe the id of the new,
      // healthy session. The status pushed above keeps the original message; the promise gets the
      // refusal.
      if (!attempt.settled && resumptionRefused(client)) error = new Error(ERROR_RESUMPTION_REFUSED)
      this.failAttempt(attempt, error instanceof Error ? error : new Error(message))
    })
    this.on(client, 'stanza', (stanza: Element) => this.onStanza(client, stanza))
    if (!this.production) {
      this.on(client, 'input', (data: string) => this.pushDebug('in', data))
      this.on(client, 'output', (data: string) => this.pushDebug('out', data))
    }
  }

  /**
   * SASL content is passed through redactSasl here, before the raw text leaves for the page.
   */
  private pushDebug(direction: XmppDebugPayload['direction'], data: string): void {
    this._sendToRenderer(XMPP_DEBUG, { direction, data: redactSasl(data) } satisfies XmppDebugPayload)
  }

  /**
   * Forwards every stanza that can be turned into text, then looks for a request waiting on its
   * id. A reply therefore reaches the page twice: as a push and as the result of send.
   */
  private onStanza(client: ShellXmppClient, stanza: Element): void {
    let text: string
    try {
      text = stanza.toString()
    } catch (error) {
      this.log(`incoming stanza not forwarded: ${errorText(error)}`)
      return
    }
    this._sendToRenderer(XMPP_STANZA, { xml: text } satisfies XmppStanzaPayload)
    const id: unknown = stanza.attrs.id
    if (typeof id !== 'string') return
    const waiting = this.pending.get(id)
    if (!waiting) return
    const from: unknown = stanza.attrs.from
    const index = waiting.findIndex((p) => this.isReplySender(client, p, typeof from === 'string' ? from : null))
    if (index < 0) {
      this.log(`stanza with the awaited id ${id} from ${String(from)} is no reply: not the request's peer`)
      return
    }
    // One reply answers one request. If two requests with the same id went to the same peer, the
    // earlier is answered first and the other keeps waiting.
    const [reply] = waiting.splice(index, 1)
    if (!waiting.length) this.pending.delete(id)
    reply!.resolve(text)
  }

  /** Only the peer that was asked answers: its address, or for a request without one, the own account. */
  private isReplySender(client: ShellXmppClient, request: PendingReply, from: string | null): boolean {
    const config = this.configs.get(client)
    const ownBare = client.jid
      ? bareOf(client.jid.toString())
      : config
        ? normaliseJid(`${config.username}@${config.domain}`)
        : ''
    if (request.to) {
      // A stanza without a sender comes from the own account's server, so it answers just a
      // request addressed to the own bare address.
      if (from === null) return request.to === ownBare
      const sender = normaliseJid(from)
      return sender === request.to || (request.toIsBare && bareOf(sender) === request.to)
    }
    if (from === null) return true
    const sender = normaliseJid(from)
    const domain = config ? normaliseJid(config.domain) : client.jid?.domain
    return sender === ownBare || sender === domain
  }

  /** Drops the client without a presence and without any further push from it. */
  async _quickDisconnect(client: ShellXmppClient | null = this.xmppClient): Promise<void> {
    if (!client) return
    // Cleared before any waiting, so calls made meanwhile find no client. The comparison spares a
    // newer client.
    if (this.xmppClient === client) this.xmppClient = null
    this.endAttemptOf(client)
    // Before the stop, so that the events it causes are not pushed to the page.
    this.detach(client)
    try {
      await within(client.stop(), STOP_TIMEOUT_MS, undefined)
    } catch {
      // Dropped either way.
    }
  }

  /** An attempt whose client is gone can no longer come online. */
  private endAttemptOf(client: ShellXmppClient): void {
    const attempt = this.attempt
    // _doConnect drops the previous client while the new attempt is already current with a null
    // client. The comparison keeps that attempt alive.
    if (attempt && attempt.client === client) this.failAttempt(attempt, new Error(ERROR_DROPPED))
  }

  /** Closes the connection: true, or false when stopping the client failed. */
  async disconnect(): Promise<boolean> {
    // An attempt still waiting for its previous client to go must not connect afterwards.
    const attempt = this.attempt
    if (attempt && !attempt.client) this.failAttempt(attempt, new Error(ERROR_DROPPED))
    // A logout: the next login derives its keys afresh.
    forgetScramKeys()
    const client = this.xmppClient
    if (!client) return true
    this.xmppClient = null
    this.endAttemptOf(client)
    try {
      // Sent before detach and stop, while the stream can still carry it. A failure or the 1000 ms
      // limit does not hold up the logout.
      await within(client.send(xml('presence', { type: 'unavailable' })), PRESENCE_TIMEOUT_MS, undefined)
    } catch {
      // Going offline all the same.
    }
    this.detach(client)
    try {
      // Running into the limit is not a failure: a stop that takes longer than 3000 ms still gives
      // true, and just a rejected one gives false.
      await within(client.stop(), STOP_TIMEOUT_MS, undefined)
      return true
    } catch (error) {
      this.logger.warn(`${TAG} stopping the client failed: ${errorText(error)}`)
      return false
    }
  }

  /** Writes one stanza; resolves to the reply's XML text, or null when no reply is awaited. */
  async send(xmlString: string, options: XmppSendOptions = {}): Promise<string | null> {
    // The default parameter covers undefined; this also covers a null options value.
    const opts = (options ?? {}) as XmppSendOptions
    const waitForResponse = opts.waitForResponse ?? true
    // Checked even when no reply is awaited, so a bad timeout refuses the call before anything is
    // written.
    const timeout = checkTimeout(opts.timeout, DEFAULT_REPLY_TIMEOUT_MS)
    const client = this.xmppClient
    if (!client) throw new Error(ERROR_NOT_CONNECTED)
    let element: Element
    try {
      element = parseXmlElement(xmlString)
    } catch (error) {
      this.log(`send refused, not a stanza: ${errorText(error)}`)
      throw error
    }
    if (!waitForResponse) {
      await client.send(element)
      return null
    }
    let id = element.attrs.id as unknown
    // A reply is found by its id, so a missing or empty one is replaced by a UUID. An id set by
    // the caller is kept.
    if (typeof id !== 'string' || !id) {
      id = uuidv4()
      element.attrs.id = id
    }
    const to: unknown = element.attrs.to
    const toText = typeof to === 'string' && to ? normaliseJid(to) : null
    let toIsBare = false
    if (toText) {
      try {
        toIsBare = !jid(toText).resource
      } catch {
        toIsBare = false
      }
    }
    return new Promise<string>((resolve, reject) => {
      const key = id as string
      const entry: PendingReply = {
        to: toText,
        toIsBare,
        resolve: (text) => {
          clearTimeout(timer)
          resolve(text)
        },
      }
      // Takes out this entry alone, as others may wait under the same id, and drops the list once
      // it is empty so the map does not grow.
      const remove = () => {
        const list = this.pending.get(key)
        const index = list?.indexOf(entry) ?? -1
        if (list && index >= 0) list.splice(index, 1)
        if (list && !list.length) this.pending.delete(key)
      }
      const timer = setTimeout(() => {
        remove()
        reject(new Error(replyTimeoutText(timeout)))
      }, timeout)
      // Registered before the write, so that even an immediate reply finds its entry.
      const list = this.pending.get(key)
      if (list) list.push(entry)
      else this.pending.set(key, [entry])
      // A failed write ends the wait at once instead of letting it run into the timeout.
      client.send(element).catch((error: unknown) => {
        clearTimeout(timer)
        remove()
        reject(error instanceof Error ? error : new Error(String(error)))
      })
    })
  }

  /** The server's stream-management count, or false. */
  async getH(timeout?: number): Promise<number | false> {
    const limit = checkTimeout(timeout, DEFAULT_H_TIMEOUT_MS)
    const client = this.xmppClient
    if (!client) return false
    // "off" returns false without asking, because an acknowledgement request outside enabled
    // stream management is a stream error. "pending" waits for the server's answer.
    const state = streamManagementState(client)
    if (state === 'off') return false
    return new Promise<number | false>((resolve, reject) => {
      let done = false
      let withdraw = () => {}
      // The single exit: answer, time limit, refusal and write failure all come here, and the
      // first wins. It withdraws the expected answer and removes the listener, so nothing of the
      // call stays on the client.
      const finish = (value: number | false | Error) => {
        if (done) return
        done = true
        clearTimeout(timer)
        withdraw()
        this.off(client, 'nonza', listener)
        if (value instanceof Error) reject(value)
        else resolve(value)
      }
      const answered = (h: string | undefined) => {
        // Digits alone are accepted: "12" gives 12, while "-1", "1.5" or a missing count rejects.
        if (typeof h === 'string' && /^\d+$/.test(h)) return finish(Number.parseInt(h, 10))
        this.log(`stream management count not a number: ${String(h)}`)
        finish(new Error(`${ERROR_BAD_H}: ${String(h)}`))
      }
      const request = () => {
        let element: Element
        try {
          element = parseXmlElement(`<r xmlns="${SM_NS}"/>`)
        } catch {
          return finish(false)
        }
        // Only the answer to this request counts, not one to a request the library sent before it.
        withdraw = ackTracker(client as unknown as AckSource).expect(element, answered)
        client.send(element).catch(() => finish(false))
      }
      const listener = (element: Element) => {
        if (element.getNS() !== SM_NS) return
        // Just after online the server may not have enabled stream management yet.
        if (element.name === 'enabled') return request()
        if (element.name === 'failed') return finish(false)
      }
      // Created before the first request: finish reads the timer, and a request that fails at once
      // calls finish synchronously.
      const timer = setTimeout(() => finish(false), limit)
      this.on(client, 'nonza', listener)
      if (state === 'enabled') request()
    })
  }

  getStatus(): { status: XmppClientStatus; isOnline: boolean; jid?: string } {
    const client = this.xmppClient
    if (!client) return { status: 'offline', isOnline: false }
    // Read from the client at each call, not remembered from the last push.
    const status = toPageStatus(client.status)
    const result: { status: XmppClientStatus; isOnline: boolean; jid?: string } = {
      status,
      isOnline: status === 'online',
    }
    // The full JID exists once bound (or resumed); before that the library holds the bare one.
    if (client.jid?.resource) result.jid = client.jid.toString()
    return result
  }

  /**
   * `type` names the event, `status` the state the client is in at this moment. They can differ: a
   * connect timeout has type "error" while the status is still a handshake step. Handlers pass
   * their own client because the current field may already be null during a logout.
   */
  _broadcastStatus(
    type: string,
    jidText?: string,
    message?: string,
    client: ShellXmppClient | null = this.xmppClient,
  ): void {
    const status = client ? toPageStatus(client.status) : 'offline'
    const payload: XmppStatusPayload = { type, status, isOnline: status === 'online' }
    if (jidText !== undefined) payload.jid = jidText
    if (message !== undefined) payload.message = message
    this._sendToRenderer(XMPP_STATUS, payload)
  }

  /**
   * Without a usable window the push is dropped. A failing send is logged rather than thrown, as
   * an exception would otherwise travel back into the client's event dispatch.
   */
  _sendToRenderer(channel: string, payload: unknown): void {
    const window = this.mainWindow
    if (!window || window.isDestroyed() || window.webContents.isDestroyed()) return
    try {
      window.webContents.send(channel, payload)
    } catch (error) {
      this.log(`push on ${channel} failed: ${errorText(error)}`)
    }
  }

  private log(line: string): void {
    this.logger.log(`${TAG} ${line}`)
  }
}
