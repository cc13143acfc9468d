import type { Composer } from 'vue-i18n'
import { getI18nInstance } from './i18nInstance'

/** Translates a dotted catalogue key; a record fills {named} placeholders, a list {0}-style ones. */
export type TranslateFn = (key?: string | null, ...args: unknown[]) => string
/** The raw catalogue entry: a text with its placeholders unfilled, or a subtree. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a text or a subtree of the catalogue
export type RawMessageFn = (key?: string | null) => any

export type AppI18n = Omit<Composer, 't' | 'tm'> & { t: TranslateFn; tm: RawMessageFn }

const passThrough = (key?: string | null) => key ?? ''

/**
 * A built page's tables hold compiled texts: a plain one keeps its text as the static form of
 * its body, one with placeholders its source under `src`. Gives the texts back.
 */
export function rawEntry(value: unknown): unknown {
  if (!value || typeof value !== 'object') return value
  const { src, t, b } = value as { src?: unknown; t?: unknown; b?: { s?: unknown } }
  if (typeof src === 'string') return src
  if (t === 0 && typeof b?.s === 'string') return b.s
  return Object.fromEntries(Object.entries(value).map(([name, entry]) => [name, rawEntry(entry)]))
}

/**
 * Lookups for code of the pages. Obtained before the translation set-up, the lookup
 * gives keys back unchanged, and keeps doing so (route titles rely on that).
 */
export function useI18n(namespace?: string): AppI18n {
  const i18n = getI18nInstance()
  if (!i18n) return { t: passThrough, tm: passThrough } as AppI18n
  const composer = i18n.global as unknown as Composer
  const t: TranslateFn = (key, ...args) => {
    if (!key) return ''
    if (!namespace && !key.includes('.')) return key
    return (composer.t as (...a: unknown[]) => string)(key, ...args)
  }
  const tm: RawMessageFn = (key) => {
    if (!key) return ''
    if (!namespace && !key.includes('.')) return key
    const value: unknown = rawEntry(composer.tm(key))
    const missing = value == null || (typeof value === 'object' && Object.keys(value).length === 0)
    return missing ? key : value
  }
  return { ...composer, t, tm } as AppI18n
}

/** The live lookup: translates once the set-up has run, passes keys through before it. */
export const t: TranslateFn = (key, ...args) => useI18n().t(key, ...args)
