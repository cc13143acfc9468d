// The shell's translator: picks its language from the operating system's locale and follows the
// page's choice. Only the English texts of the shell's own labels ship so far.
import type { ShellLogger } from '../app/state'

/** The shell's tables, in the order that decides a choice by prefix. */
export const SHELL_LOCALES = ['en_US', 'zh_CN', 'zh_TW', 'ru_RU', 'es_AR', 'ja_JP', 'ko_KR'] as const

const ENGLISH: Record<string, string> = {
  'global.txt.copy': 'Copy',
  'global.txt.cut': 'Cut',
  'global.txt.paste': 'Paste',
  'global.txt.selectAll': 'Select All',
  'global.txt.about': 'About Brantel',
  'global.txt.quit': 'Quit Brantel',
  'global.txt.edit': 'Edit',
  'global.txt.undo': 'Undo',
  'global.txt.redo': 'Redo',
  'global.txt.show': 'Show',
  'global.txt.exit': 'Exit',
}

export class I18nManager {
  locale: string = 'en_US'

  constructor(private readonly logger: ShellLogger = console) {}

  /** From the operating system's locale: exact table, else the first table of the language, else English. */
  init(systemLocale: string): void {
    const code = String(systemLocale ?? '').replace('-', '_')
    const exact = SHELL_LOCALES.find((l) => l === code)
    const prefix = code.split('_')[0]
    this.locale = exact ?? (prefix ? SHELL_LOCALES.find((l) => l.startsWith(prefix)) : undefined) ?? 'en_US'
    this.logger.log(`[Main i18n] language ${this.locale} (system locale "${systemLocale}")`)
  }

  /** Switches only to a table the shell has; answers whether it did. */
  setLocale(newLocale: string): boolean {
    const code = String(newLocale).replace('-', '_')
    if (!(SHELL_LOCALES as readonly string[]).includes(code)) return false
    this.locale = code
    return true
  }

  t(key: string): string {
    return ENGLISH[key] || key
  }
}
