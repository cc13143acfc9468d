import { describe, expect, it } from 'vitest'
import korean from '../../lang/ko_KR'
import russian from '../../lang/ru_RU'
import { CUT_FILLED_KEYS } from '../manifest'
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
import { KOREAN_AS_ENGLISH, KOREAN_GOLDEN, KOREAN_SECTION_ORDER } from './ko_KR'
import { RUSSIAN_AS_ENGLISH, RUSSIAN_GOLDEN, RUSSIAN_SECTION_ORDER } from './ru_RU'

interface Case {
  code: 'ko_KR' | 'ru_RU'
  table: LocaleModule
  golden: Readonly<Record<string, string>>
  asEnglish: readonly string[]
  sections: readonly string[]
  /** Key, values and the text a screen shows. */
  filled: [string, Record<string, unknown> | unknown[], string][]
  closeChatPieces: string[]
  memberName: string
}

const cases: Case[] = [
  {
    code: 'ko_KR',
    table: korean,
    golden: KOREAN_GOLDEN,
    asEnglish: KOREAN_AS_ENGLISH,
    sections: KOREAN_SECTION_ORDER,
    filled: [
      ['call.conversionMeet.joinContent', { meetingName: '801' }, '회의 801에 참여합니다'],
      ['global.dialog.deleteContent', ['1001'], "'1001'을(를) 삭제하시겠습니까?"],
      ['views.messages.chat.members', { member: 4 }, '4명의 멤버'],
      [
        'views.login.confirmLinkLoginContent',
        { username: 'kim', server: 'pbx.local' },
        '계정 kim, 서버 pbx.local에 로그인하시겠습니까?',
      ],
    ],
    closeChatPieces: ['', '님과의 채팅을 제거하시겠습니까?'],
    memberName: '김민준',
  },
  {
    code: 'ru_RU',
    table: russian,
    golden: RUSSIAN_GOLDEN,
    asEnglish: RUSSIAN_AS_ENGLISH,
    sections: RUSSIAN_SECTION_ORDER,
    filled: [
      ['call.conversionMeet.createContent', { meetingName: '801' }, 'Вы собираетесь создать конференцию 801'],
      ['global.dialog.deleteContent', ['1001'], 'Удалить «1001»?'],
      ['global.table.total', { total: 12 }, 'Всего: 12'],
      ['views.meet.list.members', { member: 5 }, '5 участников'],
    ],
    closeChatPieces: ['Удалить чат с ', '?'],
    memberName: 'Иван',
  },
]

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

    it('lists its sections in the order the shell copy keeps', () => {
      expect(Object.keys(table.message)).toEqual(sections)
    })

    it('reads every text as plain text through the translation layer', () => {
      expect(textsMangledByI18n(code, table.message)).toEqual([])
    })

    it('names the dial codes of each English help line on the same line', () => {
      expect(helpTextsOffEnglish(texts, englishTexts)).toEqual([])
    })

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
