// After login the call-panel host starts the calling engine in the built shell on its Chromium
// host: the user's extension registers at the simulator's kamailio over wss (one binding), the
// devices' live status events reach the page (each one answered once, unchanged), and logout
// removes the registration.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestPbxSim, type TestPbxSim } from '../helpers/pbx-sim'
import { sipBindings, sipUserOf } from '../helpers/sip-bindings'
import { launchPhoneBrowser, Phone, phoneProfile } from '../pbx-sim-calls/phones'
import { buildApplication, confirmLogout, DEMO_USER, type ShellApp, startShellApp } from './helpers'

let app: ReturnType<typeof buildApplication>
let sim: TestPbxSim
let shell: ShellApp
let page: Page
let phones: Browser | undefined
const pageConsole: string[] = []

async function login(): Promise<void> {
  await page.getByTestId('login-page').waitFor({ timeout: 30000 })
  await page.getByTestId('login-server').locator('input').fill(sim.url)
  await page.getByTestId('login-username').locator('input').fill(DEMO_USER)
  await page.getByTestId('login-password').locator('input').fill(sim.demoPassword)
  await page.getByTestId('login-submit').click()
  await page.getByTestId('main-layout').waitFor()
}

const echoes = (match: (payload: { extension?: unknown; statusText?: unknown }) => boolean) =>
  sim.control
    .receivedEvents()
    .filter((e) => e.event === 'ExtensionStatus' && e.username === DEMO_USER && match(e.payload as never))

beforeAll(async () => {
  app = buildApplication()
  sim = await startTestPbxSim({ calls: true })
  shell = await startShellApp(app, sim, { NODE_EXTRA_CA_CERTS: sim.cert.caPath })
  page = shell.page
  page.on('console', (m) => pageConsole.push(m.text()))
}, 300_000)

afterAll(async () => {
  await phones?.close()
  await shell?.close()
  await sim?.close()
  app?.remove()
})

describe('the calling engine after login', () => {
  test('the extension registers once, and the live extension statuses reach the page', async () => {
    const user = sipUserOf(sim, DEMO_USER)
    const extension = sim.directory.byUsername(DEMO_USER)!.extensionNumber
    await login()
    await expect.poll(() => sipBindings(sim, user), { timeout: 30_000 }).toBe(1)
    await expect
      .poll(() => sim.control.eventSocketHandshakes().some((h) => h.accepted && h.username === DEMO_USER), {
        timeout: 30_000,
      })
      .toBe(true)
    // bob's phone comes online: the simulator reports his extension idle, and alice's page answers it.
    const bobExtension = sim.directory.byUsername('bob')!.extensionNumber
    phones = await launchPhoneBrowser(sim)
    const bob = await Phone.open(phones, sim, await phoneProfile(sim, 'bob'))
    expect(await bob.registration()).toEqual({ ok: true })
    await expect
      .poll(() => echoes((p) => String(p.extension) === bobExtension && p.statusText === 'Idle').length, {
        timeout: 30_000,
      })
      .toBe(1)
    expect(extension).not.toBe(bobExtension)
    // A status sent now comes back exactly once, with the same payload.
    const payload = { extension: 1099, statusText: 'InUse' }
    expect(sim.control.emit('ExtensionStatus', payload, DEMO_USER)).toBe(1)
    await expect.poll(() => echoes((p) => p.extension === 1099).map((e) => e.payload)).toEqual([payload])
    expect(await sipBindings(sim, user)).toBe(1)
    expect(pageConsole.filter((l) => l.includes('[WebRTC Error]'))).toEqual([])
  })

  test('logout removes the registration', async () => {
    await confirmLogout(page)
    await page.getByTestId('login-page').waitFor()
    await expect.poll(() => sipBindings(sim, sipUserOf(sim, DEMO_USER)), { timeout: 30_000 }).toBe(0)
  })
})
