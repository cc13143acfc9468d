// The languages the shell carries, in the order the language match tries them: a locale with no
// table of its own lands on the first code with its language (zh-HK on zh_CN, es-419 on es_AR).
// Vietnamese exists only in the pages.
export const SHELL_LOCALES = ['en_US', 'zh_CN', 'zh_TW', 'ru_RU', 'es_AR', 'ja_JP', 'ko_KR'] as const

export type ShellLocale = (typeof SHELL_LOCALES)[number]

export const DEFAULT_SHELL_LOCALE: ShellLocale = 'en_US'
