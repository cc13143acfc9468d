import type { LocaleType } from '@/settings/localeSetting'

export interface LocaleTableModule {
  default?: { message?: Record<string, unknown> }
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
