// The messages page's shown lists and its keyboard walks, as plain functions of the engine's state.
import type { ChatListEntry, ChatMessage } from '@/xmpp'

/** The shown lists: direct chats, rooms and every chat, each newest first. */
export interface ChatListSplit {
  direct: ChatListEntry[]
  group: ChatListEntry[]
  all: ChatListEntry[]
}

const timeOf = (value: unknown): number => {
  if (value === undefined || value === null) return 0
  const time = new Date(value as Date | string | number).getTime()
  return Number.isNaN(time) ? 0 : time
}

/** Newest first; an entry without a last activity counts as 1970, ties keep the engine's order. */
export function sortByLastMessageTime(list: ChatListEntry[]): ChatListEntry[] {
  return [...list].sort((a, b) => timeOf(b.lastActivity) - timeOf(a.lastActivity))
}

/**
 * An entry that has no last message but messages in memory shows the newest shown one, its time
 * and the unread count of the chat. The shown list gets a copy: the engine's records stay its own.
 */
function filledIn(entry: ChatListEntry, messages: ChatMessage[] | undefined): ChatListEntry {
  if (entry.lastMessage || !messages?.length) return entry
  let newest: ChatMessage | undefined
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i]!.status !== 'hidden') {
      newest = messages[i]
      break
    }
  }
  if (!newest) return entry
  const unread = messages.filter((m) => m.direction === 'incoming' && m.status === 'unread').length
  return { ...entry, lastMessage: newest, lastActivity: new Date(newest.timestamp), unreadCount: unread }
}

/** Splits and sorts the engine's chat list; `fill` on a replacement of the list (not at mount). */
export function processChatList(
  list: readonly ChatListEntry[],
  messages: Readonly<Record<string, ChatMessage[]>>,
  fill: boolean,
): ChatListSplit {
  // A Map keeps a key where it was first set; the later record takes that place.
  const byJid = new Map<string, ChatListEntry>()
  for (const entry of list) byJid.set(entry.jid, fill ? filledIn(entry, messages[entry.jid]) : entry)
  const all = sortByLastMessageTime([...byJid.values()])
  return {
    direct: all.filter((e) => e.type !== 'group'),
    group: all.filter((e) => e.type === 'group'),
    all,
  }
}

/** The order of the arrow keys: direct chats then rooms when they are shown apart, else all. */
export function navigationList(split: ChatListSplit, separate: boolean): ChatListEntry[] {
  return separate ? [...split.direct, ...split.group] : split.all
}

export function positionOf(list: readonly ChatListEntry[], jid: string | undefined): number {
  if (!jid) return -1
  return list.findIndex((e) => e.jid === jid)
}

/** The next chat position for an arrow key; the list does not wrap. */
export function arrowTarget(position: number, count: number, key: 'ArrowDown' | 'ArrowUp'): number {
  if (key === 'ArrowDown') return position === -1 ? 0 : Math.min(position + 1, count - 1)
  return position === -1 ? count - 1 : Math.max(position - 1, 0)
}

/** The next highlighted popover row; the highlight wraps at both ends. */
export function popoverTarget(index: number, count: number, key: 'ArrowDown' | 'ArrowUp'): number {
  return key === 'ArrowDown' ? (index + 1) % count : (index - 1 + count) % count
}

/** A refresh is allowed when none was started yet or the last one is more than 5 s old. */
export const REFRESH_GUARD_MS = 5000
export function refreshAllowed(refreshTime: number | undefined, now: number): boolean {
  return !refreshTime || refreshTime + REFRESH_GUARD_MS < now
}

export function isMacPlatform(platform: string): boolean {
  return /Mac|iPod|iPhone|iPad/.test(platform)
}

/** Command-F on macOS, Control-F elsewhere; other modifiers are not looked at. */
export function isSearchShortcut(event: Pick<KeyboardEvent, 'key' | 'metaKey' | 'ctrlKey'>, mac: boolean): boolean {
  if (event.key !== 'f' && event.key !== 'F') return false
  return mac ? event.metaKey : event.ctrlKey
}
