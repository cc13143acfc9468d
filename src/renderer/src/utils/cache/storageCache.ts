import { cacheCipher } from '@/settings/encryptionSetting'
import { AesEncryption, getCacheCipher } from './cipher'

export interface CreateStorageParams {
  prefixKey?: string
  storage?: Storage
  key?: string
  iv?: string
  /** Default lifetime in seconds for `set` without an expiry; null: never expire. */
  timeout?: number | null
  hasEncrypt?: boolean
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
  // null: follow the page's cache cipher (which the shell may replace at start-up)
  private readonly encryption: AesEncryption | null

  constructor(options: Required<Omit<CreateStorageParams, 'key' | 'iv'>> & { encryption: AesEncryption | null }) {
    this.storage = options.storage
    this.prefixKey = options.prefixKey
    this.hasEncrypt = options.hasEncrypt
    this.timeout = options.timeout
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
    const text = JSON.stringify(record)
    this.storage.setItem(this.getKey(key), this.hasEncrypt ? this.cipher.encrypt(text) : text)
  }

  get<T = unknown>(key: string, def: T | null = null): T | null {
    const storageKey = this.getKey(key)
    const raw = this.storage.getItem(storageKey)
    if (!raw) return def
    let data: unknown
    try {
      data = JSON.parse(this.hasEncrypt ? this.cipher.decrypt(raw) : raw)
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
  }

  /** Empties the whole underlying storage, other instances' entries and raw keys included. */
  clear(): void {
    this.storage.clear()
  }
}

export function createStorage({
  prefixKey = '',
  storage = globalThis.sessionStorage,
  key = cacheCipher.key,
  iv = cacheCipher.iv,
  timeout = null,
  hasEncrypt = true,
}: CreateStorageParams = {}): WebStorage {
  if (hasEncrypt && (key.length !== 16 || iv.length !== 16)) {
    throw new Error('When hasEncrypt is true, the key or iv must be 16 bits!')
  }
  const ownKey = key !== cacheCipher.key || iv !== cacheCipher.iv
  return new WebStorage({
    prefixKey,
    storage,
    timeout,
    hasEncrypt,
    encryption: hasEncrypt && ownKey ? new AesEncryption({ key, iv }) : null,
  })
}
