// The message index in Node beside two libraries a user might pick instead, on the same generated
// 100,000-message history (English-like, Chinese and Japanese; fixed seed): build time, heap held
// by the index, query latency over 200 mixed queries (one- and two-letter prefixes, whole words,
// two-word queries, Chinese two-character words), and recall of Chinese words inside unspaced
// sentences (every hit counted). Each contender gets prefix search over the text and the sender
// name; a query's time is until its first 50 keys, best first, are known.
import { performance } from 'node:perf_hooks'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import type { Document } from 'flexsearch'
import type MiniSearch from 'minisearch'
import { bench, describe } from 'vitest'
import { Bm25Index } from '@/search/bm25Index'
import { SCORE_THRESHOLD, SEARCH_B, SEARCH_K1, WEIGH_PIECE } from '@/search/chatSearchEngine'
import { createIndexTokenizer } from '@/search/tokenizer'
import { generateHistory, seededRandom } from '../chromium/page/history'
import { line, mib, ms, percentile, spread } from '../chromium/harness'
import { buildFlexSearch, buildMiniSearch, segmentWords, type PeerDoc } from './segmented-peers'

const COUNT = Number(process.env.SEARCH_BENCH_COUNT ?? 100_000)
// A query answers the first page a screen shows: its 50 best keys.
const PAGE = 50

setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void

// The JS heap and the typed arrays' buffers, which live outside it.
function heap(): number {
  gc()
  gc()
  const { heapUsed, arrayBuffers } = process.memoryUsage()
  return heapUsed + arrayBuffers
}

type Doc = PeerDoc

interface Contender {
  name: string
  build(docs: Doc[]): unknown
  // Keys found for the query, best first, at most `limit` of them.
  query(index: unknown, q: string, limit: number): string[]
}

/** MiniSearch over the text and the sender, with its own tokenizer unless one is given. */
function miniSearch(name: string, tokenize?: (text: string) => string[]): Contender {
  return {
    name,
    build: (docs) => buildMiniSearch(docs, tokenize),
    query: (index, q, limit) =>
      (index as MiniSearch<Doc>)
        .search(q, { prefix: true, boost: { sender: 1.5 } })
        .slice(0, limit)
        .map((r) => String(r.id)),
  }
}

// This index over the documents, nothing folded in or weighed yet.
function filledIndex(docs: Doc[], tag = ''): Bm25Index {
  const index = new Bm25Index({
    fields: [
      { name: 'content', boost: 1 },
      { name: 'sender', boost: 1.5 },
    ],
    tokenize: createIndexTokenizer(),
    k1: SEARCH_K1,
    b: SEARCH_B,
  })
  return addDocs(index, docs, tag)
}

function addDocs(index: Bm25Index, docs: Doc[], tag = ''): Bm25Index {
  for (const d of docs) index.add(`${d.key}${tag}`, { content: d.content, sender: d.sender || undefined })
  return index
}

const contenders: Contender[] = [
  {
    name: 'this index',
    build(docs) {
      const index = filledIndex(docs)
      index.prepare()
      return index
    },
    query: (index, q, limit) =>
      (index as Bm25Index)
        .rank(q, SCORE_THRESHOLD)
        .slice(0, limit)
        .map((r) => r.key),
  },
  {
    name: 'flexsearch + Intl.Segmenter',
    build: buildFlexSearch,
    query(index, q, limit) {
      const found = (index as Document).search(q, { limit }) as unknown as { result: string[] }[]
      const keys = new Set<string>()
      for (const field of found) for (const k of field.result) keys.add(k)
      return [...keys].slice(0, limit)
    },
  },
  miniSearch('minisearch'),
  // The same segmenter as flexsearch gets, for texts and queries alike.
  miniSearch('minisearch + Intl.Segmenter', segmentWords),
]

// This index's removal at two sizes: `batch` messages removed at once (the clean-up removes 1,000
// at a time), per message; then the pass that strikes their entries out and works the norms out
// again, in the engine's pieces (each its own task in the page).
function removal(docs: Doc[], size: number, batch: number) {
  const index = contenders[0]!.build(docs.slice(0, size)) as Bm25Index
  const gone = docs.slice(0, batch)
  const t0 = performance.now()
  for (const d of gone) index.remove(d.key)
  const removed = performance.now() - t0
  const { total, longest } = inPieces(index)
  return { perMessageUs: (removed / batch) * 1000, removedMs: removed, weighedMs: total, longestPiece: longest }
}

// The engine's pieces until nothing is left to fold or weigh, each its own task in the page.
function inPieces(index: Bm25Index) {
  let longest = 0
  let total = 0
  for (let done = false; !done;) {
    const t = performance.now()
    done = index.prepareStep(WEIGH_PIECE)
    const piece = performance.now() - t
    total += piece
    longest = Math.max(longest, piece)
  }
  return { longest, total }
}

// Folding added messages into the postings, in the engine's pieces, beside the same work in one
// pass: after a build of `size` (nothing folded yet), and after `added` more messages reach the
// built index. The longest piece is what holds the page up.
function folding(docs: Doc[], size: number, added: number) {
  const onePass = (index: Bm25Index) => {
    const t = performance.now()
    index.prepare()
    return performance.now() - t
  }
  const pieced = filledIndex(docs.slice(0, size))
  const builtPieces = inPieces(pieced)
  const addedPieces = inPieces(addDocs(pieced, docs.slice(0, added), '+'))
  const whole = filledIndex(docs.slice(0, size))
  const builtOnce = onePass(whole)
  const addedOnce = onePass(addDocs(whole, docs.slice(0, added), '+'))
  return { builtPieces, builtOnce, addedPieces, addedOnce }
}

function corpus() {
  const history = generateHistory({ messages: COUNT, chats: 200, now: Date.UTC(2026, 0, 1), spanMs: 365 * 86_400_000 })
  const docs: Doc[] = history.messages.map((m) => ({
    key: `${m.jid}\u0000${m.id}`,
    content: String(m.content),
    sender: typeof m.senderName === 'string' ? m.senderName : '',
  }))
  const random = seededRandom(42)
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]
  const common = history.vocabulary.slice(0, 400)
  const chineseWords = [
    '项目',
    '进度',
    '客户',
    '需求',
    '完成',
    '测试',
    '报告',
    '确认',
    '下午',
    '上线',
    '版本',
    '问题',
    '修复',
    '数据',
    '部署',
    '安排',
    '时间',
    '电话',
    '会议',
    '文件',
    '发送',
    '邮件',
    '同事',
    '领导',
    '审批',
    '合同',
    '价格',
    '方案',
    '设计',
    '系统',
    '升级',
    '网络',
    '故障',
    '处理',
    '谢谢',
    '收到',
    '明天',
    '开会',
    '讨论',
    '今天',
  ]
  const queries: string[] = []
  for (let i = 0; i < 200; i++) {
    const kind = i % 5
    const word = pick(common)
    if (kind === 0) queries.push(word[0])
    else if (kind === 1) queries.push(word.slice(0, 2))
    else if (kind === 2) queries.push(word)
    else if (kind === 3) queries.push(`${word} ${pick(common)}`)
    else queries.push(pick(chineseWords))
  }
  return { docs, queries, chineseWords }
}

let measured = false

function run(): void {
  // The runner may call a bench more than once; the figures are taken on the first call.
  if (measured) return
  measured = true
  const { docs, queries, chineseWords } = corpus()
  // Messages holding each Chinese word, by plain substring search.
  const holders = new Map(
    chineseWords.map((w) => [w, new Set(docs.filter((d) => d.content.includes(w)).map((d) => d.key))]),
  )
  console.log(
    `\nmessage index against two libraries, ${COUNT.toLocaleString('en')} messages, ${queries.length} queries`,
  )
  const held: { name: string; build: number; heap: number; p95: number }[] = []
  for (const c of contenders) {
    const before = heap()
    const t0 = performance.now()
    const index = c.build(docs)
    const built = performance.now() - t0
    const heapHeld = heap() - before
    for (const q of queries.slice(0, 20)) c.query(index, q, PAGE)
    const times: number[] = []
    for (const q of queries) {
      const t = performance.now()
      c.query(index, q, PAGE)
      times.push(performance.now() - t)
    }
    let wanted = 0
    let found = 0
    for (const w of chineseWords) {
      const want = holders.get(w) as Set<string>
      const got = new Set(c.query(index, w, COUNT))
      wanted += want.size
      for (const k of want) if (got.has(k)) found++
    }
    line(
      c.name,
      `build ${ms(built)}`,
      `index heap ${mib(heapHeld)}`,
      `Chinese recall ${((found / wanted) * 100).toFixed(1)}%`,
    )
    spread(`  ${c.name}: query`, times)
    const two = queries.filter((_, i) => i % 5 === 3)
    const twoTimes = two.map((q) => {
      const t = performance.now()
      c.query(index, q, PAGE)
      return performance.now() - t
    })
    spread(`  ${c.name}: two-word queries`, twoTimes)
    held.push({ name: c.name, build: built, heap: heapHeld, p95: percentile(times, 95) })
  }
  const [own, ...peers] = held
  for (const p of peers) {
    const x = (a: number, b: number) => `${(a / b).toFixed(2)}×`
    line(
      `this index against ${p.name}`,
      `build ${x(own.build, p.build)}`,
      `heap ${x(own.heap, p.heap)}`,
      `query p95 ${x(own.p95, p.p95)}`,
    )
  }
  const fold = folding(docs, COUNT, 2500)
  const longest = (p: { longest: number }, once: number) =>
    `longest piece ${(p.longest / once).toFixed(2)}× the one pass (${ms(p.longest)} against ${ms(once)})`
  line(`fold after the build of ${COUNT.toLocaleString('en')}`, longest(fold.builtPieces, fold.builtOnce))
  line('  then 2,500 messages added', longest(fold.addedPieces, fold.addedOnce))
  const small = removal(docs, 1000, 1000)
  const large = removal(docs, COUNT, 1000)
  line(
    `removal at ${COUNT.toLocaleString('en')} (1,000 at once), per message`,
    `${(large.perMessageUs / small.perMessageUs).toFixed(2)}× the same at 1,000 (all 1,000 at once)`,
  )
  line(
    '  then the pass striking them out, once per batch',
    `${(large.weighedMs / large.removedMs).toFixed(1)}× the removal of the 1,000 itself`,
    `its longest piece ${(large.longestPiece / large.removedMs).toFixed(2)}× (${large.longestPiece.toFixed(1)} ms)`,
  )
}

describe('message search against other libraries', () => {
  bench('100,000 messages', run, { iterations: 1, warmupIterations: 0, time: 0 })
})
