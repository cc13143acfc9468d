// The open conversations: `chatList` in memory and the items of the account's chat-list node, so
// that every client of the account shows the same chats. Unread counts, last message and activity,
// drafts and the badge total live here too.
import xml, { type Element } from '@xmpp/xml'
import { v4 as uuidv4 } from 'uuid'
import { toRaw } from 'vue'
import { saveChatList } from '@/db/localDatabase'
import { getShellApi, isInsideShell } from '@/shell'
import { addBookmark, configureBookmarkNode } from '../bookmarks/bookmarks'
import { ERROR_NO_REPLY } from '../connection/constants'
import { xmppSendUnified } from '../connection/route'
import { chatSwitch } from '../environment'
import { bareJid, sameBareJid } from '../jid'
import { logger } from '../log/logger'
import { CHAT_LIST_NODE, NS } from '../namespaces'
import { child, textOf } from '../readers/elements'
import { getContactDetail } from '../roster/roster'
import { isBeingDestroyed } from '../rooms/occupants'
import { getGroupInfo, getGroupMembers } from '../rooms/roomInfo'
import { connectionState, xmppState, setChatList, chatListChanged, messagesVersion } from '../state'
import type { ChatDraft, ChatListEntry, ChatMessage, RosterContact } from '../types'

const EPOCH = () => new Date(0)

/** One item of the chat-list node as it reads. */
export interface ChatListNodeItem {
  jid: string
  type: 'dm' | 'group'
  name?: string
  subscription?: string
}

/** Reads one node item; nothing for an item without its payload or without an address. */
export function readChatListItem(item: Element): ChatListNodeItem | null {
  const bookmark = child(item, 'bookmark', CHAT_LIST_NODE) ?? child(item, 'bookmark')
  if (!bookmark) return null
  const jid = bareJid(textOf(child(bookmark, 'jid')) ?? (item.attrs.id as string | undefined))
  if (!jid) return null
  const rawType = textOf(child(bookmark, 'type'))
  // A "dm" on the conference service is a room all the same.
  const type: 'dm' | 'group' = rawType === 'dm' && !jid.includes('@conference') ? 'dm' : 'group'
  const name = textOf(child(bookmark, 'name'))
  const subscription = textOf(child(bookmark, 'subscription'))
  return {
    jid,
    type,
    ...(name !== undefined ? { name } : {}),
    ...(subscription !== undefined ? { subscription } : {}),
  }
}

function contactOf(jid: string): RosterContact | undefined {
  return xmppState.contacts.value.find((c) => c.jid === jid) as RosterContact | undefined
}

async function fillRoom(entry: ChatListEntry, itemName: string | undefined): Promise<void> {
  try {
    const info = await getGroupInfo(entry.jid)
    if (info) {
      entry.config = info.config
    }
    entry.isAvailable = true
    entry.name = info?.name || itemName
    const members = await getGroupMembers(entry.jid)
    entry.members = members
    if (members.length < 2) entry.isAvailable = false
  } catch (error) {
    logger.warn(`[ChatList] room ${entry.jid} not read:`, error)
    entry.members = []
    entry.isAvailable = false
    entry.name ??= itemName
  }
}

/**
 * Builds the entries of node items: direct chats at once in item order, rooms as their room
 * information and members arrive. The own account is never listed. Never raises.
 */
export async function parseChatListItems(items: Element[]): Promise<ChatListEntry[]> {
  const result: ChatListEntry[] = []
  const own = xmppState.currentUser.value?.jid
  const pending: Promise<void>[] = []
  for (const item of items) {
    let read: ChatListNodeItem | null
    try {
      read = readChatListItem(item)
    } catch (error) {
      logger.warn('[ChatList] unreadable node item skipped:', error)
      continue
    }
    if (!read) continue
    const { jid, type } = read
    if (own && sameBareJid(jid, own)) continue
    const contact = type === 'dm' ? contactOf(jid) : undefined
    const entry: ChatListEntry = { ...(contact ?? {}), jid, type }
    entry.subscription = read.subscription
    if (entry.subscription === undefined) delete entry.subscription
    entry.type = type
    entry.unreadCount = 0
    entry.lastActivity = EPOCH()
    if (type === 'dm') {
      if (!entry.name && read.name) entry.name = read.name
      result.push(entry)
      continue
    }
    if (read.name) entry.name = read.name
    pending.push(fillRoom(entry, read.name).then(() => void result.push(entry)))
  }
  await Promise.all(pending)
  return result
}

// Chats listed on this device whose item the node may not show yet: a read of the node that
// overtakes their publish keeps them. Each goes once a read shows it, or when it is no longer listed.
const listedHere = new Set<string>()

/** Lists a chat opened on this device, ahead of its item in the node. */
export function listOpenedChat(entry: ChatListEntry): void {
  listedHere.add(entry.jid)
  setChatList([entry, ...xmppState.chatList.value])
}

/** Reloads `chatList` from the node: nothing while offline, an empty list on an error reply. */
export async function getChatList(): Promise<ChatListEntry[] | undefined> {
  if (!xmppState.connected.value) return undefined
  const listedBefore = new Set(xmppState.chatList.value.map((e) => e.jid))
  let reply: Element | undefined
  try {
    reply = await xmppSendUnified(
      xml(
        'iq',
        { type: 'get', id: uuidv4(), xmlns: NS.CLIENT },
        xml('pubsub', { xmlns: NS.PUBSUB }, xml('items', { node: CHAT_LIST_NODE })),
      ),
    )
    if (!reply) throw new Error(ERROR_NO_REPLY)
  } catch (error) {
    logger.error('[ChatList] chat list not loaded:', error)
    throw error
  }
  const items = child(child(reply, 'pubsub', NS.PUBSUB), 'items')
  if (!items) {
    logger.warn('[ChatList] the chat-list node gave no items; the list stays as it was')
    return []
  }
  const loaded = (await parseChatListItems(items.getChildren('item'))).filter((e) => !isBeingDestroyed(e.jid))
  const known = new Set(loaded.map((e) => e.jid))
  const current = xmppState.chatList.value
  const currentByJid = new Map(current.map((e) => [e.jid, e]))
  for (const jid of listedHere) if (known.has(jid) || !currentByJid.has(jid)) listedHere.delete(jid)
  // Chats opened while the node was read (a room just made, say), or opened here with their item
  // still on its way, may be missing from its items.
  const openedMeanwhile = current.filter(
    (e) => (!listedBefore.has(e.jid) || listedHere.has(e.jid)) && !known.has(e.jid) && !isBeingDestroyed(e.jid),
  )
  // Drafts live on this device only; the node never holds them.
  for (const entry of loaded) {
    const draft = currentByJid.get(entry.jid)?.composingMessage
    if (draft !== undefined) entry.composingMessage = draft
  }
  const list = [...openedMeanwhile, ...loaded]
  setChatList(list)
  connectionState.chatListLoaded = true
  for (const entry of list) updateContactUnreadCount(entry.jid)
  return xmppState.chatList.value
}

// One pass over the plain list (never through the reactive one): the unread incoming messages and
// the newest message that is shown, the later one of equal times.
function countMessages(list: readonly ChatMessage[]): { unread: number; newest: ChatMessage | undefined } {
  let unread = 0
  let newest: ChatMessage | undefined
  let newestTime = NaN
  for (const message of list) {
    if (message.direction === 'incoming' && message.status === 'unread') unread++
    if (message.status === 'hidden') continue
    const time = new Date(message.timestamp).getTime()
    if (!newest || time >= newestTime) {
      newest = message
      newestTime = time
    }
  }
  return { unread, newest }
}

function systemNotificationsOn(): boolean {
  return chatSwitch('showNotification') !== false
}

/** The sum of the positive unread counts of the chat list. */
export function unreadTotal(): number {
  let total = 0
  for (const entry of xmppState.chatList.value) if ((entry.unreadCount ?? 0) > 0) total += entry.unreadCount!
  return total
}

function sendBadge(): void {
  if (!systemNotificationsOn() || !isInsideShell()) return
  try {
    getShellApi()?.setBadgeCount(unreadTotal())
  } catch (error) {
    logger.warn('[ChatList] badge count not sent:', error)
  }
}

// Per chat, the number of the message write its entry was last counted after, and the count: when
// the only write since is one new message, the count goes up by it instead of being redone.
const counted = new Map<string, { version: number; unread: number }>()

// Puts a chat's count and newest message on its entry and contact, stores the list and sends the badge.
function applyCount(jid: string, count: number, last: ChatMessage | undefined, hasMessages: boolean): void {
  counted.set(jid, { version: messagesVersion(jid), unread: count })
  for (const entry of toRaw(xmppState.chatList.value)) {
    if (entry.jid !== jid) continue
    entry.unreadCount = count
    if (hasMessages) {
      if (last) {
        entry.lastMessage = last
        entry.lastActivity = new Date(last.timestamp)
      } else {
        delete entry.lastMessage
        delete entry.lastActivity
      }
    }
  }
  for (const contact of toRaw(xmppState.contacts.value)) {
    if (contact.jid === jid) (contact as RosterContact).unreadCount = count
  }
  chatListChanged()
  xmppState.contacts.value = [...xmppState.contacts.value]
  storeChatList()
  sendBadge()
}

let storing = false
let storeAgain = false

// One store of the list at a time and then one more of the list as it stands: a burst of messages
// costs a copy of the whole list per write, not per message.
function storeChatList(): void {
  if (storing) {
    storeAgain = true
    return
  }
  storing = true
  saveChatList(toRaw(xmppState.chatList.value))
    .catch((error: unknown) => logger.warn('[ChatList] chat list not stored:', error))
    .finally(() => {
      storing = false
      if (!storeAgain) return
      storeAgain = false
      storeChatList()
    })
}

/** Recounts one chat's unread messages, last message and activity, stores the list and sends the badge. */
export function updateContactUnreadCount(contactJid: string): number | undefined {
  if (!contactJid) return undefined
  const jid = bareJid(contactJid) ?? contactJid
  const current = xmppState.messages.value[jid]
  const messages = current ? toRaw(current) : undefined
  const { unread, newest } = countMessages(messages ?? [])
  applyCount(jid, unread, newest, !!messages?.length)
  return unread
}

/**
 * The same as `updateContactUnreadCount` for a message just put into its chat by the write
 * `write` (the chat's write numbers before and after it, and whether the message was new to the
 * list): when it was and nothing else wrote the chat since its last count, the count goes up by the message (an unread incoming one) and the message becomes
 * the last one when it is the newest shown; otherwise the chat is recounted.
 */
export function countNewMessage(
  contactJid: string,
  message: ChatMessage,
  write: { before: number; after: number; added: boolean },
): number | undefined {
  const jid = bareJid(contactJid) ?? contactJid
  const memo = counted.get(jid)
  const current = xmppState.messages.value[jid]
  const list = current ? toRaw(current) : undefined
  if (!write.added || !memo || !list || memo.version !== write.before || messagesVersion(jid) !== write.after) {
    return updateContactUnreadCount(jid)
  }
  const raw = toRaw(message)
  const unread = memo.unread + (raw.direction === 'incoming' && raw.status === 'unread' ? 1 : 0)
  const newest = list[list.length - 1] === raw && raw.status !== 'hidden' ? raw : undefined
  const last = newest ?? toRaw(xmppState.chatList.value).find((e) => e.jid === jid)?.lastMessage
  applyCount(jid, unread, last, last !== undefined)
  return unread
}

/** Marks one chat active now (after an own send); nothing is stored and no badge is sent. */
export function updateContactLastActivity(contactJid: string): void {
  let jid = bareJid(contactJid)
  if (!jid) {
    logger.warn(`[ChatList] unreadable address ${contactJid}, used as it stands`)
    jid = contactJid
  }
  const messages = xmppState.messages.value[jid]
  for (const entry of xmppState.chatList.value) {
    if (entry.jid !== jid) continue
    entry.lastActivity = new Date()
    if (messages?.length) {
      const shown = messages.filter((m) => m.status !== 'hidden')
      if (shown.length) entry.lastMessage = shown[shown.length - 1]
    }
  }
  chatListChanged()
}

/** Opens a chat: a new entry at the top when it is not listed, and its node item published. */
export async function startChat(jid: string, type: 'dm' | 'group' = 'dm'): Promise<void> {
  try {
    const record = await getContactDetail({ jid, type })
    const address = record.jid
    // A late open of a room being destroyed must not list it again.
    if (isBeingDestroyed(address)) return
    if (!xmppState.chatList.value.some((entry) => entry.jid === address)) {
      listOpenedChat({ ...record, jid: address, type })
    }
    await configureBookmarkNode()
    await addBookmark(address, type)
  } catch (error) {
    logger.warn(`[ChatList] chat ${jid} not published:`, error)
  }
}

/** Retracts the chat's node item and removes its entry; raises, keeping the entry, while offline. */
export async function closeChat(jid: string): Promise<void> {
  const stanza = xml(
    'iq',
    { type: 'set', id: uuidv4() },
    xml(
      'pubsub',
      { xmlns: NS.PUBSUB },
      xml('retract', { node: CHAT_LIST_NODE, notify: 'true' }, xml('item', { id: jid })),
    ),
  )
  await xmppSendUnified(stanza, { waitForResponse: false })
  listedHere.delete(jid)
  setChatList(xmppState.chatList.value.filter((entry) => entry.jid !== jid))
}

/** Keeps the composer's unsent state of a chat with its entry. */
export function addMessageToContact(contactJid: string, message: ChatDraft): void {
  const jid = bareJid(contactJid) ?? contactJid
  let changed = false
  for (const entry of xmppState.chatList.value) {
    if (entry.jid !== jid) continue
    entry.composingMessage = message
    changed = true
  }
  if (changed) chatListChanged()
}

/**
 * Applies a chat-list node event. Only the account's own PEP service may change the chat list:
 * anyone else's event is ignored.
 */
export async function handleChatListEvent(stanza: Element, items: Element): Promise<void> {
  const own = xmppState.currentUser.value?.jid
  const from = stanza.attrs.from as string | undefined
  if (!own || !from || bareJid(from) !== bareJid(own) || from.includes('/')) {
    logger.warn(`[ChatList] chat-list event from ${String(from)} ignored: not the own account`)
    return
  }
  const retract = child(items, 'retract')
  if (retract) {
    const id = bareJid(retract.attrs.id as string | undefined) ?? (retract.attrs.id as string | undefined)
    if (id) listedHere.delete(id)
    setChatList(xmppState.chatList.value.filter((entry) => entry.jid !== id))
    return
  }
  const read = await parseChatListItems(items.getChildren('item'))
  const listed = new Set(xmppState.chatList.value.map((entry) => entry.jid))
  // An item published just before the room was destroyed may be announced after it.
  const added = read.filter((entry) => !listed.has(entry.jid) && !isBeingDestroyed(entry.jid))
  if (added.length) setChatList([...xmppState.chatList.value, ...added])
}
