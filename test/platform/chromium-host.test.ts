// What only the Chromium host does: request headers, a profile kept across restarts, new-window
// requests, right clicks, theme, save dialog setting and notifications.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createChromiumPlatform, type ChromiumHost } from '../../src/main/platform/chromium'
import { AesGcmSafeStorage } from '../../src/main/platform/core/protected-storage'
import type { BrowserWindow, ContextMenuParams, WindowOpenDetails } from '../../src/main/platform/types'

const FIXTURE = resolve('test/platform/fixtures/page.html')
const PRELOAD = resolve('out/preload/index.js')

/**
 * Every host started here uses this folder, which is what lets the last test find its data again
 * after a restart.
 */
let userData: string
let host: ChromiumHost
const KEPT_KEY = randomBytes(32)
let server: Server
let serverUrl: string
/**
 * Headers of the requests that reached the server, in order of arrival.
 */
const seen: IncomingHttpHeaders[] = []

/**
 * Brings a host to the ready state: lock first, then readiness. Options are spread last, so a
 * caller can replace any default. The empty window-all-closed listener is there because tests
 * destroy their windows and go on using the same host.
 */
async function startHost(options: Parameters<typeof createChromiumPlatform>[0] = {}): Promise<ChromiumHost> {
  // The keyring's own tests prove where the key lives; here a key that outlasts the run stands in for it.
  const safeStorage = new AesGcmSafeStorage(() => KEPT_KEY)
  const h = createChromiumPlatform({ userData, headless: true, log: () => {}, safeStorage, ...options })
  expect(await h.platform.app.requestSingleInstanceLock()).toBe(true)
  await h.platform.app.whenReady()
  h.platform.app.on('window-all-closed', () => {})
  return h
}

/**
 * exit only begins the shutdown. Waiting for exited keeps the next start, or the removal of the
 * folder, from meeting a host that still uses the profile.
 */
async function stopHost(h: ChromiumHost): Promise<void> {
  h.platform.app.exit(0)
  await h.exited
}

async function open(h: ChromiumHost): Promise<BrowserWindow> {
  const w = h.platform.BrowserWindow.create({ webPreferences: { preload: PRELOAD } })
  await w.loadFile(FIXTURE)
  return w
}

/**
 * Looks the window up in the current host, so after a restart it works only for windows of the new
 * one.
 */
const page = (w: BrowserWindow) => {
  const p = host.pageOf(w)
  if (!p) throw new Error('no page')
  return p
}

beforeAll(async () => {
  if (!existsSync(PRELOAD)) throw new Error('run `npm run build` first: the bridge script is missing')
  userData = mkdtempSync(join(tmpdir(), 'brantel-host-'))
  server = createServer((req, res) => {
    // Recorded before the answer is sent, so a page whose fetch has resolved finds its headers
    // already in the list.
    seen.push(req.headers)
    // The fixture page is loaded from a file, which makes every fetch to this server cross-origin.
    // Without this header the fetch would reject.
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.end('ok')
  })
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
  host = await startHost({ saveDialog: 'cancel' })
})

afterAll(async () => {
  // The guards matter when beforeAll failed partway. The host stops before its profile folder is
  // removed.
  if (host) await stopHost(host)
  await new Promise((r) => server?.close(r))
  if (userData) rmSync(userData, { recursive: true, force: true })
})

describe('Chromium host', () => {
  test('the request hook sets the User-Agent of page requests and can cancel them', async () => {
    const w = await open(host)
    host.platform.session.webRequest.onBeforeSendHeaders((details, callback) => {
      if (details.url.includes('blocked')) callback({ cancel: true })
      else callback({ requestHeaders: { ...details.requestHeaders, 'User-Agent': 'Brantel/1 (platform=linux)' } })
    })
    const status = await page(w).evaluate(async (url) => (await fetch(url)).status, serverUrl)
    expect(status).toBe(200)
    expect(seen.at(-1)?.['user-agent']).toBe('Brantel/1 (platform=linux)')
    // A rejected fetch alone could also mean a network failure. The unchanged count shows that the
    // request never reached the server.
    const count = seen.length
    await expect(page(w).evaluate((url) => fetch(`${url}blocked`).then((r) => r.status), serverUrl)).rejects.toThrow()
    expect(seen).toHaveLength(count)
    // The hook belongs to the session, not to the window, so it would stay active for the
    // following tests.
    host.platform.session.webRequest.onBeforeSendHeaders(null)
    w.destroy()
  })

  test('new-window requests go to the window-open handler and open nothing when refused', async () => {
    const w = await open(host)
    const asked: WindowOpenDetails[] = []
    w.webContents.setWindowOpenHandler((details) => {
      asked.push(details)
      return { action: 'deny' }
    })
    // Taken after the window is open, so its own page is counted and any further page would show.
    const before = host.context()!.pages().length
    await page(w).click('#external')
    await page(w).evaluate(() => window.open('https://example.invalid/popup', 'chat'))
    // Both ways of asking, a clicked link and window.open, must arrive, in this order.
    await expect
      .poll(() => asked.map((d) => d.url))
      .toEqual(['http://example.invalid/', 'https://example.invalid/popup'])
    expect(asked[1].frameName).toBe('chat')
    expect(host.context()!.pages()).toHaveLength(before)
    expect(host.platform.BrowserWindow.getAllWindows()).toEqual([w])
    w.destroy()
  })

  test('a right click reports what is under the pointer', async () => {
    const w = await open(host)
    const menus: ContextMenuParams[] = []
    w.webContents.on('context-menu', (_e, params) => menus.push(params))
    await page(w).click('#picture', { button: 'right' })
    await page(w).click('#field', { button: 'right' })
    // The pair tells the cases apart: the picture has a media type but is not editable, the field
    // is the reverse.
    await expect
      .poll(() => menus.map((m) => [m.mediaType, m.isEditable]))
      .toEqual([
        ['image', false],
        ['none', true],
      ])
    expect(menus[0].srcURL).toMatch(/^data:image\/gif/)
    w.destroy()
  })

  test('the native theme reaches the pages, the save dialog follows its setting, notifications are recorded', async () => {
    const w = await open(host)
    host.platform.nativeTheme.themeSource = 'dark'
    // The page learns of the new theme with a delay, so the media query is polled.
    await expect.poll(() => page(w).evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(true)
    host.platform.nativeTheme.themeSource = 'light'
    await expect.poll(() => page(w).evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(false)

    // This answer comes from the saveDialog setting given in beforeAll. The host started by the
    // restart test does not have it.
    expect(await host.platform.dialog.showSaveDialog(w, { defaultPath: 'a.txt' })).toEqual({ canceled: true })

    const n = host.platform.Notification.create({ title: 'Anna', body: 'Hello', silent: true })
    let clicks = 0
    n.on('click', () => clicks++)
    n.show()
    // Index 0 is this notification, as no test above creates one.
    host.control.clickNotification(0)
    expect(host.control.notifications()).toEqual([
      { title: 'Anna', body: 'Hello', silent: true, shown: true, closed: false },
    ])
    expect(clicks).toBe(1)
    w.destroy()
  })

  test('a page whose script hangs can still be reloaded', async () => {
    const w = await open(host)
    let loads = 0
    // Attached after open has finished its load, so the counter sees the reload only.
    w.webContents.on('did-finish-load', () => loads++)
    // The timer lets evaluate return before the loop begins. A loop run directly would block the
    // page and evaluate would never resolve.
    await page(w).evaluate(() => {
      setTimeout(() => {
        for (;;) {
          // a page stuck in a loop
        }
      }, 0)
    })
    w.webContents.reload()
    await expect.poll(() => loads, { timeout: 15000 }).toBe(1)
    // A fresh page with its bridge: the shell can talk to it again.
    w.webContents.send('to-page', 'after reload')
    await expect
      .poll(() => page(w).evaluate(() => (window as unknown as { received: unknown[] }).received))
      .toEqual([['after reload']])
    w.destroy()
  })

  test('web storage survives a restart, and protected storage reads its own key again', async () => {
    const w = await open(host)
    await page(w).evaluate(() => localStorage.setItem('kept', 'across restarts'))
    // Sealed by the first host and opened by the second. This works because startHost gives both
    // the same key.
    const sealed = host.platform.safeStorage.encryptString('s3cret')
    await stopHost(host)
    // Assigned to the shared variable, so that page and afterAll deal with the new host.
    host = await startHost()
    const again = await open(host)
    expect(await page(again).evaluate(() => localStorage.getItem('kept'))).toBe('across restarts')
    expect(host.platform.safeStorage.decryptString(sealed)).toBe('s3cret')
    again.destroy()
  })
})
