// The one shared chat state that engine operations write and screens watch.
import { markRaw, ref, shallowRef, toRaw, type Ref, type ShallowRef } from 'vue'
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
  /**
   * Chat's bare JID to its messages, ascending by timestamp. Shallow: the map, its lists and their
   * records are plain and never changed in place; the writers below put fresh ones in.
   */
  messages: ShallowRef<Record<string, ChatMessage[]>>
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
// list or map must assign a fresh copy, or watchers will not hear of it.
export const xmppState: XmppState = {
  connected: ref(false),
  connecting: ref(false),
  connect: ref({}),
  messages: shallowRef({}),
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
// screens watching the refs redraw. A changed message is a fresh record in a fresh list, so a
// screen holding the old record as a prop redraws too; nothing changes a record or list in place.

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

// A record as the state keeps it: never a reactive proxy, and never made one by a screen's ref.
function plainRecord(message: ChatMessage): ChatMessage {
  return markRaw(toRaw(message))
}

function plainList(list: readonly ChatMessage[]): ChatMessage[] {
  return markRaw(toRaw(list).map(plainRecord))
}

// Puts a list whose records are already plain.
function putList(chatJid: string, list: ChatMessage[]): void {
  chatWrites.set(chatJid, ++writes)
  xmppState.messages.value = markRaw({ ...xmppState.messages.value, [chatJid]: markRaw(list) })
}

/** Puts a chat's message list in place (a copy of it: the caller's list stays the caller's). */
export function setChatMessages(chatJid: string, list: readonly ChatMessage[]): void {
  putList(chatJid, plainList(list))
}

/** Replaces every chat's messages at once. */
export function setAllChatMessages(messages: Record<string, readonly ChatMessage[]>): void {
  everyChatWritten()
  const all: Record<string, ChatMessage[]> = {}
  for (const [jid, list] of Object.entries(toRaw(messages))) all[jid] = plainList(list)
  xmppState.messages.value = markRaw(all)
}

// The ids of each chat's list, so that a new message need not be looked for in the whole list.
// A fresh list inherits the ids of the one it was made from; a length that no longer matches
// (a list changed in place by someone else) makes them again.
interface ListIds {
  ids: Set<string | undefined>
  length: number
}
const listIds = new WeakMap<readonly ChatMessage[], ListIds>()

function idsOf(list: readonly ChatMessage[]): Set<string | undefined> {
  let known = listIds.get(list)
  if (!known || known.length !== list.length) {
    known = { ids: new Set(list.map((m) => m.id)), length: list.length }
    listIds.set(list, known)
  }
  return known.ids
}

function inheritIds(list: readonly ChatMessage[], ids: Set<string | undefined>): void {
  listIds.set(list, { ids, length: list.length })
}

/**
 * Adds one message to its chat by time (a record with its id is replaced where it stands). The
 * position comes from the list's ids and a binary search on time, so a chat of thousands costs
 * about the same per message as an empty one. True when the message was new to the list.
 */
export function insertChatMessage(chatJid: string, message: ChatMessage): boolean {
  const current = xmppState.messages.value[chatJid]
  const plain = plainRecord(message)
  if (!current || current.length === 0) {
    putList(chatJid, [plain])
    return true
  }
  const known = idsOf(current)
  const list = current.slice()
  if (known.has(plain.id)) {
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i].id !== plain.id) continue
      list[i] = plain
      inheritIds(list, known)
      putList(chatJid, list)
      return false
    }
  }
  const at = insertionIndex(list, plain)
  if (at === list.length) list.push(plain)
  else list.splice(at, 0, plain)
  known.add(plain.id)
  inheritIds(list, known)
  putList(chatJid, list)
  return true
}

/** Puts a message at the end of the chat's list (the composer's placeholder of a file being sent). */
export function appendChatMessage(chatJid: string, message: ChatMessage): void {
  const list = [...(xmppState.messages.value[chatJid] ?? []), plainRecord(message)]
  putList(chatJid, list)
}

/** An empty list for a chat that has none yet. */
export function ensureChatMessages(chatJid: string): void {
  if (!xmppState.messages.value[chatJid]) putList(chatJid, [])
}

/** What a patch changes of a message: fields to set, or a function of the record (null: leave it). */
export type MessagePatch = Partial<ChatMessage> | ((message: ChatMessage) => Partial<ChatMessage> | null | undefined)

function patched(message: ChatMessage, patch: MessagePatch): ChatMessage | null {
  const change = typeof patch === 'function' ? patch(message) : patch
  return change ? markRaw({ ...message, ...toRaw(change) }) : null
}

/**
 * Replaces one message of a chat by a fresh record with the patch applied. The fresh record, or
 * undefined when the chat holds no such message (or the patch left it).
 */
export function patchChatMessage(chatJid: string, id: string, patch: MessagePatch): ChatMessage | undefined {
  const current = xmppState.messages.value[chatJid]
  if (!current || !idsOf(current).has(id)) return undefined
  for (let i = current.length - 1; i >= 0; i--) {
    if (current[i].id !== id) continue
    const fresh = patched(current[i], patch)
    if (!fresh) return undefined
    const list = current.slice()
    list[i] = fresh
    inheritIds(list, idsOf(current))
    putList(chatJid, list)
    return fresh
  }
  return undefined
}

/** Applies the patch to every message of the chat, in one write; the fresh records, in list order. */
export function patchChatMessages(
  chatJid: string,
  patch: (message: ChatMessage) => Partial<ChatMessage> | null | undefined,
): ChatMessage[] {
  const current = xmppState.messages.value[chatJid]
  if (!current) return []
  const changed: ChatMessage[] = []
  let list: ChatMessage[] | null = null
  for (let i = 0; i < current.length; i++) {
    const fresh = patched(current[i], patch)
    if (!fresh) continue
    list ??= current.slice()
    list[i] = fresh
    changed.push(fresh)
  }
  if (list) {
    inheritIds(list, idsOf(current))
    putList(chatJid, list)
  }
  return changed
}

/** Keeps only a chat's newest `keep` messages in memory; older ones stay in the local database. */
export function trimChatMessages(chatJid: string, keep: number): void {
  const list = xmppState.messages.value[chatJid]
  if (list && list.length > keep) putList(chatJid, list.slice(list.length - keep))
}

/** The chat the messages page shows, or null; notifications and read receipts follow it. */
export function setActiveChat(entry: ChatListEntry | null): void {
  xmppState.activeChat.value = entry
}

export function setChatList(list: ChatListEntry[]): void {
  xmppState.chatList.value = list
}

/** A disconnect empties the chat list; that empty list is not saved over the stored one. */
export function emptyChatListAtDisconnect(): void {
  setChatList([])
  connectionState.storedListsLoaded = false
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
  /**
   * True once this login's start-up load has put the stored chat list and contacts into memory.
   * Before that (and once a disconnect has emptied the chat list) the lists in memory are not the
   * user's, and saving them would wipe the stored ones.
   */
  storedListsLoaded: false,
}

/** Clears what a fresh login must not inherit; contacts, user, bookmarks, markers and settings stay. */
export function resetAllStates(): void {
  xmppState.connected.value = false
  xmppState.connecting.value = false
  xmppState.error.value = null
  xmppState.chatList.value = []
  everyChatWritten()
  xmppState.messages.value = markRaw({})
  xmppState.isReadMarkersLoaded.value = false
  connectionState.postSetupReady = false
  connectionState.setupStartedAt = null
  connectionState.chatListLoaded = false
  connectionState.readMarkersFetched = false
  connectionState.storedListsLoaded = false
  connectionState.userJid = ''
  connectionState.boundJid = ''
}
