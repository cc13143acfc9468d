import { line, ms, percentile, spread, type BenchSuite } from './harness'

export const chatScreensSuite: BenchSuite = {
  name: 'Chat screens (chat list, message list, paging a stored history, opening a chat)',
  async run({ call }) {
    const list = await call<{ mountMs: number; times: number[]; kept: number; rows: number }>(
      'chatListStatus',
      2000,
      20,
    )
    line('2,000-chat list, first draw', ms(list.mountMs))
    spread('2,000-chat list, one chat’s unread count changes', list.times)
    line('  rows whose element stayed', `${list.kept} of ${list.rows}`)
    const prepend = await call<{ times: number[]; kept: number; of: number }>('prependRecords', 500, 10)
    spread('message list of 500, 40 older records prepended', prepend.times)
    line('  rows whose element stayed', `${prepend.kept} of ${prepend.of}`)
    const paging = await call<{ times: number[]; maxDrift: number; rows: number }>('pageStored', 10_000, 20)
    spread('paging 40 at a time through 10,000 stored messages', paging.times)
    line('  first visible row moved at most', `${paging.maxDrift.toFixed(1)} px`, `(${paging.rows} rows drawn)`)
    const open = await call<number[]>('openCold', 10)
    spread('opening a chat of 50 messages, database opened cold', open)
    // The longest task while a chat opens, beside the same figure for short messages.
    for (const [label, kind] of [
      ['opening a chat of 50 short messages', 'short'],
      ['opening a chat of 50 longest messages (64 KiB)', 'mixed'],
    ] as const) {
      const opened = await call<{ longest: number[]; times: number[] }>('openLongest', 50, 5, kind)
      spread(`${label}, until drawn`, opened.times)
      line(
        '  longest task while it opens',
        `max ${ms(Math.max(...opened.longest))}`,
        `p50 ${ms(percentile(opened.longest, 50))}`,
      )
    }
  },
}
