// AES-CBC from a small audited library that ships only the mode it is asked for: the login page loads this.
import { cbc } from '@noble/ciphers/aes.js'
import { isStorageKeyResult, STORAGE_KEY_CHANNEL } from '@shared/ipc/storageKey'
import { base64ToBytes, bytesToBase64 } from '@/omemo/bytes'
import { cacheCipher, type CipherSetting } from '@/settings/encryptionSetting'

const utf8 = new TextEncoder()
// Fatal, so a text under another key that happens to unpad is refused rather than read as garbage.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

// AES-CBC with PKCS#7 padding, Base64 text; key and IV are 16-character texts taken as UTF-8 bytes.
export class AesEncryption {
  private readonly key: Uint8Array
  private readonly iv: Uint8Array

  constructor({ key, iv }: CipherSetting) {
    this.key = utf8.encode(key)
    this.iv = utf8.encode(iv)
  }

  encrypt(text: string): string {
    return bytesToBase64(cbc(this.key, this.iv).encrypt(utf8.encode(text)))
  }

  /** Throws when the text was not made by this cipher (another key, truncated, not Base64). */
  decrypt(cipherText: string): string {
    try {
      return strictUtf8.decode(cbc(this.key, this.iv).decrypt(base64ToBytes(cipherText)))
    } catch {
      throw new Error('Entry cannot be decrypted')
    }
  }
}

const builtIn = new AesEncryption(cacheCipher)
let active = builtIn
let secret: AesEncryption | null = null
let installationKey = false

/** The cipher that storage instances without a key of their own use. */
export function getCacheCipher(): AesEncryption {
  return active
}

/**
 * The cipher of entries that hold secrets: only the shell's key, never one written in the code.
 * Null outside the shell or when the shell did not answer: such entries stay in memory.
 */
export function getSecretCipher(): AesEncryption | null {
  return secret
}

/** The setting's cipher, which older versions also used for secrets; read once to move them. */
export function getBuiltInCipher(): AesEncryption {
  return builtIn
}

/** Whether the shell's per-installation key is in use for every entry (it is kept across restarts). */
export function usesInstallationKey(): boolean {
  return installationKey
}

interface ShellIpcLike {
  invoke?: (channel: string, ...args: unknown[]) => Promise<unknown>
}

/**
 * Inside the desktop shell, asks the shell for the installation's own storage key so
 * that tokens and passwords are not readable with a key that ships in the code.
 * Outside the shell, or when the shell does not answer in time, the setting's key stays
 * for other entries, and secrets are kept in memory only.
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
    const shellKey = new AesEncryption(answer)
    secret = shellKey
    // A key for this run only would make every entry unreadable after a restart: other
    // entries keep the setting's key then, and only secrets use the run's key.
    if (!answer.persistent) {
      console.warn('[Storage] the shell has no protected storage; secrets last for this run only')
      return false
    }
    active = shellKey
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
