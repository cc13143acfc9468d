// Shared set-up of the application tests: a private build of the pages, the simulator serving it,
// and Chromium trusting only the simulator's certificate.
import { execFileSync, spawn } from 'node:child_process'
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { expect } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { runBuildConfig } from '../../factory/script/buildConf'
import { freePort } from '../../tools/pbx-sim/index'
import { launchChromium } from '../helpers/chromium'
import { CALL_CHROMIUM_FLAGS } from '../../tools/pbx-sim/bridge'
import { simChromiumArgs, startTestPbxSim, trustingWebSocket, type TestPbxSim } from '../helpers/pbx-sim'
import { sipBindings, sipUserOf } from '../helpers/sip-bindings'

/**
 * Builds the pages, with their app-config script, into a folder of this test file's own, so that
 * builds other tests or developers start at the same time cannot replace them half way. Each build
 * has a folder of its own, so Vite's one-build-per-project lock is passed by.
 */
/** Builds the pages into `dir`; `config` names another Vite configuration (one that extends the application's). */
export function buildPages(
  dir = mkdtempSync(join(tmpdir(), 'brantel-pages-')),
  options: { config?: string } = {},
): { dir: string; remove(): void } {
  execFileSync(
    process.execPath,
    [
      resolve('node_modules/vite/bin/vite.js'),
      'build',
      ...(options.config ? ['--config', resolve(options.config)] : []),
      '--outDir',
      dir,
      '--emptyOutDir',
      '--logLevel',
      'error',
      '--bypass-lock',
    ],
    { stdio: 'inherit' },
  )
  runBuildConfig({ outputDir: dir })
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

/**
 * A whole application folder of this test's own (shell, bridge script and pages built into it,
 * the packages and resources linked), started as `node <folder>/out/main/index.js`.
 */
export function buildApplication(): { dir: string; entry: string; remove(): void } {
  const dir = applicationFolder()
  execFileSync(process.execPath, [resolve('scripts/build-shell.mjs')], { cwd: dir, stdio: 'inherit' })
  mkdirSync(join(dir, 'out'), { recursive: true })
  buildPages(join(dir, 'out/renderer'))
  return { dir, entry: join(dir, 'out/main/index.js'), remove: () => rmSync(dir, { recursive: true, force: true }) }
}

/**
 * The same folder with this checkout's build copied in (needs `npm run build`), for a test that
 * changes the built files, such as the run command's app-config script: the shared build stays as
 * other tests read it.
 */
export function copyApplication(): { dir: string; remove(): void } {
  const dir = applicationFolder()
  cpSync(resolve('out'), join(dir, 'out'), { recursive: true })
  // The settings the app-config script is written from.
  for (const name of readdirSync('.').filter((n) => n.startsWith('.env'))) symlinkSync(resolve(name), join(dir, name))
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

function applicationFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'brantel-app-'))
  for (const name of ['node_modules', 'resources', 'src']) symlinkSync(resolve(name), join(dir, name))
  copyFileSync('package.json', join(dir, 'package.json'))
  return dir
}

export interface AppRig {
  sim: TestPbxSim
  browser: Browser
  pages: { dir: string; remove(): void }
  close(): Promise<void>
}

export interface AppRigOptions {
  xmpp?: boolean
  calls?: boolean
  chromiumArgs?: string[]
  c2sPort?: number
  /** Another Vite configuration for the pages (one that extends the application's). */
  pagesConfig?: string
  /** The simulator's calls phone to phone (the tests' default), or through the PBX with `false`. */
  directMedia?: boolean
}

export async function startAppRig(options: AppRigOptions = {}): Promise<AppRig> {
  const pages = buildPages(undefined, options.pagesConfig ? { config: options.pagesConfig } : {})
  let sim: TestPbxSim | undefined
  let browser: Browser
  try {
    sim = await startTestPbxSim({
      xmpp: options.xmpp ?? false,
      calls: options.calls ?? false,
      pagesDir: pages.dir,
      ...(options.c2sPort !== undefined ? { c2sPort: options.c2sPort } : {}),
      ...(options.directMedia !== undefined ? { directMedia: options.directMedia } : {}),
    })
    browser = await launchChromium({ args: [...simChromiumArgs(sim), ...(options.chromiumArgs ?? [])] })
  } catch (error) {
    // The test's afterAll has no rig to close.
    await sim?.close()
    pages.remove()
    throw error
  }
  return {
    sim,
    browser,
    pages,
    close: async () => {
      await browser.close().catch(() => {})
      await sim.close()
      pages.remove()
    },
  }
}

export interface AppPage {
  context: BrowserContext
  page: Page
  errors: string[]
}

/** A fresh profile on the page served by the simulator; `hash` is the route to open. */
export async function openApp(rig: AppRig, hash = '', context?: BrowserContext): Promise<AppPage> {
  const ctx = context ?? (await rig.browser.newContext({ viewport: { width: 1280, height: 800 } }))
  const page = await ctx.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(`${rig.sim.url}/index.html${hash ? `#${hash}` : ''}`)
  return { context: ctx, page, errors }
}

export const DEMO_USER = 'alice'

/** What a storage dump must never show for the user: the login, chat, SIP and TURN passwords. */
export function secretsOf(sim: TestPbxSim, username = DEMO_USER): string[] {
  const user = sim.directory.byUsername(username)
  if (!user) throw new Error(`no user ${username}`)
  return [sim.demoPassword, user.chatPassword, user.sipPassword, user.turnPassword]
}

/** Every local and session storage entry of the page that the key built into the code opens, as text. */
export async function openedWithBuiltInKey(page: Page): Promise<string[]> {
  const { AesEncryption } = await import('../../src/renderer/src/utils/cache/cipher')
  const { cacheCipher } = await import('../../src/renderer/src/settings/encryptionSetting')
  const builtIn = new AesEncryption(cacheCipher)
  const entries = await page.evaluate(() => [
    ...Object.values({ ...localStorage }),
    ...Object.values({ ...sessionStorage }),
  ])
  const opened: string[] = []
  for (const raw of entries) {
    try {
      opened.push(builtIn.decrypt(raw))
    } catch {
      // under another key, or not encrypted at all
      opened.push(raw)
    }
  }
  return opened
}

/** Web-storage entries holding these settings as the pages write them (under the built-in cipher). */
export async function storedSettings(settings: Record<string, unknown>): Promise<Record<string, string>> {
  const { createLocalStorage } = await import('../../src/renderer/src/utils/cache/storages')
  const entries = new Map<string, string>()
  const storage = {
    setItem: (key: string, value: string) => void entries.set(key, value),
    getItem: (key: string) => entries.get(key) ?? null,
    removeItem: (key: string) => void entries.delete(key),
  } as unknown as Storage
  const store = createLocalStorage({ storage })
  for (const [key, value] of Object.entries(settings)) store.set(key, value, null)
  return Object.fromEntries(entries)
}

/** Every page of the context starts with these settings stored, as if the user had chosen them. */
export async function presetSettings(context: BrowserContext, settings: Record<string, unknown>): Promise<void> {
  await context.addInitScript(
    (entries: Record<string, string>) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
    },
    await storedSettings(settings),
  )
}

export async function fillLogin(page: Page, username: string, password: string): Promise<void> {
  await page.getByTestId('login-username').locator('input').fill(username)
  await page.getByTestId('login-password').locator('input').fill(password)
}

/** Logs a demo user in on a page that shows the login page, and waits for the messages page. */
export async function logIn(page: Page, sim: TestPbxSim, username: string): Promise<void> {
  await page.getByTestId('login-page').waitFor({ timeout: 30_000 })
  await fillLogin(page, username, sim.demoPassword)
  await page.getByTestId('login-submit').click()
  await page.getByTestId('page-Messages').waitFor({ timeout: 30_000 })
}

/**
 * Logs each user in, in a browser context of its own, in the built pages the simulator serves;
 * errors of the pages are collected in `pageErrors`.
 */
export async function loginUsers(
  browser: Browser,
  sim: TestPbxSim,
  usernames: readonly string[],
  pageErrors: string[],
): Promise<Record<string, Page>> {
  const open: Record<string, Page> = {}
  await Promise.all(
    usernames.map(async (username) => {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
      const page = (open[username] = await context.newPage())
      page.on('pageerror', (e) => pageErrors.push(`${username}: ${e.message}`))
      await page.goto(`${sim.url}/index.html#/app/messages`)
      await logIn(page, sim, username)
    }),
  )
  return open
}

export interface CallRig extends AppRig {
  /** Each user's page, logged in. */
  open: Record<string, Page>
}

/**
 * The rig of the call tests: the simulator with its calling rig and chat, Chromium with fake media
 * devices, and each user logged in in a context of its own; errors of the pages go to `pageErrors`.
 */
export async function startCallRig(
  usernames: readonly string[],
  pageErrors: string[],
  options: Pick<AppRigOptions, 'pagesConfig' | 'directMedia'> = {},
): Promise<CallRig> {
  const rig = await startAppRig({ xmpp: true, calls: true, chromiumArgs: CALL_CHROMIUM_FLAGS, ...options })
  ;(globalThis as { WebSocket?: unknown }).WebSocket = trustingWebSocket(rig.sim)
  try {
    return { ...rig, open: await loginUsers(rig.browser, rig.sim, usernames, pageErrors) }
  } catch (error) {
    await rig.close()
    throw error
  }
}

/** Waits until each user's page is registered for calls and its PBX event socket is accepted. */
export async function callsReady(sim: TestPbxSim, usernames: readonly string[]): Promise<void> {
  for (const username of usernames) {
    await expect.poll(() => sipBindings(sim, sipUserOf(sim, username)), { timeout: 30_000 }).toBe(1)
    await expect
      .poll(() => sim.control.eventSocketHandshakes().some((h) => h.accepted && h.username === username), {
        timeout: 30_000,
      })
      .toBe(true)
  }
}

/** The chat list's row of the chat named `name`: by its name alone, since a room's row also shows its last sender. */
export function chatRow(page: Page, name: string): Locator {
  return page.getByTestId('chat-row').filter({ has: page.getByTestId('chat-row-name').filter({ hasText: name }) })
}

/** Waits for `locator` and until it and what it holds have ended their animations: a dialog that is still opening moves under a click. */
export async function opened(locator: Locator): Promise<Locator> {
  await locator.waitFor({ timeout: 30_000 })
  await locator.evaluate((el) =>
    Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined))),
  )
  return locator
}

/** The settings dialog's Logout: gives the confirmation dialog once it is open. */
export async function askLogout(page: Page): Promise<Locator> {
  await page.getByTestId('open-settings').click()
  await (await opened(page.getByTestId('settings-dialog'))).getByTestId('settings-logout').click()
  return opened(page.locator('.n-dialog'))
}

/** Logs out through the settings dialog and its confirmation, as a user does. */
export async function confirmLogout(page: Page): Promise<void> {
  await (await askLogout(page)).getByRole('button', { name: 'Confirm' }).click()
}

/** The current route of the page: the hash's path and query. */
export async function routeOf(page: Page): Promise<string> {
  return page.evaluate(() => decodeURIComponent(location.hash.replace(/^#/, '')))
}

export interface ShellApp {
  /** Everything the shell printed so far. */
  output(): string
  cdp: Browser
  /** The main window's page. */
  page: Page
  userData: string
  /** The host's control socket. */
  controlSocket: string
  /** Chromium's debugging port on 127.0.0.1, which a shell started by this one inherits. */
  debugPort: number
  /** Settles with the shell's exit code. */
  exited: Promise<number | null>
  /** Sends the shell process a signal. */
  signal(name: NodeJS.Signals): void
  close(): Promise<void>
}

/**
 * The built shell on its Chromium host against the simulator, headless, with Chromium's debugging
 * port on 127.0.0.1 for the test; `env` adds to the shell's environment, `chromiumArgs` to Chromium's flags.
 */
export async function startShellApp(
  app: { entry: string },
  sim: TestPbxSim,
  env: Record<string, string> = {},
  chromiumArgs: string[] = [],
): Promise<ShellApp> {
  const userData = mkdtempSync(join(tmpdir(), 'brantel-shell-app-'))
  const port = await freePort()
  const controlSocket = join(userData, 'control.sock')
  let output = ''
  const shell = spawn(process.execPath, [app.entry], {
    env: {
      ...process.env,
      DISPLAY: '',
      BRANTEL_USER_DATA: userData,
      BRANTEL_HEADLESS: '1',
      BRANTEL_SYSTEM_OPENER: '0',
      BRANTEL_CONTROL_SOCKET: controlSocket,
      BRANTEL_CHROMIUM_ARGS: JSON.stringify([
        ...simChromiumArgs(sim),
        ...chromiumArgs,
        `--remote-debugging-port=${port}`,
      ]),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  shell.stdout?.on('data', (d: Buffer) => (output += d.toString()))
  shell.stderr?.on('data', (d: Buffer) => (output += d.toString()))
  const exited = new Promise<number | null>((resolve) => shell.once('exit', (code) => resolve(code)))
  const close = async () => {
    await cdp?.close().catch(() => {})
    if (shell.exitCode === null) {
      shell.kill('SIGTERM')
      await new Promise((r) => shell.once('exit', r))
    }
    rmSync(userData, { recursive: true, force: true })
  }
  let cdp: Browser | undefined
  try {
    // Chromium opens its debugging port late on a loaded machine; the shell's exit ends the wait.
    const deadline = Date.now() + 90000
    for (;;) {
      try {
        cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
        break
      } catch (error) {
        if (Date.now() > deadline || shell.exitCode !== null) throw error
        await new Promise((r) => setTimeout(r, 250))
      }
    }
    const page = await mainPageOf(cdp, () => output)
    const signal = (name: NodeJS.Signals) => void shell.kill(name)
    return { output: () => output, cdp, page, userData, controlSocket, debugPort: port, exited, signal, close }
  } catch (error) {
    await close()
    throw error
  }
}

export async function mainPageOf(cdp: Browser, output: () => string): Promise<Page> {
  const deadline = Date.now() + 30000
  while (Date.now() < deadline) {
    for (const context of cdp.contexts()) {
      const found = context.pages().find((p) => p.url().includes('index.html') && !p.url().includes('#/notification'))
      if (found) return found
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`the main window's page did not open; shell said:\n${output()}`)
}

/** The shell's notification window's page, once it has opened. */
export async function notificationPageOf(shell: Pick<ShellApp, 'cdp'>): Promise<Page> {
  let found: Page | undefined
  await expect
    .poll(
      () => {
        found = shell.cdp
          .contexts()
          .flatMap((c) => c.pages())
          .find((p) => p.url().includes('#/notification'))
        return Boolean(found)
      },
      { timeout: 30_000 },
    )
    .toBe(true)
  return found!
}
