import CryptoJS from 'crypto-js'
import { isStorageKeyResult, STORAGE_KEY_CHANNEL } from '@shared/ipc/storageKey'
import { cacheCipher, type CipherSetting } from '@/settings/encryptionSetting'

// AES-CBC with PKCS#7 padding; key and IV are 16-character texts taken as UTF-8 bytes.
export class AesEncryption {
  private readonly key: CryptoJS.lib.WordArray
  private readonly iv: CryptoJS.lib.WordArray

  constructor({ key, iv }: CipherSetting) {
    this.key = CryptoJS.enc.Utf8.parse(key)
    this.iv = CryptoJS.enc.Utf8.parse(iv)
  }

  private get options() {
    return { mode: CryptoJS.mode.CBC, padding: CryptoJS.pad.Pkcs7, iv: this.iv }
  }

  encrypt(text: string): string {
    return CryptoJS.AES.encrypt(text, this.key, this.options).toString()
  }

  /** Throws when the text was not made by this cipher (another key, truncated, not Base64). */
  decrypt(cipherText: string): string {
    const plain = CryptoJS.AES.decrypt(cipherText, this.key, this.options).toString(CryptoJS.enc.Utf8)
    if (!plain && cipherText) throw new Error('Entry cannot be decrypted')
    return plain
  }
}

let active = new AesEncryption(cacheCipher)
let installationKey = false

/** The cipher that storage instances without a key of their own use. */
export function getCacheCipher(): AesEncryption {
  return active
}

/** Whether the shell's per-installation key is in use. */
export function usesInstallationKey(): boolean {
  return installationKey
}

interface ShellIpcLike {
  invoke?: (channel: string, ...args: unknown[]) => Promise<unknown>
}

/**
 * Inside the desktop shell, asks the shell for the installation's own storage key so
 * that tokens and passwords are not readable with a key that ships in the code.
 * Outside the shell, or when the shell does not answer in time, the setting's key stays.
 */
export async function loadInstallationCipher(timeoutMs = 3000): Promise<boolean> {
  const ipc = (globalThis as { shellIpc?: ShellIpcLike }).shellIpc
  if (typeof ipc?.invoke !== 'function') return false
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    const answer = await Promise.race([
      ipc.invoke(STORAGE_KEY_CHANNEL),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs)
      }),
    ])
    if (!isStorageKeyResult(answer)) {
      console.warn('[Storage] the shell sent no usable storage key; using the built-in one')
      return false
    }
    active = new AesEncryption(answer)
    installationKey = true
    return true
  } catch (error) {
    console.warn('[Storage] storage key request failed; using the built-in one:', (error as Error)?.message)
    return false
  } finally {
    clearTimeout(timer)
  }
}

// Every module that reads web storage imports this one, so nothing reads an entry
// before the installation key is known.
await loadInstallationCipher()
