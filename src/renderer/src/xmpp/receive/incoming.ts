// Incoming message stanzas: routed by content, and for a chat message the receive pipeline
// (duplicates, chat and sender, chat state, decryption, the record, receipt, sound, card,
// storage, read marker, unread count).
import { v4 as uuidv4 } from 'uuid'
import { addMessage, checkMessageExisting } from '@/db/localDatabase'
import { t } from '@/locales/useI18n'
import { CARD_CLICK, notificationManager } from '@/notification/notificationManager'
import { getShellApi, isInsideShell } from '@/shell'
import { getAvatarUrl } from '@/utils/avatar'
import { handleChatState } from '../chatState'
import { autoPlayFixedAudio } from '../connection/noticeSound'
import { startChat } from '../chatList/chatList'
import { handleReceipt, getChatState } from '../events/receipts'
import { noteLiveArchiveId } from '../history/anchors'
import { chatSwitch, engineEnvironment } from '../environment'
import { engineHooks } from '../hooks'
import { bareJid, resourceOf, sameBareJid } from '../jid'
import { logger } from '../log/logger'
import { compareTimes } from '../message/status'
import { processingKey, processingMessages, recentMessageCache } from '../messageCache'
import { NS } from '../namespaces'
import {
  extractCaption,
  extractEmoji,
  extractFileInfo,
  extractMentions,
  extractReplyInfo,
  extractStanzaId,
  extractTimestamp,
} from '../readers'
import { attr, child, textOf, type Element } from '../readers/elements'
import { sendDeliveryReceipt, sendReadReceipt } from '../send/sendMessage'
import { handleMessageEvent } from '../pep/nodeEvents'
import { isOwnServiceRoom } from '../rooms/roomAddress'
import { groupInvitation } from '../rooms/roomEvents'
import { checkJoinRoom, joinRoom } from '../rooms/rooms'
import { xmppState, insertChatMessage, messagesChanged, ensureChatMessages, chatListChanged } from '../state'
import type { ChatMessage, MessageAttachment } from '../types'
import { isTrustedArchiveResult, isTrustedCarbon, ownBareJid } from './trust'

const DIRECT_INVITE_NS = 'jabber:x:conference'
const OCCUPANT_ID_NS = 'urn:xmpp:occupant-id:0'

export interface MessageContext {
  chatKey: string
  senderJid: string
  senderName?: string
}

function messageIdOf(stanza: Element): string {
  return attr(stanza, 'id') || attr(child(stanza, 'origin-id'), 'id') || uuidv4()
}

function logFailure(what: string) {
  return (error: unknown) => logger.error(`[XMPP] ${what}:`, error)
}

function takeInWrapped(message: Element, wrapper: Element): void {
  if (child(message, 'x', DIRECT_INVITE_NS)) {
    groupInvitation(message).catch(logFailure('invitation not handled'))
    return
  }
  void handleReceivedMessage(message, wrapper)
}

/** Routes one message stanza; a chat message's pipeline is started, not waited for. Never raises. */
export async function handleIncomingMessage(stanza: Element): Promise<void> {
  try {
    if (child(stanza, 'x', DIRECT_INVITE_NS)) {
      await groupInvitation(stanza)
      return
    }
    if (child(stanza, 'body')) {
      void handleReceivedMessage(stanza, undefined)
      return
    }
    if (child(stanza, 'event')) {
      await handleMessageEvent(stanza)
      return
    }
    if (child(stanza, 'retract')) {
      await engineHooks.handleRecallMessage(stanza)
      return
    }
    const result = child(stanza, 'result')
    const archived = child(result, 'forwarded')
    if (result && archived) {
      // Results of a query this client has not open, or from another archive, are someone's forgery.
      if (!isTrustedArchiveResult(stanza, result)) {
        logger.warn('[XMPP] archive result outside an open query ignored', attr(stanza, 'from'))
        return
      }
      xmppState.lastMessagTimestamp.value = extractTimestamp(archived)
      const message = child(archived, 'message')
      if (child(message, 'body')) {
        takeInWrapped(message!, archived)
        return
      }
      if (child(message, 'retract')) {
        await engineHooks.handleRecallMessage(message!)
        return
      }
    }
    const sent = child(stanza, 'sent')
    const copied = child(child(sent, 'forwarded'), 'message')
    if (sent && copied) {
      if (!isTrustedCarbon(stanza)) {
        logger.warn('[XMPP] carbon copy not from the own account ignored', attr(stanza, 'from'))
        return
      }
      if (child(copied, 'body')) {
        takeInWrapped(copied, child(sent, 'forwarded')!)
        return
      }
      if (child(copied, 'displayed')) await handleReceipt(copied)
      if (child(copied, 'retract')) {
        await engineHooks.handleRecallMessage(copied)
        return
      }
    }
    const firstX = child(stanza, 'x')
    if (firstX && firstX.attrs.xmlns === NS.MUC_USER) await engineHooks.handleGroupMemberChange(stanza)
    await handleReceipt(stanza)
  } catch (error) {
    logger.error('[XMPP] message stanza dropped:', error)
  }
}

/** The receive pipeline of one chat message. */
export async function handleReceivedMessage(stanza: Element, wrapper: Element | undefined): Promise<void> {
  let key: string | null = null
  try {
    const notification = child(stanza, 'notification')
    if (notification && child(stanza, 'no-store')) {
      const room = attr(notification, 'jid')
      // Only rooms of the own conference service are joined on a notice's word.
      if (room && isOwnServiceRoom(room)) {
        joinRoom(bareJid(room)!, true).catch(logFailure('room of a notice not joined'))
      }
    }
    const id = messageIdOf(stanza)
    const from = attr(stanza, 'from') ?? ''
    // Claimed before the first wait, so a second copy arriving meanwhile is dropped, not taken in twice.
    const claim = processingKey(id, from)
    if (processingMessages.has(claim) || recentMessageCache.has(id)) return
    processingMessages.add(claim)
    key = claim
    if (!(await deduplicateMessage(stanza, wrapper, id))) return
    recentMessageCache.set(id, Date.now())

    const type = attr(stanza, 'type')
    if (!type) return
    const isGroup = type === 'groupchat'
    const context = isGroup
      ? await resolveGroupMessageContext(stanza, wrapper)
      : await resolveDirectMessageContext(stanza)
    if (!context) return

    let text = textOf(child(stanza, 'body')) ?? ''
    const file = extractFileInfo(stanza)
    const state = getChatState(stanza)
    if (state && xmppState.settings.value.showInputStatus) {
      handleChatState(state)
      if (!text && !file) return
    }
    const encrypted = !!child(stanza, 'encrypted')
    if (encrypted) {
      try {
        const plain = await engineHooks.decryptMessage(stanza, bareJid(from) ?? '', bareJid(attr(stanza, 'to')) ?? '')
        if (plain) text = plain
      } catch (error) {
        logger.warn('[XMPP] message not decrypted:', error)
      }
    }
    if (isGroup) checkJoinRoom(context.chatKey).catch(logFailure('room not joined'))

    const message = await buildMessage(
      stanza,
      wrapper,
      id,
      context.chatKey,
      context.senderJid,
      context.senderName,
      isGroup,
      text,
      file,
      encrypted,
    )
    // The archive id of a live message is the next catch-up's starting point.
    if (!wrapper) noteLiveArchiveId(stanza, isGroup ? context.chatKey : ownBareJid())
    if (!isGroup && !wrapper) await sendDeliveryReceipt(from, id)
    await dispatchMessage(message, context.chatKey, wrapper, isGroup)
  } catch (error) {
    logger.error('[XMPP] received message not taken in:', error)
  } finally {
    if (key) processingMessages.delete(key)
  }
}

/** True when the message is new; a stored copy is brought up to date in memory instead. */
export async function deduplicateMessage(stanza: Element, wrapper: Element | undefined, id: string): Promise<boolean> {
  if (recentMessageCache.has(id)) return false
  const stored = await checkMessageExisting(id)
  if (!stored) return true
  const record: ChatMessage = { ...stored }
  if (record.status === 'failed') record.status = 'sent'
  const chat = record.contactJid || record.jid
  const position = chat ? xmppState.readMarkers.value[chat]?.outgoing : undefined
  if (position !== undefined && position !== '' && compareTimes(extractTimestamp(stanza, wrapper), position)) {
    record.status = 'read'
    record.isRead = true
  }
  if (!chat) {
    recentMessageCache.set(id, Date.now())
    return false
  }
  const inMemory = (xmppState.messages.value[chat] ?? []).find((m) => m.id === id)
  if (!inMemory) {
    insertChatMessage(chat, record)
  } else if (inMemory.status === 'failed') {
    inMemory.status = record.status
    messagesChanged(chat)
  }
  recentMessageCache.set(id, Date.now())
  try {
    await engineHooks.updateContactUnreadCount(record.contactJid ?? chat)
  } catch (error) {
    logger.warn('[XMPP] unread count not updated:', error)
  }
  return false
}

function listed(chatKey: string): boolean {
  return xmppState.chatList.value.some((entry) => sameBareJid(entry.jid, chatKey))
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

export async function resolveDirectMessageContext(stanza: Element): Promise<MessageContext | null> {
  const sender = bareJid(attr(stanza, 'from'))
  if (!sender) return null
  const own = ownBareJid()
  let chatKey = sender
  if (sameBareJid(chatKey, own)) chatKey = bareJid(attr(stanza, 'to')) ?? chatKey
  if (!listed(chatKey) && !sameBareJid(chatKey, own)) {
    await openChatOnce(chatKey, 'dm')
  }
  return { chatKey, senderJid: sender }
}

function ownNickIn(room: string): string[] {
  const nicks = [xmppState.currentUser.value?.username]
  const bookmark = xmppState.goupList.value.find((b) => sameBareJid(b.jid, room))
  if (bookmark?.nick) nicks.push(bookmark.nick)
  return nicks.filter((n): n is string => !!n)
}

/**
 * The chat and sender of a room message. Only what the room service controls names the sender:
 * its occupant id, the nickname mapped to a member through the room's presence, or the
 * archive's own item. The sender hint in the message is the sender's own claim and is ignored.
 */
export async function resolveGroupMessageContext(stanza: Element, wrapper?: Element): Promise<MessageContext | null> {
  const from = attr(stanza, 'from') ?? ''
  const room = bareJid(from)
  if (!room) return null
  const nick = resourceOf(from)
  const entry = xmppState.chatList.value.find((e) => sameBareJid(e.jid, room))
  if (!entry) await openChatOnce(room, 'group')
  const members = entry?.members ?? []

  const occupantId = attr(child(stanza, 'occupant-id', OCCUPANT_ID_NS), 'id')
  if (occupantId) {
    const member = members.find((m) => m.occupantIds?.includes(occupantId))
    if (member) return { chatKey: room, senderJid: member.jid, senderName: member.name || member.nickname || nick }
  }
  if (nick) {
    const member = members.find((m) => m.nickname === nick)
    if (member) return { chatKey: room, senderJid: member.jid, senderName: member.name || member.nickname }
    // The room keeps nicknames unique, so the occupant with the own nickname is one of the user's clients.
    if (ownNickIn(room).includes(nick)) {
      return { chatKey: room, senderJid: ownBareJid(), senderName: xmppState.currentUser.value?.username || nick }
    }
  }
  if (wrapper) {
    const item = child(child(stanza, 'x', NS.MUC_USER), 'item')
    const jid = attr(item, 'jid')
    if (jid) return { chatKey: room, senderJid: jid, senderName: attr(item, 'nick') || nick }
  }
  // Nobody the room vouches for: the occupant's own room address, under its nickname.
  return { chatKey: room, senderJid: nick ? from : room, senderName: nick }
}

export async function buildMessage(
  stanza: Element,
  wrapper: Element | undefined,
  id: string,
  chatKey: string,
  senderJid: string,
  senderName: string | undefined,
  isGroup: boolean,
  text: string,
  file: MessageAttachment | null,
  encrypted: boolean,
): Promise<ChatMessage> {
  const timestamp = extractTimestamp(stanza, wrapper)
  const own = sameBareJid(senderJid, ownBareJid())
  const position = xmppState.readMarkers.value[chatKey]?.outgoing ?? ''
  const status = compareTimes(timestamp, position) ? 'read' : own ? 'sent' : 'unread'
  const message: ChatMessage = {
    id,
    from: senderJid,
    to: isGroup ? null : ownBareJid(),
    contactJid: chatKey,
    timestamp,
    mentions: extractMentions(stanza),
    direction: own ? 'outgoing' : 'incoming',
    isSelf: own,
    status,
    isRead: status === 'read',
    stanzaId: extractStanzaId(stanza),
    body: text,
    content: text,
    encrypted,
  }
  if (isGroup) {
    message.senderName = senderName
    message.senderJid = senderJid
  }
  const replyTo = await extractReplyInfo(stanza, chatKey)
  if (replyTo) message.replyTo = replyTo
  const emoji = extractEmoji(stanza)
  if (emoji) message.emoji = emoji
  if (file) {
    message.body = message.content = `"${file.name ?? ''}": ${file.url ?? ''}`
    message.attachment = file
    message.isFile = true
    const caption = extractCaption(stanza)
    if (caption) message.caption = caption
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

/** The effects of a new message: mention flag, sound, card, storage, read marker, unread count. */
export async function dispatchMessage(
  message: ChatMessage,
  chatKey: string,
  wrapper: Element | undefined,
  isGroup: boolean,
): Promise<void> {
  ensureChatMessages(chatKey)
  const own = message.direction === 'outgoing'
  if (message.mentions?.length && message.status !== 'read' && !own && mentionsMe(message)) {
    for (const entry of xmppState.chatList.value) if (sameBareJid(entry.jid, chatKey)) entry.mention = true
    chatListChanged()
  }
  const focused = await windowFocused()
  const active = xmppState.activeChat.value
  const isOpen = !!active && sameBareJid(active.jid, chatKey)
  if (!own && message.status === 'unread') {
    const config = chatConfig()
    if (config.sound) autoPlayFixedAudio()
    if (!focused || !isOpen) raiseCard(message, chatKey, config.detail)
  }
  addMessage(chatKey, { ...message }).catch(logFailure('message not stored'))
  xmppState.lastMessagTimestamp.value = message.timestamp
  insertChatMessage(chatKey, message)
  if (isOpen && !wrapper && focused && !isGroup) await sendReadReceipt(chatKey, message)
  try {
    await engineHooks.updateContactUnreadCount(chatKey)
  } catch (error) {
    logger.warn('[XMPP] unread count not updated:', error)
  }
}
