// The application menu (macOS only) and the tray icon with its menu, in the shell's language.
import { join } from 'node:path'
import { PRODUCT_NAME } from '../../shared/index'
import { liveWindow, TAG, type WindowContext } from './context'

/** The standard application and edit menus on macOS; no application menu anywhere else. */
export function createMenu(ctx: Pick<WindowContext, 'platform' | 'i18n'>): void {
  const { platform, i18n } = ctx
  const { Menu } = platform
  if (platform.platform !== 'darwin') {
    Menu.setApplicationMenu(null)
    return
  }
  const t = (key: string) => i18n.t(key)
  Menu.setApplicationMenu(
    Menu.buildFromTemplate([
      {
        label: platform.app.getName(),
        submenu: [
          { label: t('global.txt.about'), role: 'about' },
          { type: 'separator' },
          { label: t('global.txt.quit'), role: 'quit' },
        ],
      },
      {
        label: t('global.txt.edit'),
        submenu: [
          { label: t('global.txt.undo'), role: 'undo', accelerator: 'CmdOrCtrl+Z' },
          { label: t('global.txt.redo'), role: 'redo', accelerator: 'Shift+CmdOrCtrl+Z' },
          { type: 'separator' },
          { label: t('global.txt.cut'), role: 'cut', accelerator: 'CmdOrCtrl+X' },
          { label: t('global.txt.copy'), role: 'copy', accelerator: 'CmdOrCtrl+C' },
          { label: t('global.txt.paste'), role: 'paste', accelerator: 'CmdOrCtrl+V' },
          { type: 'separator' },
          { label: t('global.txt.selectAll'), role: 'selectAll', accelerator: 'CmdOrCtrl+A' },
        ],
      },
    ]),
  )
}

/** Makes the tray icon once; every call sets its image, menu and tooltip again. */
export function createTray(ctx: WindowContext): void {
  const { platform, state, paths, i18n } = ctx
  // A template image on macOS, which the system tints; the @2x files beside them serve dense displays.
  const image = join(paths.resources, platform.platform === 'darwin' ? 'tray-macTemplate.png' : 'tray.png')
  const showMain = () => liveWindow(state)?.show()
  if (!state.tray || state.tray.isDestroyed()) {
    state.tray = platform.Tray.create(image)
    if (platform.platform === 'win32') state.tray.on('click', showMain)
  } else {
    state.tray.setImage(image)
  }
  state.tray.setContextMenu(
    platform.Menu.buildFromTemplate([
      { label: i18n.t('global.txt.show'), click: showMain },
      { type: 'separator' },
      { label: i18n.t('global.txt.exit'), click: () => ctx.handleSafeQuit() },
    ]),
  )
  state.tray.setToolTip(PRODUCT_NAME)
}

/** Rebuilds the application menu, then the tray, in the current language. */
export function updateAppInterface(ctx: WindowContext): void {
  createMenu(ctx)
  createTray(ctx)
}

/** The page picked a language: follow it when the shell has that table, and rebuild the menus either way. */
export function handleChangeLang(ctx: WindowContext, lang: unknown): void {
  if (typeof lang !== 'string') {
    ctx.logger.warn(`${TAG} language ${JSON.stringify(lang) ?? String(lang)} is not a language code; ignored`)
    return
  }
  ctx.i18n.setLocale(lang)
  updateAppInterface(ctx)
  ctx.logger.log(`切换语言: ${lang}`)
}
