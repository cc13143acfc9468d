/*
 * Checks the Simplified Chinese table twice: first through the shared golden suite, then through
 * rules that hold for this language alone. The second block reads raw texts by key from one map
 * and filled texts through a translator, both built from the same table. Its rules cover absent
 * keys, question marks and the layout of the help paragraphs.
 */
import { describe, expect, it } from 'vitest'
import simplified from '../../lang/zh_CN'
import { CUT_FILLED_KEYS, CUT_RAW_KEYS, LANGUAGES, MULTILINE_KEYS, SUPPLEMENTARY_KEYS } from '../manifest'
import { englishTexts, textsOf, translatorOf } from './goldenCheck'
import { dialCodesByLine } from './helpTexts'
import { describeLanguageTables } from './languageSuite'
import { SIMPLIFIED_CHINESE_AS_ENGLISH, SIMPLIFIED_CHINESE_GOLDEN, SIMPLIFIED_CHINESE_SECTION_ORDER } from './zh_CN'

describeLanguageTables([
  {
    code: 'zh_CN',
    table: simplified,
    golden: SIMPLIFIED_CHINESE_GOLDEN,
    asEnglish: SIMPLIFIED_CHINESE_AS_ENGLISH,
    sections: SIMPLIFIED_CHINESE_SECTION_ORDER,
    filled: [
      ['views.meet.list.duration', { minutes: 3 }, '时长：3 分钟'],
      ['call.inCall', { duration: '01:05' }, '通话中:01:05'],
      ['global.dialog.deleteContent', ['1001'], "您确定要删除 '1001' 吗?"],
      ['global.table.total', { total: 12 }, '共 12 条数据'],
      ['call.conversionMeet.joinContent', { meetingName: '801' }, '您即将加入会议 801'],
      ['views.messages.chat.control.kickoutContent', ['A'], '您确定要将 A 踢出群组吗?'],
    ],
    closeChatPieces: ['您确定要移除与 ', ' 的聊天吗?'],
    memberName: '王小明',
  },
])

describe('zh_CN table, its own rules', () => {
  const texts = textsOf(simplified.message)
  const { t } = translatorOf('zh_CN', simplified.message)

  it('holds no text for the keys it lacks, and a text for every key screens read beyond the list', () => {
    // The translator returns the key itself when it finds no text, so equality with the key proves
    // a gap and inequality proves a text.
    for (const key of [...LANGUAGES.zh_CN.lacks, 'layout.chatSetting.theme']) expect(t(key), key).toBe(key)
    for (const key of SUPPLEMENTARY_KEYS) expect(t(key), key).not.toBe(key)
  })

  it('cuts the member confirmation at the name with its blanks kept', () => {
    expect(t('views.messages.chat.control.kickoutContent', ['A']).split('A')).toEqual(['您确定要将 ', ' 踢出群组吗?'])
  })

  it('ends the eleven confirmation questions with a half-width "?" and every other question full width', () => {
    // Collects each text holding a half-width "?" anywhere, so a new one outside the expected list
    // fails as surely as a listed one that loses its mark.
    const halfWidth = [...texts].filter(([, text]) => text.includes('?')).map(([key]) => key)
    expect(halfWidth.sort()).toEqual(
      [
        'global.dialog.deleteContent',
        'global.dialog.deleteBatchContent',
        'global.dialog.logoutContent',
        'views.phoneBook.callTip',
        ...CUT_RAW_KEYS,
        ...CUT_FILLED_KEYS,
      ].sort(),
    )
    for (const key of halfWidth) expect(texts.get(key), key).toMatch(/\?$/)
  })

  it('writes each help paragraph as one item per colon, the two prose paragraphs without one', () => {
    const items = {
      voicemail: 2,
      callPickup: 2,
      callTransfer: 4,
      callParking: 2,
      callForward: 6,
      callQueue: 2,
      callSpy: 4,
      dnd: 2,
      wakeupCall: 2,
      blackList: 3,
      conference: 3,
      officeClosed: 0,
      others: 5,
      fennrowPush: 0,
    }
    // Splitting at the full-width colon gives one piece more than there are colons: two colons
    // make three pieces, hence 2.
    const counted = Object.fromEntries(
      Object.keys(items).map((group) => [
        group,
        (texts.get(`views.calls.featureCode.${group}.helpMessage`) ?? '').split('：').length - 1,
      ]),
    )
    expect(counted).toEqual(items)
    const others = texts.get('views.calls.featureCode.others.helpMessage') ?? ''
    // The filter drops the empty piece after a closing "。", so five sentences count as 5 and not
    // 6.
    expect(others.split('。').filter(Boolean)).toHaveLength(5)
  })

  it('names every dial code of the English help text, though it breaks the lines its own way', () => {
    // Flattening and sorting discards which line a code stood on but keeps repeats, so a code
    // named twice in English must be named twice here too.
    const codesOf = (text: string | undefined) =>
      dialCodesByLine(text ?? '')
        .flat()
        .sort()
    const off = MULTILINE_KEYS.filter(
      (key) => JSON.stringify(codesOf(texts.get(key))) !== JSON.stringify(codesOf(englishTexts.get(key))),
    )
    expect(off).toEqual([])
  })
})
