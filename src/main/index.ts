// The shell's entry: picks the platform adapter and runs the start-up sequence. Settings of the
// Chromium host come from the environment (see the README).
import { readFileSync, writeSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PRODUCT_NAME } from '../shared/index'
import { createShell } from './app/shell'
import { loadPlatform } from './platform'
import { UPDATER_CACHE_DIR } from './updater'
import { FeedUpdater } from './updater/feedUpdater'
import { runningVersion } from './updater/version'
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

/** BRANTEL_DEBUG_PORT: Chromium's remote debugging on 127.0.0.1, to see a headless window from a browser. */
function debugPort(): number | undefined {
  if (!env.BRANTEL_DEBUG_PORT) return undefined
  const port = Number(env.BRANTEL_DEBUG_PORT)
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error('BRANTEL_DEBUG_PORT must be a port number')
  return port
}

const version = (JSON.parse(readFileSync(join(appPath, 'package.json'), 'utf8')) as { version: string }).version
/** Written in by the shell's build from APP_BUILD_NUMBER. */
declare const __BRANTEL_BUILD_NUMBER__: string | undefined
const buildNumber = typeof __BRANTEL_BUILD_NUMBER__ === 'string' ? __BRANTEL_BUILD_NUMBER__ : '0'

const { platform, control } = await loadPlatform({
  appPath,
  name: PRODUCT_NAME,
  version,
  userData: env.BRANTEL_USER_DATA || undefined,
  headless: env.BRANTEL_HEADLESS ? env.BRANTEL_HEADLESS === '1' : undefined,
  saveDialog: env.BRANTEL_SAVE_DIALOG || undefined,
  useSystemOpener: env.BRANTEL_SYSTEM_OPENER !== '0',
  browserArgs: browserArgs(),
  debugPort: debugPort(),
  exitProcess: true,
  debugLog: env.BRANTEL_DEBUG === '1' ? (line) => console.log(line) : undefined,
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
  // The desktop runtime brings its own updater; the Chromium host reads the same feed with ours.
  updater:
    platform.kind === 'electron'
      ? undefined
      : new FeedUpdater({
          currentVersion: runningVersion(version, buildNumber),
          cacheDir: join(platform.app.getPath('userData'), UPDATER_CACHE_DIR),
          appPath,
          quit: () => platform.app.quit(),
        }),
  updateServer: env.BRANTEL_UPDATE_SERVER || undefined,
})

// A signal quits as the tray's exit does (the page logs out first, within the quit's limit); a second one
// ends at once.
let signalled = false
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (signalled) {
      // Written at once: the process ends in the next moment.
      writeSync(1, `[Main] ${signal} again: ending now\n`)
      platform.app.exit(130)
      return
    }
    signalled = true
    console.log(`[Main] ${signal}: quitting (the page logs out first; once more ends at once)`)
    shell.handleSafeQuit()
  })
}

if (await shell.start()) {
  if (control && env.BRANTEL_CONTROL_SOCKET) await control.listen(env.BRANTEL_CONTROL_SOCKET)
}
