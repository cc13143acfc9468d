/*
 * Times 1,000 avatars over 200 addresses with an empty and then a filled photo cache, and a
 * 100-row table page, each beside a plain floor. The work happens in the page through `call`; this
 * side gathers the samples and prints them with the harness. A case and its floor alternate within
 * a round, and the ratios divide median by median, so one slow round moves neither much.
 */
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
    // The avatars and their floor drawn in turn.
    const cold: number[] = []
    const warm: number[] = []
    const floor: number[] = []
    let decodes = { cold: 0, warm: 0, floor: 0 }
    for (let r = 0; r < 7; r++) {
      const avatars = await call<AvatarFigures>('avatarRenders', 1000, 200)
      const plain = await call<{ ms: number; decodes: number }>('plainAvatars', 1000, 200)
      cold.push(avatars.coldMs)
      warm.push(avatars.warmMs)
      floor.push(plain.ms)
      // Overwritten each round, unlike the times: the counts printed are those of the seventh
      // round alone.
      decodes = { cold: avatars.coldDecodes, warm: avatars.warmDecodes, floor: plain.decodes }
    }
    const p50 = (values: number[]) => percentile(values, 50)
    // With seven samples the p50 is the fourth smallest and the p95 is simply the slowest.
    spread('1,000 avatars over 200 addresses, empty cache', cold)
    line(
      '  against plain images of the same photos, each decoded once (p50)',
      `${(p50(cold) / p50(floor)).toFixed(2)}× (${ms(p50(floor))})`,
      `${decodes.cold} photo decodes, the floor ${decodes.floor}`,
    )
    spread('1,000 avatars over 200 addresses, filled cache', warm)
    line('  against the empty cache (p50)', `${(p50(warm) / p50(cold)).toFixed(2)}×`, `${decodes.warm} photo decodes`)
    // The table and its floor drawn in turn, so that both see the same load.
    const times: number[] = []
    const floors: number[] = []
    for (let r = 0; r < 15; r++) {
      // The page answers with a list of times, so the samples of all 15 rounds are pooled before
      // any percentile is taken.
      times.push(...(await call<number[]>('tablePage', 100, 1)))
      floors.push(...(await call<number[]>('plainTablePage', 100, 1)))
    }
    spread('100-row table page with index and action column', times)
    line(
      '  against a plain table of the same rows and buttons (p50)',
      `${(p50(times) / p50(floors)).toFixed(2)}× (${ms(p50(floors))})`,
    )
  },
}
