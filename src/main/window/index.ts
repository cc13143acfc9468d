// The main window, its sizes, tray, menu, global shortcut and badge.
export { refreshOverlayIcon, refreshTaskbar, setBadgeCount } from './badge'
export { liveWindow, type WindowContext } from './context'
export { bringMainWindowForward, changeWindowSize, createWindow, type MainWindowHooks } from './mainWindow'
export { createMenu, createTray, handleChangeLang, updateAppInterface } from './menu'
export {
  DEFAULT_TOGGLE_SHORTCUT,
  handleShortcutConfigChanged,
  registerGlobalShortcuts,
  toggleMainWindow,
} from './shortcut'
export { windowSizeFor } from './sizes'
