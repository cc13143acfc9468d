// The golden checks every complete language table goes through, registered per language.
import { describe, expect, it } from 'vitest'
import type { LocaleType } from '@/settings/localeSetting'
import { CUT_FILLED_KEYS, LANGUAGES } from '../manifest'
import type { LocaleModule } from '../types'
import {
  englishTexts,
  goldenMismatches,
  keysEqualToEnglish,
  textsMangledByI18n,
  textsOf,
  translatorOf,
} from './goldenCheck'
import { helpTextsOffEnglish } from './helpTexts'

export interface LanguageCase {
  code: LocaleType
  table: LocaleModule
  golden: Readonly<Record<string, string>>
  /** Every key whose text is the English one. */
  asEnglish: readonly string[]
  /** The section order a shell copy keeps; none for a table the shell does not hold. */
  sections?: readonly string[]
  /** Key, values and the text a screen shows. */
  filled: [string, Record<string, unknown> | unknown[], string][]
  closeChatPieces: string[]
  memberName: string
}

export function describeLanguageTables(cases: LanguageCase[]): void {
  describe.each(cases)(
    '$code table',
    ({ code, table, golden, asEnglish, sections, filled, closeChatPieces, memberName }) => {
      const texts = textsOf(table.message)
      const { t, tm } = translatorOf(code, table.message)

      it('holds every fixed text exactly, both dialog sets included', () => {
        expect(goldenMismatches(texts, golden)).toEqual([])
      })

      it('keeps the English text in exactly the places where the language uses it', () => {
        expect(keysEqualToEnglish(texts)).toEqual([...asEnglish].sort())
      })

      it.skipIf(!sections)('lists its sections in the order the shell copy keeps', () => {
        expect(Object.keys(table.message)).toEqual(sections)
      })

      it('reads every text as plain text through the translation layer', () => {
        expect(textsMangledByI18n(code, table.message)).toEqual([])
      })

      // A table that breaks its help lines its own way is checked by its own test.
      it.skipIf(!LANGUAGES[code].helpLinesAsEnglish)(
        'names the dial codes of each English help line on the same line',
        () => {
          expect(helpTextsOffEnglish(texts, englishTexts)).toEqual([])
        },
      )

      it('fills its placeholders as the screens pass them', () => {
        for (const [key, values, shown] of filled) expect(t(key, values as never), key).toBe(shown)
        expect(t('layout.about.copyright', { year: 2026 })).toMatch(/2026.*Brantel/)
      })

      it('cuts the chat removal text at "{0}" and the member confirmations at the name', () => {
        expect((tm('views.messages.chat.control.closeChatContent') as string).split('{0}')).toEqual(closeChatPieces)
        for (const key of CUT_FILLED_KEYS) expect(t(key, [memberName]).split(memberName), key).toHaveLength(2)
      })
    },
  )
}
