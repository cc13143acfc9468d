import { termsOf, type IndexTokenizer, type IndexTokens, type Tokenizer } from './tokenizer'

export interface Bm25Field {
  name: string
  boost: number
}

export interface Bm25Options {
  fields: Bm25Field[]
  // A plain tokenizer makes every token a term with a posting; an index tokenizer keeps a
  // text's whole-text term apart and says the length to count.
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

// Term frequencies are kept in a byte; a larger one is kept exactly beside it.
const TF_OVERFLOW = 255

// An in-memory BM25 index over several weighted fields, with prefix expansion of query terms.
//
// Postings live in flat typed arrays grouped by term (offsets per term, then documents in
// ascending order with one frequency per field). Documents added since the last query wait in
// an append log that is folded in at the next query.
//
// A whole text that is not also a word of its message is a term too, but it nearly always
// belongs to one message only; those are kept apart, sorted, in one string (`WholeTexts`) and
// expanded by the same prefix rule, instead of as a term with a posting.
export class Bm25Index {
  private readonly fields: Bm25Field[]
  private readonly fieldCount: number
  private readonly tokenize: Tokenizer | IndexTokenizer
  private readonly k1: number
  private readonly b: number

  private readonly termIds = new Map<string, number>()
  private terms: string[] = []
  // Live documents holding the term as a posting (whole texts kept apart not included).
  private docFreq = new Int32Array(1024)

  // Settled postings: term t owns entries offsets[t] .. offsets[t + 1].
  private offsets = new Int32Array(1)
  private postDocs = new Int32Array(0)
  private postTfs = new Uint8Array(0)
  private settledTermCount = 0
  // Appended since: term, document and frequencies per entry.
  private logTerms = new Int32Array(4096)
  private logDocs = new Int32Array(4096)
  private logTfs: Uint8Array
  private logLength = 0
  private readonly overflow = new Map<string, number>()

  // Term ids sorted by their text; new terms wait in `pendingTerms` until the next query.
  private sortedTerms = new Int32Array(0)
  private pendingTerms: number[] = []

  private readonly wholeTexts: WholeTexts

  private readonly docNumbers = new Map<string, number>()
  private docKeys: (string | undefined)[] = []
  // Orders equal scores, higher first (the engine gives the message's time).
  private docRanks = new Float64Array(1024)
  private fieldLengths: Int32Array[]
  private readonly totalLengths: number[]
  private docCount = 0

  constructor(options: Bm25Options) {
    this.fields = options.fields
    this.fieldCount = this.fields.length
    this.tokenize = options.tokenize
    this.k1 = options.k1 ?? 1.2
    this.b = options.b ?? 0.75
    this.fieldLengths = this.fields.map(() => new Int32Array(1024))
    this.totalLengths = this.fields.map(() => 0)
    this.wholeTexts = new WholeTexts()
    this.logTfs = new Uint8Array(4096 * this.fieldCount)
  }

  get documentCount(): number {
    return this.docCount
  }

  // Distinct terms with a posting, whole texts kept apart not included.
  get termCount(): number {
    let live = 0
    for (let t = 0; t < this.terms.length; t++) if (this.docFreq[t] > 0) live++
    return live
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
    if (doc === undefined || f < 0) return 0
    this.settle()
    let tf = this.wholeTexts.frequency(term, doc, f)
    const t = this.termIds.get(term)
    if (t !== undefined) {
      for (let i = this.offsets[t]; i < this.offsets[t + 1]; i++) {
        if (this.postDocs[i] === doc) tf += this.tfAt(t, i, doc, f)
      }
    }
    return tf
  }

  // Adds a document; a document with the same key is replaced. A missing field value takes no part.
  add(key: string, values: Record<string, unknown>, rank = 0): void {
    if (this.docNumbers.has(key)) this.remove(key)
    const fieldCount = this.fieldCount
    const doc = this.docKeys.length
    this.growDocs(doc + 1)
    // Term frequencies per field, then one log entry per distinct term.
    const counts = new Map<number, Uint32Array | number>()
    for (let f = 0; f < fieldCount; f++) {
      const out = this.tokenize(values[this.fields[f].name])
      const kept: IndexTokens = Array.isArray(out) ? { tokens: out, length: -1 } : out
      let length = 0
      for (const token of kept.tokens) {
        const term = token.toLowerCase()
        if (term === '') continue
        length++
        let t = this.termIds.get(term)
        if (t === undefined) t = this.newTerm(term)
        // Most documents fill only the first field: a bare count stands for it.
        const c = counts.get(t)
        if (c === undefined && f === 0) counts.set(t, 1)
        else if (typeof c === 'number') {
          if (f === 0) counts.set(t, c + 1)
          else {
            const per = new Uint32Array(fieldCount)
            per[0] = c
            per[f] = 1
            counts.set(t, per)
          }
        } else if (c === undefined) {
          const per = new Uint32Array(fieldCount)
          per[f] = 1
          counts.set(t, per)
        } else c[f]++
      }
      if (kept.whole !== undefined) this.wholeTexts.add(kept.whole, doc, f, kept.wholeCount as number)
      if (kept.length >= 0) length = kept.length
      this.fieldLengths[f][doc] = length
      this.totalLengths[f] += length
    }
    for (const [t, c] of counts) {
      const at = this.logLength
      this.growLog(at + 1)
      this.logTerms[at] = t
      this.logDocs[at] = doc
      for (let f = 0; f < fieldCount; f++) {
        const tf = typeof c === 'number' ? (f === 0 ? c : 0) : c[f]
        this.logTfs[at * fieldCount + f] = Math.min(tf, TF_OVERFLOW)
        if (tf >= TF_OVERFLOW) this.overflow.set(`${t}:${doc}:${f}`, tf)
      }
      this.logLength = at + 1
      this.docFreq[t]++
    }
    this.docKeys.push(key)
    this.docRanks[doc] = rank
    this.docNumbers.set(key, doc)
    this.docCount++
  }

  remove(key: string): boolean {
    const doc = this.docNumbers.get(key)
    if (doc === undefined) return false
    this.settle()
    const fieldCount = this.fieldCount
    // Rare, so the postings are searched rather than each document keeping its term list.
    const docs = this.postDocs
    for (let t = 0; t < this.settledTermCount; t++) {
      const at = lowerBound(docs, doc, this.offsets[t], this.offsets[t + 1])
      if (at < this.offsets[t + 1] && docs[at] === doc) {
        docs[at] = -1
        this.docFreq[t]--
        // Keeps the documents ascending for the searches above.
        for (let i = at; i > this.offsets[t] && docs[i - 1] > -1; i--) {
          docs[i] = docs[i - 1]
          docs[i - 1] = -1
          for (let f = 0; f < fieldCount; f++) {
            const x = this.postTfs[i * fieldCount + f]
            this.postTfs[i * fieldCount + f] = this.postTfs[(i - 1) * fieldCount + f]
            this.postTfs[(i - 1) * fieldCount + f] = x
          }
        }
      }
    }
    this.wholeTexts.remove(doc)
    for (let f = 0; f < fieldCount; f++) {
      this.totalLengths[f] -= this.fieldLengths[f][doc]
      this.fieldLengths[f][doc] = 0
    }
    this.docKeys[doc] = undefined
    this.docNumbers.delete(key)
    this.docCount--
    return true
  }

  // Every indexed term that begins with `prefix`, in sorted order.
  expand(prefix: string): string[] {
    this.settle()
    const out: string[] = []
    const [from, to] = this.termRange(prefix)
    for (let i = from; i < to; i++) if (this.docFreq[this.sortedTerms[i]] > 0) out.push(this.terms[this.sortedTerms[i]])
    const wholes = this.wholeTexts
    const [g0, g1] = wholes.range(prefix)
    for (let g = g0; g < g1; g++) if (wholes.liveDocs(g) > 0) out.push(wholes.text(g))
    return [...new Set(out)].sort(compareUnits)
  }

  // Scores every document for the query; results with a score above `threshold`, best first,
  // equal scores by rank.
  search(query: string, threshold = 0): Bm25Result[] {
    const ranking = this.rank(query, threshold)
    return ranking.slice(0, ranking.total)
  }

  // The same results, ordered lazily: reading the first page does not sort every hit.
  rank(query: string, threshold = 0): Bm25Ranking {
    const queryTerms = this.queryTerms(query)
    const N = this.docCount
    if (queryTerms.length === 0 || N === 0) return { total: 0, slice: () => [] }
    this.settle()
    const { k1, b, fieldCount } = this
    const boosts = this.fields.map((f) => f.boost)
    const size = this.docKeys.length
    // Per field: the length part of tf' for each document, k1 · (1 − b + b · L / A).
    const norms = this.fields.map((_, f) => {
      const average = this.totalLengths[f] / N
      const lengths = this.fieldLengths[f]
      const norm = new Float64Array(size)
      for (let d = 0; d < size; d++) norm[d] = k1 * (1 - b + (b * lengths[d]) / average)
      return norm
    })
    const total = new Float64Array(size)
    const best = new Float64Array(size)
    // One expansion's score per document, for expansions whose entries may repeat a document.
    const current = new Float64Array(size)
    const touched: number[] = []
    const scored: number[] = []
    const currentDocs: number[] = []
    const offsets = this.offsets
    const postDocs = this.postDocs
    const postTfs = this.postTfs
    const wholes = this.wholeTexts
    const idfOf = (n: number) => Math.log(1 + (N - n + 0.5) / (n + 0.5))
    const keepBest = (d: number, s: number) => {
      if (s > best[d]) {
        if (best[d] === 0) touched.push(d)
        best[d] = s
      }
    }

    const scoreTerm = (q: string) => {
      const [from, to] = this.termRange(q)
      const [g0, g1] = wholes.range(q)
      // Both lists are sorted; a text in both is one expansion.
      let i = from
      let g = g0
      while (i < to || g < g1) {
        const t = i < to ? this.sortedTerms[i] : -1
        const c = t < 0 ? 1 : g >= g1 ? -1 : wholes.compareTo(g, this.terms[t])
        if (c < 0) {
          i++
          const n = this.docFreq[t]
          if (n === 0) continue
          const e = this.terms[t]
          const factor = idfOf(n) * (e === q ? 1 : expansionWeight(e.length, q.length))
          for (let k = offsets[t]; k < offsets[t + 1]; k++) {
            const d = postDocs[k]
            if (d < 0) continue
            let s = 0
            for (let f = 0; f < fieldCount; f++) {
              let tf = postTfs[k * fieldCount + f]
              if (tf === 0) continue
              if (tf === TF_OVERFLOW) tf = this.overflow.get(`${t}:${d}:${f}`) as number
              s += (((k1 + 1) * tf) / (norms[f][d] + tf)) * factor * boosts[f]
            }
            keepBest(d, s)
          }
          continue
        }
        const shared = c === 0 ? t : -1
        if (c === 0) i++
        const eLength = wholes.textLength(g)
        // Documents holding the text, counted once however many fields hold it.
        let n = 0
        wholes.forEach(g, (d) => {
          if (current[d] === 0) {
            current[d] = 1
            currentDocs.push(d)
            n++
          }
        })
        if (shared >= 0) {
          for (let k = offsets[shared]; k < offsets[shared + 1]; k++) {
            const d = postDocs[k]
            if (d >= 0 && current[d] === 0) {
              current[d] = 1
              currentDocs.push(d)
              n++
            }
          }
        }
        for (const d of currentDocs) current[d] = 0
        const factor = idfOf(n) * (eLength === q.length ? 1 : expansionWeight(eLength, q.length))
        const add = (d: number, f: number, tf: number) => {
          if (current[d] === 0) currentDocs.push(d)
          current[d] += (((k1 + 1) * tf) / (norms[f][d] + tf)) * factor * boosts[f]
        }
        currentDocs.length = 0
        wholes.forEachEntry(g, add)
        if (shared >= 0) {
          for (let k = offsets[shared]; k < offsets[shared + 1]; k++) {
            const d = postDocs[k]
            if (d < 0) continue
            for (let f = 0; f < fieldCount; f++) {
              let tf = postTfs[k * fieldCount + f]
              if (tf === TF_OVERFLOW) tf = this.overflow.get(`${shared}:${d}:${f}`) as number
              if (tf > 0) add(d, f, tf)
            }
          }
        }
        for (const d of currentDocs) {
          keepBest(d, current[d])
          current[d] = 0
        }
        currentDocs.length = 0
        g++
      }
      for (const d of touched) {
        if (total[d] === 0) scored.push(d)
        total[d] += best[d]
        best[d] = 0
      }
      touched.length = 0
    }

    for (const q of queryTerms) scoreTerm(q)

    const kept: number[] = []
    for (const d of scored) if (total[d] > threshold) kept.push(d)
    return lazyRanking(kept, total, this.docRanks, this.docKeys)
  }

  private queryTerms(query: string): string[] {
    const out = this.tokenize(query)
    if (Array.isArray(out)) return termsOf(out)
    const terms = termsOf(out.tokens)
    // The whole text counts as often as its tokens did, first as it stood.
    if (out.whole !== undefined) for (let i = 0; i < (out.wholeCount as number); i++) terms.unshift(out.whole)
    return terms
  }

  private newTerm(term: string): number {
    const t = this.terms.length
    this.terms.push(term)
    this.termIds.set(term, t)
    if (t >= this.docFreq.length) this.docFreq = grow(this.docFreq, t + 1)
    this.pendingTerms.push(t)
    return t
  }

  private growDocs(size: number): void {
    if (size <= this.docRanks.length) return
    this.docRanks = grow(this.docRanks, size)
    this.fieldLengths = this.fieldLengths.map((lengths) => grow(lengths, size))
  }

  private growLog(size: number): void {
    if (size <= this.logDocs.length) return
    this.logTerms = grow(this.logTerms, size)
    this.logDocs = grow(this.logDocs, size)
    this.logTfs = grow(this.logTfs, size * this.fieldCount)
  }

  private tfAt(t: number, i: number, doc: number, f: number): number {
    const tf = this.postTfs[i * this.fieldCount + f]
    return tf === TF_OVERFLOW ? (this.overflow.get(`${t}:${doc}:${f}`) as number) : tf
  }

  // First and last (excluded) position in `sortedTerms` of the terms beginning with `prefix`.
  private termRange(prefix: string): [number, number] {
    const sorted = this.sortedTerms
    const terms = this.terms
    let low = 0
    let high = sorted.length
    while (low < high) {
      const mid = (low + high) >>> 1
      if (terms[sorted[mid]] < prefix) low = mid + 1
      else high = mid
    }
    let end = low
    while (end < sorted.length && terms[sorted[end]].startsWith(prefix)) end++
    return [low, end]
  }

  // Folds the append log into the postings and merges new terms into the sorted list.
  private settle(): void {
    this.wholeTexts.settle()
    if (this.pendingTerms.length > 0) {
      const terms = this.terms
      const pending = this.pendingTerms.sort((x, y) => compareUnits(terms[x], terms[y]))
      const a = this.sortedTerms
      const merged = new Int32Array(a.length + pending.length)
      let i = 0
      let j = 0
      let k = 0
      while (i < a.length || j < pending.length) {
        merged[k++] = j >= pending.length || (i < a.length && terms[a[i]] <= terms[pending[j]]) ? a[i++] : pending[j++]
      }
      this.sortedTerms = merged
      this.pendingTerms = []
    }
    if (this.logLength === 0) return
    const fieldCount = this.fieldCount
    const termCount = this.terms.length
    const oldOffsets = this.offsets
    const counts = new Int32Array(termCount + 1)
    for (let t = 0; t < this.settledTermCount; t++) {
      let live = 0
      for (let k = oldOffsets[t]; k < oldOffsets[t + 1]; k++) if (this.postDocs[k] >= 0) live++
      counts[t + 1] = live
    }
    for (let k = 0; k < this.logLength; k++) counts[this.logTerms[k] + 1]++
    for (let t = 0; t < termCount; t++) counts[t + 1] += counts[t]
    const size = counts[termCount]
    const docs = new Int32Array(size)
    const tfs = new Uint8Array(size * fieldCount)
    const fill = counts.slice(0, termCount)
    // Settled entries first: their documents are older than every logged one.
    for (let t = 0; t < this.settledTermCount; t++) {
      for (let k = oldOffsets[t]; k < oldOffsets[t + 1]; k++) {
        if (this.postDocs[k] < 0) continue
        const at = fill[t]++
        docs[at] = this.postDocs[k]
        for (let f = 0; f < fieldCount; f++) tfs[at * fieldCount + f] = this.postTfs[k * fieldCount + f]
      }
    }
    for (let k = 0; k < this.logLength; k++) {
      const at = fill[this.logTerms[k]]++
      docs[at] = this.logDocs[k]
      for (let f = 0; f < fieldCount; f++) tfs[at * fieldCount + f] = this.logTfs[k * fieldCount + f]
    }
    this.offsets = counts
    this.postDocs = docs
    this.postTfs = tfs
    this.settledTermCount = termCount
    this.logLength = 0
    if (this.logDocs.length > 4096) {
      this.logTerms = new Int32Array(4096)
      this.logDocs = new Int32Array(4096)
      this.logTfs = new Uint8Array(4096 * fieldCount)
    }
  }
}

// The whole texts kept apart from the postings: distinct lower-cased texts sorted by UTF-16 code
// units, stored end to end in one string, each with the (document, field, frequency) entries
// that hold it. Texts added since the last query wait in a list.
class WholeTexts {
  private pool = ''
  // Text g is pool[starts[g] .. starts[g + 1]); its entries are entryFirst[g] .. entryFirst[g + 1].
  private starts = new Uint32Array(1)
  private entryFirst = new Int32Array(1)
  private entryDocs = new Int32Array(0)
  // Field times 2, plus the frequency less one (a whole text counts once or twice).
  private entryInfo = new Uint8Array(0)
  private pending: { text: string; doc: number; info: number }[] = []

  get groups(): number {
    return this.starts.length - 1
  }

  add(text: string, doc: number, field: number, count: number): void {
    this.pending.push({ text, doc, info: field * 2 + count - 1 })
  }

  remove(doc: number): void {
    for (let k = 0; k < this.entryDocs.length; k++) if (this.entryDocs[k] === doc) this.entryDocs[k] = -1
    this.pending = this.pending.filter((p) => p.doc !== doc)
  }

  text(g: number): string {
    return this.pool.slice(this.starts[g], this.starts[g + 1])
  }

  textLength(g: number): number {
    return this.starts[g + 1] - this.starts[g]
  }

  liveDocs(g: number): number {
    let n = 0
    this.forEach(g, () => n++)
    return n
  }

  // Each live document of text g once, ascending.
  forEach(g: number, visit: (doc: number) => void): void {
    let last = -1
    for (let k = this.entryFirst[g]; k < this.entryFirst[g + 1]; k++) {
      const d = this.entryDocs[k]
      if (d >= 0 && d !== last) visit(d)
      if (d >= 0) last = d
    }
  }

  forEachEntry(g: number, visit: (doc: number, field: number, tf: number) => void): void {
    for (let k = this.entryFirst[g]; k < this.entryFirst[g + 1]; k++) {
      const d = this.entryDocs[k]
      if (d >= 0) visit(d, this.entryInfo[k] >> 1, (this.entryInfo[k] & 1) + 1)
    }
  }

  frequency(text: string, doc: number, field: number): number {
    const [g0, g1] = this.range(text)
    for (let g = g0; g < g1; g++) {
      if (this.textLength(g) !== text.length) continue
      for (let k = this.entryFirst[g]; k < this.entryFirst[g + 1]; k++) {
        if (this.entryDocs[k] === doc && this.entryInfo[k] >> 1 === field) return (this.entryInfo[k] & 1) + 1
      }
    }
    return 0
  }

  // Text g against `other` by code units: negative, zero or positive.
  compareTo(g: number, other: string): number {
    const pool = this.pool
    const start = this.starts[g]
    const length = this.starts[g + 1] - start
    const common = Math.min(length, other.length)
    for (let i = 0; i < common; i++) {
      const diff = pool.charCodeAt(start + i) - other.charCodeAt(i)
      if (diff !== 0) return diff
    }
    return length - other.length
  }

  private startsWith(g: number, prefix: string): boolean {
    const start = this.starts[g]
    if (this.starts[g + 1] - start < prefix.length) return false
    for (let i = 0; i < prefix.length; i++) if (this.pool.charCodeAt(start + i) !== prefix.charCodeAt(i)) return false
    return true
  }

  // First and last (excluded) text beginning with `prefix`.
  range(prefix: string): [number, number] {
    let low = 0
    let high = this.groups
    while (low < high) {
      const mid = (low + high) >>> 1
      if (this.compareTo(mid, prefix) < 0) low = mid + 1
      else high = mid
    }
    let end = low
    while (end < this.groups && this.startsWith(end, prefix)) end++
    return [low, end]
  }

  settle(): void {
    if (this.pending.length === 0) return
    const pending = this.pending.sort((x, y) => compareUnits(x.text, y.text) || x.doc - y.doc)
    this.pending = []
    const pieces: string[] = []
    const starts: number[] = [0]
    const first: number[] = [0]
    const docs: number[] = []
    const info: number[] = []
    let length = 0
    const take = (text: string) => {
      pieces.push(text)
      length += text.length
      starts.push(length)
    }
    const copyEntries = (g: number) => {
      for (let k = this.entryFirst[g]; k < this.entryFirst[g + 1]; k++) {
        if (this.entryDocs[k] < 0) continue
        docs.push(this.entryDocs[k])
        info.push(this.entryInfo[k])
      }
    }
    let g = 0
    let j = 0
    while (g < this.groups || j < pending.length) {
      const c = j >= pending.length ? -1 : g >= this.groups ? 1 : this.compareTo(g, pending[j].text)
      if (c <= 0) {
        const text = this.text(g)
        copyEntries(g)
        g++
        // Logged documents are newer, so they follow.
        while (c === 0 && j < pending.length && pending[j].text === text) {
          docs.push(pending[j].doc)
          info.push(pending[j++].info)
        }
        // A text whose documents are all gone is dropped.
        if (docs.length === first[first.length - 1]) continue
        take(text)
      } else {
        const text = pending[j].text
        while (j < pending.length && pending[j].text === text) {
          docs.push(pending[j].doc)
          info.push(pending[j++].info)
        }
        take(text)
      }
      first.push(docs.length)
    }
    this.pool = pieces.join('')
    this.starts = Uint32Array.from(starts)
    this.entryFirst = Int32Array.from(first)
    this.entryDocs = Int32Array.from(docs)
    this.entryInfo = Uint8Array.from(info)
  }
}

function lazyRanking(
  kept: number[],
  total: Float64Array,
  ranks: Float64Array,
  keys: (string | undefined)[],
): Bm25Ranking {
  const before = (x: number, y: number) => total[y] - total[x] || ranks[y] - ranks[x]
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

// ln(1 + 1 / (1 + len(e) − len(q))) for an expansion longer than the query term.
function expansionWeight(expansionLength: number, queryLength: number): number {
  return Math.log(1 + 1 / (1 + expansionLength - queryLength))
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

function grow<T extends Int32Array | Float64Array | Uint8Array>(array: T, size: number): T {
  let capacity = Math.max(array.length, 16)
  while (capacity < size) capacity *= 2
  const next = new (array.constructor as new (n: number) => T)(capacity)
  next.set(array)
  return next
}

// First index in list[from .. to) whose value is not less than `value`; the range is ascending
// apart from removed entries (-1), which sit at its start.
function lowerBound(list: Int32Array, value: number, from: number, to: number): number {
  let low = from
  let high = to
  while (low < high) {
    const mid = (low + high) >>> 1
    if (list[mid] < value) low = mid + 1
    else high = mid
  }
  return low
}
