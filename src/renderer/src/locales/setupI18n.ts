import type { App } from 'vue'
import { createI18n, type I18n, type I18nOptions } from 'vue-i18n'
import { localeSetting, type LocaleType } from '@/settings/localeSetting'
import { useLocaleStoreWithOut } from '@/store/modules/locale'
import { hasLocaleTable, loadLocaleTable, PARTIAL_TABLES } from './config'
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

export async function setupI18n(app: App): Promise<I18n> {
  const options = await createI18nOptions()
  const i18n = createI18n(options) as AppI18nInstance
  setI18nInstance(i18n)
  app.use(i18n)
  return i18n
}

export { getI18nInstance }
