// The status rules of chat messages and the read positions they move.
import { engineHooks } from '../hooks'
import { xmppState, patchChatMessage, patchChatMessages } from '../state'
import type { MarkerTime, MessageStatus, ReadMarker } from '../types'

export const MESSAGE_STATUSES: readonly MessageStatus[] = ['sent', 'failed', 'unread', 'delivered', 'read', 'hidden']

// Current status to the statuses it may become; nothing leaves "hidden", "read" only hides.
const ALLOWED: Record<string, readonly MessageStatus[]> = {
  failed: ['delivered'],
  unread: ['delivered', 'read', 'hidden', 'unread'],
  sent: ['delivered', 'read', 'hidden', 'unread'],
  delivered: ['read', 'hidden', 'unread'],
  read: ['hidden'],
}

/** Whether a receipt or marker may move a message from `current` to `next`. */
export function statusRule(current: MessageStatus | string | undefined, next: MessageStatus | string): boolean {
  const allowed = current !== undefined && Object.hasOwn(ALLOWED, current) ? ALLOWED[current] : undefined
  return allowed !== undefined && (allowed as readonly string[]).includes(next)
}

export type TimeValue = Date | string | number | null | undefined

/** Milliseconds of a date, a time text (ISO 8601 or the long local form) or a number; NaN otherwise. */
export function timeValue(value: TimeValue): number {
  if (value instanceof Date) return value.getTime()
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Date.parse(value)
  return NaN
}

/** True when a is at or before b. An invalid a is always covered; nothing is covered by an invalid b. */
export function compareTimes(a: TimeValue, b: TimeValue): boolean {
  const left = timeValue(a)
  if (Number.isNaN(left)) return true
  const right = timeValue(b)
  if (Number.isNaN(right)) return false
  return left <= right
}

async function persistStatus(chatJid: string, messageId: string, status: MessageStatus): Promise<void> {
  try {
    await engineHooks.updateMessageStatusInIndexedDB(chatJid, messageId, status)
  } catch (error) {
    console.error('[XMPP] cannot store the message status:', error)
  }
}

function asMarkerTime(time: TimeValue): MarkerTime {
  if (time instanceof Date || typeof time === 'string') return time
  return typeof time === 'number' ? new Date(time) : ''
}

/**
 * Applies a status to a chat's messages. For "read", `idOrTime` is a time and `isIncoming` tells
 * whose reading it is: true for the peer's marker (covers outgoing messages), false for the
 * user's own (covers incoming ones). For any other status `idOrTime` is a message id.
 */
export async function updateMessageStatus(
  chatJid: string,
  idOrTime: TimeValue,
  status: MessageStatus,
  isIncoming = false,
): Promise<void> {
  const list = xmppState.messages.value[chatJid]
  const direction = isIncoming ? 'outgoing' : 'incoming'
  const slot: keyof ReadMarker = isIncoming ? 'incoming' : 'outgoing'
  const writes: Promise<void>[] = []

  if (status === 'read' && list) {
    patchChatMessages(chatJid, (message) => {
      if (message.direction !== direction || !compareTimes(message.timestamp, idOrTime)) return null
      if (!statusRule(message.status, 'read')) return message.isRead ? null : { isRead: true }
      writes.push(persistStatus(chatJid, message.id, 'read'))
      return { status: 'read', isRead: true }
    })
    const markers = xmppState.readMarkers.value
    const marker: ReadMarker = markers[chatJid] ?? { outgoing: '', incoming: '' }
    if (compareTimes(marker[slot], idOrTime)) {
      marker[slot] = asMarkerTime(idOrTime)
      xmppState.readMarkers.value = { ...markers, [chatJid]: marker }
      engineHooks.saveReadMarkers()
    } else if (!markers[chatJid]) {
      xmppState.readMarkers.value = { ...markers, [chatJid]: marker }
    }
  }

  if (list && typeof idOrTime === 'string') {
    const target = patchChatMessage(chatJid, idOrTime, (m) => {
      if (!statusRule(m.status, status)) return null
      return status === 'read' ? { status, isRead: true } : { status }
    })
    if (target) writes.push(persistStatus(chatJid, target.id, status))
  }

  await Promise.all(writes)
  try {
    await engineHooks.updateContactUnreadCount(chatJid)
  } catch (error) {
    console.error('[XMPP] cannot recount the chat:', error)
  }
}
