// The updater control: forwards the updater's events to the main window's page and drives checks,
// downloads and the install on the page's request.
import { existsSync, readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { TEST_FEED_PORT } from '../../../factory/constants'
import { ShellIpcChannels as C } from '../../shared/ipc/channels'
import type { AutoUpdater, CancellationToken, UpdateInfo } from '../platform/types'
import { feedFolder, UpdaterError } from './feed'
import type { ShellContext } from '../app/context'
import { liveMainWindow } from '../app/state'

const TAG = '[Updater]'
/** The updater's own download cache; kept apart from the shell's "pending" folder. */
export const UPDATER_CACHE_DIR = 'brantel-updater'
/** The shell's update cache in the user data folder, emptied before every check. */
export const PENDING_DIR = 'pending'
/**
 * The release server's origin; a setting. The feed is its folder "/releases". Unset, it is the local
 * feed server of the release scripts on this machine, as the packaging configuration's test feed is.
 */
export const DEFAULT_UPDATE_SERVER = `http://127.0.0.1:${TEST_FEED_PORT}`
export const FEED_PATH = '/releases'

export interface UpdaterControl {
  updater: AutoUpdater
  readonly downloadCancellationToken: CancellationToken | null
}

export interface UpdaterOptions {
  updater?: AutoUpdater
  /** The release server's origin. */
  server?: string
}

/** The feed folder of a release server: its origin and "/releases"; a path given with it is not used. */
export function feedAddress(server: string): string {
  return `${new URL(server).origin}${FEED_PATH}`
}

export function initAutoUpdater(ctx: ShellContext, options: UpdaterOptions = {}): UpdaterControl {
  const { platform, state, logger, ipc } = ctx
  const { app } = platform
  const updater = options.updater ?? platform.autoUpdater
  const server = options.server || DEFAULT_UPDATE_SERVER
  let downloadCancellationToken: CancellationToken | null = null
  let feed = ''
  let offerRefusal: UpdaterError | null = null

  logger.log(`${TAG} ===== updater start-up =====`)
  logger.log(`${TAG} packaged: ${app.isPackaged}`)
  logger.log(`${TAG} application folder: ${app.getAppPath()}`)
  logger.log(`${TAG} current feed: ${(updater as { feedURL?: string | null }).feedURL ?? 'N/A'}`)
  if (!app.isPackaged) {
    logger.log(`${TAG} run from the sources: checks use dev-app-update.yml`)
    updater.forceDevUpdateConfig = true
  }
  updater.autoDownload = false
  updater.autoInstallOnAppQuit = true
  updater.autoRunAppAfterInstall = true
  logger.log(
    `${TAG} forceDevUpdateConfig=${updater.forceDevUpdateConfig} autoDownload=${updater.autoDownload} ` +
      `autoInstallOnAppQuit=${updater.autoInstallOnAppQuit} autoRunAppAfterInstall=${updater.autoRunAppAfterInstall} ` +
      `cache=${UPDATER_CACHE_DIR}`,
  )

  const push = (channel: string, ...payload: unknown[]) => {
    const window = liveMainWindow(state)
    if (window && !window.webContents.isDestroyed()) window.webContents.send(channel, ...payload)
  }

  updater.on('checking-for-update', () => {
    logger.log(`${TAG} ===== checking for updates =====`)
    push(C.updateChecking)
    emptyPendingFolder(join(app.getPath('userData'), PENDING_DIR), logger)
  })
  updater.on('update-available', (info) => {
    // Whichever updater reads the feed, an offer whose installers lie off the feed's origin is none.
    offerRefusal = refusalOf(feed, info)
    if (offerRefusal) {
      logger.error(`${TAG} offer of ${info.version} refused: ${offerRefusal.message}`)
      push(C.updateError, { message: offerRefusal.message, code: offerRefusal.code })
      return
    }
    logger.log(`${TAG} ===== update available =====`)
    logger.log(`${TAG} version: ${info.version}`)
    logger.log(`${TAG} files: ${JSON.stringify(info.files, null, 2)}`)
    logger.log(`${TAG} path: ${info.path} sha512: ${info.sha512} released: ${info.releaseDate}`)
    push(C.updateAvailable, info)
  })
  updater.on('update-not-available', (info) => {
    logger.log(`${TAG} ===== no update available ===== ${JSON.stringify(info)}`)
    push(C.updateNotAvailable, info)
  })
  updater.on('error', (error) => {
    logger.error(`${TAG} ===== update error =====`)
    logger.error(`${TAG} message: ${error?.message} code: ${error?.code}`, error)
    push(C.updateError, { message: String(error?.message ?? error), code: error?.code })
  })
  updater.on('download-progress', (progress) => {
    logger.log(
      `${TAG} download progress: ${progress.transferred}/${progress.total} ${progress.percent}% ${progress.bytesPerSecond} bytes/sec`,
    )
    push(C.downloadProgress, {
      total: progress.total,
      transferred: progress.transferred,
      percent: progress.percent,
      bytesPerSecond: progress.bytesPerSecond,
    })
  })
  updater.on('update-downloaded', (info) => {
    logger.log(`${TAG} ===== update downloaded =====`)
    logger.log(`${TAG} version: ${info.version} file: ${info.downloadedFile} sha512: ${info.sha512}`)
    downloadCancellationToken = null
    push(C.updateDownloaded, info)
  })
  updater.on('update-cancelled', (info) => {
    logger.log(`${TAG} ===== download cancelled ===== version: ${info?.version}`)
    downloadCancellationToken = null
    push(C.updateCancelled, info)
  })
  // Only now does the install really start; quit and close then skip the logout handshake.
  updater.on('before-quit-for-update', () => {
    logger.log(`${TAG} installing the update; the application quits`)
    state.isInstallingUpdate = true
  })

  ipc.onSend(C.checkForUpdates, (_event, locale: unknown) => {
    logger.log(`${TAG} update check (page locale ${String(locale)})`)
    try {
      // Plain http only from this machine: the feed names the installer and its digest.
      feed = feedFolder(feedAddress(server)).href.replace(/\/$/, '')
    } catch (error) {
      const refusal =
        error instanceof UpdaterError
          ? error
          : new UpdaterError('ERR_UPDATER_INVALID_FEED_URL', `the release server setting is no address: ${server}`)
      logger.error(`${TAG} ${refusal.message}`)
      push(C.updateError, { message: refusal.message, code: refusal.code })
      return
    }
    offerRefusal = null
    logger.log(`${TAG} feed: ${feed}`)
    updater.setFeedURL({ provider: 'generic', url: feed })
    updater.checkForUpdates().catch((error: unknown) => logger.error(`${TAG} check failed:`, (error as Error)?.message))
  })
  ipc.onSend(C.startDownload, () => {
    if (offerRefusal) {
      push(C.updateError, { message: offerRefusal.message, code: offerRefusal.code })
      return
    }
    if (downloadCancellationToken) {
      logger.log(`${TAG} a download already runs`)
      return
    }
    const token = updater.createCancellationToken()
    downloadCancellationToken = token
    updater
      .downloadUpdate(token)
      .catch((error: unknown) => logger.error('更新下载结束:', (error as Error)?.message ?? error))
      .finally(() => {
        if (downloadCancellationToken === token) downloadCancellationToken = null
      })
  })
  ipc.onSend(C.cancelDownload, () => {
    logger.log(`${TAG} download cancel requested`)
    if (downloadCancellationToken && !downloadCancellationToken.cancelled) downloadCancellationToken.cancel()
  })
  ipc.onSend(C.quitAndInstall, () => {
    if (state.isInstallingUpdate) {
      logger.log(`${TAG} the install already runs`)
      return
    }
    logger.log(`${TAG} quit and install requested`)
    updater.quitAndInstall(false, true)
  })

  return {
    updater,
    get downloadCancellationToken() {
      return downloadCancellationToken
    },
  }
}

/** Why an offer cannot be taken: an installer named off the feed's own origin, or none. */
function refusalOf(feed: string, info: UpdateInfo): UpdaterError | null {
  if (!feed) return null
  const folder = feedFolder(feed)
  for (const file of info.files ?? []) {
    try {
      if (new URL(String(file.url), folder).origin !== folder.origin) {
        return new UpdaterError(
          'ERR_UPDATER_FOREIGN_ORIGIN',
          `the installer is not on the feed's own origin: ${file.url}`,
        )
      }
    } catch {
      return new UpdaterError('ERR_UPDATER_INVALID_FILE_NAME', `the installer's name is no address: ${file.url}`)
    }
  }
  return null
}

/** Empties the folder's contents; a missing folder stays missing. */
function emptyPendingFolder(folder: string, logger: ShellContext['logger']): void {
  try {
    if (!existsSync(folder)) return
    for (const entry of readdirSync(folder)) rmSync(join(folder, entry), { recursive: true, force: true })
    logger.log(`${TAG} emptied ${folder}`)
  } catch (error) {
    logger.warn(`${TAG} pending folder not emptied:`, (error as Error).message)
  }
}
