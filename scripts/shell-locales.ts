// Writes the shell's copy of the language tables (src/main/locales/lang/<code>.json) from the
// pages' tables, so both catalogues come from one source. `--check` only reports copies that differ.
// Run: npx tsx scripts/shell-locales.ts [--check]
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { format, resolveConfig } from 'prettier'
import { SHELL_LOCALES } from '../src/main/locales/codes'

const root = new URL('..', import.meta.url)

export const shellTablePath = (code: string): string =>
  fileURLToPath(new URL(`src/main/locales/lang/${code}.json`, root))

/** The text the shell's copy of a language must hold: the pages' table, formatted as the repository does. */
export async function expectedShellTable(code: string): Promise<string> {
  const page = (await import(`../src/renderer/src/locales/lang/${code}.ts`)) as { default: { message: unknown } }
  const path = shellTablePath(code)
  const options = (await resolveConfig(path)) ?? {}
  return await format(JSON.stringify(page.default.message), { ...options, filepath: path })
}

/** Codes whose shell copy differs from the pages' table. */
export async function staleShellTables(): Promise<string[]> {
  const stale: string[] = []
  for (const code of SHELL_LOCALES) {
    let current = ''
    try {
      current = readFileSync(shellTablePath(code), 'utf8')
    } catch {
      // a missing copy is stale
    }
    if (current !== (await expectedShellTable(code))) stale.push(code)
  }
  return stale
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  if (process.argv.includes('--check')) {
    const stale = await staleShellTables()
    if (stale.length) {
      console.error(
        `Shell tables differ from the pages' tables: ${stale.join(', ')}; run npx tsx scripts/shell-locales.ts`,
      )
      process.exit(1)
    }
  } else {
    for (const code of SHELL_LOCALES) writeFileSync(shellTablePath(code), await expectedShellTable(code))
    console.log(`Wrote ${SHELL_LOCALES.length} shell tables`)
  }
}
