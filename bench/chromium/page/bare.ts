// Floors of the benchmark pages: records read with bare IndexedDB requests, without the engine's
// work around them (memory lists, dates, the search index).
import type { IDBPDatabase } from 'idb'
import { STORES } from '@/db/schema'

export const EARLIEST = new Date(-8.64e15)

type NewestReader = {
  getAllRecords?: (o: { query: IDBKeyRange; count: number; direction: 'prev' }) => Promise<{ value: unknown }[]>
}

/** The newest `count` records of a chat before `end`: one backward bulk read where there is one. */
export async function bareNewest(db: IDBPDatabase, chat: string, count: number, end: Date = new Date()) {
  const index = db.transaction(STORES.MESSAGES).store.index('jid_timestamp')
  const range = IDBKeyRange.bound([chat, EARLIEST], [chat, end], false, true)
  const bulk = (index as unknown as NewestReader).getAllRecords
  if (bulk) return (await bulk.call(index, { query: range, count, direction: 'prev' })).map((row) => row.value)
  const list: unknown[] = []
  for (let c = await index.openCursor(range, 'prev'); c && list.length < count; c = await c.continue()) {
    list.push(c.value)
  }
  return list
}
