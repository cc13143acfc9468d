// The application inside the shell: the built shell on its Chromium host, with the real bridge,
// against the simulator. The test drives the main window's page over Chromium's debugging port on
// 127.0.0.1 and watches the shell through its control surface and its log.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { WindowSnapshot } from '../../src/main/platform/chromium/control'
import { startTestPbxSim, type TestPbxSim } from '../helpers/pbx-sim'
import { connectControl, type ControlClient } from '../platform/control-client'
import { colourCount } from '../platform/png'
import {
  buildApplication,
  DEMO_USER,
  openedWithBuiltInKey,
  routeOf,
  secretsOf,
  startShellApp,
  type ShellApp,
} from './helpers'

let app: ReturnType<typeof buildApplication>
let sim: TestPbxSim
let shell: ShellApp
let control: ControlClient
let page: Page
const output = () => shell.output()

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

beforeAll(async () => {
  app = buildApplication()
  sim = await startTestPbxSim({ xmpp: false })
  shell = await startShellApp(app, sim)
  control = await connectControl(shell.controlSocket, 30000)
  page = shell.page
  await page.getByTestId('login-page').waitFor({ timeout: 30000 })
})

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
    await push('update-available', { version: '9.9.9', files: [], releaseDate: '' })
    const download = page.getByTestId('update-download')
    await expect.poll(() => download.innerText()).toContain('9.9.9')
    await push('download-progress', { percent: 41.6, total: 100, transferred: 41, bytesPerSecond: 1 })
    await page.getByTestId('update-cancel').waitFor()
    expect(await page.getByTestId('update-progress').count()).toBe(1)
    await push('update-downloaded', { version: '9.9.9', files: [], releaseDate: '' })
    await page.getByTestId('update-install').waitFor()
    expect(await page.getByTestId('update-progress').count()).toBe(0)
  })

  test('a download the shell cannot start ends in its error, and the strip offers the download again', async () => {
    await page.reload()
    await page.getByTestId('login-page').waitFor()
    await push('update-available', { version: '9.9.9', files: [], releaseDate: '' })
    await page.getByTestId('update-download').click()
    // The shell's updater has found nothing to download; its error push clears the download state.
    await page.getByTestId('update-download').waitFor()
    expect(await page.getByTestId('update-cancel').count()).toBe(0)
  })

  test('logging in sizes the window for the layout, tells the shell, and the layout shows its menu', async () => {
    expect((await mainWindow()).bounds).toMatchObject({ width: 900, height: 700 })
    await page.getByTestId('login-server').locator('input').fill(sim.url)
    await page.getByTestId('login-username').locator('input').fill(DEMO_USER)
    await page.getByTestId('login-password').locator('input').fill(sim.demoPassword)
    await page.getByTestId('login-submit').click()
    await page.getByTestId('main-layout').waitFor()
    expect(await routeOf(page)).toBe('/app/devices')
    await expect.poll(async () => (await mainWindow()).bounds).toMatchObject({ width: 1280, height: 800 })
    await expect.poll(output).toContain('login status: logged in')
    const shot = Buffer.from(await control.call<string>('screenshot', (await mainWindow()).id), 'base64')
    expect(colourCount(shot)).toBeGreaterThan(2)
  })

  test('the login outlives a reload, even one while the PBX cannot be reached, and no stored secret opens with the code’s key', async () => {
    // Every entry is under the installation's key here, so the code's key opens none of them.
    const opened = await openedWithBuiltInKey(page)
    for (const secret of [...secretsOf(sim), 'AUTH_TOKEN', 'AUTH_USER_INFO']) {
      expect(opened.filter((t) => t.includes(secret))).toEqual([])
    }
    sim.control.next({ path: '/api/v2/pbx/auth/currentuser', drop: true, times: 50 })
    await page.reload()
    await page.getByTestId('main-layout').waitFor()
    await page.locator('.n-notification', { hasText: 'Network disconnected' }).waitFor()
    sim.control.clearRules()
    await page.reload()
    await page.getByTestId('main-layout').waitFor()
    expect(await routeOf(page)).toBe('/app/devices')
  })

  test('logout after confirmation tells the shell and returns to the login page sized for it', async () => {
    await page.getByTestId('open-settings').click()
    await page.getByTestId('settings-logout').click()
    await page.locator('.n-dialog').getByRole('button', { name: 'Confirm' }).click()
    await page.getByTestId('login-page').waitFor()
    await expect.poll(output).toContain('login status: logged out')
    await expect.poll(async () => (await mainWindow()).bounds).toMatchObject({ width: 900, height: 700 })
    expect(sim.control.requestLog().map((r) => r.path)).toContain('/api/v2/pbx/auth/logout')
  })

  test('a change of language reloads the page in it and switches the shell’s tray too', async () => {
    expect(await control.call('tray')).toMatchObject({ menu: ['Show', '-', 'Exit'] })
    await page.getByTestId('locale-picker').click()
    await Promise.all([page.waitForEvent('load'), page.locator('.n-dropdown-option', { hasText: '简体中文' }).click()])
    await page.getByTestId('login-page').waitFor()
    await expect.poll(() => page.getByTestId('login-submit').innerText()).toMatch(/[\u4e00-\u9fff]/)
    await expect
      .poll(async () => ((await control.call<{ menu: string[] }>('tray')).menu ?? []).join(' '))
      .toMatch(/[\u4e00-\u9fff]/)
  })
})
