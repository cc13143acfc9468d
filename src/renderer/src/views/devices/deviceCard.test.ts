/*
 * Checks the state word and the two addresses that a device card derives from plain values,
 * without mounting anything.
 */
import { describe, expect, test } from 'vitest'
import { accountJid, avatarAddress, deviceStatus } from './deviceCard'

describe('the card’s derived values', () => {
  // The comparison is case-sensitive: "idle" is not "Idle" and therefore counts as a call.
  test.each([
    ['Idle', 'online'],
    ['Unavailable', 'offline'],
    ['Unknown', 'offline'],
    ['', 'offline'],
    [undefined, 'offline'],
    ['InUse', 'calling'],
    ['Ringing', 'calling'],
    ['idle', 'calling'],
  ] as const)('state "%s" shows as %s', (state, shown) => {
    expect(deviceStatus(state)).toBe(shown)
  })

  test('addresses come from the chat host without its port; the avatar port is the HTTPS port; names are encoded', () => {
    expect(accountJid('bob', 'chat.test:5222')).toBe('bob@chat.test')
    expect(accountJid('bob', '')).toBeUndefined()
    expect(avatarAddress('bob', 'chat.test:5222', 8444)).toBe('https://chat.test:8444/pep_avatar/bob')
    // Encoding turns the slashes into %2F, so a user name stays one path segment and cannot climb
    // out of the avatar folder. The port may be text or a number.
    expect(avatarAddress('a b/../c', 'chat.test', '8444')).toBe('https://chat.test:8444/pep_avatar/a%20b%2F..%2Fc')
    expect(avatarAddress('bob', '', 8444)).toBeUndefined()
  })
})
