import { line, ms, percentile, spread, type BenchSuite } from './harness'

export const chatScreensSuite: BenchSuite = {
  name: 'Chat screens (chat list, message list, paging a stored history, opening a chat)',
  async run({ call }) {
    // The list and its floor drawn in turn, so that both see the same load.
    const draws: number[] = []
    const floors: number[] = []
    let list = { mountMs: 0, draw: [] as number[], times: [] as number[], kept: 0, rows: 0, floor: [] as number[] }
    for (let r = 0; r < 5; r++) {
      floors.push(...(await call<number[]>('plainListDraw', 2000, 1)))
      list = await call<typeof list>('chatListStatus', 2000, r === 4 ? 20 : 0, 1)
      draws.push(...list.draw)
    }
    const p50 = (values: number[]) => percentile(values, 50)
    line(
      '2,000-chat list, first draw',
      `p50 ${ms(p50(draws))}`,
      `${(p50(draws) / p50(floors)).toFixed(2)}× a plain list of the same rows (p50 ${ms(p50(floors))})`,
    )
    spread('2,000-chat list, one chat’s unread count changes', list.times)
    line(
      '  against one text changed in a bare element (p50)',
      `${(p50(list.times) / p50(list.floor)).toFixed(2)}× (${ms(p50(list.floor))}, to the next frame)`,
    )
    line('  rows whose element stayed', `${list.kept} of the ${list.rows} drawn before`)
    const prepend = await call<{ times: number[]; kept: number; of: number; floor: number[] }>(
      'prependRecords',
      500,
      10,
    )
    spread('message list of 500, 40 older records prepended', prepend.times)
    line(
      '  against plain keyed rows of the same records (p50)',
      `${(p50(prepend.times) / p50(prepend.floor)).toFixed(2)}× (${ms(p50(prepend.floor))})`,
    )
    line('  rows whose element stayed', `${prepend.kept} of ${prepend.of}`)
    const paging = await call<{ times: number[]; maxDrift: number; rows: number; floor: number[] }>(
      'pageStored',
      10_000,
      20,
    )
    spread('paging 40 at a time through 10,000 stored messages', paging.times)
    line(
      '  against a bare read of the 40 put in front of plain rows (p50)',
      `${(p50(paging.times) / p50(paging.floor)).toFixed(2)}× (${ms(p50(paging.floor))})`,
    )
    line('  first visible row moved at most', `${paging.maxDrift.toFixed(1)} px`, `(${paging.rows} rows drawn)`)
    const open = await call<{ smallTimes: number[]; largeTimes: number[]; indexedAfterMs: number; buildMs: number }>(
      'openCold',
      10,
    )
    spread('opening a chat, cold database of 100,000 messages', open.largeTimes)
    line(
      '  against a cold database of 1,000 (same run)',
      `${(p50(open.largeTimes) / p50(open.smallTimes)).toFixed(2)}× (p50 ${ms(p50(open.smallTimes))})`,
    )
    line(
      '  search index of 100,000 whole after the last open',
      ms(open.indexedAfterMs),
      `${(open.indexedAfterMs / open.buildMs).toFixed(2)}× building it again in one go (${ms(open.buildMs)})`,
    )
    // The longest task while a chat opens, beside the same figure for short messages.
    let short = { longest: [] as number[], times: [] as number[] }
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
      if (kind === 'short') short = opened
      else
        line(
          '  against the 50 short ones (p50)',
          `drawn ${(p50(opened.times) / p50(short.times)).toFixed(2)}×`,
          `longest task ${(p50(opened.longest) / p50(short.longest)).toFixed(2)}×`,
        )
    }
  },
}
