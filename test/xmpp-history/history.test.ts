/*
 * Lets the archive fill up from other accounts, then checks what alice's engine shows, stores and
 * sends in return. Set-up has bob write 500 messages before the engine first logs in, so the
 * engine can get them only by asking. Most checks read the chat lists in the shared state; the
 * rest look at the raw frames the engine sent or at the stanzas bob received. The tests build on
 * one another: bob's chat, opened by the first, is used by the later ones, so they must run in
 * order.
 */
import 'fake-indexeddb/auto'
import type { Client } from '@xmpp/client'
import xml, { type Element } from '@xmpp/xml'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { installPageGlobals } from '../http/page-globals'
import { startTestPbxSim, trustingWebSocket, type TestPbxSim } from '../helpers/pbx-sim'
import { currentUserOf, peer, recordingWebSocket, sleep, until, type SocketRecord } from '../xmpp-connection/helpers'
import type { ChatListEntry, ChatMessage } from '@/xmpp/types'

// The engine as alice on the page route, with its own receive path and local database: paging
// through bob's 500 archived messages, catching up on 300 missed ones from carol, recall,
// retractions and read marking.
let sim: TestPbxSim
let domain = ''
let bob: Client
let carol: Client
let phone: Client
let sockets: SocketRecord[]
/**
 * Milliseconds by which the engine's clock runs ahead of the real one; it grows at each login.
 */
let clockOffset = 0
/**
 * Every message stanza that reaches bob, with or without a body. It is not emptied, so a test that
 * counts takes the length first and looks only at what follows.
 */
const bobGot: Element[] = []
let engine: typeof import('@/xmpp/connection')
let setup: typeof import('@/xmpp/connection/setup')
let history: typeof import('@/xmpp/history/history')
let actions: typeof import('@/xmpp/recall/messageActions')
let messaging: typeof import('@/xmpp')
let chatList: typeof import('@/xmpp/chatList/chatList')
let state: (typeof import('@/xmpp/state'))['xmppState']

const bobJid = () => `bob@${domain}`
const carolJid = () => `carol@${domain}`
const aliceJid = () => `alice@${domain}`
const list = (jid: string): ChatMessage[] => state.messages.value[jid] ?? []
/**
 * The frames from all sockets the engine has opened, so those sent before and after a reconnect
 * are both in it.
 */
const frames = () => sockets.flatMap((s) => s.sent)

/**
 * Sends one after another with ids counted from 0, such as b-0 to b-499. Two calls with the same
 * prefix therefore repeat ids, which the catch-up test makes use of.
 */
async function sendMany(from: Client, to: string, prefix: string, n: number, gapMs: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    await from.send(xml('message', { type: 'chat', to, id: `${prefix}-${i}` }, xml('body', {}, `${prefix} ${i}`)))
    if (gapMs) await sleep(gapMs)
  }
}

async function connectEngine(): Promise<void> {
  // The first login sees a clock 16 s ahead and the second one 32 s, so code that reads
  // setup.clock takes the logins to be at least 16 s apart, however quickly they follow.
  clockOffset += 16_000
  await expect(engine.setupXMPP() as Promise<boolean>).resolves.toBe(true)
  // A true from setupXMPP does not yet mean that the work after the connection is finished, so
  // this waits for it separately.
  await until(() => engine.postSetupReady(), 'the post-connection set-up', 20_000)
}

beforeAll(async () => {
  installPageGlobals()
  sim = await startTestPbxSim()
  domain = sim.xmpp!.domain
  ;(globalThis as { WebSocket?: unknown }).WebSocket = trustingWebSocket(sim)
  bob = await peer(sim, 'bob', 'desk')
  carol = await peer(sim, 'carol', 'desk')
  // While alice's phone is online nothing waits in offline storage: what the engine misses it
  // can only get from the archive.
  phone = await peer(sim, 'alice', 'phone')
  for (const c of [bob, carol, phone]) await c.send(xml('presence'))
  bob.on('stanza', (s: Element) => {
    if (s.is('message')) bobGot.push(s)
  })
  // At most 25 a second: the archive stamps whole seconds, and a page of 40 must reach past one.
  await sendMany(bob, aliceJid(), 'b', 500, 40)
  // Swapped in after bob, carol and the phone have connected, so the recorded frames are those of
  // the engine's sockets.
  const recording = recordingWebSocket(sim)
  sockets = recording.sockets
  ;(globalThis as { WebSocket?: unknown }).WebSocket = recording.WebSocket
  engine = await import('@/xmpp/connection')
  setup = await import('@/xmpp/connection/setup')
  // Reads clockOffset at each call, so later increases take effect without setting this again.
  setup.clock.now = () => Date.now() + clockOffset
  messaging = await import('@/xmpp')
  // The engine gets its environment from the store before the first login.
  messaging.startEngine((await import('@/store/engineEnvironment')).storeEngineEnvironment())
  await import('@/xmpp/sync/dataSync')
  history = await import('@/xmpp/history/history')
  actions = await import('@/xmpp/recall/messageActions')
  chatList = await import('@/xmpp/chatList/chatList')
  state = (await import('@/xmpp/state')).xmppState
  const userStore = (await import('@/store/modules/user')).useUserStoreWithOut()
  const alice = await currentUserOf(sim, 'alice')
  userStore.setUserInfo(alice.info)
  userStore.setToken(alice.token)
  await connectEngine()
})

afterAll(async () => {
  await engine?.disconnectXMPP().catch(() => {})
  // One client that fails to stop does not keep the simulator from being closed.
  await Promise.allSettled([bob, carol, phone].map((c) => c?.stop()))
  await sim?.close()
})

describe('history paging', () => {
  test('paging up through 500 archived messages shows each once, in order, and asks the database first', async () => {
    await chatList.startChat(bobJid(), 'dm')
    await history.fetchHistory({ with: bobJid(), type: 'dm', limit: 50, end: new Date(), byIndexedBD: false })
    // Paging up starts from the oldest message shown, so the newest ones must be there first.
    await until(() => list(bobJid()).length >= 50, 'the newest page')
    const sizes: number[] = []
    // An empty page also means the archive did not answer within its limits, which a loaded
    // machine can cause; like a user, scroll up again before taking it as the top.
    for (let empty = 0; empty < 3;) {
      const page = await actions.getHistoryMessages(bobJid(), 'dm')
      if (page.length === 0) {
        empty++
        continue
      }
      // Only three empty pages in a row end the loop.
      empty = 0
      sizes.push(page.length)
    }
    const pages = sizes.length
    // A page is 40 and the rest of the second its oldest message was stamped in. The archive stamps
    // whole seconds, and a server slowed by a loaded machine can stamp a backlog in one.
    const perSecond = new Map<number, number>()
    for (const m of list(bobJid())) {
      const second = Math.floor(new Date(m.timestamp).getTime() / 1000)
      perSecond.set(second, (perSecond.get(second) ?? 0) + 1)
    }
    // If the fullest second holds 25 messages, for example, a page may have up to 65.
    expect(Math.max(...sizes)).toBeLessThanOrEqual(40 + Math.max(...perSecond.values()))
    // The archive stamps whole seconds, so messages of one second may stand in any order.
    const ids = list(bobJid()).map((m) => m.id)
    // The length rules out duplicates and the set comparison below rules out gaps. Both sides are
    // sorted as text, so b-10 standing before b-2 does no harm.
    expect(ids).toHaveLength(500)
    expect([...new Set(ids)].sort()).toEqual(Array.from({ length: 500 }, (_, i) => `b-${i}`).sort())
    // Compares times, not ids, so messages with equal stamps pass in either order.
    const times = list(bobJid()).map((m) => new Date(m.timestamp).getTime())
    expect(times).toEqual([...times].sort((a, b) => a - b))
    // With 50 messages shown, 450 are left; at 40 a page that is 11.25, so twelve pages if none
    // runs over.
    expect(pages).toBeGreaterThanOrEqual(12)
    // An empty before element asks for the last page of the range, the with field limits it to one
    // contact, and an iq without a to address goes to the user's own archive.
    const query = frames().find((f) => f.includes('urn:xmpp:mam:2') && f.includes('<max>40</max>'))!
    expect(query).toContain('<before/>')
    expect(query).toContain('var="with"')
    expect(query).not.toMatch(/<iq [^>]*to=/)

    // Stored now: paging the same range again reads the database and sends nothing.
    state.messages.value = { ...state.messages.value, [bobJid()]: list(bobJid()).slice(-50) }
    // Counted after the list is cut to its newest 50, so only frames caused by the next page are
    // looked at.
    const before = frames().length
    const kept = new Set(list(bobJid()).map((m) => m.id))
    const page = await actions.getHistoryMessages(bobJid(), 'dm')
    expect(page.length).toBeGreaterThanOrEqual(40)
    // The page must continue above the 50 messages still shown and repeat none of them.
    expect(page.filter((m) => kept.has(m.id))).toEqual([])
    expect(
      frames()
        .slice(before)
        .filter((f) => f.includes('urn:xmpp:mam:2')),
    ).toEqual([])
  })

  test('after 300 missed messages the catch-up at login fills the whole gap', async () => {
    await chatList.startChat(carolJid(), 'dm')
    // These are c-0 to c-4. The batch sent while the engine is away counts from 0 again up to
    // c-304, so it repeats five ids and brings 300 new ones.
    await sendMany(carol, aliceJid(), 'c', 5, 0)
    await until(() => list(carolJid()).length === 5, 'the live messages')
    await sleep(300)
    await engine.disconnectXMPP()
    await sendMany(carol, aliceJid(), 'c', 305, 0).catch(() => {})
    await sleep(500)
    await connectEngine()
    await until(() => list(carolJid()).length >= 305, 'the caught-up messages', 20_000)
    const ids = new Set(list(carolJid()).map((m) => m.id))
    // The wait above is met by 305 or more entries; the set shows that they cover 305 different
    // ids.
    expect(ids.size).toBe(305)
  })
})

describe('recall, retraction and read marking', () => {
  test('a recall hides the own message at once and reaches bob; bob cannot retract it', async () => {
    expect(await messaging.sendMessage(bobJid(), 'to be recalled')).toBe(true)
    const mine = list(bobJid()).at(-1)!
    expect(mine.isSelf).toBe(true)
    expect(await actions.recallMessage(bobJid(), mine.id)).toBe(true)
    // The engine replaces a record when it changes it: the chat's record as it stands now.
    const now = (id: string) => list(bobJid()).find((m) => m.id === id)!
    // The record stays in the list, hidden and with its texts emptied.
    expect(now(mine.id)).toMatchObject({ status: 'hidden', body: '', content: '' })
    const retraction = await until(
      () => bobGot.find((s) => s.getChild('retract', 'urn:xmpp:message-retract:1')?.attrs.id === mine.id),
      'the retraction at bob',
    )
    expect(retraction.attrs.type).toBe('chat')

    expect(await messaging.sendMessage(bobJid(), 'stays')).toBe(true)
    const kept = list(bobJid()).at(-1)!
    // Names a message that alice wrote, so the sender of the retraction is not its author.
    await bob.send(
      xml(
        'message',
        { type: 'chat', to: aliceJid(), id: 'r-1' },
        xml('retract', { xmlns: 'urn:xmpp:message-retract:1', id: kept.id }),
      ),
    )
    // A refusal leaves nothing to wait for, so a wrong change gets half a second to show.
    await sleep(500)
    expect(now(kept.id).status).not.toBe('hidden')
    expect(now(kept.id).body).toBe('stays')
  })

  test('bob retracting his own message hides it; marking the chat read sends one marker, for the newest', async () => {
    // Markers sent to bob by earlier tests must not be counted below.
    const sentBefore = bobGot.length
    await sendMany(bob, aliceJid(), 'u', 3, 0)
    await until(() => list(bobJid()).filter((m) => m.id.startsWith('u-')).length === 3, 'three unread messages')
    await bob.send(
      xml(
        'message',
        { type: 'chat', to: aliceJid(), id: 'r-2' },
        xml('retract', { xmlns: 'urn:xmpp:message-retract:1', id: 'u-0' }),
      ),
    )
    // The retraction has to be taken in before the chat is marked read, so that u-0 is out of the
    // way by then.
    await until(() => list(bobJid()).find((m) => m.id === 'u-0')?.status === 'hidden', 'the retracted message hidden')
    await actions.markMessagesAsRead(bobJid())
    await sleep(500)
    const markers = bobGot.slice(sentBefore).filter((s) => s.getChild('displayed', 'urn:xmpp:chat-markers:0'))
    // Of the visible u-1 and u-2 only the newer one is named; that one marker stands for both.
    expect(markers.map((s) => s.getChild('displayed')!.attrs.id)).toEqual(['u-2'])
    expect(list(bobJid()).filter((m) => m.id.startsWith('u-') && m.status === 'unread')).toEqual([])
  })
})

describe('unsent text', () => {
  test('the draft of a listed chat is given back and cleared; an unknown chat gives null', () => {
    const draft = { message: 'half a thought', replyTo: null, mentions: [] }
    // Changes the entry only if bob's chat is already listed, which the first test of the file saw
    // to.
    state.chatList.value = state.chatList.value.map((e: ChatListEntry) =>
      e.jid === bobJid() ? { ...e, composingMessage: draft } : e,
    )
    // The address with a resource finds the entry kept under the bare address.
    expect(actions.getMessages(`${bobJid()}/desk`)).toEqual(draft)
    actions.clearMessages(bobJid())
    expect(actions.getMessages(bobJid())).toBeNull()
    expect(actions.getMessages('nobody@nowhere')).toBeNull()
    expect(actions.getMessages('')).toBeNull()
  })
})
