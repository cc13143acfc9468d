// Calls from and to the built pages: alice logged in in her page (outside the shell) calls bob from
// the chat header, and bob's phone (JsSIP in Chromium, registered at the simulator's kamailio)
// answers, rejects or calls her. The media goes through coturn's relay on 127.0.0.1 only.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { AUTO_ANSWER_ALERT_INFO } from '../../tools/pbx-sim/calls'
import { simLogin, simRequest, startTestPbxSim, trustingWebSocket, type TestPbxSim } from '../helpers/pbx-sim'
import { sipBindings, sipUserOf } from '../helpers/sip-bindings'
import { launchPhoneBrowser, Phone, phoneProfile } from '../pbx-sim-calls/phones'
import { audioState, callGone, farLevel, openChat, receivesAudio } from './call-page'
import { buildPages, logIn } from './helpers'

/**
 * Takes one logged-in page and one phone through four calls in a row, all on the simulator,
 * browser and login set up in beforeAll. The first test also opens bob's phone and the chat with
 * him; the later tests reuse both, so the order of the tests matters and none of the later ones
 * can run alone. Each step acts at one end, then polls the other end's state, because signalling
 * and media arrive in their own time. Each test ends its call before the next one starts.
 */
let pages: ReturnType<typeof buildPages>
let sim: TestPbxSim
let browser: Browser
let page: Page
let bob: Phone
/**
 * Both lists grow from the page's first load and are not cleared between tests, so an error raised
 * during the first call fails the third test, where they are first checked.
 */
const pageErrors: string[] = []
const engineErrors: string[] = []

/** bob's newest call ended or failed at his phone. */
const bobCallOver = () =>
  bob.page.evaluate(() => {
    // Runs inside the phone's page, where the newest session is last. With no session yet the
    // result is false, so a poll on it keeps waiting.
    const session = (window as unknown as { phone: { sessions: { isEnded(): boolean }[] } }).phone.sessions.at(-1)
    return session?.isEnded() ?? false
  })

beforeAll(async () => {
  pages = buildPages()
  // The pages must be built first, because the simulator is given their directory to serve.
  sim = await startTestPbxSim({ calls: true, xmpp: true, pagesDir: pages.dir })
  ;(globalThis as { WebSocket?: unknown }).WebSocket = trustingWebSocket(sim)
  browser = await launchPhoneBrowser(sim)
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  page = await context.newPage()
  // Both listeners are attached before the page loads, so errors raised while it starts are kept
  // too.
  page.on('pageerror', (e) => pageErrors.push(e.message))
  // Only console lines with this marker are collected; other console output does not fail the
  // tests.
  page.on('console', (m) => m.text().includes('[WebRTC Error]') && engineErrors.push(m.text()))
  await page.goto(`${sim.url}/index.html#/app/messages`)
  await logIn(page, sim, 'alice')
}, 300_000)

afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll stopped halfway and left some of these
  // unset.
  await browser?.close()
  await sim?.close()
  pages?.remove()
})

describe('calls between the page and a phone', () => {
  test('alice calls bob from the chat header; he answers, audio flows both ways, he hangs up', async () => {
    const aliceExtension = sim.directory.byUsername('alice')!.extensionNumber
    // Registration may finish after the login returns, so this waits until exactly one binding
    // exists for alice.
    await expect.poll(() => sipBindings(sim, sipUserOf(sim, 'alice')), { timeout: 30_000 }).toBe(1)
    bob = await Phone.open(browser, sim, await phoneProfile(sim, 'bob'))
    expect(await bob.registration()).toEqual({ ok: true })
    await openChat(page, 'Bob', 'Bob Keller')
    await page.getByTestId('call-voice').click()
    const call = await bob.incoming(1)
    expect(call.from).toContain(aliceExtension)
    await bob.answer()
    await bob.established()
    // alice's voice reaches bob's phone, and bob's reaches alice's remote-audio element.
    await receivesAudio(bob)
    expect(await bob.relayedOnly()).toBe(true)
    // Both fields must hold in the same sample: bob's audio is bound and the ring-back has
    // stopped.
    await expect
      .poll(() => audioState(page), { timeout: 30_000 })
      .toMatchObject({ farAudio: true, ringbackRings: false })
    // A bound audio element could still be silent, so the level is sampled every 250 ms until
    // sound is measured.
    await expect.poll(() => farLevel(page), { timeout: 30_000, interval: 250 }).toBeGreaterThan(0.01)
    await bob.hangup()
    await callGone(page)
  })

  test('bob rejects with 486: alice’s ring-back stops and no far audio stays bound', async () => {
    await page.getByTestId('call-voice').click()
    await bob.incoming(2)
    // The ring-back has to be seen ringing before the rejection; otherwise its absence afterwards
    // would prove nothing.
    await expect.poll(() => audioState(page), { timeout: 30_000 }).toMatchObject({ ringbackRings: true })
    // On an incoming session not yet answered, JsSIP's terminate sends the given status as the
    // final response; without one it would send 480.
    await bob.page.evaluate(() =>
      (window as unknown as { phone: { sessions: { terminate(o: object): void }[] } }).phone.sessions
        .at(-1)!
        .terminate({ status_code: 486, reason_phrase: 'Busy Here' }),
    )
    await callGone(page)
  })

  test('bob calls alice: her page rings until he cancels', async () => {
    const aliceExtension = sim.directory.byUsername('alice')!.extensionNumber
    await bob.call(aliceExtension)
    await expect.poll(() => audioState(page), { timeout: 30_000 }).toMatchObject({ incomingRings: true })
    await bob.hangup()
    // bob's own session must be over first; only then is alice's page expected to fall silent.
    await expect.poll(bobCallOver).toBe(true)
    await expect.poll(() => audioState(page), { timeout: 30_000 }).toMatchObject({ incomingRings: false })
    expect(pageErrors).toEqual([])
    expect(engineErrors).toEqual([])
  })

  test('the auto-answer marker from a phone rings; the same marker on the bridge’s click-to-call answers', async () => {
    const aliceExtension = sim.directory.byUsername('alice')!.extensionNumber
    const bobExtension = sim.directory.byUsername('bob')!.extensionNumber
    // bob's phone puts the marker on his own call: the PBX drops it, and alice's page only rings.
    await bob.page.evaluate(
      ([target, alertInfo]) => {
        // This function is run in the phone's page and cannot see the test's variables, so the
        // extension and the marker are passed in as arguments.
        const { phone } = window as unknown as {
          phone: { ua: import('jssip').UA; profile: { iceServers: RTCIceServer[] } }
        }
        phone.ua.call(target!, {
          mediaConstraints: { audio: true, video: false },
          pcConfig: { iceServers: phone.profile.iceServers, iceTransportPolicy: 'relay' },
          extraHeaders: [`Alert-Info: ${alertInfo}`],
        })
      },
      [aliceExtension, AUTO_ANSWER_ALERT_INFO],
    )
    await expect.poll(() => audioState(page), { timeout: 30_000 }).toMatchObject({ incomingRings: true })
    // Checked only once the page rings: before the call arrives, farAudio would be false whatever
    // the page does with the marker.
    expect(await audioState(page)).toMatchObject({ farAudio: false })
    await bob.hangup()
    await expect.poll(bobCallOver).toBe(true)
    await callGone(page)
    // Click-to-call for alice: the bridge rings her page first, which answers at once, then bob.
    const { token } = await simLogin(sim, 'alice')
    const res = await simRequest(sim, 'POST', '/ginapi/plugin-asterisk/call/dial', {
      token,
      body: { extension: bobExtension, callerNumber: aliceExtension },
    })
    // Code 0 covers only the request; whether the call came about is shown by the steps below.
    expect(res.json.code).toBe(0)
    // Third, although bob has placed two calls since the second: the number counts calls coming in
    // to his phone.
    const bridged = await bob.incoming(3)
    expect(bridged).toMatchObject({ from: aliceExtension, alertInfo: '' })
    await bob.answer()
    await receivesAudio(bob)
    // Nothing in this test clicks an answer button in alice's page, so sound there means that it
    // took the bridge's call by itself.
    await expect.poll(() => farLevel(page), { timeout: 30_000, interval: 250 }).toBeGreaterThan(0.01)
    await bob.hangup()
    await callGone(page)
    expect(pageErrors).toEqual([])
    expect(engineErrors).toEqual([])
  })
})
