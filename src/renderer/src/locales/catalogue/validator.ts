/*
 * Checks a language's table against the manifest and returns the problems as a list instead of
 * throwing, so one run shows them all. flattenTable turns the tree into a map of dotted keys and
 * notes faults of shape; validateTable then adds to that same list, first the missing keys, then
 * what each text breaks. The manifest decides which keys and placeholders a language must have and
 * which keys fall under special rules. An empty list means the table passed.
 */
import { isPlainRecord } from '@/utils/is'
import type { LocaleType } from '@/settings/localeSetting'
import {
  CUT_FILLED_KEYS,
  CUT_RAW_KEYS,
  LANGUAGES,
  MULTILINE_KEYS,
  PLACEHOLDER_NAMES,
  PRODUCT_NAME_KEYS,
  RECORDING_LIMIT_KEY,
  expectedKeys,
  expectedPlaceholders,
  type FeatureCodeGroup,
} from './manifest'

export interface CatalogueProblem {
  key: string
  problem: string
}

/** Walks a table into its texts by dotted key, reporting every node that is not a record or a text. */
export function flattenTable(messages: unknown): {
  texts: Map<string, string>
  problems: CatalogueProblem[]
} {
  const texts = new Map<string, string>()
  const problems: CatalogueProblem[] = []
  // Depth-first walk; path holds the names from the root down, so ['views', 'login'] gives the key
  // "views.login". A faulty node is reported and the walk goes on with its siblings.
  const walk = (node: unknown, path: string[]) => {
    const key = path.join('.')
    if (typeof node === 'string') {
      // Only sound texts enter the map. An empty one is left out, so validateTable reports an
      // expected key twice: as "empty text" and as "missing".
      if (path.length < 2) problems.push({ key, problem: 'a text directly at the top level' })
      else if (node === '') problems.push({ key, problem: 'empty text' })
      else texts.set(key, node)
      return
    }
    if (!isPlainRecord(node)) {
      const kind = Array.isArray(node) ? 'list' : node === null ? 'null' : typeof node
      problems.push({ key: key || '(root)', problem: `a ${kind} where a record or a text belongs` })
      return
    }
    const names = Object.keys(node)
    // An empty table is allowed (a language not written yet); an empty group is not.
    if (names.length === 0 && path.length > 0) problems.push({ key, problem: 'empty record' })
    for (const name of names) {
      // A name with a dot would make keys ambiguous: { 'a.b': … } and { a: { b: … } } would both
      // give "a.b". Its subtree is skipped.
      if (name === '' || name.includes('.')) {
        problems.push({ key: [...path, name].join('.'), problem: 'name empty or holding "."' })
        continue
      }
      walk(node[name], [...path, name])
    }
  }
  walk(messages, [])
  return { texts, problems }
}

/**
 * Matches innermost braces only, since the content may hold no brace. The g flag is required by
 * matchAll, and sharing the pattern is harmless because matchAll works on a copy and replace
 * starts from index 0.
 */
const BRACED = /\{([^{}]*)\}/g

/** The placeholders of a text in order of appearance; "0" stands for {0}. */
export function placeholdersOf(text: string): string[] {
  return [...text.matchAll(BRACED)].map((match) => match[1] ?? '')
}

function sameMultiset(a: readonly string[], b: readonly string[]): boolean {
  // Order is ignored but repeats count: [0, name] equals [name, 0], while [0, 0] differs from [0].
  // Copies are sorted so the callers' arrays keep their order.
  if (a.length !== b.length) return false
  const left = [...a].sort()
  const right = [...b].sort()
  return left.every((item, i) => item === right[i])
}

/** Rules every text keeps so that the translation layer reads it as plain text. */
export function plainTextProblems(key: string, text: string, extraNames: readonly string[] = []): string[] {
  const problems: string[] = []
  if (/[|@]/.test(text)) problems.push('holds "|" or "@", which the translation layer would interpret')
  // Known placeholders are cut out and unknown ones stay whole, so any brace left over is a fault:
  // "{0} of {" leaves " of {" and is reported, as is a misspelt name.
  const withoutPlaceholders = text.replace(BRACED, (whole, name: string) =>
    name === '0' || PLACEHOLDER_NAMES.includes(name) || extraNames.includes(name) ? '' : whole,
  )
  if (/[{}]/.test(withoutPlaceholders)) problems.push('holds a brace that is not a known placeholder')
  if (text.includes('\r')) problems.push('holds a carriage return')
  if (text.includes('\n')) {
    // Only the listed keys may span lines, and even there a blank line is refused. A final line
    // break counts as one, since "a\n" splits into "a" and "".
    if (!MULTILINE_KEYS.includes(key)) problems.push('spans several lines')
    else if (text.split('\n').some((line) => line.trim() === '')) problems.push('holds an empty line')
  }
  return problems
}

/**
 * Checks one language's table against the manifest: key parity, tree shape, placeholders, the
 * texts screens cut at "{0}", line breaks and the other rules its entry names. `reference` is the
 * English table, for the rules that compare with it.
 */
export function validateTable(
  code: LocaleType,
  messages: unknown,
  reference?: ReadonlyMap<string, string>,
): CatalogueProblem[] {
  const entry = LANGUAGES[code]
  const { texts, problems } = flattenTable(messages)
  // A set, because the same keys are asked for again for every text in the loop below.
  const expected = new Set(expectedKeys(code))
  for (const key of expected) {
    if (!texts.has(key)) problems.push({ key, problem: 'missing' })
  }
  const trailing = new Set(entry.trailingBlankKeys)
  for (const [key, text] of texts) {
    // A key this language should not have gets this one report; the text rules are skipped, as
    // there is nothing to hold it to.
    if (!expected.has(key)) {
      problems.push({ key, problem: 'not in the manifest for this language' })
      continue
    }
    const report = (problem: string) => problems.push({ key, problem })
    const extraNames = entry.extraPlaceholders[key] ?? []
    for (const problem of plainTextProblems(key, text, extraNames)) report(problem)

    const want = expectedPlaceholders(code, key)
    const got = placeholdersOf(text)
    if (!sameMultiset(got, want)) {
      report(`placeholders [${got.join(', ')}], expected [${want.join(', ')}]`)
    }
    if (CUT_RAW_KEYS.includes(key) || CUT_FILLED_KEYS.includes(key)) {
      // Splitting gives one part more than there are markers, so 2 means exactly one "{0}"; none
      // gives 1 and two give 3.
      if (text.split('{0}').length !== 2) report('must hold "{0}" exactly once')
    }
    if (trailing.has(key)) {
      // The first pattern demands a final blank, the second refuses more white space before it:
      // "To: " passes, "To:" and a text with two blanks at the end do not.
      if (!/ $/.test(text) || /\s\s$/.test(text)) report('must end with exactly one blank')
    } else if (text !== text.trim()) {
      report('starts or ends with white space')
    }
    if (PRODUCT_NAME_KEYS.includes(key) && !text.includes('Brantel')) {
      report('must name the product "Brantel"')
    }
    if (key === RECORDING_LIMIT_KEY && !text.includes('60')) {
      report('must state the 60-second limit')
    }
    const english = reference?.get(key)
    // Skipped when no reference was passed or English lacks the key, so a table can also be
    // checked alone.
    if (entry.helpLinesAsEnglish && english !== undefined && MULTILINE_KEYS.includes(key)) {
      const lines = text.split('\n').length
      const englishLines = english.split('\n').length
      if (lines !== englishLines) report(`${lines} lines, English has ${englishLines}`)
    }
    // Takes the group name out of keys of the form views.calls.featureCode.<group>.helpMessage.
    // Other keys, and groups without a count in the entry, leave wantLines undefined and are not
    // checked.
    const group = /^views\.calls\.featureCode\.(\w+)\.helpMessage$/.exec(key)?.[1]
    const wantLines = group ? entry.helpLineCounts?.[group as FeatureCodeGroup] : undefined
    if (wantLines !== undefined && text.split('\n').length !== wantLines) {
      report(`${text.split('\n').length} lines, expected ${wantLines}`)
    }
  }
  return problems
}
