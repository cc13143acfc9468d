// The member who sent a room message.
import { bareJid, resourceOf, sameBareJid } from '../jid'
import { logger } from '../log/logger'
import { NS } from '../namespaces'
import { xmppState } from '../state'
import { attr, child, children, textOf, type Element } from './elements'

export interface SenderInfo {
  senderJid?: string
  senderName: string
}

// What the message itself says about its sender, in order of preference.
function claimedSender(stanza: Element, nick: string): SenderInfo | null {
  const item = child(child(stanza, 'x', NS.MUC_USER), 'item')
  const itemJid = attr(item, 'jid')
  if (itemJid) return { senderJid: itemJid, senderName: attr(item, 'nick') || nick }
  for (const x of children(stanza, 'x')) {
    const text = textOf(child(x, 'jid'))
    if (text) return { senderJid: text, senderName: '' }
  }
  for (const x of children(stanza, 'x')) {
    const jid = attr(child(x, 'item'), 'jid')
    if (jid) return { senderJid: jid, senderName: '' }
  }
  return null
}

/**
 * The sender of a room message as a bare JID, with the member's nickname where known. The hint
 * inside the message is written by the sender, so it is checked against what the room itself
 * told us: the occupant behind the nickname wins, and a claim naming someone who is not a member
 * of the room is ignored.
 */
export function extractSenderJid(stanza: Element): SenderInfo {
  const from = attr(stanza, 'from') ?? ''
  const room = bareJid(from)
  const nick = resourceOf(from)
  const fallback: SenderInfo = { senderJid: room, senderName: nick }
  const claim = claimedSender(stanza, nick)

  const members = xmppState.chatList.value.find((entry) => sameBareJid(entry.jid, room))?.members ?? []
  const occupant = nick ? members.find((m) => m.nickname === nick) : undefined
  if (occupant) {
    if (claim && sameBareJid(claim.senderJid, occupant.jid)) {
      return { senderJid: bareJid(occupant.jid), senderName: claim.senderName }
    }
    if (claim) logger.warn('[XMPP] sender hint does not match the occupant', from)
    return { senderJid: bareJid(occupant.jid), senderName: nick }
  }
  if (!claim) return fallback
  if (members.length > 0 && !members.some((m) => sameBareJid(m.jid, claim.senderJid))) {
    logger.warn('[XMPP] sender hint names no member of the room', from)
    return fallback
  }
  return { senderJid: bareJid(claim.senderJid), senderName: claim.senderName }
}
