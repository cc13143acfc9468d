// Compiles the language tables at build time, so the pages can ship the translation runtime
// without its message compiler. Each text becomes the compiler's syntax tree. A plain text keeps
// only its static form, made by a one-letter helper to keep the table small; a text with
// placeholders carries its source under `src` for code that reads a raw entry.
import { runInNewContext } from 'node:vm'
import { baseCompile } from '@intlify/message-compiler'
import { transformWithEsbuild, type Plugin } from 'vite'

const TABLE_PATH = /[\\/]src[\\/]renderer[\\/]src[\\/]locales[\\/]lang[\\/][a-z]{2}_[A-Z]{2}\.ts$/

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

/** The module that replaces a table's source. */
export function compiledTableModule(tree: Tree): string {
  return `${STATIC_HELPER}\nexport default { message: ${compileTree(tree)} }\n`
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
  return {
    name: 'brantel-locale-tables',
    enforce: 'pre',
    async transform(code, id) {
      if (!TABLE_PATH.test(id)) return null
      const table = await evaluateTable(code, id)
      return { code: compiledTableModule(table.message ?? {}), map: null }
    },
  }
}
