/*
 * Draws a grid of 60 tiles in the page, sends talking events at it and prints what `talkingGrid`
 * reports. One call gives everything: the mount beside plain tiles, frame times beside idle
 * frames, and the end state.
 */
import { line, ms, percentile, spread, type BenchSuite } from './harness'

interface GridFigures {
  mountMs: number
  plainMountMs: number
  frameTimes: number[]
  idleFrames: number[]
  elapsed: number
  events: number
  pulsing: number
  tiles: number
}

export const confMembersSuite: BenchSuite = {
  name: 'Conference member grid (60 tiles, talking events at 30 a second)',
  async run({ call }) {
    const grid = await call<GridFigures>('talkingGrid', 60, 30, 10)
    line(
      '60 tiles, first draw',
      ms(grid.mountMs),
      `${(grid.mountMs / grid.plainMountMs).toFixed(2)}× plain tiles of the same names (${ms(grid.plainMountMs)})`,
    )
    spread(`frame time during ${grid.events} talking events`, grid.frameTimes)
    const at = (values: number[], p: number) => percentile(values, p)
    // Idle frames already take a display interval each, so 1.00× means the events cost no frame
    // time: 16.7 ms against 16.7 ms, say.
    line(
      '  against the page’s frames with nothing to do',
      `p50 ${(at(grid.frameTimes, 50) / at(grid.idleFrames, 50)).toFixed(2)}×`,
      `p95 ${(at(grid.frameTimes, 95) / at(grid.idleFrames, 95)).toFixed(2)}×`,
      `(idle p50 ${ms(at(grid.idleFrames, 50))})`,
    )
    line(
      '  wall time; tiles and pulsing tiles at the end',
      ms(grid.elapsed),
      `${grid.tiles} tiles, ${grid.pulsing} pulsing`,
    )
  },
}
