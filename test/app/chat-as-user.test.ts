// Chat as two users meet it, each in an instance of the application of their own: the built shell on its
// Chromium host against the simulator, alice with Chromium's fake microphone, bob with the microphone
// refused. Before logging in alice meets servers that fail in four ways, each named; then she records a
// voice note that bob plays, a message that comes into the chat on screen (direct or room) is read at once,
// pictures and file cards keep the list at its end, long texts break at spaces, emoji are drawn in colour,
// and after logging out the login form holds what each of them asked it to remember.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer as createHttpServer, type Server } from 'node:http'
import { createServer as createHttpsServer } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import xml from '@xmpp/xml'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ensureCertificate, freePort } from '../../tools/pbx-sim/index'
import { makeMedia } from '../helpers/media'
import { startTestPbxSim, trustingWebSocket, type TestPbxSim } from '../helpers/pbx-sim'
import { createInstantRoom, makeRoomMember, scriptedPeer, type ScriptedPeer } from '../helpers/xmpp-peers'
import { connectControl, type ControlClient } from '../platform/control-client'
import { decodePng } from '../platform/png'
import { until } from '../xmpp-connection/helpers'
import { buildApplication, chatRow, confirmLogout, fillLogin, routeOf, type ShellApp, startShellApp } from './helpers'

const SHOTS = process.env.BRANTEL_SHOTS_DIR || join(tmpdir(), 'brantel-chat-as-user-shots')
/** A name the Chromium of alice's shell finds nowhere, without asking any name server. */
const UNKNOWN_HOST = 'pbx.nowhere.test'

let app: ReturnType<typeof buildApplication>
let sim: TestPbxSim
let alice: ShellApp
let bob: ShellApp
let aliceControl: ControlClient
let carol: ScriptedPeer
let work: string
let saveDir: string
let untrusted: Server
let webSite: Server
let domain = ''
let room = ''

const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) })
const toast = (page: Page, text: string) => page.locator('.n-message', { hasText: text })
/** The red mark on the menu's chat entry (a dot, or the count in developer mode). */
const menuMark = (page: Page) => page.locator('.n-badge:has([data-testid="menu-Messages"]) .n-badge-sup')

/** Pixels of a strong colour: an emoji drawn in colour has many, an empty box or black outline none. */
function colouredPixels(png: Buffer): number {
  const { pixels } = decodePng(png)
  let count = 0
  for (let i = 0; i < pixels.length; i += 4) {
    const [r, g, b] = [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!]
    if (Math.max(r, g, b) - Math.min(r, g, b) > 80) count++
  }
  return count
}

/** How far the end of the list is below the bottom of the message area. */
const gapBelow = (page: Page) =>
  page.getByTestId('message-scroll').evaluate((area) => area.scrollHeight - area.scrollTop - area.clientHeight)

/** Whether the element lies wholly inside the message area as the user sees it. */
async function insideArea(page: Page, element: Locator): Promise<boolean> {
  const area = (await page.getByTestId('message-scroll').boundingBox())!
  const box = (await element.boundingBox())!
  return box.y >= area.y - 1 && box.y + box.height <= area.y + area.height + 1
}

async function logIn(shell: ShellApp, username: string, remember: boolean): Promise<void> {
  const { page } = shell
  await page.getByTestId('login-server').locator('input').fill(sim.url)
  await fillLogin(page, username, sim.demoPassword)
  if (remember) {
    await page.getByTestId('login-remember').click()
    await page.getByTestId('login-auto').click()
  }
  await page.getByTestId('login-submit').click()
  await page.getByTestId('main-layout').waitFor({ timeout: 60000 })
  await until(() => shell.output().includes(`online as ${username}@`), `${username} online through the shell`, 60000)
}

/** Opens the chat by the route, as a notification does; the route finds contacts of the roster, which comes in after login. */
async function openChatWith(page: Page, jid: string, name: string): Promise<void> {
  const header = page.getByTestId('chat-header-name').filter({ hasText: name })
  await expect
    .poll(
      async () => {
        await page.evaluate(() => (location.hash = '#/app/messages'))
        await page.evaluate((to) => (location.hash = `#/app/messages?jid=${encodeURIComponent(to)}`), jid)
        return header.waitFor({ timeout: 5000 }).then(
          () => true,
          () => false,
        )
      },
      { timeout: 60000 },
    )
    .toBe(true)
}

async function send(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('composer-input').locator('textarea')
  await input.fill(text)
  await input.press('Enter')
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
  work = mkdtempSync(join(tmpdir(), 'brantel-chat-as-user-'))
  saveDir = join(work, 'saved')
  mkdirSync(saveDir)
  // A server with a certificate of its own: the shell is told to trust it, alice's page is not.
  const foreign = await ensureCertificate(join(work, 'foreign'))
  untrusted = createHttpsServer({ cert: foreign.certPem, key: foreign.keyPem }, (_q, r) => r.end('{}'))
  webSite = createHttpServer((_q, r) => r.end('<html><body>Welcome</body></html>'))
  await new Promise<void>((r) => untrusted.listen(0, '127.0.0.1', r))
  await new Promise<void>((r) => webSite.listen(0, '127.0.0.1', r))

  app = buildApplication()
  sim = await startTestPbxSim()
  ;(globalThis as { WebSocket?: unknown }).WebSocket = trustingWebSocket(sim)
  domain = sim.xmpp!.domain
  const shellTrust = join(work, 'shell-trust.pem')
  writeFileSync(shellTrust, `${readFileSync(sim.cert.caPath, 'utf8')}\n${foreign.caPem}`)
  ;[alice, bob] = await Promise.all([
    startShellApp(app, sim, { NODE_EXTRA_CA_CERTS: shellTrust, BRANTEL_SAVE_DIALOG: saveDir }, [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--host-resolver-rules=MAP ${UNKNOWN_HOST} ~NOTFOUND`,
    ]),
    startShellApp(app, sim, { NODE_EXTRA_CA_CERTS: sim.cert.caPath }, [
      '--use-fake-device-for-media-stream',
      '--deny-permission-prompts',
    ]),
  ])
  aliceControl = await connectControl(alice.controlSocket, 30000)
  await alice.page.getByTestId('login-page').waitFor({ timeout: 30000 })
  await bob.page.getByTestId('login-page').waitFor({ timeout: 30000 })
  carol = await scriptedPeer(sim, 'carol', 'desk')
}, 300_000)

afterAll(async () => {
  await carol?.stop().catch(() => {})
  aliceControl?.close()
  await Promise.all([alice?.close(), bob?.close()])
  await sim?.close()
  app?.remove()
  await new Promise((r) => untrusted?.close(r))
  await new Promise((r) => webSite?.close(r))
  if (work) rmSync(work, { recursive: true, force: true })
})

describe('chat as two users meet it, inside the shell', () => {
  test('a server that fails says why: untrusted certificate, refused connection, unknown name, no PBX', async () => {
    const page = alice.page
    const port = (s: Server) => (s.address() as AddressInfo).port
    const cases: [string, string, string][] = [
      // The shell itself trusts this certificate; the page's browser does not, and that is what counts.
      [`https://127.0.0.1:${port(untrusted)}`, 'security certificate is not trusted', 'certificate'],
      [`https://127.0.0.1:${await freePort()}`, 'The server refused the connection', 'refused'],
      [`https://${UNKNOWN_HOST}`, 'This server name is not known', 'unknown-name'],
      [`http://127.0.0.1:${port(webSite)}`, 'does not answer as a PBX', 'not-pbx'],
    ]
    for (const [server, text, name] of cases) {
      await page.getByTestId('login-server').locator('input').fill(server)
      await fillLogin(page, 'alice', sim.demoPassword)
      await page.getByTestId('login-submit').click()
      await toast(page, text).waitFor({ timeout: 20000 })
      // One message, the right one.
      await expect
        .poll(() => page.locator('.n-message').allInnerTexts(), { timeout: 5000 })
        .toEqual([expect.stringContaining(text)])
      await shot(page, `01-login-${name}`)
      expect(await routeOf(page)).toBe('/login')
    }
  }, 120_000)

  test('alice (remembered) and bob log in; alice records a voice note in the shell that bob plays', async () => {
    await Promise.all([logIn(alice, 'alice', true), logIn(bob, 'bob', false)])
    await openChatWith(alice.page, `bob@${domain}`, 'Bob Keller')
    await alice.page.getByTestId('composer-record').click()
    const time = alice.page.getByTestId('record-time')
    await time.waitFor()
    await expect.poll(() => time.innerText(), { timeout: 30000 }).toBe('00:02')
    await shot(alice.page, '02-recording')
    await alice.page.keyboard.press('Enter')
    await alice.page.getByTestId('record-overlay').waitFor({ state: 'detached' })
    expect(await toast(alice.page, 'microphone').count()).toBe(0)
    await alice.page.getByTestId('voice-player').waitFor({ timeout: 30000 })

    const page = bob.page
    await page.evaluate(() => (location.hash = '#/app/messages'))
    await chatRow(page, 'Alice Martin').waitFor({ timeout: 30000 })
    await chatRow(page, 'Alice Martin').click()
    const player = page.getByTestId('voice-player')
    await player.waitFor({ timeout: 30000 })
    await expect.poll(() => page.getByTestId('voice-seconds').innerText(), { timeout: 20000 }).toBe('2s')
    await page.getByTestId('voice-toggle').click()
    await expect.poll(() => player.getAttribute('data-playing'), { timeout: 10000 }).toBe('true')
    await shot(page, '03-voice-at-bob')

    // bob's microphone is refused: he is told so, and nothing is sent.
    await page.getByTestId('composer-record').click()
    await toast(page, 'Microphone access denied').waitFor({ timeout: 20000 })
    await page.getByTestId('record-overlay').waitFor({ state: 'detached' })
  }, 120_000)

  test('a message into the chat on screen is read at once, direct or room; elsewhere it counts', async () => {
    const page = alice.page
    // bob writes into the direct chat alice has open: no count, no mark, and bob sees it read.
    await send(bob.page, 'Are you there?')
    await page.getByTestId('message-text').filter({ hasText: 'Are you there?' }).waitFor({ timeout: 20000 })
    await expect
      .poll(() => bob.page.getByTestId('message-ticks').last().getAttribute('data-ticks'), { timeout: 20000 })
      .toBe('2')
    expect(await chatRow(page, 'Bob Keller').getByTestId('chat-unread').count()).toBe(0)
    expect(await menuMark(page).count()).toBe(0)

    // carol's room, alice a member; alice opens it and carol writes, once naming alice.
    room = `planning@conference.${domain}`
    await createInstantRoom(carol, room, 'carol')
    await makeRoomMember(carol, room, `alice@${domain}`)
    await carol.send(
      xml(
        'message',
        { to: room },
        xml('x', { xmlns: 'http://jabber.org/protocol/muc#user' }, xml('invite', { to: `alice@${domain}` })),
      ),
    )
    const roomRow = chatRow(page, 'planning')
    await roomRow.waitFor({ timeout: 30000 })
    await roomRow.click()
    await page.getByTestId('chat-header-name').filter({ hasText: 'planning' }).waitFor()
    await carol.waitFor((s) => s.is('presence') && s.attrs.from === `${room}/alice`, 'alice in the room', 30000)
    const roomMessage = (id: string, body: string, mention: boolean) =>
      xml(
        'message',
        { to: room, type: 'groupchat', id },
        xml('body', {}, body),
        ...(mention
          ? [xml('mention', { xmlns: 'urn:xmpp:mention:0' }, xml('jid', { name: 'Alice Martin' }, `alice@${domain}`))]
          : []),
      )
    await carol.send(roomMessage('room-1', 'The plan is ready', false))
    await carol.send(roomMessage('room-2', 'Alice, please look at it', true))
    await page.getByTestId('message-text').filter({ hasText: 'please look at it' }).waitFor({ timeout: 20000 })
    // Whatever might still come of them has come by the time the chat list shows the newest.
    await expect
      .poll(() => roomRow.getByTestId('chat-last-message').innerText(), { timeout: 20000 })
      .toContain('please look at it')
    expect(await roomRow.getByTestId('chat-unread').count()).toBe(0)
    expect(await roomRow.innerText()).not.toContain('[@]')
    expect(await menuMark(page).count()).toBe(0)
    expect(await aliceControl.call<number>('badgeCount')).toBe(0)
    await shot(page, '04-open-room-read')

    // With another chat open, the room's next message counts, and the menu says so.
    await chatRow(page, 'Bob Keller').click()
    await page.getByTestId('chat-header-name').filter({ hasText: 'Bob Keller' }).waitFor()
    await carol.send(roomMessage('room-3', 'One more thing', false))
    await expect.poll(() => roomRow.getByTestId('chat-unread').innerText(), { timeout: 20000 }).toBe('1')
    await expect.poll(() => menuMark(page).count(), { timeout: 10000 }).toBeGreaterThan(0)
    await shot(page, '05-other-room-counted')
    // Opening it reads it.
    await roomRow.click()
    await expect.poll(() => roomRow.getByTestId('chat-unread').count(), { timeout: 20000 }).toBe(0)
    await chatRow(page, 'Bob Keller').click()
    await page.getByTestId('chat-header-name').filter({ hasText: 'Bob Keller' }).waitFor()
  }, 120_000)

  test('a picture and a file card arriving keep the list at its end; the saved card’s buttons are in view', async () => {
    const page = alice.page
    const picture = makeMedia(work, 'harbour.png')
    const composerFile = bob.page.getByTestId('composer-file').locator('input[type="file"]')
    await composerFile.setInputFiles({ name: 'harbour.png', mimeType: 'image/png', buffer: picture.bytes })
    await bob.page.getByTestId('file-preview-image').waitFor({ timeout: 10000 })
    await bob.page.keyboard.press('Enter')
    const thumbnail = page.getByTestId('image-preview').last()
    await expect.poll(() => thumbnail.getAttribute('data-state'), { timeout: 30000 }).toBe('loaded')
    await expect.poll(() => gapBelow(page), { timeout: 10000 }).toBeLessThan(2)
    expect(await insideArea(page, thumbnail)).toBe(true)
    await shot(page, '06-picture-at-the-end')

    const minutes = Buffer.from('Minutes of the planning meeting\n'.repeat(40))
    await composerFile.setInputFiles({ name: 'minutes.txt', mimeType: 'text/plain', buffer: minutes })
    await bob.page.getByTestId('file-preview-card').waitFor({ timeout: 10000 })
    await bob.page.keyboard.press('Enter')
    const card = page.getByTestId('file-card').filter({ hasText: 'minutes.txt' })
    await card.waitFor({ timeout: 30000 })
    await expect.poll(() => gapBelow(page), { timeout: 10000 }).toBeLessThan(2)
    await card.getByTestId('file-download').click()
    await toast(page, 'Download complete!').waitFor({ timeout: 20000 })
    const open = page.getByTestId('file-open').last()
    await open.waitFor()
    await expect.poll(() => insideArea(page, open), { timeout: 10000 }).toBe(true)
    expect(await insideArea(page, page.getByTestId('file-open-folder').last())).toBe(true)
    expect(readFileSync(join(saveDir, 'minutes.txt')).equals(minutes)).toBe(true)
    await shot(page, '07-file-card-saved')
  }, 120_000)

  test('a long text breaks at spaces; only a word wider than the bubble is broken', async () => {
    const page = alice.page
    const words = 'lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor '.repeat(8).trim()
    const long = 'x'.repeat(400)
    await send(bob.page, `${words} ${long}`)
    const bubble = page.getByTestId('message-text').filter({ hasText: 'lorem ipsum' }).last()
    await bubble.waitFor({ timeout: 20000 })
    // The lines each word is drawn on: one for an ordinary word, several for the one too long for any line.
    const lines = await bubble.evaluate((element) => {
      // The text may be drawn in several pieces: each character is found in its own text node.
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
      const places: [Text, number][] = []
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        for (let i = 0; i < node.data.length; i++) places.push([node, i])
      }
      const text = places.map(([node, i]) => node.data[i]).join('')
      const result: { word: string; lines: number }[] = []
      for (const match of text.matchAll(/\S+/g)) {
        const [startNode, start] = places[match.index]!
        const [endNode, end] = places[match.index + match[0].length - 1]!
        const range = document.createRange()
        range.setStart(startNode, start)
        range.setEnd(endNode, end + 1)
        const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))
        result.push({ word: match[0], lines: tops.size })
      }
      return result
    })
    // A long text is laid out in pieces, so the long word may come in more than one text node.
    const isLong = (w: { word: string }) => /^x+$/.test(w.word)
    expect(lines.filter((w) => !isLong(w) && w.lines !== 1)).toEqual([])
    expect(
      lines
        .filter(isLong)
        .map((w) => w.word)
        .join(''),
    ).toBe(long)
    expect(lines.filter(isLong).reduce((sum, w) => sum + w.lines, 0)).toBeGreaterThan(1)
    // Nothing sticks out of the bubble.
    expect(await bubble.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true)
    await shot(page, '08-long-text')
  })

  test('emoji are drawn in colour, in the picker and in a bubble', async () => {
    const page = alice.page
    // Faces that Linux's usual sans-serif font draws as plain outlines when it is asked first.
    await send(bob.page, '😀😃😄')
    const bubble = page.getByTestId('message-text').filter({ hasText: '😃' }).last()
    await bubble.waitFor({ timeout: 20000 })
    await bubble.scrollIntoViewIfNeeded()
    expect(colouredPixels(await bubble.screenshot())).toBeGreaterThan(200)
    await page.getByTestId('composer-emoji').click()
    const picker = page.getByTestId('emoji-picker')
    await picker.waitFor()
    await shot(page, '09-emoji')
    const first = picker.getByTestId('emoji-item').first()
    await expect.poll(async () => colouredPixels(await first.screenshot()), { timeout: 10000 }).toBeGreaterThan(30)
    expect(colouredPixels(await picker.screenshot())).toBeGreaterThan(2000)
    await page.getByTestId('composer-emoji').click()
  })

  test('after logging out, the login form holds what was remembered, and nothing for who asked for nothing', async () => {
    for (const shell of [alice, bob]) {
      const page = shell.page
      await confirmLogout(page)
      await page.getByTestId('login-page').waitFor({ timeout: 30000 })
    }
    const formOf = (page: Page) =>
      Promise.all([
        page.getByTestId('login-server').locator('input').inputValue(),
        page.getByTestId('login-username').locator('input').inputValue(),
        page.getByTestId('login-password').locator('input').inputValue(),
        page.getByTestId('login-remember').getAttribute('aria-checked'),
        page.getByTestId('login-auto').getAttribute('aria-checked'),
      ])
    // alice ticked remember and auto-login: all of it is there, but it no longer logs in by itself.
    expect(await formOf(alice.page)).toEqual([sim.url, 'alice', sim.demoPassword, 'true', 'false'])
    await alice.page.reload()
    await alice.page.getByTestId('login-page').waitFor()
    expect(await routeOf(alice.page)).toBe('/login')
    expect(await formOf(alice.page)).toEqual([sim.url, 'alice', sim.demoPassword, 'true', 'false'])
    await shot(alice.page, '10-login-after-logout')
    // bob did not: nothing of his login is kept.
    expect(await formOf(bob.page)).toEqual(['', '', '', 'false', 'false'])
    // alice logs in again from what the form holds.
    await alice.page.getByTestId('login-submit').click()
    await alice.page.getByTestId('main-layout').waitFor({ timeout: 60000 })
  }, 120_000)
})
