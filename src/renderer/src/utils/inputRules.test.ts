/*
 * Runs each sample text through both input tests, so one row shows where the dial-string and
 * number alphabets part ways.
 */
import { expect, it } from 'vitest'
import { onlyAllowDailChat, onlyAllowNumberAndPlus } from './inputRules'

it.each([
  ['', true, true],
  ['0123456789', true, true],
  ['+4930', false, true],
  ['*31#', true, false],
  ['12a', false, false],
  ['1 2', false, false],
  ['1-2', false, false],
])('%j: dial characters %s, number and plus %s', (text, dial, number) => {
  expect(onlyAllowDailChat(text)).toBe(dial)
  expect(onlyAllowNumberAndPlus(text)).toBe(number)
})
