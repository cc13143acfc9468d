/*
 * Measures the message index at 10,000 and 100,000 stored messages by calling steps inside the
 * page and printing their figures. For each size it seeds and opens a user, compares the index
 * build with a plain read of the records, and weighs the index's heap against that of the peer
 * libraries. The larger size also times queries and additions to the finished index. The steps
 * share state in the page, so each drop must come before the next baseline is read.
 */
import { line, mib, ms, percentile, spread, type BenchSuite } from './harness'

const p50 = (values: number[]) => percentile(values, 50)

interface Built {
  ms: number
  documents: number
  terms: number
}

type QueryFigures = Record<string, { firstPage: number[]; search: number[]; scoring: number[]; hits: number }>

export const searchEngineSuite: BenchSuite = {
  name: 'Message search (BM25 index in the page, records read from Chromium IndexedDB)',
  async run({ call, page }) {
    // The JS heap and the typed arrays' buffers outside it, which hold most of the index.
    const cdp = await page.context().newCDPSession(page)
    // Collecting first means that the difference between two readings is what is still held, not
    // garbage left by a build. A missing backingStorageSize counts as 0.
    const heapUsed = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
      const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number }
      return usage.usedSize + (usage.backingStorageSize ?? 0)
    }
    for (const [userId, count] of [
      [10, 10_000],
      [11, 100_000],
    ] as const) {
      await call('seed', userId, { messages: count, chats: 200 })
      await call('open', userId)
      await call('dropIndex')
      await call('buildIndex')
      const read = await call<{ ms: number }>('readAll')
      await call('dropIndex')
      // The baseline is read with the index dropped but the records already read once, so the
      // growth after the build is put down to the index.
      const base = await heapUsed()
      const built = await call<Built>('buildIndex')
      const heap = (await heapUsed()) - base
      line(
        `index build, ${count.toLocaleString('en')} messages`,
        ms(built.ms),
        `heap ${mib(heap)}`,
        `${built.terms.toLocaleString('en')} terms`,
        `${(built.ms / read.ms).toFixed(2)}× reading the records alone (${ms(read.ms)})`,
      )
      // The peers' heaps over the same records in the same page, the records themselves left out.
      await call('peerDocs')
      for (const name of await call<string[]>('peerNames')) {
        const before = await heapUsed()
        await call('buildPeer', name)
        const peerHeap = (await heapUsed()) - before
        line(`  index heap against ${name}`, `${(heap / peerHeap).toFixed(2)}× (${mib(peerHeap)})`)
        // The peer must go before the next baseline. If one of 50 MiB were still held, building
        // one of 60 MiB in its place would show a growth of only 10 MiB.
        await call('dropPeer')
      }
      await call('dropPeers')
      if (count === 100_000) {
        const words = await call<{ one: string; two: string; whole: string; chinese: string }>('pickWords')
        const figures = await call<QueryFigures>('queries', [words.one, words.two, words.whole, words.chinese], 20)
        const labels: [string, string][] = [
          [words.one, 'one-letter prefix'],
          [words.two, 'two-letter prefix'],
          [words.whole, 'whole word'],
          [words.chinese, 'two-character Chinese word'],
        ]
        // Ratio of the two medians: 6 ms against 4 ms prints 1.50×.
        const x = (a: number[], b: number[]) => `${(p50(a) / p50(b)).toFixed(2)}×`
        for (const [q, label] of labels) {
          const f = figures[q]
          spread(`first page of "${q}" (${label}, ${f.hits} hits)`, f.firstPage)
          line(
            '  against its ranking alone, no record read (p50)',
            x(f.firstPage, f.scoring),
            `(${ms(p50(f.scoring))})`,
          )
          line(
            '  every hit with its record, against the first page',
            x(f.search, f.firstPage),
            `(${ms(p50(f.search))})`,
          )
        }
        const added = await call<{ ms: number }>('addToIndex', 2000)
        // If 2,000 additions take 100 ms, that is 0.05 ms or 50.0 µs each; beside a build of
        // 100,000 documents in 5,000 ms, also 0.05 ms each, the ratio is 1.00×.
        const perAdd = added.ms / 2000
        line(
          'addToIndex into the 100,000 index',
          `${(perAdd * 1000).toFixed(1)} µs per message`,
          `${(perAdd / (built.ms / built.documents)).toFixed(2)}× the build's cost per message`,
        )
      }
      await call('close')
    }
  },
}
