import { describe, expect, test } from 'vitest'
import { CallRecorder, type DialogView, type RelayedCall } from './call-records'

const dialog = (id: string, from: string, to: string, state: number): DialogView => ({
  'call-id': id,
  from_uri: `sip:${from}@127.0.0.1`,
  to_uri: `sip:${to}@127.0.0.1`,
  state,
})

describe('calls read from the dialog list', () => {
  test('a call is recorded once it is gone, answered or not; bridge and service calls are not', () => {
    let clock = 0
    const ended: RelayedCall[] = []
    const recorder = new CallRecorder(
      new Set(['1001', '1002']),
      (c) => ended.push(c),
      () => new Date(clock),
    )
    const readings: DialogView[][] = [
      [dialog('a', 'wb_1001', 'wb_1002', 2), dialog('b', 'wb_1002', 'wb_1001', 1)],
      [dialog('a', 'wb_1001', 'wb_1002', 4), dialog('b', 'wb_1002', 'wb_1001', 5)],
      [
        dialog('a', 'wb_1001', 'wb_1002', 4),
        dialog('c', 'conf_6000', 'wb_1001', 4),
        dialog('d', 'wb_1001', 'create_conf', 4),
        dialog('e', 'wb_1001', 'wb_9999', 4),
      ],
      [],
    ]
    for (const reading of readings) {
      recorder.observe(reading)
      clock += 1000
    }
    expect(ended).toEqual([
      { caller: '1002', callee: '1001', startedAt: new Date(0), endedAt: new Date(1000) },
      { caller: '1001', callee: '1002', startedAt: new Date(0), answeredAt: new Date(1000), endedAt: new Date(3000) },
    ])
  })
})
