import type { LocaleType } from '@/settings/localeSetting'
import { deepMerge } from '@/utils/propsMerge'

export interface LocaleTableModule {
  default?: { message?: Record<string, unknown> }
  /** In the built pages, the table's unit holds what is drawn before login; this fetches the rest. */
  rest?: () => Promise<{ default?: { message?: Record<string, unknown> } }>
}

// One lazily loaded unit per language; nothing is fetched until it is asked for.
const tableModules = import.meta.glob<LocaleTableModule>(['./lang/*.ts', '!./lang/*.test.ts'])

function modulePath(code: string): string {
  return `./lang/${code}.ts`
}

// Tables that lack some keys. With one of them the fallback language's table is loaded too, so a
// missing text shows in that language rather than as its key path.
export const PARTIAL_TABLES: readonly LocaleType[] = ['ja_JP', 'zh_CN']

export function hasLocaleTable(code: string): code is LocaleType {
  return modulePath(code) in tableModules
}

export async function loadLocaleTable(code: string): Promise<LocaleTableModule> {
  const load = tableModules[modulePath(code)]
  if (!load) throw new Error(`No language table for "${code}"`)
  return load()
}

/** The part of a table its unit lacks, fetched once it is asked for; undefined when the unit holds it all. */
export async function loadLocaleRest(code: string): Promise<Record<string, unknown> | undefined> {
  const module = await loadLocaleTable(code)
  if (!module.rest) return undefined
  return (await module.rest()).default?.message ?? {}
}

/** A whole table: its unit's part and the rest together (the two hold no text twice). */
export async function loadWholeTable(code: string): Promise<Record<string, unknown>> {
  const [module, rest] = await Promise.all([loadLocaleTable(code), loadLocaleRest(code)])
  const first = module.default?.message ?? {}
  return rest ? deepMerge(first, rest) : first
}
