// The shell's entry: picks the platform adapter and brings up the main window. Settings of the
// Chromium host come from the environment (see the README).
import { readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PRODUCT_NAME } from '../shared/index'
import { loadPlatform, type BrowserWindow, type Platform } from './platform'

// out/main/index.js sits two folders below the application folder.
const appPath = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
const env = process.env

function browserArgs(): string[] {
  if (!env.BRANTEL_CHROMIUM_ARGS) return []
  const args: unknown = JSON.parse(env.BRANTEL_CHROMIUM_ARGS)
  if (!Array.isArray(args) || !args.every((a) => typeof a === 'string' && a.startsWith('--'))) {
    throw new Error('BRANTEL_CHROMIUM_ARGS must be a JSON list of "--flag" texts')
  }
  return args
}

const { platform, control } = await loadPlatform({
  appPath,
  name: PRODUCT_NAME,
  version: (JSON.parse(readFileSync(join(appPath, 'package.json'), 'utf8')) as { version: string }).version,
  userData: env.BRANTEL_USER_DATA || undefined,
  headless: env.BRANTEL_HEADLESS ? env.BRANTEL_HEADLESS === '1' : undefined,
  saveDialog: env.BRANTEL_SAVE_DIALOG || undefined,
  useSystemOpener: env.BRANTEL_SYSTEM_OPENER !== '0',
  browserArgs: browserArgs(),
  exitProcess: true,
})

if (!(await platform.app.requestSingleInstanceLock())) {
  console.log(`[Main] ${PRODUCT_NAME} already runs; handed over to it`)
  platform.app.exit(0)
} else {
  if (control && env.BRANTEL_CONTROL_SOCKET) await control.listen(env.BRANTEL_CONTROL_SOCKET)
  start(platform)
}

// Until the full start-up sequence lands: one main window with the built page, tray, shortcut.
function start(p: Platform): void {
  const { app } = p
  let mainWindow: BrowserWindow | null = null

  const bringForward = () => {
    if (!mainWindow || mainWindow.isDestroyed()) return
    if (mainWindow.isMinimized()) mainWindow.restore()
    mainWindow.show()
    mainWindow.focus()
  }

  app.on('second-instance', (_event, argv) => {
    console.log(`[Main] second instance: ${JSON.stringify(argv)}`)
    bringForward()
  })
  app.on('window-all-closed', () => app.quit())
  app.on('will-quit', () => p.globalShortcut.unregisterAll())
  process.on('SIGINT', () => app.quit())
  process.on('SIGTERM', () => app.quit())

  void app.whenReady().then(() => {
    p.ipcMain.handle('get-app-version', () => app.getVersion())
    const window = p.BrowserWindow.create({
      width: 900,
      height: 700,
      minWidth: 900,
      minHeight: 700,
      show: false,
      autoHideMenuBar: true,
      webPreferences: { preload: join(appPath, 'out/preload/index.js') },
    })
    mainWindow = window
    window.once('ready-to-show', () => window.show())
    window.on('closed', () => (mainWindow = null))
    void window
      .loadFile(join(appPath, 'out/renderer/index.html'))
      .catch((error: unknown) => console.error('[Main]', error))

    const tray = p.Tray.create(join(appPath, 'resources/tray.png'))
    tray.setToolTip(PRODUCT_NAME)
    tray.setContextMenu(
      p.Menu.buildFromTemplate([
        { label: 'Show', click: bringForward },
        { type: 'separator' },
        { label: 'Exit', click: () => app.quit() },
      ]),
    )
    const toggle = () => {
      if (!mainWindow) return
      if (mainWindow.isVisible() && mainWindow.isFocused()) mainWindow.hide()
      else bringForward()
    }
    const registered = p.globalShortcut.register('CmdOrCtrl+Alt+C', toggle)
    console.log(
      `[Main] ${PRODUCT_NAME} ${app.getVersion()} ready; global shortcut ${registered ? 'registered' : 'refused'}`,
    )
  })
}
