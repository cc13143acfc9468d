// Checks shared by the golden tests of the language tables.
import { createI18n } from 'vue-i18n'
import english from '../../lang/en_US'
import type { LocaleType } from '@/settings/localeSetting'
import { expectedPlaceholders } from '../manifest'
import type { LocaleMessages } from '../types'
import { flattenTable } from '../validator'

export const englishTexts: ReadonlyMap<string, string> = flattenTable(english.message).texts

export function textsOf(messages: LocaleMessages): ReadonlyMap<string, string> {
  return flattenTable(messages).texts
}

/** The golden texts a table does not hold exactly, with what it holds instead. */
export function goldenMismatches(
  texts: ReadonlyMap<string, string>,
  golden: Readonly<Record<string, string>>,
): { key: string; want: string; got: string | undefined }[] {
  return Object.entries(golden)
    .filter(([key, want]) => texts.get(key) !== want)
    .map(([key, want]) => ({ key, want, got: texts.get(key) }))
}

/** The keys whose text is the English text of the same key, sorted. */
export function keysEqualToEnglish(texts: ReadonlyMap<string, string>): string[] {
  return [...texts]
    .filter(([key, text]) => englishTexts.get(key) === text)
    .map(([key]) => key)
    .sort()
}

/** A translation function over one table, as the pages set it up. */
export function translatorOf(code: LocaleType, messages: LocaleMessages) {
  const i18n = createI18n({
    legacy: false,
    locale: code,
    messages: { [code]: messages },
    missingWarn: false,
    fallbackWarn: false,
  })
  return i18n.global
}

/** Texts that the translation layer does not give back as written once their placeholders are filled. */
export function textsMangledByI18n(code: LocaleType, messages: LocaleMessages): string[] {
  const { t } = translatorOf(code, messages)
  const mangled: string[] = []
  for (const [key, text] of textsOf(messages)) {
    const names = expectedPlaceholders(code, key)
    const named = Object.fromEntries(names.map((name) => [name, `<${name}>`]))
    const shown = names.includes('0') ? t(key, ['<0>']) : t(key, named)
    const filled = text.replace(/\{(\w+)\}/g, (_, name: string) => `<${name}>`)
    if (shown !== filled) mangled.push(`${key}: ${shown}`)
  }
  return mangled
}
