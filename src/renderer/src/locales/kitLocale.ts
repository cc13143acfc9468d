// The UI kit's own texts (date pickers, empty states). English is built in; the two Chinese sets
// are fetched with their language, so the first page of every other language does not carry them.
import { shallowReactive } from 'vue'
import { dateEnUS, enUS, type NDateLocale, type NLocale } from 'naive-ui'

export interface KitLocale {
  locale: NLocale
  date: NDateLocale
}

const ENGLISH: KitLocale = { locale: enUS, date: dateEnUS }

const LOADERS: Partial<Record<string, () => Promise<{ default: KitLocale }>>> = {
  zh_CN: () => import('./kit/zhCN'),
  zh_TW: () => import('./kit/zhTW'),
}

const loaded = shallowReactive<Record<string, KitLocale>>({})

/** The kit's texts for a language of the pages: its own once loaded, else English. */
export function kitLocaleFor(code: string): KitLocale {
  return loaded[code] ?? ENGLISH
}

/** Fetches the kit's texts of a language that has its own; a failure leaves the English ones. */
export async function loadKitLocale(code: string): Promise<void> {
  const load = LOADERS[code]
  if (!load || loaded[code]) return
  try {
    loaded[code] = (await load()).default
  } catch (error) {
    console.error(`[i18n] the UI kit's texts for ${code} could not be loaded:`, error)
  }
}
