/*
 * Compares AesCbc with crypto-js byte for byte for the three key sizes, then checks that damaged
 * or foreign text is refused. Inputs come from a small generator with fixed seeds, so both
 * libraries see the same bytes on every run.
 */
import CryptoJS from 'crypto-js'
import { expect, test } from 'vitest'
import { AesCbc } from './aes'

const toWords = (bytes: Uint8Array) => CryptoJS.enc.Hex.parse(Buffer.from(bytes).toString('hex'))
const fromWords = (words: CryptoJS.lib.WordArray) =>
  new Uint8Array(Buffer.from(words.toString(CryptoJS.enc.Hex), 'hex'))

// A fixed byte sequence, so a failure repeats.
function bytes(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length)
  // Masking each step to a byte keeps the next product far below 2^53, so the arithmetic stays
  // exact.
  for (let i = 0, x = seed; i < length; i++) out[i] = x = (x * 1103515245 + 12345) & 0xff
  return out
}

test.each([16, 24, 32])(
  'a %i-byte key gives the bytes the reference library gives, and reads them back',
  (keyLength) => {
    const key = bytes(keyLength, keyLength)
    const iv = bytes(16, 99)
    const aes = new AesCbc(key, iv)
    const options = { iv: toWords(iv), mode: CryptoJS.mode.CBC, padding: CryptoJS.pad.Pkcs7 }
    // Lengths around the block size: no text, short, one block (a whole padding block follows), several.
    for (const length of [0, 1, 15, 16, 17, 31, 32, 33, 100, 1000]) {
      const plain = bytes(length, length + 1)
      const reference = fromWords(CryptoJS.AES.encrypt(toWords(plain), toWords(key), options).ciphertext)
      const ours = aes.encrypt(plain)
      expect(Buffer.from(ours).toString('hex'), `${length} bytes`).toBe(Buffer.from(reference).toString('hex'))
      expect(aes.decrypt(ours)).toEqual(plain)
    }
  },
)

test('text under another key, cut short or not whole blocks is refused, not returned as garbage', () => {
  const aes = new AesCbc(bytes(16, 1), bytes(16, 2))
  const sealed = aes.encrypt(bytes(40, 3))
  // The 40 bytes are sealed as 48, so the first 32 are whole blocks but end in text instead of
  // padding. A wrong key can by chance yield valid padding, about once in 256 keys, so new seeds
  // here may need another choice.
  const refused = [
    ['another key', () => new AesCbc(bytes(16, 4), bytes(16, 2)).decrypt(sealed)],
    ['the last block cut off', () => aes.decrypt(sealed.subarray(0, 32))],
    ['not whole blocks', () => aes.decrypt(sealed.subarray(0, 30))],
    ['nothing', () => aes.decrypt(new Uint8Array())],
  ] as const
  for (const [name, run] of refused) expect(run, name).toThrow()
  expect(() => new AesCbc(bytes(20, 1), bytes(16, 2))).toThrow(/16, 24 or 32/)
})
