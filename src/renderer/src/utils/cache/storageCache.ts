import { cacheCipher } from '@/settings/encryptionSetting'
import { AesEncryption, getBuiltInCipher, getCacheCipher, getSecretCipher } from './cipher'

export interface CreateStorageParams {
  prefixKey?: string
  storage?: Storage
  key?: string
  iv?: string
  /** Default lifetime in seconds for `set` without an expiry; null: never expire. */
  timeout?: number | null
  hasEncrypt?: boolean
  /**
   * The entries hold secrets: they are written only under the shell's key, and kept in this
   * page's memory where there is none. Entries an older version wrote under the setting's key
   * are read once and moved.
   */
  secret?: boolean
}

// Secret entries of pages without the shell's key, by storage and storage key, as their JSON text.
const secretMemory = new WeakMap<Storage, Map<string, string>>()

function memoryOf(storage: Storage): Map<string, string> {
  let map = secretMemory.get(storage)
  if (!map) {
    map = new Map()
    secretMemory.set(storage, map)
  }
  return map
}

/** The record behind every wrapped entry; times in milliseconds since the epoch. */
export interface StoredValue<T = unknown> {
  value: T
  time: number
  expire: number | null
}

function isStoredValue(data: unknown): data is StoredValue {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return false
  const { time, expire } = data as Record<string, unknown>
  return typeof time === 'number' && (expire === null || typeof expire === 'number')
}

export class WebStorage {
  readonly storage: Storage
  readonly prefixKey: string
  readonly hasEncrypt: boolean
  readonly timeout: number | null
  readonly secret: boolean
  // null: follow the page's cache cipher (which the shell may replace at start-up)
  private readonly encryption: AesEncryption | null

  constructor(options: Required<Omit<CreateStorageParams, 'key' | 'iv'>> & { encryption: AesEncryption | null }) {
    this.storage = options.storage
    this.prefixKey = options.prefixKey
    this.hasEncrypt = options.hasEncrypt
    this.timeout = options.timeout
    this.secret = options.secret
    this.encryption = options.encryption
  }

  private get cipher(): AesEncryption {
    return this.encryption ?? getCacheCipher()
  }

  getKey(key: string): string {
    return `${this.prefixKey}${key}`.toUpperCase()
  }

  /** expire in seconds; omitted: the instance's timeout; null: never. */
  set(key: string, value: unknown, expire: number | null | undefined = this.timeout): void {
    const now = Date.now()
    const record: StoredValue = { value, time: now, expire: expire != null ? now + expire * 1000 : null }
    this.writeText(this.getKey(key), JSON.stringify(record))
  }

  private writeText(storageKey: string, text: string): void {
    if (!this.secret) {
      this.storage.setItem(storageKey, this.hasEncrypt ? this.cipher.encrypt(text) : text)
      return
    }
    const cipher = getSecretCipher()
    if (cipher) {
      this.storage.setItem(storageKey, cipher.encrypt(text))
      memoryOf(this.storage).delete(storageKey)
    } else {
      memoryOf(this.storage).set(storageKey, text)
      this.storage.removeItem(storageKey)
    }
  }

  /** The entry's JSON text; throws when it cannot be decrypted. */
  private readText(storageKey: string): string | null {
    if (!this.secret) {
      const raw = this.storage.getItem(storageKey)
      if (!raw) return null
      return this.hasEncrypt ? this.cipher.decrypt(raw) : raw
    }
    const kept = memoryOf(this.storage).get(storageKey)
    if (kept !== undefined) return kept
    const raw = this.storage.getItem(storageKey)
    if (!raw) return null
    const cipher = getSecretCipher()
    if (cipher) {
      try {
        return cipher.decrypt(raw)
      } catch {
        // perhaps written by an older version under the setting's key
      }
    }
    // Another key (the shell's, before it answered) may still read it: it stays.
    const text = getBuiltInCipher().decrypt(raw)
    // Read once under the built-in key: moved under the shell's key, or into memory.
    console.warn(`[Storage] ${storageKey} was kept under the built-in key; moved`)
    this.writeText(storageKey, text)
    return text
  }

  get<T = unknown>(key: string, def: T | null = null): T | null {
    const storageKey = this.getKey(key)
    let data: unknown
    try {
      const text = this.readText(storageKey)
      if (!text) return def
      data = JSON.parse(text)
      if (!isStoredValue(data)) throw new Error('not a stored value record')
    } catch (error) {
      // The entry stays: another key or a newer version may still read it.
      console.error(`[Storage] unreadable entry ${storageKey}:`, (error as Error)?.message)
      return def
    }
    if (data.expire !== null && data.expire < Date.now()) {
      this.remove(key)
      return def
    }
    return data.value === undefined ? def : (data.value as T)
  }

  remove(key: string): void {
    this.storage.removeItem(this.getKey(key))
    if (this.secret) memoryOf(this.storage).delete(this.getKey(key))
  }

  /** Empties the whole underlying storage, other instances' entries and raw keys included. */
  clear(): void {
    this.storage.clear()
    secretMemory.delete(this.storage)
  }
}

export function createStorage({
  prefixKey = '',
  storage = globalThis.sessionStorage,
  key = cacheCipher.key,
  iv = cacheCipher.iv,
  timeout = null,
  hasEncrypt = true,
  secret = false,
}: CreateStorageParams = {}): WebStorage {
  if (hasEncrypt && (key.length !== 16 || iv.length !== 16)) {
    throw new Error('When hasEncrypt is true, the key or iv must be 16 bits!')
  }
  const ownKey = key !== cacheCipher.key || iv !== cacheCipher.iv
  return new WebStorage({
    prefixKey,
    storage,
    timeout,
    hasEncrypt: hasEncrypt || secret,
    secret,
    encryption: hasEncrypt && ownKey ? new AesEncryption({ key, iv }) : null,
  })
}
