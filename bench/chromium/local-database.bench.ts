import { line, ms, percentile, spread, type BenchSuite } from './harness'

interface Cleaned {
  ms: number
  deleted: number
  longestMs: number
  longTasks: number
}

interface Seeded {
  messages: number
  chats: number
  ms: number
}

const p50 = (values: number[]) => percentile(values, 50)
const against = (value: number, floor: number) => `${(value / floor).toFixed(2)}× the floor (${ms(floor)})`

// Each figure beside its floor in the same run: the same records read or written with bare
// IndexedDB requests on a connection of their own.
export const localDatabaseSuite: BenchSuite = {
  name: 'Local database (Chromium IndexedDB, 100,000 messages in 200 chats over one year)',
  async run({ call }) {
    const seeded = await call<Seeded>('seed', 1, { messages: 100_000, chats: 200 })
    line('seeding (bulk puts, not the product path)', ms(seeded.ms))
    // Each open waits for the index it started before the next, which would otherwise still be
    // reading. One open of each, right after the seeding's writes, is left out.
    const bareOpens: number[] = []
    const opens: number[] = []
    for (let r = 0; r < 6; r++) {
      const bare = await call<{ ms: number }>('bareOpen', 1)
      await call('bareClose')
      if (r > 0) bareOpens.push(bare.ms)
    }
    for (let r = 0; r < 6; r++) {
      const opened = await call<{ ms: number }>('open', 1)
      await call('indexed')
      await call('close')
      if (r > 0) opens.push(opened.ms)
    }
    spread('initDatabase (the search index built after it)', opens)
    line('  against a bare open of the same database (p50)', against(p50(opens), p50(bareOpens)))
    await call('open', 1)
    await call('bareOpen', 1)

    const pages = await call<{ newest: number[]; older: number[]; newestFloor: number[]; olderFloor: number[] }>(
      'loadPages',
      300,
    )
    spread('loadChatMessages(chat, 50), newest page', pages.newest)
    line('  against a bare read of the same 50 (p50)', against(p50(pages.newest), p50(pages.newestFloor)))
    spread('loadChatMessages(chat, 50, end), older page', pages.older)
    line('  against a bare read of the same 50 (p50)', against(p50(pages.older), p50(pages.olderFloor)))

    const start = await call<{ times: number[]; floor: number[]; loaded: number }>('startup', 100, 10)
    spread(`start-up load, 100 chats (${start.loaded} messages)`, start.times)
    line('  against bare reads of the same (p50)', against(p50(start.times), p50(start.floor)))

    const burst = await call<{ ms: number; issuedMs: number }>('burst', 2500)
    const bareBurst = await call<{ ms: number }>('bareBurst', 2500)
    line(
      'catch-up burst: 2,500 messages + chat-list saves',
      ms(burst.ms),
      `${((2500 / burst.ms) * 1000).toFixed(0)} messages/s`,
    )
    line('  against the same records put in one transaction', against(burst.ms, bareBurst.ms))
    await call('close')
    await call('bareClose')

    // The clean-up with the search index whole, until it has weighed the rest again: the longest the
    // page was held at a time, and the tasks over 50 ms, beside its floor's.
    const expired = { messages: 100_000, chats: 200, expiredShare: 0.2 }
    await call<Seeded>('seed', 2, expired)
    await call('open', 2)
    const before = await call<number>('countMessages')
    const cleaned = await call<Cleaned>('cleanup')
    await call('close')
    await call<Seeded>('seed', 3, expired)
    await call('bareOpen', 3)
    const bareCleaned = await call<Cleaned>('bareCleanup')
    await call('bareClose')
    line(`clean-up, ${cleaned.deleted} of ${before} expired`, ms(cleaned.ms))
    line(`  against a bare delete of the same ${bareCleaned.deleted}`, against(cleaned.ms, bareCleaned.ms))
    line(
      '  longest hold of the page',
      ms(cleaned.longestMs),
      against(cleaned.longestMs, bareCleaned.longestMs),
      `tasks over 50 ms: ${cleaned.longTasks} (floor ${bareCleaned.longTasks})`,
    )
  },
}
