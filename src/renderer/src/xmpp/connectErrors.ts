// The stored list of recent connection errors, newest last.
import { XMPP_CONNECT_ERROR } from '@/enums/cacheEnum'
import { createLocalStorage } from '@/utils/cache'
import type { ConnectErrorEntry } from './types'

export const MAX_CONNECT_ERRORS = 20

const ls = createLocalStorage()

/** Appends an error record and keeps the newest 20. */
export function addError(entry: ConnectErrorEntry): void {
  try {
    const stored = ls.get<ConnectErrorEntry[]>(XMPP_CONNECT_ERROR)
    const list = Array.isArray(stored) ? stored.slice() : []
    list.push(entry)
    while (list.length > MAX_CONNECT_ERRORS) list.shift()
    ls.set(XMPP_CONNECT_ERROR, list)
  } catch (error) {
    // A full or blocked storage must not stop the connection handling that reports the error.
    console.error('[XMPP] cannot store the connection error:', error)
  }
}

export function removeError(): void {
  ls.remove(XMPP_CONNECT_ERROR)
}
