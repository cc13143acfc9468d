/*
 * The log is sorted by id as a number, so 11 comes before 7, and null gives an empty list.
 */
import { expect, it } from 'vitest'
import { newestFirst } from './fax'

it('shows the highest id first whatever order the PBX sends, and nothing for a reply that is no list', () => {
  const reply = [3, 11, 1, 7].map((id) => ({
    id,
    logTime: '',
    faxSender: '',
    faxDest: '',
    faxStatus: '',
    filePath: '',
  }))
  expect(newestFirst(reply).map((f) => f.id)).toEqual([11, 7, 3, 1])
  // Sorting works on a copy, so the reply keeps its order.
  expect(reply.map((f) => f.id)).toEqual([3, 11, 1, 7])
  expect(newestFirst(null)).toEqual([])
})
