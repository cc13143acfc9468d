// The developer panel in the built pages against the simulator's coturn and kamailio: the TURN
// test gathers a relay candidate from the user's TURN server, the log files hold what the logs hold
// (digests masked, no SASL payload), and the LAN switch registers the phone again.
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import xml from '@xmpp/xml'
import { freePort } from '../../tools/pbx-sim/index'
import { trustingWebSocket } from '../helpers/pbx-sim'
import { sipBindings, sipUserOf } from '../helpers/sip-bindings'
import { scriptedPeer } from '../helpers/xmpp-peers'
import { type AppRig, callsReady, chatRow, loginUsers, startAppRig } from './helpers'

/**
 * One rig and one logged-in page serve the whole file, so the tests run in order on state left by
 * earlier ones: the video switch turned on in the LAN test is still on in the last test.
 */
let rig: AppRig
let page: Page
/**
 * Passed to the login of alice and never emptied, so a page error raised in one test also fails
 * the later tests that compare this list with an empty one.
 */
const errors: string[] = []
/**
 * A function rather than a value, because page is assigned only in beforeAll and each poll has to
 * read the toasts afresh.
 */
const toasts = () => page.locator('.n-message').allInnerTexts()

/**
 * May be called with the settings dialog open or closed: the opening button is clicked only when
 * the dialog is not visible, and the menu click then selects the section either way.
 */
async function openDevelopers(): Promise<void> {
  if (!(await page.getByTestId('settings-dialog').isVisible())) await page.getByTestId('open-settings').click()
  await page.getByTestId('settings-menu-developers').click()
  await page.getByTestId('settings-section-developers').waitFor()
}

async function download(tool: string): Promise<{ name: string; text: string }> {
  // The wait for the download is registered before the click; started after it, a quick download
  // could fire its event with nobody listening and the wait would time out.
  const [file] = await Promise.all([page.waitForEvent('download'), page.getByTestId(`dev-tool-${tool}`).click()])
  return { name: file.suggestedFilename(), text: readFileSync((await file.path())!, 'utf8') }
}

beforeAll(async () => {
  rig = await startAppRig({
    xmpp: true,
    calls: true,
    chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  })
  ;({ alice: page } = await loginUsers(rig.browser, rig.sim, ['alice'], errors))
  // Every capture the page makes, to see that leaving the preferences releases it.
  await page.evaluate(() => {
    // The window property and the wrapper below share this one array, so later evaluate calls see
    // each stream pushed into it.
    const streams: MediaStream[] = ((window as unknown as { __streams: MediaStream[] }).__streams = [])
    // getUserMedia must be called on its MediaDevices object; without the bind the saved function
    // would throw when the wrapper calls it.
    const capture = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await capture(constraints)
      streams.push(stream)
      return stream
    }
  })
}, 240_000)

afterAll(async () => {
  // The optional call matters when startAppRig failed: afterAll still runs, with rig undefined.
  await rig?.close()
})

describe('the developer panel', () => {
  test('the TURN test gets a relay candidate from the simulator’s coturn', async () => {
    await callsReady(rig.sim, ['alice'])
    await openDevelopers()
    await page.getByTestId('dev-tool-turn').click()
    await page.getByTestId('dev-candidates').waitFor({ timeout: 40000 })
    expect(await page.getByTestId('dev-gathering').innerText()).toContain('Completed')
    // Each status line is the server's URL followed by its state, so only the ending is compared.
    expect((await page.getByTestId('dev-server-status').allInnerTexts()).every((s) => s.endsWith('Active'))).toBe(true)
    const types = await page.locator('[data-testid="dev-candidate-table"] tbody tr td:nth-child(2)').allInnerTexts()
    expect(types).toContain('relay')
    await expect.poll(toasts).toContain('Collection Successful')
  })

  test('the TURN test against coturn with a wrong credential and against a port where nothing listens', async () => {
    const relay = rig.sim.calls!.coturn.url
    const nothing = `turn:127.0.0.1:${await freePort()}?transport=udp`
    const emma = rig.sim.directory.byUsername('emma')!
    // The administrator gives emma three servers: the working one, a wrong password, a dead port.
    rig.sim.calls!.setTurnServers('emma', [
      { turnUser: 'emma', turnPass: emma.turnPassword, turnHost: relay },
      { turnUser: 'emma', turnPass: 'not-her-password', turnHost: relay },
      { turnUser: 'emma', turnPass: emma.turnPassword, turnHost: nothing },
    ])
    // A list of her own keeps errors of emma's page apart from those of alice's page, which later
    // tests check.
    const emmaErrors: string[] = []
    // She logs in only after her servers are set, so her page cannot have picked up an earlier
    // list.
    const { emma: other } = await loginUsers(rig.browser, rig.sim, ['emma'], emmaErrors)
    try {
      await other.getByTestId('open-settings').click()
      await other.getByTestId('settings-menu-developers').click()
      await other.getByTestId('dev-tool-turn').click()
      // The dead port holds its run to the 10 s limit; the toast comes after the last server.
      await expect
        .poll(() => other.locator('.n-message').allInnerTexts(), { timeout: 60000 })
        .toContain('Collection Successful')
      // The order is part of the check: the first two lines carry the same URL and differ only in
      // the password, so position alone tells which of them failed.
      expect((await other.getByTestId('dev-server-status').allInnerTexts()).map((s) => s.trim())).toEqual([
        `${relay}: Active`,
        `${relay}: Failed`,
        `${nothing}: Failed`,
      ])
      expect(await other.getByTestId('dev-gathering').innerText()).toContain('Completed')
      const rows = other.locator('[data-testid="dev-candidate-table"] tbody tr')
      // The second column is the candidate type, matched whole, and the seventh is the URL of the
      // server that gave the candidate.
      const relayUrls = await rows
        .filter({ has: other.locator('td:nth-child(2)', { hasText: /^relay$/ }) })
        .locator('td:nth-child(7)')
        .allInnerTexts()
      // Only the working server gave a relay; the URL keeps its own transport and gets the candidate's.
      expect(relayUrls.length).toBeGreaterThan(0)
      // Compared as sets because one server may yield several relay rows: two rows with the same
      // URL pass, one row with another URL fails.
      expect(new Set(relayUrls)).toEqual(new Set([`${relay}?transport=udp`]))
      const shown = await other.locator('body').innerText()
      expect(shown).not.toContain(emma.turnPassword)
      expect(shown).not.toContain('not-her-password')
      expect(emmaErrors).toEqual([])
    } finally {
      await other.context().close()
      // In the finally block, so emma's three servers do not stay in the shared simulator when an
      // assertion above fails.
      rig.sim.calls!.setTurnServers('emma', null)
    }
  })

  test('the log files: the SIP log with masked digests, the XMPP log with its header and no SASL payload', async () => {
    await openDevelopers()
    const sip = await download('sip')
    expect(sip.name).toMatch(/^sip_log_\d+\.txt$/)
    // There is no multiline flag, so the file itself has to begin with a direction and timestamp
    // line.
    expect(sip.text).toMatch(/^SIP_(OUTGOING|INCOMING)\[\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d\]\n/)
    expect(sip.text).toContain('REGISTER sip:')
    expect(sip.text).not.toMatch(/response="[0-9a-f]{32}"/)
    const xmpp = await download('xmpp')
    expect(xmpp.name).toMatch(/^xmpp_log_\d+\.txt$/)
    // The first capture is the header with its entry count, the second everything after it. A file
    // of another shape gives null, and the destructuring throws.
    const [, head, body] = xmpp.text.match(
      /^\n(========== XMPP 日志导出 ==========\n导出时间: .+\n日志条目数: \d+\n={34}\n\n)([\s\S]*)$/,
    )!
    const count = Number(head!.match(/日志条目数: (\d+)/)![1])
    expect(count).toBeGreaterThan(0)
    // Splitting gives one piece more than there are separators: three entries have two separators
    // between them and so make three pieces. Blank lines inside an entry do not count, as the
    // marker must follow.
    expect(body!.split('\n\n[XMPP][').length).toBe(count)
    expect(xmpp.text).toMatch(/<auth [^>]*mechanism="PLAIN"[^>]*(\/>|><\/auth>)/)
    // A PLAIN payload is NUL, user name, NUL, password in base64. Six characters cover 36 bits,
    // here the NUL, "ali" and half of the "c", so this prefix is the same whatever the password
    // is.
    expect(xmpp.text).not.toContain(Buffer.from(`\0alice\0`).toString('base64').slice(0, 6))
    // The dialog closes once the window has the focus again.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')))
    await page.getByTestId('settings-dialog').waitFor({ state: 'hidden' })
  })

  test('the LAN switch is stored and the phone is registered again', async () => {
    await openDevelopers()
    const lan = page.getByTestId('dev-lan-switch')
    // Each click toggles: the test takes the switch to be off at first, and the second click puts
    // it back.
    await lan.click()
    await expect.poll(() => lan.getAttribute('class')).toContain('n-switch--active')
    // Exactly one binding is expected: a second would mean the old registration stayed beside the
    // new one.
    await expect.poll(() => sipBindings(rig.sim, sipUserOf(rig.sim, 'alice')), { timeout: 30000 }).toBe(1)
    await lan.click()
    await expect.poll(() => lan.getAttribute('class')).not.toContain('n-switch--active')
    await expect.poll(() => sipBindings(rig.sim, sipUserOf(rig.sim, 'alice')), { timeout: 30000 }).toBe(1)
    const video = page.getByTestId('dev-video-switch')
    // Clicked once and not undone, since the last test needs video calls switched on.
    await video.click()
    await expect.poll(async () => (await toasts()).some((t) => t.startsWith('This is a Beta feature'))).toBe(true)
    expect(await video.getAttribute('class')).toContain('n-switch--active')
    expect(errors).toEqual([])
  })

  test('preferences: a live level from the fake microphone, a one-second tone, a camera preview, all released on leaving', async () => {
    if (!(await page.getByTestId('settings-dialog').isVisible())) await page.getByTestId('open-settings').click()
    await page.getByTestId('settings-menu-media-setting').click()
    await page.getByTestId('settings-section-media-setting').waitFor()
    await page.getByTestId('pref-mic-test').click()
    const meter = page.getByTestId('pref-meter')
    // A missing attribute reads as null, which Number turns into 0, so the poll goes on until a
    // real level appears.
    await expect.poll(async () => Number(await meter.getAttribute('data-level')), { timeout: 15000 }).toBeGreaterThan(0)
    const tone = page.getByTestId('pref-speaker-test')
    await tone.click()
    // The loading class lasts only as long as the tone, so this poll has to follow the click
    // directly.
    await expect.poll(() => tone.getAttribute('class')).toContain('n-button--loading')
    await expect.poll(() => tone.getAttribute('class'), { timeout: 5000 }).not.toContain('n-button--loading')
    await page.getByTestId('pref-camera-preview').click()
    // videoWidth stays 0 until the video element knows the size of its stream, so a positive value
    // shows that the camera's picture arrived.
    await expect
      .poll(() => page.getByTestId('pref-preview').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15000 })
      .toBeGreaterThan(0)
    // Stopped tracks stay in the recorded streams with readyState "ended", so the filter counts
    // just those still capturing.
    const live = () =>
      page.evaluate(
        () =>
          (window as unknown as { __streams: MediaStream[] }).__streams
            .flatMap((s) => s.getTracks())
            .filter((t) => t.readyState === 'live').length,
      )
    // One audio track from the microphone test and one video track from the preview; a capture
    // left running by an earlier test would raise the number.
    expect(await live()).toBe(2)
    await page.getByTestId('settings-menu-account-setting').click()
    // Switching to another section is the leaving: both tracks must be stopped, not merely hidden,
    // for the count to fall from 2 to 0.
    await expect.poll(live).toBe(0)
    // With the theme the page follows at once.
    await page.getByTestId('settings-menu-media-setting').click()
    await page.getByTestId('pref-theme').getByText('Dark').click()
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark')
    await page.getByTestId('pref-theme').getByText('Light').click()
    expect(errors).toEqual([])
  })

  test('the video switch decides whether the chat offers a video call', async () => {
    ;(globalThis as { WebSocket?: unknown }).WebSocket = trustingWebSocket(rig.sim)
    const bob = await scriptedPeer(rig.sim, 'bob', 'desk')
    try {
      const to = `alice@${rig.sim.xmpp!.domain}`
      // The incoming message gives alice's chat list the row for bob that is opened below.
      await bob.send(xml('message', { to, type: 'chat', id: 'video-1' }, xml('body', {}, 'Video later?')))
      // The preferences test leaves the dialog open, and it would cover the chat list.
      if (await page.getByTestId('settings-dialog').isVisible()) {
        await page.locator('[data-testid="settings-dialog"] .n-base-close').click()
      }
      const row = chatRow(page, 'Bob Keller')
      await row.waitFor({ timeout: 30000 })
      await row.click()
      await page.getByTestId('call-voice').waitFor({ timeout: 20000 })
      // Switched on by the earlier test.
      expect(await page.getByTestId('call-video').count()).toBe(1)
      await openDevelopers()
      await page.getByTestId('dev-video-switch').click()
      await page.locator('[data-testid="settings-dialog"] .n-base-close').click()
      // The chat is not opened again in between, so the button has to go from the header already
      // on screen.
      await expect.poll(() => page.getByTestId('call-video').count()).toBe(0)
      expect(await page.getByTestId('call-voice').count()).toBe(1)
    } finally {
      await bob.stop()
    }
  })
})
