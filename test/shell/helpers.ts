// A shell started on the fake platform, with the operating system of the test's choice.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createShell, type Shell, type ShellOptions } from '../../src/main/app/shell'
import type { ShellLogger } from '../../src/main/app/state'
import { NotificationManager } from '../../src/main/notification/notificationManager'
import type { BrowserWindow, OsPlatform, SafeStorage } from '../../src/main/platform/types'
import { createFakePlatform, type FakeMachine, type FakePage, type FakePlatform } from '../platform/fake'

export const OSES: OsPlatform[] = ['win32', 'darwin', 'linux']

export interface ShellUnderTest {
  fake: FakePlatform
  shell: Shell
  userData: string
  lines: string[]
  processListeners: Map<string, (reason: unknown) => void>
  main(): BrowserWindow
  page(window?: { id: number }): FakePage
  /** Raises ready and lets the ready sequence and the first page load run. */
  ready(): Promise<void>
  cleanup(): void
}

/**
 * Each folder made by `tempFolder` is listed here, so a test file has to call `removeTempFolders`
 * to have them deleted.
 */
const folders: string[] = []

export function tempFolder(prefix = 'brantel-shell-'): string {
  const folder = mkdtempSync(join(tmpdir(), prefix))
  folders.push(folder)
  return folder
}

export function removeTempFolders(): void {
  // `splice(0)` empties the list while handing over its entries, so a second call does not go
  // through the same folders again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
}

export interface StartOptions {
  os?: OsPlatform
  userData?: string
  machine?: FakeMachine
  locale?: string
  hostname?: string
  release?: string
  isPackaged?: boolean
  argv?: string[]
  autoLoad?: boolean
  /** Protected storage kept across starts, as the real one is. */
  safeStorage?: SafeStorage
  shell?: Partial<ShellOptions>
}

export function createShellUnderTest(options: StartOptions = {}): ShellUnderTest {
  // A folder passed in lets two starts share one profile. It is not added to the removal list
  // here; that happens only if it came from `tempFolder`.
  const userData = options.userData ?? tempFolder()
  const lines: string[] = []
  // An error is recorded by its message alone: `new Error('x')` at level `warn` gives `warn x`,
  // not `warn Error: x`.
  const record =
    (level: string) =>
    (...args: unknown[]) =>
      lines.push(`${level} ${args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ')}`)
  const logger: ShellLogger = { log: record('log'), warn: record('warn'), error: record('error') }
  const fake = createFakePlatform({
    os: options.os ?? 'linux',
    userData,
    downloads: join(userData, 'Downloads'),
    machine: options.machine,
    locale: options.locale,
    isPackaged: options.isPackaged,
    autoLoad: options.autoLoad,
  })
  // Holds one listener per event, a later one replacing the earlier. Tests can call a listener
  // directly without raising the event on the real process.
  const processListeners = new Map<string, (reason: unknown) => void>()
  // The app folder gets only a minimal page. The preload and resources paths handed to the shell
  // below name entries that are not created here.
  const appPath = tempFolder('brantel-app-')
  mkdirSync(join(appPath, 'out/renderer'), { recursive: true })
  writeFileSync(join(appPath, 'out/renderer/index.html'), '<!doctype html><title>Brantel</title>')
  mkdirSync(join(userData, 'Downloads'), { recursive: true })
  // `options.shell` is spread last, so it can replace any option set here, the logger and paths
  // included. Replacing the logger leaves `lines` without the shell's output.
  const shell = createShell({
    platform: options.safeStorage ? { ...fake.platform, safeStorage: options.safeStorage } : fake.platform,
    paths: {
      appPath,
      preload: join(appPath, 'out/preload/index.js'),
      page: join(appPath, 'out/renderer/index.html'),
      resources: join(appPath, 'resources'),
    },
    logger,
    system: { hostname: () => options.hostname ?? 'office-pc', release: () => options.release ?? '6.1.0' },
    processHooks: { on: (event, listener) => processListeners.set(event, listener) },
    argv: options.argv ?? ['/opt/Brantel/brantel'],
    notificationManager: new NotificationManager(),
    ...options.shell,
  })
  const under: ShellUnderTest = {
    fake,
    shell,
    userData,
    lines,
    processListeners,
    // The window is read from the shell's state at each call, so this throws until a main window
    // exists and follows a later change of window.
    main() {
      const window = shell.state.mainWindow
      if (!window) throw new Error('no main window')
      return window
    },
    page: (window) => fake.page(window ?? under.main()),
    async ready() {
      fake.ready()
      // The ready sequence runs after whenReady settles; the page loads on a microtask.
      for (let i = 0; i < 5; i++) await Promise.resolve()
      // `setImmediate` runs after the pending promise callbacks have been worked off, so this also
      // covers chains longer than the five turns above.
      await new Promise((resolve) => setImmediate(resolve))
    },
    cleanup() {
      // A test may have ended the app itself; its exit code is then set and is not overwritten by
      // a second exit.
      if (fake.exitCode === null) fake.platform.app.exit(0)
    },
  }
  return under
}

/** A shell that holds the lock, is ready, and shows its main window. */
export async function startedShell(options: StartOptions = {}): Promise<ShellUnderTest> {
  const under = createShellUnderTest(options)
  // `start()` has to settle before ready is raised on the next line, so a `start()` that waited
  // for readiness would hang here.
  await under.shell.start()
  await under.ready()
  return under
}

/** Lets queued promise callbacks run. */
export async function flush(): Promise<void> {
  // Ten turns of the promise queue, without giving way to timers or I/O as `ready()` does. Work
  // that waits on those, or on a much longer promise chain, can still be pending afterwards.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
