export const LOCALE = {
  ZH_CN: 'zh_CN',
  zh_TW: 'zh_TW',
  EN_US: 'en_US',
  KO_KR: 'ko_KR',
  es_AR: 'es_AR',
  RU_RU: 'ru_RU',
  VI_VN: 'vi_VN',
  Ja_JP: 'ja_JP',
} as const

export type LocaleType = (typeof LOCALE)[keyof typeof LOCALE]

/** Every language that has a table, whether or not the picker offers it. */
export const localeCodes: readonly LocaleType[] = Object.values(LOCALE)

export function isLocaleCode(code: unknown): code is LocaleType {
  return typeof code === 'string' && (localeCodes as readonly string[]).includes(code)
}

export interface LocaleSetting {
  showPicker: boolean
  locale: LocaleType
  fallback: LocaleType
  availableLocales: LocaleType[]
}

export const localeSetting: LocaleSetting = {
  showPicker: true,
  locale: LOCALE.EN_US,
  fallback: LOCALE.EN_US,
  availableLocales: [...localeCodes],
}

export interface LocaleListEntry {
  label: string
  key: LocaleType
  disabled: boolean
}

// The picker's entries; Japanese has a table but is not offered.
export const localeList: LocaleListEntry[] = [
  { label: '简体中文 (Simplified)', key: LOCALE.ZH_CN, disabled: false },
  { label: '繁體中文 (Traditional)', key: LOCALE.zh_TW, disabled: false },
  { label: 'English', key: LOCALE.EN_US, disabled: false },
  { label: '한국어(Korean)', key: LOCALE.KO_KR, disabled: false },
  { label: 'Español(Spanish)', key: LOCALE.es_AR, disabled: false },
  { label: 'Русский язык(Russian)', key: LOCALE.RU_RU, disabled: false },
  { label: 'Tiếng Việt(Vietnamese)', key: LOCALE.VI_VN, disabled: false },
]
