// The parts of the message-search browser that hold no screen: the keyboard walk and the sender of a hit.
import type { ChatSearchHit, RosterContact, XmppCurrentUser } from '@/xmpp'
import type { RelevantChatMessages } from './globalSearch'

/** The next keyboard position, wrapping at both ends; other keys leave it alone. */
export function wrapPosition(position: number, count: number, key: string): number {
  if (count === 0) return position
  if (key === 'ArrowDown') return (position + 1) % count
  if (key === 'ArrowUp') return (position - 1 + count) % count
  return position
}

/** The index of the chat in the list, or -1. */
export function chatIndex(list: RelevantChatMessages[], active: RelevantChatMessages | null | undefined): number {
  const jid = active?.contact?.jid
  return jid ? list.findIndex((c) => c.contact.jid === jid) : -1
}

/** The record of the hit's sender: the user's own when it is the user, else the roster contact. */
export function hitSender(
  hit: ChatSearchHit,
  currentUser: XmppCurrentUser | null | undefined,
  contacts: RosterContact[],
  bare: (jid: string) => string | undefined,
): { name?: string; jid: string } | null {
  if (typeof hit.from !== 'string' || !hit.from) return null
  const from = bare(hit.from)
  if (!from) return null
  if (currentUser && bare(currentUser.jid) === from) return currentUser
  return contacts.find((c) => c.jid === from) ?? null
}

export type HitContent = 'text' | 'image' | 'video' | 'audio' | 'voice' | 'file'

/** How a hit's content is shown; an image is known by its MIME type, whatever its kind says. */
export function hitContent(hit: ChatSearchHit): HitContent {
  const attachment = hit.attachment
  if (!attachment) return 'text'
  if (typeof attachment.mediaType === 'string' && attachment.mediaType.includes('image')) return 'image'
  if (attachment.type === 'video' || attachment.type === 'audio' || attachment.type === 'voice') return attachment.type
  return 'file'
}
