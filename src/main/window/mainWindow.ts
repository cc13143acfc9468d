// The main window: creation, its two sizes, its context menus and the links its page opens.
import { join } from 'node:path'
import type { BrowserWindow, ContextMenuParams, PlatformEvent, WindowOpenDetails } from '../platform/types'
import { refreshOverlayIcon, refreshTaskbar } from './badge'
import { liveWindow, TAG, type WindowContext } from './context'
import { INITIAL_SIZE, windowSizeFor } from './sizes'

export interface MainWindowHooks {
  /** The page has painted for the first time; the window is already shown. */
  onReadyToShow(window: BrowserWindow): void
  onClose(window: BrowserWindow, event: PlatformEvent): void
  onClosed(window: BrowserWindow): void
}

/** Links the operating system may open for a page: web pages and mail. */
const EXTERNAL_PROTOCOLS = new Set(['http:', 'https:', 'mailto:'])
/** What a mail link may fill in; others (an attachment, say) are dropped. */
const MAILTO_FIELDS = new Set(['subject', 'body', 'cc', 'bcc'])

/** The mail link with only the fields a mail link may carry; other links unchanged. */
export function withMailFieldsOnly(url: string): string {
  const at = url.indexOf('?')
  if (!/^mailto:/i.test(url) || at < 0) return url
  const kept = new URLSearchParams()
  for (const [name, value] of new URLSearchParams(url.slice(at + 1))) {
    if (MAILTO_FIELDS.has(name.toLowerCase())) kept.append(name, value)
  }
  const query = kept.toString().replace(/\+/g, '%20')
  return query ? `${url.slice(0, at)}?${query}` : url.slice(0, at)
}

/** Creates and loads the main window, hidden until its page is ready to show. */
export function createWindow(ctx: WindowContext, hooks: MainWindowHooks): BrowserWindow {
  const { platform, state, paths, logger } = ctx
  platform.nativeTheme.themeSource = 'light'
  const window = platform.BrowserWindow.create({
    ...INITIAL_SIZE,
    center: true,
    show: false,
    autoHideMenuBar: true,
    ...(platform.platform === 'darwin' ? { titleBarStyle: 'hidden' as const } : {}),
    ...(platform.platform === 'linux' ? { icon: join(paths.resources, 'icon.png') } : {}),
    webPreferences: { preload: paths.preload },
  })
  state.mainWindow = window
  window.once('ready-to-show', () => {
    window.show()
    hooks.onReadyToShow(window)
  })
  window.on('show', () => refreshOverlayIcon(ctx))
  window.on('focus', () => refreshTaskbar(ctx, false))
  window.on('close', (event) => hooks.onClose(window, event))
  window.on('closed', () => {
    if (state.mainWindow === window) state.mainWindow = null
    hooks.onClosed(window)
  })
  window.webContents.setWindowOpenHandler((details) => {
    openExternally(ctx, details)
    return { action: 'deny' }
  })
  window.webContents.on('context-menu', (_event, params) => showContextMenu(ctx, window, params))
  const loading = ctx.devServerUrl ? window.loadURL(ctx.devServerUrl) : window.loadFile(paths.page)
  loading.catch((error: unknown) => logger.error(`${TAG} main page failed to load:`, error))
  return window
}

/** A page never opens windows of its own: web and mail links go to the system, the rest nowhere. */
function openExternally(ctx: WindowContext, { url }: WindowOpenDetails): void {
  let protocol = ''
  try {
    protocol = new URL(url).protocol
  } catch {
    // not an address at all
  }
  if (!EXTERNAL_PROTOCOLS.has(protocol)) {
    ctx.logger.warn(`${TAG} refused to open ${JSON.stringify(url.slice(0, 200))}: not a web or mail link`)
    return
  }
  ctx.platform.shell
    .openExternal(withMailFieldsOnly(url))
    .catch((error: unknown) => ctx.logger.warn(`${TAG} link not opened: ${(error as Error)?.message ?? error}`))
}

/** Built at each right click, so its labels follow the current language. */
function showContextMenu(ctx: WindowContext, window: BrowserWindow, params: ContextMenuParams): void {
  const { Menu } = ctx.platform
  const t = (key: string) => ctx.i18n.t(key)
  if (params.mediaType === 'image') {
    Menu.buildFromTemplate([
      { label: t('global.txt.copy'), click: () => window.webContents.copyImageAt(params.x, params.y) },
    ]).popup({ window })
  }
  if (params.isEditable) {
    Menu.buildFromTemplate([
      { label: t('global.txt.cut'), role: 'cut' },
      { label: t('global.txt.copy'), role: 'copy' },
      { label: t('global.txt.paste'), role: 'paste' },
      { type: 'separator' },
      { label: t('global.txt.selectAll'), role: 'selectAll' },
    ]).popup({ window })
  }
}

/** Fits the main window to the page that asks: "main" for the layout, any other name for login. */
export function changeWindowSize(ctx: WindowContext, name: unknown): void {
  const window = liveWindow(ctx.state)
  if (!window) return
  const size = windowSizeFor(name)
  if (!size) {
    ctx.logger.warn(`${TAG} window size ${JSON.stringify(name) ?? String(name)} is not a page name; size kept`)
    return
  }
  window.setMinimumSize(size.minWidth, size.minHeight)
  window.setSize(size.width, size.height, true)
  window.center()
}

/** Restores, shows, focuses and raises the main window above other applications. */
export function bringMainWindowForward(ctx: Pick<WindowContext, 'state'>): void {
  const window = liveWindow(ctx.state)
  if (!window) return
  if (window.isMinimized()) window.restore()
  window.show()
  window.focus()
  window.setAlwaysOnTop(true)
  window.setAlwaysOnTop(false)
}
