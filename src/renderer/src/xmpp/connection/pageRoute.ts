// The page route: the page opens the XMPP connection itself, over WebSocket.
import { client as createClient, type Client } from '@xmpp/client'
import xml, { type Element } from '@xmpp/xml'
import { v4 as uuidv4 } from 'uuid'
import type { XmppConnectConfig } from '@shared/ipc/xmpp'
import { ackTracker, type AckSource } from '@shared/xmppAck'
import { credentialsFor, forgetScramKeys, keepScramKeys, refuseWritesWithoutSocket } from '@shared/xmppReuse'
import { addError } from '../connectErrors'
import { engineHooks } from '../hooks'
import { logger } from '../log/logger'
import { emptyChatListAtDisconnect, xmppState } from '../state'
import { recordClient } from './clientStore'
import { connectionLog, type LoginMode } from './connectionLog'
import {
  CONNECT_TIMEOUT_MS,
  DEFAULT_SEND_TIMEOUT_MS,
  ERROR_CONNECT_TIMEOUT,
  ERROR_CONNECTION,
  ERROR_NO_CONFIG,
  ERROR_NOT_CONNECTED,
  H_TIMEOUT_MS,
  PRESENCE_TIMEOUT_MS,
  SM_NS,
  SM_PREFERRED_MAXIMUM,
  STOP_TIMEOUT_MS,
  asError,
  errorText,
  replyTimeoutText,
  within,
} from './constants'
import { setupDebugLogging } from './debugLogging'
import { dispatchStanza } from './dispatch'
import { isExpectedReplySender } from './replyMatch'
import { holdAttempt, routeState, type XmppSend } from './routeState'
import { createReconnector, isRefusedLogin, resumptionRefusedError } from './reconnect'
import { createSetupXMPP, sendPresence } from './setup'
import { enterConnecting, enterOffline, enterOnline, enterResumed, startPostConnectionSetup } from './transitions'

/** The library's stream-management state that resuming a lost stream needs. */
interface SessionState {
  id: string
  inbound: number
  outbound: number
  outbound_q: unknown[]
  max: number | null
  preferredMaximum: number | null
  enabled: boolean
  enableSent: boolean
  on(event: 'resumed', listener: () => void): void
  removeListener(event: 'resumed', listener: () => void): void
}

interface RawHooks {
  write(data: string): Promise<void>
  _onData(data: unknown): void
}

const RESUME_ASK = /<resume\b[^>]*urn:xmpp:sm:3/

const sessionOf = (c: Client) => c.streamManagement as unknown as SessionState

interface Waiter {
  to: string | null
  settle(reply: Element): void
  fail(error: Error): void
}

/** One client with the engine's listeners on it, so they can be removed without touching the library's. */
class PageConnection {
  readonly client: Client
  readonly config: XmppConnectConfig
  private readonly listeners: Array<[string, (...args: never[]) => void]> = []
  private readonly waiting = new Map<string, Waiter[]>()
  private readonly rawIn = new Set<(data: string) => void>()
  private readonly rawOut = new Set<(data: string) => void>()
  private sessionListener: (() => void) | null = null
  /** The stream was resumed; the next online is a resumption. */
  resumedMark = false
  /** The loss of this connection has been handled. */
  lost = false
  /** Not online within the connect limit; only a late online of its own speaks for it again. */
  timedOut = false
  /** A resumption was asked on this connection and not granted (yet). */
  private resumeAsked = false

  constructor(config: XmppConnectConfig) {
    this.config = config
    this.client = createClient({
      service: config.service,
      domain: config.domain,
      username: config.username,
      credentials: credentialsFor(config.domain, config.username, config.password),
      resource: config.resource || undefined,
    } as Parameters<typeof createClient>[0])
    keepScramKeys(this.client as never, config.domain, config.username, config.password)
    // From the start, so every acknowledgement request of the library is counted in order.
    ackTracker(this.client as unknown as AckSource)
    const raw = this.client as unknown as RawHooks
    const write = raw.write.bind(this.client)
    raw.write = (data: string) => {
      if (RESUME_ASK.test(data)) this.resumeAsked = true
      for (const listener of this.rawOut) listener(data)
      return write(data)
    }
    const onData = raw._onData.bind(this.client)
    raw._onData = (data: unknown) => {
      const text = typeof data === 'string' ? data : String(data)
      for (const listener of this.rawIn) listener(text)
      onData(data)
    }
    refuseWritesWithoutSocket(raw as never, ERROR_NOT_CONNECTED)
    // Replies are matched here once per stanza, however many requests wait.
    this.on('stanza', (stanza: Element) => this.matchReply(stanza))
  }

  /** The stream was resumed: the ask was granted. */
  resumeGranted(): void {
    this.resumeAsked = false
  }

  /**
   * The server refused the resumption, or closed the connection before granting it: the lost
   * stream is forgotten, so that the next attempt logs in afresh.
   */
  resumptionRefused(): boolean {
    if (!this.resumeAsked) return false
    sessionOf(this.client).id = ''
    return true
  }

  on(event: string, listener: (...args: never[]) => void): void {
    this.listeners.push([event, listener])
    this.client.on(event, listener as (...args: unknown[]) => void)
  }

  onResumed(listener: () => void): void {
    this.sessionListener = listener
    sessionOf(this.client).on('resumed', listener)
  }

  onRaw(direction: 'in' | 'out') {
    return (listener: (data: string) => void) => {
      const set = direction === 'in' ? this.rawIn : this.rawOut
      set.add(listener)
      return () => void set.delete(listener)
    }
  }

  /** Removes every listener of the engine; the client tells the engine nothing more. */
  detach(): void {
    for (const [event, listener] of this.listeners) {
      this.client.removeListener(event, listener as (...args: unknown[]) => void)
    }
    this.listeners.length = 0
    if (this.sessionListener) sessionOf(this.client).removeListener('resumed', this.sessionListener)
    this.sessionListener = null
    this.rawIn.clear()
    this.rawOut.clear()
    // Requests still waiting would only run into their time limit: this client answers nothing more.
    const waiting = [...this.waiting.values()].flat()
    this.waiting.clear()
    for (const waiter of waiting) waiter.fail(new Error(ERROR_NOT_CONNECTED))
    // An error event without any listener would throw.
    this.client.on('error', () => {})
  }

  private matchReply(stanza: Element): void {
    const id = stanza.attrs.id as unknown
    if (typeof id !== 'string') return
    const list = this.waiting.get(id)
    if (!list) return
    const own = this.client.jid?.toString() || `${this.config.username}@${this.config.domain}`
    const index = list.findIndex((w) =>
      isExpectedReplySender({ to: w.to, own, domain: this.config.domain }, stanza.attrs.from),
    )
    if (index < 0) {
      logger.warn(
        `[XMPP] stanza with the awaited id ${id} from ${String(stanza.attrs.from)} ignored: not the peer asked`,
      )
      return
    }
    const [waiter] = list.splice(index, 1)
    if (!list.length) this.waiting.delete(id)
    waiter!.settle(stanza)
  }

  /** Waits for the reply to `stanza` (by id and sender), or rejects after `timeout` ms. */
  request(stanza: Element, timeout: number): Promise<Element> {
    let id = stanza.attrs.id as unknown
    if (typeof id !== 'string' || !id) {
      id = uuidv4()
      stanza.attrs.id = id
    }
    const key = id as string
    const to = typeof stanza.attrs.to === 'string' && stanza.attrs.to ? (stanza.attrs.to as string) : null
    return new Promise<Element>((resolve, reject) => {
      const remove = () => {
        const list = this.waiting.get(key)
        const index = list?.indexOf(waiter) ?? -1
        if (list && index >= 0) list.splice(index, 1)
        if (list && !list.length) this.waiting.delete(key)
      }
      const timer = setTimeout(() => {
        remove()
        reject(new Error(replyTimeoutText(timeout)))
      }, timeout)
      const waiter: Waiter = {
        to,
        settle: (reply) => {
          clearTimeout(timer)
          resolve(reply)
        },
        fail: (error) => {
          clearTimeout(timer)
          reject(error)
        },
      }
      const list = this.waiting.get(key)
      if (list) list.push(waiter)
      else this.waiting.set(key, [waiter])
      this.client.send(stanza).catch((error: unknown) => {
        clearTimeout(timer)
        remove()
        reject(asError(error))
      })
    })
  }

  /** Whether this client lost a stream that the server may still keep for resumption. */
  resumable(): boolean {
    const sm = sessionOf(this.client)
    return Boolean(sm.id) && this.client.status !== 'online' && this.client.jid?.resource !== undefined
  }
}

let current: PageConnection | null = null
let connectTimer: ReturnType<typeof setTimeout> | null = null

/** The page route's client, or null. */
export function getPageClient(): Client | null {
  return current?.client ?? null
}

function clearConnectTimer(): void {
  if (connectTimer) clearTimeout(connectTimer)
  connectTimer = null
}

function dropClient(connection: PageConnection): void {
  if (current === connection) {
    current = null
    recordClient(null)
  }
}

interface SessionSnapshot {
  config: XmppConnectConfig
  jid: NonNullable<Client['jid']>
  id: string
  inbound: number
  outbound: number
  outbound_q: unknown[]
  max: number | null
}

function snapshotSession(connection: PageConnection): SessionSnapshot | null {
  if (!connection.resumable() || !connection.client.jid) return null
  const sm = sessionOf(connection.client)
  return {
    config: connection.config,
    jid: connection.client.jid,
    id: sm.id,
    inbound: sm.inbound,
    outbound: sm.outbound,
    // A copy: stopping the old client empties its queue.
    outbound_q: sm.outbound_q.slice(),
    max: sm.max,
  }
}

const sameLogin = (a: XmppConnectConfig, b: XmppConnectConfig) =>
  a.service === b.service &&
  a.domain.toLowerCase() === b.domain.toLowerCase() &&
  a.username === b.username &&
  (a.resource ?? '') === (b.resource ?? '')

/** Hands a lost stream to a new client of the same login, so that its start resumes it. */
function carrySession(snapshot: SessionSnapshot, to: PageConnection): void {
  if (!sameLogin(snapshot.config, to.config)) return
  const target = sessionOf(to.client)
  target.id = snapshot.id
  target.inbound = snapshot.inbound
  target.outbound = snapshot.outbound
  target.outbound_q = snapshot.outbound_q
  target.max = snapshot.max
  to.client.jid = snapshot.jid
}

/** Stops a client without an unavailable presence; used before a new attempt. */
export async function _quickDisconnect(connection: PageConnection | null = current): Promise<void> {
  if (!connection) return
  connection.detach()
  xmppState.connecting.value = false
  xmppState.connected.value = false
  dropClient(connection)
  await stopClient(connection)
}

function onOffline(connection: PageConnection): void {
  if (connection.lost || current !== connection) return
  connection.lost = true
  xmppState.connect.value = { type: 'offline' }
  enterOffline(connectionLog.offline, () => reconnector.schedule())
}

/** The attempt in progress, or a new one: what a reconnect starts. */
const connectOnce = (): Promise<boolean> => routeState.attempt ?? _createConnectionDirect()

const reconnector = createReconnector(connectOnce, () => xmppState.connected.value)

/**
 * The connection is known dead (an unanswered ping): offline at once, and the socket closed without
 * ending the stream, so that the reconnect can resume it.
 */
export function dropPage(): void {
  const connection = current
  if (!connection) return
  onOffline(connection)
  const socket = (connection.client as unknown as { socket?: { end(): void } | null }).socket
  try {
    socket?.end()
  } catch (error) {
    logger.warn('[XMPP] socket not closed:', error)
  }
}

/** Stops the client, giving up after 3 s; either way it is dropped. */
async function stopClient(connection: PageConnection): Promise<void> {
  try {
    const stopped = await within(
      connection.client.stop().then(() => true),
      STOP_TIMEOUT_MS,
      false,
    )
    if (!stopped) logger.warn('[XMPP] the client did not stop in time')
  } catch (error) {
    logger.warn('[XMPP] the client did not stop cleanly:', error)
  }
}

/** The page route's send. */
export const pageSend: XmppSend = async (stanza, options = {}) => {
  const connection = current
  if (!connection) throw new Error(ERROR_NOT_CONNECTED)
  const waitForResponse = options.waitForResponse ?? true
  const timeout = options.timeout ?? DEFAULT_SEND_TIMEOUT_MS
  if (!waitForResponse) {
    try {
      await connection.client.send(stanza)
    } catch (error) {
      logger.warn('[XMPP] send failed:', error)
      throw asError(error)
    }
    return undefined
  }
  return connection.request(stanza, timeout)
}

function runOnline(connection: PageConnection, address: string, settle: () => void): void {
  const resumed = connection.resumedMark
  connection.resumedMark = false
  connection.lost = false
  connection.timedOut = false
  const mode: LoginMode = resumed ? 'resumed' : 'fresh'
  clearConnectTimer()
  reconnector.online()
  const own = enterOnline(address, resumed)
  xmppState.connect.value = { type: resumed ? 'online:resumed' : 'online' }
  connectionLog.connected(mode, connection.config.service)
  settle()
  if (resumed) {
    enterResumed()
    sendPresence(pageSend).catch((error: unknown) => logger.warn('[XMPP] presence after resumption not sent:', error))
    return
  }
  startPostConnectionSetup(pageSend, own, () => current === connection)
}

/** Opens the connection; resolves with true once online. */
export function _createConnectionDirect(): Promise<boolean> {
  let resolveAttempt!: (value: boolean) => void
  let rejectAttempt!: (error: Error) => void
  let settled = false
  const promise = new Promise<boolean>((resolve, reject) => {
    resolveAttempt = resolve
    rejectAttempt = reject
  })
  const settle = (outcome: { ok: true } | { ok: false; error: Error }) => {
    if (settled) return
    settled = true
    if (outcome.ok) resolveAttempt(true)
    else rejectAttempt(outcome.error)
  }
  holdAttempt(promise)
  void (async () => {
    try {
      const previous = current
      let snapshot: SessionSnapshot | null = null
      if (previous && !xmppState.connecting.value) {
        snapshot = snapshotSession(previous)
        await _quickDisconnect(previous)
      }
      const config = enterConnecting()
      if (!config) {
        settle({ ok: false, error: new Error(ERROR_NO_CONFIG) })
        return
      }
      connectionLog.connecting(config)
      const connection = new PageConnection(config)
      if (snapshot) carrySession(snapshot, connection)
      current = connection
      recordClient(connection.client)
      const { client } = connection
      // Reconnecting is the engine's decision.
      client.reconnect.stop()
      sessionOf(client).preferredMaximum = SM_PREFERRED_MAXIMUM
      connection.on('nonza', (element: Element) => {
        if (element.is('resumed', SM_NS)) {
          connection.resumeGranted()
          connection.resumedMark = true
          connectionLog.resumed()
        }
      })
      connection.onResumed(() => {
        // The library marks a resumed stream online without its online event.
        queueMicrotask(() => {
          if (current !== connection || client.status !== 'online' || !client.jid) return
          connection.resumedMark = true
          runOnline(connection, client.jid.toString(), () => settle({ ok: true }))
        })
      })
      setupDebugLogging(connection.onRaw('in'), connection.onRaw('out'))
      connectTimer = setTimeout(() => {
        connectTimer = null
        if (settled) return
        connectionLog.connectTimeout(config.service)
        connection.timedOut = true
        xmppState.connecting.value = false
        // Whatever step the handshake had reached, the connect failed.
        xmppState.connect.value = { type: 'error', message: ERROR_CONNECT_TIMEOUT }
        settle({ ok: false, error: new Error(ERROR_CONNECT_TIMEOUT) })
        reconnector.schedule()
      }, CONNECT_TIMEOUT_MS)
      connection.on('online', (address: { toString(): string }) => {
        runOnline(connection, address.toString(), () => settle({ ok: true }))
      })
      connection.on('offline', () => onOffline(connection))
      connection.on('status', (status: string) => {
        // The handshake going on after the limit would show the failed attempt as under way again.
        if (!connection.timedOut) xmppState.connect.value = { type: status }
        if (status !== 'disconnect') return
        // A lost socket leaves the library in "disconnect"; for the engine that is going offline.
        if (xmppState.connected.value) onOffline(connection)
        else if (!settled && current === connection) {
          // Lost during the handshake: nothing more will come on this socket.
          clearConnectTimer()
          xmppState.connecting.value = false
          if (connection.resumptionRefused()) {
            settle({ ok: false, error: resumptionRefusedError() })
            reconnector.resumptionRefused()
          } else {
            settle({ ok: false, error: new Error(ERROR_NOT_CONNECTED) })
            reconnector.schedule()
          }
        }
      })
      connection.on('error', (error: Error & { condition?: string; code?: string }) => {
        clearConnectTimer()
        // A write racing the socket's close: the connection is gone, nothing else went wrong.
        const gone = error instanceof TypeError && !(client as unknown as { socket?: unknown }).socket
        const message = gone ? ERROR_NOT_CONNECTED : errorText(error?.message ?? error)
        const code = error?.condition ?? error?.code
        xmppState.error.value = message || ERROR_CONNECTION
        xmppState.connecting.value = false
        xmppState.connect.value = { type: 'error', message: message || ERROR_CONNECTION }
        addError({ type: 'xmpp', message: 'error', time: new Date() })
        connectionLog.pageError(message || ERROR_CONNECTION, code ? String(code) : undefined)
        // The client stays, so that the next attempt stops it first.
        recordClient(null)
        if (isRefusedLogin(error)) reconnector.stop('login refused')
        else if (!xmppState.connected.value && connection.resumptionRefused()) {
          settle({ ok: false, error: resumptionRefusedError() })
          reconnector.resumptionRefused()
        } else if (!xmppState.connected.value) reconnector.schedule()
        settle({
          ok: false,
          error: error instanceof Error && !gone ? error : new Error(message || ERROR_CONNECTION),
        })
      })
      connection.on('stanza', (stanza: Element) => {
        queueMicrotask(() => {
          dispatchStanza(stanza, pageSend).catch((error: unknown) =>
            logger.error('[XMPP] incoming stanza not handled:', error),
          )
        })
      })
      client.start().catch(() => {
        // Reported through the error event.
      })
    } catch (error) {
      logger.error('[XMPP] connection not started:', error)
      xmppState.connecting.value = false
      connectionLog.connectException(errorText(error))
      settle({ ok: false, error: asError(error) })
    }
  })()
  return promise
}

/** Closes the connection: true, or false when a step failed. */
export async function disconnectPage(): Promise<boolean> {
  connectionLog.disconnecting()
  routeState.attempt = null
  reconnector.stop('disconnected')
  forgetScramKeys()
  xmppState.connect.value = { type: 'offline' }
  const connection = current
  if (!connection) {
    connectionLog.disconnected(true)
    return true
  }
  let ok = true
  try {
    clearConnectTimer()
    // Started before the chat list is emptied below: the sync saves the list shown until now.
    routeState.finalSync = engineHooks
      .syncAllData()
      .catch((error: unknown) => void logger.warn('[XMPP] sync at disconnect failed:', error))
    connection.detach()
    try {
      const sent = await within(
        connection.client.send(xml('presence', { type: 'unavailable' })).then(() => true),
        PRESENCE_TIMEOUT_MS,
        false,
      )
      if (!sent) logger.warn('[XMPP] unavailable presence not sent in time')
    } catch (error) {
      logger.warn('[XMPP] unavailable presence not sent:', error)
    }
    xmppState.connected.value = false
    emptyChatListAtDisconnect()
    await stopClient(connection)
  } catch (error) {
    connectionLog.disconnectException(errorText(error))
    ok = false
  } finally {
    dropClient(connection)
  }
  connectionLog.disconnected(ok)
  return ok
}

/** The server's stream-management count for the page route's client, or false. */
export function getH(timeout = H_TIMEOUT_MS): Promise<number | false> {
  const connection = current
  if (!connection) return Promise.resolve(false)
  const sm = sessionOf(connection.client)
  // An acknowledgement request on a stream without stream management is a stream error.
  if (!sm.enabled && !sm.enableSent) return Promise.resolve(false)
  const { client } = connection
  return new Promise((resolve) => {
    let done = false
    let withdraw = () => {}
    const finish = (value: number | false) => {
      if (done) return
      done = true
      clearTimeout(timer)
      withdraw()
      resolve(value)
    }
    const timer = setTimeout(() => finish(false), timeout)
    const request = xml('r', { xmlns: SM_NS })
    // Only the answer to this request counts, not one to a request the library sent before it.
    withdraw = ackTracker(client as unknown as AckSource).expect(request, (h) =>
      finish(typeof h === 'string' && /^\d+$/.test(h) ? Number.parseInt(h, 10) : false),
    )
    client.send(request).catch(() => finish(false))
  })
}

/** `_render`: the page route's operations. */
export const pageRoute = {
  name: 'page' as const,
  connect: _createConnectionDirect,
  setupXMPP: createSetupXMPP(_createConnectionDirect, () => reconnector.enable()),
  reconnector,
  drop: dropPage,
  disconnectXMPP: disconnectPage,
  xmppSendUnified: pageSend,
  getH,
  _quickDisconnect: () => _quickDisconnect(),
}
