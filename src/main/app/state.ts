// Process-wide state of the shell, held in memory only.
import type { BrowserWindow, Notification, Tray } from '../platform/types'

export const PROTOCOL = 'brantel'
/** Windows application user-model id and the bundle id of native notifications on macOS. */
export const APP_ID = 'com.brantel.desktop'
export const TAG = '[Main]'

export interface ShellState {
  mainWindow: BrowserWindow | null
  tray: Tray | null
  /** What the page last reported. */
  isLoggedIn: boolean
  /** A quit through the logout handshake is under way; the main window may close for real. */
  isQuitting: boolean
  /** Quit and close go through without the handshake. */
  isInstallingUpdate: boolean
  currentUnreadCount: number
  lastBadgeDataURL: string
  persistedDeviceId: string | null
  desktopUserAgent: string | null
  notificationCache: Map<string, Notification>
}

export function initialState(): ShellState {
  return {
    mainWindow: null,
    tray: null,
    isLoggedIn: false,
    isQuitting: false,
    isInstallingUpdate: false,
    currentUnreadCount: 0,
    lastBadgeDataURL: '',
    persistedDeviceId: null,
    desktopUserAgent: null,
    notificationCache: new Map(),
  }
}

/** The main window, unless it is gone. */
export function liveMainWindow(state: ShellState): BrowserWindow | null {
  const window = state.mainWindow
  return window && !window.isDestroyed() ? window : null
}

export interface ShellLogger {
  log(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}
