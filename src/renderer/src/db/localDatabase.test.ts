/*
 * Runs the local database module against an in-memory IndexedDB, from opening and upgrading
 * through messages, paging and clean-up to settings and the search index. The module keeps its
 * connection, search engine and loaded messages between calls, so each test starts with a new
 * database factory, user 12 logged in and an empty message map, and ends by closing the database.
 * Results are read back through the module, or straight from the connection of getDb() where the
 * raw record matters. The burst cases issue calls without awaiting them, then check both what
 * later calls see and how few transactions a spy on the connection recorded.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { openDB } from 'idb'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { useUserStoreWithOut } from '@/store/modules/user'
import { xmppState } from '@/xmpp/state'
import type { ChatMessage } from '@/xmpp/types'
import * as ldb from './localDatabase'

/**
 * Sets the smallest user shape the id lookup accepts; null logs out. The number becomes text on
 * the way, so loginAs(12) leads to the database xmpp12.
 */
function loginAs(id: number | null) {
  useUserStoreWithOut().setUserInfo(id === null ? null : ({ user: { id } } as never))
}

const ALICE = 'alice@pbx.test'
const BOB = 'bob@pbx.test'
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000 = 86,400,000.
 */
const DAY = 86_400_000

/**
 * Builds an incoming, unread message. `extra` is spread last, so it can replace any default, the
 * id included. `from` stays Alice even where a message is stored under Bob: the chat a record
 * belongs to is the first argument of addMessage, not a field set here.
 */
function msg(id: string, ms: number, extra: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id,
    from: ALICE,
    to: 'me@pbx.test',
    body: `text ${id}`,
    content: `text ${id}`,
    timestamp: new Date(ms),
    direction: 'incoming',
    status: 'unread',
    ...extra,
  }
}

beforeEach(() => {
  // A new factory holds no databases, so xmpp12 does not exist yet when a test starts. The
  // IndexedDB classes installed by the import stay the same, so a spy on one of their prototypes
  // outlives this reset and has to be restored by its test.
  globalThis.indexedDB = new IDBFactory()
  loginAs(12)
  xmppState.messages.value = {}
})

afterEach(() => {
  // initDatabase answers with the connection it already has, so one left open here would carry the
  // old factory's data into the next test.
  ldb.closeDatabase()
  // Restores the real clock even when the test that faked it failed halfway.
  vi.useRealTimers()
})

describe('opening', () => {
  test('one database per user, version 3, with the twelve stores, keys and indexes', async () => {
    const db = await ldb.initDatabase()
    expect(db.name).toBe('xmpp12')
    expect(db.version).toBe(3)
    // Reads the real layout back into one plain object. Comparing it whole means that an extra,
    // missing or renamed store or index fails as well as a changed key path.
    const layout = Object.fromEntries(
      [...db.objectStoreNames].map((name) => {
        const store = db.transaction(name).objectStore(name)
        const indexes = Object.fromEntries(
          [...store.indexNames].map((i) => [i, [store.index(i).keyPath, store.index(i).unique]]),
        )
        return [name, { keyPath: store.keyPath, autoIncrement: store.autoIncrement, indexes }]
      }),
    )
    // The expected shape of a store keyed by one field of the record, with no generated keys and
    // no indexes.
    const plain = (keyPath: string) => ({ keyPath, autoIncrement: false, indexes: {} })
    expect(layout).toEqual({
      messages: {
        keyPath: ['jid', 'id'],
        autoIncrement: false,
        indexes: {
          jid: ['jid', false],
          timestamp: ['timestamp', false],
          jid_id: [['jid', 'id'], false],
          jid_timestamp: [['jid', 'timestamp'], false],
          id: ['id', false],
          jid_stanzaId: [['jid', 'stanzaId'], false],
        },
      },
      contacts: plain('jid'),
      chat_list: { keyPath: 'jid', autoIncrement: false, indexes: { lastActivity: ['lastActivity', false] } },
      read_markers: plain('jid'),
      user_settings: plain('key'),
      meta: plain('key'),
      omemo_session_store: plain('key'),
      omemo_prekey_store: plain('key'),
      omemo_signed_prekey_store: plain('key'),
      omemo_identity_store: plain('key'),
      omemo_no_trusted: { keyPath: 'key', autoIncrement: false, indexes: { jid: ['jid', false] } },
      conference_history: { keyPath: null, autoIncrement: true, indexes: { createdAt: ['createdAt', false] } },
    })
    // A repeated open has to return the very same connection object, not a second one to the same
    // database.
    expect(await ldb.initDatabase()).toBe(db)
    expect(ldb.getDb()).toBe(db)
    // The index is built beside the open, not before it answers.
    await ldb.getSearchEngine()!.whenIndexed()
    expect(ldb.getSearchEngine()?.initialized).toBe(true)
  })

  // Both calls start before either has a connection to return, so the second has to join the open
  // already running.
  test('two calls at once share one connection', async () => {
    const [a, b] = await Promise.all([ldb.initDatabase(), ldb.initDatabase()])
    expect(a).toBe(b)
  })

  test('without a logged-in user the open fails and nothing stays open', async () => {
    // Undoes the login of beforeEach. The open needs the user id for the database name, and the
    // expected message is the one currentPbxUserId throws.
    loginAs(null)
    await expect(ldb.initDatabase()).rejects.toThrow('No logged-in user')
    expect(ldb.getDb()).toBeNull()
  })

  test('a version-2 database gains the missing stores, keeps its records, and its messages are re-keyed', async () => {
    // Builds the old layout by hand: messages keyed by `id` alone, without the jid_stanzaId index,
    // and four of the twelve stores.
    const old = await openDB('xmpp12', 2, {
      upgrade(db) {
        const messages = db.createObjectStore('messages', { keyPath: 'id' })
        messages.createIndex('jid', 'jid')
        messages.createIndex('timestamp', 'timestamp')
        messages.createIndex('jid_timestamp', ['jid', 'timestamp'])
        db.createObjectStore('contacts', { keyPath: 'jid' })
        db.createObjectStore('user_settings', { keyPath: 'key' })
        db.createObjectStore('omemo_identity_store', { keyPath: 'key' })
      },
    })
    const now = Date.now()
    await old.put('messages', { ...msg('m1', now - 2000), jid: ALICE })
    await old.put('messages', { ...msg('m2', now - 1000), jid: BOB })
    // Has no jid, so it lacks one half of the new [jid, id] key. IndexedDB refuses a key with an
    // undefined part, so re-keying has to fill in a jid or the record could not be stored.
    await old.put('messages', { ...msg('orphan', now - 500) })
    await old.put('contacts', { jid: ALICE, name: 'Alice' })
    await old.put('user_settings', { key: 'protocol_address', value: 'x.1' })
    await old.put('omemo_identity_store', { key: 'identityKey', value: 'secret' })
    // An open connection at version 2 would block the upgrade to version 3, and initDatabase would
    // keep waiting.
    old.close()

    const db = await ldb.initDatabase()
    expect(db.version).toBe(3)
    // Four stores existed before, so the upgrade has to add eight.
    expect(db.objectStoreNames).toHaveLength(12)
    expect(await ldb.loadContacts()).toEqual([{ jid: ALICE, name: 'Alice', presence: null }])
    expect(await ldb.loadUserSetting('protocol_address')).toBe('x.1')
    expect(await db.get('omemo_identity_store', 'identityKey')).toEqual({ key: 'identityKey', value: 'secret' })
    expect((await ldb.loadChatMessages(ALICE)).map((m) => m.id)).toEqual(['m1'])
    expect((await ldb.loadChatMessages(BOB)).map((m) => m.id)).toEqual(['m2'])
    // The record without a chat must survive the upgrade and stay reachable by its id.
    expect(await ldb.checkMessageExisting('orphan', '')).toMatchObject({ id: 'orphan', jid: '' })
    expect(db.transaction('messages').store.indexNames).toContain('jid_stanzaId')
    // Re-keyed records are searchable after the open.
    expect((await ldb.getSearchEngine()!.search('text m2')).map((h) => h.id)).toContain('m2')
  })

  test('a failed upgrade fails the open and leaves the old database as it was', async () => {
    // Two messages are needed here: the first can be re-keyed before the second fails, which
    // leaves a half-done upgrade to roll back.
    const old = await openDB('xmpp12', 2, {
      upgrade(db) {
        db.createObjectStore('messages', { keyPath: 'id' })
      },
    })
    await old.put('messages', { ...msg('m1', 1), jid: ALICE })
    await old.put('messages', { ...msg('m2', 2), jid: ALICE })
    old.close()
    // The second re-keying write fails, as on a full disk.
    const original = IDBObjectStore.prototype.put
    // The two setup writes ran before the spy was installed, so counting starts with the upgrade:
    // put 1 goes through to the real method, put 2 throws.
    let calls = 0
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      if (++calls === 2) throw new DOMException('disk full', 'QuotaExceededError')
      return original.apply(this, args)
    })
    await expect(ldb.initDatabase()).rejects.toThrow()
    // The spy sits on the shared prototype; left in place it would also count the writes of later
    // tests.
    put.mockRestore()
    expect(ldb.getDb()).toBeNull()
    // Opening without a version takes the database as it stands and runs no upgrade. Reading
    // version 2 with both records and the old key path therefore shows that the whole upgrade was
    // rolled back, the first re-keyed message included.
    const again = await openDB('xmpp12')
    expect(again.version).toBe(2)
    expect(await again.getAll('messages')).toHaveLength(2)
    expect(again.transaction('messages').store.keyPath).toBe('id')
    // This connection was opened outside the module, so closeDatabase in afterEach does not reach
    // it.
    again.close()
  })
})

describe('a closed database', () => {
  test('answers every operation with its empty result, before the first open and after a close', async () => {
    // Runs twice, before the first open and after a close, because both states have to look the
    // same to a caller. Reads give null, an empty list or 0, and writes settle without an error
    // and without storing anything.
    const check = async () => {
      expect(ldb.getDb()).toBeNull()
      expect(ldb.getStore('messages')).toBeNull()
      expect(ldb.getSearchEngine()).toBeNull()
      expect(await ldb.loadChatMessages(ALICE)).toEqual([])
      expect(await ldb.loadImageMessages(ALICE)).toEqual([])
      expect(await ldb.loadContacts()).toEqual([])
      expect(await ldb.loadChatList()).toEqual([])
      expect(await ldb.getMetaData('last_sync')).toBeNull()
      expect(await ldb.loadUserSetting('current_user')).toBeNull()
      expect(await ldb.loadCurrentUser()).toBeNull()
      expect(await ldb.checkMessageExisting('m1')).toBeNull()
      expect(await ldb.fetchMessageById('m1')).toBeNull()
      expect(await ldb.findStoredCopies(ALICE, 'm1', 's1')).toEqual({ byId: null, byStanzaId: null })
      expect(await ldb.updateMessage(ALICE, 'm1', { body: 'x' })).toBeNull()
      expect(await ldb.cleanupOldMessages()).toBe(0)
      await expect(ldb.addMessage(ALICE, msg('m1', 1))).resolves.toBeUndefined()
      await expect(ldb.updateMessageStatusInIndexedDB(ALICE, 'm1', 'read')).resolves.toBeUndefined()
      await expect(ldb.saveContacts([{ jid: ALICE }])).resolves.toBeUndefined()
      await expect(ldb.saveChatList([{ jid: ALICE, type: 'dm' }])).resolves.toBeUndefined()
      await expect(ldb.setMetaData('k', 1)).resolves.toBeUndefined()
      await expect(ldb.saveUserSetting('k', 1)).resolves.toBeUndefined()
      await expect(ldb.saveLastMessageTime()).resolves.toBeUndefined()
      await expect(ldb.loadMessages([{ jid: ALICE }])).resolves.toBeUndefined()
      // Closing what is already closed must not throw.
      ldb.closeDatabase()
    }
    await check()
    await ldb.initDatabase()
    // Stores a message first, so that the empty results of the second run come from the closed
    // state and not from an empty store.
    await ldb.addMessage(ALICE, msg('m1', Date.now() - 1000))
    ldb.closeDatabase()
    await check()
    // Loading from a closed database must not create even an empty list for a chat. With an open
    // database, a chat without messages does get one.
    expect(xmppState.messages.value).toEqual({})
  })

  test('a close while the open runs undoes the open', async () => {
    // Not awaited, so the close arrives while the open is still running. The pending call has to
    // reject, and the connection must not turn up later through getDb().
    const pending = ldb.initDatabase()
    ldb.closeDatabase()
    await expect(pending).rejects.toThrow(/closed/)
    expect(ldb.getDb()).toBeNull()
  })
})

describe('messages', () => {
  beforeEach(async () => {
    await ldb.initDatabase()
  })

  test('a new message is stored with its chat and indexed once; storing it again updates it', async () => {
    const engine = ldb.getSearchEngine()!
    const add = vi.spyOn(engine, 'addToIndex')
    await ldb.addMessage(ALICE, msg('m1', Date.now() - 10, { status: 'sent' }))
    await ldb.addMessage(ALICE, msg('m1', Date.now() - 10, { status: 'read', isRead: true }))
    // The second add has the same [jid, id] key, so it counts as an update. Indexing it as a new
    // document would raise the document count to 2.
    expect(add).toHaveBeenCalledTimes(1)
    expect(await ldb.fetchMessageById('m1', ALICE)).toMatchObject({ jid: ALICE, status: 'read', isRead: true })
    expect(engine.index!.documentCount).toBe(1)
  })

  test('the same id in two chats keeps two records', async () => {
    await ldb.addMessage(ALICE, msg('same', Date.now() - 20, { body: 'from alice', content: 'from alice' }))
    await ldb.addMessage(BOB, msg('same', Date.now() - 10, { body: 'from bob', content: 'from bob' }))
    expect((await ldb.checkMessageExisting('same', ALICE))?.content).toBe('from alice')
    expect((await ldb.checkMessageExisting('same', BOB))?.content).toBe('from bob')
    // Without a chat the lookup searches by id alone. Which of the two records it returns is left
    // open; with a chat given, a match in another chat does not count.
    expect(await ldb.checkMessageExisting('same')).not.toBeNull()
    expect(await ldb.checkMessageExisting('same', 'carol@pbx.test')).toBeNull()
    expect(ldb.getSearchEngine()!.index!.documentCount).toBe(2)
  })

  test('two copies of one message stored at once give one record', async () => {
    const a = msg('dup', Date.now() - 10)
    // The second call starts before the first has stored anything, so neither could find the other
    // by reading the store first. One record must remain, with the status of the later call.
    await Promise.all([ldb.addMessage(ALICE, a), ldb.addMessage(ALICE, { ...a, status: 'read' })])
    const all = await ldb.getDb()!.getAll('messages')
    expect(all).toHaveLength(1)
    expect(all[0].status).toBe('read')
  })

  test('a message without an id gets one from its time and is written back into it', async () => {
    // The fixed time makes the generated id predictable up to its suffix: 1,700,000,000,000 ms
    // gives `msg_1700000000000_` followed by one to seven base-36 characters.
    const m = msg('', 1_700_000_000_000)
    await ldb.addMessage(ALICE, m)
    // The id is set on the object the caller passed in, so the caller can use it to find the
    // record again, as the next check does.
    expect(m.id).toMatch(/^msg_1700000000000_[0-9a-z]{1,7}$/)
    expect(await ldb.checkMessageExisting(m.id, ALICE)).not.toBeNull()
  })

  test('an archive copy is found by its stanza id within its chat', async () => {
    await ldb.addMessage(ALICE, msg('m1', Date.now() - 10, { stanzaId: 'arch-1' }))
    // Looks up the unknown id 'other', so that a hit can come from the stanza id alone.
    const byStanza = async (chat: string, stanzaId: string) =>
      (await ldb.findStoredCopies(chat, 'other', stanzaId)).byStanzaId
    expect((await byStanza(ALICE, 'arch-1'))?.id).toBe('m1')
    expect(await byStanza(BOB, 'arch-1')).toBeNull()
    // An empty stanza id must match nothing, or messages without one could be taken for copies of
    // each other.
    expect(await byStanza(ALICE, '')).toBeNull()
  })

  test('stored records are plain copies with date-time stamps', async () => {
    // IndexedDB clones what it stores and throws on a function, so `send` has to be dropped before
    // the write. The time is set as text next, past the type, to check that it is stored as a
    // Date.
    const live = { ...msg('m1', Date.now() - 10), send: () => 1 } as unknown as ChatMessage
    ;(live as unknown as Record<string, unknown>).timestamp = new Date(Date.now() - 10).toISOString()
    await ldb.addMessage(ALICE, live)
    const stored = await ldb.fetchMessageById('m1', ALICE)
    expect(stored?.timestamp).toBeInstanceOf(Date)
    expect(stored).not.toHaveProperty('send')
  })

  test('updateMessage merges into the record of that chat, or answers null', async () => {
    await ldb.addMessage(ALICE, msg('m1', Date.now() - 10))
    // The id exists, but in Alice's chat. The update must neither reach across chats nor create a
    // record for Bob.
    expect(await ldb.updateMessage(BOB, 'm1', { body: 'x' })).toBeNull()
    const updated = await ldb.updateMessage(ALICE, 'm1', {
      attachment: { type: 'file', name: 'a.txt', localPath: '/tmp/a.txt' },
    })
    // The patch names the attachment alone, so the body keeps its stored text. The returned record
    // is the merged one, equal to what is read back.
    expect(updated).toMatchObject({ id: 'm1', jid: ALICE, body: 'text m1', attachment: { localPath: '/tmp/a.txt' } })
    expect(await ldb.fetchMessageById('m1', ALICE)).toEqual(updated)
  })

  test('a status update touches only the record of that chat; "read" also sets isRead', async () => {
    await ldb.addMessage(ALICE, msg('m1', Date.now() - 20))
    await ldb.addMessage(BOB, msg('m1', Date.now() - 10))
    await ldb.updateMessageStatusInIndexedDB(ALICE, 'm1', 'read')
    // An empty id and an unknown id are both awaited without a catch, so either one failing would
    // end the test here.
    await ldb.updateMessageStatusInIndexedDB(ALICE, '', 'hidden')
    await ldb.updateMessageStatusInIndexedDB(ALICE, 'missing', 'read')
    expect(await ldb.fetchMessageById('m1', ALICE)).toMatchObject({ status: 'read', isRead: true })
    expect(await ldb.fetchMessageById('m1', BOB)).toMatchObject({ status: 'unread' })
    expect((await ldb.fetchMessageById('m1', BOB))?.isRead).toBeUndefined()
  })
})

describe('stored copies of a burst of received messages', () => {
  beforeEach(async () => {
    await ldb.initDatabase()
    await ldb.addMessage(ALICE, msg('kept', 1000, { stanzaId: 'arch-kept' }))
  })

  // The columns are the case name, the id and stanza id looked up, and the ids expected by id and
  // by stanza id. The store holds one message, `kept`, with the stanza id `arch-kept`.
  test.each([
    ['a message stored before', 'kept', undefined, 'kept', null],
    ['an archive copy of a stored message under another id', 'new-id', 'arch-kept', null, 'kept'],
    ['both at once', 'kept', 'arch-kept', 'kept', 'kept'],
    ['a new message', 'fresh', 'arch-fresh', null, null],
    ['a message without an id or archive id', '', undefined, null, null],
  ])('%s', async (_, id, stanzaId, byId, byStanzaId) => {
    const found = await ldb.findStoredCopies(ALICE, id, stanzaId)
    // Reduces each record to its id, with null for no match. Looking up `new-id` with `arch-kept`
    // gives [null, 'kept'].
    expect([found.byId?.id ?? null, found.byStanzaId?.id ?? null]).toEqual([byId, byStanzaId])
  })

  test('a page of lookups shares a few read transactions; each sees the adds queued before it, also a duplicate inside the page', async () => {
    const db = ldb.getDb()!
    // The spy still calls the real method; it just records the store name and mode of each
    // transaction opened from here on.
    const open = vi.spyOn(db, 'transaction')
    // A page: 200 messages, each looked up and then added as the receive path does, the second
    // copy of `p7` inside the same page looked up after its first copy was queued.
    const page = Array.from({ length: 200 }, (_, i) => `p${i}`)
    const lookups = page.map((id) => ldb.findStoredCopies(ALICE, id, `arch-${id}`))
    const results = await Promise.all(lookups)
    expect(results.every((r) => !r.byId && !r.byStanzaId)).toBe(true)
    const adds = page.map((id, i) => ldb.addMessage(ALICE, msg(id, 2000 + i, { stanzaId: `arch-${id}` })))
    // Called while the adds are still queued. The id `p7-copy` is not stored, so the match has to
    // come through `arch-p7`, and that works only if the lookup runs after the adds requested
    // before it.
    const again = ldb.findStoredCopies(ALICE, 'p7-copy', 'arch-p7')
    await Promise.all(adds)
    expect((await again).byStanzaId?.id).toBe('p7')
    // Counts calls that name the store and the mode as plain strings; a transaction opened in
    // another way would not be counted here.
    const reading = open.mock.calls.filter(([store, mode]) => store === 'messages' && mode === 'readonly')
    // 201 lookups were made, so one transaction per lookup would already give 201.
    expect(reading.length).toBeLessThan(10)
  })
})

describe('messages written in a burst', () => {
  beforeEach(async () => {
    await ldb.initDatabase()
  })

  test('share a few transactions; each add settles once stored; later calls see the earlier adds', async () => {
    const db = ldb.getDb()!
    const open = vi.spyOn(db, 'transaction')
    // Odd numbers go to Alice and even ones to Bob, 150 each, which puts b299 in Alice's chat and
    // b298 in Bob's.
    const adds = Array.from({ length: 300 }, (_, i) => ldb.addMessage(i % 2 ? ALICE : BOB, msg(`b${i}`, 1000 + i)))
    // Called before any add has committed, without waiting: each must still find what was added before it.
    const seen = ldb.checkMessageExisting('b299', ALICE)
    const updated = ldb.updateMessage(BOB, 'b298', { body: 'changed' })
    // The last message is stamped 1,299 ms, so the end at 10,000 ms and the limit of 500 cut
    // nothing off, and all 150 of Alice's messages are due.
    const page = ldb.loadChatMessages(ALICE, 500, new Date(10_000))
    await Promise.all(adds)
    expect(await seen).toMatchObject({ id: 'b299' })
    expect(await updated).toMatchObject({ id: 'b298', body: 'changed' })
    expect(await page).toHaveLength(150)
    expect(await db.count('messages')).toBe(300)
    expect(ldb.getSearchEngine()!.index!.documentCount).toBe(300)
    const writing = open.mock.calls.filter(([store, mode]) => store === 'messages' && mode === 'readwrite')
    expect(writing.length).toBeLessThan(10)
  })

  test('two copies in one batch give one record; a record that cannot be stored costs only itself', async () => {
    const first = ldb.addMessage(ALICE, msg('lead', 1000))
    const copyA = ldb.addMessage(ALICE, msg('twice', 2000))
    const copyB = ldb.addMessage(ALICE, msg('twice', 2000, { status: 'read' }))
    // A symbol cannot be cloned into the store, so this write has to fail. The expectation is
    // attached at once, so the rejection has a handler before the other calls are awaited, and its
    // result is checked by the Promise.all below.
    const bad = expect(
      ldb.addMessage(ALICE, msg('bad', 3000, { extra: Symbol('not storable') } as never)),
    ).rejects.toThrow()
    const after = ldb.addMessage(ALICE, msg('after', 4000))
    await Promise.all([first, copyA, copyB, after, bad])
    const ids = (await ldb.getDb()!.getAll('messages')).map((r) => [r.id, r.status])
    // Sorting compares the pairs as joined text, such as `after,unread`, so the order here is
    // alphabetical and not the order of storing.
    expect(ids.sort()).toEqual([
      ['after', 'unread'],
      ['lead', 'unread'],
      ['twice', 'read'],
    ])
  })
})

describe('loading pages of one chat', () => {
  // Months count from 0, so this is 1 June 2026, midnight UTC.
  const base = Date.UTC(2026, 5, 1)
  beforeEach(async () => {
    await ldb.initDatabase()
    // a0 to a59 lie one second apart, so the number in an id is also its offset from `base` in
    // seconds.
    for (let i = 0; i < 60; i++) await ldb.addMessage(ALICE, msg(`a${i}`, base + i * 1000))
    // Falls between a0 and a1 in time, so a read that strayed into another chat would show it.
    await ldb.addMessage(BOB, msg('b0', base + 500))
  })

  test('without a start: the newest up to the limit, newest first, merged into memory', async () => {
    const page = await ldb.loadChatMessages(ALICE)
    expect(page).toHaveLength(50)
    expect(page[0].id).toBe('a59')
    // Ten messages fall outside the default limit of 50: a0 to a9.
    expect(page[49].id).toBe('a10')
    expect(page[0].timestamp).toBeInstanceOf(Date)
    // The same messages in two orders: the returned page runs from newest to oldest, the list in
    // memory from oldest to newest.
    expect(xmppState.messages.value[ALICE].map((m) => m.id)).toEqual(page.map((m) => m.id).reverse())
    expect(xmppState.messages.value[BOB]).toBeUndefined()
  })

  test('messages of the same time come back in the order they were stored, in memory too', async () => {
    // Ids whose key order is not their arrival order, all stamped in the same second.
    const arrived = ['z', 'c', 'x', 'a', 'm'].map((id) => `tie-${id}`)
    for (const id of arrived) await ldb.addMessage(BOB, msg(id, base + 90_000))
    // Starts from empty memory, so the order checked there comes from the stored records.
    xmppState.messages.value = {}
    const page = await ldb.loadChatMessages(BOB)
    // Newest first means the reverse of arrival: m, a, x, c, z, then the much earlier b0. The copy
    // is needed because reverse() changes its array in place and the next check still uses
    // `arrived` in its original order.
    expect(page.map((m) => m.id)).toEqual([...arrived].reverse().concat('b0'))
    expect(xmppState.messages.value[BOB].map((m) => m.id)).toEqual(['b0', ...arrived])
  })

  test('limit 1 gives the newest message only', async () => {
    expect((await ldb.loadChatMessages(ALICE, 1)).map((m) => m.id)).toEqual(['a59'])
  })

  test('end is exclusive: a message stamped exactly at end is not returned', async () => {
    // a20 is stamped exactly at this end and is left out, so three messages back from there are
    // a19, a18 and a17.
    const page = await ldb.loadChatMessages(ALICE, 3, new Date(base + 20_000))
    expect(page.map((m) => m.id)).toEqual(['a19', 'a18', 'a17'])
  })

  test('with start and end: every message from start (inclusive) to end (exclusive), whatever the limit', async () => {
    // The end comes before the start in the argument list. From second 5 up to but not including
    // second 30 there are 25 messages, a29 down to a5, although the limit is 2.
    const page = await ldb.loadChatMessages(ALICE, 2, new Date(base + 30_000), new Date(base + 5_000))
    expect(page.map((m) => m.id)).toEqual(Array.from({ length: 25 }, (_, i) => `a${29 - i}`))
  })

  test('times given as text are read; an unreadable one is a clear error', async () => {
    const page = await ldb.loadChatMessages(
      ALICE,
      50,
      new Date(base + 2_000).toISOString(),
      new Date(base).toISOString(),
    )
    expect(page.map((m) => m.id)).toEqual(['a1', 'a0'])
    // Rejects with a message that names the argument, where an invalid date could otherwise look
    // like a chat with nothing to load.
    await expect(ldb.loadChatMessages(ALICE, 50, 'yesterday')).rejects.toThrow(/end is not a valid time/)
  })

  test('loadMessages loads the newest 50 of every chat into memory', async () => {
    await ldb.loadMessages([{ jid: ALICE }, { jid: BOB }, { jid: 'empty@pbx.test' }])
    expect(xmppState.messages.value[ALICE]).toHaveLength(50)
    expect(xmppState.messages.value[BOB]).toHaveLength(1)
    // A chat without stored messages still gets its own empty list in memory.
    expect(xmppState.messages.value['empty@pbx.test']).toEqual([])
  })

  test('image messages of one chat, newest first, without touching memory', async () => {
    await ldb.updateMessage(ALICE, 'a3', { attachment: { type: 'image', url: 'https://x/a.png' } })
    await ldb.updateMessage(ALICE, 'a7', { attachment: { type: 'image', url: 'https://x/b.png' } })
    // An attachment of another type in the same chat, which must not be listed.
    await ldb.updateMessage(ALICE, 'a8', { attachment: { type: 'file', url: 'https://x/c.pdf' } })
    await ldb.addMessage(BOB, msg('b1', base, { attachment: { type: 'image' } }))
    expect((await ldb.loadImageMessages(ALICE)).map((m) => m.id)).toEqual(['a7', 'a3'])
    expect(xmppState.messages.value[ALICE]).toBeUndefined()
  })
})

describe('clean-up', () => {
  test('a message exactly 365 days old, to the millisecond, goes; one a millisecond younger stays', async () => {
    // Fakes the date and leaves timers real: the in-memory IndexedDB schedules its work through
    // them, and its requests would hang if they were faked.
    vi.useFakeTimers({ toFake: ['Date'] })
    const now = new Date(2026, 2, 30, 12, 0, 0, 0)
    vi.setSystemTime(now)
    const cutoff = new Date(now.getTime())
    // 365 calendar days before 30 March 2026 at noon is 30 March 2025 at noon. `old` sits exactly
    // there, `young` one millisecond later.
    cutoff.setDate(cutoff.getDate() - 365)
    await ldb.initDatabase()
    await ldb.addMessage(ALICE, msg('old', cutoff.getTime()))
    await ldb.addMessage(ALICE, msg('young', cutoff.getTime() + 1))
    await ldb.addMessage(BOB, msg('ancient', cutoff.getTime() - 400 * DAY))
    await ldb.addMessage(BOB, msg('fresh', now.getTime() - 1))
    // `old` and `ancient` go, one from each chat, so the clean-up is not tied to a single chat.
    expect(await ldb.cleanupOldMessages()).toBe(2)
    const left = (await ldb.getDb()!.getAll('messages')).map((m) => m.id).sort()
    expect(left).toEqual(['fresh', 'young'])
    const engine = ldb.getSearchEngine()!
    // Removed messages have to leave the search index too, or a search could return a hit whose
    // record is gone.
    expect(engine.index!.documentCount).toBe(2)
  })

  test('many expired messages go in several batches, across chats', async () => {
    await ldb.initDatabase()
    // The newest of these is a day past the cutoff and the rest are older still, so the time that
    // passes while the test runs cannot change the result.
    const old = ldb.retentionCutoff().getTime() - DAY
    const tx = ldb.getDb()!.transaction('messages', 'readwrite')
    // Written straight to the store in one transaction, so the jid that addMessage would supply is
    // set by hand; the key needs it.
    for (let i = 0; i < 2500; i++) void tx.store.put({ ...msg(`o${i}`, old - i), jid: i % 2 ? ALICE : BOB })
    void tx.store.put({ ...msg('new', Date.now() - 5), jid: ALICE })
    // Settles once the transaction has committed; the single puts are not awaited.
    await tx.done
    expect(await ldb.cleanupOldMessages()).toBe(2500)
    expect((await ldb.getDb()!.getAll('messages')).map((m) => m.id)).toEqual(['new'])
  })

  test('the cutoff counts calendar days, across a change of clock', () => {
    // Month 3 is April. No 29 February lies between the two dates, so 365 days back is the same
    // day and the same local time one year earlier.
    const now = new Date(2026, 3, 10, 9, 30)
    const cutoff = ldb.retentionCutoff(now)
    expect([cutoff.getFullYear(), cutoff.getMonth(), cutoff.getDate(), cutoff.getHours(), cutoff.getMinutes()]).toEqual(
      [2025, 3, 10, 9, 30],
    )
  })
})

describe('contacts, chat list, settings and meta data', () => {
  beforeEach(async () => {
    await ldb.initDatabase()
  })

  test('the chat list comes back newest activity first, without entries that have no activity', async () => {
    await ldb.saveChatList([
      { jid: 'a@x', type: 'dm', lastActivity: new Date(1000) },
      { jid: 'b@x', type: 'dm' },
      { jid: 'c@x', type: 'group', lastActivity: new Date(3000), lastMessage: msg('m', 3000) },
      { jid: 'd@x', type: 'dm', lastActivity: new Date(2000) },
    ])
    const list = await ldb.loadChatList()
    expect(list.map((e) => e.jid)).toEqual(['c@x', 'd@x', 'a@x'])
    // The entry without activity is left out of the loaded list but stays in the store.
    expect(await ldb.getDb()!.count('chat_list')).toBe(4)
    expect(list[0].lastMessage?.timestamp).toBeInstanceOf(Date)
    expect(await ldb.getMetaData('last_chat_list_sync')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
  })

  test('saving replaces the whole store; text times come back as date-time values', async () => {
    await ldb.saveChatList([{ jid: 'old@x', type: 'dm', lastActivity: new Date(5) }])
    const entry = {
      jid: 'new@x',
      type: 'dm',
      lastActivity: '2026-01-02T03:04:05.000Z',
      lastMessage: { timestamp: '2026-01-02T03:04:05.000Z' },
    }
    // Puts the times as text, past saveChatList, so turning them back into Date values is up to
    // the loader, for the nested message as well.
    await ldb.getDb()!.put('chat_list', entry)
    await ldb.getDb()!.delete('chat_list', 'old@x')
    const [loaded] = await ldb.loadChatList()
    expect(loaded.lastActivity).toEqual(new Date('2026-01-02T03:04:05.000Z'))
    expect(loaded.lastMessage?.timestamp).toEqual(new Date('2026-01-02T03:04:05.000Z'))
  })

  test('saves requested in a burst all settle, and the store ends with the last list as it stood', async () => {
    // The same array and the same entry object are reused for all 30 saves. Each call therefore
    // has to copy the list when it is called; a save that read it later would store the 99 set
    // below.
    const entries = [{ jid: 'a@x', type: 'dm' as const, lastActivity: new Date(1), unreadCount: 0 }]
    const saves: Promise<void>[] = []
    for (let i = 1; i <= 30; i++) {
      entries[0].unreadCount = i
      saves.push(ldb.saveChatList(entries))
    }
    // Changed after the last call: not part of what was asked to be saved.
    entries[0].unreadCount = 99
    await Promise.all(saves)
    expect((await ldb.loadChatList()).map((e) => e.unreadCount)).toEqual([30])
    // A save after the burst has settled must start a write of its own and not stay attached to
    // the finished ones.
    const later = ldb.saveChatList([{ jid: 'b@x', type: 'dm', lastActivity: new Date(2) }])
    await later
    expect((await ldb.loadChatList()).map((e) => e.jid)).toEqual(['b@x'])
  })

  test('a save superseded in a burst settles with the later write; a failing save is passed on', async () => {
    const first = ldb.saveChatList([{ jid: 'keep@x', type: 'dm' }])
    // Has no jid, so writing it would fail. The next call replaces it before its turn comes, so it
    // is not written and settles with the save that took its place.
    const superseded = ldb.saveChatList([{ type: 'dm' }] as never)
    const good = ldb.saveChatList([{ jid: 'new@x', type: 'dm', lastActivity: new Date(3) }])
    await expect(first).resolves.toBeUndefined()
    await expect(good).resolves.toBeUndefined()
    await expect(superseded).resolves.toBeUndefined()
    expect((await ldb.loadChatList()).map((e) => e.jid)).toEqual(['new@x'])
    // Alone, a failing save is passed on.
    await expect(ldb.saveChatList([{ type: 'dm' }] as never)).rejects.toThrow()
    expect((await ldb.loadChatList()).map((e) => e.jid)).toEqual(['new@x'])
  })

  test('contacts come back in key order with presence null', async () => {
    await ldb.saveContacts([
      { jid: 'z@x', name: 'Zed', presence: ['pc'] },
      { jid: 'a@x', name: 'Ann', presence: ['mobile'] },
    ])
    expect(await ldb.loadContacts()).toEqual([
      { jid: 'a@x', name: 'Ann', presence: null },
      { jid: 'z@x', name: 'Zed', presence: null },
    ])
    expect(await ldb.getMetaData('last_contacts_sync')).toEqual(expect.any(String))
  })

  test('a failed put leaves the store as it was and writes no sync time', async () => {
    await ldb.saveContacts([{ jid: 'keep@x' }])
    // Replaces the time written by the good save with a recognisable value, so that a sync time
    // written by the failing save would show.
    await ldb.setMetaData('last_contacts_sync', 'before')
    // The first record is valid and the second has no key. The write of `new@x` and the removal of
    // `keep@x` must both be undone when the second one fails.
    const bad = [{ jid: 'new@x' }, { name: 'no key' }] as unknown as { jid: string }[]
    await expect(ldb.saveContacts(bad)).rejects.toThrow()
    expect((await ldb.loadContacts()).map((c) => c.jid)).toEqual(['keep@x'])
    expect(await ldb.getMetaData('last_contacts_sync')).toBe('before')
  })

  test('settings and meta keys replace their value; a missing key reads null', async () => {
    await ldb.saveUserSetting('prekey_state', { n: 1 })
    await ldb.saveUserSetting('prekey_state', { n: 2 })
    expect(await ldb.loadUserSetting('prekey_state')).toEqual({ n: 2 })
    expect(await ldb.loadUserSetting('none')).toBeNull()
    await ldb.setMetaData('last_sync', '2026-01-01T00:00:00.000Z')
    expect(await ldb.getMetaData('last_sync')).toBe('2026-01-01T00:00:00.000Z')
    // A function cannot be stored, so the saved user has to be reduced to its plain fields.
    await ldb.saveCurrentUser({ jid: 'me@x', name: 'Me', send: () => 1 })
    expect(await ldb.loadCurrentUser()).toEqual({ jid: 'me@x', name: 'Me' })
    // Without an argument the current time is saved as ISO text; a given time is saved as it is.
    await ldb.saveLastMessageTime()
    expect(await ldb.loadUserSetting('last_message')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    await ldb.saveLastMessageTime('2026-02-02T00:00:00.000Z')
    expect(await ldb.loadUserSetting('last_message')).toBe('2026-02-02T00:00:00.000Z')
  })

  test('a key written in a burst: every write settles, a read right after sees the last value, few transactions', async () => {
    const open = vi.spyOn(ldb.getDb()!, 'transaction')
    const writes = Array.from({ length: 200 }, (_, i) => ldb.setMetaData('archive:bob', `id-${i}`))
    // A second key inside the same burst: merging the writes of one key must not drop or overwrite
    // another.
    const other = ldb.setMetaData('archive:carol', 'kept')
    const read = ldb.getMetaData('archive:bob')
    // The read was requested before any write was awaited, yet it must give the last of the 200
    // values, id-199.
    expect(await read).toBe('id-199')
    await Promise.all([...writes, other])
    expect(await ldb.getMetaData('archive:bob')).toBe('id-199')
    expect(await ldb.getMetaData('archive:carol')).toBe('kept')
    // 201 writes in fewer than five transactions shows that they are grouped; a transaction for
    // each would give 201.
    expect(open.mock.calls.filter(([store, mode]) => store === 'meta' && mode === 'readwrite').length).toBeLessThan(5)
  })

  test('other subsystems reach their stores through getStore', async () => {
    const store = ldb.getStore('conference_history', 'readwrite')!
    const first = await store.add({ roomId: 1, createdAt: 5 })
    // Asks for the store again because an IndexedDB transaction commits by itself once it has no
    // pending requests, so a store should not be kept across an await. This store generates its
    // keys, hence the larger second key.
    const second = await ldb.getStore('conference_history', 'readwrite')!.add({ roomId: 2, createdAt: 6 })
    expect(Number(second)).toBeGreaterThan(Number(first))
    await ldb.getStore('omemo_no_trusted', 'readwrite')!.put({ key: 'bob.7', jid: BOB, deviceId: 7 })
    expect(await ldb.getStore('omemo_no_trusted')!.index('jid').getAll(BOB)).toHaveLength(1)
  })
})

describe('the search index follows the store', () => {
  beforeEach(async () => {
    await ldb.initDatabase()
  })

  // Returns hits as chat/id, since an id alone does not identify a message across chats.
  const find = async (q: string) => (await ldb.getSearchEngine()!.search(q)).map((h) => `${h.jid}/${h.id}`)

  async function fill() {
    // Enough other documents that a single word scores above the threshold.
    for (let i = 0; i < 20; i++)
      await ldb.addMessage(BOB, msg(`f${i}`, Date.now() - 10_000 + i, { body: `filler ${i}`, content: `filler ${i}` }))
  }

  test('the open builds the index from what is stored', async () => {
    await fill()
    await ldb.addMessage(ALICE, msg('m1', Date.now() - 5, { content: 'quarterly budget', body: 'quarterly budget' }))
    // Closing drops the engine together with its index, so what is found after the reopen was read
    // from the store. The search follows the open directly, without whenIndexed(), and must still
    // find the message.
    ldb.closeDatabase()
    await ldb.initDatabase()
    expect(await find('budget')).toEqual([`${ALICE}/m1`])
  })

  test('a hidden or deleted message leaves the index at once; a changed text is re-indexed', async () => {
    await fill()
    await ldb.addMessage(ALICE, msg('h', Date.now() - 5, { content: 'secret plan', body: 'secret plan' }))
    await ldb.addMessage(ALICE, msg('d', Date.now() - 4, { content: 'secret dinner', body: 'secret dinner' }))
    await ldb.addMessage(ALICE, msg('e', Date.now() - 3, { content: 'draft words', body: 'draft words' }))
    // Sorted, because the order of two hits depends on their scores.
    expect((await find('secret')).sort()).toEqual([`${ALICE}/d`, `${ALICE}/h`])
    // Three ways out of the index: a hidden status, a deleted flag and a replaced text. For the
    // last one the old words must stop matching while the new ones are found.
    await ldb.updateMessageStatusInIndexedDB(ALICE, 'h', 'hidden')
    await ldb.updateMessage(ALICE, 'd', { isDeleted: true })
    await ldb.updateMessage(ALICE, 'e', { content: 'final version', body: 'final version' })
    expect(await find('secret')).toEqual([])
    expect(await find('draft')).toEqual([])
    expect(await find('final')).toEqual([`${ALICE}/e`])
  })

  test('a recalled message stored again as hidden leaves the index', async () => {
    await fill()
    await ldb.addMessage(ALICE, msg('r', Date.now() - 5, { content: 'oops wrong chat', body: 'oops wrong chat' }))
    // The same id stored again goes down the update path, which has to take the old words out of
    // the index and not just overwrite the record.
    await ldb.addMessage(ALICE, msg('r', Date.now() - 5, { content: '', body: '', status: 'hidden' }))
    expect(await find('oops')).toEqual([])
  })
})
