/*
 * Checks the chat list and the room bookmarks against a scripted server, with the real shared
 * state and no connection. A test sets `server.respond` to choose the reply to each stanza, calls
 * into the chat-list or bookmark module, then reads `xmppState` and the recorded `server.sent`.
 * The order of the recorded stanzas matters as much as their content, since configuring, creating
 * and publishing the node depend on one another. The later tests leave the stanzas aside and
 * compare counting one new message with a full recount, by way of the version number of a chat's
 * messages.
 */
import xml, { type Element } from '@xmpp/xml'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from '../types'
import { errorReply, scriptedServer } from '../../../../../test/helpers/scriptedServer'

const server = scriptedServer()
// Vitest lifts this call above the imports, so the factory must not read `server` itself. The
// inner function reads it when a stanza is sent, by which time the constant is set.
vi.mock('../connection/route', () => ({ xmppSendUnified: (s: Element, o?: object) => server.send(s, o) }))

/**
 * These modules share one `xmppState`, so what a test puts in it is what `bookmarks` and
 * `chatList` work on.
 */
const { xmppState, insertChatMessage, messagesVersion, patchChatMessages, setChatMessages } = await import('../state')
const chatList = await import('./chatList')
const bookmarks = await import('../bookmarks/bookmarks')
const { chatListNodeSetting } = await import('../namespaces')
const db = await import('@/db/localDatabase')

const NODE = 'urn:app:chat-list:0'
const ME = 'alice@host'

/**
 * Leaves out `type` or `name` when it is not given, so a test can offer an item that lacks them.
 * The payload's namespace is the node name itself, as in the items the bookmark module publishes.
 */
function nodeItem(jid: string, type?: string, name?: string): Element {
  return xml(
    'item',
    { id: jid },
    xml(
      'bookmark',
      { xmlns: NODE },
      xml('jid', {}, jid),
      ...(type ? [xml('type', {}, type)] : []),
      ...(name ? [xml('name', {}, name)] : []),
    ),
  )
}

// The state is shared by all tests here, so each one starts from empty lists and an online server.
// `connected` is not reset: a test that sets it to true sets it back to false at its end.
beforeEach(() => {
  server.sent.length = 0
  server.offline = false
  // By default each request succeeds with an empty result under its own id, so a test scripts just
  // the replies it cares about.
  server.respond = (s) => xml(s.name, { type: 'result', id: s.attrs.id, from: s.attrs.to })
  xmppState.config.value = { service: '', domain: 'host', username: 'alice' }
  xmppState.currentUser.value = { jid: ME, username: 'alice', name: 'Alice' }
  xmppState.chatList.value = []
  xmppState.contacts.value = []
  xmppState.goupList.value = []
  xmppState.messages.value = {}
})
// Must run even after a failed test: the last test waits on a real `setTimeout`, which would not
// fire by itself under fake timers.
afterEach(() => vi.useRealTimers())

describe('chat-list items', () => {
  it.each([
    ['dm', 'bob@host', 'dm'],
    ['dm', 'team@conference.host', 'group'],
    [undefined, 'team@conference.host', 'group'],
    ['group', 'team@conference.host', 'group'],
  ])('type %s for %s reads as %s', (type, jid, expected) => {
    expect(chatList.readChatListItem(nodeItem(jid, type))?.type).toBe(expected)
  })

  it('skips items without payload and the own account; rooms with fewer than two members are unavailable', async () => {
    // Echoes the namespace of the query but puts nothing in it, so the room turns out to have no
    // members. That is what makes it unavailable below.
    server.respond = (s) =>
      xml('iq', { type: 'result', id: s.attrs.id }, xml('query', { xmlns: s.getChild('query')?.attrs.xmlns }))
    // Two of the four survive: `empty@host` has no `bookmark` child and the third is the user's
    // own address.
    const list = await chatList.parseChatListItems([
      nodeItem('team@conference.host', 'group', 'Team'),
      xml('item', { id: 'empty@host' }),
      nodeItem(ME, 'dm'),
      nodeItem('bob@host', 'dm'),
    ])
    // The result does not keep the node's order: the room was given first and comes out second.
    expect(list.map((e) => e.jid)).toEqual(['bob@host', 'team@conference.host'])
    expect(list[1]).toMatchObject({ name: 'Team', isAvailable: false, members: [] })
    // No message is stored for bob, so his last activity is the epoch and not a missing value.
    expect(list[0]!.lastActivity).toEqual(new Date(0))
  })

  it('an error reply keeps the list; an empty node empties it', async () => {
    xmppState.connected.value = true
    xmppState.chatList.value = [{ jid: 'bob@host', type: 'dm' }]
    // Both calls return an empty array, so the return value cannot tell a failed read from an
    // empty node. The state can: one entry stays after the error, none after the empty result.
    server.respond = (s) => errorReply(s, 'item-not-found')
    expect(await chatList.getChatList()).toEqual([])
    expect(xmppState.chatList.value).toHaveLength(1)
    server.respond = (s) =>
      xml(
        'iq',
        { type: 'result', id: s.attrs.id },
        xml('pubsub', { xmlns: 'http://jabber.org/protocol/pubsub' }, xml('items', { node: NODE })),
      )
    expect(await chatList.getChatList()).toEqual([])
    expect(xmppState.chatList.value).toEqual([])
    xmppState.connected.value = false
  })
})

describe('opening and closing', () => {
  it('closeChat while offline raises and keeps the entry', async () => {
    xmppState.chatList.value = [{ jid: 'bob@host', type: 'dm' }]
    // An entry dropped here without the server hearing of it would leave the local list and the
    // node in disagreement.
    server.offline = true
    await expect(chatList.closeChat('bob@host')).rejects.toThrow()
    expect(xmppState.chatList.value).toHaveLength(1)
  })

  it('startChat of a listed chat changes no entry but publishes again, after the node configuration', async () => {
    const entry = { jid: 'bob@host', type: 'dm' as const, name: 'Bob' }
    xmppState.chatList.value = [entry]
    await chatList.startChat('bob@host')
    expect(xmppState.chatList.value).toEqual([entry])
    const pubsub = server.sent.filter((s) => s.getChild('pubsub')).map((s) => s.getChild('pubsub')!)
    // Joins the child names of each stanza, so one string shows what travelled together. The
    // publish carries its options in the same stanza, while the configuration goes alone and
    // first.
    expect(pubsub.map((p) => p.children.map((c) => (c as Element).name).join('+'))).toEqual([
      'configure',
      'publish+publish-options',
    ])
  })

  it('a refused node configuration is followed by one creation and then the publish', async () => {
    server.respond = (s) => {
      const pubsub = s.getChild('pubsub')
      // The creation stanza also holds a `configure` child, so testing for that alone would refuse
      // the creation as well.
      if (pubsub?.getChild('configure') && !pubsub.getChild('create')) return errorReply(s, 'forbidden')
      if (s.getChild('query')) return undefined
      return xml('iq', { type: 'result', id: s.attrs.id })
    }
    await chatList.startChat('carol@host')
    expect(xmppState.chatList.value[0]).toMatchObject({ jid: 'carol@host', type: 'dm' })
    // The first child is enough to name the step: `create` comes before the `configure` it
    // carries, and `publish` before its options.
    const steps = server.sent
      .filter((s) => s.getChild('pubsub'))
      .map((s) => (s.getChild('pubsub')!.children[0] as Element).name)
    expect(steps).toEqual(['configure', 'create', 'publish'])
    const publish = server.find('<publish ')[0]!
    // No name was given or learnt for carol, and an item must then have no `name` element at all,
    // not an empty one.
    expect(publish.toString()).not.toContain('<name')
  })
})

describe('reloading the list from the node', () => {
  const nodeReply = (s: Element, jids: string[]) =>
    xml(
      'iq',
      { type: 'result', id: s.attrs.id },
      xml(
        'pubsub',
        { xmlns: 'http://jabber.org/protocol/pubsub' },
        xml('items', { node: NODE }, ...jids.map((jid) => nodeItem(jid, 'dm'))),
      ),
    )

  it('keeps a chat opened here whose item the read overtook and the drafts; drops what the node no longer has', async () => {
    xmppState.connected.value = true
    const draft = { message: 'half a sentence', replyTo: null, mentions: [] }
    xmppState.chatList.value = [
      { jid: 'bob@host', type: 'dm', composingMessage: draft },
      { jid: 'dave@host', type: 'dm' },
    ]
    // carol's chat is listed at once; its item goes out only after the node configuration.
    let configured!: () => void
    // Holds back the reply to the configuration until `configured()` is called, which keeps the
    // publish from going out. The promise runs its callback at once, so `configured` is set before
    // anything uses it, hence the `!` on its declaration.
    const configuring = new Promise<void>((resolve) => (configured = resolve))
    server.respond = async (s) => {
      const pubsub = s.getChild('pubsub')
      if (pubsub?.getChild('items')) return nodeReply(s, ['bob@host'])
      // The owner namespace tells the configuration from a creation, whose `configure` sits in the
      // plain pubsub namespace.
      if (s.getChild('pubsub', 'http://jabber.org/protocol/pubsub#owner')?.getChild('configure')) await configuring
      return xml('iq', { type: 'result', id: s.attrs.id })
    }
    // Not awaited here: the opening cannot finish before `configured()` further down, so waiting
    // for it now would hang the test.
    const opening = chatList.startChat('carol@host')
    await vi.waitFor(() => expect(xmppState.chatList.value.map((e) => e.jid)).toContain('carol@host'))
    await chatList.getChatList()
    // The reply named bob alone. Carol stays because her opening is still under way; dave has none
    // under way and goes.
    expect(xmppState.chatList.value.map((e) => e.jid)).toEqual(['carol@host', 'bob@host'])
    expect(xmppState.chatList.value[1]!.composingMessage).toEqual(draft)
    configured()
    await opening
    // Once the node shows it, a read without it means it was closed elsewhere.
    server.respond = (s) => nodeReply(s, ['carol@host', 'bob@host'])
    await chatList.getChatList()
    server.respond = (s) => nodeReply(s, ['bob@host'])
    await chatList.getChatList()
    expect(xmppState.chatList.value.map((e) => e.jid)).toEqual(['bob@host'])
    xmppState.connected.value = false
  })
})

describe('a PEP service that refuses publish options it does not apply', () => {
  // Like a strict server: a missing node answers configuration with item-not-found; publish
  // options other than persistence and access are refused; a publish to a created node is kept.
  function strictPep() {
    // The handler changes this same object, so a test sees the node and its items as they stand
    // after each stanza.
    const state = { created: false, items: [] as string[] }
    server.respond = (s) => {
      const pubsub = s.getChild('pubsub')
      if (!pubsub) return xml('iq', { type: 'result', id: s.attrs.id })
      // Must come before the `configure` test, since a creation holds both children and would
      // otherwise be answered with item-not-found.
      if (pubsub.getChild('create')) {
        state.created = true
        return xml('iq', { type: 'result', id: s.attrs.id })
      }
      if (pubsub.getChild('configure')) {
        return state.created ? xml('iq', { type: 'result', id: s.attrs.id }) : errorReply(s, 'item-not-found')
      }
      const options = pubsub.getChild('publish-options')?.getChild('x')
      const vars = (options?.getChildren('field') ?? []).map((f) => String(f.attrs.var))
      // The full options also carry `pubsub#max_items` and `pubsub#send_last_published_item`, so
      // they are refused. The standard ones pass, and so does a publish without options, which
      // gives an empty list.
      if (vars.some((v) => !['FORM_TYPE', 'pubsub#persist_items', 'pubsub#access_model'].includes(v))) {
        return errorReply(s, 'precondition-not-met')
      }
      state.items.push(String(pubsub.getChild('publish')?.getChild('item')?.attrs.id))
      return xml('iq', { type: 'result', id: s.attrs.id })
    }
    return state
  }
  // The refusal is remembered in the module beyond the test; without this reset, later publishes
  // would start with the standard options.
  afterEach(() => bookmarks.resetPublishOptions())

  it('a missing node is created, and a refused publish is repeated with the options the server takes', async () => {
    const pep = strictPep()
    await chatList.startChat('carol@host')
    expect(pep.created).toBe(true)
    expect(pep.items).toEqual(['carol@host'])
    const steps = server.sent
      .filter((s) => s.getChild('pubsub'))
      .map((s) => (s.getChild('pubsub')!.children[0] as Element).name)
    // The first configuration finds no node, so it is created. The full options are then refused,
    // which brings a second configuration, now accepted without a creation, and a publish with the
    // standard options.
    expect(steps).toEqual(['configure', 'create', 'publish', 'configure', 'publish'])
    // The next chat goes out at once with the options the server takes.
    server.sent.length = 0
    await chatList.startChat('dave@host')
    expect(pep.items).toEqual(['carol@host', 'dave@host'])
    expect(server.find('<publish ')).toHaveLength(1)
  })
})

describe('room bookmarks', () => {
  it('three changes within 300 ms make one write of the final list, without absent passwords', () => {
    vi.useFakeTimers()
    bookmarks.setBookmark('a@conference.host', 'alice', true, 'A')
    vi.advanceTimersByTime(200)
    bookmarks.setBookmark('b@conference.host', 'alice', true, 'B')
    bookmarks.setBookmark('a@conference.host', 'alice', false, 'A2')
    // The changes fall at 0, 200 and 200 ms, and each restarts the wait. At 499 ms nothing has
    // gone out; the single write comes at 500.
    vi.advanceTimersByTime(299)
    expect(server.sent).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(server.sent).toHaveLength(1)
    const conferences = server.sent[0]!.getChild('query')!.getChild('storage')!.getChildren('conference')
    // Setting room a again takes out its old entry and appends the new one, so it now follows b.
    expect(conferences.map((c) => [c.attrs.jid, c.attrs.autojoin, c.attrs.name])).toEqual([
      ['b@conference.host', 'true', 'B'],
      ['a@conference.host', 'false', 'A2'],
    ])
    // An absent password must leave no attribute behind, not an empty one.
    expect(conferences.every((c) => !('password' in c.attrs))).toBe(true)
  })

  it('removing a room that is not bookmarked sends nothing', () => {
    vi.useFakeTimers()
    bookmarks.removeBookmark('nope@conference.host')
    // Well past the 300 ms delay, so a write scheduled by mistake would have shown.
    vi.advanceTimersByTime(1000)
    expect(server.sent).toHaveLength(0)
  })

  it('autojoin reads true for "true" and "1" only; the nickname is the current name', async () => {
    server.respond = (s) =>
      xml(
        'iq',
        { type: 'result', id: s.attrs.id },
        xml(
          'query',
          { xmlns: 'jabber:iq:private' },
          xml(
            'storage',
            { xmlns: 'storage:bookmarks' },
            ...['true', '1', 'false', 'yes'].map((v, i) =>
              xml('conference', { jid: `r${i}@conference.host`, autojoin: v }, xml('nick', {}, 'stored')),
            ),
          ),
        ),
      )
    const list = await bookmarks.getBookmarks()
    expect(list.map((b) => b.autojoin)).toEqual([true, true, false, false])
    // The stored nickname, `stored`, is passed over in favour of the user's current name.
    expect(list.every((b) => b.nick === 'Alice')).toBe(true)
  })

  it('a failed load returns nothing and keeps the list', async () => {
    xmppState.goupList.value = [{ jid: 'kept@conference.host', nick: 'a', autojoin: true }]
    server.respond = (s) => errorReply(s, 'service-unavailable')
    expect(await bookmarks.getBookmarks()).toEqual([])
    // Emptying the list on a failed load would let the next change write a list without the rooms
    // already stored.
    expect(xmppState.goupList.value).toHaveLength(1)
  })
})

describe('the node name setting', () => {
  // A usable name is trimmed; an absent, empty or malformed one falls back to the default node.
  it.each([
    [undefined, NODE],
    ['', NODE],
    ['  urn:example:chats:1 ', 'urn:example:chats:1'],
    ['not a uri', NODE],
  ])('%s gives %s', (value, expected) => {
    expect(chatListNodeSetting(value)).toBe(expected)
  })
})

describe('counting a new message', () => {
  const BOB = 'bob@host'
  const msg = (id: string, ms: number, over: Partial<ChatMessage> = {}): ChatMessage => ({
    id,
    from: BOB,
    body: id,
    content: id,
    timestamp: new Date(ms),
    direction: 'incoming',
    status: 'unread',
    ...over,
  })
  // Looked up at each call, so the values are current even if the entry has been replaced in the
  // list.
  const entry = () => xmppState.chatList.value.find((e) => e.jid === BOB)!
  const seen = () => ({
    unread: entry().unreadCount,
    last: entry().lastMessage?.id,
    at: entry().lastActivity?.getTime(),
  })

  // Each case: what is stored, what happens between the last count and the new message, the message.
  it.each<[string, (list: ChatMessage[]) => void, ChatMessage]>([
    ['an unread one after the newest', () => {}, msg('n', 50)],
    ['an own one', () => {}, msg('n', 50, { direction: 'outgoing', status: 'sent' })],
    ['a hidden one', () => {}, msg('n', 50, { status: 'hidden' })],
    ['an older one put in the middle', () => {}, msg('n', 15)],
    ['a copy of a listed id, now read', () => {}, msg('b', 20, { status: 'read' })],
    [
      'after a chat was read through its writer',
      () => patchChatMessages(BOB, () => ({ status: 'read' })),
      msg('n', 50),
    ],
  ])('gives what a recount gives: %s', (_name, between, added) => {
    xmppState.chatList.value = [{ jid: BOB, type: 'dm', name: 'Bob' }]
    xmppState.contacts.value = [{ jid: BOB }]
    setChatMessages(BOB, [msg('a', 10), msg('b', 20), msg('c', 30, { direction: 'outgoing', status: 'sent' })])
    // Gives the incremental count a starting point, tied to the messages as they are now.
    chatList.updateContactUnreadCount(BOB)
    between(xmppState.messages.value[BOB])
    // Read after `between` has run, so a write made there shows as a version later than the last
    // count. The existing total can then no longer simply be added to.
    const before = messagesVersion(BOB)
    const isNew = insertChatMessage(BOB, added)
    // `isNew` is false for the second copy of `b`, which must not be counted as another message.
    const count = chatList.countNewMessage(BOB, added, { before, after: messagesVersion(BOB), added: isNew })
    const counted = seen()
    expect(count).toBe(counted.unread)
    expect((xmppState.contacts.value[0] as { unreadCount?: number }).unreadCount).toBe(count)
    // The full recount is the yardstick: it must return the same number and leave the unread
    // count, last message and activity time unchanged.
    expect(chatList.updateContactUnreadCount(BOB)).toBe(count)
    expect(counted).toEqual(seen())
  })

  // An empty chat counted, then `n` unread messages, each counted as it comes.
  function countBurst(n: number): void {
    xmppState.chatList.value = [{ jid: BOB, type: 'dm' }]
    setChatMessages(BOB, [])
    chatList.updateContactUnreadCount(BOB)
    for (let i = 0; i < n; i++) {
      const m = msg(`m${i}`, 100 + i)
      // The two versions enclose just this insertion, so each count can follow on from the one
      // before.
      const before = messagesVersion(BOB)
      const added = insertChatMessage(BOB, m)
      chatList.countNewMessage(BOB, m, { before, after: messagesVersion(BOB), added })
    }
  }

  it('adds up over a burst without recounting, and recounts once another write came between', () => {
    countBurst(5)
    expect(entry().unreadCount).toBe(5)
    expect(entry().lastMessage?.id).toBe('m4')
    // Read by another write: the next message brings a recount.
    patchChatMessages(BOB, () => ({ status: 'read' }))
    // The five messages are now read, so the right answer is 1; adding to the old total would give
    // 6.
    const before = messagesVersion(BOB)
    const m = msg('late', 200)
    const added = insertChatMessage(BOB, m)
    expect(chatList.countNewMessage(BOB, m, { before, after: messagesVersion(BOB), added })).toBe(1)
  })
  it('stores the list once per write during a burst, the last store with the final counts, also after a failed one', async () => {
    // Each store stays open until the test calls `finish`, and the unread count is noted when the
    // store begins.
    const writes: { unread: number | undefined; finish: (ok: boolean) => void }[] = []
    const save = vi.spyOn(db, 'saveChatList').mockImplementation(
      (list) =>
        new Promise<void>((resolve, reject) =>
          writes.push({
            unread: list.find((e) => e.jid === BOB)?.unreadCount,
            finish: (ok) => (ok ? resolve() : reject(new Error('disk full'))),
          }),
        ),
    )
    try {
      countBurst(5)
      // The store begun by the first count, at 0, is still open, so the five messages after it
      // start no other.
      expect(writes.map((w) => w.unread)).toEqual([0])
      writes[0]!.finish(false)
      await vi.waitFor(() => expect(writes).toHaveLength(2))
      // One store makes up for the failed one and for all five messages.
      expect(writes[1]!.unread).toBe(5)
      writes[1]!.finish(true)
      // Lets outstanding promise callbacks run first, so that a needless third store would be
      // noticed.
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(save).toHaveBeenCalledTimes(2)
    } finally {
      save.mockRestore()
    }
  })
})
