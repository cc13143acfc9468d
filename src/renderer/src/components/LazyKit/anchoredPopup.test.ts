/*
 * Checks `anchorPoint` on one fixed box. Only the side before the dash counts, so `top` and
 * `top-start` agree; the centre is 100 + 40 / 2 = 120 across and 50 + 20 / 2 = 60 down.
 */
import { expect, test } from 'vitest'
import type { PopoverPlacement } from 'naive-ui'
import { anchorPoint } from './anchoredPopup'

// A trigger 40 wide and 20 high, its top left corner at (100, 50).
const box = { left: 100, top: 50, right: 140, bottom: 70, width: 40, height: 20 } as DOMRect

test.each<[PopoverPlacement, { x: number; y: number }]>([
  ['top', { x: 120, y: 50 }],
  ['top-start', { x: 120, y: 50 }],
  ['bottom', { x: 120, y: 70 }],
  ['bottom-end', { x: 120, y: 70 }],
  ['left', { x: 100, y: 60 }],
  ['right-start', { x: 140, y: 60 }],
])('a popup placed %s hangs from %o of its trigger', (placement, point) => {
  expect(anchorPoint(box, placement)).toEqual(point)
})
