// The phone and meet pages in the built pages: alice, bob and li.na are logged in (outside the
// shell), each with the call-panel host's SIP agent and event socket. alice dials bob from the phone
// page, and the call is in her recent calls afterwards. alice creates a meeting with bob and li.na
// from the page's dialog; the simulator's bridge calls them, their pages answer, and every tile
// shows on alice's page, bob's pulsing while his fake microphone beeps; alice ends it and the
// history lists it. Media goes through coturn on 127.0.0.1.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { sipBindings, sipUserOf } from '../helpers/sip-bindings'
import { callsReady, startCallRig, type CallRig } from './helpers'
import { goTo } from './call-page'

let rig: CallRig
const users = ['alice', 'bob', 'li.na'] as const
const open: Record<string, Page> = {}
const pageErrors: string[] = []

const extension = (username: string) => rig.sim.directory.byUsername(username)!.extensionNumber
const tiles = (page: Page) => page.locator('[data-testid="conf-member"]')
const tileOf = (page: Page, number: string) => page.locator(`[data-testid="conf-member"][data-number="${number}"]`)

async function pickMember(page: Page, username: string, search: string): Promise<void> {
  await page.getByTestId('meet-add-member-select').click()
  await page.keyboard.type(search)
  const option = page.locator(
    `.n-base-select-menu [data-testid="member-option"][data-jid="${username}@${rig.sim.xmpp!.domain}"]`,
  )
  // The roster and the PBX's user list arrive after the login.
  await option.waitFor({ timeout: 30_000 })
  await option.click()
  await page.keyboard.press('Escape')
  await page.locator('.n-base-select-menu').waitFor({ state: 'hidden' })
}

beforeAll(async () => {
  rig = await startCallRig(users, pageErrors)
  Object.assign(open, rig.open)
}, 300_000)

afterAll(async () => {
  await rig?.close()
})

describe('the phone page', () => {
  test('alice dials bob from the dial pad; after the call it leads her recent calls', async () => {
    const b = extension('bob')
    await callsReady(rig.sim, ['alice', 'bob'])
    const alice = open.alice!
    const bob = open.bob!
    await goTo(alice, '#/app/calls')
    await alice.getByTestId('phone-dial').waitFor()
    await alice.getByTestId('dialpad-field').fill(b)
    await alice.getByTestId('phone-dial-voice').click()
    await alice.getByTestId('phone-in-call').waitFor({ timeout: 30_000 })
    expect(await alice.getByTestId('dialpad-field').count()).toBe(0)

    const bar = bob.getByTestId('call-window-bar')
    await bar.getByTestId('call-answer').waitFor({ timeout: 30_000 })
    await bar.getByTestId('call-answer').click()
    await bob.getByTestId('phone-in-call').waitFor({ timeout: 30_000 })
    await alice.getByTestId('call-hangup').click()
    // The dial view is back, with the dial text emptied by the dial.
    await alice.getByTestId('phone-dial').waitFor({ timeout: 30_000 })
    expect(await alice.getByTestId('dialpad-field').inputValue()).toBe('')

    // The list is read on each visit; the PBX logs the call once it has ended.
    const first = alice.getByTestId('call-log-item').first()
    await expect
      .poll(
        async () => {
          await goTo(alice, '#/app/devices')
          await alice.getByTestId('page-Devices').waitFor()
          await goTo(alice, '#/app/calls')
          await first.waitFor()
          return [await first.getAttribute('data-number'), await first.getAttribute('data-direction')]
        },
        { timeout: 30_000 },
      )
      .toEqual([b, 'outgoing'])
    await goTo(bob, '#/app/messages')
  })
})

describe('the meet page', () => {
  test('alice creates a meeting with bob and li.na from the page, sees all three tiles and bob talking, ends it, and the history lists it', async () => {
    const [a, b, c] = users.map(extension) as [string, string, string]
    await callsReady(rig.sim, users)
    const alice = open.alice!
    await alice.evaluate(() => (location.hash = '#/app/meet'))
    await alice.getByTestId('page-Meet').waitFor()
    await alice.getByTestId('meet-history-empty').waitFor()

    rig.sim.control.clearRequestLog()
    await alice.getByTestId('meet-empty').click()
    await pickMember(alice, 'li.na', c)
    await pickMember(alice, 'bob', 'bob')
    await alice.locator('[data-action="submit"]:visible').click()

    // The room shows once the PBX reports alice's join; the invitations go out in the order chosen.
    await alice.getByTestId('meet-room').waitFor({ timeout: 60_000 })
    await expect
      .poll(
        () =>
          rig.sim.control
            .requestLog()
            .filter((r) => r.path.endsWith('/conference/invite-ami'))
            .map((r) => r.body),
        {
          timeout: 30_000,
        },
      )
      .toEqual([{ meetMe: expect.any(String), extensions: [c, b] }])
    await expect
      .poll(async () => (await tiles(alice).evaluateAll((t) => t.map((e) => e.getAttribute('data-number')))).sort(), {
        timeout: 60_000,
      })
      .toEqual([a, b, c].sort())
    // Only alice, the admin, carries the star; the invite button is hers.
    await expect.poll(() => alice.locator('[data-testid="conf-member-star"]').count()).toBe(1)
    expect(await tileOf(alice, a).locator('[data-testid="conf-member-star"]').count()).toBe(1)
    await alice.getByTestId('meet-invite').waitFor()

    // bob's fake microphone beeps: the bridge's talking events make his tile pulse.
    await expect
      .poll(() => tileOf(alice, b).getAttribute('data-talking'), { timeout: 30_000, interval: 100 })
      .toBe('true')

    // Every member's screen reads the same meeting ID, and the tiles show each name whole.
    const meetingId = await alice.getByTestId('meet-room-number').innerText()
    expect(meetingId).toMatch(/^Meeting ID: \d+$/)
    for (const username of ['bob', 'li.na']) {
      const page = open[username]!
      await goTo(page, '#/app/meet')
      await expect.poll(() => page.getByTestId('meet-room-number').innerText(), { timeout: 30_000 }).toBe(meetingId)
      await expect.poll(() => tiles(page).count(), { timeout: 60_000 }).toBe(3)
    }
    const names = await tiles(alice).evaluateAll((all) =>
      all.map((tile) => {
        const name = tile.querySelector<HTMLElement>('.conf-member__name-text')!
        return { text: name.textContent?.trim(), cut: name.scrollWidth > name.clientWidth }
      }),
    )
    expect(names.map((n) => n.text).sort()).toEqual(
      users.map((u) => rig.sim.directory.byUsername(u)!.extensionName).sort(),
    )
    expect(names.filter((n) => n.cut)).toEqual([])
    await alice.screenshot({ path: 'test-results/meet-room-names.png' })

    // alice ends the meeting: the room gives way to the empty state, and the others' calls end.
    await alice.getByTestId('meet-hangup').click()
    await alice.getByTestId('meet-empty').waitFor({ timeout: 30_000 })
    const card = alice.getByTestId('meet-history-card')
    await card.first().waitFor({ timeout: 30_000 })
    expect(await card.count()).toBe(1)
    await expect(card.getByTestId('meet-history-members').textContent()).resolves.toContain('3')
    await card.getByTestId('meet-history-members').hover()
    await expect
      .poll(async () => ((await alice.getByTestId('meet-history-numbers').textContent()) ?? '').replace(/\s+/g, ' '))
      .toMatch(new RegExp([a, b, c].map((n) => `(?=.*${n})`).join('')))
    for (const username of ['bob', 'li.na']) {
      await expect.poll(() => sipBindings(rig.sim, sipUserOf(rig.sim, username)), { timeout: 30_000 }).toBe(1)
    }
    for (const username of ['bob', 'li.na']) await goTo(open[username]!, '#/app/messages')
    expect(pageErrors).toEqual([])
  })
})
