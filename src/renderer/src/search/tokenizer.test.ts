import { describe, expect, test } from 'vitest'
import { createPerfectTokenizer, termsOf } from './tokenizer'

const tokenize = createPerfectTokenizer()

describe('tokenizer', () => {
  test('a word gives its whole text and its lower case, which make the same term twice', () => {
    expect(tokenize('Hello')).toEqual(['Hello', 'hello'])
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
    expect(tokenize('Hi x 3 YES')).toEqual(['Hi x 3 YES', 'hi x 3 yes', 'Hi', ' ', 'YES', 'hi', 'yes'])
  })

  test('ASCII runs are cut out of mixed text, e-mail signs are kept', () => {
    const tokens = tokenize('Mail bob.Smith@Example.org')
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
