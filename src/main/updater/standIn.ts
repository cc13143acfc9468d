// Stands in for the real update feed reader where the desktop runtime's updater is not available:
// it knows of one offered release at most, and raises the same events a real updater does.
import type { AutoUpdaterEvents, ProgressInfo, UpdateInfo } from '../platform/types'
import { EventHub } from '../platform/core/emitter'
import { SimpleCancellationToken } from '../platform/core/updater'

export interface StandInOptions {
  currentVersion: string
  /** The release the feed offers; none means the running version is the newest. */
  offer?: UpdateInfo | null
  /** Steps of the pretend download. */
  progressSteps?: number
  onQuitAndInstall?: () => void
}

export class StandInUpdater extends EventHub<AutoUpdaterEvents> {
  autoDownload = true
  autoInstallOnAppQuit = true
  autoRunAppAfterInstall = true
  feedURL: string | null = null
  private found: UpdateInfo | null = null

  constructor(private readonly options: StandInOptions) {
    super()
  }

  setFeedURL(options: { provider: 'generic'; url: string }): void {
    this.feedURL = options.url
  }

  async checkForUpdates(): Promise<{ updateInfo: UpdateInfo } | null> {
    this.emit('checking-for-update')
    const offer = this.options.offer
    if (!offer) {
      const current: UpdateInfo = { version: this.options.currentVersion, files: [], releaseDate: '' }
      this.emit('update-not-available', current)
      return { updateInfo: current }
    }
    this.found = offer
    this.emit('update-available', offer)
    return { updateInfo: offer }
  }

  async downloadUpdate(cancellationToken?: SimpleCancellationToken): Promise<string[]> {
    const info = this.found
    if (!info) {
      const error = Object.assign(new Error('Please check update first'), { code: 'ERR_UPDATER_INVALID_VERSION' })
      this.emit('error', error)
      throw error
    }
    const total = info.files[0]?.size ?? 1
    const steps = Math.max(1, this.options.progressSteps ?? 4)
    for (let step = 1; step <= steps; step++) {
      await new Promise((resolve) => setImmediate(resolve))
      if (cancellationToken?.cancelled) {
        this.emit('update-cancelled', info)
        throw new Error('cancelled')
      }
      const transferred = Math.round((total * step) / steps)
      const progress: ProgressInfo = { total, transferred, percent: (transferred / total) * 100, bytesPerSecond: 0 }
      this.emit('download-progress', progress)
    }
    const downloadedFile = info.files[0]?.url ?? `${info.version}`
    this.emit('update-downloaded', { ...info, downloadedFile })
    return [downloadedFile]
  }

  createCancellationToken(): SimpleCancellationToken {
    return new SimpleCancellationToken()
  }

  quitAndInstall(): void {
    this.options.onQuitAndInstall?.()
  }
}
