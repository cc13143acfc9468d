// Tokens for the message index. Documents and queries go through the same function, so a
// query reaches the same terms a message produced.

export type Tokenizer = (text: unknown) => string[]

let segmenter: Intl.Segmenter | undefined

// Root-locale word breaking: ICU splits Chinese and Japanese by its dictionary whatever the locale.
function wordSegmenter(): Intl.Segmenter {
  segmenter ??= new Intl.Segmenter('und', { granularity: 'word' })
  return segmenter
}

// Word-break classes of the ASCII characters.
const OTHER = 0
const LETTER = 1
const DIGIT = 2
const MID = 3 // ':', '.', "'", ',', ';': join letters or digits on both sides, as the platform's rules say
const EXTEND_NUM_LET = 4 // '_'
const SPACE = 5
const CR = 6
const LF = 7
const NEWLINE = 8 // vertical tab, form feed

const MIDS = [':', '.', "'", ',', ';']

const ASCII_CLASS = new Uint8Array(128)
for (let c = 0; c < 128; c++) {
  const ch = String.fromCharCode(c)
  ASCII_CLASS[c] = /[A-Za-z]/.test(ch)
    ? LETTER
    : /[0-9]/.test(ch)
      ? DIGIT
      : MIDS.includes(ch)
        ? MID
        : ch === '_'
          ? EXTEND_NUM_LET
          : ch === ' '
            ? SPACE
            : ch === '\r'
              ? CR
              : ch === '\n'
                ? LF
                : ch === '\v' || ch === '\f'
                  ? NEWLINE
                  : OTHER
}

// Which of the middle signs join two letters and which join two digits. Runtimes differ here,
// so the answer is read from the runtime's own segmenter.
export interface AsciiWordRules {
  joinsLetters: Uint8Array
  joinsDigits: Uint8Array
}

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 127) return false
  return true
}

// The word boundaries of ASCII text by the standard word-break rules, with the middle signs as
// given: the segmenter's segments without its cost per call.
export function asciiWords(text: string, rules: AsciiWordRules): string[] {
  const n = text.length
  const cls = new Uint8Array(n)
  const codes = new Uint8Array(n)
  for (let i = 0; i < n; i++) {
    codes[i] = text.charCodeAt(i)
    cls[i] = ASCII_CLASS[codes[i]]
  }
  const words: string[] = []
  let start = 0
  for (let i = 1; i < n; i++) {
    if (!breaksBefore(cls, codes, i, rules)) continue
    words.push(text.slice(start, i))
    start = i
  }
  if (n > 0) words.push(text.slice(start))
  return words
}

function breaksBefore(cls: Uint8Array, codes: Uint8Array, i: number, rules: AsciiWordRules): boolean {
  const prev = cls[i - 1]
  const cur = cls[i]
  if (prev === CR && cur === LF) return false
  if (prev === CR || prev === LF || prev === NEWLINE || cur === CR || cur === LF || cur === NEWLINE) return true
  if (prev === SPACE && cur === SPACE) return false
  if ((prev === DIGIT || prev === LETTER) && (cur === DIGIT || cur === LETTER)) return false
  if (cur === MID && i + 1 < cls.length) {
    const after = cls[i + 1]
    if (prev === LETTER && after === LETTER && rules.joinsLetters[codes[i]]) return false
    if (prev === DIGIT && after === DIGIT && rules.joinsDigits[codes[i]]) return false
  }
  if (prev === MID && i >= 2) {
    const before = cls[i - 2]
    if (before === LETTER && cur === LETTER && rules.joinsLetters[codes[i - 1]]) return false
    if (before === DIGIT && cur === DIGIT && rules.joinsDigits[codes[i - 1]]) return false
  }
  if ((prev === LETTER || prev === DIGIT || prev === EXTEND_NUM_LET) && cur === EXTEND_NUM_LET) return false
  if (prev === EXTEND_NUM_LET && (cur === LETTER || cur === DIGIT)) return false
  return true
}

function segmentsOf(text: string): string[] {
  const words: string[] = []
  for (const { segment } of wordSegmenter().segment(text)) words.push(segment)
  return words
}

const PROBE_ALPHABET = "a1:.',;_ \t\r\n-"

// Reads the middle signs' behaviour from the segmenter, then checks the quick breaking against
// it on every three-character text of a small alphabet and on longer seeded texts. Any
// disagreement leaves the segmenter in charge of every text.
export function calibrateAsciiWords(segment: (text: string) => string[] = segmentsOf): AsciiWordRules | null {
  const rules: AsciiWordRules = { joinsLetters: new Uint8Array(128), joinsDigits: new Uint8Array(128) }
  for (const ch of MIDS) {
    const code = ch.charCodeAt(0)
    rules.joinsLetters[code] = segment(`a${ch}b`).length === 1 ? 1 : 0
    rules.joinsDigits[code] = segment(`1${ch}2`).length === 1 ? 1 : 0
  }
  const samples: string[] = []
  for (const a of PROBE_ALPHABET)
    for (const b of PROBE_ALPHABET) for (const c of PROBE_ALPHABET) samples.push(a + b + c)
  let seed = 20240601
  const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff) / 0x7fffffff
  const wide = PROBE_ALPHABET + 'Zz9@#!"()\v\f'
  for (let k = 0; k < 300; k++) {
    let text = ''
    const length = 4 + Math.floor(random() * 12)
    for (let i = 0; i < length; i++) text += wide[Math.floor(random() * wide.length)]
    samples.push(text)
  }
  for (const text of samples) {
    const want = segment(text)
    const got = asciiWords(text, rules)
    if (want.length !== got.length || want.some((w, i) => w !== got[i])) return null
  }
  return rules
}

let asciiRules: AsciiWordRules | null | undefined

function segmenterWords(text: string): string[] {
  if (asciiRules === undefined) asciiRules = calibrateAsciiWords()
  if (asciiRules && isAscii(text)) return asciiWords(text, asciiRules)
  return segmentsOf(text)
}

function isAsciiAlnum(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122)
}

// "@", "#", "-", ".", "_"
function isSign(code: number): boolean {
  return code === 64 || code === 35 || code === 45 || code === 46 || code === 95
}

export function createPerfectTokenizer(): Tokenizer {
  return (text: unknown) => collectTokens(text).tokens
}

// What the index keeps of a text. A whole text that no other token of it lower-cases to is
// nearly unique to its message, so it is kept apart (`whole`, counted `wholeCount` times)
// rather than as a term with a posting of its own; `tokens` are the others, `length` counts all.
export interface IndexTokens {
  tokens: string[]
  whole?: string
  wholeCount?: number
  length: number
}

export type IndexTokenizer = (text: unknown) => IndexTokens

export function createIndexTokenizer(): IndexTokenizer {
  return (text: unknown): IndexTokens => {
    const { tokens: all, wholeIsWord } = collectTokens(text)
    if (all.length === 0 || wholeIsWord) return { tokens: all, length: all.length }
    const source = text as string
    const whole = source.toLowerCase()
    // The set holds the text, then its lower case when that differs.
    const wholeCount = whole === source ? 1 : 2
    for (let i = wholeCount; i < all.length; i++) {
      if (all[i].toLowerCase() === whole) return { tokens: all, length: all.length }
    }
    return { tokens: all.slice(wholeCount), whole, wholeCount, length: all.length }
  }
}

// The text's tokens, and whether a word or run of it is the whole text, which then has a
// posting anyway.
function collectTokens(text: unknown): { tokens: string[]; wholeIsWord: boolean } {
  if (typeof text !== 'string' || text === '') return { tokens: [], wholeIsWord: false }
  const tokens = new Set<string>()
  tokens.add(text)
  tokens.add(text.toLowerCase())
  const words = segmenterWords(text)
  let wholeIsWord = false
  // Segmenter words, but a single ASCII letter or digit is too common to be worth a term.
  for (const word of words) {
    if (word.length === 1 && isAsciiAlnum(word.charCodeAt(0))) continue
    if (word === text) wholeIsWord = true
    tokens.add(word)
  }
  // Runs of at least two ASCII letters and digits, as they stand and in lower case.
  const n = text.length
  for (let i = 0; i < n;) {
    if (!isAsciiAlnum(text.charCodeAt(i))) {
      i++
      continue
    }
    let j = i + 1
    while (j < n && isAsciiAlnum(text.charCodeAt(j))) j++
    if (j - i >= 2) {
      const run = text.slice(i, j)
      if (j - i === n) wholeIsWord = true
      tokens.add(run)
      tokens.add(run.toLowerCase())
    }
    i = j
  }
  for (let i = 0; i < n; i++) {
    if (isSign(text.charCodeAt(i))) tokens.add(text[i])
  }
  return { tokens: [...tokens], wholeIsWord }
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
