// What a received message says it answers: the quoted id and the sender's own description of the
// quote. Whether the quote is shown as someone's words is decided against the local messages
// (receive/quote.ts), never on this description.
import { logger } from '../log/logger'
import { NS } from '../namespaces'
import { attr, child, type Element } from './elements'

export interface ReplyClaim {
  /** The quoted message's id. */
  id: string
  /** The reply metadata, as the sender wrote it. */
  meta?: { sender?: string; timestamp?: string; preview?: string; type?: string }
}

export function readReply(stanza: Element): ReplyClaim | undefined {
  try {
    const reply = child(stanza, 'reply', NS.REPLY)
    if (!reply) return undefined
    // The quoted message is named by `id`; older clients of this app put it in `to` (where others
    // put the author's address), so `to` counts only without `id`.
    const claim: ReplyClaim = { id: attr(reply, 'id') || attr(reply, 'to') || '' }
    const meta = child(stanza, 'reply-meta', NS.REPLY_META)
    if (meta) {
      claim.meta = {
        sender: attr(meta, 'sender'),
        timestamp: attr(meta, 'timestamp'),
        preview: attr(meta, 'preview'),
        type: attr(meta, 'type'),
      }
    }
    return claim
  } catch (error) {
    logger.error('[XMPP] cannot read the reply:', error)
    return undefined
  }
}
