// The shell's catalogue: one table per language, copies of the pages' tables made by
// scripts/shell-locales.ts (edit the pages' tables, then run it).
import en_US from './lang/en_US.json'
import es_AR from './lang/es_AR.json'
import ja_JP from './lang/ja_JP.json'
import ko_KR from './lang/ko_KR.json'
import ru_RU from './lang/ru_RU.json'
import zh_CN from './lang/zh_CN.json'
import zh_TW from './lang/zh_TW.json'
import { SHELL_LOCALES, type ShellLocale } from './codes'

/** One language's tree of texts, read by dotted key. */
export interface ShellMessages {
  [name: string]: string | ShellMessages
}

const tables: Record<ShellLocale, ShellMessages> = { en_US, zh_CN, zh_TW, ru_RU, es_AR, ja_JP, ko_KR }

/** Keyed in the order of SHELL_LOCALES, which the language match relies on. */
export const messages: Readonly<Record<ShellLocale, ShellMessages>> = Object.freeze(
  Object.fromEntries(SHELL_LOCALES.map((code) => [code, tables[code]])) as Record<ShellLocale, ShellMessages>,
)

export * from './codes'
