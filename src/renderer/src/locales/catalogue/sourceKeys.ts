import { ALL_KEYS, LANGUAGES, SECTION_NAMES } from './manifest'

export interface LiteralKey {
  key: string
  /** 1-based line of the literal. */
  line: number
  /** The literal is only the start of a key that code completes at run time. */
  prefix: boolean
  /** The literal is passed to the translation function, so it must name a text. */
  lookup: boolean
}

// A call of the translation function (t, tm, $t, $tm, also as a member such as i18n.global.t)
// whose first argument is a string literal, closed by "," or ")". Keys built at run time
// (concatenation, template literals with ${}, variables) do not match here.
const LITERAL_CALL = /(?<![\w$])\$?tm?\(\s*(['"`])([^'"`$\\\n]*)\1\s*[,)]/g

// A string literal shaped like a key of three or more names (data such as route titles or error
// maps), or the literal start of a key that code completes: "call." + status, `chat.status.${s}`.
const KEY_SHAPED = new RegExp(
  `(['"\`])((?:${SECTION_NAMES.join('|')})(?:\\.\\w+)*(?:\\.|\\.\\w+\\.\\w+))(\\1|\\$\\{)`,
  'g',
)

function lineAt(source: string, index: number): number {
  return source.slice(0, index).split('\n').length
}

/** The literal catalogue keys and key starts a source text holds. */
export function findLiteralKeys(source: string): LiteralKey[] {
  const found = new Map<string, LiteralKey>()
  const add = (key: string, index: number, prefix: boolean, lookup: boolean) => {
    const line = lineAt(source, index)
    const id = `${line} ${key}`
    const seen = found.get(id)
    found.set(id, { key, line, prefix, lookup: lookup || (seen?.lookup ?? false) })
  }
  for (const match of source.matchAll(LITERAL_CALL)) {
    const key = match[2] ?? ''
    // Texts without "." come back unchanged, so they are not lookups.
    if (key.includes('.')) add(key, match.index, false, true)
  }
  for (const match of source.matchAll(KEY_SHAPED)) {
    const key = match[2] ?? ''
    const end = match.index + match[0].length
    const joined = /^\s*\+/.test(source.slice(end, end + 20))
    const prefix = key.endsWith('.') || match[3] === '${' || joined
    add(key, match.index, prefix, false)
  }
  return [...found.values()].sort((a, b) => a.line - b.line)
}

const knownKeys = new Set<string>([
  ...ALL_KEYS,
  ...Object.values(LANGUAGES).flatMap((entry) => Object.keys(entry.adds)),
])

function startsAKey(start: string): boolean {
  for (const known of knownKeys) if (known.startsWith(start) && known !== start) return true
  return false
}

/** Whether a literal names a text, or (for data that is not looked up) a group or a key start. */
export function isKnownKey({ key, prefix, lookup }: Omit<LiteralKey, 'line'>): boolean {
  if (prefix) return startsAKey(key)
  return knownKeys.has(key) || (!lookup && startsAKey(`${key}.`))
}

/** Every literal key or key start of the given sources that the manifest does not hold. */
export function unknownLiteralKeys(sources: Readonly<Record<string, string>>): string[] {
  const unknown: string[] = []
  for (const [file, source] of Object.entries(sources)) {
    for (const found of findLiteralKeys(source)) {
      if (!isKnownKey(found)) {
        unknown.push(`${file}:${found.line} ${found.key}${found.prefix ? '…' : ''}`)
      }
    }
  }
  return unknown
}
