/*
 * Keeps the language choice in a Pinia store and mirrors it to web storage. The stored record is
 * read once, while the module loads, and seeds the state. After that setLocaleInfo is the one
 * writer: it merges a partial change and saves the whole record, and initLocale goes through it
 * too.
 */
import { defineStore } from 'pinia'
import { LOCALE_KEY } from '@/enums/cacheEnum'
import { LOCALE, localeSetting, type LocaleSetting, type LocaleType } from '@/settings/localeSetting'
import { createLocalStorage, readStoredRecord } from '@/utils/cache'
import { store } from '@/store'

export interface LocaleInfo extends Partial<LocaleSetting> {
  locale?: LocaleType
  showPicker?: boolean
  /** true once the user has chosen a language */
  custom?: boolean
}

interface LocaleState {
  localInfo: LocaleInfo
}

const ls = createLocalStorage()

// Read when the page loads, before any store exists.
const storedLocaleInfo: LocaleInfo = readStoredRecord<LocaleInfo>(ls, LOCALE_KEY) ?? { ...localeSetting }

export const useLocaleStore = defineStore('app-locale', {
  state: (): LocaleState => ({
    localInfo: { ...storedLocaleInfo },
  }),
  getters: {
    getShowPicker(state): boolean {
      return !!state.localInfo?.showPicker
    },
    getLocale(state): LocaleType {
      return state.localInfo?.locale ?? LOCALE.EN_US
    },
    getCustom(state): boolean {
      return !!state.localInfo?.custom
    },
  },
  actions: {
    setLocaleInfo(info: Partial<LocaleInfo>) {
      // The merge keeps untouched fields: a change of only locale leaves showPicker and custom as
      // they were, in memory and in storage.
      this.localInfo = { ...this.localInfo, ...info }
      ls.set(LOCALE_KEY, this.localInfo)
    },
    /** Stored values win over the locale setting's defaults. */
    initLocale() {
      this.setLocaleInfo({ ...localeSetting, ...this.localInfo })
    },
  },
})

export function useLocaleStoreWithOut() {
  return useLocaleStore(store)
}
