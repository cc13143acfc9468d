// The member who sent a room message, as the room vouches for it.
import { bareJid } from '../jid'
import { attributeRoomSender } from '../receive/roomSender'
import { isElement, type Element } from './elements'
import { readMessageElement } from './incomingMessage'

export interface SenderInfo {
  senderJid?: string
  senderName: string
}

/**
 * The sender of a room message as a bare JID: the member the room's occupant id (or its archive's
 * item) names, else the room itself under the nickname. What the message says of its own sender
 * is never read.
 */
export function extractSenderJid(stanza: Element): SenderInfo {
  if (!isElement(stanza)) return { senderJid: undefined, senderName: '' }
  const record = readMessageElement(stanza)
  const sender = attributeRoomSender(record)
  if (sender.attributed) return { senderJid: bareJid(sender.jid), senderName: record.nick }
  return { senderJid: record.fromBare, senderName: record.nick }
}
