// Delivery receipts, "displayed" markers and chat states that messages carry.
import { handleChatState } from '../chatState'
import { sameBareJid } from '../jid'
import { logger } from '../log/logger'
import { timeValue, updateMessageStatus } from '../message/status'
import { readChatState } from '../readers/chatState'
import type { Element } from '../readers/elements'
import { readIncomingMessage, readMessageElement, type IncomingMessage } from '../readers/incomingMessage'
import { extractTimestamp } from '../readers/timestamp'
import { attributeRoomSender } from '../receive/roomSender'
import { ownBareJid } from '../receive/trust'
import { isOwnServiceRoom } from '../rooms/roomAddress'
import { xmppState } from '../state'
import type { ChatStateRecord, ReadMarker } from '../types'

export { CHAT_STATES_NS } from '../readers/chatState'

/** The first chat state the message carries, or nothing. */
export function getChatState(stanza: Element): ChatStateRecord | undefined {
  return readChatState(stanza)
}

interface MarkerTarget {
  chat: string
  ownReading: boolean
}

// Whose reading a marker is and in which chat, or nothing when nobody trustworthy sent it. In a
// room only an occupant the room vouches for counts; elsewhere the sender's own bare JID.
function markerTarget(record: IncomingMessage): MarkerTarget | null {
  const party = record.fromBare
  if (!party) return null
  if (isOwnServiceRoom(party)) {
    if (!record.isGroup) return null
    const sender = attributeRoomSender(record)
    if (!sender.attributed) {
      logger.warn('[XMPP] marker of an occupant the room does not name ignored', record.from)
      return null
    }
    return { chat: party, ownReading: sender.own }
  }
  const ownReading = sameBareJid(party, ownBareJid())
  const chat = ownReading ? record.toBare : party
  return chat ? { chat, ownReading } : null
}

/**
 * A displayed marker reads up to the message it names in that chat, and never past the time it
 * came: a live marker's own delay stamp is the sender's word and is not read; an archived one
 * carries the archive's time. In a room the named message must be one of that room's.
 */
async function applyDisplayed(record: IncomingMessage, namedId: string): Promise<void> {
  const target = markerTarget(record)
  if (!target) return
  const { chat, ownReading } = target
  let time = record.wrapper?.kind === 'archive' ? (record.wrapper.time ?? record.receivedAt) : record.receivedAt
  const named = xmppState.messages.value[chat]?.find((m) => m.id === namedId)
  if (!named && record.isGroup) return
  if (named) {
    const at = timeValue(named.timestamp as Date | string)
    if (!Number.isNaN(at) && at < time.getTime()) time = new Date(at)
  }
  const markers = xmppState.readMarkers.value
  if (!markers[chat]) xmppState.readMarkers.value = { ...markers, [chat]: { outgoing: '', incoming: '' } }
  const slot: keyof ReadMarker = ownReading ? 'outgoing' : 'incoming'
  const stored = xmppState.readMarkers.value[chat]![slot]
  const known = timeValue(stored)
  if (stored === '' || Number.isNaN(known) || time.getTime() > known) {
    await updateMessageStatus(chat, time, 'read', !ownReading)
  }
}

/**
 * Applies what one message record carries: the peer's (or the user's own) displayed marker, a
 * delivery receipt and, for a live message, the chat state. A carbon copy gives only its marker.
 * Never raises.
 */
export async function applyReceipts(record: IncomingMessage): Promise<void> {
  if (record.displayedId) {
    try {
      await applyDisplayed(record, record.displayedId)
    } catch (error) {
      logger.error('[XMPP] read marker not applied:', error)
    }
  }
  if (record.wrapper?.kind === 'carbon') return
  const from = record.fromBare
  if (record.receivedId && from) {
    try {
      await updateMessageStatus(from, record.receivedId, 'delivered')
    } catch (error) {
      logger.error('[XMPP] delivery receipt not applied:', error)
    }
  }
  const state = record.chatState
  if (!record.wrapper && state && xmppState.settings.value.showInputStatus) {
    try {
      handleChatState(state)
    } catch (error) {
      logger.error('[XMPP] chat state not applied:', error)
    }
  }
}

/** The receipts of one message element; `fromArchive` with its forwarding wrapper for an archive result. */
export async function handleReceipt(stanza: Element, fromArchive = false, wrapper?: Element): Promise<void> {
  try {
    const record =
      fromArchive && wrapper
        ? readMessageElement(stanza, { kind: 'archive', forwarded: wrapper, time: extractTimestamp(wrapper) })
        : readIncomingMessage(stanza)
    if (record.kind !== 'ignored') await applyReceipts(record)
  } catch (error) {
    logger.error('[XMPP] receipts not applied:', error)
  }
}
