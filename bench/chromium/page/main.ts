// Benchmark page: drives the local database and the search engine in Chromium's own IndexedDB.
// The runner calls these steps one by one and measures the heap between them.
import { openDB, type IDBPDatabase } from 'idb'
import * as ldb from '@/db/localDatabase'
import { DB_NAME_PREFIX, DB_VERSION, STORES, upgradeSchema } from '@/db/schema'
import type { ChatListRecord, ChatMessage, StoredMessage } from '@/db/types'
import { ChatSearchEngine, SCORE_THRESHOLD, SEARCH_PAGE_SIZE } from '@/search/chatSearchEngine'
import { useUserStoreWithOut } from '@/store/modules/user'
import { xmppState } from '@/xmpp/state'
import { bareNewest, EARLIEST } from './bare'
import { chatJids, generateHistory, seededRandom, type HistoryOptions } from './history'
import { componentSteps } from './components'
import { chatScreenSteps } from './chatScreens'
import { searchScreenSteps } from './searchScreens'
import { mediaChatSteps } from './mediaChat'
import { deviceSteps } from './devices'
import { composerSteps } from './composer'
import { confMemberSteps } from './confMembers'
import { omemoSteps } from './omemo'
import { searchPeerSteps } from './searchPeers'

const YEAR = 365 * 86_400_000
const now = () => performance.now()

let vocabulary: string[] = []
let chats: string[] = []
let engine: ChatSearchEngine | null = null

// Floors: the same records read or written with bare IndexedDB requests on a connection of their
// own (./bare).
let bare: IDBPDatabase | null = null

async function bareOpen(userId: number) {
  bare?.close()
  const t = now()
  bare = await openDB(DB_NAME_PREFIX + userId, DB_VERSION)
  return { ms: now() - t }
}

function bareClose() {
  bare?.close()
  bare = null
}

function login(userId: number) {
  ldb.closeDatabase()
  useUserStoreWithOut().setUserInfo({ user: { id: userId } } as never)
}

async function seed(userId: number, options: Omit<HistoryOptions, 'now' | 'spanMs'>) {
  const history = generateHistory({ ...options, now: Date.now() - 60_000, spanMs: YEAR - 86_400_000 })
  vocabulary = history.vocabulary
  chats = history.chats
  const name = DB_NAME_PREFIX + userId
  await new Promise<void>((ok, fail) => {
    const req = indexedDB.deleteDatabase(name)
    req.onsuccess = () => ok()
    req.onerror = () => fail(req.error)
  })
  const db = await openDB(name, DB_VERSION, {
    upgrade: (database, _o, _n, tx) => upgradeSchema(database, tx),
  })
  const started = now()
  const batch = 5000
  for (let i = 0; i < history.messages.length; i += batch) {
    const tx = db.transaction(STORES.MESSAGES, 'readwrite')
    for (const m of history.messages.slice(i, i + batch)) void tx.store.put(m)
    await tx.done
  }
  db.close()
  return { messages: history.messages.length, chats: chats.length, ms: now() - started }
}

async function open(userId: number) {
  login(userId)
  const started = now()
  await ldb.initDatabase()
  return { ms: now() - started }
}

// Until the index that the open started is whole.
async function indexed() {
  await ChatSearchEngine.getInstance().whenIndexed()
}

function close() {
  ldb.closeDatabase()
  engine = null
  xmppState.messages.value = {}
}

// loadChatMessages(chat, 50): newest page, and a page further back.
async function loadPages(samples: number) {
  const random = seededRandom(11)
  const newest: number[] = []
  const older: number[] = []
  const newestFloor: number[] = []
  const olderFloor: number[] = []
  for (let i = 0; i < samples; i++) {
    const chat = chats[Math.floor(random() * chats.length)]
    xmppState.messages.value = {}
    let t = now()
    const page = await ldb.loadChatMessages(chat, 50)
    newest.push(now() - t)
    const end = page[page.length - 1]?.timestamp
    t = now()
    await ldb.loadChatMessages(chat, 50, end)
    older.push(now() - t)
    t = now()
    await bareNewest(bare!, chat, 50)
    newestFloor.push(now() - t)
    t = now()
    if (end) await bareNewest(bare!, chat, 50, new Date(end))
    olderFloor.push(now() - t)
  }
  return { newest, older, newestFloor, olderFloor }
}

async function startup(count: number, rounds: number) {
  const list = chats.slice(0, count).map((jid) => ({ jid }))
  const times: number[] = []
  const floor: number[] = []
  for (let r = 0; r < rounds; r++) {
    xmppState.messages.value = {}
    let t = now()
    await ldb.loadMessages(list)
    times.push(now() - t)
    t = now()
    await Promise.all(list.map((c) => bareNewest(bare!, c.jid, 50)))
    floor.push(now() - t)
  }
  return { times, floor, loaded: Object.values(xmppState.messages.value).reduce((n, l) => n + l.length, 0) }
}

// New messages as they come in after a reconnect: each one with the chat list as it stands after it.
function burstMessages(count: number, tag: string) {
  const all = chatJids(200)
  const entries: ChatListRecord[] = all.map((jid, i) => ({
    jid,
    type: jid.startsWith('room') ? 'group' : 'dm',
    name: `Chat ${i}`,
    unreadCount: 0,
    lastActivity: new Date(Date.now() - YEAR / 2),
  }))
  const random = seededRandom(5)
  return Array.from({ length: count }, (_, i) => {
    const at = Math.floor(random() * entries.length)
    const text = `catch-up ${i} ${vocabulary[i % vocabulary.length] ?? 'word'}`
    const message: ChatMessage = {
      id: `${tag}-${i}`,
      from: entries[at].jid,
      to: 'me@pbx.test',
      body: text,
      content: text,
      timestamp: new Date(),
      direction: 'incoming',
      status: 'unread',
      mentions: [],
    }
    entries[at] = {
      ...entries[at],
      unreadCount: (entries[at].unreadCount ?? 0) + 1,
      lastActivity: message.timestamp,
      lastMessage: message,
    }
    return { message, entry: entries[at], entries: [...entries] }
  })
}

// Each message stored and the chat list saved again, none waited for, as the receive path does.
async function burst(count: number) {
  const incoming = burstMessages(count, 'burst')
  const pending: Promise<unknown>[] = []
  const t = now()
  for (const { message, entry, entries } of incoming) {
    pending.push(ldb.addMessage(entry.jid, message))
    pending.push(ldb.saveChatList(entries))
  }
  const issued = now() - t
  await Promise.all(pending)
  return { ms: now() - t, issuedMs: issued }
}

// Its floor: the same messages and the chat list as it ends up, put in one transaction.
async function bareBurst(count: number) {
  const incoming = burstMessages(count, 'bare-burst')
  const t = now()
  const tx = bare!.transaction([STORES.MESSAGES, STORES.CHAT_LIST], 'readwrite')
  for (const { message, entry } of incoming) void tx.objectStore(STORES.MESSAGES).put({ ...message, jid: entry.jid })
  for (const entry of incoming[incoming.length - 1]?.entries ?? []) void tx.objectStore(STORES.CHAT_LIST).put(entry)
  await tx.done
  return { ms: now() - t }
}

// The longest the page's event loop was held while `work` ran: the widest gap between turns of a
// timer that asks to run at every turn (about 4 ms apart when nothing holds it), and the tasks the
// browser itself reports as long (over 50 ms).
async function blocking<T>(
  work: () => Promise<T>,
): Promise<{ result: T; ms: number; longestMs: number; longTasks: number }> {
  let longest = 0
  let last = now()
  let running = true
  const tick = () => {
    const t = now()
    longest = Math.max(longest, t - last)
    last = t
    if (running) setTimeout(tick, 0)
  }
  setTimeout(tick, 0)
  const long: number[] = []
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) long.push(entry.duration)
  })
  observer.observe({ type: 'longtask', buffered: false })
  const t = now()
  const result = await work()
  const ms = now() - t
  // One more turn, so that a task still running when the work settled is counted.
  await new Promise((next) => setTimeout(next, 0))
  running = false
  observer.disconnect()
  return { result, ms, longestMs: Math.max(longest, ...long), longTasks: long.length }
}

// The clean-up with the search index whole beforehand, until the index has weighed the rest again.
async function cleanup() {
  const search = ldb.getSearchEngine()
  await search?.whenIndexed()
  await search?.whenPrepared()
  const { result, ...figures } = await blocking(async () => {
    const deleted = await ldb.cleanupOldMessages()
    await search?.whenPrepared()
    return deleted
  })
  return { deleted: result, ...figures }
}

// Its floor: the expired keys read from the time index and deleted in one transaction, no index kept.
async function bareCleanup() {
  const { result, ...figures } = await blocking(async () => {
    const range = IDBKeyRange.bound(EARLIEST, ldb.retentionCutoff())
    const keys = await bare!.transaction(STORES.MESSAGES).store.index('timestamp').getAllKeys(range)
    const tx = bare!.transaction(STORES.MESSAGES, 'readwrite')
    for (const key of keys) void tx.store.delete(key)
    await tx.done
    return keys.length
  })
  return { deleted: result, ...figures }
}

async function countMessages() {
  return ldb.getDb()!.count(STORES.MESSAGES)
}

// A fresh search index over the open database (the one the open built is dropped first).
function dropIndex() {
  ChatSearchEngine.removeInstance()
  engine = null
}

// Reading every stored message, as the index build does first.
async function readAll() {
  const t = now()
  const count = (await ChatSearchEngine.getInstance().getAllMessages()).length
  return { ms: now() - t, count }
}

async function buildIndex() {
  engine = ChatSearchEngine.getInstance(ldb.getDb())
  const t = now()
  await engine.initIndex()
  return { ms: now() - t, documents: engine.index!.documentCount, terms: engine.index!.termCount }
}

// Each figure in a loop of its own, so that the garbage of reading every hit's record is not
// collected in the middle of the first-page figures.
async function queries(list: string[], rounds: number) {
  const out: Record<string, { firstPage: number[]; search: number[]; scoring: number[]; hits: number }> = {}
  for (const q of list) {
    const firstPage: number[] = []
    const search: number[] = []
    const scoring: number[] = []
    let hits = 0
    for (let r = 0; r < rounds; r++) {
      const t = now()
      await (await engine!.find(q)).page(0)
      firstPage.push(now() - t)
    }
    for (let r = 0; r < rounds; r++) {
      const t = now()
      hits = (await engine!.search(q)).length
      search.push(now() - t)
    }
    // The first page's ranking without its records read. It can take less than the page clock's
    // step: the mean of a batch each.
    for (let r = 0; r < rounds; r++) {
      const t = now()
      for (let b = 0; b < 20; b++) engine!.index!.rank(q, SCORE_THRESHOLD).slice(0, SEARCH_PAGE_SIZE)
      scoring.push((now() - t) / 20)
    }
    out[q] = { firstPage, search, scoring, hits }
  }
  return out
}

function pickWords() {
  // A word of middling frequency, and prefixes that many words share.
  const whole = vocabulary[200]
  return { one: whole[0], two: whole.slice(0, 2), whole, chinese: '项目' }
}

async function addToIndex(count: number) {
  const t = now()
  for (let i = 0; i < count; i++) {
    const text = `added ${vocabulary[(i * 7) % vocabulary.length]} ${vocabulary[(i * 13) % vocabulary.length]} 新消息`
    await engine!.addToIndex({
      id: `added-${i}`,
      jid: chats[i % chats.length],
      content: text,
      body: text,
    } as StoredMessage)
  }
  return { ms: now() - t }
}

Object.assign(window, {
  brantelBench: {
    seed,
    open,
    indexed,
    close,
    loadPages,
    startup,
    burst,
    cleanup,
    bareOpen,
    bareClose,
    bareBurst,
    bareCleanup,
    countMessages,
    dropIndex,
    readAll,
    buildIndex,
    queries,
    pickWords,
    addToIndex,
    ...componentSteps,
    ...chatScreenSteps,
    ...searchScreenSteps,
    seededChats: () => chats,
    ...mediaChatSteps,
    ...deviceSteps,
    ...composerSteps,
    ...confMemberSteps,
    ...omemoSteps,
    ...searchPeerSteps,
  },
})
