// Web-storage cipher and lifetimes. The cipher key and IV can be replaced at build
// time; inside the desktop shell a per-installation key replaces them at start-up.

/** Default lifetime of wrapped entries and memory-cache items, in seconds (7 days). */
export const DEFAULT_CACHE_TIME = 60 * 60 * 24 * 7

export interface CipherSetting {
  key: string
  iv: string
}

const env = import.meta.env ?? {}

export const cacheCipher: CipherSetting = {
  key: env.VITE_CACHE_CIPHER_KEY || 'brantel:cache:k1',
  iv: env.VITE_CACHE_CIPHER_IV || 'brantel:cache:iv',
}

/** Whether the storage instances of the pages encrypt their entries. */
export const enableStorageEncryption = true

/** Key of the login links the PBX hands out: 7 lower-case ASCII letters, equal to the PBX's. */
export const LINK_LOGIN_KEY: string = env.VITE_LINK_LOGIN_KEY || 'brantel'

/** The storage prefix of the page's local and session storage instances. */
export const STORAGE_PREFIX = 'BRANTEL__'
