// Pings the main window's page and reloads it when it does not answer in time: a hung page is
// noticed by nothing else.
import type { BrowserWindow } from '../platform/types'
import { ShellIpcChannels } from '../../shared/ipc/channels'
import type { ShellLogger } from './state'

/**
 * With the defaults a ping sent at 30 s has until 35 s for its pong, and the next goes out at 60
 * s. A timeout as long as the interval would let every new ping replace the running deadline
 * before it fires, so the timeout has to stay the shorter one.
 */
export const HEARTBEAT_INTERVAL = 30_000
export const HEARTBEAT_TIMEOUT = 5000
const TAG = '[Heartbeat]'

export class HeartbeatWatchdog {
  private window: BrowserWindow | null = null
  private heartbeatInterval: ReturnType<typeof setInterval> | null = null
  private heartbeatResponseTimeout: ReturnType<typeof setTimeout> | null = null

  private readonly interval: number
  private readonly timeout: number

  constructor(
    private readonly logger: ShellLogger = console,
    timing: { interval?: number; timeout?: number } = {},
  ) {
    this.interval = timing.interval ?? HEARTBEAT_INTERVAL
    this.timeout = timing.timeout ?? HEARTBEAT_TIMEOUT
  }

  setMainWindow(window: BrowserWindow | null): void {
    this.window = window
  }

  get running(): boolean {
    return this.heartbeatInterval !== null
  }

  get awaitingPong(): boolean {
    return this.heartbeatResponseTimeout !== null
  }

  start(): void {
    if (this.heartbeatInterval) {
      this.logger.log(`${TAG} watchdog already runs`)
      return
    }
    this.logger.log(`${TAG} watchdog started`)
    this.heartbeatInterval = setInterval(() => this.tick(), this.interval)
  }

  stop(): void {
    if (this.heartbeatInterval) clearInterval(this.heartbeatInterval)
    if (this.heartbeatResponseTimeout) clearTimeout(this.heartbeatResponseTimeout)
    // Read before the field is cleared, so that stopping an idle watchdog logs nothing.
    const wasRunning = this.heartbeatInterval !== null
    this.heartbeatInterval = null
    this.heartbeatResponseTimeout = null
    if (wasRunning) this.logger.log(`${TAG} watchdog stopped`)
  }

  /** A pong matches whichever ping is pending. */
  handleHeartbeatResponse(): void {
    // A pong that comes after the deadline, or with no ping pending, changes nothing.
    if (!this.heartbeatResponseTimeout) return
    clearTimeout(this.heartbeatResponseTimeout)
    this.heartbeatResponseTimeout = null
  }

  private tick(): void {
    const window = this.window
    if (!window || window.isDestroyed() || window.webContents.isDestroyed()) {
      this.logger.warn(`${TAG} main window is gone; stopping the watchdog`)
      this.stop()
      return
    }
    window.webContents.send(ShellIpcChannels.heartbeatPing)
    if (this.heartbeatResponseTimeout) clearTimeout(this.heartbeatResponseTimeout)
    // The closure keeps the window that was pinged, so a window set meanwhile is not reloaded in
    // its place. The interval runs on after a reload and the fresh page is pinged at the next
    // tick.
    this.heartbeatResponseTimeout = setTimeout(() => {
      this.heartbeatResponseTimeout = null
      this.logger.error(`${TAG} no pong within ${this.timeout} ms; the page seems hung, reloading it`)
      // Checked again because the window can be destroyed while the pong is awaited.
      if (!window.isDestroyed() && !window.webContents.isDestroyed()) window.webContents.reload()
    }, this.timeout)
  }
}
