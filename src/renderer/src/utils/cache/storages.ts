/*
 * Builds session and local storage wrappers from one shared set of page defaults.
 */
import { DEFAULT_CACHE_TIME, enableStorageEncryption, STORAGE_PREFIX } from '@/settings/encryptionSetting'
import { createStorage as create, type CreateStorageParams, type WebStorage } from './storageCache'

export type Options = Partial<CreateStorageParams>

function createOptions(storage: Storage, options: Options = {}): CreateStorageParams {
  // The caller's options come last and win. An explicit undefined wins too: with timeout:
  // undefined, createStorage falls back to null, so entries set without an expiry never expire.
  return {
    hasEncrypt: enableStorageEncryption,
    storage,
    prefixKey: STORAGE_PREFIX,
    timeout: DEFAULT_CACHE_TIME,
    ...options,
  }
}

// Instances with the page's prefix, cipher and default lifetime; each use site makes its own.
export function createSessionStorage(options: Options = {}): WebStorage {
  return create(createOptions(globalThis.sessionStorage, options))
}

export function createLocalStorage(options: Options = {}): WebStorage {
  return create(createOptions(globalThis.localStorage, options))
}
