import { openDB, type IDBPDatabase, type IDBPObjectStore } from 'idb'
import { ChatSearchEngine } from '@/search/chatSearchEngine'
import { currentPbxUserId } from './currentUser'
import { insertMessagesByTimestamp, timeOf } from './messageOrder'
import { sanitizeObject } from './sanitize'
import { setChatMessages } from '@/xmpp/state'
import { DB_NAME_PREFIX, DB_VERSION, MESSAGE_RETENTION_DAYS, STORES, upgradeSchema, type StoreName } from './schema'
import { chatMessages, type ChatListRecord, type ChatMessage, type ContactRecord, type StoredMessage } from './types'

export { sanitizeObject } from './sanitize'
export { insertMessageByTimestamp, insertMessagesByTimestamp } from './messageOrder'
export { DB_VERSION, MESSAGE_RETENTION_DAYS, STORES } from './schema'

const TAG = '[LocalDatabase]'

type AnyStore<M extends IDBTransactionMode> = IDBPObjectStore<unknown, StoreName[], StoreName, M>

let db: IDBPDatabase | null = null
let searchEngine: ChatSearchEngine | null = null
let opening: Promise<IDBPDatabase> | null = null
// Bumped by every close, so that an open still under way when the page closes is undone.
let epoch = 0

export async function initDatabase(): Promise<IDBPDatabase> {
  if (db) return db
  if (opening) return opening
  const started = epoch
  const name = DB_NAME_PREFIX + String(currentPbxUserId())
  const run = (async () => {
    let connection: IDBPDatabase
    try {
      connection = await openDB(name, DB_VERSION, {
        async upgrade(database, _oldVersion, _newVersion, transaction) {
          try {
            await upgradeSchema(database, transaction)
          } catch (error) {
            console.error(TAG, 'upgrade failed', error)
            transaction.done.catch(() => undefined)
            transaction.abort()
          }
        },
      })
    } catch (error) {
      console.error(TAG, `cannot open ${name}`, error)
      throw error
    }
    if (started !== epoch) {
      connection.close()
      throw new Error('The local database was closed while it was opening')
    }
    db = connection
    const engine = ChatSearchEngine.getInstance(connection)
    searchEngine = engine
    // Built in pieces beside the stored state rather than before it; messaging goes on without
    // search when it fails, and the first search builds the index again.
    engine.initIndex().catch((error: unknown) => console.error(TAG, 'search index not built', error))
    return connection
  })()
  opening = run
  try {
    return await run
  } finally {
    if (opening === run) opening = null
  }
}

export function closeDatabase(): void {
  epoch++
  opening = null
  if (!db) return
  db.close()
  ChatSearchEngine.removeInstance()
  db = null
  searchEngine = null
}

export function getDb(): IDBPDatabase | null {
  return db
}

export function getSearchEngine(): ChatSearchEngine | null {
  return searchEngine
}

export function getStore<M extends 'readonly' | 'readwrite' = 'readonly'>(
  storeName: StoreName,
  mode?: M,
): AnyStore<M> | null {
  if (!db) return null
  const tx = db.transaction(storeName, (mode ?? 'readonly') as M)
  // A failed request aborts its transaction; its caller hears of it through the request.
  tx.done.catch(() => undefined)
  return tx.objectStore(storeName) as AnyStore<M>
}

// The store for a read whose caller gets an empty answer when it cannot be had.
function readStore(storeName: StoreName, operation: string): AnyStore<'readonly'> | null {
  try {
    return getStore(storeName, 'readonly')
  } catch (error) {
    console.error(TAG, `${operation}: store ${storeName} not available`, error)
    return null
  }
}

function fail(operation: string, error: unknown): never {
  console.error(TAG, `${operation} failed`, error)
  throw error
}

type AnyTransaction = AnyStore<'readwrite'>['transaction'] | AnyStore<'readonly'>['transaction']

// Issues the writes of one transaction and waits until it has committed. A write that fails,
// also one that throws at once, aborts the transaction, so the store stays as it was.
async function commit(tx: AnyTransaction, issue: (writes: Promise<unknown>[]) => void): Promise<void> {
  const writes: Promise<unknown>[] = []
  try {
    issue(writes)
    await Promise.all([...writes, tx.done])
  } catch (error) {
    void Promise.allSettled(writes)
    tx.done.catch(() => undefined)
    try {
      tx.abort()
    } catch {
      // already ended
    }
    throw error
  }
}

// --- memory ---

export function flushToMemory(chatJid: string, messages: ChatMessage[]): void {
  setChatMessages(chatJid, insertMessagesByTimestamp(chatMessages(chatJid) ?? [], messages))
}

// --- whole stores and single keys ---

interface ReplaceJob {
  write: () => Promise<void>
  settle: { resolve: () => void; reject: (error: unknown) => void }[]
}

// Writes that replace what the earlier ones of their queue wrote (a whole store, one key): one
// runs, and of those requested meanwhile only the last is kept. Every caller is answered when
// the write that carries its records or newer ones has committed. A write asked for while its
// queue is idle opens its transaction at once, as it would alone.
const replaceQueues = new Map<string, { running: boolean; next: ReplaceJob | null }>()

function lastWriteWins(queueKey: string, write: () => Promise<void>): Promise<void> {
  let queue = replaceQueues.get(queueKey)
  if (!queue) {
    queue = { running: false, next: null }
    replaceQueues.set(queueKey, queue)
  }
  const q = queue
  return new Promise<void>((resolve, reject) => {
    if (q.next) {
      q.next.write = write
      q.next.settle.push({ resolve, reject })
    } else {
      q.next = { write, settle: [{ resolve, reject }] }
    }
    if (!q.running) void drainReplaces(q)
  })
}

// Settles once the write waiting in this queue, if any, has: a read then sees it.
function replaceWaiting(queueKey: string): Promise<void> | null {
  const next = replaceQueues.get(queueKey)?.next
  if (!next) return null
  return new Promise<void>((resolve) => next.settle.push({ resolve, reject: () => resolve() }))
}

function replaceStore(storeName: StoreName, records: object[], metaKey: string, operation: string): Promise<void> {
  if (!db) return Promise.resolve()
  let snapshot: object[]
  try {
    // Taken now: the lists go on changing in memory after the call.
    snapshot = records.map((record) => sanitizeObject(record))
  } catch (error) {
    return Promise.reject(error)
  }
  return lastWriteWins(storeName, () => writeWholeStore(storeName, snapshot, metaKey, operation))
}

async function drainReplaces(q: { running: boolean; next: ReplaceJob | null }) {
  q.running = true
  while (q.next) {
    const job = q.next
    q.next = null
    try {
      await job.write()
      for (const s of job.settle) s.resolve()
    } catch (error) {
      for (const s of job.settle) s.reject(error)
    }
  }
  q.running = false
}

// One writing transaction on a store; false while the database is closed. Failures are logged
// and passed on, and leave the store as it was.
async function writeStore(
  storeName: StoreName,
  operation: string,
  issue: (store: AnyStore<'readwrite'>, writes: Promise<unknown>[]) => void,
): Promise<boolean> {
  let store: AnyStore<'readwrite'> | null
  try {
    store = getStore(storeName, 'readwrite')
  } catch (error) {
    fail(operation, error)
  }
  if (!store) return false
  const target = store
  try {
    await commit(store.transaction, (writes) => issue(target, writes))
  } catch (error) {
    fail(operation, error)
  }
  return true
}

async function writeWholeStore(storeName: StoreName, records: object[], metaKey: string, operation: string) {
  const written = await writeStore(storeName, operation, (store, writes) => {
    writes.push(store.clear())
    for (const record of records) writes.push(store.put(record))
  })
  if (written) await setMetaData(metaKey, new Date().toISOString())
}

export function saveContacts(contacts: ContactRecord[]): Promise<void> {
  return replaceStore(STORES.CONTACTS, contacts, 'last_contacts_sync', 'saveContacts')
}

export function saveChatList(chatList: ChatListRecord[]): Promise<void> {
  return replaceStore(STORES.CHAT_LIST, chatList, 'last_chat_list_sync', 'saveChatList')
}

function asDate(value: unknown): unknown {
  if (typeof value !== 'string') return value
  return new Date(value)
}

function restoreTimes<T extends { lastActivity?: unknown; lastMessage?: unknown }>(record: T): T {
  if (typeof record.lastActivity === 'string') record.lastActivity = asDate(record.lastActivity)
  const last = record.lastMessage as { timestamp?: unknown } | null | undefined
  if (last && typeof last === 'object' && typeof last.timestamp === 'string') {
    last.timestamp = asDate(last.timestamp)
  }
  return record
}

export async function loadContacts(): Promise<ContactRecord[]> {
  const store = readStore(STORES.CONTACTS, 'loadContacts')
  if (!store) return []
  try {
    const records = (await store.getAll()) as ContactRecord[]
    return records.map((record) => {
      restoreTimes(record as { lastActivity?: unknown; lastMessage?: unknown })
      // Presence is never taken from the store.
      ;(record as { presence?: unknown }).presence = null
      return record
    })
  } catch (error) {
    fail('loadContacts', error)
  }
}

export async function loadChatList(): Promise<ChatListRecord[]> {
  const store = readStore(STORES.CHAT_LIST, 'loadChatList')
  if (!store) return []
  try {
    // Ascending by activity (then key); reversed, the newest activity comes first.
    const records = (await store.index('lastActivity').getAll()) as ChatListRecord[]
    return records
      .reverse()
      .map((r) => restoreTimes(r as { lastActivity?: unknown; lastMessage?: unknown }) as ChatListRecord)
  } catch (error) {
    fail('loadChatList', error)
  }
}

// A key written many times in a row (an archive's last id, with every live message) is written
// once per transaction with its latest value.
function replaceKey(storeName: StoreName, key: string, value: unknown, operation: string): Promise<void> {
  const write = async () => {
    await writeStore(storeName, operation, (store, writes) => {
      writes.push(store.delete(key), store.add({ key, value: sanitizeObject(value) }))
    })
  }
  return lastWriteWins(`${storeName}\u0000${key}`, write)
}

async function readKey(storeName: StoreName, key: string, operation: string): Promise<unknown> {
  const waiting = replaceWaiting(`${storeName}\u0000${key}`)
  if (waiting) await waiting
  const store = readStore(storeName, operation)
  if (!store) return null
  try {
    const record = (await store.get(key)) as { value?: unknown } | undefined
    return record ? record.value : null
  } catch (error) {
    fail(operation, error)
  }
}

export function setMetaData(key: string, value: unknown): Promise<void> {
  return replaceKey(STORES.META, key, value, 'setMetaData')
}

export function getMetaData(key: string): Promise<unknown> {
  return readKey(STORES.META, key, 'getMetaData')
}

export function saveUserSetting(key: string, value: unknown): Promise<void> {
  return replaceKey(STORES.USER_SETTINGS, key, value, 'saveUserSetting')
}

export function loadUserSetting(key: string): Promise<unknown> {
  return readKey(STORES.USER_SETTINGS, key, 'loadUserSetting')
}

export function saveCurrentUser(user: unknown): Promise<void> {
  return saveUserSetting('current_user', user)
}

export function loadCurrentUser(): Promise<unknown> {
  return loadUserSetting('current_user')
}

export function saveLastMessageTime(lastTime?: string): Promise<void> {
  return saveUserSetting('last_message', lastTime || new Date().toISOString())
}

// --- messages ---

function randomSuffix(): string {
  return Math.random().toString(36).slice(2, 9)
}

// Times go into the store as date-time values, so that the time indexes order them.
function toStoredTime(value: unknown): unknown {
  if (typeof value === 'string' || typeof value === 'number') {
    const date = new Date(value)
    if (!Number.isNaN(date.getTime())) return date
  }
  return value
}

/** When a record was first stored: orders messages of the same time as they came in. */
interface Arrival {
  arrival?: number
}

let lastArrival = 0

// Increasing across restarts: microseconds of the clock, one more than the last when it ties.
function nextArrival(): number {
  lastArrival = Math.max(Date.now() * 1000, lastArrival + 1)
  return lastArrival
}

// Newest first; of equal times the later arrival first (records from before arrivals count as earliest).
function newestFirst(a: StoredMessage & Arrival, b: StoredMessage & Arrival): number {
  return timeOf(b) - timeOf(a) || (b.arrival ?? 0) - (a.arrival ?? 0)
}

function toRecord(chatJid: string, message: object): StoredMessage {
  const record = sanitizeObject(message) as StoredMessage
  record.jid = chatJid
  if ('timestamp' in record) record.timestamp = toStoredTime(record.timestamp) as Date
  return record
}

function searchFieldsChanged(before: StoredMessage, after: StoredMessage): boolean {
  return (
    before.content !== after.content ||
    before.senderName !== after.senderName ||
    before.status !== after.status ||
    before.isDeleted !== after.isDeleted
  )
}

function reindex(before: StoredMessage, after: StoredMessage): void {
  if (searchEngine && searchFieldsChanged(before, after)) searchEngine.reindexMessage(after)
}

// New messages are written in batches: one transaction takes every message that came while the
// one before it ran, so a burst costs a few transactions rather than one each. An add made while
// the queue is idle gets its transaction at once, as a single write would.
interface QueuedAdd {
  chatJid: string
  message: ChatMessage
  done: Promise<void>
  resolve: () => void
  reject: (error: unknown) => void
}

const ADD_BATCH = 500
let queuedAdds: QueuedAdd[] = []
let addsRunning = false

// The queued adds not yet in a transaction; an operation on the messages waits for them first, so
// it sees every message added before it was called.
function addsQueued(): Promise<void> | null {
  const last = queuedAdds[queuedAdds.length - 1]
  return last ? last.done.then(noop, noop) : null
}

function noop(): void {}

// Stores a new message, or brings the stored one of that chat with the same id up to date; settles
// once its transaction has committed.
export function addMessage(chatJid: string, message: ChatMessage): Promise<void> {
  if (!db) return Promise.resolve()
  if (!message.id) {
    const t = message.timestamp as unknown
    const ms = t instanceof Date ? t.getTime() : Date.now()
    message.id = `msg_${ms}_${randomSuffix()}`
  }
  let clean: ChatMessage
  try {
    // Taken now: the caller's record may go on changing.
    clean = sanitizeObject(message)
  } catch (error) {
    console.error(TAG, 'addMessage failed', error)
    return Promise.reject(error)
  }
  let settle!: Pick<QueuedAdd, 'resolve' | 'reject'>
  const done = new Promise<void>((resolve, reject) => (settle = { resolve, reject }))
  queuedAdds.push({ chatJid, message: clean, done, ...settle })
  if (!addsRunning) void drainAdds()
  return done
}

async function drainAdds(): Promise<void> {
  addsRunning = true
  try {
    while (queuedAdds.length) {
      const batch = queuedAdds.slice(0, ADD_BATCH)
      queuedAdds = queuedAdds.slice(ADD_BATCH)
      try {
        await writeAdds(batch)
        for (const item of batch) item.resolve()
      } catch (error) {
        if (batch.length === 1) {
          batch[0].reject(error)
          continue
        }
        // One record that cannot be written must not cost the others theirs.
        for (const item of batch) await writeAdds([item]).then(item.resolve, item.reject)
      }
    }
  } finally {
    addsRunning = false
  }
}

// One transaction for a batch: each message looked up and then added or merged, so two copies of
// one message cannot both be added. The transaction is opened before the first wait.
async function writeAdds(batch: QueuedAdd[]): Promise<void> {
  const store = getStore(STORES.MESSAGES, 'readwrite')
  if (!store) return
  const tx = store.transaction
  let stored: (StoredMessage | undefined)[]
  try {
    stored = (await Promise.all(batch.map((b) => store.get([b.chatJid, b.message.id])))) as (
      StoredMessage | undefined
    )[]
  } catch (error) {
    if (batch.length > 1) throw error
    console.error(TAG, 'addMessage: lookup failed, message not stored', error)
    return
  }
  const writes = new Map<string, { record: StoredMessage; before?: StoredMessage; fresh: boolean }>()
  try {
    batch.forEach((item, i) => {
      const key = `${item.chatJid}\u0000${item.message.id}`
      const earlier = writes.get(key)
      const base = earlier?.record ?? stored[i]
      if (base) {
        const merged = toRecord(item.chatJid, { ...base, ...item.message })
        if (earlier) earlier.record = merged
        else writes.set(key, { record: merged, before: base, fresh: false })
        return
      }
      const record = toRecord(item.chatJid, item.message) as StoredMessage & Arrival
      record.arrival = nextArrival()
      writes.set(key, { record, fresh: true })
    })
    await commit(tx, (requests) => {
      for (const w of writes.values()) requests.push(w.fresh ? store.add(w.record) : store.put(w.record))
    })
  } catch (error) {
    fail('addMessage', error)
  }
  for (const w of writes.values()) {
    if (!w.fresh) {
      reindex(w.before!, w.record)
    } else if (searchEngine) {
      await searchEngine.addToIndex(w.record).catch((error) => console.error(TAG, 'not indexed', error))
    }
  }
}

export async function updateMessage(
  chatJid: string,
  messageId: string,
  updates: Partial<ChatMessage>,
): Promise<StoredMessage | null> {
  if (!db) return null
  const queued = addsQueued()
  if (queued) await queued
  try {
    const store = getStore(STORES.MESSAGES, 'readwrite')
    if (!store) return null
    const tx = store.transaction
    const stored = (await store.get([chatJid, messageId])) as StoredMessage | undefined
    if (!stored) {
      console.warn(TAG, `updateMessage: no message ${messageId} in ${chatJid}`)
      await tx.done
      return null
    }
    const merged = toRecord(chatJid, { ...stored, ...sanitizeObject(updates) })
    await commit(tx, (writes) => writes.push(store.put(merged)))
    reindex(stored, merged)
    return merged
  } catch (error) {
    fail('updateMessage', error)
  }
}

export async function updateMessageStatusInIndexedDB(
  chatJid: string,
  messageId: string,
  status: ChatMessage['status'],
): Promise<void> {
  if (!messageId || !db) return
  const queued = addsQueued()
  if (queued) await queued
  let store: AnyStore<'readwrite'> | null
  try {
    store = getStore(STORES.MESSAGES, 'readwrite')
  } catch (error) {
    console.error(TAG, 'updateMessageStatusInIndexedDB', error)
    return
  }
  if (!store) return
  let stored: StoredMessage | undefined
  try {
    stored = (await store.get([chatJid, messageId])) as StoredMessage | undefined
  } catch (error) {
    fail('updateMessageStatusInIndexedDB', error)
  }
  if (!stored) return
  const target = store
  const updated: StoredMessage = { ...stored, status }
  if (status === 'read') updated.isRead = true
  try {
    await commit(store.transaction, (writes) => writes.push(target.put(updated)))
  } catch (error) {
    console.error(TAG, `status of ${messageId} not written`, error)
    return
  }
  reindex(stored, updated)
}

// Look-ups by id are batched the same way: every incoming message asks for its stored copy, and a
// burst would otherwise open a transaction per message.
type Reader = AnyStore<'readonly'>

// A lookup run with the others queued at the same time, in one read transaction: a burst of
// messages (an archive page) is looked up in a few transactions, not one or two per message.
interface QueuedRead {
  lookup: (reader: Reader | null) => Promise<unknown>
  resolve: (result: unknown) => void
  reject: (error: unknown) => void
}

let queuedReads: QueuedRead[] = []
// Errors of opening the store rather than of reading from it.
const storeUnavailable = new WeakSet<object>()
let readsRunning = false

async function drainReads(): Promise<void> {
  readsRunning = true
  try {
    while (queuedReads.length) {
      const batch = queuedReads
      queuedReads = []
      let store: Reader | null
      try {
        store = getStore(STORES.MESSAGES, 'readonly')
      } catch (error) {
        if (error instanceof Object) storeUnavailable.add(error)
        for (const item of batch) item.reject(error)
        continue
      }
      const reader = store
      await Promise.all(batch.map((item) => item.lookup(reader).then(item.resolve, item.reject)))
    }
  } finally {
    readsRunning = false
  }
}

// After the adds queued before it, so that it sees every message added before it was called.
async function queueRead<T>(lookup: (reader: Reader | null) => Promise<T>): Promise<T | null> {
  const queued = addsQueued()
  if (queued) await queued
  if (!db) return null
  return new Promise<T>((resolve, reject) => {
    queuedReads.push({ lookup, resolve: resolve as (result: unknown) => void, reject })
    if (!readsRunning) void drainReads()
  })
}

// With a chat: that chat's record with the id; without: the first record with the id in any chat.
function readMessage(messageId: string, chatJid?: string): Promise<StoredMessage | null> {
  return queueRead(async (reader) => {
    if (!reader) return null
    const record =
      chatJid === undefined ? await reader.index('id').get(messageId) : await reader.get([chatJid, messageId])
    return (record as StoredMessage | undefined) ?? null
  })
}

export async function checkMessageExisting(messageId: string, chatJid?: string): Promise<StoredMessage | null> {
  if (!db || !messageId) return null
  try {
    return await readMessage(messageId, chatJid)
  } catch (error) {
    if (error instanceof Object && storeUnavailable.has(error)) {
      console.error(TAG, 'checkMessageExisting: store not available', error)
      return null
    }
    fail('checkMessageExisting', error)
  }
}

export interface StoredCopies {
  /** The chat's message with the id. */
  byId: StoredMessage | null
  /** The chat's message with the archive id. */
  byStanzaId: StoredMessage | null
}

/** A received message's stored copies, by its id and by its archive id, in one lookup. */
export async function findStoredCopies(
  chatJid: string,
  messageId: string,
  stanzaId?: string | null,
): Promise<StoredCopies> {
  const none: StoredCopies = { byId: null, byStanzaId: null }
  if (!db || (!messageId && !stanzaId)) return none
  try {
    const found = await queueRead(async (reader) => {
      if (!reader) return none
      const [byId, byStanzaId] = await Promise.all([
        messageId ? reader.get([chatJid, messageId]) : undefined,
        stanzaId ? reader.index('jid_stanzaId').get([chatJid, stanzaId]) : undefined,
      ])
      return {
        byId: (byId as StoredMessage | undefined) ?? null,
        byStanzaId: (byStanzaId as StoredMessage | undefined) ?? null,
      }
    })
    return found ?? none
  } catch (error) {
    if (error instanceof Object && storeUnavailable.has(error)) {
      console.error(TAG, 'findStoredCopies: store not available', error)
      return none
    }
    fail('findStoredCopies', error)
  }
}

export async function fetchMessageById(messageId: string, chatJid?: string): Promise<StoredMessage | null> {
  if (!db || !messageId) return null
  return readMessage(messageId, chatJid)
}

const LOWEST_TIME = new Date(-8.64e15)

type TimeIndex = ReturnType<AnyStore<'readonly'>['index']>
type RecordsReader = (options: {
  query: IDBKeyRange
  count?: number
  direction: 'prev'
}) => Promise<{ value: unknown }[]>

// The newest records of a range, at least one when there is one (the count is checked after
// each record taken). One request where the platform reads backwards in bulk, else a cursor.
async function newestInRange(index: TimeIndex, range: IDBKeyRange, limit: number): Promise<StoredMessage[]> {
  const count = Number.isFinite(limit) ? Math.max(1, Math.ceil(limit)) : undefined
  const bulk = (index as unknown as { getAllRecords?: RecordsReader }).getAllRecords
  if (typeof bulk === 'function') {
    const rows = await bulk.call(index, { query: range, count, direction: 'prev' })
    return rows.map((row) => row.value as StoredMessage)
  }
  const list: StoredMessage[] = []
  let cursor = await index.openCursor(range, 'prev')
  while (cursor) {
    list.push(cursor.value as StoredMessage)
    if (count !== undefined && list.length >= count) break
    cursor = await cursor.continue()
  }
  return list
}

function timeBound(value: Date | string | number | undefined | null, name: string): Date | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const date = value instanceof Date ? value : new Date(value)
  if (Number.isNaN(date.getTime())) throw new RangeError(`loadChatMessages: ${name} is not a valid time`)
  return date
}

function withDate(record: StoredMessage): StoredMessage {
  const t = record.timestamp as unknown
  if (!(t instanceof Date)) record.timestamp = new Date(t as string | number)
  return record
}

// Newest first: with no start, the newest `limit` messages before `end` (now when missing);
// with a start, every message from start (inclusive) to end (exclusive). Merged into memory too.
export async function loadChatMessages(
  chatJid: string,
  limit = 50,
  end?: Date | string | number | null,
  start?: Date | string | number | null,
): Promise<StoredMessage[]> {
  if (!db) return []
  const upper = timeBound(end, 'end') ?? new Date()
  const lower = timeBound(start, 'start')
  const queued = addsQueued()
  if (queued) await queued
  const store = getStore(STORES.MESSAGES, 'readonly')
  if (!store) return []
  if (lower && lower.getTime() >= upper.getTime()) return []
  const range = IDBKeyRange.bound([chatJid, lower ?? LOWEST_TIME], [chatJid, upper], false, true)
  const index = store.index('jid_timestamp')
  let records: StoredMessage[]
  try {
    if (lower) {
      // Every message of the range, however many.
      records = ((await index.getAll(range)) as StoredMessage[]).reverse()
    } else {
      records = await newestInRange(index, range, limit)
    }
  } catch (error) {
    fail('loadChatMessages', error)
  }
  const list = records.map(withDate).sort(newestFirst)
  // Oldest first into memory, so that equal times keep the order they were stored in.
  flushToMemory(chatJid, list.slice().reverse())
  return list
}

export async function loadImageMessages(chatJid: string): Promise<StoredMessage[]> {
  if (!db) return []
  const queued = addsQueued()
  if (queued) await queued
  const store = getStore(STORES.MESSAGES, 'readonly')
  if (!store) return []
  const range = IDBKeyRange.bound([chatJid, LOWEST_TIME], [chatJid, new Date()], false, true)
  const records = (await store.index('jid_timestamp').getAll(range)) as StoredMessage[]
  return records
    .reverse()
    .filter((r) => (r.attachment as { type?: unknown } | undefined)?.type === 'image')
    .map(withDate)
}

export async function loadMessages(chats: { jid: string }[]): Promise<void> {
  try {
    await Promise.all(chats.map((chat) => loadChatMessages(chat.jid, 50)))
  } catch (error) {
    console.error(TAG, 'loadMessages failed', error)
  }
}

// The newest time that the clean-up deletes: now, moved back by the retention in calendar days.
export function retentionCutoff(now = new Date()): Date {
  const cutoff = new Date(now.getTime())
  cutoff.setDate(cutoff.getDate() - MESSAGE_RETENTION_DAYS)
  return cutoff
}

const CLEANUP_BATCH = 1000

// Deletes the messages stamped at or before the cutoff; gives how many went. The deletes go in
// batches, so that messages arriving meanwhile are not held up behind one long transaction.
export async function cleanupOldMessages(): Promise<number> {
  if (!db) return 0
  const queued = addsQueued()
  if (queued) await queued
  try {
    const store = getStore(STORES.MESSAGES, 'readonly')
    if (!store) return 0
    const range = IDBKeyRange.bound(LOWEST_TIME, retentionCutoff())
    const keys = (await store.index('timestamp').getAllKeys(range)) as [string, string][]
    for (let i = 0; i < keys.length; i += CLEANUP_BATCH) {
      const batch = keys.slice(i, i + CLEANUP_BATCH)
      const writer = getStore(STORES.MESSAGES, 'readwrite')
      if (!writer) return i
      await commit(writer.transaction, (writes) => {
        for (const key of batch) writes.push(writer.delete(key))
      })
      searchEngine?.removeManyFromIndex(batch)
    }
    return keys.length
  } catch (error) {
    fail('cleanupOldMessages', error)
  }
}
