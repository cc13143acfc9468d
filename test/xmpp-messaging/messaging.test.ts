/*
 * Drives the messaging engine over a socket to a simulated PBX and checks both what other clients
 * receive on the wire and what ends up in the engine's state, the local database, the notification
 * cards and the sound. One setup connects the engine and seeds the chat list; the tests then share
 * that session, its peers and its records. Their order therefore matters: the archive test looks
 * for the message of the first test, and the later room tests use the room created while sending.
 * A test typically sends a stanza or calls the engine, polls until the effect shows, and waits a
 * moment before counting where something must not happen.
 */
import 'fake-indexeddb/auto'
import xml, { type Element } from '@xmpp/xml'
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { installPageGlobals } from '../http/page-globals'
import { startTestPbxSim, trustingWebSocket, type TestPbxSim } from '../helpers/pbx-sim'
import { childNames, createInstantRoom, relayedOrder, scriptedPeer, type ScriptedPeer } from '../helpers/xmpp-peers'
import { currentUserOf, recordingWebSocket, sleep, until, type SocketRecord } from '../xmpp-connection/helpers'
import type { ChatMessage } from '@/xmpp/types'

// The engine on the page route as alice, against prosody; bob, a second client of alice and
// carol (who tries to inject stanzas) are scripted library clients.
let sim: TestPbxSim
/**
 * Empty until beforeAll has started the simulator. Code that runs while the tests are being
 * collected must not read these directly.
 */
let domain = ''
let alice = ''
let bob: ScriptedPeer
let bobPhone: ScriptedPeer
let alice2: ScriptedPeer
let carol: ScriptedPeer
/**
 * One record per socket opened through the recording WebSocket, in order; the reconnect test cuts
 * the last one.
 */
let sockets: SocketRecord[]
/**
 * Types only. The modules themselves are imported inside beforeAll, once the globals they need
 * exist.
 */
let engine: typeof import('@/xmpp/connection')
let messaging: typeof import('@/xmpp')
let db: typeof import('@/db/localDatabase')
let state: (typeof import('@/xmpp/state'))['xmppState']
/**
 * Replaced by a fresh array before each test; the spy pushes into whichever array the variable
 * holds at that moment.
 */
let cards: { title: string; body: string; tag?: string }[]
let focused = true
let played = 0
/**
 * Not reset between tests: the faked clock has to keep moving forward for the whole run.
 */
let reconnects = 0

/**
 * A function, so that the domain is read at call time, after the setup has filled it in.
 */
const room = () => `team@conference.${domain}`
/**
 * A chat without messages yields an empty list, so the tests can poll a chat before its first
 * message exists.
 */
const chat = (jid: string): ChatMessage[] => state.messages.value[jid] ?? []
const byId = (jid: string, id: string) => chat(jid).find((m) => m.id === id)
const bodyOf = (s: Element) => s.getChildText('body')
/**
 * Matches the whole body exactly, so a body that is counted must not be reused by another test.
 */
const isChatWith = (body: string) => (s: Element) => s.is('message') && bodyOf(s) === body

/**
 * Marks the chat as a direct one in each case; the room test therefore sets activeChat itself.
 */
function openChat(jid: string | null) {
  state.activeChat.value = jid ? { jid, type: 'dm' } : null
}

// The order of the steps matters: page globals and simulator first, then the peers, then the
// recording WebSocket, then the engine's modules, and the connection last.
beforeAll(async () => {
  installPageGlobals()
  sim = await startTestPbxSim()
  domain = sim.xmpp!.domain
  alice = `alice@${domain}`
  ;(globalThis as { WebSocket?: unknown }).WebSocket = trustingWebSocket(sim)
  // The peers are awaited before the recording WebSocket is installed, so their sockets don't end
  // up in the list from which the reconnect test takes the engine's.
  bob = await scriptedPeer(sim, 'bob', 'desk')
  alice2 = await scriptedPeer(sim, 'alice', 'laptop')
  carol = await scriptedPeer(sim, 'carol', 'desk')
  const recording = recordingWebSocket(sim)
  sockets = recording.sockets
  ;(globalThis as { WebSocket?: unknown }).WebSocket = recording.WebSocket
  // Loaded dynamically because static imports are hoisted and would run before the globals above
  // are set.
  engine = await import('@/xmpp/connection')
  messaging = await import('@/xmpp')
  messaging.startEngine((await import('@/store/engineEnvironment')).storeEngineEnvironment())
  db = await import('@/db/localDatabase')
  state = (await import('@/xmpp/state')).xmppState
  // Set once the modules are loaded: Vue looks for a real document when it loads.
  ;(globalThis as Record<string, unknown>).document = {
    // Answers for the audio element alone. Playing just counts, and the listener stub ignores the
    // event name and calls back on the next timer turn, so code waiting for an event from the
    // player is not left hanging.
    getElementById: (id: string) =>
      id === 'audioPlayer'
        ? {
            src: '',
            play: async () => void played++,
            addEventListener: (_: string, done: () => void) => setTimeout(done, 0),
          }
        : null,
    // Reads the variable on each call, so a test can take the focus away in the middle of its run.
    hasFocus: () => focused,
  }
  const notifications = await import('@/notification/notificationManager')
  // Records the card instead of showing it; the null result stands for no notification object.
  vi.spyOn(notifications.notificationManager, 'showNotification').mockImplementation(async (info) => {
    cards.push({ title: info.title, body: info.body, tag: info.tag })
    return null
  })
  // The connection's throttle allows one accepted connect per 15 s; the reconnect test needs another.
  const setup = await import('@/xmpp/connection/setup')
  // Each reading is a further minute ahead: the first returns now + 60 s, the second now + 120 s.
  // Two readings are thus at least 60 s apart, well beyond the 15 s of the throttle, however
  // quickly they follow each other.
  setup.clock.now = () => Date.now() + 60_000 * ++reconnects
  const userStore = (await import('@/store/modules/user')).useUserStoreWithOut()
  const user = await currentUserOf(sim, 'alice')
  userStore.setUserInfo(user.info)
  userStore.setToken(user.token)
  await db.initDatabase()
  // Being connected and having finished the set-up are separate conditions: the promise covers the
  // first, the polling the second.
  await expect(engine.setupXMPP() as Promise<boolean>).resolves.toBe(true)
  await until(() => engine.postSetupReady(), 'post-connection set-up')
  // Seeded by hand, because later tests look up Bob's chat-list entry and contact by bare JID and
  // assert that they exist.
  state.currentUser.value = { jid: alice, username: 'alice' }
  state.chatList.value = [{ jid: bob.bare, type: 'dm', name: 'Bob', unreadCount: 0 }]
  state.contacts.value = [{ jid: bob.bare, name: 'Bob' }]
})

// Has to cope with a setup that broke off halfway: peers never created are filtered out, and
// bobPhone exists only once its own test has run. allSettled lets the simulator close even if a
// peer fails to stop.
afterAll(async () => {
  await engine?.disconnectXMPP().catch(() => {})
  await Promise.allSettled([bob, bobPhone, alice2, carol].filter(Boolean).map((p) => p.stop()))
  await sim?.close()
})

// Resets only what the tests count or switch. Messages, chat list, rooms and the stanzas seen by
// the peers carry over from test to test.
beforeEach(() => {
  cards = []
  played = 0
  focused = true
  openChat(null)
})

describe('sending', () => {
  test('a direct message is recorded at once, reaches the peer with its children in order and stays sent', async () => {
    // The body 'v' differs from the preview expected below, which shows that the preview of a
    // quoted voice message comes from its attachment type.
    const quoted: ChatMessage = {
      id: 'q-1',
      from: bob.bare,
      body: 'v',
      timestamp: new Date('2026-12-01T10:00:00Z'),
      direction: 'incoming',
      status: 'read',
      attachment: { type: 'voice' },
    }
    // Takes the length of the chat at the moment the callback runs. It becomes 1 only if the
    // record was added before the callback, and only while Bob's chat is still empty, so this test
    // has to come before others that write to that chat.
    let clearedWith = 0
    const done = messaging.sendMessage(
      bob.bare,
      'hello bob',
      quoted,
      false,
      [{ jid: bob.bare, name: 'Bob' }, { jid: 'group' }],
      () => (clearedWith = chat(bob.bare).length),
    )
    // Checked before anything is awaited: record and callback both have to happen synchronously
    // within the call, not after the server has answered.
    expect(clearedWith).toBe(1)
    await expect(done).resolves.toBe(true)
    const got = await bob.waitFor(isChatWith('hello bob'), 'the message at bob')
    // The order received can depend on the server, so the expected list passes through
    // relayedOrder together with the simulator's server.
    expect(childNames(got)).toEqual(
      relayedOrder(
        [
          'body',
          'origin-id@urn:xmpp:sid:0',
          'reply@urn:xmpp:reply:0',
          'reply-meta@urn:app:reply-meta:0',
          'request@urn:xmpp:receipts',
          'markable@urn:xmpp:chat-markers:0',
          'mention@urn:xmpp:mention:0',
          'active@http://jabber.org/protocol/chatstates',
          'store@urn:xmpp:hints',
        ],
        sim.xmpp?.server,
      ),
    )
    const meta = got.getChild('reply-meta')!
    expect(meta.attrs).toMatchObject({ id: 'q-1', sender: bob.bare, type: 'voice', preview: '[voice]' })
    // The Date travels as an ISO string with milliseconds, hence the added .000 compared with the
    // value given above.
    expect(meta.attrs.timestamp).toBe('2026-12-01T10:00:00.000Z')
    // A mention without a name, such as 'group', must leave the attribute out, not send an empty
    // or made-up one.
    expect(
      got
        .getChild('mention')!
        .getChildren('jid')
        .map((j) => [j.attrs.name, j.getText()]),
    ).toEqual([
      ['Bob', bob.bare],
      [undefined, 'group'],
    ])
    // Looked up by the id that arrived at bob, so this also proves that the local record and the
    // stanza share one id.
    const record = byId(bob.bare, got.attrs.id as string)!
    expect(record).toMatchObject({ status: 'sent', direction: 'outgoing', body: 'hello bob', encrypted: false })
    // Polled, since the database may catch up later than the record in memory.
    await until(async () => (await db.fetchMessageById(record.id, bob.bare))?.status === 'sent', 'stored record')
  })

  test('messages written while disconnected wait, go out about a second after the reconnect, once each', async () => {
    // Cuts the connection without a closing handshake, as a lost network would.
    sockets[sockets.length - 1]!.socket.terminate()
    await until(() => !state.connected.value, 'offline')
    const bodies = ['offline 1', 'offline 2', 'offline 3']
    // The promises are kept, not awaited: the test has to go on to the reconnect while the sends
    // may still be pending.
    const sends = bodies.map((b) => messaging.sendMessage(bob.bare, b))
    await sleep(300)
    expect(bodies.map((b) => bob.count(isChatWith(b)))).toEqual([0, 0, 0])
    // Nothing here asks for a connection; the engine has to come back by itself.
    await until(() => state.connected.value, 'reconnected', 15_000)
    const back = Date.now()
    await until(() => bob.count(isChatWith('offline 1')) === 1, 'first message after the reconnect', 5000)
    // Leaves room for the delay of about a second plus polling and delivery, but fails if the
    // queue waits much longer.
    expect(Date.now() - back).toBeLessThan(2500)
    await Promise.all(sends)
    await until(() => bodies.every((b) => bob.count(isChatWith(b)) > 0), 'every message at bob')
    // A second copy would come right behind the first.
    await sleep(1000)
    expect(bodies.map((b) => bob.count(isChatWith(b)))).toEqual([1, 1, 1])
  })

  test('a room message waits for its echo, carries the sender hint and no receipt request, and makes one record', async () => {
    // bob creates the room first, so that alice joins an existing one and bob is there to see her
    // arrive.
    await createInstantRoom(bob, room(), 'bob')
    const join = xml('presence', { to: `${room()}/alice` }, xml('x', { xmlns: 'http://jabber.org/protocol/muc' }))
    // No response is awaited for the join; that it worked is taken from the presence the room
    // sends to bob.
    await engine.xmppSendUnified(join, { waitForResponse: false })
    await bob.waitFor((s) => s.is('presence') && s.attrs.from === `${room()}/alice`, 'alice in the room')
    // Later tests look up this entry. The member list starts empty, so no nickname in it leads to
    // an account yet.
    state.chatList.value = [...state.chatList.value, { jid: room(), type: 'group', name: 'Team', members: [] }]
    await expect(messaging.sendMessage(room(), 'hello team', undefined, true)).resolves.toBe(true)
    const got = await bob.waitFor((s) => bodyOf(s) === 'hello team', 'room message at bob')
    const names = childNames(got)
    expect(names).not.toContain('request@urn:xmpp:receipts')
    expect(names).not.toContain('markable@urn:xmpp:chat-markers:0')
    // The room adds its occupant id after what the sender wrote; a server may move the body last.
    expect(names.filter((n) => !n.startsWith('occupant-id') && n !== 'body').at(-1)).toBe('x')
    // The sender hint is the x element without a namespace, unlike those of the room protocol. It
    // carries the full JID with its resource, while the record below keeps the bare one.
    const hint = got.getChildren('x').find((x) => !x.attrs.xmlns)!
    expect(hint.getChild('item')?.attrs.jid).toMatch(new RegExp(`^${alice}/`))
    // Gives a second record time to appear, in case the echo were added beside the local copy
    // instead of being merged with it.
    await sleep(300)
    const records = chat(room()).filter((m) => m.body === 'hello team')
    expect(records).toHaveLength(1)
    expect(records[0]).toMatchObject({ status: 'sent', senderJid: alice, senderName: 'alice' })
  })
})

describe('receiving', () => {
  test('a message while another chat is open: receipt, sound, card, stored, unread counted, no read marker', async () => {
    // The window still has the focus here, so it is the other open chat alone that keeps the
    // message unread.
    openChat(`carol@${domain}`)
    await bob.send(
      xml(
        'message',
        { to: alice, type: 'chat', id: 'b-1' },
        xml('body', {}, 'hi alice'),
        xml('markable', { xmlns: 'urn:xmpp:chat-markers:0' }),
      ),
    )
    // The message holds no receipt request, only the markable element, and a receipt is expected
    // all the same.
    await bob.waitFor((s) => s.getChild('received')?.attrs.id === 'b-1', 'delivery receipt at bob')
    await until(() => byId(bob.bare, 'b-1'), 'record of b-1')
    expect(byId(bob.bare, 'b-1')).toMatchObject({ status: 'unread', direction: 'incoming', body: 'hi alice' })
    await until(() => cards.length > 0, 'a card')
    expect(cards[0]).toMatchObject({ title: 'Bob', body: 'hi alice', tag: bob.bare })
    expect(played).toBe(1)
    expect(state.chatList.value.find((e) => e.jid === bob.bare)?.unreadCount).toBeGreaterThanOrEqual(1)
    await until(async () => await db.fetchMessageById('b-1', bob.bare), 'stored b-1')
    // That no marker is sent can only be checked after a wait. The count covers markers for any
    // message, so it holds only before the first test that makes alice send bob one.
    await sleep(300)
    expect(bob.count((s) => !!s.getChild('displayed'))).toBe(0)
  })

  test('a message while its chat is open in the focused window: receipt, sound and a read marker, no card', async () => {
    // Open chat and focused window together make the message count as read; the message itself
    // carries no markable element.
    openChat(bob.bare)
    await bob.send(xml('message', { to: alice, type: 'chat', id: 'b-2' }, xml('body', {}, 'you there?')))
    const marker = await bob.waitFor((s) => s.getChild('displayed')?.attrs.id === 'b-2', 'read marker at bob')
    expect(childNames(marker)).toEqual([
      'origin-id@urn:xmpp:sid:0',
      'displayed@urn:xmpp:chat-markers:0',
      'store@urn:xmpp:hints',
    ])
    expect(byId(bob.bare, 'b-2')?.status).toBe('read')
    expect(cards).toHaveLength(0)
    expect(played).toBe(1)
  })

  test('a room message naming alice while the room is open in the focused window is read at once; with it closed it counts', async () => {
    // The room of the sending test, where bob and alice are occupants.
    const roomEntry = () => state.chatList.value.find((e) => e.jid === room())
    // The mention names alice by her bare JID, which is what sets the mention flag once the room
    // is closed.
    const fromBob = (id: string, body: string) =>
      xml(
        'message',
        { to: room(), type: 'groupchat', id },
        xml('body', {}, body),
        xml('mention', { xmlns: 'urn:xmpp:mention:0' }, xml('jid', { name: 'alice' }, alice)),
      )
    // Set directly because openChat would mark the room as a direct chat.
    state.activeChat.value = { jid: room(), type: 'group' }
    await bob.send(fromBob('r-open', 'alice, look at this'))
    await until(() => byId(room(), 'r-open'), 'the room message at alice')
    // A separate wait, as the record may appear first and turn to read a moment later.
    await until(() => byId(room(), 'r-open')?.status === 'read', 'the room message read')
    // The entry was created without a counter or a mention flag, so both may still be undefined
    // here.
    expect(roomEntry()?.unreadCount ?? 0).toBe(0)
    expect(roomEntry()?.mention).toBeFalsy()
    expect(cards).toHaveLength(0)
    // The room's read position moved to it (the read-marker sync saves it); nothing was sent to the room.
    expect(state.readMarkers.value[room()]?.outgoing).toBeTruthy()
    // Limited to stanzas from the room, because bob already holds the marker of the direct chat
    // from the test before.
    expect(bob.count((s) => !!s.getChild('displayed') && String(s.attrs.from).startsWith(room()))).toBe(0)

    // The same with another chat open: unread, counted, marked as a mention.
    openChat(bob.bare)
    await bob.send(fromBob('r-away', 'alice, and this'))
    await until(() => byId(room(), 'r-away'), 'the second room message at alice')
    await until(() => (roomEntry()?.unreadCount ?? 0) === 1, 'the room counted unread')
    expect(byId(room(), 'r-away')?.status).toBe('unread')
    expect(roomEntry()?.mention).toBe(true)
  })

  test('with the sound and the message detail switched off: no sound, and the card says only that a message came', async () => {
    const app = (await import('@/store/modules/app')).useAppStoreWithOut()
    app.setMessageNoticeSwitch(false)
    app.setShowNotificationMessageDetail(false)
    // No chat is open and the focus is gone, so a card is due; the two switches decide only its
    // text and the sound.
    focused = false
    try {
      await bob.send(xml('message', { to: alice, type: 'chat', id: 'b-quiet' }, xml('body', {}, 'secret text')))
      await until(() => cards.length > 0, 'a card')
      expect(cards[0]!.body).not.toContain('secret')
      // Accepts the message key as well as the English text, so the check does not depend on which
      // of the two is shown.
      expect(cards[0]!.body).toMatch(/newMessage|New Message/)
      expect(played).toBe(0)
    } finally {
      // The store lives on through the following tests, so the switches are turned back on even if
      // a check above fails.
      app.setMessageNoticeSwitch(true)
      app.setShowNotificationMessageDetail(true)
    }
  })

  test('the same message again is taken in once', async () => {
    // Same sender, id and body on each call: what a repeated delivery looks like to the engine.
    const again = () => bob.send(xml('message', { to: alice, type: 'chat', id: 'b-3' }, xml('body', {}, 'twice')))
    await again()
    await again()
    await until(() => byId(bob.bare, 'b-3'), 'record of b-3')
    await bob.waitFor((s) => s.getChild('received')?.attrs.id === 'b-3', 'the receipt at bob')
    // A second record or receipt would come right behind the first.
    await sleep(500)
    expect(chat(bob.bare).filter((m) => m.id === 'b-3')).toHaveLength(1)
    expect(bob.count((s) => s.getChild('received')?.attrs.id === 'b-3')).toBe(1)
  })

  test("an id that another sender used is no duplicate; a sender's stamp from the future orders by arrival", async () => {
    await carol.send(xml('message', { to: alice, type: 'chat', id: 'shared-1' }, xml('body', {}, 'from carol')))
    await until(() => byId(carol.bare, 'shared-1'), "carol's message")
    // The id is taken from carol's message on purpose. An engine that compared ids alone would
    // drop this one as a repeat.
    await bob.send(xml('message', { to: alice, type: 'chat', id: 'shared-1' }, xml('body', {}, 'from bob')))
    await until(() => byId(bob.bare, 'shared-1'), "bob's message with the same id")
    expect(byId(bob.bare, 'shared-1')?.body).toBe('from bob')
    expect(byId(carol.bare, 'shared-1')?.body).toBe('from carol')
    // The stored copy has to be kept apart by chat as well, not only the one in memory.
    expect((await db.checkMessageExisting('shared-1', bob.bare))?.body).toBe('from bob')
    // The receipt is on its way once the record is there.
    await bob.waitFor((s) => s.getChild('received')?.attrs.id === 'shared-1', 'the receipt at bob')
    expect(bob.count((s) => s.getChild('received')?.attrs.id === 'shared-1')).toBe(1)

    // If the stamp of 2099 were kept, the message would sort behind everything written until then.
    // It must take its place by arrival instead, ahead of the next message.
    await bob.send(
      xml(
        'message',
        { to: alice, type: 'chat', id: 'future-1' },
        xml('body', {}, 'from 2099'),
        xml('delay', { xmlns: 'urn:xmpp:delay', stamp: '2099-01-01T00:00:00Z' }),
      ),
    )
    await until(() => byId(bob.bare, 'future-1'), 'the message stamped 2099')
    await bob.send(xml('message', { to: alice, type: 'chat', id: 'after-future' }, xml('body', {}, 'later')))
    await until(() => byId(bob.bare, 'after-future'), 'the message after it')
    const ids = chat(bob.bare).map((m) => m.id)
    expect(ids.indexOf('future-1')).toBeLessThan(ids.indexOf('after-future'))
    // The stored time must lie near the present; the minute allows for small clock differences.
    expect(new Date(byId(bob.bare, 'future-1')!.timestamp).getTime()).toBeLessThan(Date.now() + 60_000)
  })

  test('a message from the second own client arrives as a carbon, outgoing, with no receipt', async () => {
    // The message goes to bob, and the server hands the engine a copy because both clients belong
    // to alice's account.
    await alice2.send(xml('message', { to: bob.bare, type: 'chat', id: 'a2-1' }, xml('body', {}, 'from my laptop')))
    await until(() => byId(bob.bare, 'a2-1'), 'the carbon copy')
    expect(byId(bob.bare, 'a2-1')).toMatchObject({ direction: 'outgoing', isSelf: true, status: 'sent' })
    // Taken for an incoming message, the copy would trigger a receipt to bob, so the test waits
    // before counting none.
    await sleep(500)
    expect(bob.count((s) => s.getChild('received')?.attrs.id === 'a2-1')).toBe(0)
  })

  test('forged carbons, archive results, chat-list changes and invitations from another account are ignored', async () => {
    // Claims to come from alice's own laptop and to go to bob, so if it were believed it would
    // turn up in Bob's chat.
    const inner = (id: string, body: string) =>
      xml('message', { from: `${alice}/laptop`, to: bob.bare, type: 'chat', id }, xml('body', {}, body))
    // A genuine carbon comes from the user's own account. Here the wrapper comes from carol, and
    // only the inner message claims to be alice's.
    await carol.send(
      xml(
        'message',
        { to: alice, id: 'f-1' },
        xml(
          'sent',
          { xmlns: 'urn:xmpp:carbons:2' },
          xml('forwarded', { xmlns: 'urn:xmpp:forward:0' }, inner('forged-1', 'forged carbon')),
        ),
      ),
    )
    // Answers no query: nothing here has opened the id q1.
    await carol.send(
      xml(
        'message',
        { to: alice, id: 'f-2' },
        xml(
          'result',
          { xmlns: 'urn:xmpp:mam:2', queryid: 'q1', id: 'r1' },
          xml('forwarded', { xmlns: 'urn:xmpp:forward:0' }, inner('forged-2', 'forged archive')),
        ),
      ),
    )
    // Serves as a fence: stanzas from one sender to one recipient arrive in order, so once this
    // one shows, the forged ones before it have reached the engine too.
    await carol.send(xml('message', { to: alice, type: 'chat', id: 'c-ok' }, xml('body', {}, 'plain from carol')))
    await until(() => byId(`carol@${domain}`, 'c-ok'), 'carol’s own message')
    expect(byId(bob.bare, 'forged-1')).toBeUndefined()
    expect(byId(bob.bare, 'forged-2')).toBeUndefined()
    expect(await db.fetchMessageById('forged-1')).toBeNull()
    // A chat-list change and a room invitation from another account are not believed either.
    const { CHAT_LIST_NODE } = await import('@/xmpp/namespaces')
    const evil = `evil@${domain}`
    // A chat-list event counts only for the user's own account; accepted from carol, it would add
    // the chat evil@ to the list.
    await carol.send(
      xml(
        'message',
        { to: alice, id: 'f-3' },
        xml(
          'event',
          { xmlns: 'http://jabber.org/protocol/pubsub#event' },
          xml(
            'items',
            { node: CHAT_LIST_NODE },
            xml('item', { id: evil }, xml('bookmark', { xmlns: CHAT_LIST_NODE }, xml('jid', {}, evil))),
          ),
        ),
      ),
    )
    const elsewhere = `elsewhere@conference.${domain}`
    // Carries both invitation forms, the one relayed by a room and the direct one, and names bob
    // as the inviter although carol sends it.
    await carol.send(
      xml(
        'message',
        { to: alice, id: 'f-4' },
        xml('x', { xmlns: 'http://jabber.org/protocol/muc#user' }, xml('invite', { from: `bob@${domain}` })),
        xml('x', { xmlns: 'jabber:x:conference', jid: elsewhere }),
        xml('body', {}, 'join my room'),
      ),
    )
    // The second fence, for the two stanzas above; the pause after it leaves time for slower
    // follow-up work.
    await carol.send(xml('message', { to: alice, type: 'chat', id: 'c-ok2' }, xml('body', {}, 'after the forgeries')))
    await until(() => byId(`carol@${domain}`, 'c-ok2'), 'carol’s second message')
    await sleep(300)
    expect(state.chatList.value.some((e) => e.jid === evil)).toBe(false)
    expect(state.goupList.value.some((b) => b.jid === elsewhere)).toBe(false)
    expect(state.groupInvitations.value).toEqual([])
    // The text of the refused invitation must not surface as an ordinary message from carol
    // either.
    expect(chat(`carol@${domain}`).some((m) => m.body === 'join my room')).toBe(false)
  })

  test('an archive copy of a stored message shows it again without a second record, no longer failed', async () => {
    // The message of the first sending test, which therefore has to have run.
    const own = chat(bob.bare).find((m) => m.body === 'hello bob')!
    // Sets up a mismatch: the database holds the message as failed while memory no longer holds it
    // at all. The archive copy has to bring it back and, by existing on the server, disprove the
    // failure.
    await db.updateMessageStatusInIndexedDB(bob.bare, own.id, 'failed')
    state.messages.value = { ...state.messages.value, [bob.bare]: chat(bob.bare).filter((m) => m.id !== own.id) }
    // Opened before the query goes out, under the same queryid its results will carry, and closed
    // once the copy has come in.
    messaging.openArchiveQuery('q-archive')
    const query = xml(
      'iq',
      { type: 'set', id: 'mam-1' },
      xml(
        'query',
        { xmlns: 'urn:xmpp:mam:2', queryid: 'q-archive' },
        xml(
          'x',
          { xmlns: 'jabber:x:data', type: 'submit' },
          xml('field', { var: 'FORM_TYPE', type: 'hidden' }, xml('value', {}, 'urn:xmpp:mam:2')),
          xml('field', { var: 'with' }, xml('value', {}, bob.bare)),
        ),
      ),
    )
    await engine.xmppSendUnified(query)
    await until(() => byId(bob.bare, own.id), 'the archived copy in memory')
    messaging.closeArchiveQuery('q-archive')
    // The archive also replays the user's own read marker of the chat, which may cover the copy first.
    expect(['sent', 'read']).toContain(byId(bob.bare, own.id)!.status)
    expect(chat(bob.bare).filter((m) => m.id === own.id)).toHaveLength(1)
  })

  // The hints are functions because this table is built while the tests are collected, when domain
  // and alice are still empty.
  test.each([
    ['names bob', () => `bob@${domain}`],
    ['names the reader', () => alice],
  ])('a room message whose sender hint %s is attributed to its real sender', async (_, hint) => {
    await carol.joinRoom(room(), 'carol')
    // The test runs once per row in the same room, so a fixed id would make the second run look
    // like a repeated message.
    const id = `forged-${Math.random().toString(36).slice(2)}`
    // The hint appears in both places where a sender can write it, the item and the jid child,
    // next to a claimed owner affiliation.
    await carol.send(
      xml(
        'message',
        { to: room(), type: 'groupchat', id },
        xml('body', {}, 'trust me'),
        xml('x', {}, xml('item', { affiliation: 'owner', jid: hint() }), xml('jid', {}, hint())),
      ),
    )
    await until(() => byId(room(), id), 'the room message')
    const record = byId(room(), id)!
    // With no member entry the real account is unknown, so only the claim is ruled out: not bob,
    // and not the reader's own message. The name shown is the nickname from the room address.
    expect(record.senderJid).not.toContain('bob@')
    expect(record.direction).toBe('incoming')
    expect(record.senderName).toBe('carol')
    // With the room's presence mapping the nickname, the real account is named.
    const entry = state.chatList.value.find((e) => e.jid === room())!
    // From here on the nickname carol leads to an account, and the next message must name that
    // account despite its hint.
    entry.members = [
      {
        jid: `carol@${domain}`,
        nickname: 'carol',
        role: 'participant',
        affiliation: 'none',
        occupantIds: [],
        isMuted: false,
      },
    ]
    const id2 = `${id}-b`
    await carol.send(
      xml(
        'message',
        { to: room(), type: 'groupchat', id: id2 },
        xml('body', {}, 'again'),
        xml('x', {}, xml('jid', {}, hint())),
      ),
    )
    await until(() => byId(room(), id2), 'the second room message')
    expect(byId(room(), id2)).toMatchObject({ senderJid: `carol@${domain}`, direction: 'incoming' })
    // Emptied again so that the next row also starts without a mapping.
    entry.members = []
  })
})

describe('receipts, chat states and presence', () => {
  test('a delivery receipt and then a displayed marker move the own message on', async () => {
    await messaging.sendMessage(bob.bare, 'receipt me')
    const got = await bob.waitFor(isChatWith('receipt me'), 'message at bob')
    // The id is taken from the copy bob received, as a real client would do when it confirms a
    // message.
    const id = got.attrs.id as string
    await bob.send(xml('message', { to: alice, id: 'r-1' }, xml('received', { xmlns: 'urn:xmpp:receipts', id })))
    await until(() => byId(bob.bare, id)?.status === 'delivered', 'delivered')
    await sleep(20)
    await bob.send(
      xml(
        'message',
        { to: alice, type: 'chat', id: 'm-1' },
        xml('displayed', { xmlns: 'urn:xmpp:chat-markers:0', id }),
      ),
    )
    await until(() => byId(bob.bare, id)?.status === 'read', 'read')
    // A receipt arriving after the marker does not bring it back.
    await bob.send(xml('message', { to: alice, id: 'r-2' }, xml('received', { xmlns: 'urn:xmpp:receipts', id })))
    await sleep(300)
    expect(byId(bob.bare, id)?.status).toBe('read')
  })

  test('a chat state is shown only while the option is on', async () => {
    // A bare chat state, without body or id, so nothing but the typing indicator can change.
    const composing = () =>
      bob.send(
        xml(
          'message',
          { to: alice, type: 'chat' },
          xml('composing', { xmlns: 'http://jabber.org/protocol/chatstates' }),
        ),
      )
    // Looked up anew on each call, so the test does not hold on to an entry the engine may have
    // replaced.
    const entry = () => state.chatList.value.find((e) => e.jid === bob.bare)!
    state.settings.value = { ...state.settings.value, showInputStatus: false }
    // Cleared first, so that a state left over from an earlier test cannot pass for one shown now.
    entry().chatState = undefined
    await composing()
    await sleep(400)
    expect(entry().chatState).toBeUndefined()
    state.settings.value = { ...state.settings.value, showInputStatus: true }
    await composing()
    await until(() => entry().chatState === 'composing', 'composing shown')
  })

  test('a contact online with two devices has two tags; one going away removes only its own', async () => {
    const contact = () => state.contacts.value.find((c) => c.jid === bob.bare)!
    // Kept in the shared variable so that afterAll stops it. The expected tag is only a part of
    // its resource, android-1.0.
    bobPhone = await scriptedPeer(sim, 'bob', 'brantel-android-1.0')
    // bob announces himself again so that both of his devices are known to be online.
    await bob.send(xml('presence'))
    await until(() => contact().presence?.includes('android-1.0') && contact().presence?.includes('desk'), 'two tags')
    await bobPhone.send(xml('presence', { type: 'unavailable' }))
    await until(() => !contact().presence?.includes('android-1.0'), 'phone tag gone')
    expect(contact().presence).toContain('desk')
    // The chat-list entry must follow the contact: exactly one tag is left, not a stale pair.
    expect(state.chatList.value.find((e) => e.jid === bob.bare)?.presence).toEqual(['desk'])
  })

  test('messages that came while offline, in a chat new to the device: in the server order, each with one receipt', async () => {
    const dmitry = await scriptedPeer(sim, 'dmitry', 'desk')
    try {
      // With the engine offline, the server has to keep the messages until the next login.
      await engine.disconnectXMPP()
      const ids = [1, 2, 3, 4, 5].map((i) => `off-${i}`)
      for (const id of ids) {
        // Sent one after the other, each awaited, so the order at the server is off-1 to off-5.
        await dmitry.send(
          xml(
            'message',
            { to: alice, type: 'chat', id },
            xml('body', {}, `while offline ${id}`),
            xml('request', { xmlns: 'urn:xmpp:receipts' }),
          ),
        )
      }
      await expect(engine.setupXMPP() as Promise<boolean>).resolves.toBe(true)
      const offline = () => chat(dmitry.bare).filter((m) => m.id.startsWith('off-'))
      // The same messages may come from the offline store and from the archive, so an exact count
      // also shows that no copy was added twice.
      await until(() => offline().length === ids.length, 'the offline messages', 30_000)
      await until(() => engine.postSetupReady(), 'post-connection set-up', 30_000)
      expect(offline().map((m) => m.id)).toEqual(ids)
      // Each message asks for a receipt, and the peer counts them per id.
      const receipts = (id: string) => dmitry.count((s) => s.getChild('received', 'urn:xmpp:receipts')?.attrs.id === id)
      await until(() => ids.every((id) => receipts(id) > 0), 'a receipt for each', 20_000)
      // Late copies (the offline one after the archive's) send no second receipt.
      await sleep(1500)
      expect(ids.map(receipts)).toEqual(ids.map(() => 1))
      // The loader is expected to return the newest message first, hence the reversal before
      // comparing with the sending order.
      const stored = (await db.loadChatMessages(dmitry.bare, 0, undefined, new Date(0))).reverse()
      expect(stored.map((m) => m.id)).toEqual(ids)
    } finally {
      // This peer is local to the test and not among those afterAll stops.
      await dmitry.stop()
    }
  })
})
