/*
 * Pins the 30 s expiry of the recent-message cache and the form of the key for own sent messages.
 */
import { describe, expect, it } from 'vitest'
import { recentMessageCache, sentMessageKey, sweepMessageCache } from './messageCache'

describe('recent-message cache', () => {
  it('forgets a message seen 31 s ago and keeps one seen 29 s ago', () => {
    // The time is passed to the sweep, so no clock needs faking; 31,000 and 29,000 ms fall on
    // either side of the limit.
    const now = 1_000_000
    recentMessageCache.set('old', now - 31_000)
    recentMessageCache.set('new', now - 29_000)
    sweepMessageCache(now)
    expect(recentMessageCache.has('old')).toBe(false)
    expect(recentMessageCache.has('new')).toBe(true)
  })

  it('keys own sent messages by id, own JID and the first 20 characters of the body', () => {
    expect(sentMessageKey('m1', 'me@host', 'abcdefghijklmnopqrstuvwxyz')).toBe('m1:me@host:abcdefghijklmnopqrst')
  })
})
