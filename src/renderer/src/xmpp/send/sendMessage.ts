// Sending text messages and the receipts the engine sends on its own. A message is recorded
// first so the conversation shows it at once, then leaves through the paced queue; the
// server's stream-management count (or, after a fresh login, the own archive) decides whether it
// stays "sent".
import { v4 as uuidv4 } from 'uuid'
import { addMessage } from '@/db/localDatabase'
import { devDebugger } from '@/utils/constants'
import { updateContactLastActivity } from '../chatList/chatList'
import { getMessageH, xmppSendUnified } from '../connection/route'
import { chatSwitch } from '../environment'
import { engineHooks } from '../hooks'
import { bareJid, completeJid, sameBareJid } from '../jid'
import { logger } from '../log/logger'
import { updateMessageStatus } from '../message/status'
import { echoKey, recentMessageCache } from '../messageCache'
import { messageQueue } from '../queue/messageQueue'
import { occupantOf, ownAffiliation } from '../rooms/occupants'
import { ownNick } from '../rooms/roomAddress'
import { checkJoinRoom } from '../rooms/rooms'
import { ownArchiveLookup } from '../history/history'
import { xmppState, ensureChatMessages, insertChatMessage, patchChatMessage } from '../state'
import type { ChatMessage, MessageMention, MessageStatus, ReplyReference } from '../types'
import { countShowsSent, loginMark, settleDelivery, type CountReading } from './delivery'
import { buildDeliveryReceipt, buildReadMarker, buildTextMessageStanza, type EncryptedPayload } from './stanzas'

export { countShowsSent }

// Count readings one at a time: an answer to a reading still under way would otherwise settle a
// later one with the count from before that later message went out.
let countChain: Promise<unknown> = Promise.resolve()

function readCount(): Promise<CountReading> {
  const reading = countChain.then(async () => {
    const mark = loginMark()
    const h = await getMessageH()
    // A reading that spans a new login belongs to neither.
    return { h: mark.login === loginMark().login ? h : false, login: mark.login }
  })
  countChain = reading.catch(() => undefined)
  return reading.catch(() => ({ h: false as const, login: loginMark().login }))
}

/** Resolves true once connected, false after `ms`. */
async function waitForConnection(ms: number): Promise<boolean> {
  const deadline = Date.now() + ms
  while (!xmppState.connected.value) {
    if (Date.now() > deadline) return false
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  return true
}

/** How far before its own time a message is looked for in the archive (the server's clock may differ). */
const ARCHIVE_MARGIN_MS = 5 * 60_000

function encryptionWanted(useOmemo: boolean): boolean {
  if (!useOmemo || !devDebugger) return false
  return chatSwitch('omemoSwitch') === true
}

function ownBareJid(): string {
  return bareJid(xmppState.currentUser.value?.jid) ?? bareJid(completeJid()) ?? ''
}

function store(chatKey: string, message: ChatMessage): void {
  addMessage(chatKey, { ...message }).catch((error: unknown) => logger.error('[XMPP] message not stored:', error))
}

// The record in the list is replaced and stored (the sent one when the list no longer holds it).
// A receipt, read marker or recall that came in while the send was settling is not undone.
function setStatus(chatKey: string, message: ChatMessage, status: MessageStatus): void {
  let overtaken = false
  const fresh = patchChatMessage(chatKey, message.id, (m) => {
    overtaken = m.status !== 'sent' && m.status !== 'failed'
    return overtaken ? null : { status }
  })
  if (!overtaken) store(chatKey, fresh ?? { ...message, status })
}

/** Sends one text message; true when it was handed to the server. Never raises. */
export async function sendMessage(
  to: string,
  body: string,
  replyTo?: ReplyReference,
  isGroupChat = false,
  mentions?: MessageMention[],
  clearInput?: () => void,
  useOmemo = true,
): Promise<boolean> {
  const id = uuidv4()
  const chatKey = bareJid(to) ?? to
  let record: ChatMessage | null = null
  try {
    let encrypted: EncryptedPayload | null = null
    const encrypting = encryptionWanted(useOmemo)
    if (encrypting) {
      try {
        encrypted = await engineHooks.encryptMessage(body, to, isGroupChat)
      } catch (error) {
        logger.warn('[XMPP] text not encrypted:', error)
      }
    }
    if (!xmppState.messages.value[chatKey]) {
      ensureChatMessages(chatKey)
    }
    if (isGroupChat) {
      // The room's echo of this message must not come in as a new one.
      recentMessageCache.set(echoKey(chatKey, id), Date.now())
      checkJoinRoom(chatKey).catch((error: unknown) => logger.warn('[XMPP] room not joined:', error))
    }
    const from = completeJid()
    const message: ChatMessage = {
      id,
      to: chatKey,
      from,
      body,
      content: body,
      timestamp: new Date(),
      direction: 'outgoing',
      status: 'sent',
      isRead: true,
      isSelf: true,
      isFile: false,
      replyTo,
      mentions: mentions ?? [],
      encrypted: encrypted !== null,
    }
    if (replyTo === undefined) delete message.replyTo
    if (isGroupChat) {
      message.senderName = xmppState.currentUser.value?.username
      message.senderJid = ownBareJid()
    }
    record = message
    // With encryption asked for, a text that cannot be encrypted never goes out in plain.
    if (encrypting && !encrypted) {
      message.status = 'failed'
      message.encryptionNotice = 'notEncrypted'
      if (isGroupChat) recentMessageCache.delete(echoKey(chatKey, id))
    }
    insertChatMessage(chatKey, message)
    store(chatKey, message)
    clearInput?.()
    if (message.encryptionNotice) {
      logger.warn(`[XMPP] message ${id} not sent: it could not be encrypted`)
      return false
    }

    const before = await readCount()
    const affiliation = isGroupChat ? ownAffiliation(chatKey) : undefined
    const build = () =>
      buildTextMessageStanza({
        id,
        to,
        from,
        isGroupChat,
        body,
        replyTo,
        replyAuthor: replyTo ? replyAuthorOf(replyTo, chatKey, isGroupChat) : undefined,
        mentions,
        encrypted,
        affiliation,
      })
    let handedOver = true
    try {
      await messageQueue.enqueue({ id, stanza: build(), to, isGroupChat })
    } catch (error) {
      logger.warn(`[XMPP] message ${id} not sent:`, error)
      handedOver = false
    }
    if (!handedOver) {
      setStatus(chatKey, message, 'failed')
      return false
    }
    // A room's echo of the message is its proof of delivery; a direct message has the count. The
    // count is still read after a room message, as it always was, so the room check the send
    // started has settled before the caller goes on (a caller may destroy the room next).
    const delivered = isGroupChat
      ? (await readCount(), true)
      : await settleDelivery(before, loginMark(), {
          readCount,
          connected: () => xmppState.connected.value,
          waitForConnection,
          archiveLookup: () => ownArchiveLookup(id, chatKey, new Date(message.timestamp.getTime() - ARCHIVE_MARGIN_MS)),
          resend: async () => {
            logger.info(`[XMPP] message ${id} not in the archive after a new login: sending it again`)
            await messageQueue.enqueue({ id, stanza: build(), to, isGroupChat })
          },
        })
    setStatus(chatKey, message, delivered ? 'sent' : 'failed')
    try {
      updateContactLastActivity(chatKey)
    } catch (error) {
      logger.warn('[XMPP] last activity not updated:', error)
    }
    return true
  } catch (error) {
    logger.error('[XMPP] sendMessage failed:', error)
    if (record && xmppState.messages.value[chatKey]?.some((m) => m.id === record?.id)) {
      setStatus(chatKey, record, 'failed')
    }
    return false
  }
}

/** Tells the sender that a message arrived; nothing without an id. Failures are only logged. */
export async function sendDeliveryReceipt(to: string, id: string | undefined): Promise<void> {
  if (!id) return
  try {
    await xmppSendUnified(buildDeliveryReceipt(to, id, uuidv4()), { waitForResponse: false })
  } catch (error) {
    console.error('[XMPP] delivery receipt not sent:', error)
  }
}

/**
 * The address of a quoted message's author: the bare JID in a direct chat; in a room, the
 * occupant's room address under its current nickname (the room knows no real addresses of its
 * readers), when that is known.
 */
export function replyAuthorOf(quoted: ReplyReference, chatKey: string, isGroupChat: boolean): string | undefined {
  const q = quoted as Partial<ChatMessage>
  const own = q.direction === 'outgoing' || q.isSelf === true
  if (!isGroupChat) return own ? ownBareJid() || undefined : (bareJid(q.senderJid || q.from) ?? undefined)
  if (own) return `${chatKey}/${ownNick()}`
  const sender = q.senderJid || q.from
  if (!sender) return undefined
  // An occupant the room vouched for nobody behind: its room address already.
  if (sameBareJid(sender, chatKey) && sender.includes('/')) return sender
  const nickname = occupantOf(chatKey, sender).nickname
  return nickname ? `${chatKey}/${nickname}` : undefined
}

/**
 * Tells the peer that the user read up to this message (unless the user turned read receipts off),
 * then records the reading.
 */
export async function sendReadReceipt(chatJid: string, message: Pick<ChatMessage, 'id' | 'status'>): Promise<void> {
  if (!message?.id || message.status !== 'unread') return
  if (xmppState.settings.value.sendReadReceipts !== false) {
    try {
      await xmppSendUnified(buildReadMarker(chatJid, message.id, uuidv4()), { waitForResponse: false })
    } catch (error) {
      console.error('[XMPP] read marker not sent:', error)
    }
  }
  try {
    await updateMessageStatus(chatJid, new Date(), 'read', false)
  } catch (error) {
    console.error('[XMPP] reading not recorded:', error)
  }
}
