// The chat a delivered message belongs to, read from its addresses alone.
import { sameBareJid } from '../jid'
import type { IncomingMessage } from '../readers/incomingMessage'
import { ownBareJid } from './trust'

/** The room; else the peer; for a copy of the user's own message, its recipient. Null without a sender. */
export function chatKeyOf(record: Pick<IncomingMessage, 'fromBare' | 'toBare'> & { isGroup?: boolean }): string | null {
  const sender = record.fromBare
  if (!sender) return null
  if (record.isGroup || !sameBareJid(sender, ownBareJid())) return sender
  return record.toBare ?? sender
}
