// The last archive id this device has taken in, per archive: the account's own archive (direct
// chats) and each room's. A catch-up after a login reads forward from it. Only archive order moves
// it: the last id of each page of a catch-up, and afterwards the archive id of each live message,
// but a live message only once its archive is caught up in this login (before that, messages that
// arrived first would move it past the gap). A time, which a peer can set, never moves it.
import { getMetaData, setMetaData } from '@/db/localDatabase'
import { bareJid } from '../jid'
import { logger } from '../log/logger'
import { attr, type Element } from '../readers/elements'
import type { ChatListEntry } from '../types'

const KEY_PREFIX = 'archive_last_id:'

const known = new Map<string, string>()
/** Archives caught up since this login: their live messages are next in archive order. */
const inStep = new Set<string>()
/** Archives whose catch-up in this login stopped before their end, with the chats they cover. */
const unfinished = new Map<string, ChatListEntry[]>()

const keyOf = (archive: string) => bareJid(archive) ?? archive

/** The stored last id of this archive (own bare JID or room), or null. */
export async function storedArchiveId(archive: string): Promise<string | null> {
  const key = keyOf(archive)
  const inMemory = known.get(key)
  if (inMemory) return inMemory
  try {
    const value = await getMetaData(KEY_PREFIX + key)
    return typeof value === 'string' && value ? value : null
  } catch (error) {
    logger.warn(`[History] last archive id of ${key} not read:`, error)
    return null
  }
}

/** Records the newest archive id taken in from this archive. */
export function recordArchiveId(archive: string, id: string): void {
  const key = keyOf(archive)
  if (!key || !id || known.get(key) === id) return
  known.set(key, id)
  setMetaData(KEY_PREFIX + key, id).catch((error: unknown) =>
    logger.warn(`[History] last archive id of ${key} not stored:`, error),
  )
}

/** A fresh login: every archive must be caught up again before live ids count. */
export function archivesOutOfStep(): void {
  inStep.clear()
  unfinished.clear()
}

export function archiveInStep(archive: string): void {
  inStep.add(keyOf(archive))
}

/** A catch-up ended: one that stopped before the archive's end is taken up again after a resumption. */
export function catchUpEnded(archive: string, chats: ChatListEntry[]): void {
  const key = keyOf(archive)
  if (!key) return
  if (inStep.has(key)) unfinished.delete(key)
  else unfinished.set(key, chats)
}

/** The chats of every unfinished catch-up, which are then no longer listed; null when none is. */
export function takeUnfinishedCatchUps(): ChatListEntry[] | null {
  if (unfinished.size === 0) return null
  const chats = [...unfinished.values()].flat()
  unfinished.clear()
  return chats
}

/** Whether this archive was caught up to its end since the last fresh login. */
export function isArchiveInStep(archive: string): boolean {
  return inStep.has(keyOf(archive))
}

/**
 * A live message: its archive id (the one stamped by the archive that keeps it: the own account
 * for direct messages, the room for room messages) becomes the last one, when that archive is in step.
 */
export function noteLiveArchiveId(stanza: Element, archive: string): void {
  const key = keyOf(archive)
  if (!key || !inStep.has(key)) return
  const stamp = (stanza.children ?? []).find(
    (c): c is Element => typeof c !== 'string' && c.name === 'stanza-id' && (bareJid(attr(c, 'by')) ?? '') === key,
  )
  const id = stamp ? attr(stamp, 'id') : undefined
  if (id) recordArchiveId(key, id)
}

/** Forgets what memory holds (a test's fresh start, or another user's login). */
export function forgetArchiveIds(): void {
  known.clear()
  inStep.clear()
  unfinished.clear()
}
