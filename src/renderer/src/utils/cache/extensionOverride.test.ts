/*
 * Checks when a hand-typed identity in storage replaces the user's own extension. A stub storage
 * returns one raw text for whichever key is asked, and the developer flag is passed in, so no case
 * depends on real storage or build settings.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { readExtensionOverride } from './extensionOverride'

const store = (raw: string | null) => ({ getItem: () => raw })
const identity = JSON.stringify({ userExtension: '1099', password: 'sip-secret', username: 'dev' })

afterEach(() => vi.restoreAllMocks())

test.each([
  ['outside developer mode', identity, false, null],
  ['nothing stored', null, true, null],
  ['not JSON', '{oops', true, null],
  ['no extension number', JSON.stringify({ password: 'x' }), true, null],
  ['a list', '[1]', true, null],
])('%s: the user’s own extension is used', (_name, raw, developerMode, expected) => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  expect(readExtensionOverride(store(raw), developerMode)).toBe(expected)
})

test('in developer mode the stored identity is used and logged without its password', () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  expect(readExtensionOverride(store(identity), true)).toMatchObject({ userExtension: '1099' })
  // The calls are joined into one text, so the password would be found in whichever argument or
  // call it was logged.
  expect(String(warn.mock.calls)).toContain('1099')
  expect(String(warn.mock.calls)).not.toContain('sip-secret')
})
