/*
 * Checks the delivery rules of a hub: synchronous calls in registration order, a fixed set of
 * handlers per delivery, removal of one registration at a time, and errors kept from the emitter.
 * Each test builds its own hub, so no registrations carry over.
 */
import { describe, expect, test, vi } from 'vitest'
import { createBus } from './bus'

describe('hub', () => {
  test('delivers synchronously, in registration order, twice for a handler registered twice', () => {
    const hub = createBus<Record<string, unknown>>()
    const seen: string[] = []
    const a = (p: unknown) => seen.push(`a:${p}`)
    hub.on('x', a)
    hub.on('x', (p) => seen.push(`b:${p}`))
    hub.on('x', a)
    hub.emit('x', 1)
    // Lands last only if emit has run the handlers before returning.
    seen.push('after')
    expect(seen).toEqual(['a:1', 'b:1', 'a:1', 'after'])
  })

  test('a delivery runs over the handlers registered when it started', () => {
    const hub = createBus<Record<string, unknown>>()
    const seen: string[] = []
    const late = () => seen.push('late')
    const second = () => seen.push('second')
    hub.on('x', () => {
      seen.push('first')
      // Both changes hit the live list while the delivery walks its copy, so `second` still runs
      // this time and `late` waits for the next emit.
      hub.off('x', second)
      hub.on('x', late)
    })
    hub.on('x', second)
    hub.emit('x')
    expect(seen).toEqual(['first', 'second'])
    seen.length = 0
    hub.emit('x')
    // `second` is gone, `late` was added once by the first delivery and once now.
    expect(seen).toEqual(['first', 'late'])
  })

  test('off with a handler removes one registration; without one it clears the name', () => {
    const hub = createBus<Record<string, unknown>>()
    const a = vi.fn()
    const b = vi.fn()
    const other = vi.fn()
    hub.on('x', a)
    hub.on('x', a)
    hub.on('x', b)
    hub.on('y', other)
    // Removes the first of the two registrations of `a`, so the next emit calls it once.
    hub.off('x', a)
    hub.off('x', vi.fn()) // not registered: ignored
    hub.emit('x')
    expect(a).toHaveBeenCalledTimes(1)
    expect(b).toHaveBeenCalledTimes(1)
    // Clears `x` alone: the counts of `a` and `b` stay at 1 below while `y` still delivers.
    hub.off('x')
    hub.emit('x')
    hub.emit('y')
    expect(a).toHaveBeenCalledTimes(1)
    expect(b).toHaveBeenCalledTimes(1)
    expect(other).toHaveBeenCalledTimes(1)
    expect(() => hub.emit('nobody')).not.toThrow()
  })

  test('a handler that raises does not stop the delivery or reach the emitter', () => {
    const hub = createBus<Record<string, unknown>>()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const after = vi.fn()
    hub.on('x', () => {
      throw new Error('boom')
    })
    hub.on('x', after)
    expect(() => hub.emit('x', 'p')).not.toThrow()
    expect(after).toHaveBeenCalledWith('p')
    // The error is swallowed but logged, once per failing handler.
    expect(error).toHaveBeenCalledOnce()
    error.mockRestore()
  })
})
