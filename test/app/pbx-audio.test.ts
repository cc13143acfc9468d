// Voicemail and call recordings in the built application inside the shell, against the simulator:
// alice plays a voicemail message and a recording (served with byte ranges, token in the query),
// seeks in both, saves one through the shell's save dialog, and opens a recording's transcript and
// summary. A chat audio file that bob sends her shows that one player sounds at a time across the
// chat and PBX pages.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { fileMessage, uploadAs, type NamedMedia } from '../helpers/chat-files'
import { makeMedia } from '../helpers/media'
import { startTestPbxSim, trustingWebSocket, type TestPbxSim } from '../helpers/pbx-sim'
import { scriptedPeer, type ScriptedPeer } from '../helpers/xmpp-peers'
import { until } from '../xmpp-connection/helpers'
import { buildApplication, chatRow, DEMO_USER, type ShellApp, startShellApp } from './helpers'

// The shell writes a saved file while the test polls for it: the whole content counts, not the name.
const savedBytesEqual = (path: string, expected: Buffer) => existsSync(path) && readFileSync(path).equals(expected)

let app: ReturnType<typeof buildApplication>
let sim: TestPbxSim
let shell: ShellApp
let page: Page
let bob: ScriptedPeer
let work: string
let saveDir: string
let song: NamedMedia

// Every media element the page ever starts, attached or not: a player that left the page while
// still sounding would show here.
async function trackMedia(): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __media?: Set<HTMLMediaElement> }
    if (w.__media) return
    const seen = new Set<HTMLMediaElement>()
    w.__media = seen
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      seen.add(this)
      return play.call(this)
    }
  })
}

/** The sources of the media elements that sound now. */
const sounding = () =>
  page.evaluate(() =>
    [...((window as unknown as { __media: Set<HTMLMediaElement> }).__media ?? [])]
      .filter((m) => !m.paused && !m.ended)
      .map((m) =>
        m.currentSrc.startsWith('blob:') ? 'blob' : m.currentSrc.replace(/^https:\/\/[^/]+/, '').split('?')[0],
      ),
  )

const audioOf = (player: Locator) => player.locator('audio')
const position = (player: Locator) => audioOf(player).evaluate((a: HTMLAudioElement) => a.currentTime)
const lengthOf = (player: Locator) => audioOf(player).evaluate((a: HTMLAudioElement) => a.duration)

/** Presses on the strip at a share of its width, as a user starts a seek drag there. */
async function pressStripAt(player: Locator, share: number): Promise<void> {
  const box = (await player.getByTestId('player-strip').boundingBox())!
  await page.mouse.move(box.x + box.width * share, box.y + box.height / 2)
  await page.mouse.down()
  await page.mouse.up()
}

async function go(hash: string, testId: string): Promise<void> {
  await page.evaluate((h) => (location.hash = h), hash)
  await page.getByTestId(testId).waitFor({ timeout: 30000 })
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'brantel-pbx-audio-'))
  saveDir = join(work, 'saved')
  mkdirSync(saveDir)
  song = { ...makeMedia(work, 'song.mp3', 30), name: 'song.mp3' }
  app = buildApplication()
  sim = await startTestPbxSim()
  ;(globalThis as { WebSocket?: unknown }).WebSocket = trustingWebSocket(sim)
  bob = await scriptedPeer(sim, 'bob', 'desk')
  shell = await startShellApp(app, sim, { NODE_EXTRA_CA_CERTS: sim.cert.caPath, BRANTEL_SAVE_DIALOG: saveDir })
  page = shell.page
  await page.getByTestId('login-page').waitFor({ timeout: 30000 })
  await page.getByTestId('login-server').locator('input').fill(sim.url)
  await page.getByTestId('login-username').locator('input').fill(DEMO_USER)
  await page.getByTestId('login-password').locator('input').fill(sim.demoPassword)
  await page.getByTestId('login-submit').click()
  await page.getByTestId('main-layout').waitFor({ timeout: 30000 })
  await until(() => shell.output().includes(`online as ${DEMO_USER}@`), 'alice online through the shell', 30000)
  await trackMedia()
})

afterAll(async () => {
  await bob?.stop().catch(() => {})
  await shell?.close()
  await sim?.close()
  app?.remove()
  if (work) rmSync(work, { recursive: true, force: true })
})

describe('voicemail and recordings with their players', () => {
  test('a chat audio file plays; opening a voicemail message silences it and plays the message', async () => {
    song.url = await uploadAs(sim, bob, song)
    await bob.send(fileMessage(sim, DEMO_USER, 'pbx-audio-song', 'audio', song))
    await go('#/app/messages', 'chat-row')
    await chatRow(page, 'Bob Keller').click()
    await page.getByTestId('audio-toggle').click()
    await expect
      .poll(() => page.getByTestId('audio-player').getAttribute('data-playing'), { timeout: 15000 })
      .toBe('true')
    // The new-message sound may still be ringing out; then only the song sounds.
    const songPath = new URL(song.url).pathname
    await expect.poll(sounding, { timeout: 15000 }).toEqual([songPath])

    await go('#/app/voicemail', 'page-Voicemail')
    const rows = page.locator('.voicemail-page tbody tr')
    await expect.poll(() => rows.count(), { timeout: 20000 }).toBe(4)
    const box = sim.pbx.voicemailBox(sim.directory.byUsername(DEMO_USER)!)
    // The empty message (duration "0") cannot be played.
    const emptyRow = rows.filter({ hasText: box.find((v) => v.duration === '0')!.caller })
    expect(await emptyRow.locator('button').first().isDisabled()).toBe(true)

    await rows.first().locator('button').first().click()
    const player = page.getByTestId('wave-player')
    await expect.poll(() => player.getAttribute('data-playing'), { timeout: 20000 }).toBe('true')
    // The chat's player left with its page and is silent: only the message sounds.
    await expect.poll(sounding).toEqual(['blob'])
    const length = await lengthOf(player)
    expect(length).toBeGreaterThan(2)
    // A press that a busy page takes in late is pressed again, as a user would.
    await expect
      .poll(
        async () => {
          await pressStripAt(player, 0.75)
          return position(player)
        },
        { timeout: 15000 },
      )
      .toBeGreaterThanOrEqual(Math.floor(length) * 0.7)
    expect(await player.getByTestId('player-time').innerText()).toMatch(/^00:0\d \/ 00:0\d$/)
  })

  test('the message is saved through the shell, and closing the dialog releases its audio', async () => {
    const player = page.getByTestId('wave-player')
    const box = sim.pbx.voicemailBox(sim.directory.byUsername(DEMO_USER)!)
    const shownCaller = await page.locator('.voicemail-page tbody tr').first().locator('td').nth(1).innerText()
    const entry = box.find((v) => v.caller === shownCaller)!
    const source = await audioOf(player).getAttribute('src')
    await player.getByTestId('player-download').click()
    const saved = join(saveDir, shownCaller)
    const voicemail = sim.pbx.voicemailAudio(sim.directory.byUsername(DEMO_USER)!, entry.fileName)!
    await expect.poll(() => savedBytesEqual(saved, voicemail), { timeout: 20000 }).toBe(true)

    await page.getByTestId('voicemail-close').click()
    await expect.poll(() => player.count()).toBe(0)
    expect(await sounding()).toEqual([])
    const stillThere = await page.evaluate(
      (url) =>
        fetch(url!).then(
          () => true,
          () => false,
        ),
      source,
    )
    expect(stillThere).toBe(false)
  })

  test('a recording plays in the detail panel from the PBX with byte ranges; skip and the progress bar seek', async () => {
    await go('#/app/recording', 'page-Recording')
    const rows = page.locator('.recording-page tbody tr')
    await expect.poll(() => rows.count(), { timeout: 20000 }).toBeGreaterThan(0)
    await rows.first().getByTestId('recording-play').click()
    const player = page.getByTestId('vertical-player')
    await expect.poll(() => player.getAttribute('data-playing'), { timeout: 20000 }).toBe('true')
    const src = (await audioOf(player).getAttribute('src'))!
    expect(src).toMatch(/\/api\/v2\/pbx\/call-log\/recording-file\/\d\/[^/?]+\.wav\?token=/)
    const length = Math.floor(await lengthOf(player))
    expect(await player.getByTestId('player-length').innerText()).toBe(`00:0${length}`)

    const area = (await player.getByTestId('player-progress').boundingBox())!
    // The panel stands inside the window, beside the table.
    expect(area.x + area.width).toBeLessThanOrEqual(await page.evaluate(() => innerWidth))
    await page.mouse.click(area.x + area.width / 2, area.y + area.height / 2)
    await expect.poll(() => position(player)).toBeGreaterThanOrEqual(length / 2 - 0.5)
    await player.getByTestId('player-back').click()
    await expect.poll(() => position(player)).toBeLessThan(length / 2 - 0.5)
    expect(await player.getAttribute('data-playing')).toBe('true')
    // The media came in byte ranges, carrying the token in the query only.
    const media = sim.control.requestLog().filter((r) => r.path.startsWith('/api/v2/pbx/call-log/recording-file/'))
    expect(media.length).toBeGreaterThan(0)
    expect(media.some((r) => r.status === 206)).toBe(true)
    expect(await sounding()).toEqual([new URL(src).pathname])
    // Saved through the shell under the file path's last segment, fetched inside the page.
    const row = sim.pbx.recordings.find((r) => src.includes(r.playUrl))!
    const saved = join(saveDir, row.fileName.split('/').pop()!)
    await player.getByTestId('player-download').click()
    const recording = sim.pbx.recordingAudio(row.playUrl)!
    await expect.poll(() => savedBytesEqual(saved, recording), { timeout: 20000 }).toBe(true)
    // The far end of the bar is the whole-second length: the recording ends there.
    await page.mouse.click(area.x + area.width - 1, area.y + area.height / 2)
    await expect.poll(() => player.getAttribute('data-playing')).toBe('false')
    expect(await sounding()).toEqual([])
  })

  test('the transcript opens by speaker with its own audio, and the summary follows', async () => {
    const rows = page.locator('.recording-page tbody tr')
    const panelSource = await audioOf(page.getByTestId('vertical-player')).getAttribute('src')
    await rows.nth(1).getByTestId('recording-view-text').click()
    const dialog = page.getByTestId('asr-modal')
    await dialog.waitFor()
    const sentences = dialog.getByTestId('asr-sentence')
    await expect.poll(() => sentences.count(), { timeout: 20000 }).toBeGreaterThan(1)
    expect(await sentences.nth(0).getAttribute('data-side')).toBe('left')
    expect(await sentences.nth(1).getAttribute('data-side')).toBe('right')
    expect(await sentences.nth(0).innerText()).toMatch(/^00:00\s+Hello/)
    // The dialog plays its own recording; the panel keeps the one it shows.
    const dialogPlayer = dialog.getByTestId('wave-player')
    expect(await audioOf(dialogPlayer).getAttribute('src')).not.toBe(panelSource)
    expect(await audioOf(page.getByTestId('vertical-player')).getAttribute('src')).toBe(panelSource)

    await dialog.getByTestId('asr-tab-summary').click()
    await expect.poll(() => dialog.getByTestId('asr-summary').innerText(), { timeout: 20000 }).toContain('Outcome:')
  })
})
