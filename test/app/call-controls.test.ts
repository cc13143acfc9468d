// Calls between two users of the built pages, as they make them: alice and bob are logged in
// (outside the shell, the video switch on for both), each with the call-panel host's SIP agent. They
// hold and resume a call and see it on both screens, send key tones from the in-call keypad, type on
// the dial pad after a dialog of the kit was open, and make a video call whose pictures both tiles
// draw. Media goes through coturn on 127.0.0.1.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestPbxSim, type TestPbxSim } from '../helpers/pbx-sim'
import { launchPhoneBrowser, Phone, phoneProfile } from '../pbx-sim-calls/phones'
import { callGone, goTo, receivesAudio } from './call-page'
import { buildPages, callsReady, logIn, presetSettings } from './helpers'

/**
 * Written by `login` into the preset settings of both users before their pages load; the video
 * test below relies on it.
 */
const VIDEO_SWITCH = 'WEBRTC_VIDEO_SWITCH'
const POOR_NETWORK = 'Poor Network Connection'
const SHOTS = join('test-results', 'call-controls')

let pages: ReturnType<typeof buildPages>
let sim: TestPbxSim
let browser: Browser
/**
 * The pages are keyed by username, filled once in `beforeAll` and shared by the tests. A test
 * therefore has to end its call before it returns, or the next one starts with alice or bob still
 * busy.
 */
const open: Record<string, Page> = {}
/**
 * Collects uncaught errors of alice's and bob's pages over the whole run and is not emptied
 * between tests, so the check at the end of the video test also covers what happened in the tests
 * before it.
 */
const pageErrors: string[] = []

// The page's peer connections, the tones its senders were asked for, and every notice it showed.
function watchPage() {
  // This function runs inside the page: `addInitScript` hands over its source, so constants and
  // imports of this module are out of reach here. The results go onto `window`, where later
  // `evaluate` calls read them. A full page load runs it again and starts with empty lists.
  const w = window as unknown as {
    __pcs: RTCPeerConnection[]
    __tones: { tones: string; duration: number; gap: number }[]
    __notices: string[]
  }
  w.__pcs = []
  w.__tones = []
  w.__notices = []
  const Native = window.RTCPeerConnection
  // The subclass has to be in place before the page's own scripts build a connection. It behaves
  // like the native class and only adds each new connection to the list.
  window.RTCPeerConnection = class extends Native {
    constructor(...args: ConstructorParameters<typeof RTCPeerConnection>) {
      super(...args)
      w.__pcs.push(this)
    }
  } as typeof RTCPeerConnection
  const insert = RTCDTMFSender.prototype.insertDTMF
  // The defaults 100 and 70 are those of the WebRTC standard, so a call that leaves them out is
  // recorded with the values the browser would use. The native method still sends the tones, with
  // the same sender as `this`.
  RTCDTMFSender.prototype.insertDTMF = function (tones: string, duration = 100, gap = 70) {
    w.__tones.push({ tones, duration, gap })
    return insert.call(this, tones, duration, gap)
  }
  // Notices vanish after a while, so they are gathered by polling rather than read at the moment
  // of a check. The set holds elements, not texts: one notice seen in many rounds counts once,
  // while two notices with the same words count twice.
  const seen = new WeakSet<Element>()
  setInterval(() => {
    for (const notice of document.querySelectorAll('.n-message')) {
      if (seen.has(notice)) continue
      seen.add(notice)
      w.__notices.push(notice.textContent ?? '')
    }
  }, 50)
}

/**
 * Counts notices since the page loaded, including those no longer on screen, so a result of 0
 * means that no such notice was recorded at all.
 */
const notices = (page: Page, text: string) =>
  page.evaluate(
    (t) => (window as unknown as { __notices: string[] }).__notices.filter((n) => n.includes(t)).length,
    text,
  )

/**
 * What the video element inside `tile` paints: frames presented over half a second (the browser's
 * video-frame callback), and the share of one frame, drawn onto a canvas, that is not black.
 */
function painted(tile: Locator): Promise<{ frames: number; lit: number }> {
  return tile.locator('video').evaluate(async (video: HTMLVideoElement) => {
    let frames = 0
    const count = () => {
      frames++
      // A video-frame callback fires once per registration, so it has to register itself again to
      // count the next frame.
      video.requestVideoFrameCallback(count)
    }
    video.requestVideoFrameCallback(count)
    await new Promise((r) => setTimeout(r, 500))
    const canvas = document.createElement('canvas')
    canvas.width = video.videoWidth
    canvas.height = video.videoHeight
    // The width is 0 until the video knows its picture size. Reading pixels from an empty canvas
    // would throw, so this case is reported as an unlit picture and the caller can poll again.
    if (!canvas.width) return { frames, lit: 0 }
    const context = canvas.getContext('2d')!
    context.drawImage(video, 0, 0)
    const data = context.getImageData(0, 0, canvas.width, canvas.height).data
    let samples = 0
    let lit = 0
    // The pixel data has four bytes per pixel, so this step looks at one pixel in 97 and keeps `i`
    // on a red byte. A picture of 640 by 480 has 307200 pixels and gives 3168 samples.
    for (let i = 0; i < data.length; i += 4 * 97) {
      samples++
      // The strongest of the three colour channels decides: a pixel of 0, 0, 200 is lit, a dark
      // grey of 30, 30, 30 is not. Alpha is left out because it is 255 for opaque black too.
      if (Math.max(data[i]!, data[i + 1]!, data[i + 2]!) > 40) lit++
    }
    return { frames, lit: lit / samples }
  })
}

// Chromium's fake camera fills its picture with colour; a tile without a picture stays black.
const drawsVideo = (tile: Locator) =>
  expect
    .poll(
      async () => {
        const { frames, lit } = await painted(tile)
        // Both halves are needed: a frozen picture can be lit but presents no new frames, and a
        // running black one presents frames but stays unlit. A camera at 10 frames a second gives
        // about 5 in the half second measured.
        return frames > 2 && lit > 0.5
      },
      { timeout: 30_000, interval: 500 },
    )
    .toBe(true)

async function login(username: string): Promise<Page> {
  // Each user gets a browser context of their own, so the two logins do not share cookies or local
  // storage.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  // Settings, init script and error listener all come before `goto`; set up later, they would miss
  // the first load of the page.
  await presetSettings(context, { [VIDEO_SWITCH]: true })
  await context.addInitScript(watchPage)
  const page = await context.newPage()
  page.on('pageerror', (e) => pageErrors.push(`${username}: ${e.message}`))
  await page.goto(`${sim.url}/index.html#/app/messages`)
  await logIn(page, sim, username)
  return page
}

const extension = (username: string) => sim.directory.byUsername(username)!.extensionNumber

/** alice dials bob from her phone page; bob answers from the floating bar (with video when asked). */
async function aliceCallsBob(video = false): Promise<void> {
  const alice = open.alice!
  const bob = open.bob!
  // The answer button is looked for in the floating bar, so bob is taken to the messages page
  // before alice dials.
  await goTo(bob, '#/app/messages')
  await bob.getByTestId('page-Messages').waitFor()
  await goTo(alice, '#/app/calls')
  await alice.getByTestId('phone-dial').waitFor()
  await alice.getByTestId('dialpad-field').fill(extension('bob'))
  await alice.getByTestId(video ? 'phone-dial-video' : 'phone-dial-voice').click()
  // The in-call view is awaited before bob has answered, so its presence does not yet mean that
  // the two are connected.
  await alice.getByTestId('phone-in-call').waitFor({ timeout: 30_000 })
  const bar = bob.getByTestId('call-window-bar')
  const answer = bar.getByTestId(video ? 'call-answer-video' : 'call-answer')
  await answer.waitFor({ timeout: 30_000 })
  await answer.click()
  await bob.getByTestId('phone-in-call').waitFor({ timeout: 30_000 })
  // The status text is what shows an answered call. Both pages are checked, as either side may get
  // there later than the other.
  for (const page of [alice, bob]) {
    await expect.poll(() => page.getByTestId('call-status').innerText(), { timeout: 30_000 }).toMatch(/^In Call/)
  }
}

/**
 * Both pages have to be on the phone page, since the return of the dial pad is what shows that the
 * call view has closed.
 */
async function hangUp(): Promise<void> {
  await open.alice!.getByTestId('call-hangup').click()
  for (const page of [open.alice!, open.bob!]) {
    await page.getByTestId('phone-dial').waitFor({ timeout: 30_000 })
    await callGone(page)
  }
}

/** The text of the hover hint of a call button. */
async function hintOf(page: Page, testId: string): Promise<string> {
  await page.getByTestId(testId).hover()
  const tip = page.locator('.n-tooltip:visible').last()
  await tip.waitFor({ timeout: 10_000 })
  const text = (await tip.innerText()).trim()
  // Moves the pointer away and waits for the hint to go; otherwise a second call could pick up the
  // old hint, for instance "Hold" after the button has changed to "Resume".
  await page.mouse.move(0, 0)
  await tip.waitFor({ state: 'hidden', timeout: 10_000 })
  return text
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
  // The order matters: the simulator serves the directory of the built pages, the browser is
  // launched for that simulator, and the logins need both.
  pages = buildPages()
  sim = await startTestPbxSim({ calls: true, xmpp: true, pagesDir: pages.dir })
  browser = await launchPhoneBrowser(sim)
  for (const username of ['alice', 'bob']) open[username] = await login(username)
}, 300_000)

afterAll(async () => {
  // The optional calls let the cleanup run when `beforeAll` failed halfway and some of these were
  // never set.
  await browser?.close()
  await sim?.close()
  pages?.remove()
})

describe('hold', () => {
  test('alice holds the call: both screens say so, the button names what it does; the next call starts clear', async () => {
    await callsReady(sim, ['alice', 'bob'])
    const alice = open.alice!
    const bob = open.bob!
    await aliceCallsBob()
    expect(await hintOf(alice, 'call-hold')).toBe('Hold')
    await alice.getByTestId('call-hold').click()
    await expect.poll(() => alice.getByTestId('call-hold-state').innerText(), { timeout: 30_000 }).toBe('On Hold')
    await expect
      .poll(() => bob.getByTestId('call-hold-state').innerText(), { timeout: 30_000 })
      .toBe('Held by the other party')
    expect(await alice.getByTestId('call-hold').getAttribute('data-on')).toBe('true')
    expect(await hintOf(alice, 'call-hold')).toBe('Resume')
    await alice.screenshot({ path: join(SHOTS, 'alice-holds.png') })
    await bob.screenshot({ path: join(SHOTS, 'bob-held.png') })

    // The same button resumes the call. The hold label has to disappear on both screens, not just
    // on alice's.
    await alice.getByTestId('call-hold').click()
    for (const page of [alice, bob]) {
      await expect.poll(() => page.getByTestId('call-hold-state').count(), { timeout: 30_000 }).toBe(0)
    }
    await alice.getByTestId('call-hold').click()
    await alice.getByTestId('call-hold-state').waitFor({ timeout: 30_000 })
    // Hung up while held: the next call's hold button shows the call as not held.
    await hangUp()
    await aliceCallsBob()
    expect(await alice.getByTestId('call-hold').getAttribute('data-on')).toBe('false')
    expect(await alice.getByTestId('call-hold-state').count()).toBe(0)
    expect(await bob.getByTestId('call-hold-state').count()).toBe(0)
    await hangUp()
  })

  test('a phone that refuses the hold: alice’s call stays up as it was, and she is told', async () => {
    const alice = open.alice!
    // carol uses the `Phone` helper instead of the built pages, which gives the test direct access
    // to her SIP sessions.
    const carol = await Phone.open(browser, sim, await phoneProfile(sim, 'carol'))
    try {
      expect(await carol.registration()).toEqual({ ok: true })
      await goTo(alice, '#/app/calls')
      await alice.getByTestId('dialpad-field').fill(extension('carol'))
      await alice.getByTestId('phone-dial-voice').click()
      await carol.incoming(1)
      await carol.answer()
      await carol.established()
      // The phone answers every re-INVITE of this call with 488.
      await carol.page.evaluate(() => {
        const { phone } = window as unknown as {
          phone: { sessions: { on(e: string, f: (d: { reject(o: object): void }) => void): void }[] }
        }
        // The handler goes on the newest session, the call just established, and has to be there
        // before alice presses hold, because holding sends a re-INVITE. Status 488 is SIP's "Not
        // Acceptable Here".
        phone.sessions.at(-1)!.on('reinvite', (data) => data.reject({ status_code: 488 }))
      })
      await expect.poll(() => alice.getByTestId('call-status').innerText(), { timeout: 30_000 }).toMatch(/^In Call/)
      await alice.getByTestId('call-hold').click()
      // Exactly one notice is expected, so a refusal reported twice fails here as well.
      await expect.poll(() => notices(alice, 'The other party did not take the change'), { timeout: 30_000 }).toBe(1)
      await expect.poll(() => alice.getByTestId('call-hold-state').count()).toBe(0)
      expect(await alice.getByTestId('call-hold').getAttribute('data-on')).toBe('false')
      expect(await alice.getByTestId('call-status').innerText()).toMatch(/^In Call/)
      await alice.screenshot({ path: join(SHOTS, 'alice-hold-refused.png') })
      // The call goes on: alice's voice still reaches the phone.
      await receivesAudio(carol)
      await alice.getByTestId('call-hangup').click()
      await alice.getByTestId('phone-dial').waitFor({ timeout: 30_000 })
      await callGone(alice)
    } finally {
      // Closes carol's phone even when a check above failed, so that she does not stay registered
      // during the later tests.
      await carol.close()
    }
  })
})

describe('add member', () => {
  test('the picker of a running call finds a colleague by chat address, in any case', async () => {
    const alice = open.alice!
    await callsReady(sim, ['alice', 'bob'])
    await aliceCallsBob()
    await alice.getByTestId('call-add-member').click()
    await alice.getByTestId('call-add-member-select').click()
    // li.na's name is 李娜: only her address holds the text.
    await alice.keyboard.type('LI.NA')
    const menu = alice.locator('.n-base-select-menu')
    await menu
      .locator(`[data-testid="member-option"][data-jid="li.na@${sim.xmpp!.domain}"]`)
      .waitFor({ timeout: 30_000 })
    // Exactly one option shows that the list was filtered; the wait above would also pass with
    // li.na among all the others.
    expect(await menu.locator('[data-testid="member-option"]').count()).toBe(1)
    await alice.screenshot({ path: join(SHOTS, 'add-member-by-address.png') })
    await alice.keyboard.press('Escape')
    await alice.locator('[data-action="cancel"]:visible').click()
    await hangUp()
  })
})

describe('key tones and the dial pad', () => {
  test('the in-call keypad sends each key as a tone of the keypad’s length; after a dialog the dial pad takes typing and Enter again', async () => {
    const alice = open.alice!
    await callsReady(sim, ['alice', 'bob'])
    await aliceCallsBob()
    await alice.getByTestId('call-dial-pad').click()
    const keypad = alice.getByTestId('call-detail').getByTestId('dialpad-field')
    await keypad.waitFor()
    // Drops tones recorded earlier, since the comparison below is with the complete list.
    await alice.evaluate(() => ((window as unknown as { __tones: unknown[] }).__tones.length = 0))
    for (const key of ['1', '5', '#']) await alice.getByTestId('call-detail').getByTestId(`dialpad-key-${key}`).click()
    // The last key comes from the keyboard instead of a click and has to take the same path: into
    // the field and out as a tone.
    await alice.keyboard.type('9')
    await expect.poll(() => keypad.inputValue()).toBe('15#9')
    // Four separate entries are expected, such as tone 5 with duration 150 and gap 50; a single
    // entry "15#9" would fail. Both numbers differ from the recorder's defaults of 100 and 70, so
    // the page must have passed them itself.
    await expect
      .poll(() => alice.evaluate(() => (window as unknown as { __tones: unknown[] }).__tones), { timeout: 10_000 })
      .toEqual(['1', '5', '#', '9'].map((tones) => ({ tones, duration: 150, gap: 50 })))
    await hangUp()

    // The settings dialog, opened and closed: the kit keeps its container in the page afterwards.
    await alice.getByTestId('open-settings').click()
    const dialog = alice.getByTestId('settings-dialog')
    await dialog.waitFor()
    // While it is shown the keys are its own.
    await alice.keyboard.type('7')
    expect(await alice.getByTestId('dialpad-field').inputValue()).toBe('')
    await alice.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    // Makes sure the case under test exists: without a container left in the page, the typing
    // below would say nothing about it.
    expect(await alice.locator('.n-modal-container').count()).toBeGreaterThan(0)
    // Nothing is clicked or focused first; the page itself has to route the keys to the dial pad.
    await alice.keyboard.type(extension('bob'))
    await expect.poll(() => alice.getByTestId('dialpad-field').inputValue()).toBe(extension('bob'))
    await alice.keyboard.press('Enter')
    await alice.getByTestId('phone-in-call').waitFor({ timeout: 30_000 })
    // bob declines, so this call ends without `hangUp`, and only alice's page is awaited.
    await open.bob!.getByTestId('call-decline').click()
    await alice.getByTestId('phone-dial').waitFor({ timeout: 30_000 })
    await callGone(alice)
  })
})

describe('video calls', () => {
  test('alice calls bob with video: he is offered video, and after he answers each tile and floating box draws the other’s camera, with no network warning', async () => {
    const alice = open.alice!
    const bob = open.bob!
    await callsReady(sim, ['alice', 'bob'])
    await aliceCallsBob(true)
    for (const page of [alice, bob]) {
      await page.getByTestId('call-detail-video').waitFor({ timeout: 30_000 })
      await drawsVideo(page.getByTestId('call-detail-large'))
      await expect.poll(() => page.getByTestId('call-video-loading').count(), { timeout: 30_000 }).toBe(0)
    }
    await alice.screenshot({ path: join(SHOTS, 'alice-video.png') })
    await bob.screenshot({ path: join(SHOTS, 'bob-video.png') })
    // Away from the phone page the floating box shows the other's camera.
    for (const page of [alice, bob]) {
      await goTo(page, '#/app/messages')
      const thumbnail = page.getByTestId('call-window-thumbnail')
      await thumbnail.waitFor({ timeout: 30_000 })
      await drawsVideo(thumbnail)
    }
    await bob.screenshot({ path: join(SHOTS, 'bob-video-floating.png') })
    for (const page of [alice, bob]) expect(await notices(page, POOR_NETWORK)).toBe(0)
    // `hangUp` waits for the dial pad on both pages, so they have to return from the messages page
    // first.
    for (const page of [alice, bob]) await goTo(page, '#/app/calls')
    await hangUp()
    expect(pageErrors).toEqual([])
  })
})
