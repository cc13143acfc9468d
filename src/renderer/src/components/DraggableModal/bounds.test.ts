/*
 * Checks the three pure functions of the box arithmetic with plain numbers, without a component or
 * a DOM. `clampBox` holds a box on all four sides, `fitToWindow` answers null when nothing has to
 * change, and `resizeBy` computes from the box as it was when the gesture began.
 */
import { expect, test } from 'vitest'
import { clampBox, fitToWindow, resizeBy } from './bounds'

const win = { width: 1000, height: 800 }

// For a 400 by 200 box the limits are 1000 - 400 = 600 and 800 - 200 = 600.
test.each([
  ['inside stays', { x: 100, y: 100 }, { x: 100, y: 100 }],
  ['past the right and bottom edges comes back inside', { x: 900, y: 750 }, { x: 600, y: 600 }],
  ['above and left of the window goes to 0', { x: -40, y: -5 }, { x: 0, y: 0 }],
])('a drag that ends %s', (_name, at, placed) => {
  expect(clampBox({ ...at, width: 400, height: 200 }, win)).toEqual({ ...placed, width: 400, height: 200 })
})

// The limit is 1000 - 1200 = -200; the floor of 0 is applied last and wins, which keeps the left
// edge visible.
test('a box wider than the window ends a drag at x = 0', () => {
  expect(clampBox({ x: 50, y: 10, width: 1200, height: 100 }, win).x).toBe(0)
})

test('a shrinking window pulls the box back to the limit once; a box still inside is left alone', () => {
  const box = { x: 700, y: 650, width: 250, height: 100 }
  expect(fitToWindow(box, { width: 800, height: 700 })).toEqual({ ...box, x: 550, y: 600 })
  expect(fitToWindow(box, { width: 1000, height: 800 })).toBeNull()
  // A place below 0 is not this check's business.
  expect(fitToWindow({ ...box, x: -10 }, { width: 1000, height: 800 })).toBeNull()
})

// With `tl`, the width is 400 - 30 = 370 and x = 100 + 400 - 370 = 130, so the right edge stays at
// 500. With `tr`, 400 - 500 is raised to the minimum of 300. `ml` ignores dy and `bm` ignores dx.
test.each([
  ['br', 50, 30, { x: 100, y: 100, width: 450, height: 230 }],
  ['tl', 30, 20, { x: 130, y: 120, width: 370, height: 180 }],
  ['ml', -20, 99, { x: 80, y: 100, width: 420, height: 200 }],
  ['bm', 99, -150, { x: 100, y: 100, width: 400, height: 100 }],
  ['tr', -500, 0, { x: 100, y: 100, width: 300, height: 200 }],
])('handle %s moved by (%d, %d): only its edges move, never below the minimum', (handle, dx, dy, expected) => {
  const start = { x: 100, y: 100, width: 400, height: 200 }
  expect(resizeBy(start, handle as never, dx, dy, { width: 300, height: 100 })).toEqual(expected)
})
