// The local history of finished conferences: the 10 newest, in the per-user database.
import { getDb } from '@/db/localDatabase'
import { sanitizeObject } from '@/db/sanitize'
import { STORES } from '@/db/schema'
import type { ConferenceHistoryEntry } from './types'

export const MAX_CONFERENCE_HISTORY = 10
const STORE = STORES.CONFERENCE_HISTORY

/** Stores a finished conference and keeps the 10 newest; nothing without an open database. */
export async function addConferenceHistory(entry: Omit<ConferenceHistoryEntry, 'createdAt'>): Promise<void> {
  const db = getDb()
  if (!db) return
  const record: ConferenceHistoryEntry = {
    ...entry,
    confMembers: sanitizeObject(entry.confMembers ?? []),
    createdAt: Date.now(),
  }
  const tx = db.transaction(STORE, 'readwrite')
  tx.done.catch(() => undefined)
  const store = tx.objectStore(STORE)
  // Keys newest first; the oldest go until the new record makes ten.
  const keys: IDBValidKey[] = []
  let cursor = await store.index('createdAt').openKeyCursor(null, 'prev')
  while (cursor) {
    keys.push(cursor.primaryKey)
    cursor = await cursor.continue()
  }
  while (keys.length >= MAX_CONFERENCE_HISTORY) await store.delete(keys.pop()!)
  try {
    await store.add(record)
  } catch (error) {
    console.error('[Conference] history entry not stored:', error)
    throw error
  }
  await tx.done
}

/** Every stored conference, newest first; empty without an open database. */
export async function getConferenceHistoryList(): Promise<ConferenceHistoryEntry[]> {
  const db = getDb()
  if (!db) return []
  let store
  try {
    store = db.transaction(STORE).objectStore(STORE)
  } catch (error) {
    console.warn('[Conference] history store not available:', error)
    return []
  }
  const list: ConferenceHistoryEntry[] = []
  let cursor = await store.index('createdAt').openCursor(null, 'prev')
  while (cursor) {
    list.push(cursor.value as ConferenceHistoryEntry)
    cursor = await cursor.continue()
  }
  return list
}
