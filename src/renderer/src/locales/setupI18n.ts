import type { App } from 'vue'
import { createI18n, type I18n, type I18nOptions } from 'vue-i18n'
import { localeSetting, type LocaleType } from '@/settings/localeSetting'
import { useLocaleStoreWithOut } from '@/store/modules/locale'
import { hasLocaleTable, loadLocaleRest, loadLocaleTable, PARTIAL_TABLES } from './config'
import { getI18nInstance, setI18nInstance, type AppI18nInstance } from './i18nInstance'

/** The codes whose tables this page load has loaded, in loading order. */
export const loadLocalePool: LocaleType[] = []

export function setLoadLocalePool(cb: (pool: LocaleType[]) => void): void {
  cb(loadLocalePool)
}

export function setHtmlPageLang(locale: string): void {
  document.querySelector('html')?.setAttribute('lang', locale)
}

/** The fallback language whose table a partial table needs beside it, when it is not loaded yet. */
export function fallbackTableFor(locale: LocaleType): LocaleType | undefined {
  const fallback = localeSetting.fallback
  if (!PARTIAL_TABLES.includes(locale) || fallback === locale || loadLocalePool.includes(fallback)) return undefined
  return fallback
}

export async function createI18nOptions(): Promise<I18nOptions> {
  const localeStore = useLocaleStoreWithOut()
  let locale = localeStore.getLocale
  if (!hasLocaleTable(locale)) {
    // A code from an older or edited entry must not stop the page from starting.
    console.warn(`[i18n] no table for stored language "${locale}"; using ${localeSetting.locale}`)
    locale = localeSetting.locale
    localeStore.setLocaleInfo({ locale })
  }
  const module = await loadLocaleTable(locale)
  const messages: Record<string, Record<string, unknown>> = { [locale]: module.default?.message ?? {} }
  const fallback = fallbackTableFor(locale)
  if (fallback) messages[fallback] = (await loadLocaleTable(fallback)).default?.message ?? {}
  setHtmlPageLang(locale)
  setLoadLocalePool((pool) => {
    for (const code of [locale, fallback]) if (code && !pool.includes(code)) pool.push(code)
  })
  return {
    legacy: false,
    locale,
    fallbackLocale: localeSetting.fallback,
    messages: messages as I18nOptions['messages'],
    sync: true,
    silentTranslationWarn: true,
    missingWarn: false,
    silentFallbackWarn: true,
    fallbackWarn: false,
  }
}

// The built tables come in two parts: what the screens before login draw, and the rest, fetched
// once a login starts and merged before any logged-in page draws.
const restLoads = new Map<string, Promise<void>>()
let restWanted = false

function completeTable(code: LocaleType): Promise<void> {
  let load = restLoads.get(code)
  if (!load) {
    load = loadLocaleRest(code).then(
      (rest) => {
        if (rest) getI18nInstance()?.global.mergeLocaleMessage(code, rest as Record<string, never>)
      },
      (error: unknown) => {
        restLoads.delete(code)
        throw error
      },
    )
    restLoads.set(code, load)
  }
  return load
}

/**
 * Merges the rest of every loaded table, and of each language loaded after this. A failed
 * fetch is logged and tried again by the next call; it never stops a navigation.
 */
export async function completeLocaleTables(): Promise<void> {
  restWanted = true
  try {
    await Promise.all(loadLocalePool.map(completeTable))
  } catch (error) {
    console.error('[i18n] the rest of a language table could not be loaded:', error)
  }
}

/** Whether a language switch must also bring the rest of the new table. */
export function localeRestWanted(): boolean {
  return restWanted
}

export async function setupI18n(app: App): Promise<I18n> {
  const options = await createI18nOptions()
  const i18n = createI18n(options) as AppI18nInstance
  setI18nInstance(i18n)
  app.use(i18n)
  return i18n
}

export { getI18nInstance }
