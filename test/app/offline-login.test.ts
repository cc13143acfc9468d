// Messages that came while the user was away, in the built pages against the simulator's prosody:
// alice has used the profile before, logs out, bob writes to her, and at her next login his chat row
// shows the last of them and his chat, opened at once, holds each of them once and in order, also
// while more come in and after the first of them is answered.
import xml from '@xmpp/xml'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { trustingWebSocket } from '../helpers/pbx-sim'
import { scriptedPeer, type ScriptedPeer } from '../helpers/xmpp-peers'
import { until } from '../xmpp-connection/helpers'
import { type AppPage, type AppRig, chatRow, confirmLogout, logIn, openApp, startAppRig } from './helpers'

const WAITING = 300

let rig: AppRig
let alice: AppPage
let bob: ScriptedPeer
let aliceJid = ''

const bobRow = (page: Page) => chatRow(page, 'Bob')
const shownIds = (page: Page, prefix: string) =>
  page.$$eval(`[data-testid="message-scroll"] [data-message-id^="${prefix}"]`, (rows) =>
    rows.map((r) => r.getAttribute('data-message-id')),
  )
const aliceGone = () =>
  bob.count((s) => s.is('presence') && s.attrs.type === 'unavailable' && String(s.attrs.from).startsWith(aliceJid))

async function openAndLogIn(page: Page): Promise<void> {
  await page.goto(`${rig.sim.url}/index.html#/app/messages`)
  await logIn(page, rig.sim, 'alice')
}

async function logOut(page: Page): Promise<void> {
  const before = aliceGone()
  await confirmLogout(page)
  await page.getByTestId('login-page').waitFor()
  // The server has closed her session: what bob writes now waits for her.
  await until(() => aliceGone() > before, "alice's session closed", 30_000)
}

beforeAll(async () => {
  rig = await startAppRig({ xmpp: true })
  ;(globalThis as { WebSocket?: unknown }).WebSocket = trustingWebSocket(rig.sim)
  aliceJid = `alice@${rig.sim.xmpp!.domain}`
  bob = await scriptedPeer(rig.sim, 'bob', 'away-test')
  alice = await openApp(rig, '/app/messages')
  await openAndLogIn(alice.page)
  await bob.send(xml('message', { to: aliceJid, type: 'chat', id: 'before' }, xml('body', {}, 'before she left')))
  await bobRow(alice.page).click({ timeout: 30_000 })
  await alice.page.getByTestId('message-row').filter({ hasText: 'before she left' }).waitFor({ timeout: 30_000 })
  await logOut(alice.page)
}, 180_000)

afterAll(async () => {
  await bob?.stop().catch(() => {})
  await alice?.context.close().catch(() => {})
  await rig?.close()
})

describe('messages that came while she was away', () => {
  test('after the login his row shows the last, and his chat holds each once, in order, with what follows', async () => {
    const page = alice.page
    for (let i = 0; i < WAITING; i++) {
      await bob.send(xml('message', { to: aliceJid, type: 'chat', id: `away-${i}` }, xml('body', {}, `away ${i}`)))
    }
    await bob.send(
      xml('iq', { type: 'get', id: 'flush', to: rig.sim.xmpp!.domain }, xml('ping', { xmlns: 'urn:xmpp:ping' })),
    )
    await bob.waitFor((s) => s.attrs.id === 'flush', 'flush', 30_000)

    await openAndLogIn(page)
    // Opened from the stored chat list, before the server has handed anything over.
    await bobRow(page).click({ timeout: 30_000 })
    await expect.poll(() => bobRow(page).textContent(), { timeout: 60_000 }).toContain(`away ${WAITING - 1}`)
    const expected = Array.from({ length: WAITING }, (_, i) => `away-${i}`)
    await expect.poll(() => shownIds(page, 'away-'), { timeout: 60_000 }).toEqual(expected)
    // What he writes now goes after them, and her answer after that; none of the rest moves or doubles.
    await bob.send(xml('message', { to: aliceJid, type: 'chat', id: 'after-0' }, xml('body', {}, 'back now?')))
    await page.getByTestId('message-row').filter({ hasText: 'back now?' }).waitFor({ timeout: 30_000 })
    const composer = page.getByTestId('composer-input')
    await composer.locator('textarea').fill('yes, reading')
    await composer.locator('textarea').press('Enter')
    await page.getByTestId('message-row').filter({ hasText: 'yes, reading' }).waitFor({ timeout: 30_000 })
    const texts = await page.$$eval('[data-testid="message-scroll"] [data-testid="message-text"]', (rows) =>
      rows.map((r) => r.textContent?.trim()),
    )
    expect(texts.slice(-3)).toEqual([`away ${WAITING - 1}`, 'back now?', 'yes, reading'])
    expect(texts.filter((t) => t?.startsWith('away '))).toEqual(expected.map((id) => id.replace('-', ' ')))
    expect(await shownIds(page, 'away-')).toEqual(expected)
    expect(alice.errors).toEqual([])
  })
})
