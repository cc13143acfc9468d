// Calls the PBX carries itself: kamailio hands a call between two phones to the bridge, which calls
// the callee in the caller's name. What one phone says when it ends or refuses the call reaches the
// other as a PBX passes it on: the far end's Reason, well-formed, and none of its other headers.
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { startTestPbxSim, type TestPbxSim } from '../helpers/pbx-sim'
import { launchPhoneBrowser, Phone, phoneProfile } from './phones'

let sim: TestPbxSim
let browser: Browser
/**
 * Keyed by username and filled once in beforeAll. Both tables use the same two phones, so each
 * phone's lists of sessions and incoming calls keep growing from row to row.
 */
const phones: Record<string, Phone> = {}

const extension = (username: string) => sim.directory.byUsername(username)!.extensionNumber
/** An incoming call the bridge placed in alice's name. */
const fromAliceThroughThePbx = () => ({ from: extension('alice'), userAgent: 'Brantel PBX simulator bridge' })

beforeAll(async () => {
  sim = await startTestPbxSim({ calls: true, xmpp: false, directMedia: false })
  browser = await launchPhoneBrowser(sim)
  for (const username of ['alice', 'bob']) {
    const phone = await Phone.open(browser, sim, await phoneProfile(sim, username))
    // Opening a phone only starts its registration. Waiting for the outcome here makes a refused
    // registration fail at once with its status, instead of surfacing later as a call that never
    // arrives.
    expect(await phone.registration()).toEqual({ ok: true })
    phones[username] = phone
  }
})

afterAll(async () => {
  // Either may still be unset when beforeAll failed part way, hence the optional calls.
  await browser?.close()
  await sim?.close()
})

const NO_PATH = 'SIP ;cause=488 ;text="No media path"'

describe('a refusal of the callee, passed on to the caller', () => {
  test.each([
    { what: 'the no-media-path Reason', status: 488, sent: [`Reason: ${NO_PATH}`], reasons: [NO_PATH] },
    {
      what: 'two Reason headers, in their order',
      status: 486,
      sent: ['Reason: SIP ;cause=486 ;text="Busy Here"', 'Reason: Q.850 ;cause=17'],
      reasons: ['SIP ;cause=486 ;text="Busy Here"', 'Q.850 ;cause=17'],
    },
    {
      what: 'a Reason beside another header of the callee, which stays behind',
      status: 603,
      sent: ['X-Far-End: private', 'Reason: SIP ;cause=603 ;text="Decline"'],
      reasons: ['SIP ;cause=603 ;text="Decline"'],
    },
    {
      what: 'a Reason that would start a header of its own on the next line',
      status: 488,
      sent: ['Reason: SIP ;cause=488\nX-Injected: yes'],
      reasons: [],
    },
    { what: 'no Reason', status: 480, sent: [], reasons: [] },
  ])('$what', async ({ status, sent, reasons }) => {
    const { alice, bob } = phones as Record<'alice' | 'bob', Phone>
    // Read before the call starts: the list still holds the calls of earlier rows, so with 2
    // already there this row waits for the third.
    const before = await bob.incomingCount()
    await alice.call(extension('bob'))
    expect(await bob.incoming(before + 1)).toMatchObject(fromAliceThroughThePbx())
    // refuse() acts on bob's newest session, which is this row's call only because its arrival was
    // awaited above.
    await bob.refuse(status, sent)
    const failure = await alice.failure()
    // The array must match in length and order. For the row with a line break in its Reason this
    // means the whole value is dropped: a shortened "SIP ;cause=488" would fail too.
    expect(failure).toMatchObject({ status, reasons })
    expect(failure.headers).not.toContain('X-Far-End')
    expect(failure.headers).not.toContain('X-Injected')
  })
})

describe('a BYE of one phone, passed on to the other', () => {
  test.each([
    {
      what: 'the callee’s Reason reaches the caller',
      ender: 'bob',
      other: 'alice',
      sent: [`Reason: ${NO_PATH}`, 'X-Far-End: private'],
      reasons: [NO_PATH],
    },
    {
      what: 'the caller’s Reason reaches the callee',
      ender: 'alice',
      other: 'bob',
      sent: ['Reason: SIP ;cause=200 ;text="Call completed elsewhere"'],
      reasons: ['SIP ;cause=200 ;text="Call completed elsewhere"'],
    },
    {
      what: 'a Reason that would start a header of its own stays behind',
      ender: 'bob',
      other: 'alice',
      sent: ['Reason: SIP ;cause=488\nX-Injected: yes'],
      reasons: [],
    },
    { what: 'a BYE without a Reason gives none', ender: 'alice', other: 'bob', sent: [], reasons: [] },
  ])('$what', async ({ ender, other, sent, reasons }) => {
    const { alice, bob } = phones as Record<'alice' | 'bob', Phone>
    // The spy still calls the real onReport, and is set before the call so that it sees all of
    // this call's reports.
    const reports = vi.spyOn(sim.calls!.conferences, 'onReport')
    const before = await bob.incomingCount()
    await alice.call(extension('bob'))
    expect(await bob.incoming(before + 1)).toMatchObject(fromAliceThroughThePbx())
    await bob.answer()
    // Both sides must be up first. A call that alice gives up before the answer is recorded under
    // failures, and ending() would then wait for an entry that never comes.
    await Promise.all([alice.established(), bob.established()])
    await phones[ender]!.hangup(sent)
    const ending = await phones[other]!.ending()
    expect(ending).toMatchObject({ originator: 'remote', reasons })
    expect(ending.headers).not.toContain('X-Far-End')
    expect(ending.headers).not.toContain('X-Injected')
    // The PBX hears of both legs' end, the one that ended second too.
    await expect.poll(() => reports.mock.calls.filter(([r]) => r.type === 'ended').length).toBe(2)
    // Removed so that the next row's spy starts from zero ended reports.
    reports.mockRestore()
  })
})
