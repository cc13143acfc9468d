// Operations on messages already in a chat: recall for everyone, delete on this device, received
// retractions, marking a chat read, the composer's unsent text and the next older page.
import xml, { type Element } from '@xmpp/xml'
import { v4 as uuidv4 } from 'uuid'
import { addMessage } from '@/db/localDatabase'
import { updateContactLastActivity, updateContactUnreadCount } from '../chatList/chatList'
import { xmppSendUnified } from '../connection/route'
import { fetchHistory } from '../history/history'
import { bareJid, completeJid, sameBareJid } from '../jid'
import { logger } from '../log/logger'
import { NS } from '../namespaces'
import { updateMessageStatus } from '../message/status'
import { resolveGroupMessageContext } from '../receive/incoming'
import { ownBareJid } from '../receive/trust'
import { sendReadReceipt } from '../send/sendMessage'
import { xmppState, patchChatListEntry, patchChatMessage, patchChatMessages } from '../state'
import type { ChatDraft, ChatListEntry, ChatMessage } from '../types'

export const HISTORY_PAGE_SIZE = 40
export const HISTORY_WAIT_MS = 3000
const HISTORY_POLL_MS = 100
const NS_HINTS = 'urn:xmpp:hints'

export function buildRetraction(to: string, messageId: string, isGroupChat: boolean): Element {
  return xml(
    'message',
    { type: isGroupChat ? 'groupchat' : 'chat', to, from: completeJid(), id: uuidv4() },
    xml('retract', { xmlns: NS.RETRACT, id: messageId }),
    xml('store', { xmlns: NS_HINTS }),
  )
}

/** Recalls an own message for everyone; true when the retraction was sent. Never raises. */
export async function recallMessage(to: string, messageId: string, isGroupChat = false): Promise<boolean> {
  try {
    await xmppSendUnified(buildRetraction(to, messageId, isGroupChat), { waitForResponse: false })
  } catch (error) {
    logger.error('[XMPP] retraction not sent:', error)
    return false
  }
  onlyDeleteMessage(bareJid(to) ?? to, messageId)
  return true
}

/** Hides a message on this device; `isDelete` marks the user's own deletion. */
export function onlyDeleteMessage(chatJid: string, messageId: string, isDelete = false): void {
  const hidden: Partial<ChatMessage> = { status: 'hidden', body: '', content: '' }
  if (isDelete) hidden.isDeleted = true
  const message = patchChatMessage(chatJid, messageId, hidden)
  if (!message) return
  try {
    updateContactLastActivity(chatJid)
    updateContactUnreadCount(chatJid)
  } catch (error) {
    logger.warn('[XMPP] chat list not updated after hiding:', error)
  }
  addMessage(chatJid, message).catch((error: unknown) => logger.error('[XMPP] hidden message not stored:', error))
}

function findIn(chatJid: string | undefined, id: string): ChatMessage | undefined {
  return chatJid ? xmppState.messages.value[chatJid]?.find((m) => m.id === id) : undefined
}

/** Applies a received retraction, only to a message that the retracting party wrote. */
export async function handleRecallMessage(stanza: Element): Promise<void> {
  try {
    const retract = stanza.children.find((c) => typeof c !== 'string' && c.name === 'retract') as Element | undefined
    const id = retract?.attrs.id
    if (typeof id !== 'string' || !id) return
    const from = bareJid(stanza.attrs.from)
    const to = bareJid(stanza.attrs.to)
    const own = ownBareJid()
    if (from === undefined || (own && sameBareJid(from, own))) {
      // Another own device, or an archive copy of the user's own retraction.
      const message = findIn(to, id)
      if (to && message?.isSelf) onlyDeleteMessage(to, id)
      return
    }
    const message = findIn(from, id)
    if (!message) return
    const isRoom = xmppState.chatList.value.find((e) => sameBareJid(e.jid, from))?.type === 'group'
    if (!isRoom) {
      if (message.direction === 'incoming') onlyDeleteMessage(from, id)
      return
    }
    const sender = await resolveGroupMessageContext(stanza)
    if (sender && message.senderJid && sameBareJid(sender.senderJid, message.senderJid)) onlyDeleteMessage(from, id)
  } catch (error) {
    logger.error('[XMPP] retraction not applied:', error)
  }
}

/** Marks the chat read: one marker for the newest unread message of a direct chat. */
export async function markMessagesAsRead(chatJid: string): Promise<void> {
  const entries = xmppState.chatList.value
  if (entries.some((e) => e.jid === chatJid && e.mention)) {
    patchChatListEntry(chatJid, (e) => ({ ...e, mention: false }))
  }
  const jid = bareJid(chatJid) ?? chatJid
  const unread = (xmppState.messages.value[jid] ?? []).filter(
    (m) => m.direction === 'incoming' && m.status === 'unread',
  )
  if (unread.length === 0) return
  const isRoom = xmppState.chatList.value.find((e) => e.jid === chatJid)?.type === 'group'
  const newest = unread[unread.length - 1]!
  try {
    if (isRoom) await updateMessageStatus(jid, newest.timestamp as Date, 'read', false)
    else await sendReadReceipt(jid, newest)
  } catch (error) {
    logger.warn('[XMPP] reading not recorded:', error)
  }
  // By id and only while still unread: the list may have changed while the marker was sent.
  const read = new Set(unread.map((m) => m.id))
  patchChatMessages(jid, (m) => (read.has(m.id) && m.status === 'unread' ? { status: 'read', isRead: true } : null))
  updateContactUnreadCount(jid)
}

function entryOf(chatJid: string): ChatListEntry | null {
  const jid = chatJid ? bareJid(chatJid) : undefined
  const entry = jid ? xmppState.chatList.value.find((e) => e.jid === jid) : undefined
  if (!entry) {
    console.warn('[XMPP] no chat for the unsent text:', chatJid)
    return null
  }
  return entry
}

/** The composer's unsent state of a chat, or null. */
export function getMessages(chatJid: string): ChatDraft | null {
  return entryOf(chatJid)?.composingMessage ?? null
}

export function clearMessages(chatJid: string): void {
  const entry = entryOf(chatJid)
  if (!entry || entry.composingMessage === undefined) return
  patchChatListEntry(entry.jid, (e) => {
    const copy = { ...e }
    delete copy.composingMessage
    return copy
  })
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** One older page for the conversation, oldest first; empty when nothing older came within 3 s. */
export async function getHistoryMessages(chatJid: string, type: ChatListEntry['type']): Promise<ChatMessage[]> {
  try {
    const jid = bareJid(chatJid) ?? chatJid
    const list = xmppState.messages.value[jid] ?? []
    const oldest = list[0]
    if (!oldest?.id) return []
    const before = list.length
    // Taken now: arrivals can be put into this very list in place while the page is awaited.
    const had = new Set(list.map((m) => m.id))
    await fetchHistory({
      with: jid,
      type,
      end: new Date(oldest.timestamp as Date | string | number),
      limit: HISTORY_PAGE_SIZE,
      byIndexedBD: true,
    })
    const deadline = Date.now() + HISTORY_WAIT_MS
    while ((xmppState.messages.value[jid]?.length ?? 0) <= before && Date.now() < deadline) await sleep(HISTORY_POLL_MS)
    // The added ones by id: with tied times they need not all stand before the old first one.
    return (xmppState.messages.value[jid] ?? []).filter((m) => !had.has(m.id))
  } catch (error) {
    logger.warn('[XMPP] older messages not loaded:', error)
    return []
  }
}
