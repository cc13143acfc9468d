/*
 * Fixes the stored format and the reading rules of the web storage wrapper: key naming,
 * encryption, expiry and entries that cannot be read. Tests write through the wrapper and inspect
 * the raw storage, or plant a raw text and read it through the wrapper. Storage is emptied and the
 * clock set to a fixed date before each test, so time and expire can be compared to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { cacheCipher } from '@/settings/encryptionSetting'
import { AesEncryption } from './cipher'
import { createStorage } from './storageCache'
import { createLocalStorage } from './storages'

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  vi.useFakeTimers({ now: new Date('2026-05-01T10:00:00Z') })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('createStorage', () => {
  // Each case replaces just one of the two texts, with 3 and 17 characters instead of 16, and
  // leaves the other at its default.
  test.each([
    ['short key', { key: 'abc' }],
    ['long iv', { iv: '0123456789abcdefX' }],
  ])('refuses a %s while encrypting', (_name, cipher) => {
    expect(() => createStorage(cipher)).toThrow('When hasEncrypt is true, the key or iv must be 16 bits!')
  })

  test('accepts any key when not encrypting, and defaults to session storage', () => {
    const storage = createStorage({ key: 'x', hasEncrypt: false })
    storage.set('a', 1)
    // Without a prefix only the upper-casing is left, so "a" is stored as "A"; without a timeout
    // expire is null.
    expect(sessionStorage.getItem('A')).toBe(JSON.stringify({ value: 1, time: Date.now(), expire: null }))
  })

  test('stores the upper-cased prefixed key, encrypted, as value/time/expire', () => {
    const storage = createStorage({ prefixKey: 'pre_', storage: localStorage, timeout: 60 })
    storage.set('theKey', { a: [1, 'b'] })
    const raw = localStorage.getItem('PRE_THEKEY')!
    expect(raw).not.toContain('"a"')
    // Decrypting with the setting's cipher works only if the wrapper chose that cipher by default.
    const record = JSON.parse(new AesEncryption(cacheCipher).decrypt(raw))
    expect(Object.keys(record)).toEqual(['value', 'time', 'expire'])
    expect(record).toEqual({ value: { a: [1, 'b'] }, time: Date.now(), expire: Date.now() + 60_000 })
    // Upper-casing makes lookups ignore case, which also means that keys differing only in case
    // share one entry.
    expect(storage.get('THEKEY')).toEqual({ a: [1, 'b'] })
  })

  test('an entry of another prefix is not found', () => {
    createStorage({ prefixKey: 'one_' }).set('k', 'v')
    expect(createStorage({ prefixKey: 'two_' }).get('k', 'def')).toBe('def')
  })
})

describe('expiry', () => {
  test('0 seconds is valid in the same millisecond and expired from the next, which removes it', () => {
    const storage = createStorage()
    // expire equals the time of writing, and an entry is expired only once the clock has passed
    // it. One millisecond later the read returns the default and deletes the entry.
    storage.set('k', 'v', 0)
    expect(storage.get('k')).toBe('v')
    vi.advanceTimersByTime(1)
    expect(storage.get('k', 'gone')).toBe('gone')
    expect(sessionStorage.getItem('K')).toBeNull()
  })

  test('an expiry equal to now is still valid', () => {
    const storage = createStorage()
    storage.set('k', 'v', 5)
    vi.advanceTimersByTime(5000)
    expect(storage.get('k')).toBe('v')
  })

  test('null never expires, even over an instance timeout; omitted uses the timeout', () => {
    const storage = createStorage({ timeout: 1 })
    // null and a missing argument differ: null overrides the one-second timeout of the instance,
    // while leaving the argument out applies it.
    storage.set('forever', 1, null)
    storage.set('short', 2)
    vi.advanceTimersByTime(10 * 365 * 86_400_000)
    expect(storage.get('forever')).toBe(1)
    expect(storage.get('short')).toBeNull()
  })
})

describe('unreadable entries read as the default, are logged and stay', () => {
  // Cases that need the cipher are functions, so the text is made inside the test rather than
  // while the table is built.
  test.each([
    ['not the cipher text', 'garbage!!'],
    [
      'truncated',
      () => new AesEncryption(cacheCipher).encrypt(JSON.stringify({ value: 1, time: 1, expire: null })).slice(0, 10),
    ],
    [
      'encrypted under another key',
      () =>
        new AesEncryption({ key: 'another-key-0001', iv: 'another-iv-00001' }).encrypt(
          '{"value":1,"time":1,"expire":null}',
        ),
    ],
    ['not a stored value', () => new AesEncryption(cacheCipher).encrypt('[1,2,3]')],
    [
      'JSON with the wrong expire type',
      () => new AesEncryption(cacheCipher).encrypt('{"value":1,"time":1,"expire":"x"}'),
    ],
  ])('%s', (_name, raw) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const text = typeof raw === 'function' ? raw() : raw
    // The raw name that createLocalStorage gives to "k", so the planted text is what the reads
    // below meet.
    localStorage.setItem('BRANTEL__K', text)
    const storage = createLocalStorage()
    expect(storage.get('k', 'def')).toBe('def')
    // The second read shows that the first neither removed nor repaired the entry.
    expect(storage.get('k', 'def')).toBe('def')
    expect(localStorage.getItem('BRANTEL__K')).toBe(text)
    expect(error).toHaveBeenCalled()
    // The log may say which entry failed but must not repeat its stored text.
    expect(String(error.mock.calls[0])).not.toContain(text)
  })

  // An empty text counts as nothing stored rather than as a damaged entry, hence the silence.
  test('an empty text reads as the default without a log line', () => {
    const error = vi.spyOn(console, 'error')
    localStorage.setItem('BRANTEL__K', '')
    expect(createLocalStorage().get('k', 7)).toBe(7)
    expect(error).not.toHaveBeenCalled()
  })
})

// clear is not limited to the instance's prefix, so calling it on one instance also removes the
// entries of the others in that storage.
test('clear empties the whole storage, raw keys included', () => {
  localStorage.setItem('debugger', 'true')
  const storage = createLocalStorage()
  storage.set('a', 1)
  storage.clear()
  expect(localStorage.length).toBe(0)
})
