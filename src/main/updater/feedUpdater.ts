// The updater of the Chromium host: reads the same generic feed as the desktop runtime's updater
// (latest*.yml with version, files, sha512 and size), downloads the build for this host with
// progress and cancellation, verifies it while it streams, and installs it by unpacking and starting it.
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import { EventHub } from '../platform/core/emitter'
import { SimpleCancellationToken } from '../platform/core/updater'
import type { AutoUpdater, AutoUpdaterEvents, CancellationToken, UpdateInfo } from '../platform/types'
import { downloadInstaller, DownloadCancelled } from './download'
import { feedFileName, feedFolder, parseFeed, pickHostBuild, resolveInstaller, UpdaterError } from './feed'
import { installBuild, startAfterExit, type InstalledBuild } from './install'
import { compareVersions, parseVersion } from './version'

const TAG = '[Updater]'
/** A feed file is a few lines; anything far larger is not one. */
const MAX_FEED_BYTES = 1024 * 1024
/**
 * In milliseconds. The signal covers reading the body as well as waiting for the answer.
 */
const FEED_TIMEOUT = 30_000

export interface FeedUpdaterOptions {
  /** The running version with its build number, as the feed writes versions. */
  currentVersion: string
  /** The updater's own folder: downloads and unpacked builds, apart from the shell's "pending". */
  cacheDir: string
  /** The running installation, whose packages a build without its own runs on. */
  appPath: string
  /**
   * Decides which feed file is read; the running platform when left out.
   */
  os?: NodeJS.Platform
  /**
   * Matched against the arch of the feed's installers; the running processor when left out.
   */
  arch?: string
  /** Ends the application for the install. */
  quit(): void
  /** Arranges for the installed build to start; after this process ends by default. */
  startBuild?: (build: InstalledBuild) => void
  fetch?: typeof fetch
  log?: (line: string) => void
}

/**
 * A finished download with the feed record it came from. One exists only after downloadInstaller
 * has resolved.
 */
interface Downloaded {
  info: UpdateInfo
  file: string
}

/**
 * Moves from check to download to install, each step leaving what the next one needs in a private
 * field. Failures are both emitted as "error" and thrown to the caller, except in quitAndInstall,
 * which returns nothing and reports by event alone.
 */
export class FeedUpdater extends EventHub<AutoUpdaterEvents> implements AutoUpdater {
  autoDownload = true
  autoInstallOnAppQuit = true
  /**
   * Used by quitAndInstall when its caller doesn't say whether to start the new build.
   */
  autoRunAppAfterInstall = true
  forceDevUpdateConfig = false
  feedURL: string | null = null
  /**
   * Set only by a check that finds a newer version; downloadUpdate takes its installers from here.
   */
  private found: UpdateInfo | null = null
  private downloading = false
  private downloaded: Downloaded | null = null
  /**
   * Stays true once an install succeeds, since the process is then quitting; only a failed install
   * clears it.
   */
  private installing = false

  constructor(private readonly options: FeedUpdaterOptions) {
    super()
  }

  private log(line: string): void {
    ;(this.options.log ?? console.log)(`${TAG} ${line}`)
  }

  /**
   * Emits the failure and returns it, so callers can write "throw this.fail(error)" and serve
   * listeners and awaiting code alike. Anything that isn't an UpdaterError is wrapped, so
   * listeners always get a code.
   */
  private fail(error: unknown): UpdaterError {
    const failure =
      error instanceof UpdaterError
        ? error
        : new UpdaterError('ERR_UPDATER_FAILED', String((error as Error)?.message ?? error))
    this.emit('error', failure)
    return failure
  }

  get downloadsDir(): string {
    return join(this.options.cacheDir, 'downloads')
  }

  get buildsDir(): string {
    return join(this.options.cacheDir, 'builds')
  }

  /**
   * Only stores the address. feedFolder judges it at each check and download, so a bad one shows
   * up there.
   */
  setFeedURL(options: { provider: 'generic'; url: string }): void {
    this.feedURL = options.url
  }

  async checkForUpdates(): Promise<{ updateInfo: UpdateInfo } | null> {
    this.emit('checking-for-update')
    try {
      if (!this.feedURL) throw new UpdaterError('ERR_UPDATER_NO_FEED', 'no update feed is set')
      const folder = feedFolder(this.feedURL)
      const url = new URL(feedFileName(this.options.os ?? process.platform), folder)
      // The time in base 36 makes the address differ from one check to the next, so a cache in
      // between doesn't answer with an old feed.
      url.searchParams.set('noCache', Date.now().toString(36))
      // A redirect rejects the request, because feedFolder has vetted only the configured address
      // and not where a redirect might lead.
      const response = await (this.options.fetch ?? fetch)(url, {
        redirect: 'error',
        signal: AbortSignal.timeout(FEED_TIMEOUT),
      })
      if (!response.ok) {
        throw new UpdaterError(
          'ERR_UPDATER_FEED_UNREADABLE',
          `the update feed answered ${response.status}: ${url.pathname}`,
        )
      }
      const body = await response.text()
      if (body.length > MAX_FEED_BYTES)
        throw new UpdaterError('ERR_UPDATER_INVALID_FEED', 'the update feed is too large')
      const info = parseFeed(body)
      const offered = parseVersion(info.version)
      const running = parseVersion(this.options.currentVersion)
      if (!offered) throw new UpdaterError('ERR_UPDATER_INVALID_VERSION', `the feed's version is none: ${info.version}`)
      if (running && compareVersions(offered, running) <= 0) {
        this.emit('update-not-available', info)
        return { updateInfo: info }
      }
      this.found = info
      this.emit('update-available', info)
      return { updateInfo: info }
    } catch (error) {
      throw this.fail(error instanceof UpdaterError ? error : networkError(error))
    }
  }

  async downloadUpdate(cancellationToken?: CancellationToken): Promise<string[]> {
    // Held locally so that a check finishing during the download can't change which release the
    // events below report.
    const info = this.found
    try {
      if (!info || !this.feedURL) {
        throw new UpdaterError('ERR_UPDATER_INVALID_VERSION', 'Please check update first')
      }
      // Checked outside the second try on purpose: its finally clears the flag, so a refused call
      // passing through there would mark the running download as finished.
      if (this.downloading) throw new UpdaterError('ERR_UPDATER_BUSY', 'a download already runs')
    } catch (error) {
      throw this.fail(error)
    }
    // Set before the first await, so two calls in a row can't both get past the check above.
    this.downloading = true
    const abort = new AbortController()
    const token = cancellationToken as (CancellationToken & Partial<SimpleCancellationToken>) | undefined
    token?.onCancel?.(() => abort.abort())
    // Covers a token that was cancelled before this call, without relying on the callback just
    // registered.
    if (token?.cancelled) abort.abort()
    try {
      const file = pickHostBuild(info.files, this.options.arch ?? process.arch)
      if (!file) {
        throw new UpdaterError(
          'ERR_UPDATER_NO_FILE',
          `the feed offers no build for this host (${this.options.arch ?? process.arch})`,
        )
      }
      // Resolved before old downloads are removed, so an installer that is refused leaves the
      // earlier download in place.
      const installer = resolveInstaller(feedFolder(this.feedURL), file)
      mkdirSync(this.downloadsDir, { recursive: true })
      this.removeOldDownloads()
      const target = join(this.downloadsDir, installer.localName)
      this.log(`downloading ${installer.url.href} (${installer.size} bytes)`)
      await downloadInstaller(installer, {
        target,
        signal: abort.signal,
        fetch: this.options.fetch,
        onProgress: (progress) => this.emit('download-progress', progress),
      })
      this.downloaded = { info, file: target }
      this.emit('update-downloaded', { ...info, downloadedFile: target })
      return [target]
    } catch (error) {
      // Cancelling is not a failure: it has its own event, and the error is passed on without an
      // "error" event.
      if (error instanceof DownloadCancelled) {
        this.emit('update-cancelled', info)
        throw error
      }
      throw this.fail(error)
    } finally {
      this.downloading = false
    }
  }

  /** Earlier downloads go before a new one starts; a check never touches them. */
  private removeOldDownloads(): void {
    for (const name of readdirSync(this.downloadsDir))
      rmSync(join(this.downloadsDir, name), { force: true, recursive: true })
    // The file it pointed to is gone, so quitAndInstall must find nothing until the new download
    // completes.
    this.downloaded = null
  }

  /** Builds unpacked before go, except the one that runs now. */
  private removeOtherBuilds(): void {
    if (!existsSync(this.buildsDir)) return
    const running = resolve(this.options.appPath)
    for (const name of readdirSync(this.buildsDir)) {
      const folder = join(this.buildsDir, name)
      // The application may run from the build folder itself or from somewhere inside it. The
      // added separator keeps a running "builds/0.20" from protecting "builds/0.2", whose path is
      // merely a prefix.
      if (running !== folder && !running.startsWith(folder + sep)) rmSync(folder, { recursive: true, force: true })
    }
  }

  createCancellationToken(): SimpleCancellationToken {
    return new SimpleCancellationToken()
  }

  quitAndInstall(_isSilent?: boolean, isForceRunAfter?: boolean): void {
    if (this.installing) {
      this.log('an install already runs; ignored')
      return
    }
    const downloaded = this.downloaded
    if (!downloaded) {
      this.fail(
        new UpdaterError('ERR_UPDATER_NOTHING_TO_INSTALL', 'No update filepath provided, can\u2019t quit and install'),
      )
      return
    }
    // Set before the asynchronous part begins, so a second call in the same tick is already
    // ignored.
    this.installing = true
    void this.install(downloaded, isForceRunAfter ?? this.autoRunAppAfterInstall)
  }

  /**
   * The order matters: the build is unpacked and its start arranged before the quit event, and
   * that event comes before quit() so that listeners can prepare for the exit. A failure while
   * unpacking therefore leaves the application running.
   */
  private async install(downloaded: Downloaded, runAfter: boolean): Promise<void> {
    try {
      this.removeOtherBuilds()
      mkdirSync(this.buildsDir, { recursive: true })
      const build = await installBuild(downloaded.file, this.buildsDir, this.options.appPath)
      this.log(`build ${build.version} unpacked into ${build.folder}`)
      if (runAfter) (this.options.startBuild ?? startAfterExit)(build)
      this.emit('before-quit-for-update')
      this.options.quit()
    } catch (error) {
      // The download is still remembered, so the install can be tried again.
      this.installing = false
      this.fail(error)
    }
  }
}

/**
 * Node's fetch often says just "fetch failed" and puts the reason in cause. With a cause code of
 * ECONNREFUSED, that becomes the error's code and the cause's message is added in brackets;
 * without a cause the general code and the plain message remain.
 */
function networkError(error: unknown): UpdaterError {
  const cause = (error as { cause?: { message?: string; code?: string } })?.cause
  const message = String((error as Error)?.message ?? error)
  return new UpdaterError(
    cause?.code ?? 'ERR_UPDATER_NETWORK',
    cause?.message ? `${message} (${cause.message})` : message,
  )
}
