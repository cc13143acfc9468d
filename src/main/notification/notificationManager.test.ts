/*
 * Checks the card list of NotificationManager and the request check in front of it. Each test
 * makes its own manager, driven by two separate clocks: the variable clock supplies the timestamps
 * that decide order and eviction, while vitest's fake timers drive the auto-close. Moving one does
 * not move the other, which is why some tests add to clock by hand and others advance the timers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { NotificationManager, parseNotificationRequest } from './notificationManager'

let clock = 1000
let ids = 0
/**
 * Reads clock at each call, so a test can change it between two cards; ids count up from id-1
 * after the reset in beforeEach.
 */
const make = () => new NotificationManager({ now: () => clock, newId: () => `id-${++ids}` })

beforeEach(() => {
  vi.useFakeTimers()
  clock = 1000
  ids = 0
})
afterEach(() => vi.useRealTimers())

describe('NotificationManager', () => {
  test('a fourth card drops the oldest, and the removal hook sees the list without it first', () => {
    const m = make()
    const seen: string[][] = []
    // Records the titles left at the moment of each removal, which shows where in add the hook
    // runs.
    m.setOnRemove(() => seen.push(m.getAll().map((n) => n.title)))
    for (const title of ['a', 'b', 'c', 'd']) {
      m.add({ title })
      // Spaces the cards at 1000, 1010, 1020 and 1030, so no two share a timestamp.
      clock += 10
    }
    expect(m.getAll().map((n) => n.title)).toEqual(['d', 'c', 'b'])
    // One removal only, and d is not in it: the oldest card is removed before the new one is
    // stored.
    expect(seen).toEqual([['c', 'b']])
  })

  test.each([
    // timeouts of the three held cards, oldest first -> title of the card that goes
    { held: [0, 3000, 3000], gone: 'b', why: 'a ringing call outlives older chat cards' },
    { held: [3000, 0, 3000], gone: 'a', why: 'oldest timed card' },
    { held: [0, -1, 5000], gone: 'c', why: 'the only timed card' },
    { held: [0, 0, 0], gone: 'a', why: 'all stay: the oldest goes' },
  ])('eviction: $why', ({ held, gone }) => {
    const m = make()
    // Titles follow the index, so held timeouts 0, 3000, 3000 become a, b, c at 1000, 1010, 1020.
    // Card a is oldest but has no timer, so b goes.
    held.forEach((timeout, i) => {
      m.add({ title: 'abc'[i], timeout })
      clock += 10
    })
    m.add({ title: 'new' })
    const titles = m.getAll().map((n) => n.title)
    expect(titles).toHaveLength(3)
    expect(titles[0]).toBe('new')
    expect(titles).not.toContain(gone)
  })

  test('equal timestamps: newest-first listing keeps arrival order, and the first to arrive is evicted', () => {
    // The clock stands still here, so all four cards carry the timestamp 1000 and only arrival
    // order separates them.
    const m = make()
    m.add({ title: 'a' })
    m.add({ title: 'b' })
    m.add({ title: 'c' })
    expect(m.getAll().map((n) => n.title)).toEqual(['a', 'b', 'c'])
    m.add({ title: 'd' })
    expect(m.getAll().map((n) => n.title)).toEqual(['b', 'c', 'd'])
  })

  test('timers: missing or null timeout closes after 3000 ms, 0 or less stays, a custom one is kept', () => {
    const m = make()
    const removed: string[] = []
    // The card is already deleted when the hook runs, so the look-up finds nothing and the id is
    // recorded instead of the title; the expectation below relies on that.
    m.setOnRemove((id) => removed.push(m.get(id)?.title ?? id))
    const chat = m.add({ title: 'chat' })
    const call = m.add({ title: 'call', timeout: 0 })
    const neg = m.add({ title: 'neg', timeout: -5 })
    expect(chat.timeout).toBe(3000)
    // Only chat has a timer; the timeouts 0 and -5 start none.
    expect(m.timers.size).toBe(1)
    // Stops one millisecond short of the default 3000, so the next step of 1 pins the exact
    // moment.
    vi.advanceTimersByTime(2999)
    expect(m.get(chat.id)).toBeDefined()
    vi.advanceTimersByTime(1)
    expect(m.get(chat.id)).toBeUndefined()
    expect(removed).toEqual([chat.id])
    vi.advanceTimersByTime(10 * 60_000)
    // Both cards outlast ten minutes, and as clock never moved they are listed in order of
    // arrival.
    expect(m.getAll().map((n) => n.id)).toEqual([call.id, neg.id])
    const short = m.add({ title: 'short', timeout: 500 })
    vi.advanceTimersByTime(500)
    expect(m.get(short.id)).toBeUndefined()
  })

  test('remove tells whether the card existed and runs the hook only then; its timer goes with it', () => {
    const m = make()
    const hook = vi.fn()
    m.setOnRemove(hook)
    const item = m.add({ title: 't' })
    expect(m.remove(item.id)).toBe(true)
    expect(m.remove(item.id)).toBe(false)
    // The second removal found no card, so it must not run the hook again.
    expect(hook).toHaveBeenCalledTimes(1)
    expect(m.timers.size).toBe(0)
  })

  test('a new card carries a fresh id, the time it was added and an empty action list by default', () => {
    const m = new NotificationManager()
    const item = m.add({ title: 't', body: 'b' })
    // Without options the ids come from randomUUID: the 4 marks the version and one of 8, 9, a or
    // b the variant.
    expect(item.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(item.actions).toEqual([])
    expect(Math.abs(item.timestamp - Date.now())).toBeLessThan(1000)
  })
})

describe('parseNotificationRequest', () => {
  test('keeps the known fields and drops the rest', () => {
    const parsed = parseNotificationRequest({
      title: 'Anna',
      body: 'Hello',
      icon: 'data:image/png;base64,AA',
      tag: 'anna@x',
      timeout: 0,
      actions: [{ label: 'Answer', key: 'answer', icon: 'Phone', color: '#18a058' }],
      extra: 'ignored',
    })
    expect(parsed).toEqual({
      ok: true,
      request: {
        title: 'Anna',
        body: 'Hello',
        icon: 'data:image/png;base64,AA',
        tag: 'anna@x',
        timeout: 0,
        actions: [{ label: 'Answer', key: 'answer', icon: 'Phone', color: '#18a058' }],
      },
    })
    // Null counts as missing: the icon and timeout keys are left out rather than set to null, and
    // the missing body becomes an empty text.
    expect(parseNotificationRequest({ title: 't', timeout: null, icon: null })).toEqual({
      ok: true,
      request: { title: 't', body: '' },
    })
  })

  test.each([
    ['no record', undefined],
    ['a list', [{ title: 't' }]],
    ['missing title', { body: 'b' }],
    ['title not a text', { title: 5 }],
    ['text timeout', { title: 't', timeout: '3000' }],
    ['NaN timeout', { title: 't', timeout: Number.NaN }],
    ['unknown action field', { title: 't', actions: [{ key: 'answer', onClick: 'x' }] }],
    ['action without key', { title: 't', actions: [{ label: 'Answer' }] }],
    ['action colour not a text', { title: 't', actions: [{ key: 'a', color: 1 }] }],
    ['actions not a list', { title: 't', actions: { key: 'a' } }],
    ['body not a text', { title: 't', body: {} }],
  ])('refuses %s', (_name, request) => {
    expect(parseNotificationRequest(request).ok).toBe(false)
  })
})
