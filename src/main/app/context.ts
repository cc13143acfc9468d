// What the shell's parts share: the port, the state flags, the singletons and the paths.
import type { I18nManager } from '../i18n/I18nManager'
import type { GuardedIpc } from '../ipc/guard'
import type { NotificationWindow } from '../notification/notificationWindow'
import type { BrowserWindow, Platform } from '../platform/types'
import type { ShellLogger, ShellState } from './state'
import type { HeartbeatWatchdog } from './watchdog'

export interface ShellPaths {
  /** The application folder. */
  appPath: string
  /** The bridge script. */
  preload: string
  /** The page file that ships with the application. */
  page: string
  /** The folder of icons. */
  resources: string
}

/** The part of the XMPP service the window life cycle needs. */
export interface XmppWindowTarget {
  setWindow(window: BrowserWindow | null): void
}

export interface ShellContext {
  platform: Platform
  state: ShellState
  logger: ShellLogger
  paths: ShellPaths
  /** A development server the main window loads its page from, when the run names one. */
  devServerUrl?: string
  i18n: I18nManager
  watchdog: HeartbeatWatchdog
  xmppService: XmppWindowTarget
  notificationWindow: NotificationWindow
  ipc: GuardedIpc
  handleSafeQuit(): void
  createMainWindow(): BrowserWindow
}
