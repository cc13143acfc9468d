// The call screens between two users of the built pages, each in its own Chromium page registered at
// the simulator's kamailio: alice calls bob, bob answers from the control bar of his floating call
// window, and on their phone pages both see hold, mute, key tones and hang-up; in a video call bob
// answers on his phone page and his tile shows alice's fake camera. The media go
// through coturn's relay on 127.0.0.1 only.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { TONE_METER } from '../../tools/pbx-sim/tone-meter'
import { startTestPbxSim, trustingWebSocket, type TestPbxSim } from '../helpers/pbx-sim'
import { sipBindings, sipUserOf } from '../helpers/sip-bindings'
import { launchPhoneBrowser } from '../pbx-sim-calls/phones'
import { AesEncryption } from '../../src/renderer/src/utils/cache/cipher'
import { cacheCipher, STORAGE_PREFIX } from '../../src/renderer/src/settings/encryptionSetting'
import { WEBRTC_VIDEO_SWITCH_KEY } from '../../src/renderer/src/enums/cacheEnum'
import { farLevel, goTo, openChat } from './call-page'
import { buildPages, fillLogin } from './helpers'

let pages: ReturnType<typeof buildPages>
let sim: TestPbxSim
let browser: Browser
let alice: Page
let bob: Page
const pageErrors: string[] = []

/** The developer switch for video calls, as the pages store it. */
function videoSwitchOn(): [string, string] {
  const record = JSON.stringify({ value: true, time: Date.now(), expire: null })
  return [`${STORAGE_PREFIX}${WEBRTC_VIDEO_SWITCH_KEY}`.toUpperCase(), new AesEncryption(cacheCipher).encrypt(record)]
}

async function loggedIn(username: string, route: string, title: string): Promise<Page> {
  // The key-tone meter is loaded as a blob module, which the pages' own policy would refuse.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, bypassCSP: true })
  await context.addInitScript(([key, value]) => localStorage.setItem(key!, value!), videoSwitchOn())
  const page = await context.newPage()
  page.on('pageerror', (e) => pageErrors.push(`${username}: ${e.message}`))
  await page.goto(`${sim.url}/index.html#${route}`)
  await page.getByTestId('login-page').waitFor({ timeout: 30_000 })
  await fillLogin(page, username, sim.demoPassword)
  await page.getByTestId('login-submit').click()
  await page.getByTestId(title).waitFor({ timeout: 30_000 })
  return page
}

const remoteAudio = (page: Page) => page.locator('[data-testid="call-panel-host"] audio').first()

const hears = (page: Page) =>
  expect.poll(() => farLevel(page), { timeout: 30_000, interval: 250 }).toBeGreaterThan(0.01)
// Chromium's fake microphone beeps about once a second: two and a half seconds without a sound
// mean the far end sends none.
const silent = (page: Page) =>
  expect.poll(() => farLevel(page, 2500), { timeout: 30_000, interval: 250 }).toBeLessThan(0.003)

/** Starts reading key tones out of the far end's audio; `keysHeard` gives them in order. */
async function listenForKeys(page: Page): Promise<void> {
  await remoteAudio(page).evaluate(async (element: HTMLAudioElement, meter) => {
    const context = new AudioContext()
    await context.audioWorklet.addModule(URL.createObjectURL(new Blob([meter], { type: 'text/javascript' })))
    const node = new AudioWorkletNode(context, 'leg-meter')
    context.createMediaStreamSource(element.srcObject as MediaStream).connect(node)
    const sink = context.createGain()
    sink.gain.value = 0
    node.connect(sink).connect(context.destination)
    const keys: string[] = []
    ;(window as unknown as { keysHeard: string[] }).keysHeard = keys
    node.port.onmessage = ({ data }) => data.key && keys.push(data.key)
  }, TONE_METER)
}
const keysHeard = (page: Page) => page.evaluate(() => (window as unknown as { keysHeard: string[] }).keysHeard)

const status = (page: Page) => page.getByTestId('call-status').textContent()
const switchState = (page: Page, id: string) => page.getByTestId(id).getAttribute('data-on')

async function aliceCallsBob(kind: 'call-voice' | 'call-video'): Promise<void> {
  await goTo(alice, '#/app/messages')
  await openChat(alice, 'Bob', 'Bob Keller')
  await alice.getByTestId(kind).click()
}

beforeAll(async () => {
  pages = buildPages()
  sim = await startTestPbxSim({ calls: true, xmpp: true, pagesDir: pages.dir })
  ;(globalThis as { WebSocket?: unknown }).WebSocket = trustingWebSocket(sim)
  browser = await launchPhoneBrowser(sim)
  alice = await loggedIn('alice', '/app/messages', 'page-Messages')
  bob = await loggedIn('bob', '/app/devices', 'page-Devices')
}, 300_000)

afterAll(async () => {
  await browser?.close()
  await sim?.close()
  pages?.remove()
})

describe('call screens between two users', () => {
  test('bob answers from the bar; hold, mute, key tones and hang-up reach the other side', async () => {
    for (const user of ['alice', 'bob']) {
      await expect.poll(() => sipBindings(sim, sipUserOf(sim, user)), { timeout: 30_000 }).toBe(1)
    }
    await aliceCallsBob('call-voice')
    // Away from his phone page, bob's call rings in the floating window's bar.
    const floatingBar = bob.getByTestId('call-window-bar')
    await floatingBar.getByTestId('call-answer').waitFor({ timeout: 30_000 })
    expect(await floatingBar.getByTestId('call-decline').isVisible()).toBe(true)
    expect(await floatingBar.getByTestId('call-answer-video').count()).toBe(0)
    // The answer switches to the phone page at once, which removes this bar before its answer runs.
    await floatingBar.getByTestId('call-answer').click()
    await bob.getByTestId('phone-in-call').waitFor({ timeout: 30_000 })

    await goTo(alice, '#/app/calls')
    for (const page of [alice, bob]) {
      await expect.poll(() => status(page), { timeout: 30_000 }).toMatch(/^In Call: \d\d:\d\d$/)
    }
    await hears(bob)
    await hears(alice)

    // Hold on alice's side: bob hears nothing until she resumes.
    await alice.getByTestId('call-hold').click()
    await expect.poll(() => switchState(alice, 'call-hold')).toBe('true')
    await silent(bob)
    await alice.getByTestId('call-hold').click()
    await expect.poll(() => switchState(alice, 'call-hold')).toBe('false')
    await hears(bob)

    // bob mutes himself: alice hears nothing until he unmutes.
    await bob.getByTestId('call-microphone').click()
    await expect.poll(() => switchState(bob, 'call-microphone')).toBe('false')
    await silent(alice)
    await bob.getByTestId('call-microphone').click()
    await expect.poll(() => switchState(bob, 'call-microphone')).toBe('true')
    await hears(alice)

    // alice's keypad: each key reaches bob as its tone.
    await alice.getByTestId('call-dial-pad').click()
    const field = alice.getByTestId('dialpad-field')
    await field.waitFor()
    await listenForKeys(bob)
    const typed: string[] = []
    for (const key of ['#', '1', '2']) {
      await alice.keyboard.press(key)
      typed.push(key)
      await expect.poll(() => keysHeard(bob), { timeout: 30_000 }).toEqual(typed)
    }
    expect(await field.inputValue()).toBe('#12')

    await alice.getByTestId('call-hangup').click()
    for (const page of [alice, bob]) {
      await page.getByTestId('phone-dial').waitFor({ timeout: 30_000 })
      expect(await page.getByTestId('phone-in-call').count()).toBe(0)
    }
  })

  test('in a video call bob answers with video on his phone page and his tile shows alice’s camera', async () => {
    await aliceCallsBob('call-video')
    await bob.getByTestId('phone-in-call').getByTestId('call-answer-video').click({ timeout: 30_000 })
    const tile = bob.getByTestId('call-detail-large')
    await tile.waitFor({ timeout: 30_000 })
    await expect
      .poll(() => tile.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 30_000 })
      .toBeGreaterThan(0)
    expect(await tile.getAttribute('data-loading')).toBe('false')
    await bob.getByTestId('call-hangup').click()
    await alice.getByTestId('call-voice').waitFor({ timeout: 30_000 })
    await bob.getByTestId('phone-dial').waitFor({ timeout: 30_000 })
    expect(pageErrors).toEqual([])
  })
})
