// The page asks the shell once at start-up for the per-installation key of its
// web-storage cipher; the shell makes it once and keeps it in its protected storage. Where the
// system has no real protected storage, the key lives in the shell's memory for one run only.
export const STORAGE_KEY_CHANNEL = 'storage:get-key'

export interface StorageKeyResult {
  /** 16 characters */
  key: string
  /** 16 characters */
  iv: string
  /** Kept across restarts in protected storage; false: made for this run of the shell only. */
  persistent: boolean
}

export const STORAGE_KEY_LENGTH = 16

export function isStorageKeyResult(value: unknown): value is StorageKeyResult {
  if (!value || typeof value !== 'object') return false
  const { key, iv, persistent } = value as Record<string, unknown>
  return (
    typeof persistent === 'boolean' &&
    typeof key === 'string' &&
    typeof iv === 'string' &&
    key.length === STORAGE_KEY_LENGTH &&
    iv.length === STORAGE_KEY_LENGTH
  )
}
