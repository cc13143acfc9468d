/*
 * Times the popover's update at each keystroke while two texts are typed and prints it beside the
 * engine's share of that time. The steps depend on their order: messages are seeded and the page
 * opened first, then the index is dropped and built, and only then are words picked and keystrokes
 * timed.
 */
import { line, ms, percentile, spread, type BenchSuite } from './harness'

export const searchScreensSuite: BenchSuite = {
  name: 'Search popover (global search over the 100,000-message index, rows drawn per keystroke)',
  async run({ call }) {
    const seeded = await call<{ chats: number }>('seed', 12, { messages: 100_000, chats: 200 })
    await call('open', 12)
    await call('dropIndex')
    await call('buildIndex')
    const words = await call<{ whole: string }>('pickWords')
    const chats = await call<string[]>('seededChats')
    const texts = [words.whole, '项目进度']
    const figures = await call<{ engineMs: number[]; popoverMs: number[]; rows: number }>(
      'popoverKeystrokes',
      chats,
      texts,
      5,
    )
    line('typed, one keystroke at a time', texts.map((t) => `"${t}"`).join(' and '), `${seeded.chats} chats`)
    const p50 = (values: number[]) => percentile(values, 50)
    spread('popover update per keystroke (search, rows drawn)', figures.popoverMs)
    spread('  of it the engine: ranking and the first page read', figures.engineMs)
    // The quotient of the two medians, not the median of each keystroke's own quotient: 12 ms
    // against 4 ms prints 3.00×.
    line(
      '  popover update against the engine’s share (p50)',
      `${(p50(figures.popoverMs) / p50(figures.engineMs)).toFixed(2)}×`,
      `(${ms(p50(figures.popoverMs))} against ${ms(p50(figures.engineMs))})`,
    )
    await call('close')
  },
}
