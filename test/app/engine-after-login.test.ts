// After login the main layout's call-panel host starts the messaging engine: inside the shell
// through the shell's own connection, and with the developer switch on through the page's own
// WebSocket. The built shell runs on its Chromium host against the simulator and its prosody; a
// second chat account watches alice come online.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestPbxSim, trustingWebSocket, type TestPbxSim } from '../helpers/pbx-sim'
import { scriptedPeer, type ScriptedPeer } from '../helpers/xmpp-peers'
import { buildApplication, DEMO_USER, startShellApp, type ShellApp } from './helpers'

let app: ReturnType<typeof buildApplication>
let sim: TestPbxSim
let shell: ShellApp
let page: Page
let bob: ScriptedPeer
const pageSockets: string[] = []
const pageConsole: string[] = []
const output = () => shell.output()

/** alice's available presences that bob has seen, as full JIDs. */
const aliceOnline = () =>
  bob.inbox
    .filter((s) => s.is('presence') && s.attrs.from?.startsWith(`${DEMO_USER}@`) && s.attrs.type === undefined)
    .map((s) => String(s.attrs.from))
const aliceGone = () =>
  bob.inbox.filter(
    (s) => s.is('presence') && s.attrs.from?.startsWith(`${DEMO_USER}@`) && s.attrs.type === 'unavailable',
  ).length

async function login(): Promise<void> {
  await page.getByTestId('login-page').waitFor({ timeout: 30000 })
  await page.getByTestId('login-server').locator('input').fill(sim.url)
  await page.getByTestId('login-username').locator('input').fill(DEMO_USER)
  await page.getByTestId('login-password').locator('input').fill(sim.demoPassword)
  await page.getByTestId('login-submit').click()
  await page.getByTestId('main-layout').waitFor()
}

async function logout(): Promise<void> {
  await page.getByTestId('open-settings').click()
  await page.getByTestId('settings-logout').click()
  await page.locator('.n-dialog').getByRole('button', { name: 'Confirm' }).click()
  await page.getByTestId('login-page').waitFor()
}

function watchPage(p: Page): void {
  p.on('websocket', (ws) => pageSockets.push(ws.url()))
  p.on('console', (m) => pageConsole.push(m.text()))
}

beforeAll(async () => {
  app = buildApplication()
  sim = await startTestPbxSim()
  ;(globalThis as { WebSocket?: unknown }).WebSocket = trustingWebSocket(sim)
  bob = await scriptedPeer(sim, 'bob', 'watch')
  // The shell's own chat connection trusts the simulator as the run command makes it do.
  shell = await startShellApp(app, sim, { NODE_EXTRA_CA_CERTS: sim.cert.caPath })
  page = shell.page
  watchPage(page)
})

afterAll(async () => {
  await bob?.stop().catch(() => {})
  await shell?.close()
  await sim?.close()
  app?.remove()
})

describe('the messaging engine after login', () => {
  test('inside the shell it connects through the shell’s connection, with the event socket and phone book', async () => {
    await login()
    await expect.poll(() => aliceOnline().length, { timeout: 20000 }).toBeGreaterThan(0)
    expect(output()).toMatch(new RegExp(`online as ${DEMO_USER}@\\S+`))
    // The page itself opened no chat WebSocket; the event socket is the page's only one.
    expect(pageSockets.filter((u) => !u.includes('/socket.io'))).toEqual([])
    await expect
      .poll(() => sim.control.eventSocketHandshakes().some((h) => h.accepted && h.username === DEMO_USER))
      .toBe(true)
    expect(sim.control.requestLog().map((r) => r.path)).toContain('/api/v2/pbx/auth/userall')
    expect(pageConsole.join('\n')).toContain('[CallPanel] storage sync started')
  })

  test('logout ends the connection; with the developer switch on the page connects over its own WebSocket', async () => {
    const shellLogins = output().match(/online as /g)!.length
    await logout()
    await expect.poll(aliceGone, { timeout: 20000 }).toBeGreaterThan(0)

    await page.evaluate(() => localStorage.setItem('debugger', 'true'))
    await page.reload()
    bob.inbox.length = 0
    await login()
    await expect.poll(() => aliceOnline().length, { timeout: 20000 }).toBeGreaterThan(0)
    const xmppUrl = new URL(sim.xmpp!.websocketUrl)
    expect(pageSockets.some((u) => new URL(u).port === xmppUrl.port && !u.includes('/socket.io'))).toBe(true)
    expect(output().match(/online as /g)!.length).toBe(shellLogins)
  })
})
