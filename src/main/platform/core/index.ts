// The runtime's behaviour as state: windows, lifecycle, menus, tray, shortcuts, displays. The fake
// and the Chromium host are this core plus a driver for pages and the process.
import type { AutoUpdater, Display, MenuItemRole, OsPlatform, Platform, SafeStorage } from '../types'
import { CoreApp, type AppDriver, type AppInfo } from './app'
import { defaultLogger, type Logger } from './emitter'
import { CoreIpcMain } from './ipc'
import {
  CoreDialog,
  CoreGlobalShortcut,
  CoreMenu,
  CoreMenuStatic,
  CoreNotificationStatic,
  CorePowerMonitor,
  CoreSession,
  CoreShell,
  CoreTrayStatic,
  createNativeTheme,
  nativeImageImpl,
  type ShellCall,
} from './misc'
import { CoreScreen } from './screen'
import { RecordingAutoUpdater } from './updater'
import { WindowRegistry, type CoreWindow, type WindowDriver } from './windows'

/**
 * What differs between hosts is passed in here. The optional members have working defaults, so a
 * host without special needs gives only the first five.
 */
export interface CoreOptions {
  kind: Platform['kind']
  info: AppInfo
  driver: WindowDriver
  appDriver: AppDriver
  safeStorage: SafeStorage
  displays?: Display[]
  log?: Logger
  /** Accelerators the system keeps for itself. */
  takenAccelerators?: string[]
  /**
   * Resolves to a text; `openExternal` treats a non-empty one as an error message.
   */
  shellPerform?: (call: ShellCall) => Promise<string>
  onThemeSource?: (source: 'system' | 'light' | 'dark') => void
  autoUpdater?: AutoUpdater
}

/**
 * The same objects that `platform` exposes, under their concrete types, so that a driver can reach
 * state and methods outside the public interfaces, such as the last popup or the list of shell
 * calls.
 */
export interface CoreParts {
  app: CoreApp
  windows: WindowRegistry
  screen: CoreScreen
  menu: CoreMenuStatic
  trays: CoreTrayStatic
  globalShortcut: CoreGlobalShortcut
  powerMonitor: CorePowerMonitor
  dialog: CoreDialog
  shell: CoreShell
  notifications: CoreNotificationStatic
  session: CoreSession
  ipcMain: CoreIpcMain
  log: Logger
}

export function buildCore(options: CoreOptions): { platform: Platform; parts: CoreParts } {
  const log = options.log ?? defaultLogger
  const os: OsPlatform = options.info.os
  // The order matters: the window registry needs the screen, and the app needs the registry.
  const screen = new CoreScreen(options.displays)
  const windows = new WindowRegistry(screen, options.driver, log)
  const app = new CoreApp(options.info, windows, options.appDriver, log)
  const shortcuts = new CoreGlobalShortcut(os)
  // A throwaway registrar brings each accelerator to its normalised form, the form `register`
  // compares with `taken`. On Linux "CmdOrCtrl+Alt+C" is stored as "Ctrl+Alt+C". Text that can't
  // be normalised registers nothing and so reserves nothing.
  for (const accelerator of options.takenAccelerators ?? []) {
    const probe = new CoreGlobalShortcut(os)
    probe.register(accelerator, () => {})
    for (const key of probe.registered.keys()) shortcuts.taken.add(key)
  }
  const menu: CoreMenuStatic = new CoreMenuStatic({
    focusedWindow: () => windows.getFocusedWindow() ?? undefined,
    performRole: (role, window) => performRole(role, window as CoreWindow | undefined, app),
    // Popups are only recorded, nothing is drawn. `menu` may be named inside its own initialiser
    // because this function first runs after the assignment is done.
    popup: (m: CoreMenu, window, x, y) => {
      menu.lastPopup = { menu: m, window, x, y }
    },
  })
  // The dialog gets a function rather than a path, so the downloads folder is looked up when a
  // dialog needs it.
  const parts: CoreParts = {
    app,
    windows,
    screen,
    menu,
    trays: new CoreTrayStatic(),
    globalShortcut: shortcuts,
    powerMonitor: new CorePowerMonitor(),
    dialog: new CoreDialog(() => app.getPath('downloads')),
    shell: new CoreShell(options.shellPerform),
    notifications: new CoreNotificationStatic(),
    session: new CoreSession(),
    ipcMain: new CoreIpcMain(log),
    log,
  }
  // Reuses the instances held in `parts`; a second instance here would split the state between the
  // two views. Without options, theme changes go nowhere and the updater is a recording one that
  // can quit the app.
  const platform: Platform = {
    kind: options.kind,
    platform: os,
    app,
    BrowserWindow: windows,
    screen,
    Menu: menu,
    Tray: parts.trays,
    globalShortcut: shortcuts,
    powerMonitor: parts.powerMonitor,
    dialog: parts.dialog,
    shell: parts.shell,
    Notification: parts.notifications,
    nativeImage: nativeImageImpl,
    nativeTheme: createNativeTheme(options.onThemeSource ?? (() => {})),
    session: parts.session,
    safeStorage: options.safeStorage,
    ipcMain: parts.ipcMain,
    autoUpdater: options.autoUpdater ?? new RecordingAutoUpdater(() => app.quit()),
  }
  return { platform, parts }
}

/**
 * Carries out a menu role on the focused window. With no window focused, the optional chaining
 * turns the window and page roles into no-ops, while "quit" still works.
 */
function performRole(role: MenuItemRole, window: CoreWindow | undefined, app: CoreApp): void {
  const contents = window?.webContents
  switch (role) {
    case 'quit':
      app.quit()
      return
    case 'undo':
    case 'redo':
    case 'cut':
    case 'copy':
    case 'paste':
    case 'selectAll':
      // The six cases above narrow `role` to names that are also methods of the page, so the role
      // itself selects the call. A new role may join this group only if such a method exists.
      contents?.[role]()
      return
    case 'minimize':
      window?.minimize()
      return
    case 'close':
      window?.close()
      return
    case 'hide':
      window?.hide()
      return
    case 'reload':
      contents?.reload()
      return
    case 'toggleDevTools':
      contents?.toggleDevTools()
      return
    default:
      // About panel, services and the other system menus have nothing to do here.
      return
  }
}

export { CoreApp, CoreIpcMain, CoreScreen, WindowRegistry }
export type { AppDriver, AppInfo, CoreWindow, WindowDriver, ShellCall }
