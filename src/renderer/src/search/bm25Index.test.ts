/*
 * Checks the BM25 index against scores worked out by hand, against ReferenceScorer, which
 * evaluates the formula directly, and against an index built afresh. Each test makes its own index
 * through makeIndex, so the field boosts and constants stay the same throughout. In the
 * comparisons a change to the index is repeated on the other side before both are queried. The
 * sets of hits are compared first, then each score to 12 decimals.
 */
import { describe, expect, test } from 'vitest'
import { Bm25Index, type Bm25Options } from './bm25Index'
import { createIndexTokenizer, createPerfectTokenizer, termsOf, type IndexTokens } from './tokenizer'

/**
 * ReferenceScorer repeats the two boosts, k1 and b as plain numbers, so a change here has to be
 * made there too. The tokenizer can be swapped because some tests use the index tokenizer or a
 * hand-made table.
 */
function makeIndex(tokenize: Bm25Options['tokenize'] = createPerfectTokenizer()) {
  return new Bm25Index({
    fields: [
      { name: 'content', boost: 1 },
      { name: 'sender', boost: 1.5 },
    ],
    tokenize,
    k1: 1.2,
    b: 0.75,
  })
}

const ln = Math.log

describe('BM25 index', () => {
  test('the message Hello: term frequency 2 and field length 2', () => {
    const index = makeIndex()
    index.add('m1', { content: 'Hello' })
    expect(index.termFrequency('m1', 'hello', 'content')).toBe(2)
    expect(index.fieldLength('m1', 'content')).toBe(2)
    // A field the document does not have counts as empty.
    expect(index.fieldLength('m1', 'sender')).toBe(0)
  })

  test('worked scores in a store holding only Hello', () => {
    const index = makeIndex()
    index.add('m1', { content: 'Hello' })
    // One document, and it holds the term: ln(1 + (1 - 1 + 0.5) / (1 + 0.5)) = ln(1 + 1/3), about
    // 0.288.
    const idf = ln(1 + 1 / 3)
    // Frequency 2 in a field of average length: 2.2 * 2 / (1.2 + 2) = 1.375.
    const tfPrime = 1.375
    const [prefix] = index.search('hel')
    const [whole] = index.search('hello')
    // "hello" is two characters longer than "hel", so its weight is ln(1 + 1 / (1 + 2)), which
    // happens to equal the idf here.
    expect(prefix.score).toBeCloseTo(tfPrime * idf * ln(1 + 1 / 3), 12)
    expect(prefix.score).toBeCloseTo(0.114, 3)
    expect(whole.score).toBeCloseTo(tfPrime * idf, 12)
    expect(whole.score).toBeCloseTo(0.396, 3)
  })

  test('prefix expansion weights each longer term by its extra length', () => {
    const index = makeIndex()
    index.add('a', { content: 'hello' })
    index.add('b', { content: 'help' })
    index.add('c', { content: 'world' })
    // Same shape of document, so only the expansion weight differs.
    const scores = Object.fromEntries(index.search('hel').map((r) => [r.key, r.score]))
    expect(Object.keys(scores).sort()).toEqual(['a', 'b'])
    // Each term is in one document of three, so the idf cancels out. "help" is one character
    // longer than the query and "hello" two, which gives about 0.405 / 0.288 = 1.41.
    expect(scores.b / scores.a).toBeCloseTo(ln(1 + 1 / 2) / ln(1 + 1 / 3), 12)
    expect(index.expand('hel')).toEqual(['hello', 'help'])
    expect(index.expand('hello')).toEqual(['hello'])
    expect(index.expand('x')).toEqual([])
  })

  test('a query term takes its best expansion, and the terms of a query add up', () => {
    const index = makeIndex()
    index.add('a', { content: 'alpha beta' })
    index.add('b', { content: 'gamma' })
    index.add('c', { content: 'delta' })
    const one = index.search('alpha')[0].score
    const two = index.search('beta')[0].score
    const both = index.search('alpha beta').find((r) => r.key === 'a')!.score
    // The two-word query also holds its whole text, its words and the blank as terms of its own.
    expect(both).toBeGreaterThan(one + two)
    // "alp" reaches "alpha" and "alpha beta"; only the better one counts.
    const prefix = index.search('alp')[0].score
    // "alpha" is two characters longer than "alp" and weighs about 0.288; "alpha beta" is seven
    // longer and weighs only ln(1 + 1/8), about 0.118.
    const viaAlpha = index.search('alpha')[0].score * ln(1 + 1 / 3)
    expect(prefix).toBeCloseTo(viaAlpha, 12)
  })

  test('the sender field counts with its boost', () => {
    const index = makeIndex()
    index.add('a', { content: 'zeta', sender: 'Omar' })
    index.add('b', { content: 'omar', sender: 'Zeta' })
    index.add('c', { content: 'other' })
    const [first] = index.search('omar')
    // The word is in the sender of a, with boost 1.5, and in the content of b, with boost 1.
    expect(first.key).toBe('a')
  })

  test('removing a document shrinks the counts and lengths it took part in', () => {
    const index = makeIndex()
    index.add('a', { content: 'Hello' })
    const alone = index.search('hello')[0].score
    index.add('b', { content: 'Hello there friend' })
    index.add('c', { content: 'bye' })
    expect(index.search('hello')).toHaveLength(2)
    index.remove('b')
    index.remove('c')
    expect(index.documentCount).toBe(1)
    // Compared exactly, not to a number of decimals: the counts and lengths must return to what
    // they were before b and c came.
    expect(index.search('hello')).toEqual([{ key: 'a', score: alone }])
    // Only b held a term beginning with "the", so a term without documents must not be offered as
    // an expansion.
    expect(index.expand('the')).toEqual([])
    expect(index.search('friend')).toEqual([])
  })

  test('a ranking made before a removal still names its hits', () => {
    const index = makeIndex()
    index.add('a', { content: 'kiwi' })
    index.add('b', { content: 'kiwi kiwi' })
    index.add('c', { content: 'other' })
    // The keys are read only after a is gone and b has new text, so the ranking must not depend on
    // the documents still being there.
    const ranking = index.rank('kiwi')
    index.remove('a')
    index.add('b', { content: 'changed' })
    expect(
      ranking
        .slice(0, 10)
        .map((r) => r.key)
        .sort(),
    ).toEqual(['a', 'b'])
  })

  test('keys are found by their documents however many come and go', () => {
    const index = makeIndex()
    const keys = Array.from({ length: 3000 }, (_, i) => `chat${i % 7}@pbx\u0000m${i}`)
    keys.forEach((key, i) => index.add(key, { content: `w${i % 50}` }))
    // Removes the 1000 keys whose number divides by 3; 2000 stay.
    keys.forEach((key, i) => i % 3 === 0 && index.remove(key))
    // Numbers that divide by 6 also divide by 3, so these 500 keys were all just removed and come
    // back as new documents.
    keys.forEach((key, i) => i % 6 === 0 && index.add(key, { content: 'back' }))
    for (const [i, key] of keys.entries()) expect(index.has(key), key).toBe(i % 3 !== 0 || i % 6 === 0)
    expect(index.documentCount).toBe(2000 + 500)
    expect(index.search('back')).toHaveLength(500)
    // The numbers end at 2999, so this key looks like the others but was never added.
    expect(index.has('chat0@pbx\u0000m3000')).toBe(false)
  })

  test('adding a key again replaces its document', () => {
    const index = makeIndex()
    index.add('a', { content: 'first words' })
    index.add('a', { content: 'second' })
    expect(index.documentCount).toBe(1)
    expect(index.search('first')).toEqual([])
    expect(index.search('second')).toHaveLength(1)
  })

  test('a term that died and came back is found once', () => {
    const index = makeIndex()
    index.add('a', { content: 'kiwi' })
    // Querying before the removal makes the index look the term up while it is alive, so that it
    // dies as a known term.
    expect(index.search('kiwi')).toHaveLength(1)
    index.remove('a')
    index.add('b', { content: 'kiwi' })
    index.search('k')
    // A second entry for the returned term would show up here as a duplicate.
    expect(index.expand('kiwi')).toEqual(['kiwi'])
    expect(index.search('kiwi').map((r) => r.key)).toEqual(['b'])
  })

  test('terms added between queries are merged into the sorted lookup', () => {
    const index = makeIndex()
    const words = ['pear', 'apple', 'plum', 'apricot', 'peach', 'banana']
    for (const [i, w] of words.entries()) {
      index.add(`d${i}`, { content: w })
      // Asking after every add forces a merge each time, and the words come out of order: "peach"
      // arrives fifth but must be listed before "pear" and "plum".
      expect(index.expand('p')).toEqual(
        words
          .slice(0, i + 1)
          .filter((x) => x.startsWith('p'))
          .sort(),
      )
    }
    expect(index.expand('ap')).toEqual(['apple', 'apricot'])
  })

  test('an empty query or an empty index gives nothing', () => {
    const index = makeIndex()
    expect(index.search('anything')).toEqual([])
    index.add('a', { content: 'text' })
    expect(index.search('')).toEqual([])
  })

  test('scores equal a plain reading of the formula on a mixed store, also after removals and late additions', () => {
    // The mix holds a text twice (d0 and d4), texts that differ only in case, Chinese and Japanese
    // text, a text that is also a sender, and surplus blanks.
    const docs: [string, string | undefined][] = [
      ['Hello world, again!', undefined],
      ['hello', undefined],
      ['Hello', undefined],
      ['say hello', 'Omar Díaz'],
      ['Hello world, again!', undefined],
      ['我们明天开会讨论项目进度', undefined],
      ['会議は明日です。', 'Omar Díaz'],
      ['the project@home', undefined],
      ['world peace', 'World Peace'],
      ['x', undefined],
      ['X marks the spot', undefined],
      ['  spaced   out  ', undefined],
      ['e-mail: a.b@c.d #tag_1', undefined],
      ['ok', 'ok'],
      ['ok!', undefined],
      ['Omar Díaz', undefined],
      ['HELLO Hello hello', undefined],
    ]
    const queries = [
      'hello',
      'Hello',
      'hel',
      'h',
      'x',
      'X marks',
      'hello world',
      'Hello world, again!',
      'hello wor',
      'world peace',
      'omar',
      'omar d',
      '项目',
      '我们明天',
      '会議',
      ' ',
      '!',
      '.',
      'ok',
      'ok!',
      'e-mail',
      '  spaced',
      'the',
      'zzz',
    ]
    // The two sides use different tokenizers on purpose: the index keeps whole texts apart from
    // its postings, the reference keeps every token, and the scores must still agree.
    const index = makeIndex(createIndexTokenizer())
    const reference = new ReferenceScorer()
    const check = () => {
      for (const query of queries) {
        const want = reference.scores(query)
        const got = Object.fromEntries(index.search(query).map((r) => [r.key, r.score]))
        // Comparing the keys first also catches hits the reference does not have, which the loop
        // over its keys would miss.
        expect(Object.keys(got).sort(), query).toEqual(Object.keys(want).sort())
        for (const key of Object.keys(want)) expect(got[key], `${query} in ${key}`).toBeCloseTo(want[key], 12)
      }
    }
    docs.forEach(([content, sender], i) => {
      index.add(`d${i}`, { content, sender })
      reference.add(`d${i}`, { content, sender })
    })
    check()
    // The text of d4 stays alive through d0, so removing one holder must not take the text away
    // from the other.
    for (const key of ['d1', 'd4', 'd13']) {
      index.remove(key)
      reference.remove(key)
    }
    // Weighed in part: queries meet terms weighed before and after the removals.
    index.prepareStep(8)
    check()
    // New texts among many, one of them a text that is held already (in the content of one
    // message and the sender of another).
    const late: [string, { content: string; sender?: string }][] = [
      ['late', { content: 'Hello world, again and again', sender: 'ok' }],
      ['late2', { content: 'Hello world, again!', sender: 'World Peace' }],
    ]
    for (const [key, values] of late) {
      index.add(key, values)
      reference.add(key, values)
    }
    // Removed while still waiting to be folded in, and one removed earlier added again.
    index.add('late3', { content: 'again world peace' })
    // The reference never hears of this document: added and removed before any folding, it must
    // leave no trace.
    index.remove('late3')
    // The key is the one removed above, now with other content and a sender.
    index.add('d4', { content: 'the second coming of d4', sender: 'World' })
    reference.add('d4', { content: 'the second coming of d4', sender: 'World' })
    // Weighed wholly, a few entries at a time.
    let pieces = 1
    // prepareStep returns true once nothing is left to do; counting from 1 includes that last
    // call.
    while (!index.prepareStep(4)) pieces++
    // Proves that the work was really split, so the steps were not all done by the first call.
    expect(pieces).toBeGreaterThan(3)
    check()
    // A batch of removals at once, then more adds.
    for (const key of ['d0', 'd2', 'd4', 'late2']) {
      index.remove(key)
      reference.remove(key)
      // A step after each removal lets the next removal meet work that is already under way.
      index.prepareStep(5)
    }
    // The last holders of this text, d0 and late2, have just been removed, so a dead text comes
    // back. Its sender also gives the query "zzz" its first hit.
    index.add('late4', { content: 'Hello world, again!', sender: 'zzz' })
    reference.add('late4', { content: 'Hello world, again!', sender: 'zzz' })
    check()
    // Folded in part: documents added and removed while a fold is under way, some of them already
    // copied by it, some still waiting, and a query in the middle.
    const more: [string, { content: string; sender?: string }][] = [
      ['m0', { content: 'hello again, world', sender: 'Omar Díaz' }],
      ['m1', { content: '项目进度 hello' }],
      ['m2', { content: 'X marks the spot again' }],
      ['m3', { content: 'ok ok', sender: 'ok' }],
    ]
    for (const [key, values] of more) {
      index.add(key, values)
      reference.add(key, values)
    }
    // Each step must report unfinished work; otherwise the fold would be over before m4 arrives
    // and the case would not be tested.
    for (let i = 0; i < 6; i++) expect(index.prepareStep(3)).toBe(false)
    index.add('m4', { content: 'peace and hello', sender: 'World' })
    reference.add('m4', { content: 'peace and hello', sender: 'World' })
    // m0 is one of the new documents, d3 and d16 are from the first batch.
    for (const key of ['m0', 'd3', 'd16']) {
      index.remove(key)
      reference.remove(key)
      index.prepareStep(3)
    }
    check()
    // Adds the texts of m1 and m2 under second keys, so the text of m2 survives when m2 is removed
    // below.
    for (const [key, values] of more.slice(1, 3)) {
      index.add(`${key}b`, values)
      reference.add(`${key}b`, values)
    }
    for (let i = 0; i < 4; i++) index.prepareStep(2)
    index.remove('m2')
    reference.remove('m2')
    // Runs the fold to its end; all the work is in the condition.
    while (!index.prepareStep(2));
    check()
    // Whole texts that are not words of their message stay out of the postings.
    expect(index.expand('hello world')).toEqual(['hello world, again and again', 'hello world, again!'])
    // The reference counts whole texts as terms as well, so the index must have fewer.
    expect(index.termCount).toBeLessThan(reference.termCount)
  })

  test('a text kept apart in one message and a term of another is one expansion', () => {
    // "ab" is the whole text of the first message only, and a word of the second.
    const tokens: Record<string, { all: string[]; kept: IndexTokens }> = {
      'ab cd': { all: ['ab cd', 'cd'], kept: { tokens: ['cd'], whole: 'ab cd', wholeCount: 1, length: 2 } },
      ab: { all: ['ab'], kept: { tokens: ['ab'], length: 1 } },
      'ab cd x': { all: ['ab cd', 'x'], kept: { tokens: ['ab cd', 'x'], length: 2 } },
      other: { all: ['other'], kept: { tokens: ['other'], length: 1 } },
    }
    // A missing sender becomes the string "undefined", which is not in the table and so gives no
    // tokens.
    const index = makeIndex((text) => tokens[String(text)]?.kept ?? { tokens: [], length: 0 })
    const reference = new ReferenceScorer((text) => tokens[String(text)]?.all ?? [])
    for (const [i, content] of Object.keys(tokens).entries()) {
      index.add(`d${i}`, { content })
      reference.add(`d${i}`, { content })
    }
    // For "ab cd" the index must add the text kept apart in d0 to the term in d2: 2 documents of 4
    // give an idf of ln 2, where counting them separately would give ln(1 + 3.5 / 1.5). The query
    // "a" is not in the table, so both sides find nothing.
    for (const query of ['ab', 'ab cd', 'a']) {
      const got = Object.fromEntries(index.search(query).map((r) => [r.key, r.score]))
      const want = reference.scores(query)
      expect(Object.keys(got).sort(), query).toEqual(Object.keys(want).sort())
      for (const key of Object.keys(want)) expect(got[key], `${query} in ${key}`).toBeCloseTo(want[key], 12)
    }
  })

  test('a few messages repeating held texts leave every text findable by its beginning', () => {
    const index = makeIndex(createIndexTokenizer())
    // Some of them with a character beyond Latin-1, which the index keeps in a pool of its own.
    const texts = Array.from({ length: 40 }, (_, i) => `note ${String(i).padStart(2, '0')} done${i % 3 ? '!' : ' ✓'}`)
    // Numbers that divide by 3 end in the check mark, the others in "!", so text 3 has a character
    // beyond Latin-1 and text 7 has none.
    texts.forEach((content, i) => index.add(`d${i}`, { content }))
    index.prepare()
    // Fewer than an eighth of the held texts: merged in by a copy of the held ones.
    index.add('again1', { content: texts[3] })
    index.add('again2', { content: texts[7] })
    index.add('new', { content: 'note 00 done ✓✓' })
    expect(index.expand('note 39')).toEqual(['note 39 done ✓'])
    expect(index.expand('note 00')).toEqual(['note 00 done ✓', 'note 00 done ✓✓'])
    // The ten texts 00 to 09 and the new one; a repeated text adds a document but no further
    // expansion.
    expect(index.expand('note 0')).toHaveLength(11)
    const best = index.search('note 07 done!').slice(0, 2)
    // Both documents hold exactly the text asked for. The keys are sorted because their order
    // between themselves is not what is tested.
    expect(best.map((r) => r.key).sort()).toEqual(['again2', 'd7'])
  })

  test('adds, replacements, removals and pieces of folding in any order score as an index built afresh', () => {
    const words = [
      'ok',
      'ok!',
      'hello',
      'help',
      'hello world',
      '项目',
      '项目进度',
      'x',
      'zeta',
      'Omar',
      'thanks ✓',
      'again',
    ]
    const queries = ['o', 'ok', 'hel', 'hello world', '项目', 'x', 'thanks', 'a']
    for (let seed = 1; seed <= 40; seed++) {
      let state = seed
      // A fixed generator, so a failing run repeats exactly from the seed and step in the message.
      // The value stays below 1, which keeps pick inside its list.
      const random = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648
      const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]
      const index = makeIndex(createIndexTokenizer())
      const live = new Map<string, { content: string; sender?: string }>()
      for (let step = 0; step < 120; step++) {
        // Of the steps about 55% add, 20% remove, 20% fold a piece and 5% compare.
        const x = random()
        // With only 40 keys for 120 steps, many adds replace a document; a removal may also name a
        // key that is not held, which must change nothing.
        const key = `k${Math.floor(random() * 40)}`
        if (x < 0.55) {
          const values = {
            content: Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(words)).join(' '),
            sender: random() < 0.3 ? pick(words) : undefined,
          }
          index.add(key, values)
          live.set(key, values)
        } else if (x < 0.75) {
          index.remove(key)
          live.delete(key)
        } else if (x < 0.95) index.prepareStep(1 + Math.floor(random() * 20))
        else {
          const fresh = makeIndex(createIndexTokenizer())
          // This index has seen no replacement, removal or folding step, so a difference comes
          // from the history of the other one.
          for (const [k, values] of live) fresh.add(k, values)
          for (const query of queries) {
            const got = Object.fromEntries(index.search(query).map((r) => [r.key, r.score]))
            const want = Object.fromEntries(fresh.search(query).map((r) => [r.key, r.score]))
            expect(Object.keys(got).sort(), `${seed}/${step}: ${query}`).toEqual(Object.keys(want).sort())
            for (const k of Object.keys(want))
              expect(got[k], `${seed}/${step}: ${query} in ${k}`).toBeCloseTo(want[k], 12)
          }
        }
      }
    }
  })

  test('a ranking read a page at a time, in any order of pages, is the full order: score, then rank', () => {
    const index = makeIndex()
    // Four shapes of document, so most scores tie and the rank decides.
    for (let i = 0; i < 400; i++) {
      const content = ['alpha', 'alpha beta', 'alpha beta gamma', 'alpha alpha delta'][i % 4]
      // 7919 and 400 have no common factor, so the ranks are 0 to 399, each used once, and do not
      // follow the order of adding: d1 gets 319. Without distinct ranks the order of tied
      // documents could not be checked.
      index.add(`d${i}`, { content }, (i * 7919) % 400)
    }
    index.add('other', { content: 'zeta' })
    const rankOf = (key: string) => (Number(key.slice(1)) * 7919) % 400
    const full = index.search('alpha')
    expect(full).toHaveLength(400)
    for (let i = 1; i < full.length; i++) {
      const [x, y] = [full[i - 1], full[i]]
      // At equal scores the higher rank comes first.
      expect(x.score > y.score || (x.score === y.score && rankOf(x.key) > rankOf(y.key))).toBe(true)
    }
    const ranking = index.rank('alpha')
    // The pages meet at 50, 120 and 170 but are read out of order; the last one asks past the end
    // and gets what is left.
    const pages = [ranking.slice(0, 50), ranking.slice(120, 170), ranking.slice(50, 120), ranking.slice(170, 999)]
    expect([...pages[0], ...pages[2], ...pages[1], ...pages[3]]).toEqual(full)
    // The second argument is a lower bound that itself does not count: hits tied with the fiftieth
    // are left out, even those ranked above it.
    expect(index.rank('alpha', full[49].score).total).toBe(full.filter((r) => r.score > full[49].score).length)
  })
})

// Every token a term, every term looked at for every query: the formula as written.
class ReferenceScorer {
  /**
   * Goes through the whole store for each query term and keeps no counts between calls, so
   * removals cannot leave anything stale, but it suits only small stores.
   */
  constructor(private readonly tokenize: (text: unknown) => string[] = createPerfectTokenizer()) {}

  /**
   * For each key the terms of the content, then those of the sender; scores relies on this order
   * for its boosts.
   */
  private readonly docs = new Map<string, string[][]>()

  get termCount(): number {
    const all = new Set<string>()
    for (const fields of this.docs.values()) for (const terms of fields) for (const t of terms) all.add(t)
    return all.size
  }

  add(key: string, values: { content?: string; sender?: string }): void {
    // Setting a held key replaces its terms, just as adding a key again does in the index.
    this.docs.set(
      key,
      [values.content, values.sender].map((v) => termsOf(this.tokenize(v))),
    )
  }

  remove(key: string): void {
    this.docs.delete(key)
  }

  scores(query: string): Record<string, number> {
    const boosts = [1, 1.5]
    const N = this.docs.size
    const all = new Set<string>()
    for (const fields of this.docs.values()) for (const terms of fields) for (const t of terms) all.add(t)
    // Documents without a sender count in the average too, with length 0.
    const averages = [0, 1].map((f) => [...this.docs.values()].reduce((sum, fields) => sum + fields[f].length, 0) / N)
    const out: Record<string, number> = {}
    for (const [key, fields] of this.docs) {
      let totalScore = 0
      for (const q of termsOf(this.tokenize(query))) {
        let bestScore = 0
        for (const e of all) {
          if (!e.startsWith(q)) continue
          // A document with the term in both fields counts once.
          const n = [...this.docs.values()].filter((fs) => fs.some((terms) => terms.includes(e))).length
          // With 3 documents and the term in 1 of them: ln(1 + 2.5 / 1.5), about 0.98. The 1
          // inside keeps the value above zero even when every document holds the term.
          const idf = ln(1 + (N - n + 0.5) / (n + 0.5))
          const weight = e === q ? 1 : ln(1 + 1 / (1 + e.length - q.length))
          let s = 0
          for (const f of [0, 1]) {
            const tf = fields[f].filter((t) => t === e).length
            // Besides saving work, this avoids 0 / 0 when no document has the field and its
            // average is 0.
            if (tf === 0) continue
            const L = fields[f].length
            // Frequency 1 at average length gives 2.2 / 2.2 = 1; at twice the average it falls to
            // 2.2 / (1.2 * 1.75 + 1), about 0.71.
            s += (((1.2 + 1) * tf) / (1.2 * (1 - 0.75 + (0.75 * L) / averages[f]) + tf)) * idf * boosts[f] * weight
          }
          // The fields of one expansion add up in s, but between expansions only the best counts.
          bestScore = Math.max(bestScore, s)
        }
        totalScore += bestScore
      }
      // Documents without a match are left out, so the keys can be compared with those of the
      // search.
      if (totalScore > 0) out[key] = totalScore
    }
    return out
  }
}
