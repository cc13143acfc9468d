import { line, spread, type BenchSuite } from './harness'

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
    spread('engine query per keystroke', figures.engineMs)
    spread('popover update per keystroke (search, grouping, rows drawn)', figures.popoverMs)
    await call('close')
  },
}
