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

/** One task of the page's main thread: when it began (ms on the trace's clock), how long it took, and
 * how much of it went to script, style and layout. */
export interface TaskShares {
  at: number
  ms: number
  script: number
  style: number
  layout: number
}

export interface PageTrace {
  tasks: TaskShares[]
  /** Where the page's `console.timeStamp(label)` calls fell, on the same clock. */
  marks: Map<string, number>
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: { message?: string } }
}

const SCRIPT_EVENTS = new Set([
  'FunctionCall',
  'FireAnimationFrame',
  'TimerFire',
  'EventDispatch',
  'EvaluateScript',
  'RunMicrotasks',
  'v8.callFunction',
])

/** Runs `run` under Chromium's tracing (through CDP): every task of the page's main thread. */
export async function traceTasks(ctx: BenchContext, run: () => Promise<void>): Promise<PageTrace> {
  const cdp = await ctx.page.context().newCDPSession(ctx.page)
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', (data) => void events.push(...(data.value as unknown as TraceEvent[])))
  const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()))
  await cdp.send('Tracing.start', {
    categories: 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  })
  try {
    await run()
  } finally {
    await cdp.send('Tracing.end')
    await complete
    await cdp.detach()
  }
  // The renderer's main thread that ran the most.
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  const on = (m: TraceEvent) => events.filter((e) => e.pid === m.pid && e.tid === m.tid)
  const thread = mains.map(on).sort((a, b) => b.length - a.length)[0] ?? []
  const marks = new Map<string, number>()
  for (const e of thread)
    if (e.name === 'TimeStamp' && e.args?.data?.message) marks.set(e.args.data.message, e.ts / 1000)
  const spans = thread.filter((e) => e.ph === 'X' && e.dur !== undefined)
  const within = (outer: TraceEvent, e: TraceEvent) => e.ts >= outer.ts && e.ts + e.dur! <= outer.ts + outer.dur!
  const sum = (list: TraceEvent[]) => list.reduce((total, e) => total + e.dur!, 0) / 1000
  const tasks = spans
    .filter((e) => e.name === 'ThreadControllerImpl::RunTask')
    .map((task) => {
      const inside = spans.filter((e) => e !== task && within(task, e))
      const scripts = inside.filter((e) => SCRIPT_EVENTS.has(e.name))
      const outer = scripts.filter((e) => !scripts.some((o) => o !== e && within(o, e) && o.dur! > e.dur!))
      const styles = inside.filter((e) => e.name === 'UpdateLayoutTree')
      const layouts = inside.filter((e) => e.name === 'Layout')
      // A layout that script forced counts as layout, not as script.
      const forced = sum([...styles, ...layouts].filter((e) => outer.some((s) => within(s, e))))
      return {
        at: task.ts / 1000,
        ms: task.dur! / 1000,
        script: sum(outer) - forced,
        style: sum(styles),
        layout: sum(layouts),
      }
    })
  return { tasks, marks }
}
