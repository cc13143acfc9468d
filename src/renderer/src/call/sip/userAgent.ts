// The SIP user agent: registers the extension over a secure WebSocket, keeps the connection alive,
// rebuilds the agent with a doubling back-off when the connection drops, logs the first agent's
// SIP messages and places calls. `sipInit` makes one independent instance per call.
import JsSIP from 'jssip'
import type { CallOptions, RTCSessionEvent, UAConfiguration } from 'jssip/lib/UA'
import type { RTCSession, RTCSessionEventMap } from 'jssip/lib/RTCSession'
import { useAppStoreWithOut } from '@/store/modules/app'
import { getPcConfig } from '@/utils/constants'
import { addError } from '@/xmpp/connectErrors'
import { getAppUserAgent } from '@/xmpp/sources'
import { logSipIncoming, logSipOutgoing } from './sipLog'
import { SipWebSocket, type KeepAliveResult, type SipSocketHooks } from './sipSocket'

const TAG = '[SIP]'
/**
 * One interval is also the longest wait before a dead connection is noticed by a keep-alive tick;
 * tests can shorten it through `keepAliveMs`.
 */
export const KEEP_ALIVE_MS = 30_000
export const FIRST_RECONNECT_DELAY_MS = 1000
export const MAX_RECONNECT_DELAY_MS = 30_000
/** Session-Expires and Min-SE the library would offer; session timers stay off. */
export const SESSION_INTERVAL_S = 120
/** The library's own connection recovery is pushed out of the way: this component rebuilds. */
const LIBRARY_RECOVERY_S = 86_400

export type SipErrorMessage =
  | 'registrationFailed'
  | 'transportError'
  | 'disconnected'
  | 'onerror'
  | 'reconnectRegistrationFailed'
  | 'reconnectDisconnected'

export interface SipConfig {
  exten: string
  password: string
  host: string
  transport: string
  /** The SIP domain of the address of record; the host when empty. */
  sipUrl?: string
  /** The user's name, which the called party sees. */
  displayName?: string
}

export interface SipCallbacks {
  registered(event: unknown): void
  registerationExpiring(event?: unknown): void
  newRTCSession(event: RTCSessionEvent): void
  /** Given by the controller; this component records refusals itself and does not call it. */
  registerationFailed?(event: unknown): void
}

/** What this component needs of a user agent: the library's, or a test's stand-in. */
export interface SipAgent {
  start(): void
  stop(): void
  register(): void
  unregister(options?: { all?: boolean }): void
  isRegistered(): boolean
  call(target: string, options?: CallOptions): RTCSession
  terminateSessions(): void
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the library's event payloads
  on(event: string, listener: (...args: any[]) => void): unknown
}

/** The socket of one agent, as this component uses it. */
export interface SipAgentSocket {
  installLog(outgoing: (data: unknown) => void, incoming: (data: unknown) => void): boolean
  keepAlive(): KeepAliveResult
}

export interface SipDeps {
  createSocket(url: string, hooks: SipSocketHooks): SipAgentSocket
  createAgent(configuration: UAConfiguration): SipAgent
  recordError(message: SipErrorMessage): void
  userAgentText(): string
  /** ICE settings of a call: undefined in LAN mode (none at all). */
  callPcConfig(): RTCConfiguration | undefined
  keepAliveMs: number
}

export interface SipInstance {
  start(config: SipConfig, callbacks: SipCallbacks): void
  call(number: string, handlers: Partial<RTCSessionEventMap>, video?: boolean, stream?: MediaStream): RTCSession
  reg(): void
  unReg(): void
  stop(): void
  isRegistered(): boolean
  hangup(): void
}

/** The WebSocket address, address of record and Contact of one registration. */
export function registrationProfile(config: SipConfig): { websocketUrl: string; uri: string; contact: string } {
  return {
    websocketUrl: `${config.transport}://${config.host}/ws`,
    uri: `sip:${config.exten}@${config.sipUrl || config.host}`,
    contact: `sip:${config.exten}@127.0.0.1:5060;transport=ws`,
  }
}

/**
 * `attempt` counts from 1, so attempts 1 to 5 wait 1000, 2000, 4000, 8000 and 16000 ms. Attempt 6
 * would give 32000 and is capped at 30000, as is each later one.
 */
export function reconnectDelay(attempt: number): number {
  return Math.min(FIRST_RECONNECT_DELAY_MS * 2 ** (attempt - 1), MAX_RECONNECT_DELAY_MS)
}

/**
 * Writes into the constants object of the JsSIP module, which is shared by the whole window. The
 * values therefore apply to the agents of every instance, and each `sipInit` call writes them
 * again.
 */
function applyLibrarySettings(userAgent: string): void {
  const constants = JsSIP.C as unknown as Record<string, unknown>
  constants.SESSION_EXPIRES = SESSION_INTERVAL_S
  constants.MIN_SESSION_EXPIRES = SESSION_INTERVAL_S
  constants.USER_AGENT = userAgent
}

export function defaultSipDeps(): SipDeps {
  return {
    createSocket: (url, hooks) => new SipWebSocket(url, hooks),
    createAgent: (configuration) => new JsSIP.UA(configuration) as unknown as SipAgent,
    recordError: (message) => addError({ type: 'sip', time: new Date().toISOString(), message }),
    userAgentText: getAppUserAgent,
    keepAliveMs: KEEP_ALIVE_MS,
    // Evaluated for each call, so a changed switch takes effect at the next call. The policy comes
    // after the spread and so wins over one in `getPcConfig()`; with `relay` the browser uses
    // relay candidates alone.
    callPcConfig: () => {
      if (useAppStoreWithOut().getAwaitIceSwitch) return undefined
      return { ...getPcConfig(), iceTransportPolicy: 'relay' } as RTCConfiguration
    },
  }
}

/**
 * All state lives in this closure, and the inner functions share it. An override replaces a single
 * dependency and leaves the other defaults in place.
 */
export function sipInit(overrides: Partial<SipDeps> = {}): SipInstance {
  const deps: SipDeps = { ...defaultSipDeps(), ...overrides }
  // `agent` and `socket` belong together: they are set as a pair and `retire` clears both.
  let agent: SipAgent | null = null
  let socket: SipAgentSocket | null = null
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null
  // Rebuilds tried since the last registration or the first agent's drop; it sets the next delay.
  let attempts = 0
  let keepAliveTimer: ReturnType<typeof setInterval> | null = null
  // True from the moment a rebuild is scheduled until its agent registers, is refused or drops.
  // Meanwhile `scheduleReconnect` returns at once, so two rebuilds cannot be queued.
  let reconnecting = false
  // Goes to true once and is not reset: a stopped instance cannot be started again.
  let stopped = false
  let config: SipConfig | null = null
  let callbacks: SipCallbacks | null = null
  // Agents this instance stopped itself: their late events count for nothing.
  const retired = new WeakSet<SipAgent>()

  const userAgent = deps.userAgentText()
  applyLibrarySettings(userAgent)

  function cancelReconnect(): void {
    if (reconnectTimer) clearTimeout(reconnectTimer)
    reconnectTimer = null
  }

  function stopKeepAlive(): void {
    if (keepAliveTimer) clearInterval(keepAliveTimer)
    keepAliveTimer = null
  }

  // Clears the running interval first, because both `connected` and `registered` start it and two
  // intervals would otherwise overlap.
  function startKeepAlive(): void {
    stopKeepAlive()
    keepAliveTimer = setInterval(() => {
      try {
        // Reads the shared `socket` at each tick, so nothing is sent while it is null.
        if (socket?.keepAlive() === 'silent') console.warn(`${TAG} the registrar stopped answering: connection dropped`)
      } catch (error) {
        console.warn(`${TAG} keep-alive not sent:`, error)
      }
    }, deps.keepAliveMs)
  }

  // Needs `config` to be set. It neither stores nor starts what it makes: the caller must attach
  // the listeners, assign `agent` and `socket`, and then start the agent.
  function build(hooks: SipSocketHooks = {}): { agent: SipAgent; socket: SipAgentSocket } {
    const profile = registrationProfile(config!)
    const newSocket = deps.createSocket(profile.websocketUrl, hooks)
    const newAgent = deps.createAgent({
      sockets: [newSocket as never],
      uri: profile.uri,
      password: config!.password,
      contact_uri: profile.contact,
      ...(config!.displayName ? { display_name: config!.displayName } : {}),
      register: true,
      session_timers: false,
      user_agent: userAgent,
      connection_recovery_min_interval: LIBRARY_RECOVERY_S,
      connection_recovery_max_interval: LIBRARY_RECOVERY_S,
    })
    return { agent: newAgent, socket: newSocket }
  }

  // Gate for the events that change state. An agent that was replaced, retired or belongs to a
  // stopped instance fails it, so its late `disconnected` cannot schedule another rebuild.
  const live = (ua: SipAgent) => !stopped && !retired.has(ua) && ua === agent

  // Ends a recovery for first and rebuilt agents alike: with `attempts` back at 0, the next drop
  // waits 1000 ms again, however long the last back-off had grown.
  function onRegistered(ua: SipAgent, rebuilt: boolean, event: unknown): void {
    if (!live(ua)) return
    cancelReconnect()
    startKeepAlive()
    attempts = 0
    reconnecting = false
    if (rebuilt) console.info(`${TAG} the rebuilt user agent registered`)
    callbacks!.registered(event)
  }

  function listenFirst(ua: SipAgent, uaSocket: SipAgentSocket): void {
    ua.on('connecting', () => console.info(`${TAG} connecting`))
    ua.on('connected', () => {
      if (!live(ua)) return
      startKeepAlive()
      try {
        uaSocket.installLog(logSipOutgoing, logSipIncoming)
      } catch (error) {
        console.error(`${TAG} SIP log not installed:`, error)
      }
    })
    ua.on('registered', (event: unknown) => onRegistered(ua, false, event))
    // A refused first registration is recorded and nothing more; a refused registration of a
    // rebuilt agent does schedule another rebuild.
    ua.on('registrationFailed', () => {
      if (live(ua)) deps.recordError('registrationFailed')
    })
    ua.on('disconnected', () => {
      if (!live(ua)) return
      deps.recordError('disconnected')
      stopKeepAlive()
      cancelReconnect()
      // Both resets must come before `scheduleReconnect`, which returns while `reconnecting` is
      // true. If the first agent reports another drop during the wait, the 1000 ms simply start
      // over.
      attempts = 0
      reconnecting = false
      scheduleReconnect()
    })
    ua.on('registrationExpiring', (event: unknown) => {
      if (!live(ua)) return
      // JsSIP leaves the renewal to the application once this event has a listener, so without
      // this call the registration would lapse. Rebuilt agents have no such listener and the
      // library renews for them.
      ua.register()
      callbacks!.registerationExpiring(event)
    })
    ua.on('newRTCSession', (event: RTCSessionEvent) => callbacks!.newRTCSession(event))
  }

  // Unlike the first agent's drop, a failure here keeps `attempts`, so the delay doubles. Clearing
  // `reconnecting` first is what lets `scheduleReconnect` proceed.
  function listenRebuilt(ua: SipAgent): void {
    ua.on('registered', (event: unknown) => onRegistered(ua, true, event))
    ua.on('registrationFailed', () => {
      if (!live(ua)) return
      deps.recordError('reconnectRegistrationFailed')
      reconnecting = false
      scheduleReconnect()
    })
    ua.on('disconnected', () => {
      if (!live(ua)) return
      deps.recordError('reconnectDisconnected')
      reconnecting = false
      scheduleReconnect()
    })
    ua.on('newRTCSession', (event: RTCSessionEvent) => callbacks!.newRTCSession(event))
  }

  // The agent is detached and marked before `stop()` runs, so events that stopping raises are no
  // longer live. An error from `stop()` is logged, so the caller can carry on.
  function retire(): void {
    const old = agent
    agent = null
    socket = null
    if (!old) return
    retired.add(old)
    try {
      old.stop()
    } catch (error) {
      console.warn(`${TAG} user agent not stopped:`, error)
    }
  }

  function scheduleReconnect(): void {
    if (stopped || reconnecting) return
    reconnecting = true
    cancelReconnect()
    stopKeepAlive()
    // Counted before the delay is computed, because `reconnectDelay` expects 1 for the first
    // attempt.
    attempts += 1
    const delay = reconnectDelay(attempts)
    console.info(`${TAG} rebuilding the user agent in ${delay} ms (attempt ${attempts})`)
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null
      if (stopped) return
      // The old agent is stopped before the new one is built, so both do not hold a registration
      // attempt at the same time.
      retire()
      try {
        const built = build()
        // Assigned before `start()`, so events raised while starting already count as live.
        agent = built.agent
        socket = built.socket
        listenRebuilt(built.agent)
        built.agent.start()
      } catch (error) {
        console.error(`${TAG} user agent not rebuilt:`, error)
        // A rebuild that throws counts as a failed attempt: after attempt 1 fails, the next one
        // follows 2000 ms later.
        reconnecting = false
        scheduleReconnect()
      }
    }, delay)
  }

  return {
    // An instance takes one start. If the agent throws while starting, `retire` clears it again,
    // so the caller may call `start` once more.
    start(startConfig, startCallbacks) {
      if (stopped) throw new Error('this SIP instance was stopped')
      if (agent) throw new Error('this SIP instance has started already')
      // The copy is what later rebuilds read, so changes the caller makes to its own object do not
      // reach them.
      config = { ...startConfig }
      callbacks = startCallbacks
      const hooks: SipSocketHooks = {}
      const built = build(hooks)
      // The hook needs the finished agent, so it is filled in after `build` on the same object the
      // socket received.
      hooks.onNativeError = () => {
        if (live(built.agent)) deps.recordError('onerror')
      }
      try {
        listenFirst(built.agent, built.socket)
        agent = built.agent
        socket = built.socket
        built.agent.start()
      } catch (error) {
        retire()
        throw error
      }
    },
    // Throws without an agent. The optional settings are left out altogether when absent, so the
    // library sees no `mediaStream` or `pcConfig` key with an undefined value.
    call(number, handlers, video = false, stream) {
      if (!agent) throw new Error('no SIP user agent')
      const pcConfig = deps.callPcConfig()
      return agent.call(number, {
        mediaConstraints: { audio: true, video },
        ...(stream ? { mediaStream: stream } : {}),
        ...(pcConfig ? { pcConfig } : {}),
        eventHandlers: handlers,
      })
    },
    reg() {
      agent?.register()
    },
    unReg() {
      agent?.unregister()
    },
    stop() {
      // Set before anything else, so no event or timer that still fires can schedule a rebuild.
      stopped = true
      cancelReconnect()
      stopKeepAlive()
      try {
        retire()
      } catch (error) {
        console.error(`${TAG} stop failed:`, error)
      }
    },
    isRegistered() {
      // Answers false before the start and after the stop, when there is no agent.
      return agent?.isRegistered() ?? false
    },
    hangup() {
      agent?.terminateSessions()
    },
  }
}
