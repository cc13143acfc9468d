import { termsOf, type IndexTokenizer, type Tokenizer } from './tokenizer'

export interface Bm25Field {
  name: string
  boost: number
}

export interface Bm25Options {
  fields: Bm25Field[]
  // A plain tokenizer indexes every token; an index tokenizer also says the length to count.
  tokenize: Tokenizer | IndexTokenizer
  k1?: number
  b?: number
}

export interface Bm25Result {
  key: string
  score: number
}

/** A query's results in rank order, put in order only as far as they are read. */
export interface Bm25Ranking {
  readonly total: number
  /** The results from `from` up to `to` (not included), best first. */
  slice(from: number, to: number): Bm25Result[]
}

// Documents holding a term, in ascending internal document number, with one term frequency per
// field for each of them (tfs[i * fieldCount + f]).
interface Posting {
  docs: number[]
  tfs: number[]
}

// An in-memory BM25 index over several weighted fields, with prefix expansion of query terms
// through a sorted term list.
export class Bm25Index {
  private readonly fields: Bm25Field[]
  private readonly tokenize: Tokenizer | IndexTokenizer
  private readonly k1: number
  private readonly b: number

  private readonly postings = new Map<string, Posting>()
  private readonly docNumbers = new Map<string, number>()
  private docKeys: (string | undefined)[] = []
  // Distinct terms of each live document, to undo it on removal.
  private docTerms: (string[] | undefined)[] = []
  // Orders equal scores, higher first (the engine gives the message's time).
  private docRanks: number[] = []
  private readonly fieldLengths: number[][]
  private readonly totalLengths: number[]
  private docCount = 0

  // Terms sorted by UTF-16 code units; terms created since the last query wait in `pendingTerms`
  // and are merged in at the next query, so adding a document never shifts the whole list.
  private sortedTerms: string[] = []
  private pendingTerms: string[] = []
  private deadTerms = 0

  constructor(options: Bm25Options) {
    this.fields = options.fields
    this.tokenize = options.tokenize
    this.k1 = options.k1 ?? 1.2
    this.b = options.b ?? 0.75
    this.fieldLengths = this.fields.map(() => [])
    this.totalLengths = this.fields.map(() => 0)
  }

  get documentCount(): number {
    return this.docCount
  }

  get termCount(): number {
    return this.postings.size
  }

  has(key: string): boolean {
    return this.docNumbers.has(key)
  }

  fieldLength(key: string, field: string): number {
    const doc = this.docNumbers.get(key)
    const f = this.fields.findIndex((x) => x.name === field)
    if (doc === undefined || f < 0) return 0
    return this.fieldLengths[f][doc]
  }

  termFrequency(key: string, term: string, field: string): number {
    const doc = this.docNumbers.get(key)
    const f = this.fields.findIndex((x) => x.name === field)
    const posting = this.postings.get(term)
    if (doc === undefined || f < 0 || !posting) return 0
    const i = lowerBound(posting.docs, doc)
    return posting.docs[i] === doc ? posting.tfs[i * this.fields.length + f] : 0
  }

  // Adds a document; a document with the same key is replaced. A missing field value takes no part.
  add(key: string, values: Record<string, unknown>, rank = 0): void {
    if (this.docNumbers.has(key)) this.remove(key)
    const fieldCount = this.fields.length
    const doc = this.docKeys.length
    // Term frequencies per field; most documents fill only the first field.
    const perField: Map<string, number>[] = []
    for (let f = 0; f < fieldCount; f++) {
      const counts = new Map<string, number>()
      const out = this.tokenize(values[this.fields[f].name])
      const tokens = Array.isArray(out) ? out : out.tokens
      let length = 0
      for (const token of tokens) {
        const term = token.toLowerCase()
        if (term === '') continue
        length++
        counts.set(term, (counts.get(term) ?? 0) + 1)
      }
      if (!Array.isArray(out)) length = out.length
      this.fieldLengths[f].push(length)
      this.totalLengths[f] += length
      perField.push(counts)
    }
    const distinct: string[] = []
    for (let f = 0; f < fieldCount; f++) {
      for (const term of perField[f].keys()) {
        // A term already taken from an earlier field has its posting entry already.
        let seenBefore = false
        for (let g = 0; g < f && !seenBefore; g++) seenBefore = perField[g].has(term)
        if (seenBefore) continue
        let posting = this.postings.get(term)
        if (!posting) {
          posting = { docs: [], tfs: [] }
          this.postings.set(term, posting)
          this.pendingTerms.push(term)
        }
        posting.docs.push(doc)
        for (let g = 0; g < fieldCount; g++) posting.tfs.push(perField[g].get(term) ?? 0)
        distinct.push(term)
      }
    }
    this.docKeys.push(key)
    this.docTerms.push(distinct)
    this.docRanks.push(rank)
    this.docNumbers.set(key, doc)
    this.docCount++
  }

  remove(key: string): boolean {
    const doc = this.docNumbers.get(key)
    if (doc === undefined) return false
    const fieldCount = this.fields.length
    for (const term of this.docTerms[doc] ?? []) {
      const posting = this.postings.get(term)
      if (!posting) continue
      const i: number = lowerBound(posting.docs, doc)
      if (posting.docs[i] !== doc) continue
      posting.docs.splice(i, 1)
      posting.tfs.splice(i * fieldCount, fieldCount)
      if (posting.docs.length === 0) {
        this.postings.delete(term)
        this.deadTerms++
      }
    }
    for (let f = 0; f < fieldCount; f++) {
      this.totalLengths[f] -= this.fieldLengths[f][doc]
      this.fieldLengths[f][doc] = 0
    }
    this.docKeys[doc] = undefined
    this.docTerms[doc] = undefined
    this.docNumbers.delete(key)
    this.docCount--
    return true
  }

  // Every indexed term that begins with `prefix`, in sorted order.
  expand(prefix: string): string[] {
    this.settleTerms()
    const out: string[] = []
    const terms = this.sortedTerms
    for (let i = lowerBound(terms, prefix); i < terms.length && terms[i].startsWith(prefix); i++) {
      if (this.postings.has(terms[i])) out.push(terms[i])
    }
    return out
  }

  // Scores every document for the query; results with a score above `threshold`, best first,
  // equal scores by rank.
  search(query: string, threshold = 0): Bm25Result[] {
    const ranking = this.rank(query, threshold)
    return ranking.slice(0, ranking.total)
  }

  // The same results, ordered lazily: reading the first page does not sort every hit.
  rank(query: string, threshold = 0): Bm25Ranking {
    const out = this.tokenize(query)
    const queryTerms = termsOf(Array.isArray(out) ? out : out.tokens)
    const N = this.docCount
    if (queryTerms.length === 0 || N === 0) return { total: 0, slice: () => [] }
    const { k1, b } = this
    const fieldCount = this.fields.length
    const boosts = this.fields.map((f) => f.boost)
    const averages = this.totalLengths.map((total) => total / N)
    const size = this.docKeys.length
    const total = new Float64Array(size)
    const best = new Float64Array(size)
    const touched: number[] = []
    const scored: number[] = []

    for (const q of queryTerms) {
      for (const e of this.expand(q)) {
        const posting = this.postings.get(e) as Posting
        const n = posting.docs.length
        const idf = Math.log(1 + (N - n + 0.5) / (n + 0.5))
        const weight = e === q ? 1 : Math.log(1 + 1 / (1 + e.length - q.length))
        const docs = posting.docs
        const tfs = posting.tfs
        for (let i = 0; i < docs.length; i++) {
          const d = docs[i]
          let s = 0
          for (let f = 0; f < fieldCount; f++) {
            const tf = tfs[i * fieldCount + f]
            if (tf === 0) continue
            const L = this.fieldLengths[f][d]
            const tfPrime = ((k1 + 1) * tf) / (k1 * (1 - b + (b * L) / averages[f]) + tf)
            s += tfPrime * idf * boosts[f] * weight
          }
          if (s > best[d]) {
            if (best[d] === 0) touched.push(d)
            best[d] = s
          }
        }
      }
      for (const d of touched) {
        if (total[d] === 0) scored.push(d)
        total[d] += best[d]
        best[d] = 0
      }
      touched.length = 0
    }

    const kept: number[] = []
    for (const d of scored) if (total[d] > threshold) kept.push(d)
    const ranks = this.docRanks
    const before = (x: number, y: number) => total[y] - total[x] || ranks[y] - ranks[x]
    const keys = this.docKeys
    // kept[0 .. ordered) is in its final order.
    let ordered = 0
    return {
      total: kept.length,
      slice(from: number, to: number): Bm25Result[] {
        const end = Math.min(Math.max(to, 0), kept.length)
        if (end > ordered) {
          if ((end - ordered) * 4 >= kept.length - ordered) {
            const rest = kept.slice(ordered).sort(before)
            for (let i = 0; i < rest.length; i++) kept[ordered + i] = rest[i]
            ordered = kept.length
          } else {
            selectFirst(kept, ordered, end, before)
            const part = kept.slice(ordered, end).sort(before)
            for (let i = 0; i < part.length; i++) kept[ordered + i] = part[i]
            ordered = end
          }
        }
        const out: Bm25Result[] = []
        for (let i = Math.max(from, 0); i < end; i++) out.push({ key: keys[kept[i]] as string, score: total[kept[i]] })
        return out
      },
    }
  }

  private settleTerms(): void {
    if (this.pendingTerms.length === 0 && this.deadTerms * 4 <= this.sortedTerms.length) return
    const pending = this.pendingTerms.sort(compareUnits)
    const merged: string[] = []
    const a = this.sortedTerms
    let i = 0
    let j = 0
    while (i < a.length || j < pending.length) {
      const next = j >= pending.length || (i < a.length && a[i] <= pending[j]) ? a[i++] : pending[j++]
      // A term that died and came back sits in both lists; keep it once, and only while live.
      if (merged[merged.length - 1] !== next && this.postings.has(next)) merged.push(next)
    }
    this.sortedTerms = merged
    this.pendingTerms = []
    this.deadTerms = 0
  }
}

// Moves the entries that sort first into list[from .. to), in any order (quickselect); the rest follow.
function selectFirst(list: number[], from: number, to: number, before: (x: number, y: number) => number): void {
  let low = from
  let high = list.length - 1
  const k = to - 1
  while (low < high) {
    const pivot = list[(low + high) >>> 1]
    let i = low
    let j = high
    while (i <= j) {
      while (before(list[i], pivot) < 0) i++
      while (before(list[j], pivot) > 0) j--
      if (i <= j) {
        const t = list[i]
        list[i] = list[j]
        list[j] = t
        i++
        j--
      }
    }
    if (k <= j) high = j
    else if (k >= i) low = i
    else return
  }
}

function compareUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

// First index whose value is not less than `value`, in an ascending list.
function lowerBound<T>(list: T[], value: T): number {
  let low = 0
  let high = list.length
  while (low < high) {
    const mid = (low + high) >>> 1
    if (list[mid] < value) low = mid + 1
    else high = mid
  }
  return low
}
