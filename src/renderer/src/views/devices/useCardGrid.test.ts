import { describe, expect, test } from 'vitest'
import { lineWindow } from '@/composables/useWindowedLines'
import { gridColumns, gridRows } from './useCardGrid'

describe('the card grid’s rows', () => {
  // As "repeat(auto-fill, minmax(200px, 1fr))" with 16 px gaps lays them out.
  test.each([
    { width: 0, columns: 1 },
    { width: 199, columns: 1 },
    { width: 415, columns: 1 },
    { width: 416, columns: 2 },
    { width: 968, columns: 4 },
    { width: 1080, columns: 5 },
  ])('$width px wide holds $columns columns', ({ width, columns }) => {
    expect(gridColumns(width)).toBe(columns)
  })

  test('a last row not full still counts; the blanks are whole rows with their gaps', () => {
    const rows = gridRows(10, 4, 100)
    expect(rows).toHaveLength(3)
    expect(rows.map((r) => r.top)).toEqual([0, 116, 232])
    // Rows 1 and 2 skipped above: two cards and two gaps; none below the last.
    const range = lineWindow(rows, 240, 50, 0)
    expect(range).toEqual({ from: 2, to: 3, before: 232, after: 0 })
    // Only the first drawn: the two rows below with their gaps, as the grid would lay them out.
    expect(lineWindow(rows, 0, 50, 0)).toEqual({ from: 0, to: 1, before: 0, after: 232 })
  })

  test('no cards, no rows', () => {
    expect(gridRows(0, 3, 100)).toEqual([])
  })
})
