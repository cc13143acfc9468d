/*
 * Text is sealed and opened with one symmetric key, which comes from a loader function passed to
 * the storage. The loader runs on first use and its key is then kept in memory. One loader reads
 * or creates a key file, so secrets outlive the process; the other makes a key that lasts only as
 * long as the loader.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import type { SafeStorage } from '../types'

/**
 * First byte of each sealed text; `decryptString` refuses any other value, so a changed layout
 * needs a new number.
 */
const VERSION = 1
export const KEY_BYTES = 32
const IV_BYTES = 12
const TAG_BYTES = 16

/** Secrets sealed with AES-256-GCM: version byte, nonce, tag, cipher text. */
export class AesGcmSafeStorage implements SafeStorage {
  private key: Buffer | null = null

  constructor(private readonly loadKey: () => Buffer) {}

  isEncryptionAvailable(): boolean {
    try {
      this.getKey()
      return true
    } catch {
      return false
    }
  }

  encryptString(plainText: string): Buffer {
    if (typeof plainText !== 'string') throw new TypeError('encryptString takes a text')
    // Fresh for each call: repeating a nonce under the same key breaks GCM's protection.
    const iv = randomBytes(IV_BYTES)
    const cipher = createCipheriv('aes-256-gcm', this.getKey(), iv)
    const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()])
    // The tag exists only after `final()`, so the body must be computed first even though it is
    // stored last.
    return Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), body])
  }

  decryptString(encrypted: Buffer): string {
    // The minimum is 29 bytes, exactly the length of a sealed empty text.
    if (!Buffer.isBuffer(encrypted) || encrypted.length < 1 + IV_BYTES + TAG_BYTES || encrypted[0] !== VERSION) {
      throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.')
    }
    const iv = encrypted.subarray(1, 1 + IV_BYTES)
    const tag = encrypted.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES)
    // Outside the `try`, so a problem with the key file keeps its own message.
    const decipher = createDecipheriv('aes-256-gcm', this.getKey(), iv)
    decipher.setAuthTag(tag)
    // `final()` throws when the tag doesn't match, so altered text is never returned in part.
    try {
      return Buffer.concat([decipher.update(encrypted.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
        'utf8',
      )
    } catch {
      throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.')
    }
  }

  private getKey(): Buffer {
    // A loader that throws leaves the field null, and the next call tries again.
    this.key ??= this.loadKey()
    return this.key
  }
}

/**
 * The key lives in a file readable by its owner only, created with a random key on first use.
 * A file of the wrong size is an error rather than replaced: replacing it would lose every secret.
 */
export function keyFromFile(path: string): () => Buffer {
  return () => {
    let key: Buffer
    try {
      key = readFileSync(path)
    } catch (error) {
      // Only a missing file leads to a new key; a file that can't be read is an error.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
      mkdirSync(dirname(path), { recursive: true, mode: 0o700 })
      key = randomBytes(KEY_BYTES)
      try {
        // "wx" fails if the file exists, so an instance starting at the same time can't have its
        // key overwritten.
        writeFileSync(path, key, { mode: 0o600, flag: 'wx' })
      } catch (writeError) {
        // Another instance won the race: use its key.
        if ((writeError as NodeJS.ErrnoException).code !== 'EEXIST') throw writeError
        key = readFileSync(path)
      }
    }
    if (key.length !== KEY_BYTES) throw new Error(`protected storage key ${path} is damaged (${key.length} bytes)`)
    // Tightens a file open to group or others: 0o644 & 0o077 is 0o044, so it is set to 0o600.
    if (process.platform !== 'win32' && (statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600)
    return key
  }
}

export function randomKey(): () => Buffer {
  // Made once, outside the returned function, so repeated calls give the same key. Nothing stores
  // it, so texts sealed with it can't be opened after a restart.
  const key = randomBytes(KEY_BYTES)
  return () => key
}
