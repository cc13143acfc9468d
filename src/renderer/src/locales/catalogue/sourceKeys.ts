import { ALL_KEYS, LANGUAGES } from './manifest'

export interface LiteralKey {
  key: string
  /** 1-based line of the call. */
  line: number
}

// A call of the translation function (t, tm, $t, $tm, also as a member such as i18n.global.t)
// whose first argument is a string literal, closed by "," or ")". Keys built at run time
// (concatenation, template literals with ${}, variables) do not match and are left alone.
const LITERAL_CALL = /(?<![\w$])\$?tm?\(\s*(['"`])([^'"`$\\\n]*)\1\s*[,)]/g

/** The literal catalogue keys a source text passes to the translation function. */
export function findLiteralKeys(source: string): LiteralKey[] {
  const found: LiteralKey[] = []
  for (const match of source.matchAll(LITERAL_CALL)) {
    const key = match[2] ?? ''
    // Texts without "." come back unchanged, so they are not lookups.
    if (!key.includes('.')) continue
    const line = source.slice(0, match.index).split('\n').length
    found.push({ key, line })
  }
  return found
}

const knownKeys = new Set<string>([
  ...ALL_KEYS,
  ...Object.values(LANGUAGES).flatMap((entry) => Object.keys(entry.adds)),
])

export function isKnownKey(key: string): boolean {
  return knownKeys.has(key)
}

/** Every literal key of the given sources that the manifest does not hold, as "file:line key". */
export function unknownLiteralKeys(sources: Readonly<Record<string, string>>): string[] {
  const unknown: string[] = []
  for (const [file, source] of Object.entries(sources)) {
    for (const { key, line } of findLiteralKeys(source)) {
      if (!isKnownKey(key)) unknown.push(`${file}:${line} ${key}`)
    }
  }
  return unknown
}
