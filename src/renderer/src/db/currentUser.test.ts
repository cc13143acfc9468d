/*
 * Checks how the id that names the database is read from the user store: a numeric id comes back
 * as text, and malformed user data throws.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { useUserStoreWithOut } from '@/store/modules/user'
import { currentPbxUserId } from './currentUser'

// The store outlives a test, so the user is cleared before the next one.
afterEach(() => {
  useUserStoreWithOut().setUserInfo(null)
})

describe('the user whose database opens', () => {
  test('is the PBX user id of the user store', () => {
    useUserStoreWithOut().setUserInfo({ user: { id: 12 } } as never)
    expect(currentPbxUserId()).toBe('12')
  })

  test.each([
    ['no user part', {}],
    ['no id', { user: {} }],
    ['an id that is not a decimal number', { user: { id: '../7' } }],
    ['a fractional id', { user: { id: 1.5 } }],
  ])('fails clearly with %s', (_, info) => {
    useUserStoreWithOut().setUserInfo(info as never)
    expect(() => currentPbxUserId()).toThrow(/user/)
  })
})
