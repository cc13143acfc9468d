import type { AutoUpdater, AutoUpdaterEvents, CancellationToken, UpdateInfo } from '../types'
import { EventHub } from './emitter'

export class SimpleCancellationToken implements CancellationToken {
  private done = false
  private readonly callbacks: (() => void)[] = []

  get cancelled(): boolean {
    return this.done
  }

  cancel(): void {
    if (this.done) return
    this.done = true
    for (const callback of this.callbacks.splice(0)) callback()
  }

  onCancel(callback: () => void): void {
    if (this.done) callback()
    else this.callbacks.push(callback)
  }
}

/**
 * An updater that finds nothing by itself: checks and downloads are recorded, and the events are
 * raised by whoever drives it (a test, or a host that has its own feed reader).
 */
export class RecordingAutoUpdater extends EventHub<AutoUpdaterEvents> implements AutoUpdater {
  autoDownload = true
  autoInstallOnAppQuit = true
  autoRunAppAfterInstall = true
  forceDevUpdateConfig = false
  feedURL: string | null = null
  readonly calls: { method: string; args: unknown[] }[] = []
  /** What the next check finds; null means nothing newer. */
  nextUpdate: UpdateInfo | null = null

  constructor(private readonly onQuitAndInstall: () => void = () => {}) {
    super()
  }

  setFeedURL(options: { provider: 'generic'; url: string }): void {
    this.calls.push({ method: 'setFeedURL', args: [options] })
    this.feedURL = options.url
  }

  async checkForUpdates(): Promise<{ updateInfo: UpdateInfo } | null> {
    this.calls.push({ method: 'checkForUpdates', args: [] })
    this.emit('checking-for-update')
    if (!this.nextUpdate) return null
    this.emit('update-available', this.nextUpdate)
    return { updateInfo: this.nextUpdate }
  }

  async downloadUpdate(cancellationToken?: CancellationToken): Promise<string[]> {
    this.calls.push({ method: 'downloadUpdate', args: [cancellationToken] })
    return []
  }

  createCancellationToken(): SimpleCancellationToken {
    return new SimpleCancellationToken()
  }

  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    this.calls.push({ method: 'quitAndInstall', args: [isSilent, isForceRunAfter] })
    this.emit('before-quit-for-update')
    this.onQuitAndInstall()
  }
}
