// The quote of a received reply. A quote is shown as someone's words only when the quoted message
// is known here, in that chat; the sender's own description of it (reply metadata) is shown as the
// sender's unverified text, since anyone can write any name and preview into it.
import { engineHooks } from '../hooks'
import { bareJid, sameBareJid } from '../jid'
import { logger } from '../log/logger'
import { xmppState } from '../state'
import type { ChatMessage, ReplyMetaReference, ReplyReference } from '../types'
import type { ReplyClaim } from '../readers/reply'
import { readReply } from '../readers/reply'
import type { Element } from '../readers/elements'

// A stored message counts only when it belongs to this chat: an id from another chat must not
// let a peer show that chat's text here.
function ofChat(message: ChatMessage | null, chatJid: string): ChatMessage | null {
  if (!message) return null
  const chat = message.jid ?? message.contactJid
  return chat === undefined || sameBareJid(chat, chatJid) ? message : null
}

/** The quoted message from memory or the local database, else the sender's unverified text, else the id. */
export async function resolveQuote(
  reply: ReplyClaim | undefined,
  chatJid: string,
  senderJid: string,
): Promise<ReplyReference | undefined> {
  if (!reply) return undefined
  try {
    const { id } = reply
    const inMemory = xmppState.messages.value[chatJid]?.find((m) => m.id === id)
    if (inMemory) return inMemory
    const stored = ofChat(await engineHooks.fetchMessageById(id, chatJid), chatJid)
    if (stored) return stored
    if (!reply.meta) return { id }
    const preview = reply.meta.preview ?? ''
    const type = reply.meta.type
    const record: ReplyMetaReference = {
      id,
      from: senderJid,
      content: preview,
      body: preview,
      contactJid: chatJid,
      unverified: true,
    }
    if (type !== 'text') record.attachment = type === undefined ? {} : { type }
    return record
  } catch (error) {
    logger.error('[XMPP] cannot read the reply:', error)
    return undefined
  }
}

/** The quote of a received message in that chat, its sender taken from `from`. */
export function extractReplyInfo(stanza: Element, chatJid: string): Promise<ReplyReference | undefined> {
  let reply: ReplyClaim | undefined
  let sender = ''
  try {
    reply = readReply(stanza)
    sender = bareJid(String(stanza.attrs.from ?? '')) ?? ''
  } catch (error) {
    logger.error('[XMPP] cannot read the reply:', error)
  }
  return resolveQuote(reply, chatJid, sender)
}
