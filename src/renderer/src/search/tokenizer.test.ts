/*
 * Pins down which tokens a text yields, in what order, and how the index form of the same text
 * differs from the plain one. The plain tokenizer serves as the reference for the index tokenizer,
 * while the runtime's own `Intl.Segmenter` is the reference for the quick ASCII breaking.
 * Calibration has to succeed before the quick breaking can be compared, and two altered segmenters
 * show it adapting to a difference or giving up.
 */
import { describe, expect, test } from 'vitest'
import { asciiWords, calibrateAsciiWords, createIndexTokenizer, createPerfectTokenizer, termsOf } from './tokenizer'

const tokenize = createPerfectTokenizer()

describe('tokenizer', () => {
  test('a word gives its whole text and its lower case, which make the same term twice', () => {
    expect(tokenize('Hello')).toEqual(['Hello', 'hello'])
    // Tokens are unique but terms are not: both tokens lower-case to "hello", so the term counts
    // twice.
    expect(termsOf(tokenize('Hello'))).toEqual(['hello', 'hello'])
  })

  test.each([
    ['a', ['a']],
    ['7', ['7']],
    ['A', ['A', 'a']],
  ])('a message of one ASCII character %j keeps only its whole-text tokens', (text, tokens) => {
    expect(tokenize(text)).toEqual(tokens)
  })

  test('each of the five signs is a token of its own, plus the whole message', () => {
    const tokens = tokenize('@#_-.')
    expect(tokens).toEqual(['@#_-.', '@', '#', '_', '-', '.'])
  })

  test('segmenter words, spaces and runs come in text order, single ASCII letters left out', () => {
    // Segmenter words are added before the ASCII runs, and only the runs add lower case, so "hi"
    // and "yes" come last; the repeated space is held once.
    expect(tokenize('Hi x 3 YES')).toEqual(['Hi x 3 YES', 'hi x 3 yes', 'Hi', ' ', 'YES', 'hi', 'yes'])
  })

  test('ASCII runs are cut out of mixed text, e-mail signs are kept', () => {
    const tokens = tokenize('Mail bob.Smith@Example.org')
    // The segmenter may keep "bob.Smith" as one word, so only the pieces that the run and sign
    // passes guarantee are asked for.
    expect(tokens).toEqual(expect.arrayContaining(['bob', 'Smith', 'smith', 'Example', 'example', 'org', '@', '.']))
  })

  test.each([
    ['我们明天开会讨论项目进度', ['明天', '开会', '项目']],
    ['明日の会議は午後三時からです', ['明日', '会議', '午後']],
  ])('Chinese and Japanese text is split into words: %s', (text, words) => {
    expect(tokenize(text)).toEqual(expect.arrayContaining(words))
  })

  test.each([[''], [null], [undefined], [42], [{ text: 'x' }]])('%j gives no tokens', (value) => {
    expect(tokenize(value)).toEqual([])
  })

  test('lower-casing does not follow the locale', () => {
    expect(tokenize('I')).toEqual(['I', 'i'])
  })
})

describe('quick word breaking of ASCII text', () => {
  const segmenter = new Intl.Segmenter('und', { granularity: 'word' })
  const segment = (text: string) => [...segmenter.segment(text)].map((s) => s.segment)

  test('agrees with the segmenter over seeded random texts', () => {
    const rules = calibrateAsciiWords()
    expect(rules).not.toBeNull()
    const alphabet = 'aZq09:.\',;_ \t\r\n\v\f-@#!?"$%&()*+/<=>[\\]^`{|}~\u0000\u007f'
    let seed = 7
    // The mask keeps the seed non-negative, and the fixed start gives the same texts on each run.
    const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff) / 0x7fffffff
    const mismatches: string[] = []
    for (let k = 0; k < 20_000; k++) {
      let text = ''
      const length = 1 + Math.floor(random() * 12)
      for (let i = 0; i < length; i++) text += alphabet[Math.floor(random() * alphabet.length)]
      if (JSON.stringify(asciiWords(text, rules!)) !== JSON.stringify(segment(text))) mismatches.push(text)
    }
    expect(mismatches).toEqual([])
  })

  test('takes the middle signs from the runtime: a segmenter that splits at "." between letters', () => {
    // The lookahead leaves the second letter unconsumed, so both dots of "a.b.c" are split. "a.b"
    // then gives three segments but "1.2" still one, so the dot joins digits only.
    const splitsDot = (text: string) =>
      segment(text.replace(/([A-Za-z])\.(?=[A-Za-z])/g, '$1\u0000.\u0000')).filter((s) => s !== '\u0000')
    const rules = calibrateAsciiWords(splitsDot)
    expect(rules).not.toBeNull()
    expect(asciiWords('e.g. 3.14', rules!)).toEqual(['e', '.', 'g', '.', ' ', '3.14'])
  })

  test('leaves every text to the segmenter when it cannot match it', () => {
    // "a a" is among the three-character probes; one segment against the quick breaking's three is
    // enough for null.
    const oddOne = (text: string) => (text === 'a a' ? ['a a'] : segment(text))
    expect(calibrateAsciiWords(oddOne)).toBeNull()
  })
})

describe('index tokens', () => {
  const indexTokens = createIndexTokenizer()

  test.each([
    // A one-word text is a word of its own, so its whole text stays among the tokens.
    ['Hello', undefined, ['Hello', 'hello']],
    ['ok', undefined, ['ok']],
    // A single letter is not taken from the segmenter: only its whole text makes its term.
    ['A', 'a', []],
    ['Hi x 3 YES', 'hi x 3 yes', ['Hi', ' ', 'YES', 'hi', 'yes']],
    ['@#_-.', '@#_-.', ['@', '#', '_', '-', '.']],
    ['well, see', 'well, see', ['well', ',', ' ', 'see']],
    ['我们明天开会', '我们明天开会', ['我们', '明天', '开会']],
  ])('%j keeps its whole text apart when no other token makes its term', (text, whole, rest) => {
    const out = indexTokens(text)
    const all = tokenize(text)
    expect(out.whole).toBe(whole)
    expect(out.length).toBe(all.length)
    if (whole === undefined) expect(out.tokens).toEqual(all)
    else {
      // Sorted because only the contents matter here.
      expect([...out.tokens].sort()).toEqual([...rest].sort())
      // "Hi x 3 YES" has 7 tokens and keeps 5, so its whole text counts 2; "well, see" is already
      // lower case and counts 1.
      expect(out.wholeCount).toBe(all.length - out.tokens.length)
    }
  })

  test.each([[''], [null], [42]])('%j gives nothing', (value) => {
    expect(indexTokens(value)).toEqual({ tokens: [], length: 0 })
  })
})
