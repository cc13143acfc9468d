// The developer-mode flag, apart from the other shared values: the login screen reads it too.
import { DEBUGGER_KEY } from '@/enums/cacheEnum'

/** A raw web-storage entry, read without the storage layer; null when storage is unavailable. */
export function readRaw(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null
  } catch {
    return null
  }
}

/** Developer mode: the raw local key "debugger" held exactly "true" when the page loaded. */
export const devDebugger: boolean = readRaw(DEBUGGER_KEY) === 'true'
