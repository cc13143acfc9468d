import { isPlainRecord } from '@/utils/is'
import type { WebStorage } from './storageCache'

export { isPlainRecord }

/**
 * Reads a wrapped entry that must hold a record; anything else (another type, a list,
 * a text) is logged and reads as missing.
 */
export function readStoredRecord<T extends object>(storage: WebStorage, key: string): T | null {
  const value = storage.get(key)
  if (value == null) return null
  if (!isPlainRecord(value)) {
    console.error(`[Storage] entry ${storage.getKey(key)} is not a record; using the default`)
    return null
  }
  return value as T
}

/** Reads a wrapped entry that must hold a text; anything else reads as the empty text. */
export function readStoredText(storage: WebStorage, key: string): string {
  const value = storage.get(key)
  if (value == null) return ''
  if (typeof value !== 'string') {
    console.error(`[Storage] entry ${storage.getKey(key)} is not a text; using the default`)
    return ''
  }
  return value
}

/** Reads a wrapped entry that must hold a boolean; anything else reads as missing. */
export function readStoredBoolean(storage: WebStorage, key: string): boolean | null {
  const value = storage.get(key)
  if (value == null) return null
  if (typeof value !== 'boolean') {
    console.error(`[Storage] entry ${storage.getKey(key)} is not a boolean; using the default`)
    return null
  }
  return value
}
