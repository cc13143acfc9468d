/*
 * Takes the figures of the devices page from two calls in the page, one for sorting and filtering
 * a large directory, one for extension states streaming over 2,000 cards. Everything is set
 * against a floor that comes back in the same answer, so no second call has to be matched with the
 * first. Single mounts are compared directly, repeated work by its medians.
 */
import { line, ms, percentile, spread, type BenchSuite } from './harness'

interface FilterFigures {
  sortTimes: number[]
  sortFloor: number[]
  cardsFloorMs: number
  mountMs: number
  keystrokes: { text: string; ms: number; cards: number }[]
  treeTimes: number[]
  cardFilterFloor: number[]
  treeFloor: number[]
}

interface Schedule {
  handling: number[]
  elapsed: number
  frames: number
}

/**
 * The floor has the same shape as the stream's own schedule, which lets `rate` take either.
 */
interface StreamFigures extends Schedule {
  mountMs: number
  cardsFloorMs: number
  cacheWrites: number
  events: number
  busy: number
  floor: Schedule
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
    // Text for a single mount beside its floor: 600 ms over 400 ms gives "1.50× plain cards of the
    // same texts (400 ms)".
    const cards = (mountMs: number, floorMs: number) =>
      `${(mountMs / floorMs).toFixed(2)}× plain cards of the same texts (${ms(floorMs)})`
    line('5,000 cards, first draw (cached tree)', ms(filter.mountMs), cards(filter.mountMs, filter.cardsFloorMs))
    // Each keystroke beside the same text in the floor's filter, typed in a run of its own just after.
    filter.keystrokes.forEach((k, i) => {
      // Paired by index alone: `cardFilterFloor` must hold one entry per keystroke in the same
      // order, since `ms` throws on undefined.
      const floor = filter.cardFilterFloor[i]!
      line(
        `  card filter "${k.text}" typed`,
        ms(k.ms),
        `${k.cards} cards`,
        `${(k.ms / floor).toFixed(2)}× (${ms(floor)})`,
      )
    })
    const typed = filter.keystrokes.map((k) => k.ms)
    line(
      '  against the same filter over plain cards (p50)',
      `${(p50(typed) / p50(filter.cardFilterFloor)).toFixed(2)}× (${ms(p50(filter.cardFilterFloor))})`,
    )
    spread('tree filter per keystroke (51 nodes)', filter.treeTimes)
    line(
      '  against the same names filtered in a plain list (p50)',
      `${(p50(filter.treeTimes) / p50(filter.treeFloor)).toFixed(2)}× (${ms(p50(filter.treeFloor))})`,
    )
    const stream = await call<StreamFigures>('statusStream', 2000, 200, 5)
    line('2,000 cards, first draw', ms(stream.mountMs), cards(stream.mountMs, stream.cardsFloorMs))
    spread(`${stream.events} ExtensionStatus events at 200/s, handling and redraw each`, stream.handling)
    line(
      '  against the same states set on plain cards (p50)',
      `${(p50(stream.handling) / p50(stream.floor.handling)).toFixed(2)}× (${ms(p50(stream.floor.handling))})`,
    )
    // Frames per second from a wall time in milliseconds: 300 frames in 5,000 ms are 60/s. In the
    // ratio below more is better, the reverse of the time ratios above.
    const rate = (s: Schedule) => (s.frames * 1000) / s.elapsed
    line(
      '  wall time, frames drawn',
      ms(stream.elapsed),
      `${stream.frames} frames (${rate(stream).toFixed(0)}/s)`,
      `${(rate(stream) / rate(stream.floor)).toFixed(2)}× the plain cards' frame rate (${rate(stream.floor).toFixed(0)}/s)`,
    )
    line('  directory cache writes to web storage', String(stream.cacheWrites))
  },
}
