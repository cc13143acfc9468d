// Runs benchmark suites in Debian's Chromium against its real, on-disk IndexedDB. Prints figures;
// asserts nothing.
import { openPageHarness, type PageHarness } from '../../test/db/page-harness'

export type BenchContext = Pick<PageHarness, 'call' | 'heapUsed' | 'page'>

export interface BenchSuite {
  name: string
  run(ctx: BenchContext): Promise<void>
}

export async function runSuites(suites: BenchSuite[]): Promise<void> {
  const harness = await openPageHarness('bench/chromium/page', 'brantelBench')
  try {
    for (const suite of suites) {
      console.log(`\n${suite.name}`)
      const started = Date.now()
      await suite.run(harness)
      console.log(`  (suite took ${((Date.now() - started) / 1000).toFixed(1)} s)`)
    }
  } finally {
    await harness.close()
  }
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  return sorted[rank]
}

export function ms(value: number): string {
  return value >= 100 ? `${value.toFixed(0)} ms` : value >= 10 ? `${value.toFixed(1)} ms` : `${value.toFixed(2)} ms`
}

export function mib(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`
}

export function line(label: string, ...figures: string[]): void {
  console.log(`  ${label.padEnd(52)} ${figures.join('   ')}`)
}

export function spread(label: string, values: number[]): void {
  line(label, `p50 ${ms(percentile(values, 50))}`, `p95 ${ms(percentile(values, 95))}`, `(${values.length} runs)`)
}

/**
 * A vitest bench body that runs once: the bench runner calls a body once more than asked, to learn
 * whether it is async. Later calls wait for the first.
 */
export function runOnce(run: () => Promise<void> | void): () => Promise<void> {
  let first: Promise<void> | undefined
  return () => (first ??= Promise.resolve().then(run))
}

export const ONCE = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 }
