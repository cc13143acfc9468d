// The updater control: forwards the updater's events to the main window's page and drives checks,
// downloads and the install on the page's request.
import { mkdirSync, readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { ShellIpcChannels as C } from '../../shared/ipc/channels'
import type { AutoUpdater, CancellationToken } from '../platform/types'
import type { ShellContext } from '../app/context'
import { liveMainWindow } from '../app/state'

const TAG = '[Updater]'
/** The updater's own cache folder, in the user data folder. */
export const UPDATER_CACHE_DIR = 'brantel-updater'
/** The generic feed's folder of releases; a setting. */
export const DEFAULT_UPDATE_FEED_URL = 'https://updates.brantel.invalid/releases/'

export interface UpdaterControl {
  updater: AutoUpdater
  readonly downloadCancellationToken: CancellationToken | null
}

export interface UpdaterOptions {
  updater?: AutoUpdater
  feedUrl?: string
}

export function initAutoUpdater(ctx: ShellContext, options: UpdaterOptions = {}): UpdaterControl {
  const { platform, state, logger, ipc } = ctx
  const updater = options.updater ?? platform.autoUpdater
  const feedUrl = options.feedUrl || DEFAULT_UPDATE_FEED_URL
  let downloadCancellationToken: CancellationToken | null = null

  updater.autoDownload = false
  updater.autoInstallOnAppQuit = true
  updater.autoRunAppAfterInstall = true

  const push = (channel: string, ...payload: unknown[]) => {
    const window = liveMainWindow(state)
    if (window && !window.webContents.isDestroyed()) window.webContents.send(channel, ...payload)
  }

  updater.on('checking-for-update', () => {
    emptyPendingFolder(join(platform.app.getPath('userData'), UPDATER_CACHE_DIR, 'pending'), logger)
    push(C.updateChecking)
  })
  updater.on('update-available', (info) => push(C.updateAvailable, info))
  updater.on('update-not-available', (info) => push(C.updateNotAvailable, info))
  updater.on('error', (error) => {
    logger.error(`${TAG} ${error?.message}`)
    push(C.updateError, { message: String(error?.message ?? error), code: error?.code })
  })
  updater.on('download-progress', (progress) =>
    push(C.downloadProgress, {
      total: progress.total,
      transferred: progress.transferred,
      percent: progress.percent,
      bytesPerSecond: progress.bytesPerSecond,
    }),
  )
  updater.on('update-downloaded', (info) => {
    downloadCancellationToken = null
    push(C.updateDownloaded, info)
  })
  updater.on('update-cancelled', (info) => {
    downloadCancellationToken = null
    push(C.updateCancelled, info)
  })

  ipc.onSend(C.checkForUpdates, (_event, locale: unknown) => {
    logger.log(`${TAG} update check (page locale ${String(locale)})`)
    updater.setFeedURL({ provider: 'generic', url: feedUrl })
    updater.checkForUpdates().catch((error: unknown) => logger.error(`${TAG} check failed:`, error))
  })
  ipc.onSend(C.startDownload, () => {
    if (downloadCancellationToken) {
      logger.log(`${TAG} a download already runs`)
      return
    }
    const token = updater.createCancellationToken()
    downloadCancellationToken = token
    updater
      .downloadUpdate(token)
      .catch((error: unknown) => logger.error(`${TAG} download failed:`, error))
      .finally(() => {
        if (downloadCancellationToken === token) downloadCancellationToken = null
      })
  })
  ipc.onSend(C.cancelDownload, () => {
    logger.log(`${TAG} download cancel requested`)
    if (downloadCancellationToken && !downloadCancellationToken.cancelled) downloadCancellationToken.cancel()
  })
  ipc.onSend(C.quitAndInstall, () => {
    state.isInstallingUpdate = true
    updater.quitAndInstall()
  })

  return {
    updater,
    get downloadCancellationToken() {
      return downloadCancellationToken
    },
  }
}

function emptyPendingFolder(folder: string, logger: ShellContext['logger']): void {
  try {
    mkdirSync(folder, { recursive: true })
    for (const entry of readdirSync(folder)) rmSync(join(folder, entry), { recursive: true, force: true })
  } catch (error) {
    logger.warn(`${TAG} pending folder not emptied:`, (error as Error).message)
  }
}
