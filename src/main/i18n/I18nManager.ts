// The shell's own translator, for the texts it draws itself: context menus, application menu, tray.
import { DEFAULT_SHELL_LOCALE, messages as shellMessages, type ShellMessages } from '../locales'

type Log = (line: string) => void

/** "zh-CN" and "zh_CN" name the same table; only the first hyphen is the separator. */
const toTableCode = (code: string): string => code.replace('-', '_')

export class I18nManager {
  locale: string = DEFAULT_SHELL_LOCALE

  constructor(
    private readonly messages: Readonly<Record<string, ShellMessages>> = shellMessages,
    private readonly log: Log = (line) => console.log(line),
  ) {}

  /** Picks the language from the locale the operating system reports, such as "zh-CN" or "ja". */
  init(systemLocale: unknown): void {
    const code = typeof systemLocale === 'string' ? toTableCode(systemLocale.trim()) : ''
    const codes = Object.keys(this.messages)
    const prefix = code.split('_')[0]
    if (code && codes.includes(code)) this.locale = code
    else this.locale = (prefix && codes.find((c) => c.startsWith(prefix))) || DEFAULT_SHELL_LOCALE
    this.log(`[Main i18n] Language initialized to: ${this.locale}`)
  }

  getLocale(): string {
    return this.locale
  }

  /** Switches to the table of exactly that code; any other code keeps the current language. */
  setLocale(newLocale: unknown): boolean {
    const code = typeof newLocale === 'string' ? toTableCode(newLocale) : ''
    if (!code || !Object.hasOwn(this.messages, code)) {
      this.log(`[Main i18n] no table for language ${JSON.stringify(newLocale)}; keeping ${this.locale}`)
      return false
    }
    this.locale = code
    return true
  }

  /**
   * The text of a dotted key in the current language. A key the current table lacks (the Japanese
   * table has few menu texts) takes the English text, so menus never show raw keys where English
   * has a text; a key no table holds comes back as itself.
   */
  t(key: string): string {
    return this.lookup(this.locale, key) ?? this.lookup(DEFAULT_SHELL_LOCALE, key) ?? key
  }

  private lookup(code: string, key: string): string | null {
    let node: string | ShellMessages | undefined = this.messages[code]
    for (const part of String(key).split('.')) {
      if (!node || typeof node !== 'object' || !Object.hasOwn(node, part)) return null
      node = node[part]
    }
    return typeof node === 'string' && node !== '' ? node : null
  }
}
