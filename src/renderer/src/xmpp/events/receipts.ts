// Delivery receipts, "displayed" markers and chat states that messages carry.
import { handleChatState } from '../chatState'
import { bareJid, sameBareJid } from '../jid'
import { logger } from '../log/logger'
import { timeValue, updateMessageStatus } from '../message/status'
import { NS } from '../namespaces'
import { extractTimestamp } from '../readers'
import { attr, child, type Element } from '../readers/elements'
import { xmppState } from '../state'
import type { ChatStateRecord, ReadMarker } from '../types'
import { ownBareJid } from '../receive/trust'

export const CHAT_STATES_NS = 'http://jabber.org/protocol/chatstates'
const CHAT_STATES = ['active', 'composing', 'paused', 'inactive', 'gone'] as const

/** The first chat state the message carries, or nothing. */
export function getChatState(stanza: Element): ChatStateRecord | undefined {
  for (const state of CHAT_STATES) {
    if (child(stanza, state, CHAT_STATES_NS)) {
      return { contactJid: attr(stanza, 'from') ?? '', senderJid: attr(stanza, 'to'), state }
    }
  }
  return undefined
}

async function applyDisplayed(stanza: Element, wrapper: Element | undefined): Promise<void> {
  const party = bareJid(attr(stanza, 'from'))
  if (!party) return
  const time = extractTimestamp(stanza, wrapper)
  const ownReading = sameBareJid(party, ownBareJid())
  const chat = ownReading ? bareJid(attr(stanza, 'to')) : party
  if (!chat) return
  const markers = xmppState.readMarkers.value
  if (!markers[chat]) xmppState.readMarkers.value = { ...markers, [chat]: { outgoing: '', incoming: '' } }
  const slot: keyof ReadMarker = ownReading ? 'outgoing' : 'incoming'
  const stored = xmppState.readMarkers.value[chat]![slot]
  const at = timeValue(time)
  if (Number.isNaN(at)) return
  const known = timeValue(stored)
  if (stored === '' || Number.isNaN(known) || at > known) {
    await updateMessageStatus(chat, time, 'read', !ownReading)
  }
}

/**
 * Applies what one message element carries: the peer's (or the user's own) displayed marker, a
 * delivery receipt, markers inside an archive result, and the chat state. Never raises.
 */
export async function handleReceipt(stanza: Element, fromArchive = false, wrapper?: Element): Promise<void> {
  const displayed = child(stanza, 'displayed', NS.MARKERS) ?? child(stanza, 'displayed')
  if (displayed && attr(displayed, 'id')) {
    try {
      await applyDisplayed(stanza, fromArchive ? wrapper : undefined)
    } catch (error) {
      logger.error('[XMPP] read marker not applied:', error)
    }
  }
  const received = child(stanza, 'received', NS.RECEIPTS)
  const receivedId = attr(received, 'id')
  const from = bareJid(attr(stanza, 'from'))
  if (receivedId && from) {
    try {
      await updateMessageStatus(from, receivedId, 'delivered')
    } catch (error) {
      logger.error('[XMPP] delivery receipt not applied:', error)
    }
  }
  const forwarded = child(child(stanza, 'result', NS.MAM), 'forwarded', NS.FORWARD)
  const inner = child(forwarded, 'message')
  if (inner) await handleReceipt(inner, true, forwarded)
  const state = getChatState(stanza)
  if (state && xmppState.settings.value.showInputStatus) {
    try {
      handleChatState(state)
    } catch (error) {
      logger.error('[XMPP] chat state not applied:', error)
    }
  }
}
