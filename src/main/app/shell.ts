// The shell's entry sequence: single instance, URL scheme, the application's events, the ready
// sequence in its fixed order, the close and quit rules, and the shell half of the logout handshake.
import { hostname, release } from 'node:os'
import { resolve } from 'node:path'
import { ShellIpcChannels as C } from '../../shared/ipc/channels'
import { deviceConfigPath, setupSession, type SystemInfo } from '../device'
import { I18nManager } from '../i18n/I18nManager'
import { createGuardedIpc } from '../ipc/guard'
import { setupIpcHandlers } from '../ipc/handlers'
import type { NotificationManager } from '../notification/notificationManager'
import { createNotificationWindow } from '../notification/notificationWindow'
import type { AutoUpdater, BrowserWindow, Platform } from '../platform/types'
import { initAutoUpdater, type UpdaterControl } from '../updater'
import { bringMainWindowForward, createMenu, createTray, createWindow, registerGlobalShortcuts } from '../window'
import type { ShellContext, ShellPaths, XmppWindowTarget } from './context'
import { APP_ID, initialState, liveMainWindow, PROTOCOL, TAG, type ShellLogger, type ShellState } from './state'
import { HeartbeatWatchdog } from './watchdog'

export const SAFE_QUIT_TIMEOUT = 5000
export const RESUME_DELAY = 3000

/** Where process-wide error loggers go; the process itself by default. */
export interface ProcessHooks {
  on(event: 'unhandledRejection' | 'uncaughtException', listener: (reason: unknown) => void): void
}

export interface ShellOptions {
  platform: Platform
  paths: ShellPaths
  logger?: ShellLogger
  system?: SystemInfo
  processHooks?: ProcessHooks
  /** The command line, for the development run's scheme registration. */
  argv?: string[]
  execPath?: string
  devServerUrl?: string
  xmppService?: XmppWindowTarget
  /** Registers the XMPP requests once the channel handlers are set up. */
  registerXmpp?: (ctx: ShellContext) => void
  updater?: AutoUpdater
  /** The release server's origin; the update feed is its folder "/releases". */
  updateServer?: string
  /** Watchdog timing; the standard 30000 ms and 5000 ms by default. */
  heartbeat?: { interval?: number; timeout?: number }
  /** The list of notification cards; the process-wide one by default. */
  notificationManager?: NotificationManager
}

export interface Shell {
  readonly state: ShellState
  readonly ctx: ShellContext
  readonly updater: UpdaterControl | null
  /** Runs the load sequence; false when another instance holds the lock and this one ends. */
  start(): Promise<boolean>
  handleSafeQuit(): void
}

export function createShell(options: ShellOptions): Shell {
  const { platform } = options
  const { app } = platform
  const logger = options.logger ?? console
  const state = initialState()
  const deviceFile = deviceConfigPath(app.getPath('userData'))
  const watchdog = new HeartbeatWatchdog(logger, options.heartbeat)
  const i18n = new I18nManager(undefined, (line) => logger.log(line))
  const xmppService: XmppWindowTarget = options.xmppService ?? { setWindow() {} }
  const system: SystemInfo = options.system ?? { hostname, release }
  let updater: UpdaterControl | null = null
  // A close that itself asked for the quit lets the window go when the quit closes it again.
  let quitFromClose = false
  const ipc = createGuardedIpc(platform, logger, {
    pageFile: options.paths.page,
    devServerOrigin: options.devServerUrl ? new URL(options.devServerUrl).origin : undefined,
  })
  const notificationWindow = createNotificationWindow({
    platform,
    pageFile: options.paths.page,
    preload: options.paths.preload,
    devUrl: options.devServerUrl,
    isShellSender: ipc.isShellSender,
    manager: options.notificationManager,
    logger,
  })

  const ctx: ShellContext = {
    platform,
    state,
    logger,
    paths: options.paths,
    devServerUrl: options.devServerUrl,
    i18n,
    watchdog,
    xmppService,
    notificationWindow,
    ipc,
    handleSafeQuit,
    createMainWindow,
  }

  function createMainWindow(): BrowserWindow {
    return createWindow(ctx, {
      // The window is already shown.
      onReadyToShow(window) {
        xmppService.setWindow(window)
        watchdog.setMainWindow(window)
        watchdog.start()
      },
      onClose(window, event) {
        if (state.isQuitting || state.isInstallingUpdate || quitFromClose) return
        if (!state.isLoggedIn) {
          logger.log(`${TAG} main window closed while logged out; quitting`)
          quitFromClose = true
          try {
            app.quit()
          } finally {
            quitFromClose = false
          }
          return
        }
        logger.log(`${TAG} main window closed while logged in; hidden to the tray`)
        event.preventDefault()
        window.hide()
      },
      onClosed(window) {
        watchdog.stop()
        watchdog.setMainWindow(null)
        if (state.mainWindow === window) state.mainWindow = null
      },
    })
  }

  function handleSafeQuit(): void {
    state.isQuitting = true
    logger.log(`${TAG} safe quit started`)
    const window = liveMainWindow(state)
    if (!state.isLoggedIn || !window) {
      app.exit(0)
      return
    }
    // The answer's listener and the timer exist before the request leaves.
    const timer = setTimeout(() => {
      off()
      logger.warn(`${TAG} logout did not finish within ${SAFE_QUIT_TIMEOUT} ms; quitting`)
      app.exit(0)
    }, SAFE_QUIT_TIMEOUT)
    const off = ctx.ipc.listen(C.logoutFinished, () => {
      off()
      clearTimeout(timer)
      logger.log(`${TAG} logout finished; quitting`)
      app.exit(0)
    })
    window.webContents.send(C.doLogout)
  }

  function registerProtocol(): void {
    const argv = options.argv ?? process.argv
    if (app.isPackaged) {
      app.setAsDefaultProtocolClient(PROTOCOL)
    } else if (argv.length >= 2) {
      // A development run: the generic launcher with the application folder as its argument.
      app.setAsDefaultProtocolClient(PROTOCOL, options.execPath ?? process.execPath, [resolve(argv[1])])
    }
  }

  function onReady(): void {
    app.setAppUserModelId(APP_ID)
    i18n.init(app.getLocale())
    // The port carries no per-window key events, so new windows get no handling of their own.
    app.on('browser-window-created', (_event, window) => logger.log(`${TAG} window ${window.id} created`))
    setupIpcHandlers(ctx, { registerXmpp: options.registerXmpp ? () => options.registerXmpp?.(ctx) : undefined })
    setupSession({ platform, state, system, file: deviceFile, logger }, ctx.ipc)
    const main = createMainWindow()
    createMenu(ctx)
    createTray(ctx)
    notificationWindow.setMainWindow(main)
    notificationWindow.setupIpcHandlers(ipc)
    registerGlobalShortcuts(ctx)
    updater = initAutoUpdater(ctx, { updater: options.updater, server: options.updateServer })
    app.on('activate', () => {
      if (platform.BrowserWindow.getAllWindows().length === 0) createMainWindow()
      else liveMainWindow(state)?.show()
    })
  }

  function setupAppEvents(): void {
    registerProtocol()
    app.on('second-instance', () => {
      logger.log(`${TAG} second instance started; bringing the main window forward`)
      bringMainWindowForward(ctx)
    })
    app
      .whenReady()
      .then(onReady)
      .catch((error: unknown) => logger.error(`${TAG} start-up failed:`, error))
    platform.powerMonitor.on('suspend', () => {
      logger.log(`${TAG} system suspends`)
      liveMainWindow(state)?.webContents.send(C.systemSuspend)
    })
    platform.powerMonitor.on('resume', () => {
      logger.log(`${TAG} system resumed`)
      setTimeout(() => liveMainWindow(state)?.webContents.send(C.systemResume), RESUME_DELAY)
    })
    app.on('before-quit', (event) => {
      if (state.isInstallingUpdate) return
      watchdog.stop()
      if (state.isLoggedIn) {
        event.preventDefault()
        handleSafeQuit()
      }
    })
    app.on('window-all-closed', () => {
      watchdog.stop()
      if (platform.platform !== 'darwin') app.quit()
    })
    app.on('will-quit', () => platform.globalShortcut.unregisterAll())
  }

  return {
    state,
    ctx,
    get updater() {
      return updater
    },
    handleSafeQuit,
    async start() {
      if (!(await app.requestSingleInstanceLock())) {
        logger.log(`${TAG} another instance already runs; handed over to it`)
        app.exit(0)
        return false
      }
      const hooks = options.processHooks ?? process
      hooks.on('unhandledRejection', (reason) => logger.error(`${TAG} Unhandled Promise Rejection:`, reason))
      hooks.on('uncaughtException', (error) => logger.error(`${TAG} Uncaught Exception:`, error))
      setupAppEvents()
      return true
    },
  }
}
