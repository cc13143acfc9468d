// The device and call sections of the settings dialog in the built pages against the simulator:
// alice, logged in on two desktop installations, ends the other one's login from the first and that
// page is logged out; the login QR opens on a click and never reaches the log; call forwarding is read
// and written back.
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { simLogin, simRequest } from '../helpers/pbx-sim'
import { fillLogin, startAppRig, type AppRig } from './helpers'

let rig: AppRig
/**
 * Contexts are collected as they open, so afterAll can close them even when a test stops halfway.
 */
const contexts: BrowserContext[] = []
/**
 * Console text of the logged-in pages gathers here; the first test searches it at its end.
 */
const consoleLines: string[] = []

/**
 * The installation's identity travels in the user agent: the row key expected below, linux: plus
 * the device id, matches the platform and deviceId given here. encodeURIComponent keeps blanks out
 * of the name, so 'Desk PC' is sent as Desk%20PC.
 */
const desktopUa = (deviceId: string, name: string) =>
  `Brantel/1 (platform=linux; deviceId=${deviceId}; deviceName=${encodeURIComponent(name)}; osVersion=6.1; appVersion=0.1.0; build=001)`

async function loginOn(deviceId: string, name: string): Promise<Page> {
  // A new context has its own cookies and storage, so two logins of alice act as two
  // installations, not as two tabs sharing one session.
  const context = await rig.browser.newContext({
    viewport: { width: 1280, height: 800 },
    userAgent: desktopUa(deviceId, name),
  })
  contexts.push(context)
  const page = await context.newPage()
  // The listener is attached before the page loads, so lines written during loading and login are
  // caught too.
  page.on('console', (m) => consoleLines.push(m.text()))
  await page.goto(`${rig.sim.url}/index.html#/app/devices`)
  await page.getByTestId('login-page').waitFor({ timeout: 30000 })
  await fillLogin(page, 'alice', rig.sim.demoPassword)
  await page.getByTestId('login-submit').click()
  await page.getByTestId('main-layout').waitFor({ timeout: 30000 })
  return page
}

/**
 * The dialog opens on the account section; waiting for that first means the menu is drawn before
 * it is clicked. The same name serves the menu entry and the section it opens.
 */
async function openSection(page: Page, section: string): Promise<void> {
  await page.getByTestId('open-settings').click()
  await page.getByTestId('settings-section-account-setting').waitFor()
  await page.getByTestId(`settings-menu-${section}`).click()
  await page.getByTestId(`settings-section-${section}`).waitFor()
}

/**
 * Reads what is on screen at this moment without waiting, an empty list when no toast shows, so
 * callers poll it.
 */
const toasts = (page: Page) => page.locator('.n-message').allInnerTexts()

beforeAll(async () => {
  rig = await startAppRig({ xmpp: false })
}, 240_000)

afterAll(async () => {
  // A context that fails to close is passed over, so the remaining ones and the rig are still
  // closed.
  for (const context of contexts) await context.close().catch(() => {})
  await rig?.close()
})

describe('logged-in devices', () => {
  test('ending the other device’s login logs that page out; the QR opens on a click and is never logged', async () => {
    const laptop = await loginOn('3f2b8c1e-5d4a-4e6f-9a7b-1c2d3e4f5a6b', 'Laptop')
    // The second login must be complete before the laptop opens the list, or the list would hold
    // one row.
    const desk = await loginOn('9a8b7c6d-1e2f-4a3b-8c4d-5e6f7a8b9c0d', 'Desk PC')
    await openSection(laptop, 'logined-client')
    // The locator is looked up afresh at each use, so the same constant gives 2 rows now and 1
    // after the deletion.
    const rows = laptop.getByTestId('clients-row')
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(2)
    // The own session comes first, which is why the row ended below is nth(1), the desk.
    expect(await rows.first().getAttribute('data-current')).toBe('true')
    expect(await rows.first().getAttribute('data-key')).toBe('linux:3f2b8c1e-5d4a-4e6f-9a7b-1c2d3e4f5a6b')
    expect(await laptop.getByTestId('clients-count').innerText()).toBe('Active Sessions: 2')

    // The QR: behind a click, never in the log.
    expect(await laptop.getByTestId('clients-qr').count()).toBe(0)
    await laptop.getByTestId('clients-qr-icon').click()
    await laptop.getByTestId('clients-qr').locator('canvas').waitFor()

    await rows.nth(1).getByTestId('clients-block').click()
    await expect.poll(() => toasts(laptop), { timeout: 15000 }).toContain('Deleted successfully')
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(1)

    // The other page's next request finds its login ended.
    await desk.getByTestId('open-settings').click()
    await desk.getByTestId('login-page').waitFor({ timeout: 30000 })
    // The laptop goes on.
    await laptop.getByTestId('clients-refresh').click()
    // The refresh is a request under the laptop's own login; had that one been ended too, the
    // login page checked next would appear.
    await expect.poll(() => rows.count()).toBe(1)
    expect(await laptop.getByTestId('login-page').count()).toBe(0)
    const { token } = await simLogin(rig.sim, 'alice')
    const link = (await simRequest(rig.sim, 'GET', '/api/v2/pbx/webuser/user-info/qrcode', { token })).json.data
    // Comparing the matching lines with an empty list makes a failure print the lines themselves,
    // not just a count.
    expect(consoleLines.filter((line) => line.includes(link) || line.includes(rig.sim.demoPassword))).toEqual([])
  })

  test('call forwarding is read, edited and written back whole, with the own extension', async () => {
    const page = await loginOn('0c9d8e7f-6a5b-4c3d-9e2f-1a0b9c8d7e6f', 'Forwarding')
    await openSection(page, 'call-forward')
    const extension = page.getByTestId('forward-extension').locator('input')
    // Waiting for 1001 makes sure the stored settings have arrived before the form is edited.
    await expect.poll(() => extension.inputValue(), { timeout: 15000 }).toBe('1001')
    await page.getByTestId('forward-type').click()
    await page.locator('.n-base-select-option').filter({ hasText: 'When Busy' }).click()
    await page.getByTestId('forward-dest').locator('input').fill('+49 (30) 1002')
    // The field drops the plus sign, blanks and brackets as it is filled: '+49 (30) 1002' becomes
    // 49301002, which is also what must be stored.
    expect(await page.getByTestId('forward-dest').locator('input').inputValue()).toBe('49301002')
    await page.getByTestId('forward-enable').click()
    await page.getByTestId('forward-timerule').click()
    await page.locator('.n-base-select-option').filter({ hasText: 'No Forwarding' }).click()
    await page.getByTestId('forward-submit').click()
    await expect.poll(() => toasts(page), { timeout: 15000 }).toContain('Success')
    const alice = rig.sim.directory.byUsername('alice')!
    // The simulator's own record is checked, not the form. The timeout of 20 was not touched
    // above, so its presence shows that unedited fields are sent back as well; toMatchObject lets
    // the record hold further fields.
    expect(rig.sim.pbx.callForward(alice)).toMatchObject({
      extension: alice.extensionNumber,
      fw_type: 'busy',
      fw_dest: '49301002',
      enable: true,
      timerule: '0',
      timerulename: 'No Forwarding',
      timeout: 20,
    })
  })
})
