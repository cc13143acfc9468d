import type { I18n } from 'vue-i18n'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tables are loaded at run time, untyped
export type AppI18nInstance = I18n<any, any, any, string, false>

// The page's one translation instance, set once by setupI18n.
let instance: AppI18nInstance | null = null

export function setI18nInstance(i18n: AppI18nInstance | null): void {
  instance = i18n
}

export function getI18nInstance(): AppI18nInstance | null {
  return instance
}
