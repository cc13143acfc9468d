// Benchmark page: drives the local database and the search engine in Chromium's own IndexedDB.
// The runner calls these steps one by one and measures the heap between them.
import { openDB } from 'idb'
import * as ldb from '@/db/localDatabase'
import { DB_NAME_PREFIX, DB_VERSION, STORES, upgradeSchema } from '@/db/schema'
import type { ChatListRecord, ChatMessage, StoredMessage } from '@/db/types'
import { ChatSearchEngine } from '@/search/chatSearchEngine'
import { useUserStoreWithOut } from '@/store/modules/user'
import { xmppState } from '@/xmpp/state'
import { chatJids, generateHistory, seededRandom, type HistoryOptions } from './history'
import { componentSteps } from './components'
import { chatScreenSteps } from './chatScreens'
import { searchScreenSteps } from './searchScreens'
import { mediaChatSteps } from './mediaChat'
import { deviceSteps } from './devices'
import { composerSteps } from './composer'
import { confMemberSteps } from './confMembers'
import { omemoSteps } from './omemo'

const YEAR = 365 * 86_400_000
const now = () => performance.now()

let vocabulary: string[] = []
let chats: string[] = []
let engine: ChatSearchEngine | null = null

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
  }
  return { newest, older }
}

async function startup(count: number, rounds: number) {
  const list = chats.slice(0, count).map((jid) => ({ jid }))
  const times: number[] = []
  for (let r = 0; r < rounds; r++) {
    xmppState.messages.value = {}
    const t = now()
    await ldb.loadMessages(list)
    times.push(now() - t)
  }
  return { times, loaded: Object.values(xmppState.messages.value).reduce((n, l) => n + l.length, 0) }
}

// New messages as they come in after a reconnect: each one stored and the chat list saved again,
// none waited for, as the receive path does.
async function burst(count: number) {
  const all = chatJids(200)
  const entries: ChatListRecord[] = all.map((jid, i) => ({
    jid,
    type: jid.startsWith('room') ? 'group' : 'dm',
    name: `Chat ${i}`,
    unreadCount: 0,
    lastActivity: new Date(Date.now() - YEAR / 2),
  }))
  const random = seededRandom(5)
  const pending: Promise<unknown>[] = []
  const t = now()
  for (let i = 0; i < count; i++) {
    const at = Math.floor(random() * entries.length)
    const text = `catch-up ${i} ${vocabulary[i % vocabulary.length] ?? 'word'}`
    const message: ChatMessage = {
      id: `burst-${i}`,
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
    pending.push(ldb.addMessage(entries[at].jid, message))
    pending.push(ldb.saveChatList(entries))
  }
  const issued = now() - t
  await Promise.all(pending)
  return { ms: now() - t, issuedMs: issued }
}

async function cleanup() {
  const t = now()
  const deleted = await ldb.cleanupOldMessages()
  return { ms: now() - t, deleted }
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
    for (let r = 0; r < rounds; r++) {
      const t = now()
      engine!.index!.search(q)
      scoring.push(now() - t)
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
    close,
    loadPages,
    startup,
    burst,
    cleanup,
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
  },
})
