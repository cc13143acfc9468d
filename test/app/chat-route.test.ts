// Opening a chat by its route, as a user meets it in the built shell on its Chromium host against the
// simulator: right after alice logs in, a click on the card of a message that waited for her opens
// bob's chat; the page reloaded on that route opens it again, with the message and his row's preview,
// though the roster comes in only after the page is up; a route naming nobody alice knows says so once
// her roster is complete; and a page opened on the route before her login shows bob's chat once she
// has logged in.
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import xml from '@xmpp/xml'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestPbxSim, trustingWebSocket, type TestPbxSim } from '../helpers/pbx-sim'
import { scriptedPeer, type ScriptedPeer } from '../helpers/xmpp-peers'
import {
  buildApplication,
  chatRow,
  fillLogin,
  routeOf,
  notificationPageOf,
  startShellApp,
  type ShellApp,
  confirmLogout,
} from './helpers'

const SHOTS = process.env.BRANTEL_SHOTS_DIR || join(tmpdir(), 'brantel-chat-route-shots')
const NOT_FOUND = 'Contact not found. Please contact your administrator.'

let app: ReturnType<typeof buildApplication>
let sim: TestPbxSim
let alice: ShellApp
let bob: ScriptedPeer
let domain = ''
const pageErrors: string[] = []

const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) })
const notFoundToast = (page: Page) => page.locator('.n-message', { hasText: NOT_FOUND })
const header = (page: Page) => page.getByTestId('chat-header-name')
const bobName = () => sim.directory.byUsername('bob')!.extensionName

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
  app = buildApplication()
  sim = await startTestPbxSim()
  domain = sim.xmpp!.domain
  ;(globalThis as { WebSocket?: unknown }).WebSocket = trustingWebSocket(sim)
  bob = await scriptedPeer(sim, 'bob', 'route-test')
  alice = await startShellApp(app, sim, { NODE_EXTRA_CA_CERTS: sim.cert.caPath })
  alice.page.on('pageerror', (e) => pageErrors.push(e.message))
  await alice.page.getByTestId('login-page').waitFor({ timeout: 30_000 })
}, 300_000)

afterAll(async () => {
  await bob?.stop().catch(() => {})
  await alice?.close()
  await sim?.close()
  app?.remove()
})

describe('the route that opens a chat', () => {
  test('right after the login, a click on the card of a message that waited opens its chat', async () => {
    const page = alice.page
    await bob.send(
      xml('message', { to: `alice@${domain}`, type: 'chat', id: 'waited' }, xml('body', {}, 'are you there?')),
    )
    // Answered only after the message: it is stored for alice by then.
    await bob.send(xml('iq', { type: 'get', id: 'flush', to: domain }, xml('ping', { xmlns: 'urn:xmpp:ping' })))
    await bob.waitFor((s) => s.attrs.id === 'flush', 'flush', 30_000)

    await page.getByTestId('login-server').locator('input').fill(sim.url)
    await fillLogin(page, 'alice', sim.demoPassword)
    await page.getByTestId('login-submit').click()
    const card = (await notificationPageOf(alice)).locator('[data-testid="notification-card"]', {
      hasText: 'are you there?',
    })
    await card.waitFor({ timeout: 60_000 })
    await card.click()
    await expect.poll(() => routeOf(page)).toBe(`/app/messages?jid=bob@${domain}`)
    await header(page).filter({ hasText: bobName() }).waitFor({ timeout: 30_000 })
    await page.getByTestId('message-row').filter({ hasText: 'are you there?' }).waitFor({ timeout: 30_000 })
    expect(await notFoundToast(page).count()).toBe(0)
    await shot(page, '01-card-opened-chat')
  })

  test('the page reloaded on the route opens that chat once the roster is in', async () => {
    const page = alice.page
    // The page is loaded anew: the roster is not in when the messages page is mounted.
    await Promise.all([page.waitForEvent('load', { timeout: 30_000 }), page.getByTestId('messages-refresh').click()])
    await page.getByTestId('page-Messages').waitFor({ timeout: 60_000 })
    expect(await routeOf(page)).toBe(`/app/messages?jid=bob@${domain}`)
    await header(page).filter({ hasText: bobName() }).waitFor({ timeout: 60_000 })
    await page.getByTestId('composer-input').waitFor()
    // What the page kept in its database before the reload is shown again: the message and the row's preview.
    await page.getByTestId('message-row').filter({ hasText: 'are you there?' }).waitFor({ timeout: 30_000 })
    await expect
      .poll(() => chatRow(page, bobName()).getByTestId('chat-last-message').innerText(), { timeout: 20_000 })
      .toContain('are you there?')
    expect(await notFoundToast(page).count()).toBe(0)
    await shot(page, '02-reloaded-on-route')
  })

  test('a route naming nobody alice knows says so, and opens no chat', async () => {
    const page = alice.page
    await page.evaluate((jid) => (location.hash = `#/app/messages?jid=${encodeURIComponent(jid)}`), `nobody@${domain}`)
    await notFoundToast(page).waitFor({ timeout: 30_000 })
    expect(await header(page).count()).toBe(0)
    await shot(page, '03-unknown-contact')
  })

  test('the page opened on the route before the login shows that chat once she is logged in', async () => {
    const page = alice.page
    await confirmLogout(page)
    await page.getByTestId('login-page').waitFor({ timeout: 30_000 })
    // A page loaded afresh on the route: nothing of the chat is in memory.
    const loaded = page.waitForEvent('load', { timeout: 30_000 })
    await page
      .evaluate((jid) => {
        location.hash = `#/app/messages?jid=${encodeURIComponent(jid)}`
        location.reload()
      }, `bob@${domain}`)
      .catch(() => {})
    await loaded
    await page.getByTestId('login-page').waitFor({ timeout: 30_000 })
    await page.getByTestId('login-server').locator('input').fill(sim.url)
    await fillLogin(page, 'alice', sim.demoPassword)
    await page.getByTestId('login-submit').click()
    await header(page).filter({ hasText: bobName() }).waitFor({ timeout: 60_000 })
    expect(await routeOf(page)).toBe(`/app/messages?jid=bob@${domain}`)
    expect(await notFoundToast(page).count()).toBe(0)
    await shot(page, '04-opened-on-route-at-login')
    expect(pageErrors).toEqual([])
  })
})
