/*
 * Checks the pure player functions against fixed numbers, mostly at the ends of their ranges and
 * with input they cannot use.
 */
import { describe, expect, test } from 'vitest'
import { formatTime, nextSpeed, progressIndex, ratioAt, skipTo } from './playerCore'

describe('the players’ arithmetic', () => {
  // Seconds are floored, not rounded, so 59.99 stays at 00:59; 123456 s is 2057 full minutes and
  // 36 s.
  test.each([
    [0, '00:00'],
    [65, '01:05'],
    [59.99, '00:59'],
    [5999, '99:59'],
    [6000, '100:00'],
    [123456, '2057:36'],
    [Number.NaN, '00:00'],
    [-3, '00:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text)
  })

  test('the speed cycle: 1, 1.25, 1.5, 2, 0.5, 0.75, 1; a speed outside it is followed by 0.5', () => {
    const seen = [1]
    for (let i = 0; i < 6; i++) seen.push(nextSpeed(seen.at(-1)!))
    expect(seen).toEqual([1, 1.25, 1.5, 2, 0.5, 0.75, 1])
    expect(nextSpeed(3)).toBe(0.5)
  })

  // 55 + 10 would be 65 and 3 - 10 would be -7; both stop at the nearer end.
  test.each([
    // position, step, duration → new position
    [55, 10, 59, 59],
    [3, -10, 59, 0],
    [20, 10, 59, 30],
  ])('skip from %s by %s within %s gives %s', (position, step, duration, expected) => {
    expect(skipTo(position, step, duration)).toBe(expected)
  })

  // (60 - 10) / 100 is 0.5, and a box of width 0 gives 0 instead of a division by zero.
  test('pointer shares are clamped to the box; the progress index is 0 until a length is known', () => {
    expect([ratioAt(-5, 10, 100), ratioAt(60, 10, 100), ratioAt(500, 10, 100), ratioAt(5, 0, 0)]).toEqual([
      0, 0.5, 1, 0,
    ])
    expect(progressIndex(5, 0, 240)).toBe(0)
    expect(progressIndex(5, 10, 0)).toBe(0)
    expect(progressIndex(5, 10, 240)).toBe(120)
  })
})
