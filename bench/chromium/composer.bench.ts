import { line, ms, percentile, spread, type BenchSuite } from './harness'

export const composerSuite: BenchSuite = {
  name: 'Composer (mentions of a long text, key to paint in a large room)',
  async run({ call }) {
    const mentions = await call<{ times: number[]; found: number }>('reconcileLarge', 500, 5000, 50)
    spread('mentions of a 5,000-character text, 500 members', mentions.times)
    line('  mentions found', String(mentions.found))
    const keys = await call<{ times: number[]; floor: number[] }>('keyToPaint', 500, 100)
    spread('key press to painted frame, 500-member room open', keys.times)
    const p50 = percentile(keys.floor, 50)
    line(
      '  against the same keys in a bare text area (p50)',
      `${(percentile(keys.times, 50) / p50).toFixed(2)}× (${ms(p50)})`,
    )
  },
}
