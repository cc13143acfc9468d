import { line, ms, percentile, spread, type BenchSuite } from './harness'

interface AvatarFigures {
  coldMs: number
  coldDecodes: number
  warmMs: number
  warmDecodes: number
}

export const componentsSuite: BenchSuite = {
  name: 'Shared components (avatars over the photo cache, a table page with row buttons)',
  async run({ call }) {
    const avatars = await call<AvatarFigures>('avatarRenders', 1000, 200)
    line('1,000 avatars over 200 addresses, empty cache', ms(avatars.coldMs), `${avatars.coldDecodes} photo decodes`)
    line(
      '1,000 avatars over 200 addresses, filled cache',
      ms(avatars.warmMs),
      `${avatars.warmDecodes} photo decodes`,
      `${(avatars.warmMs / avatars.coldMs).toFixed(2)}× the empty cache`,
    )
    // The table and its floor drawn in turn, so that both see the same load.
    const times: number[] = []
    const floors: number[] = []
    for (let r = 0; r < 15; r++) {
      times.push(...(await call<number[]>('tablePage', 100, 1)))
      floors.push(...(await call<number[]>('plainTablePage', 100, 1)))
    }
    spread('100-row table page with index and action column', times)
    const p50 = (values: number[]) => percentile(values, 50)
    line(
      '  against a plain table of the same rows and buttons (p50)',
      `${(p50(times) / p50(floors)).toFixed(2)}× (${ms(p50(floors))})`,
    )
  },
}
