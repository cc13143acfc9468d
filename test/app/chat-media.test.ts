// The chat's pictures, voice notes and videos in the built application inside the shell, against
// the simulator's prosody: bob uploads a picture, a voice note and a video through the chat
// server's upload service and sends them to alice. Her page shows the thumbnail and its viewer,
// plays the voice note with its waveform, pauses it when the video starts, saves the video
// through the shell's save dialog and opens it.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { fileMessage, uploadAs, type NamedMedia } from '../helpers/chat-files'
import { makeMedia } from '../helpers/media'
import { startTestPbxSim, trustingWebSocket, type TestPbxSim } from '../helpers/pbx-sim'
import { scriptedPeer, type ScriptedPeer } from '../helpers/xmpp-peers'
import { until } from '../xmpp-connection/helpers'
import { connectControl, type ControlClient } from '../platform/control-client'
import { buildApplication, chatRow, DEMO_USER, type ShellApp, startShellApp } from './helpers'

/**
 * An empty variable counts as unset because of `||`. The teardown removes only the work directory,
 * so the screenshots outlast the run.
 */
const SHOTS = process.env.BRANTEL_SHOTS_DIR || join(tmpdir(), 'brantel-chat-media-shots')

/**
 * Set once in `beforeAll` and shared by all four tests, which run in order on the same page. The
 * first test sends the messages and opens the chat, and the later ones rely on that chat still
 * being open.
 */
let app: ReturnType<typeof buildApplication>
let sim: TestPbxSim
let shell: ShellApp
let control: ControlClient
let page: Page
let bob: ScriptedPeer
let work: string
let saveDir: string
/**
 * Starts empty behind the cast: `beforeAll` fills in the three entries and the first test adds
 * their `url`. Nothing may read it earlier.
 */
const media: Record<'image' | 'voice' | 'video', NamedMedia> = {} as never

const shot = async (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) })
/**
 * Gives the attribute's text, so callers compare with 'true' and 'false' as strings, not booleans.
 */
const playingOf = (testId: string) => page.getByTestId(testId).first().getAttribute('data-playing')

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
  work = mkdtempSync(join(tmpdir(), 'brantel-chat-media-'))
  saveDir = join(work, 'saved')
  mkdirSync(saveDir)
  media.image = { ...makeMedia(work, 'harbour.png'), name: 'harbour.png' }
  // The 3 is tied to later numbers: the first test passes 3 to `fileMessage` again and expects
  // '3s' and a waveform 60 + 4 × 3 = 72 px wide. Change them together.
  media.voice = { ...makeMedia(work, 'note.mp3', 3), name: 'note.mp3' }
  media.video = { ...makeMedia(work, 'clip.mp4', 2), name: 'clip.mp4' }
  app = buildApplication()
  sim = await startTestPbxSim()
  ;(globalThis as { WebSocket?: unknown }).WebSocket = trustingWebSocket(sim)
  // bob connects only after the global WebSocket has been replaced by the one built for this
  // simulator.
  bob = await scriptedPeer(sim, 'bob', 'desk')
  // Node takes the simulator's certificate authority from the first variable. The second names the
  // directory in which the last test looks for the saved video.
  shell = await startShellApp(app, sim, { NODE_EXTRA_CA_CERTS: sim.cert.caPath, BRANTEL_SAVE_DIALOG: saveDir })
  page = shell.page
  control = await connectControl(shell.controlSocket, 30000)
  await page.getByTestId('login-page').waitFor({ timeout: 30000 })
  await page.getByTestId('login-server').locator('input').fill(sim.url)
  await page.getByTestId('login-username').locator('input').fill(DEMO_USER)
  await page.getByTestId('login-password').locator('input').fill(sim.demoPassword)
  await page.getByTestId('login-submit').click()
  await page.getByTestId('main-layout').waitFor({ timeout: 30000 })
  // The layout being on screen does not show that the chat connection is up, so the setup also
  // waits for the shell's own output to report it before bob sends anything.
  await until(() => shell.output().includes(`online as ${DEMO_USER}@`), 'alice online through the shell', 30000)
})

afterAll(async () => {
  // If `beforeAll` failed part way, some of these were never assigned, hence the `?.` here and the
  // check on `work` below. An error while stopping bob is swallowed so that the rest is still
  // closed.
  await bob?.stop().catch(() => {})
  control?.close()
  await shell?.close()
  await sim?.close()
  app?.remove()
  if (work) rmSync(work, { recursive: true, force: true })
})

describe('pictures, voice notes and videos in a chat', () => {
  test('bob’s uploads reach alice’s open chat: the thumbnail, the voice note with its waveform, the video', async () => {
    // `file` is the very object held in `media`, so the address stored here is what `fileMessage`
    // reads below.
    for (const file of Object.values(media)) file.url = await uploadAs(sim, bob, file)
    // The upload service serves what was put.
    expect(media.video.url).toMatch(/^https:\/\//)
    await bob.send(fileMessage(sim, DEMO_USER, 'media-image', 'image', media.image))
    await bob.send(fileMessage(sim, DEMO_USER, 'media-voice', 'voice', media.voice, 3))
    // The last test finds this message in the page's database by the id 'media-video'.
    await bob.send(fileMessage(sim, DEMO_USER, 'media-video', 'video', media.video))

    // Changing only the hash moves to the messages route without reloading the page, so alice
    // stays logged in.
    await page.evaluate(() => (location.hash = '#/app/messages'))
    const row = chatRow(page, 'Bob Keller')
    await row.waitFor({ timeout: 30000 })
    await row.click()
    const thumbnail = page.getByTestId('image-preview')
    await expect.poll(() => thumbnail.getAttribute('data-state'), { timeout: 20000 }).toBe('loaded')
    // `naturalWidth` is the picture's own width, whatever size it is shown at, and is 0 while
    // nothing has loaded. That is why the loaded state is awaited first.
    expect(await thumbnail.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320)
    await page.getByTestId('voice-player').waitFor()
    await expect.poll(() => page.getByTestId('voice-seconds').innerText()).toBe('3s')
    // The waveform: 60 + 4 × 3 px wide, drawn by the renderer into a canvas of its own.
    expect((await page.getByTestId('voice-wave').boundingBox())!.width).toBeCloseTo(72, 0)
    await expect
      .poll(
        () =>
          page.getByTestId('voice-wave').evaluate((area) => {
            // The canvases sit in the shadow root of the first child, which a query from outside
            // does not enter. Until that root exists the list is empty and the poll goes on.
            const host = area.firstElementChild
            const canvases = [...(host?.shadowRoot?.querySelectorAll('canvas') ?? [])]
            return canvases.some((c) => c.width > 0 && c.height > 0)
          }),
        { timeout: 20000 },
      )
      .toBe(true)
    const video = page.getByTestId('video-player').locator('video')
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 1 && v.duration), { timeout: 20000 })
      .toBeGreaterThan(1.5)
    await shot('01-chat-with-media')
  })

  test('the thumbnail opens the viewer with its panel; a click while it loads would have done nothing', async () => {
    await page.getByTestId('image-preview').locator('img').click()
    const viewer = page.getByTestId('image-viewer')
    await viewer.waitFor()
    expect(await page.getByTestId('image-info').innerText()).toContain('Image from Bob Keller')
    const controls = await page
      .getByTestId('image-viewer-toolbar')
      .locator('[data-control]')
      .evaluateAll((list) => list.map((b) => b.getAttribute('data-control')))
    // `evaluateAll` does not wait for elements and returns them in document order, so this fixes
    // both the full set of controls and their sequence.
    expect(controls).toEqual([
      'prev',
      'next',
      'zoomIn',
      'zoomOut',
      'zoomReset',
      'rotateClockwise',
      'rotateCounterclockwise',
      'close',
    ])
    await page.locator('[data-control="rotateClockwise"]').click()
    await shot('02-image-viewer')
    await page.keyboard.press('Escape')
    // The viewer has to leave the document altogether; merely being hidden would still count as 1.
    await expect.poll(() => viewer.count()).toBe(0)
  })

  test('the voice note plays; starting the video pauses it, so one player sounds at a time', async () => {
    await page.getByTestId('voice-toggle').click()
    await expect.poll(() => playingOf('voice-player'), { timeout: 10000 }).toBe('true')
    // It counts down while it plays.
    await expect.poll(() => page.getByTestId('voice-seconds').innerText(), { timeout: 10000 }).not.toBe('3s')
    await shot('03-voice-playing')
    await page.getByTestId('video-player').hover()
    await page.getByTestId('video-toggle').click()
    await expect.poll(() => playingOf('video-player'), { timeout: 10000 }).toBe('true')
    // Read once, without polling: by the time the video reports playing, the voice note must
    // already have stopped. The opposite direction below is polled.
    expect(await playingOf('voice-player')).toBe('false')
    // Starting the voice note again pauses the video.
    await page.getByTestId('voice-toggle').click()
    await expect.poll(() => playingOf('voice-player'), { timeout: 10000 }).toBe('true')
    await expect.poll(() => playingOf('video-player'), { timeout: 10000 }).toBe('false')
    // The same button now pauses, so neither player is left running when the menu is opened.
    await page.getByTestId('voice-toggle').click()
    await expect.poll(() => playingOf('voice-player')).toBe('false')

    // Its options menu, outside developer mode: Reply and Copy; a voice note cannot be copied.
    await page.getByTestId('voice-player').click({ button: 'right' })
    const menu = page.getByTestId('message-menu')
    await menu.waitFor()
    expect(
      await menu.locator('[data-option]').evaluateAll((list) => list.map((b) => b.getAttribute('data-option'))),
    ).toEqual(['reply', 'copy'])
    await shot('03b-options-menu')
    await menu.locator('[data-option="copy"]').click()
    // Several toasts may be up at once. `toContain` on the list needs one whole text to match, not
    // a part of it.
    await expect
      .poll(() => page.locator('.n-message').allInnerTexts(), { timeout: 10000 })
      .toContain('This message type cannot be copied')
    // `isVisible` is false for a removed element as well as a hidden one, so either way of closing
    // passes.
    await expect.poll(() => menu.isVisible(), { timeout: 10000 }).toBe(false)
  })

  test('the video is saved through the shell’s save dialog, recorded, and opened from the chat', async () => {
    const saved = join(saveDir, 'clip.mp4')
    await page.getByTestId('video-player').hover()
    await page.getByTestId('video-download').click()
    // This toast appears in Chinese. It is awaited first because the checks of the file on disk
    // below run only once.
    await expect.poll(() => page.locator('.n-message').allInnerTexts(), { timeout: 20000 }).toContain('下载完成!')
    expect(existsSync(saved)).toBe(true)
    // Comparing with the bytes bob uploaded covers the whole way through upload, download and
    // saving.
    expect(readFileSync(saved).equals(media.video.bytes)).toBe(true)
    await page.getByTestId('file-open').waitFor()
    await shot('04-video-saved')
    await page.getByTestId('file-open').click()
    await page.getByTestId('file-open-folder').click()
    // The two clicks must show up as two recorded shell calls, both with the saved path.
    // `arrayContaining` accepts them in either order and among other calls.
    await expect
      .poll(() => control.call<{ method: string; target: string }[]>('shellCalls'), { timeout: 10000 })
      .toEqual(
        expect.arrayContaining([
          { method: 'openPath', target: saved },
          { method: 'showItemInFolder', target: saved },
        ]),
      )
    // The chosen path is stored with the message in the local database.
    const stored = await page.evaluate(async () => {
      // Only the start of the database's name is relied on here.
      const name = (await indexedDB.databases()).map((d) => d.name!).find((n) => n.startsWith('xmpp'))!
      const db = await new Promise<IDBDatabase>((ok, ko) => {
        // Opened without a version, an existing database keeps its current one and no upgrade
        // runs.
        const open = indexedDB.open(name)
        open.onsuccess = () => ok(open.result)
        open.onerror = () => ko(open.error)
      })
      const all = await new Promise<{ id: string; attachment?: { localPath?: string } }[]>((ok) => {
        const read = db.transaction('messages').objectStore('messages').getAll()
        read.onsuccess = () => ok(read.result)
      })
      // An open connection would block a later upgrade or deletion of the database.
      db.close()
      // If the message, its attachment or the path is absent this gives undefined, and the
      // comparison below fails.
      return all.find((m) => m.id === 'media-video')?.attachment?.localPath
    })
    expect(stored).toBe(saved)
  })
})
