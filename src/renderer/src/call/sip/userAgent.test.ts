/*
 * Drives `sipInit` with fake agents and sockets on a fake clock, then checks the real
 * `SipWebSocket` and the digest masking over a scripted WebSocket. In the first part a test emits
 * the library's events on an agent and looks at which agents were built, after what delay, and
 * which error entries were recorded. `agents` keeps build order, so index 0 is the first agent and
 * later ones are rebuilds; it and `errors` are emptied before each test. The socket tests use no
 * clock: they call `keepAlive()` by hand and feed in the server's answers themselves.
 */
import { EventEmitter } from 'node:events'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { UAConfiguration } from 'jssip/lib/UA'
import { wsLog } from '@/xmpp/log/diagnosticLog'
import { registrationProfile, sipInit, type SipAgent, type SipAgentSocket, type SipDeps } from './userAgent'
import { SipWebSocket, type SipSocketHooks } from './sipSocket'
import { logSipIncoming, logSipOutgoing, maskDigest } from './sipLog'

// A user agent that does what the test tells it to.
class FakeAgent extends EventEmitter implements SipAgent {
  registered = false
  started = 0
  stopped = 0
  registers = 0
  constructor(
    readonly configuration: UAConfiguration,
    readonly socket: FakeSocket,
  ) {
    super()
  }
  start() {
    this.started++
  }
  /**
   * Emits synchronously from inside `stop()`, so the tests also show that an agent being stopped
   * on purpose isn't recorded or retried as a lost connection.
   */
  stop() {
    this.stopped++
    this.registered = false
    // The library reports its own closing as a drop.
    this.emit('disconnected', { error: false })
  }
  /**
   * Only counts. The agent becomes registered when a test calls `accept()`, not through this call.
   */
  register() {
    this.registers++
  }
  unregister() {}
  isRegistered() {
    return this.registered
  }
  /**
   * Throwing makes a test fail if the code under test ever places a call.
   */
  call(): never {
    throw new Error('no calls here')
  }
  terminateSessions() {}
  /** The registrar took the REGISTER. */
  accept() {
    // The flag is set before the event, so a handler that asks `isRegistered()` already gets true.
    this.registered = true
    this.emit('registered', {})
  }
}

class FakeSocket implements SipAgentSocket {
  /**
   * Counts the calls of `installLog`, not the installations: like the real socket, only the first
   * call returns true.
   */
  logs = 0
  pings: string[] = []
  constructor(readonly hooks: SipSocketHooks) {}
  installLog() {
    return this.logs++ === 0
  }
  keepAlive() {
    this.pings.push('ping')
    // Every tick counts as sent, so no agent here is dropped by a silent server.
    return 'sent' as const
  }
}

let agents: FakeAgent[]
let errors: string[]

function instance(overrides: Partial<SipDeps> = {}) {
  let socket: FakeSocket | null = null
  return sipInit({
    // Remembers the newest socket for `createAgent` below, which pairs the two; this relies on the
    // socket being created before its agent.
    createSocket: (_url, hooks) => (socket = new FakeSocket(hooks)),
    createAgent: (configuration) => {
      const agent = new FakeAgent(configuration, socket!)
      agents.push(agent)
      return agent
    },
    recordError: (message) => errors.push(message),
    userAgentText: () => 'Brantel-Web-1.0.0.7',
    callPcConfig: () => undefined,
    ...overrides,
  })
}

const config = { exten: 'wb_1001', password: 'secret', host: '127.0.0.1:8089', transport: 'wss', sipUrl: '' }
const callbacks = () => ({ registered: vi.fn(), registerationExpiring: vi.fn(), newRTCSession: vi.fn() })

beforeEach(() => {
  agents = []
  errors = []
  // The fake clock has to be in place before an agent starts, otherwise its timers would run in
  // real time.
  vi.useFakeTimers()
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** The delays (ms) between a drop and each rebuilt agent's start, while no agent ever connects. */
async function rebuildDelays(count: number): Promise<number[]> {
  const delays: number[] = []
  // Measuring starts at the call, so the caller must emit the first drop immediately before it.
  let since = Date.now()
  while (delays.length < count) {
    const before = agents.length
    // Fires one timer at a time. A timer that builds no agent adds no entry, but its time still
    // counts towards the next delay.
    await vi.advanceTimersToNextTimerAsync()
    if (agents.length > before) {
      delays.push(Date.now() - since)
      since = Date.now()
      // The new agent's socket never opens either.
      agents.at(-1)!.emit('disconnected', { error: true })
    }
  }
  // The last agent has been dropped too, so on return one more rebuild is pending, at the next
  // back-off step.
  return delays
}

describe('the registration profile', () => {
  // An empty `sipUrl` falls back to the host with its port; a given one replaces both. The contact
  // takes the host without its port and 5060 in either case.
  test.each([
    [{ ...config, sipUrl: '' }, 'sip:wb_1001@127.0.0.1:8089'],
    [{ ...config, sipUrl: 'pbx.example.com' }, 'sip:wb_1001@pbx.example.com'],
  ])('address of record of %j', (c, uri) => {
    expect(registrationProfile(c)).toEqual({
      websocketUrl: 'wss://127.0.0.1:8089/ws',
      uri,
      contact: 'sip:wb_1001@127.0.0.1:5060;transport=ws',
    })
  })

  test('the agent gets the profile, session timers off and the application as User-Agent', () => {
    instance().start(config, callbacks())
    expect(agents[0]!.configuration).toMatchObject({
      uri: 'sip:wb_1001@127.0.0.1:8089',
      password: 'secret',
      contact_uri: 'sip:wb_1001@127.0.0.1:5060;transport=ws',
      register: true,
      session_timers: false,
      user_agent: 'Brantel-Web-1.0.0.7',
    })
    expect(agents[0]!.started).toBe(1)
  })

  test.each(['https', 'sip', 'ftp'])('a %s address is refused and nothing runs', (transport) => {
    const createAgent = vi.fn()
    const sip = sipInit({ createAgent, recordError: () => {}, userAgentText: () => 'x' })
    // The pattern fits both errors of the `SipWebSocket` constructor: an address that doesn't
    // parse, and one with another protocol.
    expect(() => sip.start({ ...config, transport }, callbacks())).toThrow(/ws or wss|WebSocket address/)
    expect(createAgent).not.toHaveBeenCalled()
    expect(sip.isRegistered()).toBe(false)
  })
})

describe('drops and rebuilds', () => {
  test('a socket that never opens: "disconnected", then rebuilt agents after 1, 2, 4, 8, 16, 30, 30 s', async () => {
    const sip = instance()
    sip.start(config, callbacks())
    agents[0]!.emit('disconnected', { error: true })
    // The wait doubles from 1 s; after 16 s it would be 32 s, but the cap holds it at 30 s.
    expect(await rebuildDelays(7)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])
    // The first agent's drop has its own entry name; the seven rebuilt agents that the helper
    // drops get the other one.
    expect(errors).toEqual(['disconnected', ...Array(7).fill('reconnectDisconnected')])
    // Each rebuild stopped the agent it replaced, without an entry for that.
    expect(agents.slice(0, -1).every((a) => a.stopped === 1)).toBe(true)
    sip.stop()
  })

  test('a registration after three failed rebuilds resets the back-off: the next drop waits 1 s', async () => {
    const cb = callbacks()
    const sip = instance()
    sip.start(config, cb)
    agents[0]!.accept()
    agents[0]!.emit('disconnected', { error: true })
    expect(await rebuildDelays(3)).toEqual([1000, 2000, 4000])
    // The helper left the third rebuilt agent dropped, so after 1, 2 and 4 s the fourth is due 8 s
    // later.
    await vi.advanceTimersByTimeAsync(8000)
    agents.at(-1)!.accept()
    expect(sip.isRegistered()).toBe(true)
    // Once for the first agent and once for the rebuilt one: the same callbacks serve both.
    expect(cb.registered).toHaveBeenCalledTimes(2)
    agents.at(-1)!.emit('disconnected', { error: true })
    // Without the reset this wait would be 16 s.
    expect(await rebuildDelays(1)).toEqual([1000])
    sip.stop()
  })

  test('a rebuilt agent that is refused schedules the next rebuild', async () => {
    const sip = instance()
    sip.start(config, callbacks())
    agents[0]!.emit('disconnected', { error: true })
    await vi.advanceTimersByTimeAsync(1000)
    agents[1]!.emit('registrationFailed', {})
    // A refusal moves the back-off on just as a drop does: the first rebuild came after 1 s, this
    // one after 2 s.
    await vi.advanceTimersByTimeAsync(2000)
    expect(agents).toHaveLength(3)
    expect(errors).toEqual(['disconnected', 'reconnectRegistrationFailed'])
    sip.stop()
  })

  test('a refused first registration gives one entry and no rebuild', async () => {
    const sip = instance()
    sip.start(config, callbacks())
    agents[0]!.emit('registrationFailed', { cause: 'Authentication Error' })
    // 120 s is far beyond the 30 s cap, so any scheduled rebuild would have appeared by now. Only
    // a refused rebuilt agent is retried, not a refused first one.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(errors).toEqual(['registrationFailed'])
    expect(agents).toHaveLength(1)
    sip.stop()
  })

  test('stop during a pending rebuild builds nothing, and its own disconnect records nothing', async () => {
    const sip = instance()
    sip.start(config, callbacks())
    agents[0]!.emit('disconnected', { error: true })
    await vi.advanceTimersByTimeAsync(1000)
    agents[1]!.emit('disconnected', { error: true })
    // The second agent's drop has already scheduled a rebuild, which this must cancel. The fake
    // also emits "disconnected" during the stop, and the two entries checked below show that it
    // adds none.
    sip.stop()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(agents).toHaveLength(2)
    expect(agents[1]!.stopped).toBe(1)
    expect(errors).toEqual(['disconnected', 'reconnectDisconnected'])
    expect(vi.getTimerCount()).toBe(0)
  })

  test('the operations reach the rebuilt agent', async () => {
    const sip = instance()
    sip.start(config, callbacks())
    agents[0]!.emit('disconnected', { error: true })
    await vi.advanceTimersByTimeAsync(1000)
    sip.reg()
    // The replaced agent stays at 0, so `reg()` looks up the current agent at the time of the
    // call.
    expect(agents.map((a) => a.registers)).toEqual([0, 1])
    sip.stop()
  })
})

describe('first agent only', () => {
  test('the SIP log is installed once, on the first agent, and the expiring registration is renewed once', async () => {
    const cb = callbacks()
    const sip = instance()
    sip.start(config, cb)
    agents[0]!.emit('connected', {})
    agents[0]!.emit('connected', {})
    // Each "connected" event asks for the log again; the socket's own false answer is what keeps
    // it to one installation.
    expect(agents[0]!.socket.logs).toBe(2)
    expect(agents[0]!.socket.installLog()).toBe(false)
    agents[0]!.emit('registrationExpiring')
    // The expiring event itself triggers the renewal; the two connections before it registered
    // nothing.
    expect(agents[0]!.registers).toBe(1)
    expect(cb.registerationExpiring).toHaveBeenCalledTimes(1)
    // A native socket error of the first agent is recorded.
    agents[0]!.socket.hooks.onNativeError?.({})
    expect(errors).toEqual(['onerror'])
    agents[0]!.emit('disconnected', { error: true })
    await vi.advanceTimersByTimeAsync(1000)
    agents[1]!.emit('connected', {})
    // A rebuilt agent's connection doesn't even ask for the log.
    expect(agents[1]!.socket.logs).toBe(0)
    sip.stop()
  })

  test('the keep-alive ticks every 30 s from the connection on, and stops with the agent', async () => {
    const sip = instance({ keepAliveMs: 30_000 })
    sip.start(config, callbacks())
    agents[0]!.emit('connected', {})
    await vi.advanceTimersByTimeAsync(90_000)
    // Ticks at 30, 60 and 90 s; the connection itself sends none.
    expect(agents[0]!.socket.pings).toHaveLength(3)
    sip.stop()
    await vi.advanceTimersByTimeAsync(90_000)
    expect(agents[0]!.socket.pings).toHaveLength(3)
  })
})

// The socket itself, over a scripted WebSocket.
class ScriptedWebSocket {
  /**
   * `SipWebSocket` creates its WebSocket inside `connect()`, so this is how a test gets hold of
   * it.
   */
  static last: ScriptedWebSocket
  /**
   * Must exist on the instance, because `isConnected()` compares `readyState` with the socket's
   * own `OPEN`.
   */
  readonly OPEN = 1
  readyState = 0
  binaryType = ''
  sent: string[] = []
  onopen: (() => void) | null = null
  onclose: ((e: unknown) => void) | null = null
  onmessage: ((e: { data: unknown }) => void) | null = null
  onerror: ((e: unknown) => void) | null = null
  constructor(
    readonly url: string,
    readonly protocol: string,
  ) {
    ScriptedWebSocket.last = this
  }
  open() {
    this.readyState = 1
    this.onopen?.()
  }
  send(data: string) {
    this.sent.push(data)
  }
  /**
   * Reports no close event. The drops a test sees therefore come from `SipWebSocket` itself, which
   * unbinds the handlers before closing.
   */
  close() {
    this.readyState = 3
  }
}

describe('the SIP socket', () => {
  // Mixes the three values to be masked with fields that must stay readable, such as the username,
  // realm and nonce count.
  const REGISTER =
    'REGISTER sip:127.0.0.1 SIP/2.0\r\n' +
    'Authorization: Digest algorithm=MD5, username="wb_1001", realm="brantel.test", nonce="abc123", ' +
    'uri="sip:127.0.0.1", response="0123456789abcdef", qop=auth, cnonce="xyz", nc=00000001\r\n' +
    'Content-Length: 0\r\n\r\n'

  function opened() {
    const socket = new SipWebSocket('wss://127.0.0.1:8089/ws', {}, ScriptedWebSocket as never)
    const drops: unknown[][] = []
    const data: unknown[] = []
    socket.ondisconnect = (...args) => drops.push(args)
    socket.ondata = (d) => data.push(d)
    socket.connect()
    const ws = ScriptedWebSocket.last
    ws.open()
    return { socket, ws, drops, data }
  }

  test('speaks "sip" to the address and names it as the library expects', () => {
    const { socket, ws } = opened()
    expect([ws.url, ws.protocol]).toEqual(['wss://127.0.0.1:8089/ws', 'sip'])
    // The transport name follows the address, while the SIP URI says `transport=ws` even for a wss
    // address.
    expect([socket.via_transport, socket.sip_uri]).toEqual(['WSS', 'sip:127.0.0.1:8089;transport=ws'])
  })

  test('logs both ways with the digest values masked, and not the keep-alive', () => {
    // The log is shared by the whole module, so entries from earlier tests would upset the exact
    // list below.
    wsLog.clearLogs()
    const { socket, ws } = opened()
    socket.installLog(logSipOutgoing, logSipIncoming)
    socket.send(REGISTER)
    // The ping bypasses `send()` and goes straight to the WebSocket, and the lone CRLF that
    // answers it is skipped on receipt; neither reaches the log.
    socket.keepAlive()
    ws.onmessage?.({ data: '\r\n' })
    ws.onmessage?.({ data: 'SIP/2.0 200 OK\r\n\r\n' })
    // What goes over the wire is unmasked: masking applies to the logged copy only.
    expect(ws.sent).toEqual([REGISTER, '\r\n\r\n'])
    const logs = wsLog.getAllLogs()
    expect(logs.map((l) => l.split('[')[0])).toEqual(['SIP_OUTGOING', 'SIP_INCOMING'])
    expect(logs[0]).toContain(
      'Authorization: Digest algorithm=MD5, username="wb_1001", realm="brantel.test", nonce="<masked>", ' +
        'uri="sip:127.0.0.1", response="<masked>", qop=auth, cnonce="<masked>", nc=00000001\r\n',
    )
    expect(logs.join()).not.toMatch(/abc123|0123456789abcdef|xyz/)
  })

  // Quoted values keep their quotes and bare ones stay bare. A server's challenge and unrelated
  // headers pass unchanged, because only lines starting with Authorization or Proxy-Authorization,
  // in any case, are searched.
  test.each([
    [
      'Proxy-Authorization: Digest nonce=abc, response=def\r\n',
      'Proxy-Authorization: Digest nonce=<masked>, response=<masked>\r\n',
    ],
    ['proxy-authorization:Digest cnonce="q"\r\n', 'proxy-authorization:Digest cnonce="<masked>"\r\n'],
    ['WWW-Authenticate: Digest realm="r", nonce="n1"\r\n', 'WWW-Authenticate: Digest realm="r", nonce="n1"\r\n'],
    ['Subject: response="keep"\r\n', 'Subject: response="keep"\r\n'],
  ])('maskDigest(%j)', (message, masked) => {
    expect(maskDigest(message)).toBe(masked)
  })

  test('a keep-alive unanswered at the next tick drops the connection as broken', () => {
    const { socket, ws, drops, data } = opened()
    expect(socket.keepAlive()).toBe('sent')
    // Any incoming data clears the unanswered mark, which is why the next tick sends again instead
    // of dropping.
    ws.onmessage?.({ data: '\r\n' })
    expect(socket.keepAlive()).toBe('sent')
    // The answer is kept out of the log but is still handed on to the library.
    expect(data).toEqual(['\r\n'])
    // The second ping got no answer, so this tick sends nothing and reports an unclean close with
    // code 1006.
    expect(socket.keepAlive()).toBe('silent')
    expect(drops).toEqual([[true, 1006, 'keep-alive unanswered']])
    expect(socket.isConnected()).toBe(false)
    // The socket was let go on the drop, so a further tick neither sends nor reports a second
    // drop.
    expect(socket.keepAlive()).toBe('closed')
  })
})
