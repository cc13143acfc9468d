// A colleague's hostile payloads, sent with a raw XML client on the simulator's prosody, must not
// stop alice from receiving: inside the shell, messages from three other senders are listed after
// them, after a restart of the application and after a fresh login in another profile, where the
// archives bring back everything, the hostile messages included.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import xml, { type Element } from '@xmpp/xml'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestPbxSim, trustingWebSocket, type TestPbxSim } from '../helpers/pbx-sim'
import { createInstantRoom, roomConfigIq, scriptedPeer, type ScriptedPeer } from '../helpers/xmpp-peers'
import { PREVIEW_LENGTH } from '../../src/renderer/src/views/messages/chatRecords'
import { MAX_MESSAGE_TEXT } from '../../src/renderer/src/xmpp/readers/incomingMessage'
import { buildApplication, DEMO_USER, fillLogin, startShellApp, type ShellApp } from './helpers'

let app: ReturnType<typeof buildApplication>
let sim: TestPbxSim
let shell: ShellApp | undefined
const profile = mkdtempSync(join(tmpdir(), 'brantel-hostile-'))
const peers: ScriptedPeer[] = []
const consoleLines: string[] = []
const dialogs: string[] = []

/** The shell on the given profile, logged in as alice (a remembered login may log in by itself). */
async function startAlice(userData: string): Promise<Page> {
  shell = await startShellApp(app, sim, { NODE_EXTRA_CA_CERTS: sim.cert.caPath, BRANTEL_USER_DATA: userData })
  const page = shell.page
  page.on('console', (m) => consoleLines.push(m.text()))
  // Markup in what carol sent is text: nothing of it may run.
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  const login = page.getByTestId('login-page')
  const layout = page.getByTestId('main-layout')
  await login.or(layout).first().waitFor({ timeout: 60000 })
  if (await login.isVisible()) {
    await page.getByTestId('login-server').locator('input').fill(sim.url)
    await fillLogin(page, DEMO_USER, sim.demoPassword)
    await page.getByTestId('login-submit').click()
  }
  await layout.waitFor({ timeout: 30000 })
  await page.evaluate(() => (location.hash = '#/app/messages'))
  await page.getByTestId('page-Messages').waitFor({ timeout: 30000 })
  return page
}

async function stopAlice(): Promise<void> {
  await shell?.close()
  shell = undefined
}

const BIG = 'A'.repeat(200_000)
const BIDI = /[\u202a-\u202e\u2066-\u2069\u200e\u200f]/
const markup = ['<img src=x onerror=alert(1)>', '<script>alert(2)</script>', '<svg onload=alert(3)>']

/** Everything carol sends alice in one go, as the probe did. */
function hostileDirect(to: string, sim: TestPbxSim): Element[] {
  const out: Element[] = []
  let n = 0
  const msg = (...children: Element[]) => xml('message', { to, type: 'chat', id: `hostile-${++n}` }, ...children)
  for (const m of markup) out.push(msg(xml('body', {}, m)))
  out.push(msg(xml('body', {}, 'click javascript:alert(4) or file:///etc/passwd')))
  out.push(msg(xml('body', {}, 'bidi \u202Eevil\u202C and zero\u200Bwidth \u2066x\u2069')))
  out.push(msg(xml('body', {}, BIG)))
  const oob = (url: string, name?: string) =>
    msg(
      xml('body', {}, url),
      xml(
        'x',
        { xmlns: 'jabber:x:oob' },
        xml('url', {}, url),
        ...(name ? [xml('info', {}, JSON.stringify({ name }))] : []),
      ),
    )
  const port = new URL(sim.url).port
  out.push(oob(`https://127.0.0.1:${Number(port) + 1}/x.png`))
  out.push(oob('data:text/html,<script>alert(5)</script>'))
  out.push(oob('file:///etc/passwd'))
  out.push(oob(`${sim.url}/api/v2/pbx/auth/userall`))
  out.push(oob(`${sim.url}/f/a.txt`, '<img src=x onerror=alert(6)>.txt'))
  out.push(oob(`${sim.url}/f/b.txt`, '..\\..\\x\u202Etxt.exe'))
  out.push(oob(`${sim.url}/f/..%5C..%5Cinvoice\u202Efdp.exe`))
  return out
}

beforeAll(async () => {
  app = buildApplication()
  sim = await startTestPbxSim({ pagesDir: join(app.dir, 'out/renderer') })
  ;(globalThis as { WebSocket?: unknown }).WebSocket = trustingWebSocket(sim)
}, 240_000)

afterAll(async () => {
  for (const p of peers) await p.stop().catch(() => {})
  await stopAlice()
  await sim?.close()
  app?.remove()
  rmSync(profile, { recursive: true, force: true })
})

/** Each other sender writes once; every message shows in alice's chat list. */
async function everyoneArrives(page: Page, senders: ScriptedPeer[], aliceJid: string, tag: string): Promise<void> {
  for (const p of senders)
    await p.send(
      xml('message', { to: aliceJid, type: 'chat', id: `${tag}-${p.bare}` }, xml('body', {}, `${tag} from ${p.bare}`)),
    )
  for (const p of senders)
    await expect
      .poll(
        () =>
          page
            .getByTestId('chat-row')
            .filter({ hasText: `${tag} from ${p.bare}` })
            .count(),
        {
          timeout: 30000,
        },
      )
      .toBe(1)
}

describe('hostile input from a colleague', () => {
  test('after carol’s payloads alice still receives from everyone, after a restart and a fresh login', async () => {
    const domain = sim.xmpp!.domain
    const aliceJid = `alice@${domain}`
    let page = await startAlice(profile)
    // Her page must be ready: only a finished set-up joins a room by an invitation.
    await expect.poll(() => shell!.output().includes(`online as ${DEMO_USER}@`), { timeout: 20000 }).toBe(true)
    const carol = await scriptedPeer(sim, 'carol', 'probe')
    peers.push(carol)
    for (const s of hostileDirect(aliceJid, sim)) await carol.send(s)
    const room = `evil-${Date.now()}@conference.${domain}`
    await createInstantRoom(carol, room, 'carol')
    await carol.send(
      roomConfigIq(room, 'cfg-name', {
        'muc#roomconfig_roomname': '<img src=x onerror=alert(7)>\u202Elive',
        'muc#roomconfig_whois': 'anyone',
      }),
    )
    await carol.waitFor((s) => s.is('iq') && s.attrs.id === 'cfg-name', 'room named')
    await carol.send(
      xml('message', { to: room, type: 'groupchat' }, xml('subject', {}, '<b onmouseover=alert(8)>x</b>')),
    )
    await carol.send(
      xml(
        'message',
        { to: room },
        xml(
          'x',
          { xmlns: 'http://jabber.org/protocol/muc#user' },
          xml('invite', { to: aliceJid }, xml('reason', {}, '<script>alert(9)</script>')),
        ),
      ),
    )
    await carol.waitFor(
      (s) => s.is('presence') && s.attrs.from === `${room}/alice` && s.attrs.type === undefined,
      'alice in the room',
      30000,
    )
    for (const m of markup) await carol.send(xml('message', { to: room, type: 'groupchat' }, xml('body', {}, m)))
    await carol.send(xml('message', { to: room, type: 'groupchat' }, xml('body', {}, BIG)))

    const senders: ScriptedPeer[] = []
    for (const name of ['bob', 'emma', 'lucas']) senders.push(await scriptedPeer(sim, name, 'desk'))
    peers.push(...senders)
    await everyoneArrives(page, senders, aliceJid, 'live')

    await stopAlice()
    page = await startAlice(profile)
    await everyoneArrives(page, senders, aliceJid, 'restart')
    await stopAlice()

    // A fresh profile reads everything from the archives: carol's messages, her room's, and the rest.
    const fresh = mkdtempSync(join(tmpdir(), 'brantel-hostile-fresh-'))
    try {
      consoleLines.length = 0
      page = await startAlice(fresh)
      await everyoneArrives(page, senders, aliceJid, 'fresh')
      await page
        .getByTestId('chat-row')
        .filter({ has: page.locator(`[data-jid="${carol.bare}"]`) })
        .click()
      await expect
        .poll(() => page.getByTestId('message-row').count(), { timeout: 30000 })
        .toBe(hostileDirect(aliceJid, sim).length)
      // The longest text is cut to the bound on receipt; file names lose their bidi controls; every
      // name and text is drawn isolated from what stands beside it.
      const lengths = await page.getByTestId('message-text').evaluateAll((els) => els.map((e) => e.textContent!.length))
      expect(Math.max(...lengths)).toBe(MAX_MESSAGE_TEXT)
      const names = await page.getByTestId('file-name').allInnerTexts()
      expect(names).toContain('xtxt.exe')
      expect(names.filter((n) => BIDI.test(n))).toEqual([])
      const roomRow = page.getByTestId('chat-row').filter({ has: page.locator(`[data-jid="${room}"]`) })
      expect((await roomRow.getByTestId('chat-last-message').innerText()).length).toBeLessThan(PREVIEW_LENGTH + 40)
      const bidi = (selector: string) =>
        page
          .locator(selector)
          .first()
          .evaluate((el) => getComputedStyle(el).unicodeBidi)
      for (const selector of [
        '[data-testid="message-text"]',
        '[data-testid="file-name"]',
        '.chat-list-item__name-text',
      ])
        expect(await bidi(selector)).toBe('isolate')
      await roomRow.click()
      await expect.poll(() => page.getByTestId('message-row').count(), { timeout: 30000 }).toBe(markup.length + 1)
      // The own archive's pages were all taken in: only the one-message reads of the newest ids are set aside.
      expect(consoleLines.filter((l) => l.includes('archive result outside an open query')).length).toBeLessThanOrEqual(
        2,
      )
      expect(dialogs).toEqual([])
    } finally {
      await stopAlice()
      rmSync(fresh, { recursive: true, force: true })
    }
  }, 400_000)
})
