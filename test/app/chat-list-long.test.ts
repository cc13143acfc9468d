// A long chat list in the built pages: alice's chat-list node holds many chats, more than the side
// column shows. Only the rows near the view are drawn; the arrow keys walk down the list with the
// open chat's row kept in the view, and a row far down, scrolled to, has its right-click menu.
import type { Element } from '@xmpp/xml'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { trustingWebSocket } from '../helpers/pbx-sim'
import { prepareChatListNode, publishChatListItem, scriptedPeer, type ScriptedPeer } from '../helpers/xmpp-peers'
import { logIn, openApp, startAppRig, type AppPage, type AppRig } from './helpers'

/**
 * Fills alice's chat list through a scripted second client of her own account, then opens her page
 * and compares what is drawn with what the list holds. Every test works on that one page and sets
 * the scroll position it needs, so none relies on where the previous one left the list. Positions
 * are judged by screen geometry and scroll offsets, since a row that exists in the DOM may still
 * lie outside the view.
 */
const CHATS = 150

let rig: AppRig
let alice: AppPage
let phone: ScriptedPeer | undefined

/** Whether the element (the last one matching) lies wholly inside the chat list's view. */
function inListView(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const list = document.querySelector('[data-testid="chat-list"]')
    const row = [...document.querySelectorAll(sel)].pop()
    // A missing list or row counts as not in view, so polls go on waiting while rows are still
    // being drawn.
    if (!list || !row) return false
    const a = list.getBoundingClientRect()
    const r = row.getBoundingClientRect()
    // One pixel of tolerance at each edge absorbs fractional layout positions.
    return r.top >= a.top - 1 && r.bottom <= a.bottom + 1
  }, selector)
}

beforeAll(async () => {
  rig = await startAppRig({ xmpp: true })
  const domain = rig.sim.xmpp!.domain
  ;(globalThis as { WebSocket?: unknown }).WebSocket = trustingWebSocket(rig.sim)
  phone = await scriptedPeer(rig.sim, 'alice', 'phone')
  const iq = (el: Element) => phone!.client.iqCaller.request(el, 15_000)
  // The node is prepared before the first item is published to it.
  await prepareChatListNode(iq)
  // Zero-padded to three digits, from 000 to 149, so no name is contained in another and a text
  // filter on one finds a single row.
  const names = Array.from({ length: CHATS }, (_, i) => String(i).padStart(3, '0'))
  // 150 names in steps of 25 make six rounds; each is awaited before the next, so at most 25
  // requests are open at once.
  for (let at = 0; at < names.length; at += 25) {
    await Promise.all(
      names.slice(at, at + 25).map((n) => publishChatListItem(iq, `listed${n}@${domain}`, 'dm', `Listed ${n}`)),
    )
  }
  // The page is opened only after all the items are published, so the full list exists when alice
  // logs in.
  alice = await openApp(rig, '/app/messages')
  await logIn(alice.page, rig.sim, 'alice')
}, 180_000)

afterAll(async () => {
  await phone?.stop().catch(() => {})
  await alice?.context.close().catch(() => {})
  await rig?.close()
})

describe('a chat list longer than its view', () => {
  test('only the rows near the view are drawn, and scrolling draws the rest', async () => {
    const page = alice.page
    const list = page.getByTestId('chat-list')
    const listed = page.getByTestId('chat-row').filter({ hasText: 'Listed' })
    await listed.first().waitFor({ timeout: 30000 })
    // More than 150 * 50 = 7500 px: the scroll height has to account for all the chats, though few
    // of them have a row in the DOM.
    await expect.poll(() => list.evaluate((el) => el.scrollHeight), { timeout: 30000 }).toBeGreaterThan(CHATS * 50)
    const drawn = await page.getByTestId('chat-row').count()
    // The lower bound rules out an almost empty list, the upper one a list that draws all 150
    // rows.
    expect(drawn).toBeGreaterThan(5)
    expect(drawn).toBeLessThan(60)
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The last rows are drawn at the bottom, in the view.
    await expect.poll(() => inListView(page, '[data-testid="chat-row"]')).toBe(true)
    // Still under 60 at the far end: rows left behind are taken out again instead of piling up.
    expect(await page.getByTestId('chat-row').count()).toBeLessThan(60)
    expect(alice.errors).toEqual([])
  })

  test('a row far down, scrolled to, opens its right-click menu for that chat', async () => {
    const page = alice.page
    const list = page.getByTestId('chat-list')
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const last = page.getByTestId('chat-row').last()
    // Read before the menu opens, since the locator looks up the last row afresh at each use; the
    // dialog is then compared with this name.
    const name = (await last.locator('.chat-list-item__name-text').innerText()).trim()
    await last.click({ button: 'right' })
    const option = page.locator('.n-dropdown-option').filter({ hasText: 'Remove Chat' })
    await option.waitFor({ timeout: 10000 })
    await option.click()
    const dialog = page.locator('.n-dialog').last()
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain(name)
    // Cancelling leaves the chat in place, which the row count of exactly one confirms below.
    await dialog.getByRole('button', { name: 'Cancel' }).click()
    await dialog.waitFor({ state: 'detached' })
    expect(await page.getByTestId('chat-row').filter({ hasText: name }).count()).toBe(1)
  })

  test('the arrow keys walk down past the view, the open chat’s row kept in it', async () => {
    const page = alice.page
    const list = page.getByTestId('chat-list')
    await list.evaluate((el) => el.scrollTo(0, 0))
    const first = page.getByTestId('chat-row').first()
    await first.click()
    const header = page.getByTestId('chat-header-name')
    // The first chat must be open before any key is pressed, as the walk starts from it.
    await expect
      .poll(async () => (await header.innerText()).trim())
      .toBe((await first.locator('.chat-list-item__name-text').innerText()).trim())
    // Despite its name this holds the scroll offset: opening the first row must leave the list at
    // the very top.
    const order = await page.evaluate(() => {
      const el = document.querySelector('[data-testid="chat-list"]')!
      return el.scrollTop
    })
    expect(order).toBe(0)
    // The keys are sent without waiting for each chat to open. From the first row, 30 presses lead
    // to the 31st, and the offset must then exceed 30 * 56 - 800 = 880 px.
    for (let i = 0; i < 30; i++) await page.keyboard.press('ArrowDown')
    // Thirty rows down: far below the first view, yet the active row is drawn and in the view.
    await expect.poll(() => list.evaluate((el) => el.scrollTop), { timeout: 10000 }).toBeGreaterThan(30 * 56 - 800)
    await expect.poll(() => inListView(page, '.chat-list__row--active'), { timeout: 10000 }).toBe(true)
    const active = (await page.locator('.chat-list__row--active .chat-list-item__name-text').innerText()).trim()
    // The header may lag behind the quick key presses, so it is polled until it names the same
    // chat as the active row.
    await expect.poll(async () => (await header.innerText()).trim(), { timeout: 10000 }).toBe(active)
    // One step back up must keep the active row in view as well.
    await page.keyboard.press('ArrowUp')
    await expect.poll(() => inListView(page, '.chat-list__row--active')).toBe(true)
    expect(alice.errors).toEqual([])
  })
})
