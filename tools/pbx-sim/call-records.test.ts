/*
 * Feeds raw call-list strings through the parser into a recorder and compares the calls its
 * callback collects, then checks separately how a call's answer time and SIP status become a
 * call-log word.
 */
import { describe, expect, test } from 'vitest'
import { CallRecorder, callLogStatus, type RelayedCall } from './call-records'
import { parseCallListValue } from './kamailio'

describe('calls read from the SIP server’s call list', () => {
  test('ended calls of users are recorded in start order; the bridge’s and running calls are not', () => {
    const ended: RelayedCall[] = []
    // The set holds bare numbers; the recorder strips `wb_` from a caller before looking it up.
    const recorder = new CallRecorder(new Set(['1001', '1002']), (c) => ended.push(c))
    // Call b (start 20) precedes a (start 10) to exercise the sort. Entry x drops out because
    // `bridge` is not in the set, r because it has no end; u stays, since only the caller must be
    // known.
    const list = [
      parseCallListValue('b', 'c=wb_1002|t=wb_1001|s=20|r=486|e=21'),
      parseCallListValue('a', 'c=wb_1001|t=wb_1002|s=10|a=12|r=200|e=30'),
      parseCallListValue('u', 'c=wb_1001|t=1099|s=40|r=404|e=40'),
      parseCallListValue('x', 'c=wb_bridge|t=wb_1001|s=50|r=200|e=55'),
      parseCallListValue('r', 'c=wb_1001|t=wb_1002|s=60|a=61'),
    ].filter((e) => e !== null)
    recorder.record(list)
    // List times are seconds, so `s=10` becomes `new Date(10_000)`.
    expect(ended).toEqual([
      {
        caller: '1001',
        callee: '1002',
        startedAt: new Date(10_000),
        answeredAt: new Date(12_000),
        endedAt: new Date(30_000),
        status: 200,
      },
      { caller: '1002', callee: '1001', startedAt: new Date(20_000), endedAt: new Date(21_000), status: 486 },
      { caller: '1001', callee: '1099', startedAt: new Date(40_000), endedAt: new Date(40_000), status: 404 },
    ])
  })

  test('a value without caller or start is no call; the first of a repeated field counts', () => {
    expect(parseCallListValue('a', 't=wb_1002|s=1')).toBeNull()
    expect(parseCallListValue('a', 'c=wb_1001|t=wb_1002')).toBeNull()
    expect(parseCallListValue('a', 'c=wb_1001|t=wb_1002|s=1|r=487|e=2|r=200|e=9')).toMatchObject({
      status: 487,
      end: 2,
    })
  })

  // An answer time decides before the status is looked at, and even the epoch counts as one.
  test.each([
    [{ answeredAt: new Date(0), status: 200 }, 'ANSWERED'],
    [{ status: 486 }, 'BUSY'],
    [{ status: 603 }, 'BUSY'],
    [{ status: 487 }, 'NO ANSWER'],
    [{ status: 408 }, 'NO ANSWER'],
    [{ status: 480 }, 'FAILED'],
    [{ status: 404 }, 'FAILED'],
  ])('%o is logged as %s', (call, status) => {
    expect(callLogStatus(call)).toBe(status)
  })
})
