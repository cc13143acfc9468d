/*
 * Checks what sanitizeObject passes through, what it copies and what it refuses. Plain values and
 * dates must come back as the same value, records and lists as deep copies, and a true cycle as an
 * error.
 */
import { describe, expect, test } from 'vitest'
import { sanitizeObject } from './sanitize'

describe('sanitizeObject', () => {
  test.each([[null], ['text'], [3], [true], [undefined]])('%j comes back unchanged', (value) => {
    expect(sanitizeObject(value)).toBe(value)
  })

  test('a date is kept as the same date-time value', () => {
    const date = new Date(5)
    expect(sanitizeObject(date)).toBe(date)
    expect(sanitizeObject({ at: date }).at).toBe(date)
  })

  test('records and lists are copied deeply without functions and element links', () => {
    const child = { name: 'body', parent: null as unknown, children: ['x'] }
    const input = {
      id: 'm1',
      send: () => 1,
      parent: { huge: true },
      _parent: {},
      _children: [],
      stanza: child,
      list: [{ a: 1, fn: () => 2 }, 'b'],
    }
    // This closes a loop, yet no error follows: the parent key is skipped before its value is
    // visited.
    child.parent = input
    const out = sanitizeObject(input) as Record<string, unknown>
    expect(out).toEqual({ id: 'm1', stanza: { name: 'body' }, list: [{ a: 1 }, 'b'] })
    expect(out.list).not.toBe(input.list)
    expect(() => structuredClone(out)).not.toThrow()
  })

  test('a cycle outside the element links is a clear error', () => {
    const a: Record<string, unknown> = { id: 'a' }
    a.self = { back: a }
    expect(() => sanitizeObject(a)).toThrow(/cycle/)
  })

  test('a shared sub-record that is not a cycle is copied twice', () => {
    // Each object leaves the path set once it is copied, so meeting shared again under b is no
    // cycle.
    const shared = { x: 1 }
    expect(sanitizeObject({ a: shared, b: shared })).toEqual({ a: { x: 1 }, b: { x: 1 } })
  })
})
