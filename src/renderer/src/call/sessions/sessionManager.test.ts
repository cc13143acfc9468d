/*
 * Checks the call list and the seconds counters on vitest's fake clock. A list test builds a
 * manager over recording fakes for media, toasts and note filing, adds fake sessions, and then
 * compares the manager's state with what reached those fakes. `manager()` also replaces the shared
 * `deps`, so a test must build its manager before it reads `deps`. The counters are real ones, and
 * their intervals run on the fake clock as well.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { RTCSession } from 'jssip/lib/RTCSession'
import type { CallInfo } from '../types'
import { formatDuration, DurationManager } from './durationManager'
import { SessionManager, type SessionManagerDeps } from './sessionManager'

// Key and arguments come back as plain text, so a test can check which message was chosen and
// which number it names without loading a locale.
vi.mock('@/locales/useI18n', () => ({ t: (key: string, args: unknown) => `${key} ${JSON.stringify(args)}` }))

/**
 * `isOnHold` and `unhold` share `held`: a test sets it to true to put the call on hold and sees it
 * turn false once the manager resumes the call.
 */
function fakeSession(held = false) {
  const session = {
    held,
    terminated: 0,
    terminate: vi.fn(() => void session.terminated++),
    isOnHold: () => ({ local: session.held, remote: false }),
    unhold: vi.fn(() => void (session.held = false)),
  }
  return session
}

const info = (caller: string, patch: Partial<CallInfo> = {}): CallInfo => ({
  caller,
  callerName: '',
  status: 'incoming',
  isVideo: false,
  type: 'incoming',
  ...patch,
})

let deps: SessionManagerDeps & { toasts: string[]; remarks: unknown[]; snapshots: number[] }

function manager(maxCalls = 1) {
  const toasts: string[] = []
  const remarks: unknown[] = []
  const snapshots: number[] = []
  // `setAllSessions` records only the size of the map it gets, so `snapshots` reads as the history
  // of list lengths.
  deps = {
    media: {
      setAllSessions: vi.fn((m: Map<string, unknown>) => void snapshots.push(m.size)),
      setSession: vi.fn(),
      checkoutTone: vi.fn(),
    },
    durations: new DurationManager(),
    maxCalls: () => maxCalls,
    toastError: (text) => void toasts.push(text),
    fileRemark: async (r) => void remarks.push(r),
    toasts,
    remarks,
    snapshots,
  }
  return new SessionManager(deps)
}

/**
 * The caller defaults to the id. Tests that must tell the two apart pass their own `info`.
 */
const add = (m: SessionManager, id: string, s = fakeSession(), i = info(id)) =>
  m.addSession(id, s as unknown as RTCSession, i)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('admission', () => {
  test('at the limit a new call is ended, named in the toast, and nothing changes', () => {
    const m = manager(1)
    add(m, 'a')
    const second = fakeSession()
    // One call is listed and the limit is 1, so 1 >= 1 refuses the second before it touches the
    // map or the current id.
    expect(add(m, 'b', second, info('1002'))).toBe(false)
    expect(second.terminate).toHaveBeenCalledTimes(1)
    expect(deps.media.checkoutTone).toHaveBeenCalledTimes(1)
    expect(deps.toasts).toEqual(['call.callNumberLimit {"number":"1002"}'])
    expect([...m.getAllSessions().keys()]).toEqual(['a'])
    expect(m.getCurrentSessionId()).toBe('a')
  })

  test('the first call becomes current; a second within the limit does not', () => {
    const m = manager(2)
    add(m, 'a')
    add(m, 'b')
    expect(m.getCurrentSessionId()).toBe('a')
    expect(deps.snapshots).toEqual([1, 2])
  })

  test('getAllSessions is a copy', () => {
    const m = manager(2)
    add(m, 'a')
    m.getAllSessions().delete('a')
    expect(m.getSessionCount()).toBe(1)
  })
})

describe('removal', () => {
  test('three calls: removing the third keeps the second current; removing the second takes the first off hold', () => {
    const m = manager(3)
    const [first, second, third] = [fakeSession(), fakeSession(), fakeSession()]
    add(m, 'a', first)
    add(m, 'b', second)
    add(m, 'c', third)
    // Done before the hold flags are set, because making a call current takes that call off hold.
    m.changCurrentSessionId('b')
    first.held = true
    third.held = true
    expect(m.removeSession('c')).toBe(true)
    expect(m.getCurrentSessionId()).toBe('b')
    // Removing a call that isn't current leaves the current id alone, so no other call is resumed.
    expect(first.held).toBe(true)
    m.removeSession('b')
    // The successor is the first key left in insertion order, here 'a'.
    expect(m.getCurrentSessionId()).toBe('a')
    expect(first.unhold).toHaveBeenCalledTimes(1)
    expect(m.removeSession('b')).toBe(false)
    m.removeSession('a')
    expect(m.getCurrentSessionId()).toBeNull()
  })

  test.each([
    ['incoming', 'callTo'],
    ['outgoing', 'callSrc'],
  ] as const)('a note on an %s call is filed as %s 3000 ms after the call left', async (type, filed) => {
    const m = manager(1)
    add(m, 'a', fakeSession(), info('1002', { type }))
    m.updateSessionInfo(m.getCurrentSessionId()!, { remark: 'call back on Monday' })
    m.removeSession('a')
    // 2999 ms and then 1 ms more pin the delay to exactly 3000 ms. The note is copied on removal,
    // so it outlives the list entry.
    await vi.advanceTimersByTimeAsync(2999)
    expect(deps.remarks).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(deps.remarks).toEqual([{ remark: 'call back on Monday', type: filed }])
  })

  test('a call without a note files nothing; updates of unknown ids change nothing', async () => {
    const m = manager(1)
    add(m, 'a')
    expect(m.updateSessionInfo('zzz', { remark: 'x' })).toBe(false)
    // For a known id `getSession` would also make that call current; an unknown id returns before
    // that.
    expect(m.getSession('zzz')).toBeUndefined()
    m.removeSession('a')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(deps.remarks).toEqual([])
  })

  test('endOtherSession with the caller of one of three calls leaves exactly that call', () => {
    const m = manager(3)
    const sessions = [fakeSession(), fakeSession(), fakeSession()]
    // Ids are s0 to s2 and callers 100 to 102, so a match on the id instead of the caller would
    // fail here.
    sessions.forEach((s, n) => add(m, `s${n}`, s, info(`10${n}`)))
    m.endOtherSession('101')
    expect([...m.getAllSessions().keys()]).toEqual(['s1'])
    expect(sessions.map((s) => s.terminated)).toEqual([1, 0, 1])
    m.endSession('101')
    expect(m.getSessionCount()).toBe(0)
  })
})

describe('durations', () => {
  test.each([
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [3600, '60:00'],
    [6000, '100:00'],
  ])('%i s is %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text)
  })

  test('a counter ticks from its start until removed; an unknown id has no duration', async () => {
    const durations = new DurationManager()
    durations.add('a')
    // `add` creates the counter without an interval, so these five seconds don't count.
    await vi.advanceTimersByTimeAsync(5000)
    expect(durations.get('a')).toBe('00:00')
    durations.start('a')
    await vi.advanceTimersByTimeAsync(61_000)
    expect(durations.get('a')).toBe('01:01')
    durations.stop('a')
    expect(durations.get('a')).toBeUndefined()
    // `stop` must clear the interval as well as drop the entry; a leftover ticker would show up in
    // this count.
    expect(vi.getTimerCount()).toBe(0)
  })
})
