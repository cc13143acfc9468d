// Reconnecting after a drop: the next attempt (which resumes the lost stream when the server still
// holds it) comes after a growing pause, about 1, 2, 4 … 30 s with jitter. While it waits, a cheap
// probe (a WebSocket opened and closed, no login) asks every ~2 s whether the server answers again:
// the first answer after a failed probe starts the attempt at once, so a long outage ends within
// seconds of the server's return while logins stay rare. The attempt also starts at once when the
// system reports the network back, and after a refused resumption (the fresh login needs no pause).
// A logout or a refused login ends the retries; the next accepted `setupXMPP` call allows them again.
import { ERROR_RESUMPTION_REFUSED } from '@shared/ipc/xmpp'
import { logger } from '../log/logger'
import { xmppState } from '../state'
import { errorText, RECONNECT_DELAY_MS } from './constants'

export const RECONNECT_MAX_DELAY_MS = 30_000
/**
 * Each pause is the step's delay times a factor between 1 and 1 + JITTER: spread, so that many
 * clients do not come back at once, but never shorter, so the steps keep their sum (1 + 2 + 4 + 8 +
 * 16 s: the sixth attempt comes just after a 30 s outage ends).
 */
export const RECONNECT_JITTER = 0.1

/** The pause before retry `failures` (0 for the first after a drop). */
export function reconnectDelay(failures: number, random: () => number = Math.random): number {
  const step = Math.min(RECONNECT_MAX_DELAY_MS, RECONNECT_DELAY_MS * 2 ** Math.min(failures, 16))
  const factor = 1 + RECONNECT_JITTER * random()
  return Math.round(Math.min(RECONNECT_MAX_DELAY_MS, step * factor))
}

/** The pause between reachability probes while an attempt waits, before jitter (up to a quarter more). */
export const PROBE_INTERVAL_MS = 2000
/** A probe that has not opened within this time counts as no answer. */
export const PROBE_TIMEOUT_MS = 3000

/** The condition with which an attempt fails when the server refused or cut off a resumption. */
export const RESUMPTION_REFUSED = 'resumption-refused'

export function resumptionRefusedError(): Error {
  return Object.assign(new Error(ERROR_RESUMPTION_REFUSED), { condition: RESUMPTION_REFUSED })
}

/** Also the shell's failure, which crosses the bridge as its text. */
export function isRefusedResumption(error: unknown): boolean {
  return (
    (error as { condition?: unknown } | null)?.condition === RESUMPTION_REFUSED ||
    errorText(error) === ERROR_RESUMPTION_REFUSED
  )
}

/** Login refusals: trying again with the same password cannot help. */
export function isRefusedLogin(error: unknown): boolean {
  const condition = (error as { condition?: unknown } | null)?.condition
  const text = `${typeof condition === 'string' ? condition : ''} ${errorText(error)}`
  return /not-authorized|account-disabled|credentials-expired/.test(text)
}

export interface ReconnectDeps {
  /** Starts an attempt (or gives the running one); resolves once online. */
  connect(): Promise<boolean>
  connected(): boolean
  setTimer(run: () => void, ms: number): unknown
  clearTimer(timer: unknown): void
  random(): number
  /** Whether the server answers at all (no login); none: only the timed attempts. */
  probe?: () => Promise<boolean>
}

export class Reconnector {
  private enabled = false
  private failures = 0
  private timer: unknown = null
  private running = false
  /** The next scheduled attempt starts without a pause. */
  private atOnce = false
  private probeTimer: unknown = null
  private probeRound = 0
  /** A probe found the server silent since the last attempt; the next answer wakes the attempt. */
  private seenDown = false

  constructor(private readonly deps: ReconnectDeps) {}

  /** A connection is wanted again (an accepted connect call). */
  enable(): void {
    this.enabled = true
  }

  /** Logout or a refused login: no more attempts until `enable`. */
  stop(reason: string): void {
    if (this.enabled) logger.info(`[XMPP] reconnecting stopped: ${reason}`)
    this.enabled = false
    this.failures = 0
    this.atOnce = false
    this.cancelTimer()
  }

  /** Online: the next drop starts again at the shortest pause. */
  online(): void {
    this.failures = 0
    this.atOnce = false
    this.cancelTimer()
  }

  /**
   * The server refused to resume the lost stream (or closed the connection right after the ask):
   * it is reachable, and a fresh login needs no pause. The back-off starts over.
   */
  resumptionRefused(): void {
    if (!this.enabled) return
    logger.info('[XMPP] resumption refused: logging in afresh')
    this.failures = 0
    this.atOnce = true
    this.cancelTimer()
    this.schedule()
  }

  /** The connection went or an attempt failed: the next attempt after the current pause. */
  schedule(): void {
    if (!this.enabled || this.timer !== null || this.running) return
    const ms = this.atOnce ? 0 : reconnectDelay(this.failures, this.deps.random)
    if (!this.atOnce) this.failures++
    this.atOnce = false
    this.timer = this.deps.setTimer(() => {
      this.timer = null
      this.cancelProbe()
      void this.attempt()
    }, ms)
    if (ms > 0) this.scheduleProbe()
  }

  /** The network is back: try at once instead of waiting out the pause. */
  now(): void {
    if (!this.enabled || this.deps.connected()) return
    this.cancelTimer()
    this.failures = 0
    void this.attempt()
  }

  get pending(): boolean {
    return this.timer !== null || this.running
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.deps.clearTimer(this.timer)
    this.timer = null
    this.cancelProbe()
  }

  private cancelProbe(): void {
    if (this.probeTimer !== null) this.deps.clearTimer(this.probeTimer)
    this.probeTimer = null
    this.probeRound++
  }

  private scheduleProbe(): void {
    const probe = this.deps.probe
    if (!probe || this.probeTimer !== null) return
    const round = this.probeRound
    const ms = Math.round(PROBE_INTERVAL_MS * (1 + 0.25 * this.deps.random()))
    this.probeTimer = this.deps.setTimer(() => {
      void probe()
        .catch(() => false)
        .then((answered) => {
          // The attempt started, or the retries ended, while the probe ran.
          if (round !== this.probeRound) return
          this.probeTimer = null
          if (this.timer === null || !this.enabled) return
          if (!answered) this.seenDown = true
          else if (this.seenDown) {
            this.seenDown = false
            this.cancelTimer()
            void this.attempt()
            return
          }
          this.scheduleProbe()
        })
    }, ms)
  }

  private async attempt(): Promise<void> {
    if (!this.enabled || this.running || this.deps.connected()) return
    this.running = true
    this.seenDown = false
    try {
      await this.deps.connect()
    } catch (error) {
      logger.warn('[XMPP] reconnect failed:', errorText(error))
      if (isRefusedLogin(error)) this.stop('login refused')
      else if (isRefusedResumption(error)) {
        this.failures = 0
        this.atOnce = true
      }
    } finally {
      this.running = false
    }
    if (!this.deps.connected()) this.schedule()
  }
}

const reconnectors = new Set<Reconnector>()
let listening = false

/** Tells every reconnector that the system reports the network back. */
export function networkBack(): void {
  for (const reconnector of reconnectors) reconnector.now()
}

/** A route's reconnector over its single-flight connect, woken by the system's network events. */
export function createReconnector(connect: () => Promise<boolean>, connected: () => boolean): Reconnector {
  const reconnector = new Reconnector({
    connect,
    connected,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    random: Math.random,
    probe: () => {
      const service = xmppState.config.value?.service
      return service ? probeServer(service) : Promise.resolve(false)
    },
  })
  reconnectors.add(reconnector)
  const target = globalThis as { addEventListener?: (type: string, listener: () => void) => void }
  if (!listening && typeof target.addEventListener === 'function') {
    listening = true
    target.addEventListener('online', networkBack)
  }
  return reconnector
}

/** Whether a WebSocket to `service` opens: the server answers, whatever a login would say. */
export function probeServer(service: string, timeout = PROBE_TIMEOUT_MS): Promise<boolean> {
  const Socket = (globalThis as { WebSocket?: typeof WebSocket }).WebSocket
  if (!Socket) return Promise.resolve(false)
  return new Promise((resolve) => {
    let socket: WebSocket
    let done = false
    const finish = (answered: boolean) => {
      if (done) return
      done = true
      clearTimeout(timer)
      try {
        socket.close()
      } catch {
        // Closed either way.
      }
      resolve(answered)
    }
    const timer = setTimeout(() => finish(false), timeout)
    try {
      socket = new Socket(service, ['xmpp'])
    } catch {
      clearTimeout(timer)
      resolve(false)
      return
    }
    socket.onopen = () => finish(true)
    socket.onerror = () => finish(false)
    socket.onclose = () => finish(false)
  })
}
