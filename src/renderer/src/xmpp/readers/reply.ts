// The message that a received message answers.
import { engineHooks } from '../hooks'
import { sameBareJid } from '../jid'
import { logger } from '../log/logger'
import { NS } from '../namespaces'
import { xmppState } from '../state'
import type { ChatMessage, ReplyMetaReference, ReplyReference } from '../types'
import { attr, child, type Element } from './elements'

function readTime(text: string | undefined): Date | undefined {
  if (text === undefined) return undefined
  const ms = /^\d+$/.test(text.trim()) ? Number(text) : Date.parse(text)
  return Number.isNaN(ms) ? undefined : new Date(ms)
}

// A stored message counts only when it belongs to this chat: an id from another chat must not
// let a peer show that chat's text here.
function ofChat(message: ChatMessage | null, chatJid: string): ChatMessage | null {
  if (!message) return null
  return message.jid === undefined || sameBareJid(message.jid, chatJid) ? message : null
}

/**
 * The quoted message: from memory or the local database when known, else rebuilt from the reply
 * metadata, else the id alone; nothing when the message is no reply.
 */
export async function extractReplyInfo(stanza: Element, chatJid: string): Promise<ReplyReference | undefined> {
  try {
    const reply = child(stanza, 'reply', NS.REPLY)
    if (!reply) return undefined
    const id = attr(reply, 'to') ?? ''
    const inMemory = xmppState.messages.value[chatJid]?.find((m) => m.id === id)
    if (inMemory) return inMemory
    const stored = ofChat(await engineHooks.fetchMessageById(id, chatJid), chatJid)
    if (stored) return stored
    const meta = child(stanza, 'reply-meta', NS.REPLY_META)
    if (!meta) return { id }
    const preview = attr(meta, 'preview') ?? ''
    const type = attr(meta, 'type')
    const record: ReplyMetaReference = {
      id,
      from: attr(meta, 'sender') ?? '',
      timestamp: readTime(attr(meta, 'timestamp')),
      content: preview,
      body: preview,
      contactJid: chatJid,
    }
    if (record.timestamp === undefined) delete record.timestamp
    if (type !== 'text') record.attachment = type === undefined ? {} : { type }
    return record
  } catch (error) {
    logger.error('[XMPP] cannot read the reply:', error)
    return undefined
  }
}
