/*
 * Keeps the application's life cycle independent of the host that runs it. The adapter calls
 * markReady once windows can open; the registry reports created and closed windows back, and the
 * driver takes the lock and ends the process. quit() passes through before-quit, closing the
 * windows, will-quit and quit, and can be stopped at each of the first three. exit() skips these
 * and goes straight to end(), where both paths meet.
 */
import type { App, AppEvents, AppPath, OsPlatform } from '../types'
import { EventHub, createEvent, type Logger } from './emitter'
import type { WindowRegistry } from './windows'

export interface AppInfo {
  os: OsPlatform
  locale: string
  version: string
  name: string
  paths: Record<AppPath, string>
  appPath: string
  isPackaged: boolean
}

export interface AppDriver {
  requestLock(): Promise<boolean>
  /** Ends the process with the code, after the windows have been closed. */
  terminate(code: number): void
}

export class CoreApp extends EventHub<AppEvents> implements App {
  private ready = false
  private readonly readyPromise: Promise<void>
  private resolveReady!: () => void
  private quitting = false
  private ended = false
  exitCode: number | null = null
  badgeCount = 0
  appUserModelId = ''
  readonly protocolClients: { protocol: string; path?: string; args?: string[] }[] = []

  constructor(
    private readonly info: AppInfo,
    private readonly registry: WindowRegistry,
    private readonly driver: AppDriver,
    private readonly log: Logger,
  ) {
    super()
    this.readyPromise = new Promise((resolve) => (this.resolveReady = resolve))
    // These are single slots, not subscriptions: assigning them again elsewhere would cut the app
    // off from its windows.
    registry.onAllClosed = () => this.afterAllClosed()
    registry.onCreated = (window) => this.emit('browser-window-created', createEvent(), window)
  }

  get isPackaged(): boolean {
    return this.info.isPackaged
  }

  /** Called by the adapter once it can open windows. */
  markReady(): void {
    // An app that ended before it was ready stays unready, and whenReady() then never settles.
    if (this.ready || this.ended) return
    this.ready = true
    // Listeners run synchronously here, before anything awaiting whenReady() continues.
    this.emit('ready')
    this.resolveReady()
  }

  isReady(): boolean {
    return this.ready
  }

  whenReady(): Promise<void> {
    return this.readyPromise
  }

  isEnded(): boolean {
    return this.ended
  }

  requestSingleInstanceLock(): Promise<boolean> {
    return this.driver.requestLock()
  }

  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean {
    if (!/^[a-z][a-z0-9+.-]*$/i.test(protocol)) return false
    this.protocolClients.push({ protocol, path, args })
    return true
  }

  quit(): void {
    if (this.ended || this.quitting) return
    const beforeQuit = createEvent()
    this.emit('before-quit', beforeQuit)
    if (beforeQuit.defaultPrevented) return
    // Set before the windows close, so that afterAllClosed ignores the last one going instead of
    // emitting 'window-all-closed' in the middle of a quit.
    this.quitting = true
    for (const window of this.registry.getAllWindows()) {
      window.close()
      // Checked as soon as close() returns, so a window must be destroyed by then for the quit to
      // go on. Windows closed earlier in the loop stay closed.
      if (!window.isDestroyed()) {
        // A window that refuses to close stops the quit.
        this.quitting = false
        return
      }
    }
    const willQuit = createEvent()
    this.emit('will-quit', willQuit)
    if (willQuit.defaultPrevented) {
      // The windows are already gone here; clearing the flag lets a later quit() start afresh.
      this.quitting = false
      return
    }
    this.emit('quit', createEvent(), 0)
    this.end(0)
  }

  exit(code = 0): void {
    this.end(code)
  }

  private end(code: number): void {
    if (this.ended) return
    // Set before the windows are destroyed, so afterAllClosed does nothing for them. A second call
    // returns above, which keeps the first exit code.
    this.ended = true
    this.exitCode = code
    for (const window of this.registry.getAllWindows()) window.destroy()
    this.driver.terminate(code)
  }

  private afterAllClosed(): void {
    // emit returns false when nobody listens. With a listener, the app keeps running until
    // something calls quit() or exit().
    if (this.quitting || this.ended) return
    // Without a listener the runtime quits when the last window has gone.
    if (!this.emit('window-all-closed')) this.quit()
  }

  getLocale(): string {
    return this.info.locale
  }

  getVersion(): string {
    return this.info.version
  }

  getName(): string {
    return this.info.name
  }

  getPath(name: AppPath): string {
    const path = this.info.paths[name]
    if (!path) throw new Error(`Failed to get '${name}' path`)
    return path
  }

  getAppPath(): string {
    return this.info.appPath
  }

  setAppUserModelId(id: string): void {
    this.appUserModelId = id
  }

  setBadgeCount(count: number): boolean {
    if (!Number.isFinite(count) || count < 0) {
      this.log(`[Platform] badge count ${String(count)} ignored`)
      return false
    }
    // Fractions are cut, so 2.7 is stored as 2; negative, infinite and NaN counts were refused
    // above.
    this.badgeCount = Math.floor(count)
    return true
  }

  getBadgeCount(): number {
    return this.badgeCount
  }
}
