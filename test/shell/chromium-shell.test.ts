// The whole shell on the Chromium host with the built page and bridge script: the bridge objects in
// the page, the desktop User-Agent on a page request, the quit handshake, and a hung page reloaded
// by the watchdog.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createShell, type Shell } from '../../src/main/app/shell'
import { NotificationManager } from '../../src/main/notification/notificationManager'
import { createChromiumPlatform, type ChromiumHost } from '../../src/main/platform/chromium'
import {
  HEARTBEAT_API_MEMBERS,
  NOTIFICATION_API_MEMBERS,
  SHELL_API_MEMBERS,
  SHELL_IPC_MEMBERS,
  XMPP_API_MEMBERS,
} from '../../src/shared/ipc/bridge'

/**
 * Resolved against the working directory, as are `package.json` below and the two build outputs
 * checked in `beforeAll`, so the tests have to run from the project root.
 */
const APP = resolve('.')
const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version

let userData: string
let host: ChromiumHost
let shell: Shell
let server: Server
let serverUrl: string
/**
 * Headers of each request the loopback server gets, pushed before the URL is looked at, so
 * redirects and page loads land here too. The newest entry is last.
 */
const seen: IncomingHttpHeaders[] = []
/**
 * One log for the whole file, never cleared between tests. A test that needs "nothing new" has to
 * compare counts, as the watchdog test does at its end.
 */
const lines: string[] = []

const record =
  (level: string) =>
  (...args: unknown[]) =>
    lines.push(`${level} ${args.map(String).join(' ')}`)

/**
 * Looks the page up anew on each call, because a watchdog reload gives the window another page
 * object. A reference kept across a reload would point at the old one.
 */
function page(): Page {
  const window = shell.state.mainWindow
  const p = window ? host.pageOf(window) : null
  if (!p) throw new Error('no page')
  return p
}

beforeAll(async () => {
  for (const file of ['out/preload/index.js', 'out/renderer/index.html']) {
    if (!existsSync(file)) throw new Error(`run \`npm run build\` first: ${file} is missing`)
  }
  userData = mkdtempSync(join(tmpdir(), 'brantel-shell-host-'))
  server = createServer((req, res) => {
    seen.push(req.headers)
    // The relative location keeps the redirect on this server, so the browser ends at `/evil.html`
    // with the same host and port.
    if (req.url === '/redirect') {
      res.writeHead(302, { location: '/evil.html' })
      return res.end()
    }
    if (req.url === '/evil.html') {
      // The bridge script runs here too: the page tries the shell's channels at once.
      res.setHeader('content-type', 'text/html')
      return res.end(`<script>
        const g = globalThis
        g.answers = Promise.allSettled([
          g.api.getDeviceId(),
          g.api.exists('/etc/passwd'),
          g.shellIpc.invoke('storage:get-key'),
          g.__brantelIpc({ kind: 'invoke', channel: 'get-app-version', args: [] }),
          g.api.xmpp.getStatus(),
        ]).then((all) => all.map((r) => (r.status === 'fulfilled' ? r.value : 'refused')))
      </script>`)
    }
    // The shell's page is loaded from a built file and not from this server, so its `fetch` is
    // cross-origin. Without this header the call would reject before the test could read the
    // status.
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.end('ok')
  })
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the URL is built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
  host = createChromiumPlatform({ userData, headless: true, appPath: APP, version, log: () => {} })
  // The heartbeat numbers are tied to the waits in the watchdog test: 2500 + 1500 = 4000, which is
  // less than both its first wait of 4500 ms and its last of 5000 ms. Raising them means raising
  // those waits too.
  shell = createShell({
    platform: host.platform,
    paths: {
      appPath: APP,
      preload: join(APP, 'out/preload/index.js'),
      page: join(APP, 'out/renderer/index.html'),
      resources: join(APP, 'resources'),
    },
    logger: { log: record('log'), warn: record('warn'), error: record('error') },
    processHooks: { on() {} },
    heartbeat: { interval: 2500, timeout: 1500 },
    notificationManager: new NotificationManager(),
  })
  expect(await shell.start()).toBe(true)
  const deadline = Date.now() + 30_000
  // A resolved `start()` is not taken to mean that the window is on screen. The loop wants both a
  // visible window and a page known to the host, since `page()` throws without either a window or
  // its page.
  while (!shell.state.mainWindow?.isVisible() || !host.pageOf(shell.state.mainWindow)) {
    if (Date.now() > deadline) throw new Error('the main window did not show')
    await new Promise((r) => setTimeout(r, 100))
  }
  // The bridge may come later than the visible window, and each test below reads it at once.
  await page().waitForFunction(() => 'api' in globalThis)
})

afterAll(async () => {
  // The quit test normally ends the app itself, so exit is called only when it is still running.
  // `host` can be undefined if `beforeAll` failed early.
  if (host && !host.parts.app.isEnded()) host.platform.app.exit(0)
  // The profile folder is deleted further down, so the host has to be gone first.
  await host?.exited
  await new Promise((r) => server?.close(r))
  if (userData) rmSync(userData, { recursive: true, force: true })
})

describe('shell on the Chromium host', () => {
  test('the page gets the three bridge objects with their members in order, and their requests are answered', async () => {
    const found = await page().evaluate(() => {
      const g = globalThis as unknown as Record<string, Record<string, unknown>>
      // Only key names and one text are returned, as functions cannot be carried out of the page.
      // `Object.keys` keeps the order in which the members were added, so the array comparison
      // below checks order as well as presence.
      return {
        api: Object.keys(g.api),
        heartbeat: Object.keys(g.api.heartbeat as object),
        xmpp: Object.keys(g.api.xmpp as object),
        notificationApi: Object.keys(g.notificationApi),
        shellIpc: Object.keys(g.shellIpc),
        customUA: g.api.customUA,
      }
    })
    expect(found).toEqual({
      api: [...SHELL_API_MEMBERS],
      heartbeat: [...HEARTBEAT_API_MEMBERS],
      xmpp: [...XMPP_API_MEMBERS],
      notificationApi: [...NOTIFICATION_API_MEMBERS],
      shellIpc: [...SHELL_IPC_MEMBERS],
      customUA: `Brantel-Linux-${version}.001`,
    })
    const answers = await page().evaluate(async () => {
      const api = (globalThis as unknown as { api: import('../../src/shared/ipc/bridge').ShellApi }).api
      return { id: await api.getDeviceId(), ua: await api.getUserAgent(), visible: await api.getWindowIsVisible() }
    })
    // The id that came over the bridge is compared with the one on disk, which ties the page's
    // answer to this run's own profile folder.
    const config = JSON.parse(readFileSync(join(userData, 'device-config.json'), 'utf8')) as { deviceId: string }
    expect(answers.id).toBe(config.deviceId)
    // The fields between the id and the build are left open with `.*`, because the device name and
    // system version depend on the machine running the test.
    expect(answers.ua).toMatch(
      new RegExp(`^Brantel/1 \\(platform=linux; deviceId=${config.deviceId}; .*; build=001\\)$`),
    )
    expect(answers.visible).toBe(true)
  })

  test('a loopback server sees the desktop User-Agent on a request the page makes', async () => {
    const ua = await page().evaluate(() =>
      (globalThis as unknown as { api: { getUserAgent(): Promise<string> } }).api.getUserAgent(),
    )
    // The fetch is finished before `seen` is read, so the last entry belongs to it. Node gives
    // incoming header names in lower case, hence the `user-agent` key.
    expect(await page().evaluate(async (url) => (await fetch(url)).status, serverUrl)).toBe(200)
    expect(seen.at(-1)?.['user-agent']).toBe(ua)
  })

  test('a page that stops answering the watchdog is reloaded and answers again', async () => {
    // The page answers its pings: nothing is reloaded.
    await new Promise((r) => setTimeout(r, 4500))
    expect(lines.filter((l) => l.includes('no pong'))).toEqual([])
    const stuck = page()
    // Not awaited, because the loop never returns. The call can only fail once the stuck page goes
    // away, and the empty `catch` keeps that from surfacing as an unhandled rejection.
    void stuck
      .evaluate(() => {
        for (;;) {
          // hangs the page's event loop
        }
      })
      .catch(() => {})
    await expect.poll(() => lines.some((l) => l.includes('no pong')), { timeout: 15_000 }).toBe(true)
    // A different page object is the proof of the reload; the log line alone shows only that a
    // ping went unanswered.
    await expect.poll(() => page() !== stuck, { timeout: 20_000 }).toBe(true)
    await page().waitForFunction(() => 'api' in globalThis, undefined, { timeout: 20_000 })
    // Messages queued for the stuck page give up after their own limit; after that the new page
    // answers every ping, and nothing more is reloaded.
    await new Promise((r) => setTimeout(r, 6000))
    // Compared with itself and not with a fixed number, since more than one ping may have gone
    // unanswered while the page hung.
    const count = lines.filter((l) => l.includes('no pong')).length
    await new Promise((r) => setTimeout(r, 5000))
    expect(lines.filter((l) => l.includes('no pong'))).toHaveLength(count)
  })

  test('the page cannot navigate away, and a page the window was sent to is refused on every channel', async () => {
    const window = shell.state.mainWindow!
    const own = page().url()
    const evil = `${serverUrl}evil.html`
    await page().evaluate((url) => (location.href = url), evil)
    // Setting `location.href` returns before the navigation is decided, so the log line has to be
    // polled for.
    await expect.poll(() => lines.some((l) => l.includes('navigation of window') && l.includes('refused'))).toBe(true)
    await page().evaluate((url) => (location.href = url), `${serverUrl}redirect`)
    expect(page().url()).toBe(own)
    // Sent there all the same (a load by the shell is not the page's doing), and through a redirect.
    for (const target of [evil, `${serverUrl}redirect`]) {
      // Both outcomes become plain texts, so a refused load does not reject. The direct load must
      // end as "loaded"; for the redirect either outcome is accepted and the log line decides.
      const loaded = window.loadURL(target).then(
        () => 'loaded',
        () => 'refused',
      )
      if (target === evil) {
        expect(await loaded).toBe('loaded')
        expect(window.webContents.getURL()).toBe(evil)
        const answers = await page().evaluate(() => (globalThis as unknown as { answers: Promise<unknown[]> }).answers)
        // The first four calls reject. `getStatus` instead resolves with a failed, offline result,
        // so a refusal there has to be recognised by its content.
        expect(answers).toEqual([
          'refused',
          'refused',
          'refused',
          'refused',
          { success: false, error: expect.any(String), status: 'offline', isOnline: false },
        ])
      } else {
        await loaded
        expect(lines.some((l) => l.includes('redirect of window') && l.includes('/evil.html'))).toBe(true)
      }
    }
    expect(lines.filter((l) => l.includes('not the shell')).length).toBeGreaterThanOrEqual(4)
    // The window is shared by the tests, and the quit test needs the shell's own page with a
    // working bridge again.
    await window.loadFile(join(APP, 'out/renderer/index.html'))
    await page().waitForFunction(() => 'api' in globalThis)
    expect(
      await page().evaluate(() =>
        (globalThis as unknown as { api: { getDeviceId(): Promise<string> } }).api.getDeviceId(),
      ),
    ).toMatch(/^[0-9a-f-]{36}$/)
  })

  test('a quit while logged in asks the page, whose answer ends the shell', async () => {
    await page().evaluate(() =>
      (globalThis as unknown as { api: { changeLoginStatus(s: boolean): void } }).api.changeLoginStatus(true),
    )
    // `changeLoginStatus` returns nothing to wait for, so the shell's state is polled. Quitting
    // before it arrives would take place while the shell still counts as logged out.
    await expect.poll(() => shell.state.isLoggedIn).toBe(true)
    // This ends the shared shell, so the test has to stay last in the file.
    host.platform.app.quit()
    expect(await host.exited).toBe(0)
    expect(lines).toContain('log [Main] logout finished; quitting')
    expect(lines.some((l) => l.includes('did not finish'))).toBe(false)
  })
})
