// What the window, tray, menu, shortcut and badge code needs of the shell; the shell's own context
// carries all of it.
import type { I18nManager } from '../i18n/I18nManager'
import type { BrowserWindow, Platform, Tray } from '../platform/types'

export interface WindowLogger {
  log(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}

export interface WindowState {
  mainWindow: BrowserWindow | null
  tray: Tray | null
  /** The Windows overlay icon's state; written only on Windows. */
  currentUnreadCount: number
  lastBadgeDataURL: string
}

export interface WindowContext {
  platform: Platform
  state: WindowState
  logger: WindowLogger
  paths: {
    /** The bridge script. */
    preload: string
    /** The page file that ships with the application. */
    page: string
    /** The folder of icons. */
    resources: string
  }
  /** A development server the main window loads its page from, when the run names one. */
  devServerUrl?: string
  i18n: Pick<I18nManager, 't' | 'setLocale'>
  handleSafeQuit(): void
}

export const TAG = '[Main]'

/** The main window, unless it is gone. */
export function liveWindow(state: WindowState): BrowserWindow | null {
  const window = state.mainWindow
  return window && !window.isDestroyed() ? window : null
}
