/*
 * Measures two costs of the composer in the page: finding the mentions in a long text, and the way
 * from a key press to a painted frame. Each `call` brings back the times with their floor, and the
 * ratio of the two medians is printed beside the spread.
 */
import { line, ms, percentile, spread, type BenchSuite } from './harness'

export const composerSuite: BenchSuite = {
  name: 'Composer (mentions of a long text, key to paint in a large room)',
  async run({ call }) {
    const mentions = await call<{ times: number[]; found: number; floor: number[]; floorFound: number }>(
      'reconcileLarge',
      500,
      5000,
      50,
    )
    const p50 = (values: number[]) => percentile(values, 50)
    spread('mentions of a 5,000-character text, 500 members', mentions.times)
    line(
      '  against one plain substring search per name (p50)',
      `${(p50(mentions.times) / p50(mentions.floor)).toFixed(2)}× (${ms(p50(mentions.floor))})`,
    )
    // The two counts are in different units, mentions against names, so they need not be equal.
    line('  mentions found', String(mentions.found), `(the plain search: ${mentions.floorFound} names)`)
    const keys = await call<{ times: number[]; floor: number[] }>('keyToPaint', 500, 100)
    spread('key press to painted frame, 500-member room open', keys.times)
    line(
      '  against the same keys in a bare text area (p50)',
      `${(p50(keys.times) / p50(keys.floor)).toFixed(2)}× (${ms(p50(keys.floor))})`,
    )
  },
}
