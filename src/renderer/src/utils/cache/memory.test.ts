/*
 * Pins down how the timed memory map reads its expiry argument, replaces and removes items, and
 * restores a saved cache. The tests run on a fake clock that starts at a fixed date, so advancing
 * it moves Date.now() and fires the expiry timers together, and times compare exactly.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { Memory, NOT_ALIVE } from './memory'

beforeEach(() => vi.useFakeTimers({ now: new Date('2026-05-01T10:00:00Z') }))
afterEach(() => vi.useRealTimers())

test('a duration and an absolute time are told apart by the current time', () => {
  const memory = new Memory(NOT_ALIVE)
  memory.set('minute', 1, 60_000)
  const inAnHour = Date.now() + 3_600_000
  memory.set('hour', 2, inAnHour)
  expect(memory.get('minute')?.time).toBe(Date.now() + 60_000)
  expect(memory.get('hour')?.time).toBe(inAnHour)
  // The two steps add up to the hour: 60,000 + 3,540,000 = 3,600,000 ms, so each item is checked
  // at the very millisecond it expires.
  vi.advanceTimersByTime(60_000)
  expect(memory.get('minute')).toBeUndefined()
  expect(memory.get('hour')?.value).toBe(2)
  vi.advanceTimersByTime(3_540_000)
  expect(memory.get('hour')).toBeUndefined()
})

test('an instance without a lifetime keeps items for good and gives them no time', () => {
  const memory = new Memory()
  memory.set('k', 'v')
  expect(memory.get('k')).toEqual({ value: 'v', alive: 0 })
  vi.advanceTimersByTime(365 * 86_400_000)
  expect(memory.get('k')?.value).toBe('v')
})

test('the instance lifetime is given in seconds and used for a missing, zero or negative expiry', () => {
  const memory = new Memory(10)
  memory.set('a', 1)
  memory.set('b', 2, 0)
  memory.set('c', 3, -5)
  for (const key of ['a', 'b', 'c']) expect(memory.get(key)?.time).toBe(Date.now() + 10_000)
})

test('re-setting cancels the old timer; the item keeps its alive and expires by the new expiry', () => {
  const memory = new Memory(NOT_ALIVE)
  memory.set('k', 'old', 1000)
  memory.set('k', 'new', 5000)
  // alive is written only when an item is created, so it stays 1000 while time follows the new
  // 5000.
  expect(memory.get('k')).toMatchObject({ value: 'new', alive: 1000 })
  vi.advanceTimersByTime(1000)
  expect(memory.get('k')?.value).toBe('new')
  vi.advanceTimersByTime(4000)
  expect(memory.get('k')).toBeUndefined()
})

// One timer can wait at most 2^31 - 1 ms, about 24.8 days. The first one therefore fires before
// day 30, finds the 40-day expiry still ahead and schedules the rest.
test('an expiry beyond the longest timer delay is not removed early', () => {
  const memory = new Memory(NOT_ALIVE)
  const farAhead = Date.now() + 40 * 86_400_000
  memory.set('k', 'v', farAhead)
  vi.advanceTimersByTime(30 * 86_400_000)
  expect(memory.get('k')?.value).toBe('v')
  vi.advanceTimersByTime(10 * 86_400_000)
  expect(memory.get('k')).toBeUndefined()
})

test('remove returns the value and cancels the timer; clear empties everything', () => {
  const memory = new Memory(60)
  memory.set('a', 1)
  memory.set('b', 2)
  expect(memory.remove('a')).toBe(1)
  expect(memory.remove('a')).toBeUndefined()
  memory.clear()
  expect(memory.getCache()).toEqual({})
  // An empty map alone would not prove this: the timer of "b" must be cancelled too, not just left
  // with nothing to remove.
  expect(vi.getTimerCount()).toBe(0)
})

test('resetCache restores only entries whose time is still ahead, with that absolute time', () => {
  const now = Date.now()
  const memory = new Memory(60)
  // Of the four, only "ahead" has a numeric time later than now. Its own time wins over the
  // 60-second lifetime of this instance.
  memory.resetCache({
    ahead: { value: 'a', alive: 1, time: now + 5000 },
    past: { value: 'p', alive: 1, time: now - 1 },
    timeless: { value: 't', alive: 0 },
    broken: 'not an item',
  })
  expect(Object.keys(memory.getCache())).toEqual(['ahead'])
  expect(memory.get('ahead')?.time).toBe(now + 5000)
  vi.advanceTimersByTime(5000)
  expect(memory.get('ahead')).toBeUndefined()
})
