/*
 * Checks the dashless identifier's form on fifty samples and that none repeats.
 */
import { expect, test } from 'vitest'
import { buildUUID } from './uuid'

test('32 lower-case hex digits laid out as a version-4 UUID', () => {
  const ids = Array.from({ length: 50 }, buildUUID)
  // Digit 13 is the version, digit 17 the variant: 12 + 1 + 3 + 1 + 15 = 32 digits.
  for (const id of ids) expect(id).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/)
  expect(new Set(ids).size).toBe(50)
})
