/*
 * Real key files in temporary folders are used to check sealing, opening and the handling of the
 * key file. Each storage object loads its key through `keyFromFile`, so two objects on one path
 * stand for two starts of the program.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { AesGcmSafeStorage, keyFromFile } from './protected-storage'

const dirs: string[] = []
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'brantel-secrets-'))
  dirs.push(dir)
  return dir
}

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its entries, so no folder is removed
  // twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('protected storage', () => {
  test.each([
    ['plain text', 'correct horse battery staple'],
    ['empty text', ''],
    ['non-ASCII text', 'Paßwort 密码 🔑'],
    ['long text', 'x'.repeat(100_000)],
  ])('round-trips %s, and the stored form does not contain it', (_name, secret) => {
    const keyFile = join(folder(), 'protected-storage.key')
    const storage = new AesGcmSafeStorage(keyFromFile(keyFile))
    const sealed = storage.encryptString(secret)
    // Skipped for the empty text, since any buffer or string contains it.
    if (secret) {
      expect(sealed.includes(Buffer.from(secret, 'utf8'))).toBe(false)
      expect(sealed.toString('latin1')).not.toContain(secret.slice(0, 8))
    }
    // Another start reads the same key file.
    expect(new AesGcmSafeStorage(keyFromFile(keyFile)).decryptString(sealed)).toBe(secret)
    // The same text seals differently each time.
    expect(storage.encryptString(secret).equals(sealed)).toBe(false)
  })

  test('the key file is created once, readable by its owner only', () => {
    // The folder "sub" doesn't exist yet, so this also covers creating the parent.
    const keyFile = join(folder(), 'sub', 'protected-storage.key')
    const storage = new AesGcmSafeStorage(keyFromFile(keyFile))
    expect(storage.isEncryptionAvailable()).toBe(true)
    storage.encryptString('a')
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600)
    expect(readFileSync(keyFile)).toHaveLength(32)
  })

  test('a sealed text that was changed, cut or sealed under another key is refused with a clear error', () => {
    // Same file name but separate folders, hence two different random keys.
    const storage = new AesGcmSafeStorage(keyFromFile(join(folder(), 'k')))
    const other = new AesGcmSafeStorage(keyFromFile(join(folder(), 'k')))
    const sealed = storage.encryptString('secret')
    const flipped = Buffer.from(sealed)
    // Changes one bit in the last byte, which belongs to the cipher text.
    flipped[flipped.length - 1] ^= 1
    // "secret" seals to 35 bytes: 1 version, 12 nonce, 16 tag, 6 text. The cut to 20 falls below
    // the 29 that even an empty text needs.
    for (const bad of [flipped, sealed.subarray(0, 20), other.encryptString('secret'), Buffer.from('secret')]) {
      expect(() => storage.decryptString(bad)).toThrow(/decrypting/)
    }
  })

  test('a damaged key file is reported, not replaced', () => {
    const keyFile = join(folder(), 'protected-storage.key')
    // Five bytes instead of 32.
    writeFileSync(keyFile, 'short')
    const storage = new AesGcmSafeStorage(keyFromFile(keyFile))
    expect(storage.isEncryptionAvailable()).toBe(false)
    expect(() => storage.encryptString('x')).toThrow(/damaged/)
    expect(readFileSync(keyFile, 'utf8')).toBe('short')
  })
})
