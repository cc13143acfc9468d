// Benchmark steps of the chat screens: the chat list under one status change, the message list
// under a prepended page, paging a stored history in the conversation view, and opening a chat
// from a cold local database.
import { openDB } from 'idb'
import { createPinia } from 'pinia'
import { defineComponent, h, nextTick, type Component } from 'vue'
import * as ldb from '@/db/localDatabase'
import { ChatSearchEngine } from '@/search/chatSearchEngine'
import { DB_NAME_PREFIX, DB_VERSION, STORES, upgradeSchema } from '@/db/schema'
import type { StoredMessage } from '@/db/types'
import { useUserStoreWithOut } from '@/store/modules/user'
import { processChatList } from '@/views/messages/chatListSplit'
import type { ChatRecord } from '@/views/messages/chatRecords'
import ChatApp from '@/views/messages/components/ChatApp.vue'
import ChatAppMessage from '@/views/messages/components/ChatAppMessage.vue'
import ChatList from '@/views/messages/components/ChatList.vue'
import { xmppState, type ChatListEntry } from '@/xmpp'
import { bareNewest } from './bare'
import { mountInHost } from './components'

const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()))
const drawn = async () => {
  await nextTick()
  await frame()
}

function mount(component: Component, props: () => Record<string, unknown>): void {
  mountInHost(
    () => h(component, props()),
    (app, host) => {
      host.style.cssText = 'height: 800px; width: 1000px; display: flex; flex-direction: column'
      app.use(createPinia())
    },
  )
}
const unmount = () => mountInHost(() => h('div'))

const chatEntry = (i: number): ChatListEntry => ({
  jid: `user${i}@pbx.test`,
  type: i % 10 === 0 ? 'group' : 'dm',
  name: `Person ${i}`,
  unreadCount: i % 7,
  lastActivity: new Date(Date.now() - i * 60_000),
})

const rowElements = () => [...document.querySelectorAll('#bench-host [data-testid="chat-row"]')]

// The floor of a first draw: a plain list of the same rows, each its own elements with the same
// texts and classes, no component per row and nothing left out of the view.
const PlainList = defineComponent({
  props: { entries: { type: Array as () => ChatListEntry[], required: true } },
  setup(props) {
    return () =>
      h(
        'div',
        { class: 'chat-list', style: 'height: 100%; overflow-y: auto' },
        props.entries.map((e) =>
          h('div', { key: e.jid, class: 'chat-list__row', 'data-testid': 'plain-row' }, [
            h('div', { class: 'chat-list-item' }, [
              h('div', { class: 'common-avatar', style: 'width: 40px; height: 40px' }, (e.name ?? e.jid).slice(0, 1)),
              h('div', { class: 'chat-list-item__main' }, [
                h('div', { class: 'chat-list-item__name' }, [h('span', { title: e.name }, e.name ?? e.jid)]),
              ]),
              h('div', { class: 'chat-list-item__status' }, String(e.unreadCount ?? '')),
            ]),
          ]),
        ),
      )
  },
})

/** The plain list of the same `count` rows, first draw, `rounds` times. */
async function plainListDraw(count: number, rounds: number) {
  const entries = processChatList(
    Array.from({ length: count }, (_, i) => chatEntry(i)),
    {},
    false,
  ).all
  const times: number[] = []
  for (let r = 0; r < rounds; r++) {
    unmount()
    await drawn()
    const t = performance.now()
    mount(PlainList, () => ({ entries }))
    await drawn()
    times.push(performance.now() - t)
  }
  unmount()
  return times
}

/** A list of `count` chats, drawn `draws` times; then the unread count of a chat in the view changes. */
async function chatListStatus(count: number, rounds: number, draws = 1) {
  const { reactive } = await import('vue')
  const state = reactive({
    chats: processChatList(
      Array.from({ length: count }, (_, i) => chatEntry(i)),
      {},
      false,
    ),
  })
  const draw: number[] = []
  let t: number
  for (let d = 0; d < draws; d++) {
    unmount()
    await drawn()
    t = performance.now()
    mount(ChatList, () => ({ chats: state.chats, contact: { jid: '' } }))
    await drawn()
    draw.push(performance.now() - t)
  }
  const mountMs = draw[draw.length - 1]!
  const times: number[] = []
  let kept = 0
  for (let r = 0; r < rounds; r++) {
    const before = rowElements()
    const list = state.chats.all.map((e, i) => (i === 5 ? { ...e, unreadCount: (e.unreadCount ?? 0) + 1 } : e))
    t = performance.now()
    state.chats = processChatList(list, {}, false)
    await drawn()
    times.push(performance.now() - t)
    const after = new Set(rowElements())
    kept = before.filter((el) => after.has(el)).length
  }
  const rows = rowElements().length
  // The floor: one row's count changed by hand in a bare element, until the next painted frame.
  unmount()
  const cell = document.createElement('div')
  document.getElementById('bench-host')!.append(cell)
  const floor: number[] = []
  for (let r = 0; r < rounds; r++) {
    t = performance.now()
    cell.textContent = String(r)
    await drawn()
    floor.push(performance.now() - t)
  }
  cell.remove()
  return { mountMs, draw, times, kept, rows, floor }
}

const record = (i: number): ChatRecord => ({
  id: `r${i}`,
  from: 'peer@pbx.test',
  status: 'read',
  content: `Message number ${i} with a few words in it`,
  timestamp: new Date(Date.UTC(2025, 0, 1) + i * 60_000),
  isSelf: i % 3 === 0,
  isFile: false,
})

/** A message list of `start` records gets 40 older records in front. */
async function prependRecords(start: number, rounds: number) {
  const { reactive } = await import('vue')
  const times: number[] = []
  let kept = 0
  for (let r = 0; r < rounds; r++) {
    const state = reactive({ records: Array.from({ length: start }, (_, i) => record(i + 40)) })
    mount(ChatAppMessage, () => ({ chatRecords: state.records, contact: { jid: 'peer@pbx.test', type: 'dm' } }))
    await drawn()
    const before = [...document.querySelectorAll('#bench-host [data-testid="message-row"]')]
    const t = performance.now()
    state.records = [...Array.from({ length: 40 }, (_, i) => record(i)), ...state.records]
    await drawn()
    times.push(performance.now() - t)
    const after = new Set(document.querySelectorAll('#bench-host [data-testid="message-row"]'))
    kept = before.filter((el) => after.has(el)).length
  }
  // The floor: the same records as plain keyed rows, the same 40 put in front.
  const floor: number[] = []
  for (let r = 0; r < rounds; r++) {
    const state = reactive({ records: Array.from({ length: start }, (_, i) => record(i + 40)) })
    mountInHost(() =>
      h(
        'div',
        state.records.map((m) => h('div', { key: m.id, class: 'message-row' }, m.content)),
      ),
    )
    await drawn()
    const t = performance.now()
    state.records = [...Array.from({ length: 40 }, (_, i) => record(i)), ...state.records]
    await drawn()
    floor.push(performance.now() - t)
  }
  unmount()
  return { times, kept, of: start, floor }
}

const CHAT = 'peer@pbx.test'

// `count` messages, every `chats`-th one in the chat that is opened and the rest in other chats.
async function seedChat(userId: number, count: number, chats = 1) {
  ldb.closeDatabase()
  useUserStoreWithOut().setUserInfo({ user: { id: userId } } as never)
  const name = DB_NAME_PREFIX + userId
  await new Promise<void>((ok, fail) => {
    const req = indexedDB.deleteDatabase(name)
    req.onsuccess = () => ok()
    req.onerror = () => fail(req.error)
  })
  const db = await openDB(name, DB_VERSION, { upgrade: (database, _o, _n, tx) => upgradeSchema(database, tx) })
  const base = Date.now() - count * 60_000
  for (let from = 0; from < count; from += 10_000) {
    const tx = db.transaction(STORES.MESSAGES, 'readwrite')
    for (let i = from; i < Math.min(count, from + 10_000); i++) {
      const text = `Stored message ${i} about item ${i % 977}`
      const jid = i % chats === 0 ? CHAT : `other${i % chats}@pbx.test`
      void tx.store.put({
        id: `s${i}`,
        jid,
        contactJid: jid,
        from: i % 2 ? jid : 'me@pbx.test',
        to: i % 2 ? 'me@pbx.test' : jid,
        body: text,
        content: text,
        timestamp: new Date(base + i * 60_000),
        direction: i % 2 ? 'incoming' : 'outgoing',
        status: 'read',
      } as unknown as StoredMessage)
    }
    await tx.done
  }
  db.close()
}

const scrollArea = () => document.querySelector<HTMLElement>('#bench-host [data-testid="message-scroll"]')!
const rowCount = () => document.querySelectorAll('#bench-host [data-testid="message-row"]').length

function firstRowOffset(): { id: string; offset: number } {
  const area = scrollArea()
  const row = area.querySelector<HTMLElement>('[data-testid="message-row"]')!
  return { id: row.dataset.messageId!, offset: row.getBoundingClientRect().top - area.getBoundingClientRect().top }
}

function offsetOf(id: string): number {
  const area = scrollArea()
  const row = area.querySelector<HTMLElement>(`[data-message-id="${id}"]`)!
  return row.getBoundingClientRect().top - area.getBoundingClientRect().top
}

async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const deadline = performance.now() + ms
  while (!check()) {
    if (performance.now() > deadline) throw new Error('timed out')
    await frame()
  }
}

/** Pages up `pages` times through a stored history of `count` messages; time and drift per page. */
async function pageStored(count: number, pages: number) {
  await seedChat(901, count)
  await ldb.initDatabase()
  xmppState.messages.value = {}
  xmppState.currentUser.value = { jid: 'me@pbx.test', name: 'Me' }
  xmppState.chatList.value = [{ jid: CHAT, type: 'dm', name: 'Peer', unreadCount: 0 }]
  await ldb.loadChatMessages(CHAT, 40)
  mount(ChatApp, () => ({ contact: xmppState.chatList.value[0] }))
  await until(() => rowCount() >= 40 && scrollArea().scrollTop > 0)
  // The view's own jumps to the newest message come 100 and 200 ms after it opens.
  await new Promise((done) => setTimeout(done, 300))
  const times: number[] = []
  const drift: number[] = []
  for (let p = 0; p < pages; p++) {
    const rows = rowCount()
    const area = scrollArea()
    area.scrollTop = 0
    const anchor = firstRowOffset()
    const t = performance.now()
    // The page's rows are drawn a piece at a time: until the last is in.
    await until(
      () =>
        rowCount() > rows &&
        rowCount() === xmppState.messages.value[CHAT]!.length &&
        !document.querySelector('#bench-host [data-testid="history-spinner"]'),
    )
    await drawn()
    times.push(performance.now() - t)
    drift.push(Math.abs(offsetOf(anchor.id) - anchor.offset))
  }
  const rows = rowCount()
  unmount()
  ldb.closeDatabase()
  return { times, maxDrift: Math.max(...drift), rows, floor: await pageStoredBare(pages) }
}

// The floor of paging: the same 40 older records read bare and put in front of plain keyed rows.
async function pageStoredBare(pages: number): Promise<number[]> {
  const db = await openDB(DB_NAME_PREFIX + 901, DB_VERSION)
  const { reactive } = await import('vue')
  const state = reactive({ records: (await bareNewest(db, CHAT, 40)).reverse() as StoredMessage[] })
  mountInHost(() =>
    h(
      'div',
      state.records.map((m) => h('div', { key: m.id, class: 'message-row' }, m.content)),
    ),
  )
  await drawn()
  const floor: number[] = []
  for (let p = 0; p < pages; p++) {
    const t = performance.now()
    const older = (await bareNewest(db, CHAT, 40, new Date(state.records[0]!.timestamp))) as StoredMessage[]
    state.records = [...older.reverse(), ...state.records]
    await drawn()
    floor.push(performance.now() - t)
  }
  unmount()
  db.close()
  return floor
}

/** Opens the chat of database `userId` afresh: the database opened, its newest 50 messages drawn. */
async function openOnce(userId: number): Promise<number> {
  ldb.closeDatabase()
  useUserStoreWithOut().setUserInfo({ user: { id: userId } } as never)
  xmppState.messages.value = {}
  xmppState.currentUser.value = { jid: 'me@pbx.test', name: 'Me' }
  xmppState.chatList.value = [{ jid: CHAT, type: 'dm', name: 'Peer', unreadCount: 0 }]
  unmount()
  await drawn()
  const t = performance.now()
  await ldb.initDatabase()
  await ldb.loadChatMessages(CHAT, 50)
  mount(ChatApp, () => ({ contact: xmppState.chatList.value[0] }))
  await until(() => rowCount() >= 50)
  await drawn()
  return performance.now() - t
}

/**
 * Opening a chat from a cold database holding `small` and one holding `large` messages (in 20
 * chats), in turn; then how long the search index of the large one took to become whole.
 */
async function openCold(rounds: number, small = 1000, large = 100_000) {
  await seedChat(903, small, 20)
  await seedChat(904, large, 20)
  const smallTimes: number[] = []
  const largeTimes: number[] = []
  for (let r = 0; r < rounds; r++) {
    smallTimes.push(await openOnce(903))
    largeTimes.push(await openOnce(904))
  }
  const t = performance.now()
  await ldb.getSearchEngine()?.whenIndexed()
  const indexedAfterMs = performance.now() - t
  // Its peer: the same index built again in one go, nothing else running.
  const db = ldb.getDb()
  ChatSearchEngine.removeInstance()
  const again = ChatSearchEngine.getInstance(db)
  const b = performance.now()
  await again.initIndex()
  const buildMs = performance.now() - b
  unmount()
  ldb.closeDatabase()
  return { smallTimes, largeTimes, indexedAfterMs, buildMs }
}

/**
 * Opens a chat of `count` messages of the longest text the receive path keeps, half of them one
 * unbroken run, half words (or of short ones), then scrolls it up a row at a time to its second
 * row: the longest single task while it opens and while it scrolls, and the time until every row
 * is drawn. Each round opens it afresh.
 */
async function openLongest(count: number, rounds: number, kind: 'mixed' | 'run' | 'words' | 'short' = 'mixed') {
  const { MAX_MESSAGE_TEXT } = await import('@/xmpp/readers/incomingMessage')
  const words = 'lorem ipsum dolor sit amet https://example.invalid/path?q=1 @alice 😀 '
  const long = (i: number) =>
    kind === 'short'
      ? `short message ${i}`
      : ((kind === 'mixed' ? i % 2 : kind === 'run')
          ? 'A'.repeat(MAX_MESSAGE_TEXT)
          : words.repeat(Math.ceil(MAX_MESSAGE_TEXT / words.length))
        ).slice(0, MAX_MESSAGE_TEXT)
  const longest: number[] = []
  const scrolling: number[] = []
  const times: number[] = []
  let tasks: number[] = []
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration)
  })
  observer.observe({ type: 'longtask', buffered: false })
  const taken = () => {
    observer.takeRecords().forEach((entry) => tasks.push(entry.duration))
    const max = tasks.length ? Math.max(...tasks) : 0
    tasks = []
    return max
  }
  for (let r = 0; r < rounds; r++) {
    xmppState.currentUser.value = { jid: 'me@pbx.test', name: 'Me' }
    xmppState.chatList.value = [{ jid: CHAT, type: 'dm', name: 'Peer', unreadCount: 0 }]
    const base = Date.now() - count * 60_000
    xmppState.messages.value = {
      [CHAT]: Array.from({ length: count }, (_, i) => ({
        id: `long${r}-${i}`,
        from: CHAT,
        to: 'me@pbx.test',
        contactJid: CHAT,
        body: long(i),
        content: long(i),
        timestamp: new Date(base + i * 60_000),
        direction: 'incoming' as const,
        status: 'read' as const,
        isRead: true,
      })),
    }
    unmount()
    await drawn()
    // The unmount's own tasks are not the opening's.
    await new Promise((done) => setTimeout(done, 50))
    taken()
    console.timeStamp('open')
    const t = performance.now()
    mount(ChatApp, () => ({ contact: xmppState.chatList.value[0] }))
    await until(() => rowCount() >= count)
    await drawn()
    times.push(performance.now() - t)
    // The view jumps to the newest message after it opens; that counts too.
    await new Promise((done) => setTimeout(done, 400))
    longest.push(taken())
    console.timeStamp('scroll')
    const rows = [...document.querySelectorAll<HTMLElement>('#bench-host [data-testid="message-row"]')]
    for (let i = rows.length - 2; i >= 1; i--) {
      rows[i]!.scrollIntoView({ block: 'start' })
      await frame()
      await frame()
    }
    scrolling.push(taken())
    console.timeStamp('end')
  }
  observer.disconnect()
  unmount()
  xmppState.messages.value = {}
  return { longest, scrolling, times }
}

export const chatScreenSteps = { chatListStatus, plainListDraw, prependRecords, pageStored, openCold, openLongest }
