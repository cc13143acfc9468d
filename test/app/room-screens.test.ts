// Rooms in the built pages, as three users use them: alice, bob and carol each logged in in a page of
// their own against the simulator's prosody. alice makes a room with bob and carol from the
// create-group form; they join by themselves; she makes bob an administrator, which his page shows
// from the room's presence, and removes carol, whose row goes from every page. Then she forwards a
// message of bob's to two chats and the room, and each gets it once.
import xml from '@xmpp/xml'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { trustingWebSocket } from '../helpers/pbx-sim'
import { scriptedPeer, type ScriptedPeer } from '../helpers/xmpp-peers'
import { type AppPage, type AppRig, chatRow, logIn, openApp, startAppRig } from './helpers'

const ROOM = 'launch_team'

let rig: AppRig
let alice: AppPage
let bob: AppPage
let carol: AppPage
let domain = ''
let bobDesk: ScriptedPeer | undefined
let dmitry: ScriptedPeer | undefined

const memberRow = (page: Page, user: string) =>
  page.locator(`[data-testid="chat-info-member"][data-jid="${user}@${domain}"]`)

async function pickMember(page: Page, user: string, search: string): Promise<void> {
  const select = page.getByTestId('group-members-select')
  await select.click()
  await page.keyboard.type(search)
  const option = page.locator(`.n-base-select-menu [data-testid="member-option"][data-jid="${user}@${domain}"]`)
  // The roster arrives after the login.
  await option.waitFor({ timeout: 30000 })
  await option.click()
}

async function openRoomPanel(page: Page): Promise<void> {
  const row = chatRow(page, ROOM)
  await row.waitFor({ timeout: 30000 })
  await row.click()
  await page.getByTestId('chat-header-name').filter({ hasText: ROOM }).waitFor()
  await page.getByTestId('toggle-info').click()
  await page.getByTestId('chat-info-panel').waitFor()
}

async function chooseRole(page: Page, user: string, entry: string): Promise<void> {
  await memberRow(page, user).getByTestId('chat-info-member-menu').click()
  // The menu and dialog of the previous choice may still be fading out: the newest is the last.
  await page.locator('.n-dropdown-option').filter({ hasText: entry }).last().click()
  const dialog = page.locator('.n-dialog').last()
  await dialog.waitFor()
  await dialog.getByRole('button', { name: 'Confirm' }).click()
}

beforeAll(async () => {
  rig = await startAppRig({ xmpp: true })
  domain = rig.sim.xmpp!.domain
  ;(globalThis as { WebSocket?: unknown }).WebSocket = trustingWebSocket(rig.sim)
  const context = await rig.browser.newContext({ viewport: { width: 1280, height: 800 } })
  // Role changes beyond removal are the owner's in developer mode.
  await context.addInitScript(() => localStorage.setItem('debugger', 'true'))
  alice = await openApp(rig, '/app/messages', context)
  bob = await openApp(rig, '/app/messages')
  carol = await openApp(rig, '/app/messages')
  await logIn(alice.page, rig.sim, 'alice')
  await logIn(bob.page, rig.sim, 'bob')
  await logIn(carol.page, rig.sim, 'carol')
})

afterAll(async () => {
  for (const peer of [bobDesk, dmitry]) await peer?.stop().catch(() => {})
  for (const app of [alice, bob, carol]) await app?.context.close().catch(() => {})
  await rig?.close()
})

describe('a room made and run from the pages', () => {
  test('alice makes the room from the form; bob and carol join by themselves', async () => {
    const page = alice.page
    await page.getByTestId('open-create-group').click()
    const name = page.getByTestId('group-name-input').locator('input')
    // A name outside the set is refused whole; a long one is cut to the limit.
    await name.fill('launch team')
    expect(await name.inputValue()).toBe('')
    await name.fill('abcdefghijklmnopq')
    expect(await name.inputValue()).toBe('abcdefghijklmnop')
    await expect.poll(() => page.getByTestId('group-name-count').innerText()).toBe('16/16')
    await name.fill(ROOM)
    await pickMember(page, 'bob', 'Bob')
    await pickMember(page, 'carol', 'Carol')
    await page.locator('[data-action="submit"]:visible').click()
    await page.getByTestId('create-group-form').waitFor({ state: 'detached', timeout: 30000 })

    await openRoomPanel(page)
    await openRoomPanel(bob.page)
    await openRoomPanel(carol.page)
    for (const app of [alice, bob, carol]) {
      for (const user of ['alice', 'bob', 'carol']) await memberRow(app.page, user).waitFor({ timeout: 30000 })
    }
    // The maker owns the room and is listed first.
    await expect
      .poll(() => page.getByTestId('chat-info-member').first().getAttribute('data-jid'))
      .toBe(`alice@${domain}`)
    expect(await memberRow(page, 'alice').getByTestId('badge-owner').count()).toBe(1)
    // A plain member has no menus and no add button.
    expect(await bob.page.getByTestId('chat-info-member-menu').count()).toBe(0)
    expect(await bob.page.getByTestId('chat-info-invite').count()).toBe(0)
  })

  test('alice makes bob an administrator; his page shows the badge', async () => {
    await chooseRole(alice.page, 'bob', 'Set as Admin')
    await memberRow(bob.page, 'bob').getByTestId('badge-admin').waitFor({ timeout: 30000 })
    await memberRow(alice.page, 'bob').getByTestId('badge-admin').waitFor({ timeout: 30000 })
    // Now an administrator, bob may remove plain members only.
    await bob.page.getByTestId('chat-info-invite').waitFor()
    await expect.poll(() => memberRow(bob.page, 'carol').getByTestId('chat-info-member-menu').count()).toBe(1)
    expect(await memberRow(bob.page, 'alice').getByTestId('chat-info-member-menu').count()).toBe(0)
  })

  test('alice removes carol; her row goes from every page', async () => {
    await chooseRole(alice.page, 'carol', 'Remove from Group')
    for (const [who, app] of [
      ['alice', alice],
      ['bob', bob],
      ['carol', carol],
    ] as const) {
      await expect.poll(() => memberRow(app.page, 'carol').count(), { timeout: 30000, message: who }).toBe(0)
    }
    await memberRow(alice.page, 'bob').waitFor()
    for (const app of [alice, bob, carol]) expect(app.errors).toEqual([])
  })

  test('alice forwards a message to two chats and the room; each gets it once', async () => {
    const text = 'Release notes are ready'
    dmitry = await scriptedPeer(rig.sim, 'dmitry', 'desk')
    bobDesk = await scriptedPeer(rig.sim, 'bob', 'desk')
    await bobDesk.send(xml('message', { to: `alice@${domain}`, type: 'chat', id: 'fw-1' }, xml('body', {}, text)))
    const page = alice.page
    const bobRow = chatRow(page, 'Bob Keller')
    await bobRow.waitFor({ timeout: 30000 })
    await bobRow.click()
    const message = page.getByTestId('message-text').filter({ hasText: text })
    await message.waitFor({ timeout: 20000 })
    await message.click({ button: 'right' })
    // Beside the content, to its right for a message of someone else.
    const [content, menu] = await Promise.all([
      message.boundingBox(),
      page.getByTestId('message-menu').boundingBox({ timeout: 10000 }),
    ])
    expect(menu!.x).toBeGreaterThanOrEqual(content!.x + content!.width - 1)
    expect(menu!.y).toBeLessThan(content!.y + content!.height)
    await page.getByTestId('message-menu').locator('[data-option="forward"]').click()
    const dialog = page.getByTestId('forward-select')
    await dialog.waitFor()
    const tick = (jid: string) => dialog.locator(`[data-testid="forward-candidate"][data-jid="${jid}"] .n-checkbox`)
    const search = dialog.getByTestId('forward-search').locator('input')
    // Contacts without an open chat are found by search; the ticks survive the next search.
    await search.fill('Carol')
    await tick(`carol@${domain}`).click()
    await search.fill('dmitry')
    await tick(`dmitry@${domain}`).click()
    await search.fill('')
    const room = (
      await dialog
        .locator('[data-testid="forward-candidate"]')
        .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-jid') ?? ''))
    ).find((jid) => jid.startsWith(`${ROOM}@`) || jid.includes('conference'))!
    expect(room).toBeTruthy()
    await tick(room).click()
    await expect.poll(() => dialog.getByTestId('forward-chosen').count()).toBe(3)
    await dialog.getByTestId('forward-send').click()
    await dialog.waitFor({ state: 'detached' })

    // carol's page lists the chat with alice and shows the message once.
    const fromAlice = chatRow(carol.page, 'Alice Martin').filter({ hasText: text })
    await fromAlice.waitFor({ timeout: 30000 })
    // The row moves up as the message comes in; click until the chat is open.
    await expect
      .poll(
        async () => {
          await fromAlice.click()
          return carol.page.getByTestId('chat-header-name').innerText()
        },
        { timeout: 20000 },
      )
      .toContain('Alice Martin')
    const carolCopies = carol.page.getByTestId('message-text').filter({ hasText: text })
    await expect.poll(() => carolCopies.count(), { timeout: 20000 }).toBe(1)
    // bob sees it once in the room he has open.
    const roomCopies = bob.page.getByTestId('message-text').filter({ hasText: text })
    await expect.poll(() => roomCopies.count(), { timeout: 20000 }).toBe(1)
    // alice's card opens beside her avatar (above it, or below where there is no room) on a click
    // and closes on the next; its popover is made only then.
    const avatar = bob.page.getByTestId('message-row').filter({ hasText: text }).getByTestId('message-avatar')
    await avatar.click()
    const card = bob.page.getByTestId('avatar-card')
    await card.getByTestId('avatar-card-chat').waitFor({ timeout: 10000 })
    const [at, box] = await Promise.all([avatar.boundingBox(), card.boundingBox()])
    const gap = Math.max(at!.y - (box!.y + box!.height), box!.y - (at!.y + at!.height))
    expect(gap).toBeGreaterThanOrEqual(-1)
    expect(gap).toBeLessThan(20)
    expect(box!.x).toBeLessThan(at!.x + at!.width / 2)
    expect(box!.x + box!.width).toBeGreaterThan(at!.x + at!.width / 2)
    await avatar.click()
    await card.waitFor({ state: 'hidden', timeout: 10000 })
    // A click elsewhere closes it too.
    await avatar.click()
    await card.getByTestId('avatar-card-chat').waitFor({ timeout: 10000 })
    await bob.page.getByTestId('chat-header-name').click()
    await card.waitFor({ state: 'hidden', timeout: 10000 })
    const atDmitry = () =>
      dmitry!.count((st) => st.is('message') && st.attrs.type === 'chat' && st.getChildText('body') === text)
    await expect.poll(atDmitry, { timeout: 20000 }).toBe(1)
    // The chat it came from keeps its one copy, and the composer its (empty) text.
    expect(await page.getByTestId('message-text').filter({ hasText: text }).count()).toBe(1)
    for (const app of [alice, bob, carol]) expect(app.errors).toEqual([])
  })
})
