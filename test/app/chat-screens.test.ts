// The chat screens in the built pages, as two users use them: alice and bob each logged in in a
// page of their own (outside the shell, the pages' own chat connection) against the simulator's
// prosody. bob finds alice by the search box and writes to her; her page lists the chat and shows
// the message; she pages up through 300 archived messages with the first visible row kept in
// place; she opens a room where members write, shown under their real names; and a chat of 50 of
// the longest texts a message may hold opens at its newest, scrolls up to its oldest and takes
// what she writes.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import xml from '@xmpp/xml'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { trustingWebSocket } from '../helpers/pbx-sim'
import { createInstantRoom, makeRoomMember, scriptedPeer, type ScriptedPeer } from '../helpers/xmpp-peers'
import { sleep, until } from '../xmpp-connection/helpers'
import { type AppPage, type AppRig, chatRow, logIn, openApp, startAppRig } from './helpers'
import { openChat } from './call-page'
import { MAX_MESSAGE_TEXT } from '../../src/renderer/src/xmpp/readers/incomingMessage'

const ARCHIVED = 300

let rig: AppRig
let alice: AppPage
let bob: AppPage
let alicePhone: ScriptedPeer
let bobDesk: ScriptedPeer
let carol: ScriptedPeer | undefined
let dmitry: ScriptedPeer | undefined
let emma: ScriptedPeer | undefined

const toasts = (page: Page) => page.locator('.n-message').allInnerTexts()
const messageTexts = (page: Page) => page.getByTestId('message-text').allInnerTexts()

/** The topmost message row at the top of the scroll area, and how far below the area's top it stands. */
function scrollToTopAndMeasure(page: Page): Promise<{ id: string; offset: number; rows: number }> {
  return page.evaluate(() => {
    const area = document.querySelector<HTMLElement>('[data-testid="message-scroll"]')!
    area.scrollTop = 0
    const rows = [...area.querySelectorAll<HTMLElement>('[data-testid="message-row"]')]
    const top = area.getBoundingClientRect().top
    const first = rows[0]!
    return { id: first.dataset.messageId!, offset: first.getBoundingClientRect().top - top, rows: rows.length }
  })
}

function offsetOf(page: Page, id: string): Promise<number | null> {
  return page.evaluate((messageId) => {
    const area = document.querySelector<HTMLElement>('[data-testid="message-scroll"]')!
    const row = area.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(messageId)}"]`)
    return row ? row.getBoundingClientRect().top - area.getBoundingClientRect().top : null
  }, id)
}

beforeAll(async () => {
  rig = await startAppRig({ xmpp: true })
  ;(globalThis as { WebSocket?: unknown }).WebSocket = trustingWebSocket(rig.sim)
  // bob's history with alice: written while another device of hers was online, so it lives in the
  // archive only, not in her page's database.
  alicePhone = await scriptedPeer(rig.sim, 'alice', 'phone')
  bobDesk = await scriptedPeer(rig.sim, 'bob', 'desk')
  const to = `alice@${rig.sim.xmpp!.domain}`
  // The archive stamps whole seconds and pages by time, so no second holds a page's worth.
  for (let i = 1; i <= ARCHIVED; i++) {
    await bobDesk.send(xml('message', { to, type: 'chat', id: `old-${i}` }, xml('body', {}, `Archived ${i}`)))
    if (i % 15 === 0) await sleep(1000)
  }
  await until(
    () => alicePhone.count((s) => s.is('message') && /^old-/.test(String(s.attrs.id))) === ARCHIVED,
    'the archived messages at alice’s other device',
    60000,
  )
  alice = await openApp(rig, '/app/messages')
  bob = await openApp(rig, '/app/messages')
  await logIn(alice.page, rig.sim, 'alice')
  await logIn(bob.page, rig.sim, 'bob')
})

afterAll(async () => {
  for (const peer of [alicePhone, bobDesk, carol, dmitry, emma]) await peer?.stop().catch(() => {})
  await alice?.context.close().catch(() => {})
  await bob?.context.close().catch(() => {})
  await rig?.close()
})

describe('the chat screens between two users', () => {
  test('bob writes from his page; alice’s list and open chat show it, as text', async () => {
    // bob finds alice with the search box once his roster is in.
    await openChat(bob.page, 'Alice', 'Alice Martin')
    const input = bob.page.getByTestId('composer-input').locator('textarea')
    const text = 'Hello Alice <b>from the page</b>'
    await input.fill(text)
    await input.press('Enter')
    await expect.poll(() => messageTexts(bob.page), { timeout: 20000 }).toContain(text)
    expect(await input.inputValue()).toBe('')

    const row = chatRow(alice.page, 'Bob Keller')
    await row.waitFor({ timeout: 30000 })
    await expect.poll(() => row.getByTestId('chat-last-message').innerText(), { timeout: 20000 }).toContain(text)
    await row.click()
    await alice.page.getByTestId('chat-header-name').filter({ hasText: 'Bob Keller' }).waitFor()
    await expect.poll(() => messageTexts(alice.page), { timeout: 20000 }).toContain(text)
    // A peer's text is never taken as markup.
    expect(await alice.page.locator('[data-testid="message-text"] b').count()).toBe(0)
    expect(alice.errors).toEqual([])
  })

  test('alice pages up through the 300 archived messages; the first visible row stays where it was', async () => {
    const page = alice.page
    // Opening the chat pages by itself until the messages fill the view.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const area = document.querySelector<HTMLElement>('[data-testid="message-scroll"]')!
            return (
              area.scrollHeight > area.clientHeight + 200 && !document.querySelector('[data-testid="history-spinner"]')
            )
          }),
        { timeout: 20000 },
      )
      .toBe(true)
    let last = 0
    // Under load a page's messages come one at a time and a round may see only a part of it.
    for (let round = 0; round < 60; round++) {
      const before = await scrollToTopAndMeasure(page)
      last = before.rows
      // The last of a page may come after its round has ended.
      if (last >= ARCHIVED + 1) break
      await expect.poll(() => page.getByTestId('message-row').count(), { timeout: 20000 }).toBeGreaterThan(before.rows)
      // Once the page is drawn, the row that was at the top stands where it stood.
      await expect
        .poll(async () => Math.abs(((await offsetOf(page, before.id)) ?? 1e9) - before.offset), { timeout: 10000 })
        .toBeLessThan(2)
      last = await page.getByTestId('message-row').count()
    }
    expect(last).toBe(ARCHIVED + 1)
    const texts = await messageTexts(page)
    for (const i of [1, 150, ARCHIVED]) expect(texts).toContain(`Archived ${i}`)
    // The history is exhausted: the next scroll to the top says so.
    await expect
      .poll(async () => (await scrollToTopAndMeasure(page), await toasts(page)), { timeout: 20000 })
      .toContain('No more messages')
    expect(await page.getByTestId('day-separator').count()).toBeGreaterThan(0)

    // A row above the reading position grows after it was drawn, as a picture does once loaded.
    const reading = await page.evaluate(async () => {
      const area = document.querySelector<HTMLElement>('[data-testid="message-scroll"]')!
      area.scrollTop = area.scrollHeight / 2
      // The scroll has been handled by the next frame.
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
      const top = area.getBoundingClientRect().top
      const rows = [...area.querySelectorAll<HTMLElement>('[data-testid="message-row"]')]
      const at = rows.findIndex((row) => row.getBoundingClientRect().bottom > top)
      return { id: rows[at]!.dataset.messageId!, offset: rows[at]!.getBoundingClientRect().top - top, above: at - 3 }
    })
    await page.evaluate((index) => {
      const row = document.querySelectorAll<HTMLElement>('[data-testid="message-row"]')[index]!
      row.style.minHeight = `${row.getBoundingClientRect().height + 300}px`
    }, reading.above)
    await expect
      .poll(async () => Math.abs(((await offsetOf(page, reading.id)) ?? 1e9) - reading.offset), { timeout: 10000 })
      .toBeLessThan(2)
  })

  test('alice opens a room and sees the members’ messages under their real names', async () => {
    const domain = rig.sim.xmpp!.domain
    const room = `design@conference.${domain}`
    carol = await scriptedPeer(rig.sim, 'carol', 'desk')
    dmitry = await scriptedPeer(rig.sim, 'dmitry', 'desk')
    await createInstantRoom(carol, room, 'carol')
    // dmitry is a member of the room, as the application's own rooms make their members.
    await makeRoomMember(carol, room, `dmitry@${domain}`)
    await dmitry.joinRoom(room, 'dmitry')
    await carol.send(
      xml(
        'message',
        { to: room },
        xml('x', { xmlns: 'http://jabber.org/protocol/muc#user' }, xml('invite', { to: `alice@${domain}` })),
      ),
    )
    await carol.waitFor(
      (s) => s.is('presence') && s.attrs.from === `${room}/alice` && s.attrs.type === undefined,
      'alice in the room',
      30000,
    )
    await carol.send(xml('message', { to: room, type: 'groupchat', id: 'r-1' }, xml('body', {}, 'Mock-ups are up')))
    await dmitry.send(xml('message', { to: room, type: 'groupchat', id: 'r-2' }, xml('body', {}, 'Спасибо!')))

    const row = chatRow(alice.page, 'design')
    await row.waitFor({ timeout: 30000 })
    await row.click()
    const senders = alice.page.getByTestId('message-sender')
    await expect
      .poll(() => senders.allInnerTexts(), { timeout: 20000 })
      .toEqual(expect.arrayContaining(['Carol Nguyen', 'Дмитрий Волков']))
    await expect.poll(() => messageTexts(alice.page)).toEqual(expect.arrayContaining(['Mock-ups are up', 'Спасибо!']))

    const dir = join('test-results')
    mkdirSync(dir, { recursive: true })
    await alice.page.screenshot({ path: join(dir, 'chat-screens-room.png') })
    expect(alice.errors).toEqual([])
  })

  test('a message id that carol copies hides nothing of bob’s, and a stamp from 2099 stays in its place', async () => {
    const to = `alice@${rig.sim.xmpp!.domain}`
    await carol!.send(xml('message', { to, type: 'chat', id: 'copied-id' }, xml('body', {}, 'Carol wrote first')))
    const carolRow = chatRow(alice.page, 'Carol Nguyen')
    await carolRow.waitFor({ timeout: 30000 })
    await bobDesk.send(xml('message', { to, type: 'chat', id: 'copied-id' }, xml('body', {}, 'Bob, same id')))
    await bobDesk.send(
      xml(
        'message',
        { to, type: 'chat', id: 'from-2099' },
        xml('body', {}, 'Stamped 2099'),
        xml('delay', { xmlns: 'urn:xmpp:delay', stamp: '2099-01-01T00:00:00Z' }),
      ),
    )
    await bobDesk.send(xml('message', { to, type: 'chat', id: 'after-2099' }, xml('body', {}, 'Written after it')))
    await chatRow(alice.page, 'Bob Keller').click()
    await alice.page.getByTestId('chat-header-name').filter({ hasText: 'Bob Keller' }).waitFor()
    await expect
      .poll(async () => (await messageTexts(alice.page)).slice(-3), { timeout: 20000 })
      .toEqual(['Bob, same id', 'Stamped 2099', 'Written after it'])
    await carolRow.click()
    await alice.page.getByTestId('chat-header-name').filter({ hasText: 'Carol Nguyen' }).waitFor()
    await expect.poll(() => messageTexts(alice.page), { timeout: 20000 }).toContain('Carol wrote first')
    expect(alice.errors).toEqual([])
  })

  test('a chat of 50 of the longest texts opens at its newest; alice scrolls up to the oldest and writes', async () => {
    const page = alice.page
    const to = `alice@${rig.sim.xmpp!.domain}`
    emma = await scriptedPeer(rig.sim, 'emma', 'desk')
    // Half one unbroken run, half words, each as long as a received text is kept.
    const words = 'lorem ipsum dolor sit amet '
    const longest = (i: number) =>
      (`#${i} ` + (i % 2 ? 'A'.repeat(MAX_MESSAGE_TEXT) : words.repeat(MAX_MESSAGE_TEXT / 20))).slice(
        0,
        MAX_MESSAGE_TEXT,
      )
    for (let i = 1; i <= 50; i++)
      await emma.send(xml('message', { to, type: 'chat', id: `longest-${i}` }, xml('body', {}, longest(i))))
    const row = chatRow(page, 'Emma Rossi')
    await expect.poll(() => row.getByTestId('chat-last-message').innerText(), { timeout: 60000 }).toMatch(/^#50 /)
    await row.click()
    await page.getByTestId('chat-header-name').filter({ hasText: 'Emma Rossi' }).waitFor()
    const rows = page.getByTestId('message-row')
    await expect.poll(() => rows.count(), { timeout: 30000 }).toBe(50)
    const area = page.getByTestId('message-scroll')
    const gapBelow = () => area.evaluate((a) => a.scrollHeight - a.scrollTop - a.clientHeight)
    // What stands in the view: the id of the first row reaching into it, and the text at its top.
    const inView = () =>
      area.evaluate((a) => {
        const top = a.getBoundingClientRect().top
        const row = [...a.querySelectorAll<HTMLElement>('[data-testid="message-row"]')].find(
          (r) => r.getBoundingClientRect().bottom > top,
        )
        return {
          id: row?.dataset.messageId ?? '',
          text: row?.querySelector('[data-testid="message-text"]')?.textContent ?? '',
        }
      })
    // The newest is in view at the end of the list, its whole text there.
    await expect.poll(gapBelow, { timeout: 20000 }).toBeLessThan(2)
    expect((await inView()).id).toBe('longest-50')
    expect(await rows.last().getByTestId('message-text').textContent()).toBe(longest(50))
    await page.screenshot({ path: join('test-results', 'chat-screens-longest.png') })

    // The wheel moves the view up through the texts.
    const box = (await area.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    const before = await area.evaluate((a) => a.scrollTop)
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, -1500)
    await expect.poll(() => area.evaluate((a) => a.scrollTop), { timeout: 10000 }).toBeLessThan(before - 5000)
    expect((await inView()).text).toMatch(/^#\d+ /)
    // Up to the oldest, which stays in view while the rows about it take their sizes.
    await rows.first().scrollIntoViewIfNeeded()
    await expect.poll(async () => (await inView()).id, { timeout: 20000 }).toBe('longest-1')
    expect((await inView()).text).toBe(longest(1))

    // What she writes goes out and the view follows it down to the end.
    const input = page.getByTestId('composer-input').locator('textarea')
    await input.fill('Read them all')
    await input.press('Enter')
    await expect.poll(async () => (await messageTexts(page)).at(-1), { timeout: 20000 }).toBe('Read them all')
    await expect.poll(gapBelow, { timeout: 20000 }).toBeLessThan(2)
    expect(await input.inputValue()).toBe('')
    expect(alice.errors).toEqual([])
  })
})
