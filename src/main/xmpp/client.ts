// The XMPP client of the shell process: @xmpp/client over a WebSocket class that the shell chooses
// (Node 20 has no global one), with raw traffic events and a resumed stream reported like a login.
import { client as createLibraryClient, type Client } from '@xmpp/client'
import type { Element } from '@xmpp/xml'
import WebSocket from 'ws'
import type { XmppClientStatus, XmppConnectConfig } from '../../shared/ipc/xmpp'
import { ackTracker, type AckSource } from '../../shared/xmppAck'
import { credentialsFor, keepScramKeys, refuseWritesWithoutSocket } from '../../shared/xmppReuse'

export const SM_NS = 'urn:xmpp:sm:3'

/** What the client needs of a WebSocket class: `ws` or one of its subclasses. */
export type WebSocketClass = new (address: string, protocols?: string | string[]) => WebSocket

/** Events the service listens to, beyond the library's own. */
export interface ShellClientEvents {
  /** Raw text read from the socket. */
  input: (data: string) => void
  /** Raw text written to the socket. */
  output: (data: string) => void
}

export type ShellXmppClient = Client

/** The library's stream-management state that a resumption needs. */
interface SessionState {
  id: string
  inbound: number
  outbound: number
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the library's queue items
  outbound_q: any[]
  max: number | null
  preferredMaximum: number | null
  enabled: boolean
  on(event: 'resumed', listener: () => void): void
}

function sessionOf(client: Client): SessionState {
  return client.streamManagement as unknown as SessionState
}

// The library's socket and transport classes are reached through the client: they are not exported.
interface LibrarySocket {
  url: string | null
  secure: boolean
  _attachSocket(socket: WebSocket): void
  write(data: string, callback?: (error?: Error) => void): void
}
type LibrarySocketClass = new () => LibrarySocket
type LibraryTransport = { prototype: { Socket: LibrarySocketClass; socketParameters(service: string): unknown } }

function isSecureAddress(address: string): boolean {
  try {
    const url = new URL(address)
    return url.protocol === 'wss:' || ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)
  } catch {
    return false
  }
}

/** The library's statuses in the pages' names: the socket's "connect" is "connected". */
export function toPageStatus(status: string | undefined | null): XmppClientStatus {
  if (!status) return 'offline'
  if (status === 'connect') return 'connected'
  return status as XmppClientStatus
}

/** Whether the text is an address the client can open: a ws: or wss: URL. */
export function isWebSocketAddress(service: string): boolean {
  try {
    const { protocol } = new URL(service)
    return protocol === 'ws:' || protocol === 'wss:'
  } catch {
    return false
  }
}

/**
 * A client for the configuration. Only the WebSocket transport is offered, so the service address
 * decides where it connects (no name lookups, no plain TCP).
 */
export function createShellClient(
  config: XmppConnectConfig,
  WebSocketImpl: WebSocketClass = WebSocket,
  timeoutMs?: number,
  notConnected = 'not connected',
): ShellXmppClient {
  const client = createLibraryClient({
    service: config.service,
    domain: config.domain,
    username: config.username,
    // The keys of the last login with this password, when there was one: no new SCRAM hashing.
    credentials: credentialsFor(config.domain, config.username, config.password),
    resource: config.resource || undefined,
    ...(timeoutMs ? { timeout: timeoutMs } : {}),
  } as Parameters<typeof createLibraryClient>[0])
  keepScramKeys(client as never, config.domain, config.username, config.password)
  refuseWritesWithoutSocket(client as never, notConnected)
  // From the start, so every acknowledgement request of the library is counted in order.
  ackTracker(client as unknown as AckSource)
  const transports = (client as unknown as { transports: LibraryTransport[] }).transports
  const Base = transports.find((T) => T.prototype.socketParameters('wss://localhost/') !== undefined)
  if (!Base) throw new Error('the XMPP library offers no WebSocket transport')
  const BaseSocket = Base.prototype.Socket
  const emit = (event: keyof ShellClientEvents, data: unknown) => {
    client.emit(event, typeof data === 'string' ? data : String(data))
  }
  class ShellSocket extends BaseSocket {
    connect(url: string) {
      this.url = url
      this.secure = isSecureAddress(url)
      const socket = new WebSocketImpl(url, ['xmpp'])
      socket.addEventListener('message', (event) => emit('input', event.data))
      this._attachSocket(socket)
    }
    override write(data: string, callback?: (error?: Error) => void) {
      emit('output', data)
      super.write(data, callback)
    }
  }
  const Base2 = Base as unknown as new (...args: unknown[]) => object
  class ShellTransport extends Base2 {}
  ;(ShellTransport.prototype as unknown as { Socket: LibrarySocketClass }).Socket = ShellSocket
  transports.splice(0, transports.length, ShellTransport as unknown as LibraryTransport)

  // Whether the current stream offered stream management and its enabling is still unanswered.
  const negotiation = { offered: false, settled: false, resumeAsked: false }
  negotiations.set(client, negotiation)
  client.on('output', (data: string) => {
    if (RESUME_ASK.test(data)) negotiation.resumeAsked = true
  })
  client.on('nonza', (element: Element) => {
    if (element.is('resumed', SM_NS)) negotiation.resumeAsked = false
    if (element.is('features', STREAM_NS)) {
      negotiation.offered = Boolean(element.getChild('sm', SM_NS))
      negotiation.settled = false
    } else if (element.getNS() === SM_NS && ['enabled', 'failed', 'resumed'].includes(element.name)) {
      negotiation.settled = true
    }
  })
  client.on('disconnect', () => {
    negotiation.offered = false
  })

  // A resumed stream only sets the status; the service learns of every online from the events.
  sessionOf(client).on('resumed', () => {
    queueMicrotask(() => {
      if (client.status !== 'online') return
      client.emit('status', 'online', client.jid)
      client.emit('online', client.jid)
    })
  })
  return client
}

const STREAM_NS = 'http://etherx.jabber.org/streams'
const RESUME_ASK = /<resume\b[^>]*urn:xmpp:sm:3/
const negotiations = new WeakMap<ShellXmppClient, { offered: boolean; settled: boolean; resumeAsked: boolean }>()

/**
 * The client asked to resume a lost stream and the server refused or closed before granting it:
 * the lost stream is forgotten, so that the next client logs in afresh. False otherwise.
 */
export function resumptionRefused(client: ShellXmppClient): boolean {
  if (!negotiations.get(client)?.resumeAsked) return false
  sessionOf(client).id = ''
  return true
}

/**
 * Stream management on the current stream: "enabled"; "pending" while the server offered it and
 * has not answered the enabling yet (online comes first); "off" otherwise. An acknowledgement
 * request outside "enabled" is a stream error.
 */
export function streamManagementState(client: ShellXmppClient): 'enabled' | 'pending' | 'off' {
  if (sessionOf(client).enabled) return 'enabled'
  const negotiation = negotiations.get(client)
  return negotiation?.offered && !negotiation.settled ? 'pending' : 'off'
}

/** Asks for stream management with resumption and the preferred resumption time in seconds. */
export function allowResumption(client: ShellXmppClient, maxSeconds: number): void {
  sessionOf(client).preferredMaximum = maxSeconds
}

/** Whether the client lost a stream that the server may still hold for resumption. */
export function hasResumableSession(client: ShellXmppClient): boolean {
  const sm = sessionOf(client)
  return Boolean(sm.id) && !sm.enabled && client.status !== 'online'
}

/** Hands a lost stream's session to a new client, so that its start resumes it. */
export function carrySession(from: ShellXmppClient, to: ShellXmppClient): void {
  const source = sessionOf(from)
  const target = sessionOf(to)
  target.id = source.id
  target.inbound = source.inbound
  target.outbound = source.outbound
  // A copy: stopping the old client empties its own queue.
  target.outbound_q = source.outbound_q.slice()
  target.max = source.max
  if (from.jid) to.jid = from.jid
}

export type { Element }
