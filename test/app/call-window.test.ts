// The floating call window and the incoming-call card in the built shell on its Chromium host:
// bob's phone calls alice while her window is not focused, the card appears in the shell's
// notification window, a click on answer connects the call and brings her window back; emma's call
// then shows in the session list, and switching to it holds bob's call after asking.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { WindowSnapshot } from '../../src/main/platform/chromium/control'
import { CALL_CHROMIUM_FLAGS } from '../../tools/pbx-sim/bridge'
import { startTestPbxSim, type TestPbxSim } from '../helpers/pbx-sim'
import { sipBindings, sipUserOf } from '../helpers/sip-bindings'
import { launchPhoneBrowser, Phone, phoneProfile } from '../pbx-sim-calls/phones'
import { connectControl, type ControlClient } from '../platform/control-client'
import {
  buildApplication,
  DEMO_USER,
  fillLogin,
  routeOf,
  notificationPageOf,
  startShellApp,
  type ShellApp,
} from './helpers'

let app: ReturnType<typeof buildApplication>
let sim: TestPbxSim
let shell: ShellApp
let control: ControlClient
let page: Page
let phones: Browser
let bob: Phone
let emma: Phone
const pageErrors: string[] = []

type PhoneWindow = {
  phone: { sessions: { isOnHold(): { local: boolean; remote: boolean }; isEstablished(): boolean }[] }
}

const mainWindow = async () =>
  (await control.call<WindowSnapshot[]>('windows')).find(
    (w) => w.url.includes('index.html') && !w.url.includes('notification'),
  )!

const thumbnail = () => page.getByTestId('call-window-thumbnail')

beforeAll(async () => {
  app = buildApplication()
  sim = await startTestPbxSim({ calls: true })
  // Fake camera and microphone, so that answering has local media.
  shell = await startShellApp(app, sim, { NODE_EXTRA_CA_CERTS: sim.cert.caPath }, CALL_CHROMIUM_FLAGS)
  control = await connectControl(shell.controlSocket, 30000)
  page = shell.page
  page.on('pageerror', (e) => pageErrors.push(e.message))
  await page.getByTestId('login-page').waitFor({ timeout: 30000 })
  await page.getByTestId('login-server').locator('input').fill(sim.url)
  await fillLogin(page, DEMO_USER, sim.demoPassword)
  await page.getByTestId('login-submit').click()
  await page.getByTestId('main-layout').waitFor()
  phones = await launchPhoneBrowser(sim)
  bob = await Phone.open(phones, sim, await phoneProfile(sim, 'bob'))
  emma = await Phone.open(phones, sim, await phoneProfile(sim, 'emma'))
}, 300_000)

afterAll(async () => {
  control?.close()
  await phones?.close()
  await shell?.close()
  await sim?.close()
  app?.remove()
})

const nameOf = (username: string) => sim.directory.byUsername(username)!.extensionName

describe('the floating call window', () => {
  test('a call ringing in while the window is unfocused raises the card; answer connects and shows it', async () => {
    const alice = sim.directory.byUsername(DEMO_USER)!.extensionNumber
    // The PBX presents a caller by extension number and name, as the phone book lists them.
    const bobUser = sim.directory.byUsername('bob')!
    await expect.poll(() => sipBindings(sim, sipUserOf(sim, DEMO_USER)), { timeout: 30_000 }).toBe(1)
    await control.call('focusElsewhere')
    expect((await mainWindow()).focused).toBe(false)
    await bob.call(alice)
    // Off the phone page the floating bar shows the ringing call as well.
    await page.getByTestId('call-window-bar').getByTestId('call-answer').waitFor({ timeout: 30_000 })
    const cards = await notificationPageOf(shell)
    const card = cards.locator('[data-testid="notification-card"]', { hasText: bobUser.extensionName })
    await card.waitFor({ timeout: 30_000 })
    expect(await card.locator('.card-body').innerText()).toBe(`${bobUser.extensionNumber} Incoming Call`)
    // A voice call: answer, then reject.
    expect(
      await card.locator('.card-action').evaluateAll((els) => els.map((e) => e.getAttribute('data-action'))),
    ).toEqual(['answer', 'reject'])
    await card.locator('[data-action="answer"]').click()
    await bob.established()
    await card.waitFor({ state: 'detached' })
    // The main window came forward, on the phone page, where the call shows itself.
    await expect.poll(async () => (await mainWindow()).focused).toBe(true)
    await expect.poll(() => routeOf(page)).toBe('/app/calls')
    expect(await page.getByTestId('call-window-bar').count()).toBe(0)
    expect(await thumbnail().count()).toBe(0)
    // Away from the phone page the thumbnail carries the call, one 50 px row.
    await page.evaluate(() => (location.hash = '#/app/messages'))
    await thumbnail().waitFor()
    expect(await page.getByTestId('call-session-name').allInnerTexts()).toEqual([nameOf('bob')])
    expect((await thumbnail().boundingBox())?.height).toBe(50)
    await expect.poll(() => page.getByTestId('call-session-duration').innerText()).not.toBe('00:00')
    // The only call is the current one: nothing to switch to.
    expect(await page.getByTestId('call-session-switch').count()).toBe(0)
    // Dragged past the bottom-right corner, it stays inside the window, its height unchanged.
    const start = (await thumbnail().boundingBox())!
    await page.mouse.move(start.x + 200, start.y + 10)
    await page.mouse.down()
    await page.mouse.move(start.x + 2000, start.y + 2000, { steps: 5 })
    await page.mouse.up()
    const size = page.viewportSize() ?? (await page.evaluate(() => ({ width: innerWidth, height: innerHeight })))
    await expect
      .poll(async () => {
        const box = (await thumbnail().boundingBox())!
        return [box.x + box.width, box.y + box.height, box.height]
      })
      .toEqual([size.width, size.height, 50])
    // A double-click leads to the page that handles the call, where the thumbnail gives way.
    await thumbnail().dblclick()
    await expect.poll(() => routeOf(page)).toBe('/app/calls')
    await expect.poll(() => thumbnail().count()).toBe(0)
    // Off that page again, it comes back at its own place, 50 px from the top and right edges.
    await page.evaluate(() => (location.hash = '#/app/messages'))
    await thumbnail().waitFor()
    const home = (await thumbnail().boundingBox())!
    expect([size.width - (home.x + home.width), home.y]).toEqual([50, 50])
  })

  test('a second call shows in the session list; switching to it asks, holds the first, and it can be answered', async () => {
    const alice = sim.directory.byUsername(DEMO_USER)!.extensionNumber
    // One call at a time is the default; the settings have no field for the limit yet.
    await page.evaluate(() => {
      type Pinia = { _s: Map<string, { setAllowedMaxCalls(n: number): void }> }
      const root = document.querySelector('#app') as unknown as {
        __vue_app__: { config: { globalProperties: { $pinia: Pinia } } }
      }
      root.__vue_app__.config.globalProperties.$pinia._s.get('app')!.setAllowedMaxCalls(2)
    })
    await emma.call(alice)
    await expect.poll(() => page.getByTestId('call-session-row').count(), { timeout: 30_000 }).toBe(2)
    expect(await page.getByTestId('call-session-name').allInnerTexts()).toEqual([nameOf('bob'), nameOf('emma')])
    // It grew by a row and stays inside the window, where it was dragged to the corner.
    await expect.poll(async () => (await thumbnail().boundingBox())!.height).toBe(100)
    const grown = (await thumbnail().boundingBox())!
    expect(grown.y + grown.height).toBeLessThanOrEqual(await page.evaluate(() => innerHeight))
    // The current call did not change, so no bar and no card for the second one.
    expect(await page.getByTestId('call-window-bar').count()).toBe(0)
    await page.getByTestId('call-session-switch').click()
    const dialog = page.locator('.n-dialog', { hasText: 'You are already in a call' })
    await dialog.waitFor()
    await dialog.getByRole('button', { name: 'Hold Call' }).click()
    await expect
      .poll(() => bob.page.evaluate(() => (window as unknown as PhoneWindow).phone.sessions.at(-1)!.isOnHold().remote))
      .toBe(true)
    // emma's call is now the current one, still ringing: the bar offers to answer it.
    await page.getByTestId('call-window-bar').getByTestId('call-answer').click()
    await emma.established()
    await expect.poll(() => page.getByTestId('call-session-switch').count()).toBe(1)
    await emma.hangup()
    await bob.hangup()
    await expect.poll(() => thumbnail().count(), { timeout: 30_000 }).toBe(0)
    expect(pageErrors).toEqual([])
  })
})
