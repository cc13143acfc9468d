/*
 * Keeps PARTIAL_TABLES in step with the manifest's lacks lists; both sides are sorted, so order is
 * free but a missing, extra or repeated code fails.
 */
import { expect, test } from 'vitest'
import type { LocaleType } from '@/settings/localeSetting'
import { PARTIAL_TABLES } from '../config'
import { LANGUAGES } from './manifest'

test('the tables loaded with the fallback beside them are exactly those that lack keys', () => {
  const lacking = (Object.keys(LANGUAGES) as LocaleType[]).filter((code) => LANGUAGES[code].lacks.length > 0)
  expect([...PARTIAL_TABLES].sort()).toEqual(lacking.sort())
})
