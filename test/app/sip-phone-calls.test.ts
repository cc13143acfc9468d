// Calls between the built pages and a SIP phone nobody here wrote: alice is logged in (outside the
// shell); bob and carol are Debian's baresip, registered to the simulator's kamailio over TLS with
// ICE and DTLS-SRTP, bob offering only opus, carol only PCMU. alice's key tones reach them, and a
// hold on a call the phone placed (its answer offers "a=setup:actpass") keeps the call.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { Baresip } from '../helpers/baresip'
import { startTestPbxSim, type TestPbxSim } from '../helpers/pbx-sim'
import { sipBindings } from '../helpers/sip-bindings'
import { launchPhoneBrowser } from '../pbx-sim-calls/phones'
import { callGone, goTo } from './call-page'
import { buildPages, callsReady, loginUsers } from './helpers'

const SHOTS = join('test-results', 'sip-phone-calls')
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8']

let pages: ReturnType<typeof buildPages>
let sim: TestPbxSim
let browser: Browser
let alice: Page
const phones: Record<string, Baresip> = {}
const pageErrors: string[] = []
const engineErrors: string[] = []

const extension = (username: string) => sim.directory.byUsername(username)!.extensionNumber

/** alice dials the phone's extension from her phone page and the phone answers. */
async function aliceCalls(username: string): Promise<Baresip> {
  const phone = phones[username]!
  await callsReady(sim, ['alice'])
  const calls = phone.count('CALL_INCOMING')
  await goTo(alice, '#/app/calls')
  await alice.getByTestId('phone-dial').waitFor()
  await alice.getByTestId('dialpad-field').fill(extension(username))
  await alice.getByTestId('phone-dial-voice').click()
  await expect.poll(() => phone.count('CALL_INCOMING'), { timeout: 30_000 }).toBe(calls + 1)
  phone.command('accept')
  await expect.poll(() => alice.getByTestId('call-status').innerText(), { timeout: 30_000 }).toMatch(/^In Call/)
  return phone
}

/** alice presses the keys on her in-call keypad; the phone receives each one. */
async function keysArrive(phone: Baresip): Promise<void> {
  await alice.getByTestId('call-dial-pad').click()
  const keypad = alice.getByTestId('call-detail')
  await keypad.getByTestId('dialpad-field').waitFor()
  const before = phone.tones().length
  for (const key of KEYS) {
    await keypad.getByTestId(`dialpad-key-${key}`).click()
    // One press after the other, as a user keys a menu choice.
    await expect.poll(() => phone.tones().length, { timeout: 5000 }).toBe(before + KEYS.indexOf(key) + 1)
  }
  expect(phone.tones().slice(before)).toEqual(KEYS)
}

/** How many descriptions of this kind the phone received ("offer" or "answer"). */
const sdp = (phone: Baresip, kind: string) =>
  phone.events.filter((e) => e.type === 'CALL_REMOTE_SDP' && e.param === kind).length

async function aliceHangsUp(phone: Baresip): Promise<void> {
  const closed = phone.count('CALL_CLOSED')
  await alice.getByTestId('call-hangup').click()
  await alice.getByTestId('phone-dial').waitFor({ timeout: 30_000 })
  await expect.poll(() => phone.count('CALL_CLOSED'), { timeout: 30_000 }).toBe(closed + 1)
  await callGone(alice)
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
  pages = buildPages()
  sim = await startTestPbxSim({ calls: true, xmpp: true, pagesDir: pages.dir })
  browser = await launchPhoneBrowser(sim)
  alice = (await loginUsers(browser, sim, ['alice'], pageErrors)).alice!
  alice.on('console', (m) => m.text().includes('[WebRTC Error]') && engineErrors.push(m.text()))
  phones.bob = await Baresip.start(sim, 'bob', 'opus/48000/2')
  phones.carol = await Baresip.start(sim, 'carol', 'PCMU/8000/1')
  for (const username of ['bob', 'carol']) {
    await vi.waitFor(async () => expect(await sipBindings(sim, `wb_${extension(username)}`)).toBe(1), {
      timeout: 30_000,
      interval: 250,
    })
  }
}, 300_000)

afterAll(async () => {
  for (const phone of Object.values(phones)) await phone.close()
  await browser?.close()
  await sim?.close()
  pages?.remove()
})

describe('key tones', () => {
  test.each([
    ['bob, with opus', 'bob'],
    ['carol, with PCMU', 'carol'],
  ])('alice calls %s: every key of her in-call keypad reaches the phone', async (_name, username) => {
    const phone = await aliceCalls(username)
    await keysArrive(phone)
    await aliceHangsUp(phone)
  })
})

describe('hold with a phone', () => {
  test('bob’s phone calls alice; she holds and resumes: the call stays up and her screen shows it held, then not', async () => {
    const phone = phones.bob!
    const established = phone.count('CALL_ESTABLISHED')
    const answersBefore = sdp(phone, 'answer')
    const closed = phone.count('CALL_CLOSED')
    const media = phone.count('CALL_RTPESTAB')
    await goTo(alice, '#/app/messages')
    phone.command('dial', phone.address(extension('alice')))
    const answer = alice.getByTestId('call-window-bar').getByTestId('call-answer')
    await answer.waitFor({ timeout: 30_000 })
    await answer.click()
    await expect.poll(() => phone.count('CALL_ESTABLISHED'), { timeout: 30_000 }).toBe(established + 1)
    await expect.poll(() => alice.getByTestId('call-status').innerText(), { timeout: 30_000 }).toMatch(/^In Call/)

    // Once ICE is through, the phone sends its chosen candidates in a re-INVITE of its own; the hold
    // waits until that is answered, since two offers at once would cross.
    await expect.poll(() => sdp(phone, 'answer'), { timeout: 30_000 }).toBe(answersBefore + 2)
    // And until her audio reaches the phone: a hold that comes before the first packet of it leaves
    // this phone deaf for the rest of the call.
    await expect.poll(() => phone.count('CALL_RTPESTAB'), { timeout: 30_000 }).toBe(media + 1)
    const offersBefore = sdp(phone, 'offer')
    await alice.getByTestId('call-hold').click()
    await expect.poll(() => alice.getByTestId('call-hold-state').innerText(), { timeout: 30_000 }).toBe('On Hold')
    await alice.screenshot({ path: join(SHOTS, 'alice-holds-phone.png') })
    await alice.getByTestId('call-hold').click()
    await expect.poll(() => alice.getByTestId('call-hold-state').count(), { timeout: 30_000 }).toBe(0)
    // The phone's call lived through both re-INVITEs, and the keys still reach it.
    expect(phone.count('CALL_CLOSED')).toBe(closed)
    // Keys pressed once the phone has taken the resume reach it.
    await expect.poll(() => sdp(phone, 'offer'), { timeout: 30_000 }).toBe(offersBefore + 2)
    await keysArrive(phone)
    await aliceHangsUp(phone)
    expect(pageErrors).toEqual([])
    expect(engineErrors).toEqual([])
  })
})
