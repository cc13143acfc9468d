// How calls end, as users of the built pages meet it: alice, bob and emma are logged in (outside the
// shell) through the simulator's kamailio, coturn and bridge. Every call attempt that fails tells
// the caller why and lands in the recent calls of the phone page, which follow each call's end;
// callees see who calls by name and extension; a busy callee finds the missed call; the phone
// book's Call reaches a number outside the PBX through the outside line, with or without a prefix; add
// member turns a call into a conference of the PBX's bridge; the PBX carries out a blind transfer.
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { dial, farLevel, goTo } from './call-page'
import { callsReady, startCallRig, type CallRig } from './helpers'

const SHOTS = process.env.BRANTEL_SHOTS_DIR || join(tmpdir(), 'brantel-call-outcomes-shots')

let rig: CallRig
const users = ['alice', 'bob', 'emma'] as const
const open: Record<string, Page> = {}
const pageErrors: string[] = []

const extension = (username: string) => rig.sim.directory.byUsername(username)!.extensionNumber
const toasts = (page: Page) => page.locator('.n-message').allInnerTexts()
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) })

/** The newest row of the recent calls on the phone page. */
async function newestCall(page: Page) {
  const row = page.getByTestId('call-log-item').first()
  if ((await row.count()) === 0) return null
  return {
    number: await row.getAttribute('data-number'),
    direction: await row.getAttribute('data-direction'),
    status: await row.getAttribute('data-status'),
  }
}

/** A toast naming the number and the reason shows, and the dial pad is back. */
async function told(page: Page, text: string, picture: string): Promise<void> {
  await expect.poll(() => toasts(page), { timeout: 45_000 }).toContain(text)
  await shot(page, picture)
  await page.getByTestId('phone-dial').waitFor({ timeout: 30_000 })
}

/** alice dials bob from her phone page and he answers from his floating bar; emma waits elsewhere. */
async function aliceCallsBob() {
  await callsReady(rig.sim, users)
  const [alice, bob, emma] = [open.alice!, open.bob!, open.emma!]
  const [a, b, e] = [extension('alice'), extension('bob'), extension('emma')]
  await goTo(alice, '#/app/calls')
  await goTo(bob, '#/app/messages')
  await goTo(emma, '#/app/messages')
  await dial(alice, b)
  const bar = bob.getByTestId('call-window-bar')
  await bar.getByTestId('call-answer').waitFor({ timeout: 30_000 })
  await bar.getByTestId('call-answer').click()
  for (const page of [alice, bob]) {
    await expect.poll(() => page.getByTestId('call-status').textContent(), { timeout: 30_000 }).toMatch(/^In Call/)
  }
  return { alice, bob, emma, a, b, e }
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
  // The PBX in the calls' media, as the run command starts it: it carries out the blind transfer.
  rig = await startCallRig(users, pageErrors, { directMedia: false })
  Object.assign(open, rig.open)
}, 300_000)

afterAll(async () => {
  await rig?.close()
})

describe('how a call attempt ends', () => {
  test('an unknown number, an offline extension and a decline each say why and land in the recents', async () => {
    await callsReady(rig.sim, users)
    const alice = open.alice!
    const bob = open.bob!
    await goTo(alice, '#/app/calls')
    await dial(alice, '1099')
    await told(alice, '1099: Number not found', 'unknown-number')
    await expect
      .poll(() => newestCall(alice), { timeout: 30_000 })
      .toEqual({
        number: '1099',
        direction: 'outgoing',
        status: 'FAILED',
      })

    // mia is not logged in anywhere: no phone of hers is registered.
    const mia = extension('mia')
    await dial(alice, mia)
    await told(alice, `${mia}: Offline or unavailable`, 'offline-extension')
    await expect
      .poll(() => newestCall(alice), { timeout: 30_000 })
      .toEqual({
        number: mia,
        direction: 'outgoing',
        status: 'FAILED',
      })

    const b = extension('bob')
    await dial(alice, b)
    const bar = bob.getByTestId('call-window-bar')
    await bar.getByTestId('call-decline').waitFor({ timeout: 30_000 })
    await bar.getByTestId('call-decline').click()
    await told(alice, `${b}: Declined`, 'declined')
    await expect
      .poll(() => newestCall(alice), { timeout: 30_000 })
      .toEqual({
        number: b,
        direction: 'outgoing',
        status: 'BUSY',
      })
    expect(pageErrors).toEqual([])
  })

  test('bob sees emma by name and number; busy with her, he finds alice’s call in his recents', async () => {
    const alice = open.alice!
    const bob = open.bob!
    const emma = open.emma!
    const [a, b, e] = [extension('alice'), extension('bob'), extension('emma')]
    await goTo(bob, '#/app/messages')
    await goTo(emma, '#/app/calls')
    await dial(emma, b)
    const bar = bob.getByTestId('call-window-bar')
    await bar.getByTestId('call-answer').waitFor({ timeout: 30_000 })
    expect(await bar.getByTestId('call-peer-name').textContent()).toBe('Emma Rossi')
    expect(await bar.getByTestId('call-number').textContent()).toBe(e)
    await shot(bob, 'caller-presented')
    await bar.getByTestId('call-answer').click()
    await bob.getByTestId('phone-in-call').waitFor({ timeout: 30_000 })
    await expect.poll(() => bob.getByTestId('call-status').textContent(), { timeout: 30_000 }).toMatch(/^In Call/)
    expect(await bob.getByTestId('call-peer-name').textContent()).toBe('Emma Rossi')
    expect(await bob.getByTestId('call-number').textContent()).toBe(e)

    // bob's page takes one call at a time: alice hears busy, and bob's recents list her call.
    await dial(alice, b)
    await told(alice, `${b}: Busy`, 'busy')
    await expect
      .poll(() => newestCall(bob), { timeout: 30_000 })
      .toEqual({
        number: a,
        direction: 'incoming',
        status: 'BUSY',
      })
    await shot(bob, 'busy-callee-recents')
    expect(await bob.getByTestId('phone-in-call').count()).toBe(1)

    // emma hangs up: both recents lead with the answered call, without leaving the page.
    await emma.getByTestId('call-hangup').click()
    await bob.getByTestId('phone-dial').waitFor({ timeout: 30_000 })
    for (const [page, number, direction] of [
      [bob, e, 'incoming'],
      [emma, b, 'outgoing'],
    ] as const) {
      await expect.poll(() => newestCall(page), { timeout: 30_000 }).toEqual({ number, direction, status: 'ANSWERED' })
    }
    expect(pageErrors).toEqual([])
  })

  test('the phone book’s Call reaches a number outside the PBX, with and without a dial prefix', async () => {
    const alice = open.alice!
    const number = '+4930123456'
    for (const prefix of ['', '9']) {
      await goTo(alice, '#/app/phone-book')
      await alice.getByTestId('page-phoneBook').waitFor({ timeout: 30_000 })
      const cell = alice.getByTestId('phone-book-call').filter({ hasText: number })
      await cell.waitFor({ timeout: 30_000 })
      await cell.click()
      const prefixField = alice.getByTestId('phone-book-prefix').locator('input')
      await prefixField.waitFor()
      expect(await prefixField.inputValue()).toBe('')
      if (prefix) await prefixField.fill(prefix)
      await alice.locator('.n-popconfirm__action').getByRole('button', { name: 'Call' }).click()
      // The call shows in the floating bar while the outside line rings, then runs.
      const bar = alice.getByTestId('call-window-bar')
      await bar.waitFor({ timeout: 30_000 })
      expect(await bar.getByTestId('call-number').textContent()).toBe(`${prefix}${number}`)
      await shot(alice, `phone-book-call${prefix ? '-prefix' : ''}`)
      await goTo(alice, '#/app/calls')
      await expect.poll(() => alice.getByTestId('call-status').textContent(), { timeout: 30_000 }).toMatch(/^In Call/)
      // The party on the outside line sounds a tone every second.
      await expect.poll(() => farLevel(alice, 1500), { timeout: 30_000, interval: 250 }).toBeGreaterThan(0.01)
      await alice.getByTestId('call-hangup').click()
      await alice.getByTestId('phone-dial').waitFor({ timeout: 30_000 })
      await expect
        .poll(() => newestCall(alice), { timeout: 30_000 })
        .toEqual({ number: `${prefix}${number}`, direction: 'outgoing', status: 'ANSWERED' })
    }
    expect(pageErrors).toEqual([])
  })

  test('add member turns alice’s call with bob into a conference: emma joins, all three see and hear each other', async () => {
    const { alice, bob, emma, a, b, e } = await aliceCallsBob()

    await alice.getByTestId('call-add-member').click()
    await alice.getByTestId('call-external-number').locator('input').fill(e)
    await alice.locator('[data-action="submit"]:visible').click()
    // The PBX ends their call and calls alice and bob into the room; then emma.
    await alice.getByTestId('page-Meet').waitFor({ timeout: 30_000 })
    const tiles = (page: Page) =>
      page.locator('[data-testid="conf-member"]').evaluateAll((all) => all.map((t) => t.getAttribute('data-number')))
    for (const page of [alice, bob, emma]) {
      await goTo(page, '#/app/meet')
      await expect.poll(async () => (await tiles(page)).sort(), { timeout: 60_000 }).toEqual([a, b, e].sort())
    }
    await shot(alice, 'add-member-conference')
    // Each hears the others through the bridge's mix (the fake microphones beep).
    for (const page of [alice, bob, emma]) {
      await expect.poll(() => farLevel(page, 1500), { timeout: 30_000, interval: 250 }).toBeGreaterThan(0.01)
    }
    // One call each: the room's; the call between alice and bob is gone.
    for (const page of [alice, bob, emma]) {
      expect(await page.locator('[data-testid="call-session-row"]').count()).toBeLessThanOrEqual(1)
    }
    await alice.getByTestId('meet-hangup').click()
    await alice.getByTestId('meet-empty').waitFor({ timeout: 30_000 })
    for (const page of [bob, emma]) await goTo(page, '#/app/messages')
    expect(pageErrors).toEqual([])
  }, 180_000)

  test('bob transfers alice to emma by the PBX’s code: emma rings, alice and emma hear each other, bob’s call ends', async () => {
    const { alice, bob, emma, a, e } = await aliceCallsBob()
    await expect.poll(() => farLevel(alice, 1500), { timeout: 30_000, interval: 250 }).toBeGreaterThan(0.01)

    // The transfer keypad opens empty and sends the PBX's code; bob keys emma's number, one key after
    // the other's tone has gone out, as a person keys.
    const sent: string[] = []
    bob.on('console', (m) => {
      const tones = /^\[WebRTC\] key tones sent: (.+)$/.exec(m.text())
      if (tones) sent.push(tones[1]!)
    })
    await bob.getByTestId('call-transfer').click()
    const field = bob.getByTestId('dialpad-field')
    await field.waitFor()
    expect(await field.inputValue()).toBe('')
    await expect.poll(() => sent, { timeout: 30_000 }).toEqual(['##'])
    for (const key of e) {
      await bob.keyboard.press(key)
      await expect.poll(() => sent.at(-1), { timeout: 30_000 }).toBe(key)
      sent.push('')
    }
    expect(await field.inputValue()).toBe(e)
    await bob.getByTestId('phone-dial').waitFor({ timeout: 30_000 })

    const ringing = emma.getByTestId('call-window-bar')
    await ringing.getByTestId('call-answer').waitFor({ timeout: 30_000 })
    expect(await ringing.getByTestId('call-peer-name').textContent()).toBe('Alice Martin')
    expect(await ringing.getByTestId('call-number').textContent()).toBe(a)
    await shot(emma, 'transferred-call-rings')
    await ringing.getByTestId('call-answer').click()
    await emma.getByTestId('phone-in-call').waitFor({ timeout: 30_000 })
    for (const page of [alice, emma]) {
      await expect.poll(() => farLevel(page, 1500), { timeout: 30_000, interval: 250 }).toBeGreaterThan(0.01)
    }
    expect(await alice.getByTestId('phone-in-call').count()).toBe(1)
    await emma.getByTestId('call-hangup').click()
    await alice.getByTestId('phone-dial').waitFor({ timeout: 30_000 })
    expect(pageErrors).toEqual([])
  }, 180_000)

  test('a SIP server that stops answering is told within the SIP transaction time', async () => {
    const alice = open.alice!
    await goTo(alice, '#/app/calls')
    const kamailio = rig.sim.calls!.kamailio
    // Every process of the server stops; the connections stay open and nothing answers.
    process.kill(-kamailio.pid!, 'SIGSTOP')
    try {
      await dial(alice, extension('emma'))
      await told(alice, `${extension('emma')}: The SIP server does not answer`, 'no-server')
    } finally {
      process.kill(-kamailio.pid!, 'SIGCONT')
    }
    expect(pageErrors).toEqual([])
  }, 120_000)
})
