/*
 * Switches the page's language at run time. A change first gets the kit's locale, then the message
 * table and its fallback table unless the pool already lists the language, and only after that
 * moves the shared i18n instance, the locale store and the page's language mark together. The i18n
 * set-up must have run before, since the helpers here throw without an instance.
 */
import { computed, isRef, type Ref } from 'vue'
import type { LocaleType } from '@/settings/localeSetting'
import { useLocaleStoreWithOut } from '@/store/modules/locale'
import { loadLocaleTable } from './config'
import { getI18nInstance } from './i18nInstance'
import { loadKitLocale } from './kitLocale'
import { completeLocaleTables, fallbackTableFor, loadLocalePool, localeRestWanted, setHtmlPageLang } from './setupI18n'

function requireI18n() {
  const i18n = getI18nInstance()
  if (!i18n) throw new Error('The translation set-up has not run')
  return i18n
}

/**
 * Handles both shapes of vue-i18n's global locale: a ref in composition mode, a plain string in
 * legacy mode.
 */
function currentLocale(): string {
  const locale = requireI18n().global.locale as unknown
  return isRef(locale) ? (locale as Ref<string>).value : (locale as string)
}

export function setI18nLanguage(locale: LocaleType): void {
  const i18n = requireI18n()
  const current = i18n.global.locale as unknown
  if (isRef(current)) (current as Ref<string>).value = locale
  else (i18n.global as unknown as { locale: string }).locale = locale
  useLocaleStoreWithOut().setLocaleInfo({ locale, custom: true })
  setHtmlPageLang(locale)
}

export function useLocale() {
  const localeStore = useLocaleStoreWithOut()
  const getLocale = computed(() => localeStore.getLocale)
  const getShowLocalePicker = computed(() => localeStore.getShowPicker)

  // The shell is not told here; the picker does that.
  async function changeLocale(locale: LocaleType): Promise<LocaleType> {
    if (currentLocale() === locale) return locale
    await loadKitLocale(locale)
    // A pooled language already has its messages set, so switching back to it loads no table
    // again.
    if (loadLocalePool.includes(locale)) {
      setI18nLanguage(locale)
      return locale
    }
    const module = await loadLocaleTable(locale)
    if (!module.default) return locale
    // Both tables are awaited before either is registered, and the switch comes last, so the old
    // language stays active while they load.
    const fallback = fallbackTableFor(locale)
    const fallbackModule = fallback ? await loadLocaleTable(fallback) : undefined
    const { global } = requireI18n()
    global.setLocaleMessage(locale, (module.default.message ?? {}) as Record<string, never>)
    if (fallback && fallbackModule?.default) {
      global.setLocaleMessage(fallback, (fallbackModule.default.message ?? {}) as Record<string, never>)
      if (!loadLocalePool.includes(fallback)) loadLocalePool.push(fallback)
    }
    if (!loadLocalePool.includes(locale)) loadLocalePool.push(locale)
    if (localeRestWanted()) await completeLocaleTables()
    setI18nLanguage(locale)
    return locale
  }

  return { getLocale, getShowLocalePicker, changeLocale }
}
