/*
 * Runs the chat search engine against an in-memory IndexedDB and checks which messages it finds,
 * in what order, and how its index follows the store. Each test writes its records first, hands
 * the open connection to the singleton engine, then queries it. A search builds the index itself
 * when none exists, so initIndex is called directly only where a test needs the index before
 * searching or wants to control the build. The connection variable and the engine singleton
 * outlive a single test, so the hooks reset them around each one.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { openDB, type IDBPDatabase } from 'idb'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { STORE_LAYOUTS, STORES } from '@/db/schema'
import type { StoredMessage } from '@/db/types'
import { ChatSearchEngine, SCORE_THRESHOLD, SEARCH_PAGE_SIZE, documentKey } from './chatSearchEngine'

const ROOM = 'team@rooms.pbx.test'
const ALICE = 'alice@pbx.test'
let db: IDBPDatabase

/**
 * The same text goes into body and content, and the chat defaults to ALICE. Since extra is spread
 * last, it can override any default, such as jid for a room message or status for a hidden one.
 */
function record(id: string, content: string, ms: number, extra: Partial<StoredMessage> = {}): StoredMessage {
  return {
    id,
    jid: ALICE,
    from: ALICE,
    body: content,
    content,
    timestamp: new Date(ms),
    direction: 'incoming',
    status: 'unread',
    ...extra,
  }
}

/**
 * Writes straight to the store, so the engine learns of these records only through its build. The
 * connection is kept in the shared db variable for afterEach to close; a second call within one
 * test would leave the first connection open.
 */
async function openWith(records: StoredMessage[]) {
  db = await openDB(`search-${Math.random()}`, 1, {
    upgrade(d) {
      // Taking the key path from the real schema keeps the keys the same as those the engine looks
      // records up by: chat first, then message id.
      const layout = STORE_LAYOUTS.find((l) => l.name === STORES.MESSAGES)!
      d.createObjectStore(layout.name, { keyPath: layout.keyPath })
    },
  })
  for (const r of records) await db.put(STORES.MESSAGES, r)
  return db
}

// Other messages, so that a word held by few scores well above the threshold.
const filler = (n: number) => Array.from({ length: n }, (_, i) => record(`f${i}`, `note ${i}`, 1000 + i))

beforeEach(() => {
  // A new factory starts with no databases, and dropping the singleton stops an index built over
  // an earlier test's records from answering here.
  globalThis.indexedDB = new IDBFactory()
  ChatSearchEngine.removeInstance()
})

afterEach(() => {
  db?.close()
  ChatSearchEngine.removeInstance()
})

describe('search engine', () => {
  test('in a store holding only Hello, neither hel (about 0.114) nor hello (about 0.396) is a hit', async () => {
    // No filler here on purpose: with a single document even an exact match scores only about
    // 0.396. The raw index still returns it, while engine.search drops it for not exceeding
    // SCORE_THRESHOLD.
    const engine = ChatSearchEngine.getInstance(await openWith([record('m1', 'Hello', 1)]))
    await engine.initIndex()
    expect(engine.index!.search('hel')[0].score).toBeCloseTo(0.114, 3)
    expect(engine.index!.search('hello')[0].score).toBeCloseTo(0.396, 3)
    expect(await engine.search('hel')).toEqual([])
    expect(await engine.search('hello')).toEqual([])
    expect(await engine.search('')).toEqual([])
  })

  test('a score of exactly the threshold is left out; one just above is kept', async () => {
    const engine = ChatSearchEngine.getInstance(await openWith([...filler(30), record('a', 'release', 1)]))
    await engine.initIndex()
    const [{ score }] = engine.index!.search('release')
    // The second argument is an exclusive lower bound: passing the hit's own score removes it, and
    // lowering the bound by 1e-12 brings it back.
    expect(engine.index!.search('release', score)).toEqual([])
    expect(engine.index!.search('release', score - 1e-12).map((r) => r.score)).toEqual([score])
    // The spy still runs the real rank; it only proves that the engine passes SCORE_THRESHOLD as
    // that bound.
    const rank = vi.spyOn(engine.index!, 'rank')
    await engine.search('release')
    expect(rank).toHaveBeenCalledWith('release', SCORE_THRESHOLD)
  })

  test('a Chinese and a Japanese message are found by a word inside them, a Latin one by a prefix', async () => {
    const engine = ChatSearchEngine.getInstance(
      await openWith([
        ...filler(30),
        record('zh', '我们明天开会讨论项目进度', 5000),
        record('ja', '明日の会議は午後三時からです', 5001),
        record('en', 'Deployment finished without errors', 5002),
      ]),
    )
    expect((await engine.search('项目')).map((h) => h.id)).toEqual(['zh'])
    // The Chinese text also contains 会, but not 会議, so a match on single characters would wrongly
    // return both.
    expect((await engine.search('会議')).map((h) => h.id)).toEqual(['ja'])
    expect((await engine.search('deploy')).map((h) => h.id)).toEqual(['en'])
    const [hit] = await engine.search('Deploy')
    expect(hit).toMatchObject({ id: 'en', jid: ALICE, content: 'Deployment finished without errors' })
    expect(hit._score).toBeGreaterThan(SCORE_THRESHOLD)
  })

  test('hits are ranked by score, equal scores newest first', async () => {
    const engine = ChatSearchEngine.getInstance(
      await openWith([
        ...filler(30),
        record('old', 'release today', 100),
        record('new', 'release today', 300),
        record('mid', 'release today', 200),
        record('long', 'release notes are long and wordy and go on for many words', 400),
      ]),
    )
    const hits = await engine.search('release')
    // The three equal texts were stored as old, new, mid, so neither insertion nor key order gives
    // this result; their times 300, 200, 100 do. The newest message, long at 400, still comes last
    // because score outranks time.
    expect(hits.map((h) => h.id)).toEqual(['new', 'mid', 'old', 'long'])
    expect(hits[0]._score).toBe(hits[2]._score)
    expect(hits[2]._score).toBeGreaterThan(hits[3]._score)
  })

  test('find reads no record until a page is asked for, then only that page, in score order', async () => {
    const many = Array.from({ length: 120 }, (_, i) =>
      record(`r${i}`, i % 2 ? 'release today' : 'release notes today', i),
    )
    const engine = ChatSearchEngine.getInstance(await openWith([...filler(1000), ...many]))
    const everyHit = (await engine.search('release')).map((h) => h.id)
    // Installed after the full search above, so that search's own reads are not counted and
    // calls[0] belongs to the first page.
    const reads = vi.spyOn(
      engine as never as { getMessagesByKeys: (k: unknown[]) => Promise<unknown[]> },
      'getMessagesByKeys',
    )
    const results = await engine.find('release')
    expect(results.total).toBe(120)
    expect(reads).not.toHaveBeenCalled()
    const first = await results.page(0)
    expect(first).toHaveLength(SEARCH_PAGE_SIZE)
    expect(reads.mock.calls[0][0]).toHaveLength(SEARCH_PAGE_SIZE)
    // The argument to page is an offset into the ranked hits, not a page number. Offsets 0, 50 and
    // 100 cover all 120 hits as 50 + 50 + 20, and offset 120 is past the end, giving an empty
    // list.
    const last = await results.page(100)
    expect(last).toHaveLength(20)
    expect(reads.mock.calls[1][0]).toHaveLength(20)
    expect([...first, ...(await results.page(50)), ...last].map((h) => h.id)).toEqual(everyHit)
    expect(await results.page(120)).toEqual([])
    expect(last[19]).toMatchObject({ content: expect.stringContaining('release'), jid: ALICE })
  })

  test('room messages are found by their sender name too', async () => {
    const engine = ChatSearchEngine.getInstance(
      await openWith([
        ...filler(30),
        record('r1', 'see you', 1, { jid: ROOM, senderName: 'Omar' }),
        record('r2', 'omar said so', 2, { jid: ROOM }),
      ]),
    )
    // r1 matches only through senderName and r2 only through its content. Sorting the ids keeps
    // the test independent of how the two score.
    expect((await engine.search('omar')).map((h) => h.id).sort()).toEqual(['r1', 'r2'])
  })

  test('a hit whose record has gone holds only its score', async () => {
    const engine = ChatSearchEngine.getInstance(await openWith([...filler(30), record('gone', 'vanishing text', 5)]))
    await engine.initIndex()
    // Deleting through the connection bypasses the engine, so the index still holds the entry and
    // the hit survives without its message fields.
    await db.delete(STORES.MESSAGES, [ALICE, 'gone'])
    const hits = await engine.search('vanishing')
    expect(hits).toHaveLength(1)
    expect(Object.keys(hits[0])).toEqual(['_score'])
  })

  test('hidden and deleted records are not indexed by a build', async () => {
    const engine = ChatSearchEngine.getInstance(
      await openWith([
        ...filler(30),
        record('h', 'hidden words', 1, { status: 'hidden' }),
        record('d', 'deleted words', 2, { isDeleted: true }),
        record('k', 'kept words', 3),
      ]),
    )
    expect((await engine.search('words')).map((h) => h.id)).toEqual(['k'])
  })

  test('the same id in two chats is two documents', async () => {
    const engine = ChatSearchEngine.getInstance(
      await openWith([
        ...filler(30),
        record('same', 'budget draft', 1),
        record('same', 'budget final', 2, { jid: ROOM }),
      ]),
    )
    const hits = await engine.search('budget')
    expect(hits.map((h) => h.jid).sort()).toEqual([ALICE, ROOM])
    // removeFromIndex takes the id and then the chat, whereas documentKey takes the chat and then
    // the id. Both are strings, so the type checker won't catch a swap.
    engine.removeFromIndex('same', ROOM)
    expect((await engine.search('budget')).map((h) => h.jid)).toEqual([ALICE])
  })
})

describe('instance and index life', () => {
  test('getInstance keeps one instance; a new connection marks the index unbuilt', async () => {
    const first = ChatSearchEngine.getInstance()
    expect(first.db).toBeNull()
    // Without a connection the engine can be created, but a search rejects instead of returning an
    // empty list.
    await expect(first.search('x')).rejects.toThrow(/not open/)
    const conn = await openWith([...filler(30), record('m', 'alpha', 1)])
    const again = ChatSearchEngine.getInstance(conn)
    expect(again).toBe(first)
    expect(again.initialized).toBe(false)
    expect((await again.search('alpha')).map((h) => h.id)).toEqual(['m'])
    expect(again.initialized).toBe(true)
    // Calling getInstance without a connection leaves the current one and its built index in
    // place.
    expect(ChatSearchEngine.getInstance()).toBe(first)
    expect(first.initialized).toBe(true)
    ChatSearchEngine.removeInstance()
    expect(ChatSearchEngine.getInstance()).not.toBe(first)
  })

  test('addToIndex starts the build and is indexed at once; a build shared by callers runs once', async () => {
    const engine = ChatSearchEngine.getInstance(await openWith([...filler(30), record('m', 'stored', 1)]))
    // Must be in place before addToIndex, since that call already starts the build. One read is
    // expected because these 31 records fit in a single piece.
    const read = vi.spyOn(engine as unknown as { readPiece: () => Promise<unknown> }, 'readPiece')
    await engine.addToIndex(record('n', 'added later', 2))
    expect(engine.index!.has(documentKey(ALICE, 'n'))).toBe(true)
    await Promise.all([engine.search('stored'), engine.whenIndexed()])
    expect(read).toHaveBeenCalledTimes(1)
    // 30 fillers, the stored message and the one added by hand, which the build neither drops nor
    // counts twice.
    expect(engine.index!.documentCount).toBe(32)
    // Not in the store: the index finds it, the hit has only its score.
    expect(await engine.search('later')).toEqual([{ _score: expect.any(Number) }])
  })

  test('a search while the index is built answers from what it holds and says it is still indexing', async () => {
    // More than one piece, so that the build yields between them.
    const many = Array.from({ length: 2500 }, (_, i) =>
      record(`p${i}`, `piece ${i} ${i % 7 === 0 ? 'budget' : 'memo'}`, 10 + i),
    )
    const engine = ChatSearchEngine.getInstance(await openWith(many))
    // Deliberately not awaited, so that find runs while the build is still going.
    const built = engine.initIndex()
    const early = await engine.find('budget')
    expect(early.indexing).toBe(true)
    expect(early.total).toBeLessThan(358)
    // Changed and removed while the build runs: the build keeps what it was told.
    engine.reindexMessage(record('p2499', 'piece 2499 budget rewritten', 2509))
    // Both touched ids are multiples of 7 (2499 = 7 × 357), so both held budget from the start.
    // The rewrite keeps the word and leaves the count alone; only removing p0 lowers it.
    engine.removeFromIndex('p0', ALICE)
    await built
    const whole = await engine.find('budget')
    expect(whole.indexing).toBe(false)
    // 358 multiples of 7, less the one removed.
    expect(whole.total).toBe(357)
    expect((await engine.search('rewritten')).map((h) => h.id)).toEqual(['p2499'])
  })

  test('removeFromIndex before a build does nothing; after, the counts shrink', async () => {
    const engine = ChatSearchEngine.getInstance(await openWith([...filler(3), record('m', 'alpha', 1)]))
    // The record is still in the store, so the later build indexes it anyway: 3 fillers + 1 = 4.
    // Only the removal after the build brings the count to 3.
    engine.removeFromIndex('m', ALICE)
    await engine.initIndex()
    expect(engine.index!.documentCount).toBe(4)
    engine.removeFromIndex('m', ALICE)
    expect(engine.index!.documentCount).toBe(3)
  })
})
