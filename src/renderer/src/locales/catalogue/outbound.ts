import { loadWholeTable } from '../config'
import { rawEntry, useI18n } from '../useI18n'
import type { LocaleMessages } from './types'

type Values = Record<string, unknown> | readonly unknown[]

function rawText(table: unknown, key: string): string | undefined {
  let node: unknown = table
  for (const name of key.split('.')) {
    if (node === null || typeof node !== 'object') return undefined
    node = (node as Record<string, unknown>)[name]
  }
  // The built pages hold compiled texts.
  const text = rawEntry(node)
  return typeof text === 'string' ? text : undefined
}

function fill(text: string, values?: Values): string {
  if (!values) return text
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => {
    const value = Array.isArray(values)
      ? name === '0'
        ? values[0]
        : undefined
      : (values as Record<string, unknown>)[name]
    return value === undefined ? whole : String(value)
  })
}

/**
 * The text of a key that leaves the client (a room's first message, a mention, the body of an
 * undecryptable message): the current language's text, or the English one when the current
 * table has none, so other people never receive a key path.
 */
export async function outboundText(key: string, values?: Values): Promise<string> {
  const { t } = useI18n()
  const shown = values === undefined ? t(key) : t(key, values)
  if (shown !== key) return shown
  const english = rawText((await loadWholeTable('en_US')) as LocaleMessages, key)
  return english === undefined ? key : fill(english, values)
}
