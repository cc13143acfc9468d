// Incoming message stanzas: routed by content, and for a chat message the receive pipeline
// (duplicates, chat and sender, chat state, decryption, the record, receipt, sound, card,
// storage, read marker, unread count).
import { toRaw } from 'vue'
import { addMessage, findStoredCopies } from '@/db/localDatabase'
import type { StoredMessage } from '@/db/types'
import { t } from '@/locales/useI18n'
import { CARD_CLICK, notificationManager } from '@/notification/notificationManager'
import { getShellApi, isInsideShell } from '@/shell'
import { getAvatarUrl } from '@/utils/avatar'
import { handleChatState } from '../chatState'
import { autoPlayFixedAudio } from '../connection/noticeSound'
import { countNewMessage, startChat } from '../chatList/chatList'
import { applyReceipts } from '../events/receipts'
import { noteLiveArchiveId } from '../history/anchors'
import { chatSwitch, engineEnvironment } from '../environment'
import { engineHooks } from '../hooks'
import { bareJid, resourceOf, sameBareJid } from '../jid'
import { logger } from '../log/logger'
import { compareTimes, updateMessageStatus } from '../message/status'
import { echoKey, processingMessages, receivedKey, recentMessageCache } from '../messageCache'
import { extractTimestamp } from '../readers'
import type { Element } from '../readers/elements'
import { boundText, readIncomingMessage, readMessageElement, type IncomingMessage } from '../readers/incomingMessage'
import { sendDeliveryReceipt, sendReadReceipt } from '../send/sendMessage'
import { handleMessageEvent } from '../pep/nodeEvents'
import { groupInvitation, roomNotice } from '../rooms/roomEvents'
import { isBeingDestroyed } from '../rooms/occupants'
import { ownNick } from '../rooms/roomAddress'
import { checkJoinRoom } from '../rooms/rooms'
import {
  xmppState,
  insertChatMessage,
  patchChatMessage,
  messagesVersion,
  ensureChatMessages,
  chatListChanged,
} from '../state'
import type { ChatMessage } from '../types'
import { chatKeyOf } from './chatKey'
import { noteDelivered, placedTime, placeOnArrival, stampedMayGoOn } from './placement'
import { resolveQuote } from './quote'
import { attributeRoomSender } from './roomSender'
import { ownBareJid } from './trust'

export interface MessageContext {
  chatKey: string
  senderJid: string
  senderName?: string
  /** The room vouches (or, for a direct message, the server's own routing shows) that it is the user's own. */
  own?: boolean
  /** A room message: the room vouches for `senderJid` as the sender's real JID. */
  attributed?: boolean
}

/** How a received encrypted text came out. */
interface Decryption {
  decrypted: boolean
}

function logFailure(what: string) {
  return (error: unknown) => logger.error(`[XMPP] ${what}:`, error)
}

/** Routes one message stanza, read once; a chat message's pipeline is started, not waited for. Never raises. */
export async function handleIncomingMessage(stanza: Element): Promise<void> {
  try {
    const record = readIncomingMessage(stanza)
    if (record.wrapper?.kind === 'archive') xmppState.lastMessagTimestamp.value = record.wrapper.time ?? new Date()
    switch (record.kind) {
      case 'ignored':
        if (record.ignoredBecause) logger.warn(`[XMPP] ${record.ignoredBecause} ignored`, record.from)
        return
      case 'invitation':
        await takeInvitation(record)
        return
      case 'chat':
        placeOnArrival(record, () => knownCopy(record))
        void handleReceivedRecord(record)
        return
      case 'event':
        await handleMessageEvent(stanza)
        return
      case 'retraction':
        await engineHooks.handleRecallMessage(record.message)
        return
      case 'receipt':
        if (record.mucUserFirst) await engineHooks.handleGroupMemberChange(stanza)
        await applyReceipts(record)
        return
    }
  } catch (error) {
    logger.error('[XMPP] message stanza dropped:', error)
  }
}

async function takeInvitation(record: IncomingMessage): Promise<void> {
  try {
    await groupInvitation(record.message)
  } catch (error) {
    logFailure('invitation not handled')(error)
  }
}

/** The receive pipeline of one chat message (the message element and its wrapper, if any). */
export async function handleReceivedMessage(stanza: Element, wrapper: Element | undefined): Promise<void> {
  const record = wrapper
    ? readMessageElement(stanza, { kind: 'archive', forwarded: wrapper, time: extractTimestamp(wrapper) })
    : readMessageElement(stanza)
  await handleReceivedRecord(record)
}

/** The receive pipeline of one chat message's record. */
export async function handleReceivedRecord(record: IncomingMessage): Promise<void> {
  let key: string | null = null
  if (record.kind === 'ignored') return void logger.warn(`[XMPP] ${record.ignoredBecause ?? 'message'} ignored`)
  try {
    if (record.roomNotice) {
      roomNotice(record.roomNotice, record.fromBare ?? '').catch(logFailure('room notice not handled'))
    }
    const { id, from } = record
    const identity = duplicateIdentity(record)
    const seen = receivedKey(identity?.chat ?? '', identity?.sender ?? from, id)
    // Before the claim, so that the catch-up's copy is the one taken in.
    const held = !record.wrapper && record.delayed && !record.isGroup ? stampedMayGoOn() : null
    if (held) {
      await held
      // Taken in from the catch-up meanwhile, or still in work there: this copy, the only one
      // the sender sees an answer to, still tells it that the message arrived.
      if (processingMessages.has(seen) || takenInLately(seen, identity, id)) return await receiptOnce(seen, from, id)
    }
    // Claimed before the first wait, so a second copy arriving meanwhile is dropped, not taken in twice.
    if (processingMessages.has(seen) || takenInLately(seen, identity, id)) return
    processingMessages.add(seen)
    key = seen
    if (!(await deduplicateMessage(record, identity))) {
      if (held) await receiptOnce(seen, from, id)
      return
    }
    recentMessageCache.set(seen, Date.now())

    if (record.roomPrivate) {
      logger.info(
        `[XMPP] private message through room ${record.fromBare} not taken in: not part of the room's timeline`,
      )
      return
    }
    const isGroup = record.isGroup
    const context = isGroup ? await resolveGroupMessageContext(record) : await resolveDirectMessageContext(record)
    if (!context) return

    let text = record.text
    const { file, chatState } = record
    if (chatState && xmppState.settings.value.showInputStatus) {
      handleChatState(chatState)
      if (!text && !file) return
    }
    let decryption: Decryption | undefined
    if (record.encrypted) {
      ;({ text, decryption } = await decryptText(record, context, text))
      text = boundText(text)
    }
    if (isGroup) checkJoinRoom(context.chatKey).catch(logFailure('room not joined'))

    const message = await buildMessage(record, context, text, decryption)
    // The archive id of a live message is the next catch-up's starting point.
    if (!record.wrapper) noteLiveArchiveId(record.stanza, isGroup ? context.chatKey : ownBareJid())
    if (!isGroup && !record.wrapper) await receiptOnce(seen, from, id)
    // Missed while offline and first seen in the catch-up: no other copy will tell the sender.
    else if (!isGroup && record.wrapper?.catchUp && record.receiptAsked && !context.own) {
      await receiptOnce(seen, from, id)
    }
    await dispatchMessage(message, context.chatKey, record.wrapper?.forwarded, isGroup)
  } catch (error) {
    logger.error('[XMPP] received message not taken in:', error)
  } finally {
    if (key) processingMessages.delete(key)
  }
}

// The one place that hands an encrypted payload to the decryption service. The sender whose session
// opens it is the one the server's routing (direct) or the room (its occupant's real JID) vouches
// for, never a name written inside the message; a room message the room maps to nobody stays shut.
async function decryptText(
  record: IncomingMessage,
  context: MessageContext,
  text: string,
): Promise<{ text: string; decryption: Decryption }> {
  const shut = { text, decryption: { decrypted: false } }
  const sender = record.isGroup ? (context.attributed ? context.senderJid : '') : (record.fromBare ?? '')
  if (!sender) {
    logger.warn(`[XMPP] encrypted message ${record.id} not decrypted: its sender is not known`)
    return shut
  }
  try {
    const result = await engineHooks.decryptMessage(record.message, sender, record.toBare ?? '')
    return { text: result.text || text, decryption: { decrypted: result.decrypted && !!result.text } }
  } catch (error) {
    logger.warn('[XMPP] message not decrypted:', error)
    return shut
  }
}

/** The chat and sender by which a message is told apart from others with the same id. */
export interface DuplicateIdentity {
  chat: string
  /** The sender's bare JID; in a room, the member the room vouches for, else the occupant's address. */
  sender: string
  own: boolean
  attributed: boolean
}

export function duplicateIdentity(
  record: Pick<
    IncomingMessage,
    'isGroup' | 'from' | 'fromBare' | 'toBare' | 'nick' | 'occupantId' | 'archivedSender' | 'delayed' | 'wrapper'
  >,
): DuplicateIdentity | null {
  if (record.isGroup) {
    if (!record.fromBare) return null
    const sender = attributeRoomSender(record)
    return { chat: record.fromBare, sender: sender.jid, own: sender.own, attributed: sender.attributed }
  }
  const chat = chatKeyOf(record)
  const sender = record.fromBare
  if (!chat || !sender) return null
  return { chat, sender, own: sameBareJid(sender, ownBareJid()), attributed: true }
}

/** A copy of this message is taken in lately or in work now. */
function knownCopy(record: IncomingMessage): boolean {
  const identity = duplicateIdentity(record)
  const seen = receivedKey(identity?.chat ?? '', identity?.sender ?? record.from, record.id)
  return processingMessages.has(seen) || takenInLately(seen, identity, record.id)
}

/** The delivery receipt of a received message, sent once however many copies of it come in. */
async function receiptOnce(seen: string, from: string, id: string): Promise<void> {
  const sent = `${seen}\nreceipt`
  if (recentMessageCache.has(sent)) return
  recentMessageCache.set(sent, Date.now())
  await sendDeliveryReceipt(from, id)
}

/** Seen within the cache's time: this message, or the echo of an own room message just sent. */
function takenInLately(seen: string, identity: DuplicateIdentity | null, id: string): boolean {
  if (recentMessageCache.has(seen)) return true
  // The room's copy of an own message: the room vouches it is the user's, or vouches for nobody.
  return !!identity && (identity.own || !identity.attributed) && recentMessageCache.has(echoKey(identity.chat, id))
}

/** Whether a stored message of the chat is the one `identity` sent. */
function sameSender(stored: StoredMessage, identity: DuplicateIdentity): boolean {
  if (identity.own && (stored.direction === 'outgoing' || stored.isSelf)) return true
  const sender = stored.senderJid || stored.from
  if (!sender) return false
  // An occupant's room address names one occupant: its nickname counts, not only the room.
  if (sender.includes('/') || identity.sender.includes('/')) {
    if (sender.toLowerCase() === identity.sender.toLowerCase()) return true
    // An own message that the room, hiding real addresses, gives back under the own nickname.
    return (
      !identity.attributed &&
      (stored.direction === 'outgoing' || stored.isSelf === true) &&
      resourceOf(identity.sender) === ownNick()
    )
  }
  return sameBareJid(sender, identity.sender)
}

/**
 * The stored copy of the message: one of the same chat with the same id from the same sender, or
 * with the same archive id (which only the own server or the room gives). A message another
 * sender wrote with the same id is no copy.
 */
async function storedCopy(
  record: Pick<IncomingMessage, 'id' | 'stanzaId'>,
  identity: DuplicateIdentity,
): Promise<StoredMessage | null> {
  const { byId, byStanzaId } = await findStoredCopies(identity.chat, record.id, record.stanzaId)
  if (byId && sameSender(byId, identity)) return byId
  return byStanzaId
}

/** True when the message is new; a stored copy is brought up to date in memory instead. */
export async function deduplicateMessage(
  record: Pick<
    IncomingMessage,
    | 'id'
    | 'timestamp'
    | 'stanzaId'
    | 'isGroup'
    | 'from'
    | 'fromBare'
    | 'toBare'
    | 'nick'
    | 'occupantId'
    | 'archivedSender'
    | 'delayed'
    | 'wrapper'
  >,
  identity: DuplicateIdentity | null = duplicateIdentity(record),
): Promise<boolean> {
  // Without a chat the pipeline takes nothing in anyway.
  if (!identity) return true
  const { id } = record
  const seen = receivedKey(identity.chat, identity.sender, id)
  if (takenInLately(seen, identity, id)) return false
  const stored = await storedCopy(record, identity)
  if (!stored) return true
  const copy: ChatMessage = { ...stored }
  if (copy.status === 'failed') copy.status = 'sent'
  const chat = copy.contactJid || copy.jid || identity.chat
  const position = xmppState.readMarkers.value[chat]?.outgoing
  if (position !== undefined && position !== '' && compareTimes(record.timestamp, position)) {
    copy.status = 'read'
    copy.isRead = true
  }
  const inMemory = (xmppState.messages.value[chat] ?? []).find((m) => m.id === copy.id)
  if (!inMemory) {
    insertChatMessage(chat, copy)
  } else if (inMemory.status === 'failed') {
    patchChatMessage(chat, copy.id, { status: copy.status })
  }
  recentMessageCache.set(seen, Date.now())
  try {
    await engineHooks.updateContactUnreadCount(copy.contactJid ?? chat)
  } catch (error) {
    logger.warn('[XMPP] unread count not updated:', error)
  }
  return false
}

function listed(chatKey: string): boolean {
  // Entries hold bare JIDs: the exact match answers without reading every address again.
  const entries = toRaw(xmppState.chatList.value)
  return entries.some((entry) => entry.jid === chatKey) || entries.some((entry) => sameBareJid(entry.jid, chatKey))
}

// Chats being opened: a burst of messages from a new chat opens it once, not once per message.
const opening = new Map<string, Promise<void>>()

function openChatOnce(chatKey: string, type: 'dm' | 'group'): Promise<void> {
  let pending = opening.get(chatKey)
  if (!pending) {
    pending = startChat(chatKey, type)
      .catch(logFailure('chat not opened'))
      .finally(() => opening.delete(chatKey))
    opening.set(chatKey, pending)
  }
  return pending
}

/** The chat and sender of a direct message: its sender's bare JID; an own copy goes to the recipient's chat. */
export async function resolveDirectMessageContext(
  record: Pick<IncomingMessage, 'fromBare' | 'toBare'>,
): Promise<MessageContext | null> {
  const sender = record.fromBare
  const chatKey = chatKeyOf(record)
  if (!sender || !chatKey) return null
  const own = ownBareJid()
  const isOwn = sameBareJid(sender, own)
  if (!listed(chatKey) && !sameBareJid(chatKey, own)) {
    await openChatOnce(chatKey, 'dm')
  }
  return { chatKey, senderJid: sender, own: isOwn }
}

/**
 * The chat and sender of a room message (`roomSender.ts` says whom the room vouches for); a room
 * not listed yet is opened. Given an element (a retraction), it is read first.
 */
export async function resolveGroupMessageContext(input: IncomingMessage | Element): Promise<MessageContext | null> {
  const record = 'kind' in input && 'message' in input ? input : readMessageElement(input as Element)
  const room = record.fromBare
  if (!room || isBeingDestroyed(room)) return null
  if (!xmppState.chatList.value.some((e) => sameBareJid(e.jid, room))) await openChatOnce(room, 'group')
  const sender = attributeRoomSender(record)
  return {
    chatKey: room,
    senderJid: sender.jid,
    senderName: sender.name,
    own: sender.own,
    attributed: sender.attributed,
  }
}

/** The `ChatMessage` of a received record, with its resolved chat, sender and (decrypted) text. */
export async function buildMessage(
  record: IncomingMessage,
  context: MessageContext,
  text: string,
  decryption?: Decryption,
): Promise<ChatMessage> {
  const { isGroup } = record
  const stamped = record.delayed || !!record.wrapper?.time
  const { chatKey, senderJid } = context
  // Unstamped: the time the stanza came in, not the time its look-ups finished.
  const timestamp =
    record.placedAt ??
    (stamped
      ? placedTime(record.timestamp, chatKey, { onStream: !record.wrapper, catchUp: record.wrapper?.catchUp === true })
      : record.receivedAt)
  noteDelivered(chatKey, timestamp)
  const own = context.own === true
  const position = xmppState.readMarkers.value[chatKey]?.outgoing ?? ''
  const status = compareTimes(timestamp, position) ? 'read' : own ? 'sent' : 'unread'
  const message: ChatMessage = {
    id: record.id,
    from: senderJid,
    to: isGroup ? null : ownBareJid(),
    contactJid: chatKey,
    timestamp,
    mentions: record.mentions,
    direction: own ? 'outgoing' : 'incoming',
    isSelf: own,
    status,
    isRead: status === 'read',
    stanzaId: record.stanzaId,
    body: text,
    content: text,
    encrypted: decryption?.decrypted === true,
  }
  // The notice for this device (no key for it) is a text of its own; any other failure keeps the
  // fallback body and says it could not be decrypted.
  if (decryption && !decryption.decrypted && text === record.text) message.encryptionNotice = 'notDecrypted'
  if (isGroup) {
    message.senderName = context.senderName
    message.senderJid = senderJid
  }
  const replyTo = await resolveQuote(record.reply, chatKey, senderJid)
  if (replyTo) message.replyTo = replyTo
  if (record.emoji) message.emoji = record.emoji
  const file = record.file
  if (file) {
    message.body = message.content = `"${file.name ?? ''}": ${file.url ?? ''}`
    message.attachment = file
    message.isFile = true
    if (record.caption) message.caption = record.caption
  }
  return message
}

async function windowFocused(): Promise<boolean> {
  try {
    if (isInsideShell()) return (await getShellApi()?.getWindowIsFocused()) ?? false
    return typeof document !== 'undefined' && document.hasFocus()
  } catch (error) {
    logger.warn('[XMPP] window focus not known:', error)
    return false
  }
}

function chatConfig(): { sound: boolean; detail: boolean } {
  return {
    sound: chatSwitch('messageNoticeSwitch') ?? true,
    detail: chatSwitch('showNotificationMessageDetail') ?? true,
  }
}

function openChatOf(tag: string | undefined): void {
  const jid = bareJid(tag)
  if (!jid) return
  try {
    engineEnvironment.openChat(jid)
  } catch (error) {
    logFailure('messages page not opened')(error)
  }
}

function raiseCard(message: ChatMessage, chatKey: string, detail: boolean): void {
  const entry = xmppState.chatList.value.find((e) => sameBareJid(e.jid, chatKey))
  const body = !detail
    ? t('chat.message.newMessage')
    : message.attachment
      ? `[${message.attachment.type ?? 'file'}]`
      : message.body
  notificationManager
    .showNotification({ title: entry?.name ?? '', body, icon: entry ? getAvatarUrl(entry) : undefined, tag: chatKey }, [
      { key: CARD_CLICK, cb: (_id, _key, tag) => openChatOf(tag) },
    ])
    .catch(logFailure('notification card not raised'))
}

function mentionsMe(message: ChatMessage): boolean {
  const own = ownBareJid()
  return (message.mentions ?? []).some((m) => m.jid === 'group' || sameBareJid(m.jid, own))
}

async function markRoomReadUpTo(chatKey: string, message: ChatMessage): Promise<void> {
  try {
    await updateMessageStatus(chatKey, message.timestamp, 'read', false)
  } catch (error) {
    logger.warn('[XMPP] reading of the open room not recorded:', error)
  }
}

/** The effects of a new message: mention flag, sound, card, storage, read marker, unread count. */
export async function dispatchMessage(
  message: ChatMessage,
  chatKey: string,
  wrapper: Element | undefined,
  isGroup: boolean,
): Promise<void> {
  ensureChatMessages(chatKey)
  const own = message.direction === 'outgoing'
  const focused = await windowFocused()
  const active = xmppState.activeChat.value
  const isOpen = !!active && sameBareJid(active.jid, chatKey)
  // A live message of the chat on screen in a focused window is read as it comes, in a room as in a direct chat.
  const readNow = isOpen && focused && !wrapper && !own && message.status === 'unread'
  if (message.mentions?.length && message.status !== 'read' && !own && !readNow && mentionsMe(message)) {
    for (const entry of xmppState.chatList.value) if (sameBareJid(entry.jid, chatKey)) entry.mention = true
    chatListChanged()
  }
  if (!own && message.status === 'unread') {
    const config = chatConfig()
    if (config.sound) autoPlayFixedAudio()
    if (!focused || !isOpen) raiseCard(message, chatKey, config.detail)
  }
  // Written in the background with the messages around it; the pipeline ends once it is stored.
  const stored = addMessage(chatKey, { ...message }).catch(logFailure('message not stored'))
  xmppState.lastMessagTimestamp.value = message.timestamp
  const before = messagesVersion(chatKey)
  const added = insertChatMessage(chatKey, message)
  const write = { before, after: messagesVersion(chatKey), added }
  if (readNow) {
    // A room gets no marker: its read position moves, which the read-marker sync saves on the server.
    if (isGroup) await markRoomReadUpTo(chatKey, message)
    else await sendReadReceipt(chatKey, message)
  }
  try {
    countNewMessage(chatKey, message, write)
  } catch (error) {
    logger.warn('[XMPP] unread count not updated:', error)
  }
  await stored
}
