// Tokens for the message index. Documents and queries go through the same function, so a
// query reaches the same terms a message produced.

export type Tokenizer = (text: unknown) => string[]

const SIGNS = new Set(['@', '#', '_', '-', '.'])
const ASCII_RUN = /[A-Za-z0-9]{2,}/g
const SINGLE_ASCII = /^[A-Za-z0-9]$/

let segmenter: Intl.Segmenter | undefined

// Root-locale word breaking: ICU splits Chinese and Japanese by its dictionary whatever the locale.
function wordSegmenter(): Intl.Segmenter {
  segmenter ??= new Intl.Segmenter('und', { granularity: 'word' })
  return segmenter
}

export function createPerfectTokenizer(): Tokenizer {
  return (text: unknown): string[] => {
    if (typeof text !== 'string' || text === '') return []
    const tokens = new Set<string>()
    tokens.add(text)
    tokens.add(text.toLowerCase())
    for (const { segment } of wordSegmenter().segment(text)) {
      if (!SINGLE_ASCII.test(segment)) tokens.add(segment)
    }
    for (const match of text.matchAll(ASCII_RUN)) {
      tokens.add(match[0])
      tokens.add(match[0].toLowerCase())
    }
    for (const ch of text) {
      if (SIGNS.has(ch)) tokens.add(ch)
    }
    return [...tokens]
  }
}

// Terms are the lower-cased tokens; repeats stay, so "Hello" and "hello" count twice.
export function termsOf(tokens: string[]): string[] {
  const terms: string[] = []
  for (const token of tokens) {
    const term = token.toLowerCase()
    if (term !== '') terms.push(term)
  }
  return terms
}
