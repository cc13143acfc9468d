// The application inside the shell: the built shell on its Chromium host, with the real bridge,
// against the simulator. The test drives the main window's page over Chromium's debugging port on
// 127.0.0.1 and watches the shell through its control surface and its log.
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer as createHttpServer } from 'node:http'
import { createServer as createHttpsServer } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { WindowSnapshot } from '../../src/main/platform/chromium/control'
import { ensureCertificate, freePort } from '../../tools/pbx-sim/index'
import { startTestPbxSim, type TestPbxSim } from '../helpers/pbx-sim'
import { connectControl, type ControlClient } from '../platform/control-client'
import { colourCount } from '../platform/png'
import {
  buildApplication,
  DEMO_USER,
  fillLogin,
  openedWithBuiltInKey,
  routeOf,
  secretsOf,
  startShellApp,
  type ShellApp,
  confirmLogout,
} from './helpers'

/**
 * The tests run in file order on this one shell, simulator and page, and each starts from the
 * state the previous one left: logged out up to the window-size test, logged in from there until
 * the logout test, then logged out in another language. Moving or running one alone changes what
 * it finds. The page variable is replaced when the watchdog swaps the page, so helpers read it at
 * call time instead of keeping a copy.
 */
let app: ReturnType<typeof buildApplication>
let sim: TestPbxSim
let shell: ShellApp
let control: ControlClient
let page: Page
/**
 * Reads the shell variable at call time, since beforeAll assigns it later; handed to expect.poll
 * as a function, it gives the grown log on each try.
 */
const output = () => shell.output()

/**
 * What the window's close button does: the browser asks the page before unloading it. The test's own
 * connection to the browser leaves the question to the shell (unheard, it would answer it itself).
 */
async function closeFromBrowser(target: Page): Promise<void> {
  target.on('dialog', () => {})
  // With runBeforeUnload the call does not wait for the page to close, so callers poll the
  // window's state afterwards.
  await target.close({ runBeforeUnload: true })
}

/** The demo login on the simulator, typed into the login page. */
async function logIn(target: Page): Promise<void> {
  // Returns right after the click, without waiting for the outcome: callers wait for the layout
  // themselves.
  await target.getByTestId('login-server').locator('input').fill(sim.url)
  await fillLogin(target, DEMO_USER, sim.demoPassword)
  await target.getByTestId('login-submit').click()
}

/**
 * The notification window loads the same index.html under another hash, so the file name alone
 * would match both windows.
 */
const isMainPage = (url: string) => url.includes('index.html') && !url.includes('#/notification')

/**
 * Each call asks for a new snapshot, because bounds and visibility change between steps. If no
 * window matches, the result is undefined in spite of the assertion, and the caller fails on its
 * first property read.
 */
const mainWindow = async () =>
  (await control.call<WindowSnapshot[]>('windows')).find(
    (w) => w.url.includes('index.html') && !w.url.includes('notification'),
  )!

/** Delivers a shell push to the page the way the host does. */
const push = (channel: string, ...args: unknown[]) =>
  page.evaluate(
    ([c, a]) => (globalThis as { __brantelReceive?: (c: string, a: unknown[]) => void }).__brantelReceive?.(c, a),
    [channel, args] as [string, unknown[]],
  )

// The order matters: the shell is started from the built folder with Chromium flags taken from the
// running simulator, and the control socket's path is known only once the shell is started.
beforeAll(async () => {
  app = buildApplication()
  sim = await startTestPbxSim({ xmpp: false })
  shell = await startShellApp(app, sim)
  control = await connectControl(shell.controlSocket, 30000)
  page = shell.page
  await page.getByTestId('login-page').waitFor({ timeout: 30000 })
})

// The optional calls cover a beforeAll that failed half way. The shell goes before the simulator
// it talks to and the folder it runs from; if the tray test has already ended it, closing skips
// the kill and just clears up.
afterAll(async () => {
  control?.close()
  await shell?.close()
  await sim?.close()
  app?.remove()
})

describe('inside the shell', () => {
  test('the login page shows the server field and the update strip, and the update strip follows the shell', async () => {
    expect(await page.getByTestId('login-server').count()).toBe(1)
    expect(await page.getByTestId('update-strip').count()).toBe(1)
    await expect.poll(output).toContain('[Updater] update check (page locale en_US)')
    // Only the page is told of this version, through the receiver the host uses; the shell's
    // updater knows nothing of it.
    await push('update-available', { version: '9.9.9', files: [], releaseDate: '' })
    const download = page.getByTestId('update-download')
    await expect.poll(() => download.innerText()).toContain('9.9.9')
    await push('download-progress', { percent: 41.6, total: 100, transferred: 41, bytesPerSecond: 1 })
    await page.getByTestId('update-cancel').waitFor()
    await page.getByTestId('update-progress').waitFor()
    await push('update-downloaded', { version: '9.9.9', files: [], releaseDate: '' })
    await page.getByTestId('update-install').waitFor()
    // A single count is enough here, because the install button has already appeared.
    expect(await page.getByTestId('update-progress').count()).toBe(0)
  })

  test('a download the shell cannot start ends in its error, and the strip offers the download again', async () => {
    // The previous test left the strip offering to install; the reload drops that state so that
    // the strip starts over.
    await page.reload()
    await page.getByTestId('login-page').waitFor()
    await push('update-available', { version: '9.9.9', files: [], releaseDate: '' })
    await page.getByTestId('update-download').click()
    // The shell's updater has found nothing to download; its error push clears the download state.
    await page.getByTestId('update-download').waitFor()
    expect(await page.getByTestId('update-cancel').count()).toBe(0)
  })

  test('a server that refuses the connection, one whose certificate is refused and one that is no PBX each say so', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brantel-not-pbx-'))
    // Its own certificate, which neither Chromium nor the shell trusts.
    const foreign = await ensureCertificate(dir)
    const untrusted = createHttpsServer({ cert: foreign.certPem, key: foreign.keyPem }, (_req, res) => res.end('{}'))
    const webSite = createHttpServer((_req, res) => res.end('<html><body>Welcome</body></html>'))
    try {
      // Port 0 lets the system pick a free port, which is read back from the listening server.
      await new Promise<void>((r) => untrusted.listen(0, '127.0.0.1', r))
      await new Promise<void>((r) => webSite.listen(0, '127.0.0.1', r))
      const port = (s: { address(): unknown }) => (s.address() as AddressInfo).port
      // The first address has a port that was just found free, so nothing listens there and the
      // connection is refused.
      const cases = [
        [`https://127.0.0.1:${await freePort()}`, 'The server refused the connection'],
        [`https://127.0.0.1:${port(untrusted)}`, 'security certificate is not trusted'],
        [`http://127.0.0.1:${port(webSite)}`, 'does not answer as a PBX'],
      ]
      for (const [server, text] of cases) {
        await page.getByTestId('login-server').locator('input').fill(server)
        await fillLogin(page, DEMO_USER, sim.demoPassword)
        await page.getByTestId('login-submit').click()
        // The three texts differ, so a message still on screen from the previous case cannot
        // satisfy the wait for the next one.
        await page.locator('.n-message', { hasText: text }).waitFor({ timeout: 20000 })
        expect(await routeOf(page)).toBe('/login')
      }
    } finally {
      await new Promise((r) => untrusted.close(r))
      await new Promise((r) => webSite.close(r))
      rmSync(dir, { recursive: true, force: true })
    }
  })

  test('logging in sizes the window for the layout, tells the shell, and the layout shows its menu', async () => {
    expect((await mainWindow()).bounds).toMatchObject({ width: 900, height: 700 })
    await logIn(page)
    await page.getByTestId('main-layout').waitFor()
    expect(await routeOf(page)).toBe('/app/devices')
    // Polled, since the layout can be in the page before the window has its new size.
    await expect.poll(async () => (await mainWindow()).bounds).toMatchObject({ width: 1280, height: 800 })
    await expect.poll(output).toContain('login status: logged in')
    const shot = Buffer.from(await control.call<string>('screenshot', (await mainWindow()).id), 'base64')
    // A blank window would give a single colour, so more than two means that something was drawn.
    expect(colourCount(shot)).toBeGreaterThan(2)
  })

  test('the login outlives a reload, even one while the PBX cannot be reached, and no stored secret opens with the code’s key', async () => {
    // Every entry is under the installation's key here, so the code's key opens none of them.
    const opened = await openedWithBuiltInKey(page)
    // Entries the built-in key cannot open are returned as they are stored, so this also catches a
    // secret kept as plain text.
    for (const secret of [...secretsOf(sim), 'AUTH_TOKEN', 'AUTH_USER_INFO']) {
      expect(opened.filter((t) => t.includes(secret))).toEqual([])
    }
    // The rule drops up to 50 requests so that repeated tries during the reload fail too;
    // clearRules then removes what is left of it.
    sim.control.next({ path: '/api/v2/pbx/auth/currentuser', drop: true, times: 50 })
    await page.reload()
    await page.getByTestId('main-layout').waitFor()
    // The notice proves that the page really met the outage, and did not show its layout before
    // asking the PBX.
    await page.locator('.n-notification', { hasText: 'Network disconnected' }).waitFor()
    sim.control.clearRules()
    await page.reload()
    await page.getByTestId('main-layout').waitFor()
    expect(await routeOf(page)).toBe('/app/devices')
  })

  test('a hung page is replaced by the watchdog and comes back logged in, as the shell still holds it', async () => {
    // Keeps the old page to tell it from its replacement, which has the same kind of URL.
    const hung = page
    // This evaluation cannot return, so it is not awaited, and its rejection when the page goes
    // away is swallowed.
    void hung
      .evaluate(() => {
        for (;;) {
          // the page's event loop hangs
        }
      })
      .catch(() => {})
    await expect.poll(output, { timeout: 60000 }).toContain('does not answer; its page is replaced')
    // The poll's assertion gives back no page, so the same search runs once more after it has
    // passed.
    page = await expect
      .poll(
        () =>
          shell.cdp
            .contexts()
            .flatMap((c) => c.pages())
            .find((p) => p !== hung && isMainPage(p.url())),
        {
          timeout: 30000,
        },
      )
      .toBeTruthy()
      .then(() =>
        shell.cdp
          .contexts()
          .flatMap((c) => c.pages())
          .find((p) => p !== hung && isMainPage(p.url()))!,
      )
    await page.getByTestId('main-layout').waitFor({ timeout: 30000 })
    expect(await routeOf(page)).toMatch(/^\/app\//)
    // Both sides agree: the shell still counts the user logged in, and the PBX saw no logout.
    expect(output()).not.toContain('login status: logged out')
    // The request log reaches back to the simulator's start, and no earlier test logs out, so any
    // logout found here would come from the replacement.
    expect(sim.control.requestLog().map((r) => r.path)).not.toContain('/api/v2/pbx/auth/logout')
    // The control surface talks to the new page.
    const window = await mainWindow()
    expect(await control.call('bridgeInvoke', window.id, 'get-app-version')).toBeTruthy()
    expect(colourCount(Buffer.from(await control.call<string>('screenshot', window.id), 'base64'))).toBeGreaterThan(2)
  })

  test('closing the window from the browser while logged in hides it, and the page lives on', async () => {
    await closeFromBrowser(page)
    await expect.poll(async () => (await mainWindow()).visible).toBe(false)
    await expect.poll(output).toContain('hidden to the tray')
    expect(page.isClosed()).toBe(false)
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/app\//)
    // The label is still English here; after the language test below, it would no longer match.
    await control.call('clickTrayItem', ['Show'])
    expect(await mainWindow()).toMatchObject({ visible: true })
  })

  test('logout after confirmation tells the shell and returns to the login page sized for it', async () => {
    await confirmLogout(page)
    await page.getByTestId('login-page').waitFor()
    await expect.poll(output).toContain('login status: logged out')
    await expect.poll(async () => (await mainWindow()).bounds).toMatchObject({ width: 900, height: 700 })
    expect(sim.control.requestLog().map((r) => r.path)).toContain('/api/v2/pbx/auth/logout')
  })

  test('a change of language reloads the page in it and switches the shell’s tray too', async () => {
    expect(await control.call('tray')).toMatchObject({ menu: ['Show', '-', 'Exit'] })
    await page.getByTestId('locale-picker').click()
    // The wait for the load starts before the click, or a quick reload could be over before anyone
    // listens.
    await Promise.all([page.waitForEvent('load'), page.locator('.n-dropdown-option', { hasText: '简体中文' }).click()])
    await page.getByTestId('login-page').waitFor()
    await expect.poll(() => page.getByTestId('login-submit').innerText()).toMatch(/[\u4e00-\u9fff]/)
    // A tray without a menu yields an empty text, which does not match, so the poll tries again.
    await expect
      .poll(async () => ((await control.call<{ menu: string[] }>('tray')).menu ?? []).join(' '))
      .toMatch(/[\u4e00-\u9fff]/)
    // A page that reloads on purpose loses the messages meant for it without an error line.
    expect(output()).not.toMatch(/dropped: .*(Execution context|navigat)/)
  })
})

describe('closing the window, then quitting from the tray', () => {
  test('hides the window while logged in, and the tray’s exit logs out once and ends the shell', async () => {
    await logIn(page)
    await page.getByTestId('main-layout').waitFor()
    await expect.poll(output).toContain('login status: logged in')
    await closeFromBrowser(page)
    await expect.poll(async () => (await mainWindow()).visible).toBe(false)
    expect(page.isClosed()).toBe(false)
    // The earlier logout test left its request in the log; without clearing it, the count below
    // would be two instead of one.
    sim.control.clearRequestLog()
    // The tray speaks the language picked before; its exit is the last item.
    const { menu } = await control.call<{ menu: string[] }>('tray')
    // The shell may exit before it answers this call, so a failed reply is ignored and the exit
    // code decides.
    await control.call('clickTrayItem', [menu[menu.length - 1]]).catch(() => {})
    expect(await shell.exited).toBe(0)
    expect(sim.control.requestLog().filter((r) => r.path === '/api/v2/pbx/auth/logout')).toHaveLength(1)
  })
})

describe('a quit by signal', () => {
  test('a second SIGINT during the logout ends the shell at once', async () => {
    // The tray test has ended the shared shell, so this one starts its own, with a new user data
    // folder and therefore at the login page.
    const second = await startShellApp(app, sim)
    try {
      const p = second.page
      await p.getByTestId('login-page').waitFor({ timeout: 30000 })
      await logIn(p)
      await p.getByTestId('main-layout').waitFor()
      await expect.poll(second.output).toContain('login status: logged in')
      // The PBX takes its time over the logout; the user does not wait for it.
      sim.control.next({ path: '/api/v2/pbx/auth/logout', delayMs: 4000 })
      second.signal('SIGINT')
      // The second signal must arrive while the first one's quit is under way, so the test waits
      // for the log line between them.
      await expect.poll(second.output).toContain('safe quit started')
      second.signal('SIGINT')
      // By convention, a process ended by a signal reports 128 plus the signal's number; SIGINT is
      // 2, which gives 130.
      expect(await second.exited).toBe(130)
      // The PBX holds its answer for 4000 ms, so a missing line shows that the shell did not wait
      // for it.
      expect(second.output()).not.toContain('logout finished')
    } finally {
      await second.close()
    }
  })
})
