// The per-installation key of the pages' web-storage cipher: made once at random and kept
// encrypted by the platform's protected storage in the user data folder. Where the protected
// storage is not real (none at all, or Linux's text backend, whose password is written in the
// runtime's code), the key is made for this run only and never written down.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { STORAGE_KEY_LENGTH, type StorageKeyResult } from '../../shared/ipc/storageKey'
import type { Platform } from '../platform/types'
import type { ShellLogger } from '../app/state'

export const STORAGE_KEY_FILE = 'storage-key.bin'
const TAG = '[StorageKey]'
/** Linux backends that protect nothing: a fixed password, or one not chosen yet. */
const UNPROTECTED_BACKENDS = new Set(['basic_text', 'unknown'])

/** 16 characters from a URL-safe alphabet, from 96 random bits. */
const randomText = () => randomBytes(12).toString('base64url')

type StoredKey = Omit<StorageKeyResult, 'persistent'>

const isStoredKey = (value: unknown): value is StoredKey => {
  const { key, iv } = (value ?? {}) as Record<string, unknown>
  return (
    typeof key === 'string' &&
    typeof iv === 'string' &&
    key.length === STORAGE_KEY_LENGTH &&
    iv.length === STORAGE_KEY_LENGTH
  )
}

/** Whether the platform's protected storage really keeps a secret from someone who reads the disk. */
export function hasRealProtectedStorage(platform: Platform): { ok: boolean; why?: string } {
  const { safeStorage } = platform
  if (!safeStorage.isEncryptionAvailable()) return { ok: false, why: 'no protected storage on this system' }
  if (platform.platform === 'linux') {
    const backend = safeStorage.getSelectedStorageBackend?.()
    if (backend !== undefined && UNPROTECTED_BACKENDS.has(backend)) {
      return { ok: false, why: `the protected storage's backend is "${backend}", which protects nothing` }
    }
  }
  return { ok: true }
}

export function createStorageKeyStore(platform: Platform, logger: ShellLogger) {
  let held: StorageKeyResult | null = null
  const file = () => join(platform.app.getPath('userData'), STORAGE_KEY_FILE)

  function read(): StoredKey | null {
    const path = file()
    if (!existsSync(path)) return null
    try {
      const value: unknown = JSON.parse(platform.safeStorage.decryptString(readFileSync(path)))
      if (isStoredKey(value)) return { key: value.key, iv: value.iv }
      logger.error(`${TAG} ${path} holds no usable key; a new one is made`)
    } catch (error) {
      logger.error(`${TAG} ${path} could not be read; a new key is made:`, (error as Error).message)
    }
    return null
  }

  function make(): StorageKeyResult {
    const fresh = { key: randomText(), iv: randomText() }
    const usable = hasRealProtectedStorage(platform)
    if (!usable.ok) {
      logger.warn(`${TAG} ${usable.why}; the key lasts for this run only`)
      return { ...fresh, persistent: false }
    }
    const stored = read()
    if (stored) return { ...stored, persistent: true }
    try {
      mkdirSync(dirname(file()), { recursive: true })
      writeFileSync(file(), platform.safeStorage.encryptString(JSON.stringify(fresh)), { mode: 0o600 })
      return { ...fresh, persistent: true }
    } catch (error) {
      logger.error(`${TAG} key could not be kept; it lasts for this run only:`, (error as Error).message)
      return { ...fresh, persistent: false }
    }
  }

  return {
    get(): StorageKeyResult {
      held ??= make()
      return held
    },
  }
}
