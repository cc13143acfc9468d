/*
 * Checks the plain functions behind the call-forwarding form without mounting anything. The
 * options built by timeRuleOptions are shared by the later cases, where forwardBody looks up a
 * rule's name in them.
 */
import { describe, expect, test } from 'vitest'
import { digitsOnly, forwardBody, timeRuleOptions } from './forwardForm'

describe('call forwarding', () => {
  test.each([
    ['+49 (30) 123-456', '4930123456'],
    ['0301234', '0301234'],
    ['abc', ''],
  ])('the destination %j keeps %j', (typed, kept) => expect(digitsOnly(typed)).toBe(kept))

  const options = timeRuleOptions(
    [
      { id: 1, name: 'Office hours' },
      { id: 2, name: 'After hours' },
    ],
    'None',
  )

  test('the time rules come as text ids after the translated "none"', () => {
    expect(options.map((o) => [o.id, o.name])).toEqual([
      ['0', 'None'],
      ['1', 'Office hours'],
      ['2', 'After hours'],
    ])
    // A value that is no array counts as an empty list, so the "none" entry remains.
    expect(timeRuleOptions(null, 'None')).toEqual([{ id: '0', name: 'None' }])
  })

  test.each([
    ['0', 'None'],
    ['2', 'After hours'],
    [2, 'After hours'],
  ])('rule %j is sent with its name, the own extension and every unknown field', (timerule, name) => {
    // The cast lets the number 2 through: forwardBody compares String(2) with the option id '2',
    // while the body keeps the number.
    const record = {
      id: 7,
      extension: '9999',
      fw_type: 'busy',
      timeout: 20,
      fw_dest: '1002',
      timerule: timerule as string,
      enable: true,
      timerulename: 'stale',
      pbxOnly: { kept: true },
    }
    expect(forwardBody(record, options, '1001')).toEqual({ ...record, extension: '1001', timerulename: name })
  })

  test('a rule no option names goes without a name', () => {
    const body = forwardBody(
      {
        id: 1,
        extension: '',
        fw_type: 'always',
        timeout: null,
        fw_dest: '1',
        timerule: '9',
        enable: true,
        timerulename: 'x',
      },
      options,
      '1001',
    )
    // Rule '9' matches none of the ids 0, 1 and 2, so the stale name 'x' must go.
    expect('timerulename' in body).toBe(false)
  })
})
