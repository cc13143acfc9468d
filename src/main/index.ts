// The shell's entry: picks the platform adapter and runs the start-up sequence. Settings of the
// Chromium host come from the environment (see the README).
import { readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PRODUCT_NAME } from '../shared/index'
import { createShell } from './app/shell'
import { loadPlatform } from './platform'
import { StandInUpdater } from './updater/standIn'
import { registerXmppHandlers, xmppService } from './xmpp'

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

const version = (JSON.parse(readFileSync(join(appPath, 'package.json'), 'utf8')) as { version: string }).version

const { platform, control } = await loadPlatform({
  appPath,
  name: PRODUCT_NAME,
  version,
  userData: env.BRANTEL_USER_DATA || undefined,
  headless: env.BRANTEL_HEADLESS ? env.BRANTEL_HEADLESS === '1' : undefined,
  saveDialog: env.BRANTEL_SAVE_DIALOG || undefined,
  useSystemOpener: env.BRANTEL_SYSTEM_OPENER !== '0',
  browserArgs: browserArgs(),
  exitProcess: true,
})

const shell = createShell({
  platform,
  paths: {
    appPath,
    preload: join(appPath, 'out/preload/index.js'),
    page: join(appPath, 'out/renderer/index.html'),
    resources: join(appPath, 'resources'),
  },
  devServerUrl: env.BRANTEL_DEV_SERVER_URL || undefined,
  xmppService,
  registerXmpp: (ctx) =>
    registerXmppHandlers(platform.ipcMain, {
      service: xmppService,
      getMainWindow: () => ctx.state.mainWindow,
      isShellSender: ctx.ipc.isShellSender,
    }),
  // Only the desktop runtime has a feed reader so far.
  updater:
    platform.kind === 'electron'
      ? undefined
      : new StandInUpdater({ currentVersion: version, onQuitAndInstall: () => platform.app.quit() }),
  updateFeedUrl: env.BRANTEL_UPDATE_FEED_URL || undefined,
})

if (await shell.start()) {
  if (control && env.BRANTEL_CONTROL_SOCKET) await control.listen(env.BRANTEL_CONTROL_SOCKET)
  process.on('SIGINT', () => platform.app.quit())
  process.on('SIGTERM', () => platform.app.quit())
}
