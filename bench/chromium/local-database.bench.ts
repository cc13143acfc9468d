import { line, ms, spread, type BenchSuite } from './harness'

interface Seeded {
  messages: number
  chats: number
  ms: number
}

export const localDatabaseSuite: BenchSuite = {
  name: 'Local database (Chromium IndexedDB, 100,000 messages in 200 chats over one year)',
  async run({ call }) {
    const seeded = await call<Seeded>('seed', 1, { messages: 100_000, chats: 200 })
    line('seeding (bulk puts, not the product path)', ms(seeded.ms))
    const opened = await call<{ ms: number }>('open', 1)
    line('initDatabase with the search index build', ms(opened.ms))

    const pages = await call<{ newest: number[]; older: number[] }>('loadPages', 300)
    spread('loadChatMessages(chat, 50), newest page', pages.newest)
    spread('loadChatMessages(chat, 50, end), older page', pages.older)

    const start = await call<{ times: number[]; loaded: number }>('startup', 100, 10)
    spread(`start-up load, 100 chats (${start.loaded} messages)`, start.times)

    const burst = await call<{ ms: number; issuedMs: number }>('burst', 2500)
    line(
      'catch-up burst: 2,500 messages + chat-list saves',
      ms(burst.ms),
      `${((2500 / burst.ms) * 1000).toFixed(0)} messages/s`,
    )
    await call('close')

    await call<Seeded>('seed', 2, { messages: 100_000, chats: 200, expiredShare: 0.2 })
    await call('open', 2)
    const before = await call<number>('countMessages')
    const cleaned = await call<{ ms: number; deleted: number }>('cleanup')
    line(`clean-up, ${cleaned.deleted} of ${before} expired`, ms(cleaned.ms))
    await call('close')
  },
}
