import type { App } from 'vue'
import { createI18n, type I18n, type I18nOptions } from 'vue-i18n'
import { localeSetting, type LocaleType } from '@/settings/localeSetting'
import { useLocaleStoreWithOut } from '@/store/modules/locale'
import { hasLocaleTable, loadLocaleTable } from './config'
import { getI18nInstance, setI18nInstance, type AppI18nInstance } from './i18nInstance'

/** The codes whose tables this page load has loaded, in loading order. */
export const loadLocalePool: LocaleType[] = []

export function setLoadLocalePool(cb: (pool: LocaleType[]) => void): void {
  cb(loadLocalePool)
}

export function setHtmlPageLang(locale: string): void {
  document.querySelector('html')?.setAttribute('lang', locale)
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
  const message = module.default?.message ?? {}
  setHtmlPageLang(locale)
  setLoadLocalePool((pool) => {
    if (!pool.includes(locale)) pool.push(locale)
  })
  return {
    legacy: false,
    locale,
    fallbackLocale: localeSetting.fallback,
    messages: { [locale]: message } as I18nOptions['messages'],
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
