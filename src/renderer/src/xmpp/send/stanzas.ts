// The stanzas of the send path: text messages, delivery receipts and read markers.
import xml, { type Element } from '@xmpp/xml'
import { NS } from '../namespaces'
import type { ChatMessage, MessageMention, ReplyReference } from '../types'
import type { OmemoEncryptedMessage } from '@/omemo/protocol'
import { encryptedMessageChildren } from '@/omemo/stanzas'

export const CHAT_STATES_NS = 'http://jabber.org/protocol/chatstates'
export const HINTS_NS = 'urn:xmpp:hints'
/** What the encryption service gives for one text; the stanza then carries its fallback body. */
export type EncryptedPayload = OmemoEncryptedMessage

export interface TextMessageParts {
  id: string
  to: string
  from: string
  isGroupChat: boolean
  body: string
  replyTo?: ReplyReference
  /** The quoted message's author: a bare JID, or in a room the occupant's room address; none when unknown. */
  replyAuthor?: string
  mentions?: MessageMention[]
  encrypted?: EncryptedPayload | null
  /** Room messages: the user's affiliation in the room, for the sender hint. */
  affiliation?: string
}

const PREVIEW_LENGTH = 100

/** Leaves out attributes without a value. */
function present(attrs: Record<string, string | number | undefined | null>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(attrs)) if (value !== undefined && value !== null) out[key] = String(value)
  return out
}

function replyTime(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? String(value) : value.toISOString()
  return String(value)
}

/** The reply-meta element describing the quoted message. */
export function buildReplyMeta(quoted: ReplyReference): Element {
  const q = quoted as Partial<ChatMessage> & { id: string }
  const type = q.attachment?.type
  const preview = type ? `[${type}]` : (q.content || q.body || '').slice(0, PREVIEW_LENGTH)
  return xml(
    'reply-meta',
    present({
      xmlns: NS.REPLY_META,
      id: q.id,
      timestamp: replyTime(q.timestamp),
      sender: q.from || q.senderJid || '',
      type: type || 'text',
      preview,
    }),
  )
}

/** The message stanza of one text message, its children in a fixed order. */
export function buildTextMessageStanza(parts: TextMessageParts): Element {
  const { id, to, from, isGroupChat, replyTo, mentions, encrypted } = parts
  // Encrypted: the fallback body, the encrypted element and the hint come first.
  const children: Element[] = encrypted ? encryptedMessageChildren(encrypted) : [xml('body', {}, parts.body)]
  children.push(xml('origin-id', { xmlns: NS.STANZA_ID, id }))
  if (replyTo?.id) {
    // `id` names the quoted message, `to` its author.
    children.push(xml('reply', present({ xmlns: NS.REPLY, to: parts.replyAuthor || undefined, id: replyTo.id })))
    children.push(buildReplyMeta(replyTo))
  }
  if (!isGroupChat) {
    children.push(xml('request', { xmlns: NS.RECEIPTS }))
    children.push(xml('markable', { xmlns: NS.MARKERS }))
  }
  if (mentions && mentions.length > 0) {
    children.push(
      xml(
        'mention',
        { xmlns: NS.MENTION },
        ...mentions.map((m) => xml('jid', present({ name: m.name || undefined }), m.jid)),
      ),
    )
  }
  children.push(xml('active', { xmlns: CHAT_STATES_NS }))
  children.push(xml('store', { xmlns: HINTS_NS }))
  if (isGroupChat) {
    const affiliation = parts.affiliation || 'member'
    children.push(xml('x', {}, xml('item', { affiliation, jid: from }), xml('jid', {}, from)))
  }
  return xml('message', present({ type: isGroupChat ? 'groupchat' : 'chat', to, from, id }), ...children)
}

export function buildDeliveryReceipt(to: string, id: string, receiptId: string): Element {
  return xml('message', { to, id: receiptId }, xml('received', { xmlns: NS.RECEIPTS, id }))
}

export function buildReadMarker(chatJid: string, messageId: string, markerId: string): Element {
  return xml(
    'message',
    { to: chatJid, id: markerId, type: 'chat' },
    xml('origin-id', { xmlns: NS.STANZA_ID, id: markerId }),
    xml('displayed', { xmlns: NS.MARKERS, id: messageId }),
    xml('store', { xmlns: HINTS_NS }),
  )
}
