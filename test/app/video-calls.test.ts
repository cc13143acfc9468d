// Video calls and concurrent calls of the built pages against phones of the rig (JsSIP in Chromium
// with its fake camera and microphone): alice has the video switch on, emma has it off, mia has
// refused the camera. The media goes through coturn's relay on 127.0.0.1 only.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { CALL_CHROMIUM_FLAGS } from '../../tools/pbx-sim/bridge'
import { launchChromium } from '../helpers/chromium'
import { simChromiumArgs, startTestPbxSim, type TestPbxSim } from '../helpers/pbx-sim'
import { sipBindings, sipUserOf } from '../helpers/sip-bindings'
import { launchPhoneBrowser, Phone, phoneProfile } from '../pbx-sim-calls/phones'
import { audioState, callGone, openChat, receivesAudio } from './call-page'
import { buildPages, logIn, presetSettings } from './helpers'

/**
 * Everything here is filled once in beforeAll and then shared by all tests of the file, so
 * registrations, notice counts and a call left open carry over from one test to the next.
 */
let pages: ReturnType<typeof buildPages>
let sim: TestPbxSim
let browser: Browser
let noCamera: Browser
let bob: Phone
let carol: Phone
/**
 * Keyed by username and filled by login. The errors array is the one the page's listener goes on
 * pushing to, so a test that expects it empty covers everything since that user's login.
 */
const users: Record<string, { page: Page; errors: string[] }> = {}

const VIDEO_SWITCH = 'WEBRTC_VIDEO_SWITCH'
// The fake camera draws a moving picture of between 4 and 12 colours as farVideo counts them,
// depending on the moment; a blank or single-colour frame has at most 2.
const BLANK_FRAME_COLOURS = 2
const POOR_NETWORK = 'Poor Network Connection'
/**
 * The number is the other party's extension: carol's for a refused incoming call, bob's for an
 * outgoing one that is not let out.
 */
const limitNotice = (number: string) => `New call ${number} disconnected: Max call limit reached`

// The page's own peer connections and every notice it showed, counted by text; the pages run as
// built, this only looks on.
function watchPage() {
  const w = window as unknown as { __pcs: RTCPeerConnection[]; __notices: Record<string, number> }
  w.__pcs = []
  w.__notices = {}
  // The native class is kept before the global is replaced. Extending it keeps real connections
  // working unchanged while each one built through the global is also recorded.
  const Native = window.RTCPeerConnection
  window.RTCPeerConnection = class extends Native {
    constructor(...args: ConstructorParameters<typeof RTCPeerConnection>) {
      super(...args)
      w.__pcs.push(this)
    }
  } as typeof RTCPeerConnection
  // A notice stays on screen over many 50 ms rounds; remembering the element counts it once, while
  // a second notice with the same text is a new element and counts again.
  const seen = new WeakSet<Element>()
  setInterval(() => {
    for (const notice of document.querySelectorAll('.n-message')) {
      if (seen.has(notice)) continue
      seen.add(notice)
      const text = notice.textContent ?? ''
      w.__notices[text] = (w.__notices[text] ?? 0) + 1
    }
  }, 50)
}

/**
 * Counts only grow while the page lives, so a test looking for a new notice has to compare with a
 * count taken before. The match is by substring, summed over all texts that contain it.
 */
const notices = (page: Page, text: string) =>
  page.evaluate(
    (t) =>
      Object.entries((window as unknown as { __notices: Record<string, number> }).__notices)
        .filter(([shown]) => shown.includes(t))
        .reduce((sum, [, n]) => sum + n, 0),
    text,
  )

/** The far end's video as the page receives it: one frame drawn, and the frames decoded so far. */
function farVideo(page: Page): Promise<{ width: number; colours: number; decoded: number }> {
  return page.evaluate(async () => {
    // Calls that ended leave closed connections in the list; the last one not closed is the
    // newest.
    const pc = (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs
      .filter((c) => c.connectionState !== 'closed')
      .at(-1)
    // With nothing to see yet the answer is zeros rather than an exception, so callers can poll
    // from before the media flows.
    const none = { width: 0, colours: 0, decoded: 0 }
    if (!pc) return none
    let decoded = 0
    ;(await pc.getStats()).forEach((s: { type: string; kind?: string; framesDecoded?: number }) => {
      if (s.type === 'inbound-rtp' && s.kind === 'video') decoded += s.framesDecoded ?? 0
    })
    const track = pc
      .getReceivers()
      .map((r) => r.track)
      .find((t) => t.kind === 'video' && t.readyState === 'live')
    if (!track) return { ...none, decoded }
    // One player stays in the page and keeps playing the received track between readings.
    const w = window as unknown as { __farPlayer?: HTMLVideoElement }
    let video = w.__farPlayer
    // The player is muted because Chromium lets muted video start without a user gesture. It is
    // tiny and nearly transparent, but attached to the page and inside the viewport.
    if (!video) {
      video = w.__farPlayer = document.createElement('video')
      video.muted = true
      video.style.cssText = 'position:fixed;left:0;top:0;width:64px;height:36px;opacity:0.01'
      document.body.append(video)
    }
    const playing = video.srcObject as MediaStream | null
    // The source is replaced only when the received track is another one; setting it at each
    // reading would restart playback each time.
    if (playing?.getVideoTracks()[0] !== track) {
      video.srcObject = new MediaStream([track])
      await video.play().catch(() => {})
    }
    const canvas = document.createElement('canvas')
    canvas.width = video.videoWidth
    canvas.height = video.videoHeight
    // videoWidth stays 0 until the first video data has arrived, and getImageData throws on a
    // canvas of zero width.
    if (!canvas.width) return { ...none, decoded }
    const context = canvas.getContext('2d')!
    context.drawImage(video, 0, 0)
    const data = context.getImageData(0, 0, canvas.width, canvas.height).data
    const colours = new Set<number>()
    // Samples every 97th pixel (4 bytes each) and keeps the upper 4 bits per channel, so slight
    // coding noise mostly falls into one colour. For example, 200, 100, 50 becomes 12, 6, 3 and
    // the key 12 * 256 + 6 * 16 + 3 = 3171.
    for (let i = 0; i < data.length; i += 4 * 97)
      colours.add((data[i]! >> 4) * 256 + (data[i + 1]! >> 4) * 16 + (data[i + 2]! >> 4))
    return { width: canvas.width, colours: colours.size, decoded }
  })
}

/**
 * Returns only once the simulator holds exactly one SIP binding for the user, so calls can be
 * placed to the page straight away. The default browser is read at call time, so beforeAll must
 * have launched it first.
 */
async function login(username: string, settings: Record<string, unknown>, chromium = browser) {
  const context = await chromium.newContext({ viewport: { width: 1280, height: 800 } })
  await presetSettings(context, settings)
  // Init scripts run before the page's own, so the wrapper is in place when the application builds
  // its first connection. It must be added before the page is opened.
  await context.addInitScript(watchPage)
  // Without the fake permission prompt only what is granted is allowed: the microphone, not the camera.
  if (chromium !== browser) await context.grantPermissions(['microphone'], { origin: sim.url })
  const page = await context.newPage()
  const errors: string[] = []
  // Attached before goto, so that errors thrown while the page starts are caught too.
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(`${sim.url}/index.html#/app/messages`)
  await logIn(page, sim, username)
  await vi.waitFor(async () => expect(await sipBindings(sim, sipUserOf(sim, username))).toBe(1), {
    timeout: 30_000,
    interval: 250,
  })
  users[username] = { page, errors }
  return page
}

const extensionOf = (username: string) => sim.directory.byUsername(username)!.extensionNumber

beforeAll(async () => {
  // The order matters: the simulator serves the built pages' directory, and the browsers are
  // launched with settings taken from the running simulator.
  pages = buildPages()
  sim = await startTestPbxSim({ calls: true, xmpp: true, pagesDir: pages.dir })
  browser = await launchPhoneBrowser(sim)
  await login('alice', { [VIDEO_SWITCH]: true })
  await login('emma', { [VIDEO_SWITCH]: false })
  // Same call flags minus the one that accepts every media prompt by itself; login then grants
  // this browser the microphone alone.
  noCamera = await launchChromium({
    args: [...CALL_CHROMIUM_FLAGS.filter((f) => f !== '--use-fake-ui-for-media-stream'), ...simChromiumArgs(sim)],
  })
  await login('mia', { [VIDEO_SWITCH]: true }, noCamera)
  bob = await Phone.open(browser, sim, await phoneProfile(sim, 'bob'))
  carol = await Phone.open(browser, sim, await phoneProfile(sim, 'carol'))
  for (const phone of [bob, carol]) expect(await phone.registration()).toEqual({ ok: true })
}, 300_000)

// The optional calls let the clean-up run after a beforeAll that failed halfway. The pages are
// removed last, once the simulator serving them is closed.
afterAll(async () => {
  await noCamera?.close()
  await browser?.close()
  await sim?.close()
  pages?.remove()
})

// The first two tests belong together: the call opened in the first is still up in the second,
// which ends it. Run alone, the second has no call to keep.
describe('video calls', () => {
  test('alice calls bob with video: his camera reaches her page; each stall of his video shows the poor-network notice', async () => {
    const { page } = users.alice!
    await openChat(page, 'Bob', 'Bob Keller')
    await page.getByTestId('call-video').click()
    // The argument picks bob's call by its running number, counted from 1; later tests derive it
    // from incomingCount.
    expect(await bob.offeredVideo(1)).toBe(true)
    await bob.answer({ video: true })
    await bob.established()
    await expect
      .poll(
        async () => {
          const far = await farVideo(page)
          return far.decoded > 0 && far.width > 0 && far.colours > BLANK_FRAME_COLOURS
        },
        { timeout: 30_000 },
      )
      .toBe(true)

    // A notice per stall: after the video came back the flag is clear, so a new stall shows it again.
    for (let stall = 1; stall <= 2; stall++) {
      // Taken anew in each round, so the notice of the first stall cannot satisfy the second.
      const before = await notices(page, POOR_NETWORK)
      await bob.sendVideo(false)
      await expect.poll(() => notices(page, POOR_NETWORK), { timeout: 30_000 }).toBeGreaterThan(before)
      await bob.sendVideo(true)
      // Decoding must move on from this reading before the next stall begins, which proves that
      // the video really came back.
      const frames = (await farVideo(page)).decoded
      await expect.poll(async () => (await farVideo(page)).decoded, { timeout: 30_000 }).toBeGreaterThan(frames)
    }
  })

  test('a second incoming call during the video call is refused as busy (486) and never rings; the video call stays', async () => {
    const { page } = users.alice!
    await carol.call(extensionOf('alice'))
    expect((await carol.failure()).status).toBe(486)
    expect(await audioState(page)).toMatchObject({ incomingRings: false, farAudio: true })
    const frames = (await farVideo(page)).decoded
    await expect.poll(async () => (await farVideo(page)).decoded, { timeout: 30_000 }).toBeGreaterThan(frames)
    await bob.hangup()
    await callGone(page)
    // Checked at the end, after the page had the rest of the test to show such a notice.
    expect(await notices(page, limitNotice(extensionOf('carol')))).toBe(0)
  })

  test.each([
    [
      'alice, with the video switch on, takes it as a video call: a second call is refused without a notice',
      'alice',
      0,
    ],
    ['emma, with the video switch off, takes it as an audio call: a second call meets the limit of 1', 'emma', 1],
  ])('a call offering video to %s', async (_name, username, limitNotices) => {
    const { page } = users[username]!
    // The notice count lives as long as the page, so only the difference from here belongs to this
    // case.
    const before = await notices(page, limitNotice(extensionOf('carol')))
    const shown = async () => (await notices(page, limitNotice(extensionOf('carol')))) - before
    await bob.call(extensionOf(username), { video: true })
    await expect.poll(() => audioState(page), { timeout: 30_000 }).toMatchObject({ incomingRings: true })
    await carol.call(extensionOf(username))
    expect((await carol.failure()).status).toBe(486)
    // Where 0 is expected this poll passes at its first reading and proves little; the same check
    // after the hang-up is the one that counts.
    await expect.poll(shown).toBe(limitNotices)
    // The first call still rings.
    expect(await audioState(page)).toMatchObject({ incomingRings: true })
    await bob.hangup()
    await callGone(page)
    // By now a notice of the refusal would have been seen.
    expect(await shown()).toBe(limitNotices)
  })

  test('mia refused the camera: her video call goes out audio-only and bob hears her', async () => {
    const { page, errors } = users.mia!
    // bob's phone has served earlier tests, so the number of the coming call is one above its
    // present count.
    const calls = (await bob.incomingCount()) + 1
    await openChat(page, 'Bob', 'Bob Keller')
    await page.getByTestId('call-video').click()
    expect(await bob.offeredVideo(calls)).toBe(false)
    await bob.answer()
    await bob.established()
    // Sound is checked in both directions: bob receives hers here, and the next line waits for his
    // on her page.
    await receivesAudio(bob)
    await expect.poll(() => audioState(page), { timeout: 30_000 }).toMatchObject({ farAudio: true })
    await bob.hangup()
    await callGone(page)
    expect(errors).toEqual([])
  })
})

describe('the concurrent-call limit of 1', () => {
  test('during an audio call a second incoming call and a second outgoing call are refused with the limit notice', async () => {
    const { page, errors } = users.alice!
    // Serves twice: as the number of the call about to be made, and at the end as the total that
    // must not have grown.
    const bobCalls = (await bob.incomingCount()) + 1
    await openChat(page, 'Bob', 'Bob Keller')
    await page.getByTestId('call-voice').click()
    expect(await bob.offeredVideo(bobCalls)).toBe(false)
    await bob.answer()
    await bob.established()
    await expect.poll(() => audioState(page), { timeout: 30_000 }).toMatchObject({ farAudio: true })

    await carol.call(extensionOf('alice'))
    expect((await carol.failure()).status).toBe(486)
    await expect.poll(() => notices(page, limitNotice(extensionOf('carol')))).toBeGreaterThan(0)
    await page.getByTestId('call-voice').click()
    // An exact count works here because no earlier test has alice call out while she is busy, so
    // her page has shown no such notice for bob yet.
    await expect.poll(() => notices(page, limitNotice(extensionOf('bob')))).toBe(1)
    // bob rang once: the second outgoing call never left.
    expect(await bob.incomingCount()).toBe(bobCalls)
    expect(await audioState(page)).toMatchObject({ farAudio: true, incomingRings: false })
    await bob.hangup()
    await callGone(page)
    expect(errors).toEqual([])
  })
})

describe('calls nobody takes', () => {
  test('an unanswered call ends when the phone gives up: the ring-back stops', async () => {
    const { page, errors } = users.alice!
    // A phone of its own, giving up after 2 seconds; it lives in the shared browser and is closed
    // at the end of the test.
    const lucas = await Phone.open(browser, sim, await phoneProfile(sim, 'lucas'), { noAnswerSeconds: 2 })
    expect(await lucas.registration()).toEqual({ ok: true })
    await openChat(page, 'Lucas', 'Lucas Fernández')
    await page.getByTestId('call-voice').click()
    await lucas.incoming()
    await expect.poll(() => audioState(page), { timeout: 30_000 }).toMatchObject({ ringbackRings: true })
    // Neither side hangs up here: the call has to vanish from the page through the phone giving
    // up.
    await callGone(page)
    await lucas.close()
    expect(errors).toEqual([])
  })
})
