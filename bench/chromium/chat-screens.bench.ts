/*
 * Times the chat screens in the page, each beside a simpler floor: drawing a long list, prepending
 * older records, paging a stored history and opening a chat from a cold database. The page does
 * the work behind `call` and returns raw timings, which are reduced to medians and ratios here.
 * The last part opens chats of short and of very long messages under a trace and picks the longest
 * main task of each phase.
 */
import { line, ms, percentile, spread, traceTasks, type BenchSuite, type PageTrace, type TaskShares } from './harness'

export const chatScreensSuite: BenchSuite = {
  name: 'Chat screens (chat list, message list, paging a stored history, opening a chat)',
  async run(ctx) {
    const { call } = ctx
    // The list and its floor drawn in turn, so that both see the same load.
    const draws: number[] = []
    const floors: number[] = []
    // Overwritten in every round; after the loop it holds the last round's result, which the lines
    // on unread counts and kept rows read.
    let list = { mountMs: 0, draw: [] as number[], times: [] as number[], kept: 0, rows: 0, floor: [] as number[] }
    for (let r = 0; r < 5; r++) {
      floors.push(...(await call<number[]>('plainListDraw', 2000, 1)))
      // Only the last of the five rounds asks for the 20 unread-count changes, because only that
      // round's `times` survive. The draw times are collected from all five.
      list = await call<typeof list>('chatListStatus', 2000, r === 4 ? 20 : 0, 1)
      draws.push(...list.draw)
    }
    const p50 = (values: number[]) => percentile(values, 50)
    line(
      '2,000-chat list, first draw',
      `p50 ${ms(p50(draws))}`,
      `${(p50(draws) / p50(floors)).toFixed(2)}× a plain list of the same rows (p50 ${ms(p50(floors))})`,
    )
    spread('2,000-chat list, one chat’s unread count changes', list.times)
    line(
      '  against one text changed in a bare element (p50)',
      `${(p50(list.times) / p50(list.floor)).toFixed(2)}× (${ms(p50(list.floor))}, to the next frame)`,
    )
    line('  rows whose element stayed', `${list.kept} of the ${list.rows} drawn before`)
    const prepend = await call<{ times: number[]; kept: number; of: number; floor: number[] }>(
      'prependRecords',
      500,
      10,
    )
    spread('message list of 500, 40 older records prepended', prepend.times)
    line(
      '  against plain keyed rows of the same records (p50)',
      `${(p50(prepend.times) / p50(prepend.floor)).toFixed(2)}× (${ms(p50(prepend.floor))})`,
    )
    line('  rows whose element stayed', `${prepend.kept} of ${prepend.of}`)
    const paging = await call<{ times: number[]; maxDrift: number; rows: number; floor: number[] }>(
      'pageStored',
      10_000,
      20,
    )
    spread('paging 40 at a time through 10,000 stored messages', paging.times)
    line(
      '  against a bare read of the 40 put in front of plain rows (p50)',
      `${(p50(paging.times) / p50(paging.floor)).toFixed(2)}× (${ms(p50(paging.floor))})`,
    )
    line('  first visible row moved at most', `${paging.maxDrift.toFixed(1)} px`, `(${paging.rows} rows drawn)`)
    const open = await call<{ smallTimes: number[]; largeTimes: number[]; indexedAfterMs: number; buildMs: number }>(
      'openCold',
      10,
    )
    spread('opening a chat, cold database of 100,000 messages', open.largeTimes)
    line(
      '  against a cold database of 1,000 (same run)',
      `${(p50(open.largeTimes) / p50(open.smallTimes)).toFixed(2)}× (p50 ${ms(p50(open.smallTimes))})`,
    )
    // Compares the time until the index is whole after the last open with one uninterrupted build:
    // 3 s against 2 s would read 1.50×.
    line(
      '  search index of 100,000 whole after the last open',
      ms(open.indexedAfterMs),
      `${(open.indexedAfterMs / open.buildMs).toFixed(2)}× building it again in one go (${ms(open.buildMs)})`,
    )
    // The longest task while a chat opens and while it is scrolled through, for the longest texts
    // beside short ones, opened in turn so that both see the same load (a first round of each warms
    // up). The long-task observer names only tasks of 50 ms or more; the trace (through CDP) has every
    // task, and what the longest ones went to.
    type Opened = { longest: number[]; scrolling: number[]; times: number[] }
    type Kind = 'short' | 'mixed'
    const label: Record<Kind, string> = {
      short: 'chat of 50 short messages',
      mixed: 'chat of 50 longest messages (64 KiB)',
    }
    // A function, so that each kind gets its own arrays; one shared object would mix the short and
    // long results.
    const runs = () => ({
      observed: { longest: [], scrolling: [], times: [] } as Opened,
      opening: [] as TaskShares[],
      scrolled: [] as TaskShares[],
    })
    const seen: Record<Kind, ReturnType<typeof runs>> = { short: runs(), mixed: runs() }
    // Finds the longest task that overlaps the span between two marks, even partly: with marks at
    // 100 and 200, a task at 90 lasting 20 counts, one starting at 200 does not. A missing mark
    // turns into an infinite bound that no task satisfies, and the result is then a task of 0 ms.
    const longestBetween = (trace: PageTrace, from: string, to: string): TaskShares => {
      const start = trace.marks.get(from) ?? Infinity
      const end = trace.marks.get(to) ?? -Infinity
      const inside = trace.tasks.filter((task) => task.at + task.ms > start && task.at < end)
      // The filter has already made a new array, so sorting it leaves the trace's own order alone
      // for the second phase's search.
      return inside.sort((a, b) => b.ms - a.ms)[0] ?? { at: start, ms: 0, script: 0, style: 0, layout: 0 }
    }
    // Six rounds with the first thrown away leave five values per kind.
    for (let r = 0; r < 6; r++) {
      for (const kind of ['short', 'mixed'] as const) {
        let round: Opened | undefined
        // The tracer returns the trace, so the page's own result is carried out through `round`.
        const trace = await traceTasks(ctx, async () => void (round = await call<Opened>('openLongest', 50, 1, kind)))
        if (r === 0 || !round) continue
        // Each call returns lists, which are appended value by value to the lists of that kind.
        for (const key of ['longest', 'scrolling', 'times'] as const) seen[kind].observed[key].push(...round[key])
        seen[kind].opening.push(longestBetween(trace, 'open', 'scroll'))
        seen[kind].scrolled.push(longestBetween(trace, 'scroll', 'end'))
      }
    }
    // A maximum of 0 means the observer reported nothing in any round; a median of zeros would say
    // less than the words do.
    const observed = (values: number[]) =>
      Math.max(...values) === 0
        ? ['none of 50 ms or more']
        : [`max ${ms(Math.max(...values))}`, `p50 ${ms(p50(values))}`]
    const shares = (task: TaskShares) =>
      `${ms(task.ms)} (script ${ms(task.script)}, style ${ms(task.style)}, layout ${ms(task.layout)})`
    for (const kind of ['short', 'mixed'] as const) {
      spread(`opening a ${label[kind]}, until every row is drawn`, seen[kind].observed.times)
      line('  long tasks (observer) while it opens', ...observed(seen[kind].observed.longest))
      line('  long tasks (observer) while it is scrolled through', ...observed(seen[kind].observed.scrolling))
    }
    // The phases match the marks used above: opening runs from `open` to `scroll`, scrolling from
    // `scroll` to `end`.
    for (const [phase, key] of [
      ['opens', 'opening'],
      ['is scrolled through', 'scrolled'],
    ] as const) {
      const long = seen.mixed[key].map((t) => t.ms)
      const short = seen.short[key].map((t) => t.ms)
      line(
        `longest task (traced) while the chat ${phase}`,
        `64 KiB p50 ${ms(p50(long))} (max ${ms(Math.max(...long))})`,
        `short p50 ${ms(p50(short))}`,
        `${(p50(long) / p50(short)).toFixed(2)}×`,
      )
      // Sorts the collected tasks in place, which is harmless here because the medians and maxima
      // were taken from separate lists. The first one is the task behind the printed maximum, now
      // split into script, style and layout.
      line(`  the longest of them, 64 KiB`, shares(seen.mixed[key].sort((a, b) => b.ms - a.ms)[0]!))
      line(`  the longest of them, short`, shares(seen.short[key].sort((a, b) => b.ms - a.ms)[0]!))
    }
  },
}
