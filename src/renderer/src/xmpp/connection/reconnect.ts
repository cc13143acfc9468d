// Reconnecting after a drop: the next attempt (which resumes the lost stream when the server still
// holds it) comes after a growing pause, about 1, 2, 4 … 30 s with jitter, and at once when the
// system reports the network back. A logout or a refused login ends the retries; the next accepted
// `setupXMPP` call allows them again.
import { logger } from '../log/logger'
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
}

export class Reconnector {
  private enabled = false
  private failures = 0
  private timer: unknown = null
  private running = false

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
    this.cancelTimer()
  }

  /** Online: the next drop starts again at the shortest pause. */
  online(): void {
    this.failures = 0
    this.cancelTimer()
  }

  /** The connection went or an attempt failed: the next attempt after the current pause. */
  schedule(): void {
    if (!this.enabled || this.timer !== null || this.running) return
    const ms = reconnectDelay(this.failures, this.deps.random)
    this.failures++
    this.timer = this.deps.setTimer(() => {
      this.timer = null
      void this.attempt()
    }, ms)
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
  }

  private async attempt(): Promise<void> {
    if (!this.enabled || this.running || this.deps.connected()) return
    this.running = true
    try {
      await this.deps.connect()
    } catch (error) {
      logger.warn('[XMPP] reconnect failed:', errorText(error))
      if (isRefusedLogin(error)) this.stop('login refused')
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
  })
  reconnectors.add(reconnector)
  const target = globalThis as { addEventListener?: (type: string, listener: () => void) => void }
  if (!listening && typeof target.addEventListener === 'function') {
    listening = true
    target.addEventListener('online', networkBack)
  }
  return reconnector
}
