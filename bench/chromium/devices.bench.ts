import { line, ms, percentile, spread, type BenchSuite } from './harness'

interface FilterFigures {
  sortTimes: number[]
  sortFloor: number[]
  cardsFloorMs: number
  mountMs: number
  keystrokes: { text: string; ms: number; cards: number }[]
  treeTimes: number[]
}

interface StreamFigures {
  mountMs: number
  cardsFloorMs: number
  handling: number[]
  elapsed: number
  frames: number
  cacheWrites: number
  events: number
  busy: number
}

export const devicesSuite: BenchSuite = {
  name: 'Devices page (a 5,000-account directory; extension states streaming over 2,000 cards)',
  async run({ call }) {
    const filter = await call<FilterFigures>('directoryFilter', 5000, 20)
    spread('sorting a node of 5,000 accounts', filter.sortTimes)
    const p50 = (values: number[]) => percentile(values, 50)
    line(
      '  against a sort by name with one collator (p50)',
      `${(p50(filter.sortTimes) / p50(filter.sortFloor)).toFixed(2)}× (${ms(p50(filter.sortFloor))})`,
    )
    const cards = (mountMs: number, floorMs: number) =>
      `${(mountMs / floorMs).toFixed(2)}× plain cards of the same texts (${ms(floorMs)})`
    line('5,000 cards, first draw (cached tree)', ms(filter.mountMs), cards(filter.mountMs, filter.cardsFloorMs))
    for (const k of filter.keystrokes) {
      line(`  card filter "${k.text}" typed`, ms(k.ms), `${k.cards} cards`)
    }
    spread('tree filter per keystroke (51 nodes)', filter.treeTimes)
    const stream = await call<StreamFigures>('statusStream', 2000, 200, 5)
    line('2,000 cards, first draw', ms(stream.mountMs), cards(stream.mountMs, stream.cardsFloorMs))
    spread(`${stream.events} ExtensionStatus events at 200/s, handling and redraw each`, stream.handling)
    line(
      '  wall time, frames drawn',
      ms(stream.elapsed),
      `${stream.frames} frames (${((stream.frames * 1000) / stream.elapsed).toFixed(0)}/s)`,
    )
    line('  directory cache writes to web storage', String(stream.cacheWrites))
  },
}
