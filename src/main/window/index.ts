// The main window, its sizes, tray, menu, global shortcut and badge, as start-up needs them.
import { join } from 'node:path'
import { PRODUCT_NAME } from '../../shared/index'
import type { BrowserWindow, PlatformEvent } from '../platform/types'
import type { ShellContext } from '../app/context'
import { liveMainWindow, TAG } from '../app/state'

export const DEFAULT_TOGGLE_SHORTCUT = 'CmdOrCtrl+Alt+C'

export interface MainWindowHooks {
  onReadyToShow(window: BrowserWindow): void
  onClose(window: BrowserWindow, event: PlatformEvent): void
  onClosed(window: BrowserWindow): void
}

/** Creates and loads the main window, hidden until its page is ready to show. */
export function createWindow(ctx: ShellContext, hooks: MainWindowHooks): BrowserWindow {
  const { platform, state, paths, logger } = ctx
  platform.nativeTheme.themeSource = 'light'
  const window = platform.BrowserWindow.create({
    width: 900,
    height: 700,
    minWidth: 900,
    minHeight: 700,
    center: true,
    show: false,
    autoHideMenuBar: true,
    ...(platform.platform === 'darwin' ? { titleBarStyle: 'hiddenInset' as const } : {}),
    ...(platform.platform === 'linux' ? { icon: join(paths.resources, 'icon.png') } : {}),
    webPreferences: { preload: paths.preload },
  })
  state.mainWindow = window
  window.once('ready-to-show', () => hooks.onReadyToShow(window))
  window.on('show', () => refreshOverlayIcon(ctx))
  window.on('focus', () => refreshTaskbar(ctx, false))
  window.on('close', (event) => hooks.onClose(window, event))
  window.on('closed', () => hooks.onClosed(window))
  window.webContents.setWindowOpenHandler(({ url }) => {
    platform.shell.openExternal(url).catch((error: unknown) => logger.warn(`${TAG} link not opened:`, error))
    return { action: 'deny' }
  })
  const loading = ctx.devServerUrl ? window.loadURL(ctx.devServerUrl) : window.loadFile(paths.page)
  loading.catch((error: unknown) => logger.error(`${TAG} main page failed to load:`, error))
  return window
}

/** Restores, shows, focuses and raises the main window above other applications. */
export function bringMainWindowForward(ctx: ShellContext): void {
  const window = liveMainWindow(ctx.state)
  if (!window) return
  if (window.isMinimized()) window.restore()
  window.show()
  window.focus()
  window.setAlwaysOnTop(true)
  window.setAlwaysOnTop(false)
}

const SIZES = {
  main: { size: [1280, 800], minimum: [1024, 628] },
  login: { size: [900, 700], minimum: [900, 628] },
} as const

export function changeWindowSize(ctx: ShellContext, name: unknown): void {
  const window = liveMainWindow(ctx.state)
  if (!window) return
  const { size, minimum } = name === 'main' ? SIZES.main : SIZES.login
  window.setMinimumSize(minimum[0], minimum[1])
  window.setSize(size[0], size[1], true)
  window.center()
}

export function createMenu(ctx: ShellContext): void {
  const { platform, i18n } = ctx
  if (platform.platform !== 'darwin') {
    platform.Menu.setApplicationMenu(null)
    return
  }
  platform.Menu.setApplicationMenu(
    platform.Menu.buildFromTemplate([
      {
        label: platform.app.getName(),
        submenu: [
          { label: i18n.t('global.txt.about'), role: 'about' },
          { type: 'separator' },
          { label: i18n.t('global.txt.quit'), role: 'quit' },
        ],
      },
      {
        label: i18n.t('global.txt.edit'),
        submenu: [
          { label: i18n.t('global.txt.undo'), role: 'undo', accelerator: 'CmdOrCtrl+Z' },
          { label: i18n.t('global.txt.redo'), role: 'redo', accelerator: 'Shift+CmdOrCtrl+Z' },
          { type: 'separator' },
          { label: i18n.t('global.txt.cut'), role: 'cut', accelerator: 'CmdOrCtrl+X' },
          { label: i18n.t('global.txt.copy'), role: 'copy', accelerator: 'CmdOrCtrl+C' },
          { label: i18n.t('global.txt.paste'), role: 'paste', accelerator: 'CmdOrCtrl+V' },
          { type: 'separator' },
          { label: i18n.t('global.txt.selectAll'), role: 'selectAll', accelerator: 'CmdOrCtrl+A' },
        ],
      },
    ]),
  )
}

export function createTray(ctx: ShellContext): void {
  const { platform, state, paths, i18n } = ctx
  const image = join(paths.resources, platform.platform === 'darwin' ? 'tray-macTemplate.png' : 'tray.png')
  if (!state.tray) {
    state.tray = platform.Tray.create(image)
    if (platform.platform === 'win32') state.tray.on('click', () => liveMainWindow(state)?.show())
  } else {
    state.tray.setImage(image)
  }
  state.tray.setContextMenu(
    platform.Menu.buildFromTemplate([
      { label: i18n.t('global.txt.show'), click: () => liveMainWindow(state)?.show() },
      { type: 'separator' },
      { label: i18n.t('global.txt.exit'), click: () => ctx.handleSafeQuit() },
    ]),
  )
  state.tray.setToolTip(PRODUCT_NAME)
}

export function updateAppInterface(ctx: ShellContext): void {
  createMenu(ctx)
  createTray(ctx)
}

/** Shows or hides the main window. */
function toggleMainWindow(ctx: ShellContext): void {
  const window = liveMainWindow(ctx.state)
  if (!window) return
  if (window.isVisible() && window.isFocused()) window.hide()
  else bringMainWindowForward(ctx)
}

/** Replaces the one global shortcut; after a refusal there is none. */
export function registerGlobalShortcuts(ctx: ShellContext, shortcut?: string): boolean {
  const { globalShortcut } = ctx.platform
  globalShortcut.unregisterAll()
  const accelerator = shortcut || DEFAULT_TOGGLE_SHORTCUT
  const registered = globalShortcut.register(accelerator, () => toggleMainWindow(ctx))
  if (registered) ctx.logger.log(`${TAG} global shortcut ${accelerator} registered`)
  else ctx.logger.warn(`${TAG} global shortcut ${accelerator} refused; the system may keep it for itself`)
  return registered
}

/** Windows overlay icon, else the application badge. */
export function setBadgeCount(ctx: ShellContext, count: number, dataURL: unknown): void {
  const { platform, state } = ctx
  if (platform.platform === 'win32' && liveMainWindow(state)) {
    state.currentUnreadCount = count
    state.lastBadgeDataURL = typeof dataURL === 'string' ? dataURL : ''
    refreshOverlayIcon(ctx)
    return
  }
  platform.app.setBadgeCount(count)
}

export function refreshOverlayIcon(ctx: ShellContext): void {
  const { platform, state } = ctx
  const window = liveMainWindow(state)
  if (platform.platform !== 'win32' || !window) return
  if (state.currentUnreadCount > 0 && state.lastBadgeDataURL) {
    window.setOverlayIcon(platform.nativeImage.createFromDataURL(state.lastBadgeDataURL), '')
  } else {
    window.setOverlayIcon(null, '')
  }
}

export function refreshTaskbar(ctx: ShellContext, enabled: boolean): void {
  const window = liveMainWindow(ctx.state)
  if (ctx.platform.platform !== 'win32' || !window) return
  if (enabled) {
    window.setProgressBar(1, { mode: 'error' })
    window.flashFrame(true)
  } else {
    window.setProgressBar(-1)
    window.flashFrame(false)
  }
}
