// The per-installation key of the pages' web-storage cipher: made once at random and kept
// encrypted by the platform's protected storage in the user data folder.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { isStorageKeyResult, type StorageKeyResult } from '../../shared/ipc/storageKey'
import type { Platform } from '../platform/types'
import type { ShellLogger } from '../app/state'

export const STORAGE_KEY_FILE = 'storage-key.bin'
const TAG = '[StorageKey]'

/** 16 characters from a URL-safe alphabet, from 96 random bits. */
const randomText = () => randomBytes(12).toString('base64url')

export function createStorageKeyStore(platform: Platform, logger: ShellLogger) {
  let held: StorageKeyResult | null = null
  const file = () => join(platform.app.getPath('userData'), STORAGE_KEY_FILE)

  function read(): StorageKeyResult | null {
    const path = file()
    if (!existsSync(path)) return null
    try {
      const value: unknown = JSON.parse(platform.safeStorage.decryptString(readFileSync(path)))
      if (isStorageKeyResult(value)) return { key: value.key, iv: value.iv }
      logger.error(`${TAG} ${path} holds no usable key; a new one is made`)
    } catch (error) {
      logger.error(`${TAG} ${path} could not be read; a new key is made:`, (error as Error).message)
    }
    return null
  }

  return {
    get(): StorageKeyResult {
      if (held) return held
      held = read()
      if (held) return held
      const fresh = { key: randomText(), iv: randomText() }
      held = fresh
      if (!platform.safeStorage.isEncryptionAvailable()) {
        logger.warn(`${TAG} no protected storage on this system; the key lasts for this run only`)
        return fresh
      }
      try {
        mkdirSync(dirname(file()), { recursive: true })
        writeFileSync(file(), platform.safeStorage.encryptString(JSON.stringify(fresh)), { mode: 0o600 })
      } catch (error) {
        logger.error(`${TAG} key could not be kept; it lasts for this run only:`, (error as Error).message)
      }
      return fresh
    },
  }
}
