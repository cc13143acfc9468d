// Web storage of the pages: wrapped entries, the timed memory caches and the auth cache.
export { createStorage, WebStorage, type StoredValue, type CreateStorageParams } from './storageCache'
export { createLocalStorage, createSessionStorage } from './storages'
export { Memory, NOT_ALIVE, type MemoryItem, type MemoryCache } from './memory'
export { Persistent, initPersistentMemory, storageChange, localMemory, sessionMemory } from './persistent'
export { getAuthCache, setAuthCache, clearAuthCache } from './auth'
export { AesEncryption, getCacheCipher, getSecretCipher, loadInstallationCipher, usesInstallationKey } from './cipher'
export { readStoredRecord, readStoredBoolean, readStoredText, isPlainRecord } from './storedRecord'
