/*
 * Keeps two timed memories, local and session, and mirrors each as a single encrypted record in
 * web storage. Reads are answered from memory alone; writes reach the record only when immediate
 * is set, and then the whole memory is saved. Loading the module restores the records, and
 * unloading the page trims them to the login entries. A change made by another window empties the
 * matching memory without touching storage.
 */
import { toRaw } from 'vue'
import {
  APP_LOCAL_CACHE_KEY,
  APP_SESSION_CACHE_KEY,
  REFRESH_TOKEN_KEY,
  TOKEN_KEY,
  USER_INFO_KEY,
} from '@/enums/cacheEnum'
import { DEFAULT_CACHE_TIME } from '@/settings/encryptionSetting'
import { createLocalStorage, createSessionStorage } from './storages'
import { Memory, type MemoryCache } from './memory'
import type { WebStorage } from './storageCache'

// The records hold the token and the user record with its passwords.
const ls = createLocalStorage({ secret: true })
const ss = createSessionStorage({ secret: true })

export const localMemory = new Memory(DEFAULT_CACHE_TIME)
export const sessionMemory = new Memory(DEFAULT_CACHE_TIME)

// Entries that outlive a reload of the page.
const RELOAD_KEPT_KEYS = [TOKEN_KEY, REFRESH_TOKEN_KEY, USER_INFO_KEY]

// The record written to web storage: the items without their timer handles.
function snapshot(memory: Memory): MemoryCache {
  // Items are copied into new objects, so leaving out the handle does not disturb the live item or
  // its running timer.
  const out: MemoryCache = {}
  for (const [key, { value, alive, time }] of Object.entries(memory.getCache())) {
    out[key] = time === undefined ? { value, alive } : { value, alive, time }
  }
  return out
}

function writeLocal() {
  ls.set(APP_LOCAL_CACHE_KEY, snapshot(localMemory))
}

function writeSession() {
  ss.set(APP_SESSION_CACHE_KEY, snapshot(sessionMemory))
}

/**
 * Items come back with their absolute expiry, so a reload does not prolong them: one with ten
 * minutes left still has ten minutes. Items without a time are skipped by resetCache.
 */
export function initPersistentMemory(): void {
  const localCache = ls.get(APP_LOCAL_CACHE_KEY)
  const sessionCache = ss.get(APP_SESSION_CACHE_KEY)
  if (localCache) localMemory.resetCache(localCache)
  if (sessionCache) sessionMemory.resetCache(sessionCache)
}

export class Persistent {
  static getLocal<T = unknown>(key: string): T | undefined {
    return localMemory.get(key)?.value as T | undefined
  }

  static setLocal(key: string, value: unknown, immediate = false): void {
    // toRaw unwraps a Vue proxy but copies nothing, so the cache shares the object with the
    // caller.
    localMemory.set(key, toRaw(value))
    // The full snapshot is written, so items set earlier without immediate are saved along with
    // this one.
    if (immediate) writeLocal()
  }

  static removeLocal(key: string, immediate = false): void {
    localMemory.remove(key)
    if (immediate) writeLocal()
  }

  static clearLocal(immediate = false): void {
    localMemory.clear()
    // Empties all of local storage, entries of other modules and raw keys included.
    if (immediate) ls.clear()
  }

  static getSession<T = unknown>(key: string): T | undefined {
    return sessionMemory.get(key)?.value as T | undefined
  }

  static setSession(key: string, value: unknown, immediate = false): void {
    sessionMemory.set(key, toRaw(value))
    if (immediate) writeSession()
  }

  static removeSession(key: string, immediate = false): void {
    sessionMemory.remove(key)
    if (immediate) writeSession()
  }

  static clearSession(immediate = false): void {
    sessionMemory.clear()
    if (immediate) ss.clear()
  }

  static clearAll(immediate = false): void {
    Persistent.clearLocal(immediate)
    Persistent.clearSession(immediate)
  }
}

/**
 * Works on the stored record, not on memory, so an entry that was never written through is not
 * saved here. A record with the token and the roles shrinks to the token alone.
 */
function keepReloadEntries(storage: WebStorage, key: string): void {
  const record = storage.get<MemoryCache>(key)
  const kept: MemoryCache = {}
  if (record && typeof record === 'object') {
    for (const name of RELOAD_KEPT_KEYS) {
      if (record[name]) kept[name] = record[name]
    }
  }
  storage.set(key, kept)
}

/** Before the page unloads, only the token, refresh token and user record stay in the mirrored records. */
export function onPageUnload(): void {
  keepReloadEntries(ls, APP_LOCAL_CACHE_KEY)
  keepReloadEntries(ss, APP_SESSION_CACHE_KEY)
}

/** Another window of this origin changed web storage: drop memory that may now be stale. */
export function storageChange(e: Pick<StorageEvent, 'key' | 'oldValue' | 'newValue'>): void {
  const { key, newValue, oldValue } = e
  if (!key) {
    // Browsers send a null key when a storage was cleared as a whole. Immediate stays off, since
    // clearing storage here would also wipe what the other window has written since.
    Persistent.clearAll()
    return
  }
  if (!!newValue && !!oldValue) {
    if (key === ls.getKey(APP_LOCAL_CACHE_KEY)) Persistent.clearLocal()
    if (key === ss.getKey(APP_SESSION_CACHE_KEY)) Persistent.clearSession()
  }
}

// Has to come after the storages and memories above exist, and before the first immediate write,
// which would replace the stored record with a snapshot lacking its entries.
initPersistentMemory()
if (typeof window !== 'undefined') {
  window.addEventListener('beforeunload', onPageUnload)
  window.addEventListener('storage', storageChange)
}
