/*
 * Checks the flag of `useTimeoutRef` and the function call that `useTimeoutFn` builds on it. Fake
 * timers move the clock by exact steps, so the millisecond before the end can be told from the end
 * itself.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { useTimeoutFn, useTimeoutRef } from './useTimeout'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('timeouts', () => {
  test('the flag turns true after the wait; start restarts it, stop cancels it', () => {
    const { readyRef, start, stop } = useTimeoutRef(100)
    vi.advanceTimersByTime(99)
    expect(readyRef.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect(readyRef.value).toBe(true)
    start()
    expect(readyRef.value).toBe(false)
    vi.advanceTimersByTime(50)
    // Stopped halfway, the timer is cleared and the flag stays false though the clock then passes
    // the full wait.
    stop()
    vi.advanceTimersByTime(100)
    expect(readyRef.value).toBe(false)
  })

  test('the function runs once the wait is over, at once when asked, never after its owner went away', async () => {
    const later = vi.fn()
    const now = vi.fn()
    const gone = vi.fn()
    useTimeoutFn(later, 16)
    useTimeoutFn(now, 16, true)
    const scope = effectScope()
    scope.run(() => useTimeoutFn(gone, 16))
    scope.stop()
    expect(now).toHaveBeenCalledOnce()
    vi.advanceTimersByTime(16)
    // The function is called by a watcher on the flag, which Vue runs in its next flush and not
    // inside the timer.
    await nextTick()
    expect(later).toHaveBeenCalledOnce()
    expect(gone).not.toHaveBeenCalled()
  })

  test('something that is not a function is refused', () => {
    expect(() => useTimeoutFn('x' as never, 1)).toThrow('handle is not Function!')
  })
})
