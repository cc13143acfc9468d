// The one shared chat state that engine operations write and screens watch.
import { ref, toRaw, type Ref } from 'vue'
import type {
  ChatListEntry,
  ChatMessage,
  GroupInvitation,
  ReadMarker,
  RoomBookmark,
  RosterContact,
  XmppConnectConfig,
  XmppConnectionStatus,
  XmppCurrentUser,
  XmppSettings,
} from './types'
import { insertionIndex } from '@/db/messageOrder'
import { INITIAL_XMPP_SETTINGS } from './settings'

/** The connection parameters as the state shows them: every screen can read these, so no password. */
export type XmppStateConfig = Omit<XmppConnectConfig, 'password'>

export interface XmppState {
  connected: Ref<boolean>
  connecting: Ref<boolean>
  connect: Ref<XmppConnectionStatus>
  /** Chat's bare JID to its messages, ascending by timestamp. */
  messages: Ref<Record<string, ChatMessage[]>>
  chatList: Ref<ChatListEntry[]>
  /** Roster contacts, the own user appended last. */
  contacts: Ref<Array<RosterContact | XmppCurrentUser>>
  currentUser: Ref<XmppCurrentUser | null>
  error: Ref<string | null>
  activeChat: Ref<ChatListEntry | null>
  /** Room bookmarks. */
  goupList: Ref<RoomBookmark[]>
  /** Chat's bare JID to its read positions. */
  readMarkers: Ref<Record<string, ReadMarker>>
  isReadMarkersLoaded: Ref<boolean>
  lastMessagTimestamp: Ref<Date | null>
  typingUsers: Ref<Record<string, unknown>>
  groupInvitations: Ref<GroupInvitation[]>
  hasNewInvitation: Ref<boolean>
  groupPresences: Ref<Record<string, unknown>>
  /** Plain slot, not reactive. */
  presenceMonitorInterval: ReturnType<typeof setInterval> | null
  config: Ref<XmppStateConfig>
  /** The upload service's maximum file size as text; unset means no limit. */
  maxFileSize: Ref<string | undefined>
  settings: Ref<XmppSettings>
}

// Created once when the engine loads and never replaced. A writer that changes an entry of a
// list or map in place must then assign a fresh copy, or watchers will not hear of it.
export const xmppState: XmppState = {
  connected: ref(false),
  connecting: ref(false),
  connect: ref({}),
  messages: ref({}),
  chatList: ref([]),
  contacts: ref([]),
  currentUser: ref(null),
  error: ref(null),
  activeChat: ref(null),
  goupList: ref([]),
  readMarkers: ref({}),
  isReadMarkersLoaded: ref(false),
  lastMessagTimestamp: ref(null),
  typingUsers: ref({}),
  groupInvitations: ref([]),
  hasNewInvitation: ref(false),
  groupPresences: ref({}),
  presenceMonitorInterval: null,
  config: ref({ service: '', domain: '', username: '' }),
  maxFileSize: ref(undefined),
  settings: ref({ ...INITIAL_XMPP_SETTINGS }),
}

// The writers of the chat messages and the chat list. Each puts a fresh map or list in place, so
// screens watching the refs redraw; callers that changed records in place say so with the
// `…Changed` writers.

// Every write of the messages gets the next number; a reader that noted a chat's number can tell
// later whether anything but its own write has changed the chat since.
let writes = 0
let wholeWrite = 0
const chatWrites = new Map<string, number>()

/** The number of the latest write of this chat's messages (a write of every chat counts too). */
export function messagesVersion(chatJid: string): number {
  return Math.max(chatWrites.get(chatJid) ?? 0, wholeWrite)
}

function everyChatWritten(): void {
  wholeWrite = ++writes
  chatWrites.clear()
}

/** Puts a chat's message list in place. */
export function setChatMessages(chatJid: string, list: ChatMessage[]): void {
  chatWrites.set(chatJid, ++writes)
  xmppState.messages.value = { ...xmppState.messages.value, [chatJid]: list }
}

/** Replaces every chat's messages at once. */
export function setAllChatMessages(messages: Record<string, ChatMessage[]>): void {
  everyChatWritten()
  xmppState.messages.value = { ...messages }
}

// The ids of each chat's list, so that a new message need not be looked for in the whole list.
// Kept beside the plain list and made again whenever its length says the list changed elsewhere.
const listIds = new WeakMap<readonly ChatMessage[], { ids: Set<string | undefined>; length: number }>()

function idsOf(list: readonly ChatMessage[]): { ids: Set<string | undefined>; length: number } {
  let known = listIds.get(list)
  if (!known || known.length !== list.length) {
    known = { ids: new Set(list.map((m) => m.id)), length: list.length }
    listIds.set(list, known)
  }
  return known
}

/**
 * Adds one message to its chat by time (a record with its id is replaced where it stands). The
 * position is found on the plain list, by its ids and a binary search on time, and the message goes
 * in through the reactive list, so a chat of thousands costs the same per message as an empty one.
 * True when the message was new to the list.
 */
export function insertChatMessage(chatJid: string, message: ChatMessage): boolean {
  const current = xmppState.messages.value[chatJid]
  if (!current || current.length === 0) {
    setChatMessages(chatJid, [message])
    return true
  }
  const list = toRaw(current)
  const plain = toRaw(message)
  const known = idsOf(list)
  if (known.ids.has(plain.id)) {
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i].id !== plain.id) continue
      current[i] = message
      setChatMessages(chatJid, current)
      return false
    }
  }
  const at = insertionIndex(list, plain)
  if (at === list.length) current.push(message)
  else current.splice(at, 0, message)
  known.ids.add(plain.id)
  known.length = list.length
  setChatMessages(chatJid, current)
  return true
}

/** Puts a message at the end of the chat's list (the composer's placeholder of a file being sent). */
export function appendChatMessage(chatJid: string, message: ChatMessage): void {
  setChatMessages(chatJid, [...(xmppState.messages.value[chatJid] ?? []), message])
}

/** An empty list for a chat that has none yet. */
export function ensureChatMessages(chatJid: string): void {
  if (!xmppState.messages.value[chatJid]) setChatMessages(chatJid, [])
}

/** Tells the watchers that messages were changed in place. */
export function messagesChanged(chatJid?: string): void {
  const list = chatJid ? xmppState.messages.value[chatJid] : undefined
  if (chatJid && list) setChatMessages(chatJid, [...list])
  else {
    everyChatWritten()
    xmppState.messages.value = { ...xmppState.messages.value }
  }
}

/** Keeps only a chat's newest `keep` messages in memory; older ones stay in the local database. */
export function trimChatMessages(chatJid: string, keep: number): void {
  const list = xmppState.messages.value[chatJid]
  if (list && list.length > keep) setChatMessages(chatJid, list.slice(list.length - keep))
}

/** The chat the messages page shows, or null; notifications and read receipts follow it. */
export function setActiveChat(entry: ChatListEntry | null): void {
  xmppState.activeChat.value = entry
}

export function setChatList(list: ChatListEntry[]): void {
  xmppState.chatList.value = list
}

/** Tells the watchers that chat-list entries were changed in place. */
export function chatListChanged(): void {
  xmppState.chatList.value = [...xmppState.chatList.value]
}

/** Replaces the entry of this JID by `patch(entry)`; false when the list has no such entry. */
export function patchChatListEntry(jid: string, patch: (entry: ChatListEntry) => ChatListEntry): boolean {
  let found = false
  const list = xmppState.chatList.value.map((entry) => {
    if (entry.jid !== jid) return entry
    found = true
    return patch(entry)
  })
  if (found) xmppState.chatList.value = list
  return found
}

let setupReady = false
const readyWaiters = new Set<() => void>()

/** Settles once the chat connection is up and its set-up has ended: at once when it already is. */
export function whenPostSetupReady(): Promise<void> {
  if (setupReady && xmppState.connected.value) return Promise.resolve()
  return new Promise((resolve) => readyWaiters.add(resolve))
}

/**
 * Connection-level values that the routes and the set-up keep beside the shared state; they live
 * here so that a reset can clear them without the state depending on those modules.
 */
export const connectionState = {
  /** The own bare JID, set at online. */
  userJid: '',
  /** The full JID the server bound for this session; outgoing stanzas never claim another one. */
  boundJid: '',
  /** True once the post-connection set-up has ended (or at once after a resumed stream). */
  get postSetupReady(): boolean {
    return setupReady
  },
  set postSetupReady(ready: boolean) {
    setupReady = ready
    if (!ready) return
    const waiting = [...readyWaiters]
    readyWaiters.clear()
    for (const resolve of waiting) resolve()
  },
  /** When the running set-up began (ms since the epoch), or null while none runs. */
  setupStartedAt: null as number | null,
  /** True once this login's chat list came from the server (not only from the local database). */
  chatListLoaded: false,
  /** True once this login's read positions were fetched from the server. */
  readMarkersFetched: false,
}

/** Clears what a fresh login must not inherit; contacts, user, bookmarks, markers and settings stay. */
export function resetAllStates(): void {
  xmppState.connected.value = false
  xmppState.connecting.value = false
  xmppState.error.value = null
  xmppState.chatList.value = []
  everyChatWritten()
  xmppState.messages.value = {}
  xmppState.isReadMarkersLoaded.value = false
  connectionState.postSetupReady = false
  connectionState.setupStartedAt = null
  connectionState.chatListLoaded = false
  connectionState.readMarkersFetched = false
  connectionState.userJid = ''
  connectionState.boundJid = ''
}
