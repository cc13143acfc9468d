/*
 * Checks the compiled language tables from two sides: compiled entries must translate like their
 * source texts, and the cut in two must lose nothing while keeping what the login page needs in
 * the first part. A small sample table goes through `compiledTableModule`, is imported as a real
 * module and is compared with its source in two translation instances. The real tables go through
 * `splitTree` with the same groups the plugin uses. The last test follows static imports from the
 * login page's roots and looks up the literal keys found in those sources.
 */
import { readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test } from 'vitest'
import { createI18n } from 'vue-i18n'
import englishTable from '../../../src/renderer/src/locales/lang/en_US'
import { findLiteralKeys } from '../../../src/renderer/src/locales/catalogue/sourceKeys'
import { rawEntry } from '../../../src/renderer/src/locales/useI18n'
import { localeCodes } from '../../../src/renderer/src/settings/localeSetting'
import { importGraph } from '../../../test/structure/importGraph'
import { compiledTableModule, FIRST_PAINT_GROUPS, splitTree } from './localeTables.ts'

type Tree = { [name: string]: string | Tree }

const RENDERER = fileURLToPath(new URL('../../../src/renderer/src/', import.meta.url))
const SHARED = fileURLToPath(new URL('../../../src/shared/', import.meta.url))

/**
 * Lists dotted paths of texts only, so a group leaves no key of its own and an empty group
 * vanishes: { a: { b: 'x' }, c: 'y' } gives 'a.b' and 'c'.
 */
function leafKeys(tree: Tree, path = ''): string[] {
  return Object.entries(tree).flatMap(([name, value]) =>
    typeof value === 'string' ? [`${path}${name}`] : leafKeys(value, `${path}${name}.`),
  )
}

/**
 * The added dot keeps neighbours apart: 'views.login.title' belongs to 'views.login', but
 * 'views.loginForm' does not.
 */
const underFirstGroups = (key: string) =>
  FIRST_PAINT_GROUPS.some((group) => key === group || key.startsWith(`${group}.`))
/**
 * The opposite direction, for key beginnings shorter than a group: 'views.' passes because
 * 'views.login' starts with it.
 */
const startsFirstGroup = (prefix: string) => FIRST_PAINT_GROUPS.some((group) => group.startsWith(prefix))

function hasKey(tree: Tree, key: string): boolean {
  let node: string | Tree | undefined = tree
  // Once a name is missing or a text is met too early, the node stays undefined for the remaining
  // names. A path that ends on a group still counts as present.
  for (const name of key.split('.')) node = typeof node === 'object' ? node[name] : undefined
  return node !== undefined
}

// The modules a page without a login runs: start-up, the login view and the HTTP client its
// first request brings, with everything they import statically. The route table's titles are
// drawn by the menu of the logged-in layout only.
const LOGIN_PAGE_ROOTS = ['main.ts', 'views/login/index.vue', 'utils/http/axios/index.ts']
const AFTER_LOGIN_ONLY = /[\\/]router[\\/]routes[\\/]modules[\\/]/

function loginPageSources(): string[] {
  const aliases = { '@/': RENDERER, '@shared/': SHARED }
  // Both graphs are merged so that the walk can cross from the renderer into the shared sources.
  const graph = new Map([...importGraph(RENDERER, aliases), ...importGraph(SHARED, aliases)])
  const seen = new Set<string>()
  const walk = (file: string) => {
    // The check on seen files also ends import cycles. Stopping at a route module leaves out
    // whatever is reachable only through it.
    if (seen.has(file) || !graph.has(file) || AFTER_LOGIN_ONLY.test(file)) return
    seen.add(file)
    for (const next of graph.get(file) ?? []) walk(next)
  }
  for (const root of LOGIN_PAGE_ROOTS) walk(join(RENDERER, root))
  return [...seen]
}

const table = {
  plain: 'Log Out',
  named: 'Hello {name}, you have {count} new',
  listed: 'Delete {0} from {1}?',
  linked: '@:plain now',
  plural: 'no files | one file | {n} files',
  marks: "user{'@'}host: 100% — 项目进度 «ok»",
  group: { inner: 'Inner {0}' },
}

async function compiledMessages(): Promise<Record<string, unknown>> {
  const code = compiledTableModule(table)
  // Importing the text as a module makes invalid generated code fail here too. No second argument
  // is given to `compiledTableModule`, because a relative import could not be resolved from a data
  // URL.
  const module = (await import(`data:text/javascript,${encodeURIComponent(code)}`)) as {
    default: { message: Record<string, unknown> }
  }
  return module.default.message
}

test('compiled tables translate exactly as the source texts do, and give the source texts back raw', async () => {
  const compiled = await compiledMessages()
  const fromSource = createI18n({ legacy: false, locale: 'en', messages: { en: table } }).global
  const fromBuild = createI18n({ legacy: false, locale: 'en', messages: { en: compiled as never } }).global
  const calls: [string, ...unknown[]][] = [
    ['plain'],
    ['named', { name: 'Olga', count: 3 }],
    ['listed', ['chat', 'list']],
    ['linked'],
    ['plural', 0],
    ['plural', 1],
    ['plural', 7],
    ['marks'],
    ['group.inner', ['x']],
  ]
  for (const [key, ...args] of calls) {
    // The source table's own translation is the expected value, so no text is written out here.
    // The counts 0, 1 and 7 pick the first, second and third plural form.
    const translate = (g: typeof fromSource) => (g.t as (...a: unknown[]) => string)(key, ...args)
    expect(translate(fromBuild), key).toBe(translate(fromSource))
  }
  expect(rawEntry(compiled)).toEqual(table)
})

test('a text the translation compiler rejects stops the build with its key', () => {
  // The dotted path in the error is what leads a translator to the entry, so the test asks for
  // 'group.bad' and not merely for a failure.
  expect(() => compiledTableModule({ group: { bad: 'Unclosed {name' } })).toThrow(/group\.bad/)
})

test('a table cut in two loses and repeats nothing, and the groups drawn before login come first', async () => {
  for (const code of localeCodes) {
    const { default: table } = (await import(`../../../src/renderer/src/locales/lang/${code}.ts`)) as {
      default: { message: Tree }
    }
    const { first, rest } = splitTree(table.message, FIRST_PAINT_GROUPS)
    const firstKeys = leafKeys(first)
    const restKeys = leafKeys(rest)
    expect(
      firstKeys.filter((key) => restKeys.includes(key)),
      code,
    ).toEqual([])
    // Sorting removes the order the cut changes, while a dropped or doubled key still makes the
    // lists differ.
    expect([...firstKeys, ...restKeys].sort(), code).toEqual(leafKeys(table.message).sort())
    for (const key of firstKeys) expect(underFirstGroups(key), `${code} ${key}`).toBe(true)
    for (const key of restKeys) expect(underFirstGroups(key), `${code} ${key}`).toBe(false)
  }
})

test('every key the screens before login name is in the first part of the table', () => {
  const sources = loginPageSources()
  // The walk reaches the login view's own pieces and the start-up modules.
  expect(sources.map((file) => relative(RENDERER, file))).toEqual(
    expect.arrayContaining(['main.ts', 'views/login/index.vue', 'views/login/loginErrors.ts', 'bootstrap/index.ts']),
  )
  // Only the first part is searched, so a key that exists in the rest of the table is still
  // reported.
  const english = splitTree(englishTable.message as Tree, FIRST_PAINT_GROUPS).first
  const outside: string[] = []
  for (const file of sources) {
    for (const found of findLiteralKeys(readFileSync(file, 'utf8'))) {
      const where = `${relative(RENDERER, file)}:${found.line} ${found.key}`
      // A found prefix passes if it lies in a first group or can still grow into one: 'global.'
      // and 'views.' pass, 'views.chat.' is reported. A complete key must exist in the table, so a
      // misspelt one is reported as well.
      if (found.prefix ? !underFirstGroups(found.key) && !startsFirstGroup(found.key) : !hasKey(english, found.key))
        outside.push(where)
    }
  }
  // Comparing the whole list shows all the offending places in one run.
  expect(outside).toEqual([])
})
