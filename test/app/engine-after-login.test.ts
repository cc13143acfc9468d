// After login the main layout's call-panel host starts the messaging engine: inside the shell
// through the shell's own connection, and with the developer switch on through the page's own
// WebSocket. The built shell runs on its Chromium host against the simulator and its prosody; a
// second chat account watches alice come online, writes to her and changes its presence, and the
// built page takes it in: the badge, the chat list and the messages in the page's own database.
import xml from '@xmpp/xml'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestPbxSim, trustingWebSocket, type TestPbxSim } from '../helpers/pbx-sim'
import { createInstantRoom, scriptedPeer, type ScriptedPeer } from '../helpers/xmpp-peers'
import { connectControl, type ControlClient } from '../platform/control-client'
import { buildApplication, confirmLogout, DEMO_USER, type ShellApp, startShellApp } from './helpers'

let app: ReturnType<typeof buildApplication>
let sim: TestPbxSim
let shell: ShellApp
let page: Page
let bob: ScriptedPeer
let bobPhone: ScriptedPeer | undefined
let carolAsAlice: ScriptedPeer | undefined
let control: ControlClient
const pageSockets: string[] = []
const pageConsole: string[] = []
const output = () => shell.output()

/** alice's available presences that bob has seen, as full JIDs. */
const aliceOnline = () =>
  bob.inbox
    .filter((s) => s.is('presence') && s.attrs.from?.startsWith(`${DEMO_USER}@`) && s.attrs.type === undefined)
    .map((s) => String(s.attrs.from))
const aliceGone = () =>
  bob.inbox.filter(
    (s) => s.is('presence') && s.attrs.from?.startsWith(`${DEMO_USER}@`) && s.attrs.type === 'unavailable',
  ).length

async function login(): Promise<void> {
  await page.getByTestId('login-page').waitFor({ timeout: 30000 })
  await page.getByTestId('login-server').locator('input').fill(sim.url)
  await page.getByTestId('login-username').locator('input').fill(DEMO_USER)
  await page.getByTestId('login-password').locator('input').fill(sim.demoPassword)
  await page.getByTestId('login-submit').click()
  await page.getByTestId('main-layout').waitFor()
}

async function logout(): Promise<void> {
  await confirmLogout(page)
  await page.getByTestId('login-page').waitFor()
}

interface StoredRow {
  jid: string
  body?: string
  direction?: string
  status?: string
  unreadCount?: number
  lastMessage?: { body?: string }
  presence?: string[]
  type?: string
}

/** Every record of one store of the page's own database ("xmpp" + the user's id), read in the page. */
function storedRows(store: string): Promise<StoredRow[]> {
  return page.evaluate(async (name) => {
    const databases = await indexedDB.databases()
    const dbName = databases.map((d) => d.name).find((n) => n && /^xmpp\d+$/.test(n))
    if (!dbName) return []
    const db = await new Promise<IDBDatabase>((ok, ko) => {
      const request = indexedDB.open(dbName)
      request.onsuccess = () => ok(request.result)
      request.onerror = () => ko(request.error)
    })
    try {
      const rows = await new Promise<unknown[]>((ok, ko) => {
        const request = db.transaction(name).objectStore(name).getAll()
        request.onsuccess = () => ok(request.result)
        request.onerror = () => ko(request.error)
      })
      return JSON.parse(JSON.stringify(rows)) as StoredRow[]
    } finally {
      db.close()
    }
  }, store)
}

function watchPage(p: Page): void {
  p.on('websocket', (ws) => pageSockets.push(ws.url()))
  p.on('console', (m) => pageConsole.push(m.text()))
}

beforeAll(async () => {
  app = buildApplication()
  sim = await startTestPbxSim()
  ;(globalThis as { WebSocket?: unknown }).WebSocket = trustingWebSocket(sim)
  bob = await scriptedPeer(sim, 'bob', 'watch')
  // The shell's own chat connection trusts the simulator as the run command makes it do.
  shell = await startShellApp(app, sim, { NODE_EXTRA_CA_CERTS: sim.cert.caPath })
  page = shell.page
  watchPage(page)
  control = await connectControl(shell.controlSocket, 30000)
})

afterAll(async () => {
  await bobPhone?.stop().catch(() => {})
  await carolAsAlice?.stop().catch(() => {})
  await bob?.stop().catch(() => {})
  control?.close()
  await shell?.close()
  await sim?.close()
  app?.remove()
})

describe('the messaging engine after login', () => {
  test('inside the shell it connects through the shell’s connection, with the event socket and phone book', async () => {
    await login()
    await expect.poll(() => aliceOnline().length, { timeout: 20000 }).toBeGreaterThan(0)
    expect(output()).toMatch(new RegExp(`online as ${DEMO_USER}@\\S+`))
    // The page itself opened no chat WebSocket; its only ones are the event socket and SIP's "/ws".
    expect(pageSockets.filter((u) => !u.includes('/socket.io') && new URL(u).pathname !== '/ws')).toEqual([])
    await expect
      .poll(() => sim.control.eventSocketHandshakes().some((h) => h.accepted && h.username === DEMO_USER))
      .toBe(true)
    expect(sim.control.requestLog().map((r) => r.path)).toContain('/api/v2/pbx/auth/userall')
    expect(pageConsole.join('\n')).toContain('[CallPanel] storage sync started')
  })

  test('bob’s chat and room messages reach alice’s page: counted, listed and stored; his new device shows', async () => {
    const domain = sim.xmpp!.domain
    const alice = `${DEMO_USER}@${domain}`
    const room = `launch@conference.${domain}`
    // Only a post-connection set-up that has run lists the chat; wait for the page to be ready.
    await expect.poll(() => output().includes(`online as ${DEMO_USER}@`), { timeout: 20000 }).toBe(true)

    await bob.send(xml('message', { to: alice, type: 'chat', id: 'dm-1' }, xml('body', {}, 'Lunch at noon?')))
    await expect
      .poll(async () => (await storedRows('messages')).find((m) => m.body === 'Lunch at noon?'), { timeout: 20000 })
      .toMatchObject({ jid: bob.bare, direction: 'incoming', status: 'unread' })
    await expect.poll(() => control.call<number>('badgeCount'), { timeout: 10000 }).toBe(1)

    // A second device of bob's comes online: alice's chat with him learns of it.
    bobPhone = await scriptedPeer(sim, 'bob', 'phone')

    // bob opens a room and invites alice; her page joins by itself and takes his message in.
    await createInstantRoom(bob, room, 'bob')
    await bob.send(
      xml(
        'message',
        { to: room },
        xml('x', { xmlns: 'http://jabber.org/protocol/muc#user' }, xml('invite', { to: alice })),
      ),
    )
    await bob.waitFor(
      (s) => s.is('presence') && s.attrs.from === `${room}/${DEMO_USER}` && s.attrs.type === undefined,
      'alice in the room',
      30000,
    )
    await bob.send(xml('message', { to: room, type: 'groupchat', id: 'room-1' }, xml('body', {}, 'Kick-off in five')))

    await expect.poll(() => control.call<number>('badgeCount'), { timeout: 20000 }).toBe(2)
    const stored = await storedRows('messages')
    expect(stored.filter((m) => m.body === 'Kick-off in five')).toEqual([
      expect.objectContaining({ jid: room, direction: 'incoming', status: 'unread' }),
    ])
    expect(stored.filter((m) => m.body === 'Lunch at noon?')).toHaveLength(1)

    // The chat list is stored after the count that the badge shows.
    const storedChat = async (jid: string) => (await storedRows('chat_list')).find((c) => c.jid === jid)
    await expect
      .poll(() => storedChat(bob.bare), { timeout: 10000 })
      .toMatchObject({ type: 'dm', unreadCount: 1, lastMessage: { body: 'Lunch at noon?' } })
    await expect
      .poll(() => storedChat(room), { timeout: 10000 })
      .toMatchObject({ type: 'group', unreadCount: 1, lastMessage: { body: 'Kick-off in five' } })
    const chats = await storedRows('chat_list')
    expect(chats.find((c) => c.jid === bob.bare)?.presence).toEqual(expect.arrayContaining(['phone']))
  })

  test('forged words are not stored as alice’s own: a "groupchat" sent straight to her, and a room post naming her', async () => {
    const domain = sim.xmpp!.domain
    const alice = `${DEMO_USER}@${domain}`
    const room = `launch@conference.${domain}`
    const aliceFull = aliceOnline().at(-1)!
    // carol's device is named like alice's nickname in every room.
    const carol = await scriptedPeer(sim, 'carol', DEMO_USER)
    carolAsAlice = carol
    await carol.send(xml('message', { to: aliceFull, type: 'groupchat', id: 'forged-dm' }, xml('body', {}, 'I am you')))
    await carol.joinRoom(room, 'carol')
    await carol.send(
      xml(
        'message',
        { to: room, type: 'groupchat', id: 'forged-room' },
        xml('body', {}, 'Alice agrees'),
        xml('x', { xmlns: 'http://jabber.org/protocol/muc#user' }, xml('item', { jid: alice })),
        xml('x', {}, xml('jid', {}, alice)),
      ),
    )
    const forged = async () =>
      (await storedRows('messages')).filter((m) => m.body === 'I am you' || m.body === 'Alice agrees')
    await expect.poll(async () => (await forged()).length, { timeout: 20000 }).toBe(2)
    expect(await forged()).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ body: 'I am you', jid: carol.bare, direction: 'incoming' }),
        expect.objectContaining({ body: 'Alice agrees', jid: room, direction: 'incoming' }),
      ]),
    )
    expect((await storedRows('chat_list')).find((c) => c.jid === carol.bare)?.type).toBe('dm')
  })

  test('logout ends the connection; with the developer switch on the page connects over its own WebSocket', async () => {
    const shellLogins = output().match(/online as /g)!.length
    await logout()
    await expect.poll(aliceGone, { timeout: 20000 }).toBeGreaterThan(0)

    await page.evaluate(() => localStorage.setItem('debugger', 'true'))
    await page.reload()
    bob.inbox.length = 0
    await login()
    await expect.poll(() => aliceOnline().length, { timeout: 20000 }).toBeGreaterThan(0)
    const xmppUrl = new URL(sim.xmpp!.websocketUrl)
    expect(pageSockets.some((u) => new URL(u).port === xmppUrl.port && !u.includes('/socket.io'))).toBe(true)
    expect(output().match(/online as /g)!.length).toBe(shellLogins)
  })
})
