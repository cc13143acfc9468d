/*
 * Checks the search for the line at a height and the window of lines drawn around a scrolled view.
 * Both work on one list of eleven lines, the last of them lower, so that a calculation assuming
 * equal heights would fail.
 */
import { describe, expect, test } from 'vitest'
import { lineAt, lineWindow, type WindowLine } from './useWindowedLines'

// Ten lines of 50 px, then one of 20 (a heading's height, say).
const lines: WindowLine[] = [
  ...Array.from({ length: 10 }, (_, i) => ({ top: i * 50, height: 50 })),
  { top: 500, height: 20 },
]
const total = 520

describe('the lines drawn of a long list', () => {
  test.each([
    { y: 0, line: 0 },
    { y: 49, line: 0 },
    { y: 50, line: 1 },
    { y: 499, line: 9 },
    { y: 510, line: 10 },
    { y: 600, line: 11 },
  ])('the line at $y px is $line', ({ y, line }) => {
    expect(lineAt(lines, y)).toBe(line)
  })

  test.each([
    { name: 'at the top', scrollTop: 0, view: 120, overscan: 1, from: 0, to: 4 },
    { name: 'in the middle', scrollTop: 210, view: 100, overscan: 1, from: 3, to: 8 },
    { name: 'at the end', scrollTop: 420, view: 100, overscan: 2, from: 6, to: 11 },
    { name: 'with more overscan than lines', scrollTop: 0, view: 600, overscan: 20, from: 0, to: 11 },
  ])('$name: the lines in view and the overscan, the rest stood in for by blanks', (c) => {
    const range = lineWindow(lines, c.scrollTop, c.view, c.overscan)
    expect([range.from, range.to]).toEqual([c.from, c.to])
    const drawn = lines.slice(range.from, range.to).reduce((sum, l) => sum + l.height, 0)
    // The blanks and the drawn lines are as high as the whole list, so the scroll area is unchanged.
    expect(range.before + drawn + range.after).toBe(total)
    expect(range.before).toBe(lines[range.from]!.top)
  })

  test('an empty list draws nothing and has no height', () => {
    expect(lineWindow([], 300, 800, 8)).toEqual({ from: 0, to: 0, before: 0, after: 0 })
  })
})
