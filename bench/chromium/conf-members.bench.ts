import { line, ms, spread, type BenchSuite } from './harness'

interface GridFigures {
  mountMs: number
  frameTimes: number[]
  elapsed: number
  events: number
  pulsing: number
  tiles: number
}

export const confMembersSuite: BenchSuite = {
  name: 'Conference member grid (60 tiles, talking events at 30 a second)',
  async run({ call }) {
    const grid = await call<GridFigures>('talkingGrid', 60, 30, 10)
    line('60 tiles, first draw', ms(grid.mountMs))
    spread(`frame time during ${grid.events} talking events`, grid.frameTimes)
    line(
      '  wall time; tiles and pulsing tiles at the end',
      ms(grid.elapsed),
      `${grid.tiles} tiles, ${grid.pulsing} pulsing`,
    )
  },
}
