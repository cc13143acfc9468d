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
// ascending order with one frequency per field). Documents added since wait in an append log that
// `prepareStep` folds in a piece at a time; a query folds in at once whatever still waits.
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
  // Removed documents. Their entries are struck out (set to -1) by a pass over the postings and the
  // log, which also takes them off the document frequencies: `removals` counts removals, `struckTo`
  // those a finished pass has seen.
  private gone = new Uint8Array(1024)
  private removals = 0
  private struckTo = 0
  private strikePass: { phase: number; cursor: number; removals: number } | null = null

  // Term ids sorted by their text; new terms wait in `pendingTerms` until the next query.
  private sortedTerms = new Int32Array(0)
  private pendingTerms: number[] = []

  private readonly wholeTexts: WholeTexts

  private readonly docNumbers: DocNumbers
  // Kept after a removal, so that a ranking made before it still names its hits.
  private readonly docKeys: string[] = []
  // Orders equal scores, higher first (the engine gives the message's time).
  private docRanks = new Float64Array(1024)
  private fieldLengths: Int32Array[]
  private readonly totalLengths: number[]
  private docCount = 0
  // An entry's weight, the sum over fields of tf' times the boost, is worked out as a query reads
  // it, from the frequencies and the per-document norms (see `normsNow`): no weight is stored per
  // entry. Any added or removed document changes the field averages and so the norms.
  private norms: Norms | null = null
  private scratch: Scratch | null = null
  private fold: PostingFold | null = null

  constructor(options: Bm25Options) {
    this.fields = options.fields
    this.fieldCount = this.fields.length
    this.tokenize = options.tokenize
    this.k1 = options.k1 ?? 1.2
    this.b = options.b ?? 0.75
    this.fieldLengths = this.fields.map(() => new Int32Array(1024))
    this.totalLengths = this.fields.map(() => 0)
    this.wholeTexts = new WholeTexts()
    this.docNumbers = new DocNumbers(this.docKeys)
    this.logTfs = new Uint8Array(4096 * this.fieldCount)
  }

  get documentCount(): number {
    return this.docCount
  }

  // Distinct terms with a posting, whole texts kept apart not included.
  get termCount(): number {
    this.settle()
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
    this.stale()
    this.docKeys.push(key)
    this.docRanks[doc] = rank
    this.docNumbers.set(key, doc)
    this.docCount++
  }

  // A removal marks the document gone; its entries are struck out by the next pass over the
  // postings (see `strikeStep`), one for a whole batch of removals.
  remove(key: string): boolean {
    const doc = this.docNumbers.get(key)
    if (doc === undefined) return false
    this.gone[doc] = 1
    this.removals++
    this.wholeTexts.strike()
    for (let f = 0; f < this.fieldCount; f++) {
      this.totalLengths[f] -= this.fieldLengths[f][doc]
      this.fieldLengths[f][doc] = 0
    }
    this.stale()
    this.docNumbers.delete(key)
    this.docCount--
    return true
  }

  // Folds in what was added and works out the norms now rather than at the next query.
  prepare(): void {
    this.prepareStep(Infinity)
  }

  // The same in pieces: folds in what was added, about `budget` entries of work per step, then
  // works out the norms. True once nothing is left to do.
  prepareStep(budget: number): boolean {
    if (this.foldStep(budget) < 0) return false
    if (this.docCount > 0) this.normsNow()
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
    const size = this.docKeys.length
    const scratch = this.scratchFor(size)
    const { best, touched } = scratch
    // With one query term the best expansion is the total: the hits are read straight from it.
    const single = queryTerms.length === 1
    const { total, scored } = single ? NO_SUMS : this.sumsOf(scratch)
    let touchedCount = 0
    let scoredCount = 0
    let currentCount = 0
    const norms = this.normsNow()
    const { once, twice } = norms
    const once0 = once[0]
    const twice0 = twice[0]
    const tfs = this.postTfs
    const fieldCount = this.fieldCount
    const offsets = this.offsets
    const postDocs = this.postDocs
    const sorted = this.sortedTerms
    const terms = this.terms
    const docFreq = this.docFreq
    const wholes = this.wholeTexts
    const entryFirst = wholes.entryFirst
    const entryDocs = wholes.entryDocs

    for (const q of queryTerms) {
      const [from, to] = this.termRange(q)
      const [g0, g1] = wholes.range(q)
      // Both lists are sorted; a text in both is one expansion.
      let i = from
      let g = g0
      while (i < to || g < g1) {
        const t = i < to ? sorted[i] : -1
        // Negative: the term comes first; positive: the text; zero: the same string.
        const c = t < 0 ? 1 : g >= g1 ? -1 : -wholes.compareTo(g, terms[t])
        if (c < 0) {
          i++
          const n = docFreq[t]
          if (n === 0) continue
          const e = terms[t]
          const factor = idf(N, n) * (e === q ? 1 : expansionWeight(e.length, q.length))
          for (let k = offsets[t], end = offsets[t + 1]; k < end; k++) {
            const d = postDocs[k]
            if (d < 0) continue
            // `entryWeight` written out: nearly every frequency is one or two.
            const at = k * fieldCount
            const tf = tfs[at]
            let w = tf === 1 ? once0[d] : tf === 2 ? twice0[d] : tf === 0 ? 0 : this.fieldWeight(t, d, 0, tf)
            for (let f = 1; f < fieldCount; f++) {
              const x = tfs[at + f]
              if (x !== 0) w += x === 1 ? once[f][d] : x === 2 ? twice[f][d] : this.fieldWeight(t, d, f, x)
            }
            const s = w * factor
            if (s > best[d]) {
              if (best[d] === 0) touched[touchedCount++] = d
              best[d] = s
            }
          }
          continue
        }
        const shared = c === 0 ? t : -1
        if (c === 0) i++
        const first = entryFirst[g]
        const last = entryFirst[g + 1]
        const eLength = wholes.textLength(g)
        g++
        const weight = eLength === q.length ? 1 : expansionWeight(eLength, q.length)
        if (last === first + 1 && shared < 0) {
          // Most texts belong to one message: the idf of a single document.
          const d = entryDocs[first]
          if (d < 0) continue
          const s = this.wholeWeight(first, d, norms) * idf(N, 1) * weight
          if (s > best[d]) {
            if (best[d] === 0) touched[touchedCount++] = d
            best[d] = s
          }
          continue
        }
        // Documents holding the text, counted once however many fields hold it.
        const { current, currentDocs } = this.sharedOf(scratch)
        let n = 0
        for (let k = first; k < last; k++) {
          const d = entryDocs[k]
          if (d >= 0 && current[d] === 0) {
            current[d] = 1
            currentDocs[currentCount++] = d
            n++
          }
        }
        if (shared >= 0) {
          for (let k = offsets[shared]; k < offsets[shared + 1]; k++) {
            const d = postDocs[k]
            if (d >= 0 && current[d] === 0) {
              current[d] = 1
              currentDocs[currentCount++] = d
              n++
            }
          }
        }
        const factor = idf(N, n) * weight
        for (let j = 0; j < currentCount; j++) current[currentDocs[j]] = 0
        for (let k = first; k < last; k++) {
          const d = entryDocs[k]
          if (d >= 0) current[d] += this.wholeWeight(k, d, norms) * factor
        }
        if (shared >= 0) {
          for (let k = offsets[shared]; k < offsets[shared + 1]; k++) {
            const d = postDocs[k]
            if (d >= 0) current[d] += this.entryWeight(shared, k, d) * factor
          }
        }
        for (let j = 0; j < currentCount; j++) {
          const d = currentDocs[j]
          const s = current[d]
          current[d] = 0
          if (s > best[d]) {
            if (best[d] === 0) touched[touchedCount++] = d
            best[d] = s
          }
        }
        currentCount = 0
      }
      if (single) break
      for (let j = 0; j < touchedCount; j++) {
        const d = touched[j]
        if (total[d] === 0) scored[scoredCount++] = d
        total[d] += best[d]
        best[d] = 0
      }
      touchedCount = 0
    }

    // The scratch is cleared for the next query; the ranking keeps its own scores.
    const sums = single ? best : total
    const list = single ? touched : scored
    const listCount = single ? touchedCount : scoredCount
    // The hits kept are moved to the front of the list, then copied out with their scores.
    let keptCount = 0
    for (let j = 0; j < listCount; j++) {
      const d = list[j]
      if (sums[d] > threshold) list[keptCount++] = d
      else sums[d] = 0
    }
    const keptScores = new Float64Array(keptCount)
    for (let j = 0; j < keptCount; j++) {
      const d = list[j]
      keptScores[j] = sums[d]
      sums[d] = 0
    }
    return lazyRanking(list.slice(0, keptCount), keptScores, this.docRanks, this.docKeys)
  }

  // What the weights need while no document is added or removed: per field, the weight of a
  // frequency of one and of two in each document, which cover nearly every entry, and the average
  // length. A larger frequency's weight is worked out from the length (see `fieldWeight`).
  private normsNow(): Norms {
    if (this.norms) return this.norms
    const N = this.docCount
    const size = this.docKeys.length
    const averages = this.totalLengths.map((total) => total / N)
    const once = this.fields.map(() => new Float64Array(size))
    const twice = this.fields.map(() => new Float64Array(size))
    for (let f = 0; f < this.fieldCount; f++) {
      for (let d = 0; d < size; d++) {
        once[f][d] = this.weightOf(f, d, 1, averages)
        twice[f][d] = this.weightOf(f, d, 2, averages)
      }
    }
    this.norms = { once, twice, averages }
    return this.norms
  }

  // tf' times the boost for frequency x of field f in document d: the formula as written, so that
  // the same inputs give the same number wherever it is worked out.
  private weightOf(f: number, d: number, x: number, averages: number[]): number {
    const { k1, b } = this
    const norm = k1 * (1 - b + (b * this.fieldLengths[f][d]) / averages[f])
    return (((k1 + 1) * x) / (norm + x)) * this.fields[f].boost
  }

  // The same for a stored frequency, which may stand for a larger one kept beside it.
  private fieldWeight(t: number, d: number, f: number, tf: number): number {
    const x = tf === TF_OVERFLOW ? (this.overflow.get(`${t}:${d}:${f}`) as number) : tf
    return this.weightOf(f, d, x, this.normsNow().averages)
  }

  // Posting entry k's weight (of term t, document d): the sum over fields.
  private entryWeight(t: number, k: number, d: number): number {
    const { once, twice } = this.normsNow()
    const fieldCount = this.fieldCount
    let w = 0
    for (let f = 0; f < fieldCount; f++) {
      const x = this.postTfs[k * fieldCount + f]
      if (x === 0) continue
      const v = x === 1 ? once[f][d] : x === 2 ? twice[f][d] : this.fieldWeight(t, d, f, x)
      w = f === 0 ? v : w + v
    }
    return w
  }

  // Whole-text entry k's weight (of document d): a whole text counts once or twice.
  private wholeWeight(k: number, d: number, norms: Norms): number {
    const info = this.wholeTexts.entryInfo[k]
    return (info & 1 ? norms.twice : norms.once)[info >> 1][d]
  }

  private stale(): void {
    this.norms = null
  }

  // Per-document arrays a query works in, kept for the next; the parts only some queries need are
  // made when one first does.
  private scratchFor(size: number): Scratch {
    if (!this.scratch || this.scratch.best.length < size) {
      const capacity = Math.max(size, 1024)
      this.scratch = { best: new Float64Array(capacity), touched: new Int32Array(capacity), sums: null, shared: null }
    }
    return this.scratch
  }

  // For a query of more than one term: each document's sum over the terms, and the documents summed.
  private sumsOf(scratch: Scratch): NonNullable<Scratch['sums']> {
    const capacity = scratch.best.length
    return (scratch.sums ??= { total: new Float64Array(capacity), scored: new Int32Array(capacity) })
  }

  // For a text held by several documents, or that is a term too.
  private sharedOf(scratch: Scratch): NonNullable<Scratch['shared']> {
    const capacity = scratch.best.length
    return (scratch.shared ??= { current: new Float64Array(capacity), currentDocs: new Int32Array(capacity) })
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
    if (t >= this.docFreq.length) {
      this.docFreq = grow(this.docFreq, t + 1)
    }
    this.pendingTerms.push(t)
    return t
  }

  private growDocs(size: number): void {
    if (size <= this.docRanks.length) return
    this.docRanks = grow(this.docRanks, size)
    this.gone = grow(this.gone, size)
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

  // One piece of a pass striking out the entries of removed documents, in the postings and then in
  // the log, each taken off its term's document frequency once. Gives the work done, or -1 when
  // some is left. Runs only between folds, which take the entries they drop off themselves.
  private strikeStep(budget: number): number {
    let pass = this.strikePass
    if (pass === null) {
      pass = { phase: 0, cursor: 0, removals: this.removals }
      this.strikePass = pass
    }
    const gone = this.gone
    const docFreq = this.docFreq
    let done = 0
    if (pass.phase === 0) {
      const docs = this.postDocs
      const offsets = this.offsets
      let t = pass.cursor
      for (; t < this.settledTermCount && done < budget; t++) {
        for (let k = offsets[t], end = offsets[t + 1]; k < end; k++) {
          const d = docs[k]
          if (d >= 0 && gone[d] !== 0) {
            docs[k] = -1
            docFreq[t]--
          }
        }
        done += offsets[t + 1] - offsets[t] + 1
      }
      pass.cursor = t
      if (t < this.settledTermCount) return -1
      pass.phase = 1
      pass.cursor = 0
    }
    const end = Math.min(this.logLength, pass.cursor + Math.max(budget - done, 1))
    for (let k = pass.cursor; k < end; k++) {
      const d = this.logDocs[k]
      if (d >= 0 && gone[d] !== 0) {
        this.logDocs[k] = -1
        docFreq[this.logTerms[k]]--
      }
    }
    done += end - pass.cursor
    pass.cursor = end
    if (end < this.logLength) return -1
    this.struckTo = pass.removals
    this.strikePass = null
    return done
  }

  // Folds in everything that waits, at once: a query needs every added document.
  private settle(): void {
    this.foldStep(Infinity)
  }

  // Folds the waiting whole texts and the append log in, about `budget` entries of work at a time:
  // the work done once nothing waits, or -1 when some is left. Until a fold is done nothing reads
  // the postings or the texts but `settle`, which finishes it first.
  private foldStep(budget: number): number {
    let done = this.mergeTerms()
    const wholes = this.wholeTexts
    while (wholes.waiting) {
      if (done >= budget) return -1
      const step = wholes.foldStep(budget - done, this.gone)
      if (step < 0) return -1
      done += step
    }
    wholes.strikeGone(this.gone)
    // A strike pass under way is finished before a fold moves the postings under it.
    for (;;) {
      const strike = this.strikePass !== null
      const fold = !strike && (this.fold !== null || this.logLength > 0)
      if (!strike && !fold && this.struckTo === this.removals) return done
      if (done >= budget) return -1
      const step = fold ? this.foldPostings(budget - done) : this.strikeStep(budget - done)
      if (step < 0) return -1
      done += step
    }
  }

  // Merges new terms into the sorted list; gives the work done.
  private mergeTerms(): number {
    if (this.pendingTerms.length === 0) return 0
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
    return merged.length
  }

  // One piece of folding the log's first entries into new postings: the live entries are counted
  // per term, then placed, settled ones first (their documents are older than every logged one).
  // Entries logged meanwhile wait for the next fold. Gives the work done, or -1 when some is left.
  private foldPostings(budget: number): number {
    const fieldCount = this.fieldCount
    const gone = this.gone
    const oldOffsets = this.offsets
    const oldDocs = this.postDocs
    const oldTfs = this.postTfs
    let fold = this.fold
    if (fold === null) {
      const termCount = this.terms.length
      fold = { phase: 0, cursor: 0, logEnd: this.logLength, termCount, counts: new Int32Array(termCount + 1) }
      this.fold = fold
    }
    const { counts, logEnd } = fold
    let done = 0
    if (fold.phase === 0) {
      let t = fold.cursor
      for (; t < this.settledTermCount && done < budget; t++) {
        let live = 0
        for (let k = oldOffsets[t]; k < oldOffsets[t + 1]; k++) {
          const d = oldDocs[k]
          if (d >= 0 && gone[d] === 0) live++
        }
        counts[t + 1] = live
        done += oldOffsets[t + 1] - oldOffsets[t] + 1
      }
      fold.cursor = t
      if (t < this.settledTermCount) return -1
      fold.phase = 1
      fold.cursor = 0
    }
    // A logged entry costs more than a settled one: its term's count or place is anywhere.
    if (fold.phase === 1) {
      const end = Math.min(logEnd, fold.cursor + Math.max(Math.floor((budget - done) / 2), 1))
      for (let k = fold.cursor; k < end; k++) {
        const d = this.logDocs[k]
        if (d >= 0 && gone[d] === 0) counts[this.logTerms[k] + 1]++
      }
      done += (end - fold.cursor) * 2
      fold.cursor = end
      if (end < logEnd) return -1
      for (let t = 0; t < fold.termCount; t++) counts[t + 1] += counts[t]
      done += fold.termCount
      const size = counts[fold.termCount]
      // A document removed between its count and its place leaves a hole, skipped like a struck entry.
      fold.docs = new Int32Array(size).fill(-1)
      fold.tfs = new Uint8Array(size * fieldCount)
      fold.fill = counts.slice(0, fold.termCount)
      fold.phase = 2
      fold.cursor = 0
      if (done >= budget) return -1
    }
    const docs = fold.docs as Int32Array<ArrayBuffer>
    const tfs = fold.tfs as Uint8Array<ArrayBuffer>
    const fill = fold.fill as Int32Array<ArrayBuffer>
    if (fold.phase === 2) {
      let t = fold.cursor
      for (; t < this.settledTermCount && done < budget; t++) {
        for (let k = oldOffsets[t]; k < oldOffsets[t + 1]; k++) {
          const d = oldDocs[k]
          if (d < 0) continue
          if (gone[d] !== 0) {
            // Dropped here, so no strike pass takes it off.
            this.docFreq[t]--
            continue
          }
          const at = fill[t]++
          docs[at] = d
          for (let f = 0; f < fieldCount; f++) tfs[at * fieldCount + f] = oldTfs[k * fieldCount + f]
        }
        done += oldOffsets[t + 1] - oldOffsets[t] + 1
      }
      fold.cursor = t
      if (t < this.settledTermCount) return -1
      fold.phase = 3
      fold.cursor = 0
    }
    const end = Math.min(logEnd, fold.cursor + Math.max(Math.floor((budget - done) / 3), 1))
    for (let k = fold.cursor; k < end; k++) {
      const d = this.logDocs[k]
      if (d < 0) continue
      const t = this.logTerms[k]
      if (gone[d] !== 0) {
        this.docFreq[t]--
        continue
      }
      const at = fill[t]++
      docs[at] = d
      for (let f = 0; f < fieldCount; f++) tfs[at * fieldCount + f] = this.logTfs[k * fieldCount + f]
    }
    done += (end - fold.cursor) * 3
    fold.cursor = end
    if (end < logEnd) return -1
    this.offsets = counts
    this.postDocs = docs
    this.postTfs = tfs
    this.settledTermCount = fold.termCount
    // Terms of documents removed during the fold may still name them; those stay to be struck.
    this.fold = null
    const rest = this.logLength - logEnd
    if (this.logDocs.length > 4096 && rest <= 4096) {
      const keep = (a: Int32Array) => {
        const next = new Int32Array(4096)
        next.set(a.subarray(logEnd, logEnd + rest))
        return next
      }
      const nextTfs = new Uint8Array(4096 * fieldCount)
      nextTfs.set(this.logTfs.subarray(logEnd * fieldCount, (logEnd + rest) * fieldCount))
      this.logTerms = keep(this.logTerms)
      this.logDocs = keep(this.logDocs)
      this.logTfs = nextTfs
    } else if (rest > 0) {
      this.logTerms.copyWithin(0, logEnd, logEnd + rest)
      this.logDocs.copyWithin(0, logEnd, logEnd + rest)
      this.logTfs.copyWithin(0, logEnd * fieldCount, (logEnd + rest) * fieldCount)
    }
    this.logLength = rest
    return done
  }
}

// Live documents by key: an open-addressing table of document numbers whose keys are read from the
// index's key list, in place of a Map that kept an entry of its own for every key.
class DocNumbers {
  private static readonly EMPTY = -1
  private static readonly REMOVED = -2
  private slots = new Int32Array(1024).fill(DocNumbers.EMPTY)
  // Slots live or removed; a table at most half used is grown.
  private used = 0
  private live = 0

  constructor(private readonly keys: string[]) {}

  get(key: string): number | undefined {
    const at = this.find(key)
    return at < 0 ? undefined : this.slots[at]
  }

  has(key: string): boolean {
    return this.find(key) >= 0
  }

  // For a key not held.
  set(key: string, doc: number): void {
    if ((this.used + 1) * 2 > this.slots.length) this.resize()
    const slots = this.slots
    const mask = slots.length - 1
    let at = hashOf(key) & mask
    while (slots[at] >= 0) at = (at + 1) & mask
    if (slots[at] === DocNumbers.EMPTY) this.used++
    slots[at] = doc
    this.live++
  }

  delete(key: string): void {
    const at = this.find(key)
    if (at < 0) return
    this.slots[at] = DocNumbers.REMOVED
    this.live--
  }

  private find(key: string): number {
    const slots = this.slots
    const mask = slots.length - 1
    for (let at = hashOf(key) & mask; ; at = (at + 1) & mask) {
      const doc = slots[at]
      if (doc === DocNumbers.EMPTY) return -1
      if (doc >= 0 && this.keys[doc] === key) return at
    }
  }

  // Room for two and a half times the live keys; removed slots are dropped.
  private resize(): void {
    const old = this.slots
    let size = 1024
    while (size < this.live * 2.5) size *= 2
    this.slots = new Int32Array(size).fill(DocNumbers.EMPTY)
    this.used = 0
    this.live = 0
    for (const doc of old) if (doc >= 0) this.set(this.keys[doc], doc)
  }
}

// FNV-1a over the UTF-16 code units.
function hashOf(key: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193)
  return h >>> 0
}

interface PostingFold {
  // 0: counting settled entries, 1: counting logged ones, 2: placing settled ones, 3: placing logged ones.
  phase: number
  cursor: number
  logEnd: number
  termCount: number
  counts: Int32Array<ArrayBuffer>
  fill?: Int32Array<ArrayBuffer>
  docs?: Int32Array<ArrayBuffer>
  tfs?: Uint8Array<ArrayBuffer>
}

// The whole texts kept apart from the postings: distinct lower-cased texts sorted by UTF-16 code
// units, stored end to end in one string, each with the (document, field, frequency) entries
// that hold it. Texts added since the last query wait in a list.
class WholeTexts {
  // Texts of Latin-1 characters only, and the others: the engine stores a string of the former in
  // a byte a character, so one text with an emoji must not make every text take two.
  private pools = ['', '']
  // Text g is pools[wide][at .. at + lengths[g]), starts[g] being at plus WIDE if wide, in no
  // particular order; its entries are entryFirst[g] .. entryFirst[g + 1].
  private starts = new Uint32Array(0)
  private lengths = new Uint32Array(0)
  entryFirst = new Int32Array(1)
  entryDocs = new Int32Array(0)
  // Field times 2, plus the frequency less one (a whole text counts once or twice).
  entryInfo = new Uint8Array(0)
  private pending: Pending[] = []

  get groups(): number {
    return this.lengths.length
  }

  add(text: string, doc: number, field: number, count: number): void {
    this.pending.push({ text, doc, info: field * 2 + count - 1 })
  }

  private struck = 0

  // The entries of removed documents are marked at once for all of them, before the next read.
  strike(): void {
    this.struck++
  }

  strikeGone(gone: Uint8Array): void {
    if (this.struck === 0) return
    this.struck = 0
    const docs = this.entryDocs
    for (let k = 0; k < docs.length; k++) {
      const d = docs[k]
      if (d >= 0 && gone[d] !== 0) docs[k] = -1
    }
  }

  text(g: number): string {
    const at = this.starts[g] & ~WIDE
    return this.poolOf(g).slice(at, at + this.lengths[g])
  }

  textLength(g: number): number {
    return this.lengths[g]
  }

  private poolOf(g: number): string {
    return this.pools[this.starts[g] >= WIDE ? 1 : 0]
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
    const pool = this.poolOf(g)
    const start = this.starts[g] & ~WIDE
    const length = this.lengths[g]
    const common = Math.min(length, other.length)
    for (let i = 0; i < common; i++) {
      const diff = pool.charCodeAt(start + i) - other.charCodeAt(i)
      if (diff !== 0) return diff
    }
    return length - other.length
  }

  private startsWith(g: number, prefix: string): boolean {
    if (this.lengths[g] < prefix.length) return false
    const pool = this.poolOf(g)
    const start = this.starts[g] & ~WIDE
    for (let i = 0; i < prefix.length; i++) if (pool.charCodeAt(start + i) !== prefix.charCodeAt(i)) return false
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

  private fold: TextFold | null = null

  // Whether texts wait to be merged in, or a merge is under way.
  get waiting(): boolean {
    return this.fold !== null || this.pending.length > 0
  }

  // One piece of merging the waiting texts in: they are sorted, then merged with the held ones.
  // Texts added meanwhile wait for the next merge. Gives the work done, or -1 when some is left.
  foldStep(budget: number, gone: Uint8Array): number {
    let fold = this.fold
    let done = 0
    if (fold === null) {
      const pending = this.pending.filter((p) => gone[p.doc] === 0)
      this.pending = []
      fold = { sort: new PieceSort(pending, comparePending), merge: null }
      this.fold = fold
      done += pending.length
    }
    if (!fold.merge) {
      const step = fold.sort.step(budget - done)
      if (step < 0) return -1
      done += step
      const pending = fold.sort.sorted
      if (pending.length * 8 < this.groups) {
        // A few new entries among many: one copy of the held arrays.
        this.insertFew(pending)
        done += this.groups
        return this.folded(done)
      }
      // Written into arrays of the largest size they can take, cut to size at the end.
      const groups = this.groups + pending.length
      const entries = this.entryDocs.length + pending.length
      fold.merge = {
        pending,
        g: 0,
        j: 0,
        pools: new PoolWriter(),
        starts: new Uint32Array(groups),
        lengths: new Uint32Array(groups),
        first: new Int32Array(groups + 1),
        docs: new Int32Array(entries),
        info: new Uint8Array(entries),
        group: 0,
        entry: 0,
      }
      if (done >= budget) return -1
    }
    const m = fold.merge
    const pending = m.pending
    const { pools, starts, lengths, first, docs, info } = m
    let g = m.g
    let j = m.j
    let group = m.group
    let entry = m.entry
    while (g < this.groups || j < pending.length) {
      if (done >= budget) {
        Object.assign(m, { g, j, group, entry })
        pools.cut()
        return -1
      }
      const c = j >= pending.length ? -1 : g >= this.groups ? 1 : this.compareTo(g, pending[j].text)
      const from = entry
      let text: string
      if (c <= 0) {
        text = this.text(g)
        for (let k = this.entryFirst[g]; k < this.entryFirst[g + 1]; k++) {
          const d = this.entryDocs[k]
          if (d < 0 || gone[d] !== 0) continue
          docs[entry] = d
          info[entry++] = this.entryInfo[k]
        }
        done += this.entryFirst[g + 1] - this.entryFirst[g] + 1
        g++
      } else text = pending[j].text
      // Logged documents are newer, so they follow.
      if (c >= 0) {
        while (j < pending.length && pending[j].text === text) {
          docs[entry] = pending[j].doc
          info[entry++] = pending[j++].info
          done++
        }
      }
      // A text whose documents are all gone is dropped.
      if (entry === from) continue
      // Its characters are copied by the join.
      done += text.length >> 2
      starts[group] = pools.add(text)
      lengths[group] = text.length
      first[++group] = entry
    }
    this.pools = pools.join()
    this.starts = starts.slice(0, group)
    this.lengths = lengths.slice(0, group)
    this.entryFirst = first.slice(0, group + 1)
    this.entryDocs = docs.slice(0, entry)
    this.entryInfo = info.slice(0, entry)
    return this.folded(done + group)
  }

  private folded(done: number): number {
    this.fold = null
    // Documents removed during the merge may still be named by what it copied.
    this.struck++
    return done
  }

  // A few new entries among many: the runs of texts and entries between them are copied whole.
  // Texts whose documents are gone stay until a larger merge drops them.
  private insertFew(pending: Pending[]): void {
    const groups = this.groups
    let added = 0
    for (let j = 0; j < pending.length; j++) if (j === 0 || pending[j].text !== pending[j - 1].text) added++
    const starts = new Uint32Array(groups + added)
    const lengths = new Uint32Array(groups + added)
    const first = new Int32Array(groups + added + 1)
    const docs = new Int32Array(this.entryDocs.length + pending.length)
    const info = new Uint8Array(docs.length)
    // New texts go at the ends of the pools; the held ones stay where they are.
    const pools = new PoolWriter(this.pools)
    let outGroup = 0
    let outEntry = 0
    let from = 0
    // Copies groups from .. to (excluded) as they stand.
    const copy = (to: number) => {
      if (to <= from) return
      const entryShift = outEntry - this.entryFirst[from]
      starts.set(this.starts.subarray(from, to), outGroup)
      lengths.set(this.lengths.subarray(from, to), outGroup)
      for (let g = from; g < to; g++) first[outGroup++] = this.entryFirst[g] + entryShift
      const e0 = this.entryFirst[from]
      const e1 = this.entryFirst[to]
      docs.set(this.entryDocs.subarray(e0, e1), outEntry)
      info.set(this.entryInfo.subarray(e0, e1), outEntry)
      outEntry += e1 - e0
      from = to
    }
    let j = 0
    while (j < pending.length) {
      const text = pending[j].text
      let low = from
      let high = groups
      while (low < high) {
        const mid = (low + high) >>> 1
        if (this.compareTo(mid, text) < 0) low = mid + 1
        else high = mid
      }
      const same = low < groups && this.compareTo(low, text) === 0
      // A text already held keeps its place; the new entries follow its own (they are newer).
      copy(same ? low + 1 : low)
      if (!same) {
        starts[outGroup] = pools.add(text)
        lengths[outGroup] = text.length
        first[outGroup++] = outEntry
      }
      while (j < pending.length && pending[j].text === text) {
        docs[outEntry] = pending[j].doc
        info[outEntry++] = pending[j++].info
      }
    }
    copy(groups)
    first[outGroup] = outEntry
    this.pools = pools.join()
    // A waiting text that is held already adds no group: the room counted for it is cut off.
    const cut = outGroup < groups + added
    this.starts = cut ? starts.slice(0, outGroup) : starts
    this.lengths = cut ? lengths.slice(0, outGroup) : lengths
    this.entryFirst = cut ? first.slice(0, outGroup + 1) : first
    this.entryDocs = docs
    this.entryInfo = info
  }
}

// Marks a text of the second pool in `WholeTexts.starts`.
const WIDE = 0x80000000
function beyondLatin1(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return true
  return false
}

// Writes texts into the two pools of `WholeTexts`, joined a piece at a time: one join of every
// text would hold the page up. Starts from pools given, whose texts stay where they are.
class PoolWriter {
  private readonly chunks: string[][]
  private readonly pieces: string[][] = [[], []]
  private readonly lengths: number[]

  constructor(pools: string[] = ['', '']) {
    this.chunks = pools.map((p) => [p])
    this.lengths = pools.map((p) => p.length)
  }

  // Gives the text's place, as `WholeTexts.starts` holds it.
  add(text: string): number {
    const wide = beyondLatin1(text) ? 1 : 0
    const at = this.lengths[wide]
    this.pieces[wide].push(text)
    this.lengths[wide] += text.length
    return wide ? at + WIDE : at
  }

  cut(): void {
    for (let w = 0; w < 2; w++) {
      if (this.pieces[w].length > 0) this.chunks[w].push(this.pieces[w].join(''))
      this.pieces[w] = []
    }
  }

  join(): string[] {
    this.cut()
    return this.chunks.map((c) => c.join(''))
  }
}

interface Pending {
  text: string
  doc: number
  info: number
}

interface TextFold {
  sort: PieceSort<Pending>
  merge: {
    pending: Pending[]
    // The next held text and waiting one to merge, and the next text and entry written.
    g: number
    j: number
    pools: PoolWriter
    starts: Uint32Array<ArrayBuffer>
    lengths: Uint32Array<ArrayBuffer>
    first: Int32Array<ArrayBuffer>
    docs: Int32Array<ArrayBuffer>
    info: Uint8Array<ArrayBuffer>
    group: number
    entry: number
  } | null
}

function comparePending(x: Pending, y: Pending): number {
  return compareUnits(x.text, y.text) || x.doc - y.doc
}

// A merge sort that runs a piece at a time: runs of RUN items sorted whole, then merged in pairs,
// about `budget` items moved per step.
class PieceSort<T> {
  private static readonly RUN = 256
  private from: T[]
  private to: T[]
  private width = 0
  private low = 0
  private i = 0
  private j = 0
  private k = 0

  constructor(
    items: T[],
    private readonly compare: (x: T, y: T) => number,
  ) {
    this.from = items
    this.to = new Array<T>(items.length)
  }

  get sorted(): T[] {
    return this.from
  }

  // The work done once sorted, or -1 when some is left.
  step(budget: number): number {
    const n = this.from.length
    const compare = this.compare
    let done = 0
    if (this.width === 0) {
      const run = PieceSort.RUN
      while (this.low < n) {
        if (done >= budget) return -1
        const end = Math.min(n, this.low + run)
        const sorted = this.from.slice(this.low, end).sort(compare)
        for (let x = 0; x < sorted.length; x++) this.from[this.low + x] = sorted[x]
        done += (end - this.low) * 8
        this.low = end
      }
      this.width = run
      this.begin(0)
    }
    while (this.width < n) {
      const from = this.from
      const to = this.to
      const width = this.width
      const mid = Math.min(n, this.low + width)
      const high = Math.min(n, this.low + 2 * width)
      let { i, j, k } = this
      while (k < high) {
        if (done >= budget) {
          this.i = i
          this.j = j
          this.k = k
          return -1
        }
        to[k++] = j >= high || (i < mid && compare(from[i], from[j]) <= 0) ? from[i++] : from[j++]
        done++
      }
      if (high < n) this.begin(high)
      else {
        this.from = to
        this.to = from
        this.width *= 2
        this.begin(0)
      }
    }
    this.to = []
    return done
  }

  private begin(low: number): void {
    this.low = low
    this.i = low
    this.j = Math.min(this.from.length, low + this.width)
    this.k = low
  }
}

// Hit j is document docs[j] with scores[j]; the hits are put in order only as far as they are read.
function lazyRanking(docs: Int32Array, scores: Float64Array, ranks: Float64Array, keys: string[]): Bm25Ranking {
  const count = docs.length
  // order[0 .. ordered) is final; the rest follows in any order.
  let order: Int32Array | null = null
  let ordered = 0
  const before = (x: number, y: number) => scores[y] - scores[x] || ranks[docs[y]] - ranks[docs[x]]
  return {
    total: count,
    slice(from: number, to: number): Bm25Result[] {
      const end = Math.min(Math.max(to, 0), count)
      if (end > ordered) {
        if (!order) {
          order = new Int32Array(count)
          for (let j = 0; j < count; j++) order[j] = j
        }
        if ((end - ordered) * 4 >= count - ordered) order.subarray(ordered).sort(before)
        else selectBest(order, ordered, end, scores, docs, ranks)
        ordered = end
      }
      const out: Bm25Result[] = []
      if (!order) return out
      for (let i = Math.max(from, 0); i < end; i++) out.push({ key: keys[docs[order[i]]], score: scores[order[i]] })
      return out
    },
  }
}

// Puts the best `end − from` of order[from ..] into order[from .. end) in rank order (higher score,
// then higher rank), the rest after them: one pass with a heap whose top is the worst kept.
function selectBest(
  order: Int32Array,
  from: number,
  end: number,
  scores: Float64Array,
  docs: Int32Array,
  ranks: Float64Array,
): void {
  const size = end - from
  const heap = new Int32Array(size)
  // x sorts after y.
  const worse = (x: number, y: number) =>
    scores[x] < scores[y] || (scores[x] === scores[y] && ranks[docs[x]] < ranks[docs[y]])
  const siftDown = (at: number) => {
    for (;;) {
      const l = 2 * at + 1
      if (l >= size) return
      const r = l + 1
      const w = r < size && worse(heap[r], heap[l]) ? r : l
      if (!worse(heap[w], heap[at])) return
      const tmp = heap[w]
      heap[w] = heap[at]
      heap[at] = tmp
      at = w
    }
  }
  for (let i = 0; i < size; i++) heap[i] = order[from + i]
  for (let i = (size >> 1) - 1; i >= 0; i--) siftDown(i)
  for (let i = from + size; i < order.length; i++) {
    const p = order[i]
    if (worse(heap[0], p)) {
      order[i] = heap[0]
      heap[0] = p
      siftDown(0)
    }
  }
  const best = Array.from(heap).sort((x, y) => (worse(x, y) ? 1 : worse(y, x) ? -1 : 0))
  // The displaced ones already sit after `end`; the kept ones take the front.
  for (let i = 0; i < size; i++) order[from + i] = best[i]
}

function idf(N: number, n: number): number {
  return Math.log(1 + (N - n + 0.5) / (n + 0.5))
}

interface Norms {
  once: Float64Array[]
  twice: Float64Array[]
  averages: number[]
}

interface Scratch {
  best: Float64Array
  touched: Int32Array
  sums: { total: Float64Array; scored: Int32Array } | null
  shared: { current: Float64Array; currentDocs: Int32Array } | null
}

const NO_SUMS = { total: new Float64Array(0), scored: new Int32Array(0) }

// ln(1 + 1 / (1 + len(e) − len(q))) for an expansion longer than the query term.
function expansionWeight(expansionLength: number, queryLength: number): number {
  return Math.log(1 + 1 / (1 + expansionLength - queryLength))
}

function compareUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

function grow<T extends Int32Array | Uint32Array | Float64Array | Uint8Array>(array: T, size: number, factor = 2): T {
  let capacity = Math.max(array.length, 16)
  while (capacity < size) capacity = Math.ceil(capacity * factor)
  const next = new (array.constructor as new (n: number) => T)(capacity)
  next.set(array)
  return next
}
