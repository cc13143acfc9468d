import type { IDBPDatabase } from 'idb'
import { STORES } from '@/db/schema'
import type { StoredMessage } from '@/db/types'
import { Bm25Index, type Bm25Field } from './bm25Index'
import { createIndexTokenizer, createPerfectTokenizer, type Tokenizer } from './tokenizer'

export const SEARCH_K1 = 1.2
export const SEARCH_B = 0.75
export const SCORE_THRESHOLD = 0.5
// Quiet time after the last added message before the index weighs its entries again.
const PREPARE_AFTER_MS = 300
// Entries folded in or weighed per task: a few milliseconds, so that neither holds the page up long.
export const WEIGH_PIECE = 100_000

// One result: the stored record with its score; only the score when the record is gone.
export type ChatSearchHit = Partial<StoredMessage> & { _score: number }

type Getter = (message: Partial<StoredMessage>) => unknown

// Stored messages read and indexed at a time while the index is built.
const INDEX_PIECE = 1000

// How many hits a screen shows at first and adds on each scroll to the end.
export const SEARCH_PAGE_SIZE = 50

/** A query's scored keys, best first; records are read a page at a time. */
export interface ChatSearchResults {
  readonly total: number
  /** True when the index was still being built: more hits may follow once it is whole. */
  readonly indexing: boolean
  /** The hits from `from` on, `count` of them (fewer at the end), with their records. */
  page(from: number, count?: number): Promise<ChatSearchHit[]>
}

// Chats by number, numbered as their first message is keyed: a key names its chat by the number, so
// that the index does not hold a chat's JID again in the key of every message.
const chatNumbers = new Map<string, number>()
const chatJids: string[] = []

// Documents are keyed by chat and id, as the records are. Joined rather than concatenated: the
// engine keeps a concatenation as its pieces, and the index holds every key.
export function documentKey(chatJid: string, messageId: string): string {
  let chat = chatNumbers.get(chatJid)
  if (chat === undefined) {
    chat = chatJids.push(chatJid) - 1
    chatNumbers.set(chatJid, chat)
  }
  return [chat, messageId].join('\u0000')
}

function recordKey(docKey: string): [string, string] {
  const cut = docKey.indexOf('\u0000')
  return [chatJids[Number(docKey.slice(0, cut))], docKey.slice(cut + 1)]
}

// A hidden or deleted message is not found by its former words.
export function isSearchable(message: Partial<StoredMessage>): boolean {
  return message.status !== 'hidden' && message.isDeleted !== true
}

export class ChatSearchEngine {
  static instance: ChatSearchEngine | null = null

  db: IDBPDatabase | null
  index: Bm25Index | null = null
  readonly fieldGetters: { content: Getter; sender: Getter } = {
    content: (m) => m.content,
    // Room messages name their sender; the field stays empty elsewhere.
    sender: (m) => m.senderName,
  }
  readonly fieldBoostFactors = { content: 1, sender: 1.5 }
  initialized = false

  // Bumped by every new connection, so that a build started for an older one is not kept.
  private generation = 0
  private building: Promise<void> | null = null
  private prepareTimer: ReturnType<typeof setTimeout> | null = null
  private touched: Set<string> | null = null

  private constructor(db: IDBPDatabase | null) {
    this.db = db
  }

  static getInstance(db?: IDBPDatabase | null): ChatSearchEngine {
    if (!ChatSearchEngine.instance) {
      ChatSearchEngine.instance = new ChatSearchEngine(db ?? null)
    } else if (db) {
      const engine = ChatSearchEngine.instance
      engine.db = db
      engine.initialized = false
      engine.building = null
      engine.touched = null
      engine.generation++
    }
    return ChatSearchEngine.instance
  }

  static removeInstance(): void {
    ChatSearchEngine.instance = null
  }

  createPerfectTokenizer(): Tokenizer {
    return createPerfectTokenizer()
  }

  // Builds a fresh index from every stored message, read a piece at a time so that the page is
  // never held up for long; the index answers from what it holds meanwhile. Callers that arrive
  // while a build runs share it.
  initIndex(): Promise<void> {
    if (this.building) return this.building
    const generation = this.generation
    const fields: Bm25Field[] = [
      { name: 'content', boost: this.fieldBoostFactors.content },
      { name: 'sender', boost: this.fieldBoostFactors.sender },
    ]
    const index = new Bm25Index({
      fields,
      tokenize: createIndexTokenizer(),
      k1: SEARCH_K1,
      b: SEARCH_B,
    })
    this.index = index
    // Messages added, changed or removed since the build began: what the build reads of them is older.
    const touched = new Set<string>()
    this.touched = touched
    const run = (async () => {
      try {
        let after: IDBValidKey | undefined
        for (;;) {
          const records = await this.readPiece(after)
          if (generation !== this.generation) return
          for (const record of records) {
            if (typeof record.id !== 'string' || typeof record.jid !== 'string') continue
            if (!touched.has(documentKey(record.jid, record.id))) this.addDocument(record)
          }
          if (records.length < INDEX_PIECE) break
          const last = records[records.length - 1]
          after = [last.jid, last.id]
        }
        await this.weighInPieces(index, generation)
        if (generation !== this.generation) return
        this.initialized = true
        console.info(`[ChatSearchEngine] index built: ${index.documentCount} messages`)
      } finally {
        if (this.touched === touched) this.touched = null
      }
    })()
    this.building = run
    const clear = () => {
      if (this.building === run) this.building = null
    }
    run.then(clear, clear)
    return run
  }

  /** Whether the index is being built and so holds only part of the stored messages. */
  get indexing(): boolean {
    return this.building !== null && !this.initialized
  }

  /** Settles when the index holds every stored message (at once when it does). */
  async whenIndexed(): Promise<void> {
    await this.ensureBuilt()
  }

  async rebuildIndex(): Promise<void> {
    this.rebuildFrom(await this.getAllMessages())
  }

  private rebuildFrom(records: StoredMessage[]): void {
    for (const record of records) this.addDocument(record)
  }

  // The next stored messages by key after `after`, in one short transaction of their own.
  private async readPiece(after: IDBValidKey | undefined): Promise<StoredMessage[]> {
    const range = after === undefined ? undefined : IDBKeyRange.lowerBound(after, true)
    return (await this.requireDb().getAll(STORES.MESSAGES, range, INDEX_PIECE)) as StoredMessage[]
  }

  private addDocument(message: Partial<StoredMessage>): void {
    if (!this.index || typeof message.id !== 'string' || typeof message.jid !== 'string') return
    const key = documentKey(message.jid, message.id)
    this.touched?.add(key)
    if (!isSearchable(message)) {
      this.index.remove(key)
      return
    }
    this.index.add(
      key,
      {
        content: this.fieldGetters.content(message),
        sender: this.fieldGetters.sender(message),
      },
      // Equal scores: the newer message first.
      timeOf(message),
    )
  }

  private async ensureBuilt(): Promise<void> {
    if (!this.initialized) await this.initIndex()
  }

  // Adds the document of a stored message (which carries its chat as `jid`).
  // An index still being built takes it at once: the build leaves it as given here.
  async addToIndex(message: Partial<StoredMessage>): Promise<void> {
    if (!this.initialized && !this.building) void this.initIndex().catch(() => undefined)
    this.addDocument(message)
    this.prepareSoon()
  }

  // Every added document changes the field averages and so every entry's weight: they are worked
  // out once a burst of additions has been quiet for a moment, rather than by the next query.
  // The weighing runs a piece per task; a change meanwhile starts it again after the quiet time.
  private prepareSoon(): void {
    if (this.prepareTimer !== null) clearTimeout(this.prepareTimer)
    const index = this.index
    const step = () => {
      this.prepareTimer = null
      if (!index || index !== this.index) return this.prepared()
      if (index.prepareStep(WEIGH_PIECE)) return this.prepared()
      this.prepareTimer = setTimeout(step, 0)
    }
    this.prepareTimer = setTimeout(step, PREPARE_AFTER_MS)
  }

  private waitingPrepared: (() => void)[] = []

  private prepared(): void {
    for (const done of this.waitingPrepared.splice(0)) done()
  }

  /** Settles once the weighing that follows the last change is done (at once when none is due). */
  whenPrepared(): Promise<void> {
    if (this.prepareTimer === null) return Promise.resolve()
    return new Promise((done) => this.waitingPrepared.push(done))
  }

  private async weighInPieces(index: Bm25Index, generation: number): Promise<void> {
    while (!index.prepareStep(WEIGH_PIECE)) {
      await new Promise((next) => setTimeout(next, 0))
      if (generation !== this.generation) return
    }
  }

  // Brings a changed message up to date: re-indexed by its present text, or removed once hidden.
  // Nothing to do while the index is not built: the next build reads the stored record.
  reindexMessage(message: Partial<StoredMessage>): void {
    if (!this.initialized && !this.building) return
    this.addDocument(message)
    this.prepareSoon()
  }

  removeFromIndex(messageId: string, chatJid: string): void {
    this.removeManyFromIndex([[chatJid, messageId]])
  }

  // Many removals at once cost each its own terms, and the entries are weighed again once.
  removeManyFromIndex(keys: [chatJid: string, messageId: string][]): void {
    if ((!this.initialized && !this.building) || !this.index) return
    for (const [chatJid, messageId] of keys) {
      const key = documentKey(chatJid, messageId)
      this.touched?.add(key)
      this.index.remove(key)
    }
    this.prepareSoon()
  }

  // Every hit with its record, once the index is whole; screens that show a page at a time use `find`.
  async search(query: string): Promise<ChatSearchHit[]> {
    await this.ensureBuilt()
    const results = await this.find(query)
    return results.page(0, results.total)
  }

  // The query's scored keys above the threshold, best first; no record is read until a page is asked
  // for. While the index is being built, from what it holds so far, and said so.
  async find(query: string): Promise<ChatSearchResults> {
    if (!this.initialized && !this.building) {
      this.requireDb()
      void this.initIndex().catch((error: unknown) => console.error('[ChatSearchEngine] index not built', error))
    }
    const ranking = (this.index as Bm25Index).rank(query, SCORE_THRESHOLD)
    return {
      total: ranking.total,
      indexing: !this.initialized,
      page: async (from, count = SEARCH_PAGE_SIZE) => {
        const start = Math.max(0, from)
        const shown = ranking.slice(start, start + Math.max(0, count))
        if (shown.length === 0) return []
        if (start === 0) console.debug(`[ChatSearchEngine] ${ranking.total} hits, best ${shown[0].score.toFixed(3)}`)
        const records = await this.getMessagesByKeys(shown.map((r) => recordKey(r.key)))
        return shown.map((r, i) => ({ ...(records[i] ?? {}), _score: r.score }))
      },
    }
  }

  private requireDb(): IDBPDatabase {
    if (!this.db) throw new Error('The local database is not open')
    return this.db
  }

  async getAllMessages(): Promise<StoredMessage[]> {
    return (await this.requireDb().getAll(STORES.MESSAGES)) as StoredMessage[]
  }

  async getMessageById(id: string, chatJid: string): Promise<StoredMessage | undefined> {
    return (await this.requireDb().get(STORES.MESSAGES, [chatJid, id])) as StoredMessage | undefined
  }

  // All reads started together in one read-only transaction; the answer keeps the given order.
  private async getMessagesByKeys(keys: [string, string][]): Promise<(StoredMessage | undefined)[]> {
    const tx = this.requireDb().transaction(STORES.MESSAGES, 'readonly')
    const reads = keys.map((key) => tx.store.get(key) as Promise<StoredMessage | undefined>)
    const [records] = await Promise.all([Promise.all(reads), tx.done])
    return records
  }
}

function timeOf(message: Partial<StoredMessage>): number {
  const t = message.timestamp as unknown
  return t instanceof Date
    ? t.getTime()
    : typeof t === 'string' || typeof t === 'number'
      ? new Date(t).getTime() || 0
      : 0
}
