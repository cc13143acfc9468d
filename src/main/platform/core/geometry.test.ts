/*
 * Two lookups are checked through tables of cases: how accelerator text is normalised for each
 * operating system, and which display a point or a window rectangle belongs to. The display cases
 * share one fixed pair of screens and compare only the id of the display returned.
 */
import { describe, expect, test } from 'vitest'
import type { Display } from '../types'
import { normalizeAccelerator } from './accelerator'
import { displayMatching, displayNearestPoint } from './displays'

describe('accelerators', () => {
  // Null is expected unless the text ends in exactly one key after known modifiers: empty text, a
  // trailing plus, modifiers alone, two keys and the unknown "Hyper" all fail.
  test.each([
    ['CmdOrCtrl+Alt+C', 'linux', 'Ctrl+Alt+C'],
    ['CmdOrCtrl+Alt+C', 'win32', 'Ctrl+Alt+C'],
    ['CmdOrCtrl+Alt+C', 'darwin', 'Cmd+Alt+C'],
    ['alt+control+c', 'linux', 'Ctrl+Alt+C'],
    ['CommandOrControl+Shift+F5', 'darwin', 'Cmd+Shift+F5'],
    ['Option+Esc', 'darwin', 'Alt+Escape'],
    ['Ctrl+Plus', 'linux', 'Ctrl+Plus'],
    ['', 'linux', null],
    ['Ctrl+', 'linux', null],
    ['Ctrl+Alt', 'linux', null],
    ['Ctrl+A+B', 'linux', null],
    ['Ctrl+Hyper+C', 'linux', null],
  ] as const)('%s on %s is %s', (accelerator, os, expected) => {
    expect(normalizeAccelerator(accelerator, os)).toBe(expected)
  })
})

describe('display lookup', () => {
  const primary: Display = {
    id: 1,
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1040 },
    scaleFactor: 1,
  }
  // Begins at x 1920, where the primary ends, so the pair covers x 0 to 3200 without a gap.
  const right: Display = {
    id: 2,
    bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
    workArea: { x: 1920, y: 0, width: 1280, height: 984 },
    scaleFactor: 2,
  }
  const displays = [primary, right]

  test.each([
    ['inside the primary', { x: 10, y: 10 }, 1],
    ['inside the second', { x: 2000, y: 500 }, 2],
    ['beyond the right edge', { x: 5000, y: 100 }, 2],
    ['above both, nearer the first', { x: 100, y: -300 }, 1],
  ])('the display nearest a point %s', (_name, point, id) => {
    expect(displayNearestPoint(displays, point).id).toBe(id)
  })

  // The larger overlap decides. A window from x 1800 to 2700 has 120 columns on the first display
  // and 780 on the second; from 1400 to 2300 it is 520 against 380.
  test.each([
    ['mostly on the second', { x: 1800, y: 100, width: 900, height: 700 }, 2],
    ['mostly on the first', { x: 1400, y: 100, width: 900, height: 700 }, 1],
    ['off every display, nearest the second', { x: 3500, y: 2000, width: 100, height: 100 }, 2],
  ])('the display matching a window %s', (_name, rect, id) => {
    expect(displayMatching(displays, rect).id).toBe(id)
  })
})
