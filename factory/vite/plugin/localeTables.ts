// Compiles the language tables at build time, so the pages can ship the translation runtime
// without its message compiler. Each text becomes the compiler's syntax tree. A plain text keeps
// only its static form, made by a one-letter helper to keep the table small; a text with
// placeholders carries its source under `src` for code that reads a raw entry.
// Each table is also cut in two: the groups the screens before login draw come with the table's
// unit, and the rest is a unit of its own that the pages fetch at login (locales/setupI18n.ts).
import { readFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { runInNewContext } from 'node:vm'
import { baseCompile } from '@intlify/message-compiler'
import { transformWithEsbuild, type Plugin } from 'vite'

const TABLE_PATH = /[\\/]src[\\/]renderer[\\/]src[\\/]locales[\\/]lang[\\/]([a-z]{2}_[A-Z]{2})\.ts$/
// The unit with the rest of a table: made by this step beside the table, named after it.
const REST_SUFFIX = '.rest.js'

/**
 * The groups drawn before login: the login form and its errors, the update strip, the language
 * picker, and the toasts and notices any screen may raise.
 */
export const FIRST_PAINT_GROUPS: readonly string[] = ['global', 'views.login', 'layout.about', 'layout.language']

type Tree = { [name: string]: string | Tree }

const STATIC_HELPER = 'const s = (v) => ({ t: 0, b: { t: 2, s: v } })'

function compileText(text: string, where: string): string {
  const errors: string[] = []
  const { ast } = baseCompile(text, {
    jit: true,
    location: false,
    minify: true,
    onError: (error) => errors.push(error.message),
  })
  if (errors.length) throw new Error(`Language table entry ${where} does not compile: ${errors.join('; ')}`)
  const body = (ast as { b?: { s?: unknown } }).b
  if (body?.s === text) return `s(${JSON.stringify(text)})`
  return JSON.stringify({ ...ast, src: text })
}

/** The table's tree as the text of a JavaScript expression. */
export function compileTree(tree: Tree, path = ''): string {
  const entries: string[] = []
  for (const [name, value] of Object.entries(tree)) {
    const where = path ? `${path}.${name}` : name
    let entry: string
    if (typeof value === 'string') entry = compileText(value, where)
    else if (value && typeof value === 'object') entry = compileTree(value, where)
    else throw new Error(`Language table entry ${where} is neither a text nor a group`)
    entries.push(`${JSON.stringify(name)}: ${entry}`)
  }
  return `{${entries.join(', ')}}`
}

/** The module that replaces a table's source; `rest` names the unit with the table's other part. */
export function compiledTableModule(tree: Tree, rest?: string): string {
  const restExport = rest ? `export const rest = () => import(${JSON.stringify(rest)})\n` : ''
  return `${STATIC_HELPER}\nexport default { message: ${compileTree(tree)} }\n${restExport}`
}

/** The tree cut in two: the entries under the given groups (dotted paths), and all others. */
export function splitTree(tree: Tree, groups: readonly string[], path = ''): { first: Tree; rest: Tree } {
  const first: Tree = {}
  const rest: Tree = {}
  for (const [name, value] of Object.entries(tree)) {
    const where = path ? `${path}.${name}` : name
    if (groups.includes(where)) first[name] = value
    else if (typeof value === 'object' && value && groups.some((group) => group.startsWith(`${where}.`))) {
      const parts = splitTree(value, groups, where)
      if (Object.keys(parts.first).length) first[name] = parts.first
      if (Object.keys(parts.rest).length) rest[name] = parts.rest
    } else rest[name] = value
  }
  return { first, rest }
}

/** The table module's data, evaluated apart from everything else: the tables hold data and type imports only. */
async function evaluateTable(code: string, id: string): Promise<{ message?: Tree }> {
  const { code: commonJs } = await transformWithEsbuild(code, id, { loader: 'ts', format: 'cjs' })
  const module = { exports: {} as { default?: { message?: Tree } } }
  runInNewContext(commonJs, { module, exports: module.exports })
  const table = module.exports.default
  if (!table || typeof table !== 'object') throw new Error(`${id} has no default table`)
  return table
}

export function configLocaleTablesPlugin(): Plugin {
  const restOf = (id: string) => (id.endsWith(REST_SUFFIX) ? `${id.slice(0, -REST_SUFFIX.length)}.ts` : null)
  // Each table is evaluated and cut once per build; its two units both take their part from here.
  const parts = new Map<string, Promise<{ first: Tree; rest: Tree }>>()
  const partsOf = (table: string, source: () => Promise<string>) => {
    let cut = parts.get(table)
    if (!cut) {
      cut = source().then(async (code) =>
        splitTree((await evaluateTable(code, table)).message ?? {}, FIRST_PAINT_GROUPS),
      )
      parts.set(table, cut)
    }
    return cut
  }
  return {
    name: 'brantel-locale-tables',
    enforce: 'pre',
    buildStart() {
      parts.clear()
    },
    resolveId(source, importer) {
      if (!importer || !source.endsWith(REST_SUFFIX) || !TABLE_PATH.test(importer)) return null
      return join(dirname(importer), source)
    },
    async load(id) {
      const table = restOf(id)
      if (!table || !TABLE_PATH.test(table)) return null
      const { rest } = await partsOf(table, () => readFile(table, 'utf8'))
      return { code: compiledTableModule(rest), map: null }
    },
    async transform(code, id) {
      const match = TABLE_PATH.exec(id)
      if (!match) return null
      const { first } = await partsOf(id, async () => code)
      return { code: compiledTableModule(first, `./${match[1]}${REST_SUFFIX}`), map: null }
    },
  }
}
