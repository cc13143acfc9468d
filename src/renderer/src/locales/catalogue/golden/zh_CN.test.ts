import { describe, expect, it } from 'vitest'
import { createI18n } from 'vue-i18n'
import english from '../../lang/en_US'
import simplified from '../../lang/zh_CN'
import { CUT_FILLED_KEYS, CUT_RAW_KEYS, LANGUAGES, SUPPLEMENTARY_KEYS } from '../manifest'
import { flattenTable } from '../validator'
import { SIMPLIFIED_CHINESE_GOLDEN } from './zh_CN'

const texts = flattenTable(simplified.message).texts
const englishTexts = flattenTable(english.message).texts

const i18n = createI18n({
  legacy: false,
  locale: 'zh_CN',
  messages: { zh_CN: simplified.message },
  missingWarn: false,
  fallbackWarn: false,
})
const { t, tm } = i18n.global

describe('Simplified Chinese table', () => {
  it('holds every fixed text exactly', () => {
    const differing = Object.entries(SIMPLIFIED_CHINESE_GOLDEN)
      .filter(([key, text]) => texts.get(key) !== text)
      .map(([key]) => `${key}: ${JSON.stringify(texts.get(key))}`)
    expect(differing).toEqual([])
  })

  it('keeps the English wording where the text is not language', () => {
    for (const key of ['layout.onlineStatus', 'views.meet.time']) {
      expect(texts.get(key), key).toBe(englishTexts.get(key))
    }
  })

  it('gives the two call dialogs the same texts under call and at top level', () => {
    const topLevel = [...texts].filter(([key]) => /^(videoNotice|conversionMeet)\./.test(key))
    expect(topLevel).toHaveLength(11)
    for (const [key, text] of topLevel) expect(texts.get(`call.${key}`), key).toBe(text)
  })

  it('holds no text for the keys it lacks, and a text for every key screens read beyond the list', () => {
    for (const key of [...LANGUAGES.zh_CN.lacks, 'layout.chatSetting.theme']) {
      expect(t(key), key).toBe(key)
    }
    for (const key of SUPPLEMENTARY_KEYS) expect(t(key), key).not.toBe(key)
  })

  it('fills its placeholders as the screens pass them', () => {
    expect(t('views.meet.list.duration', { minutes: 3 })).toBe('时长：3 分钟')
    expect(t('call.inCall', { duration: '01:05' })).toBe('通话中:01:05')
    expect(t('global.dialog.deleteContent', ['1001'])).toBe("您确定要删除 '1001' 吗?")
    expect(t('global.table.total', { total: 12 })).toBe('共 12 条数据')
    expect(t('call.conversionMeet.joinContent', { meetingName: '801' })).toBe('您即将加入会议 801')
    expect(t('call.videoNotice.content', { meetingName: '801' })).toBe(texts.get('call.videoNotice.content'))
    expect(t('layout.about.copyright', { year: 2026 })).toMatch(/2026.*Brantel/)
  })

  it('cuts the chat-list confirmations at "{0}" and the member confirmations at the name', () => {
    expect((tm('views.messages.chat.control.closeChatContent') as string).split('{0}')).toEqual([
      '您确定要移除与 ',
      ' 的聊天吗?',
    ])
    for (const key of CUT_RAW_KEYS) expect((tm(key) as string).split('{0}'), key).toHaveLength(2)
    expect(t('views.messages.chat.control.kickoutContent', ['A']).split('A')).toEqual(['您确定要将 ', ' 踢出群组吗?'])
    for (const key of CUT_FILLED_KEYS) expect(t(key, ['王小明']).split('王小明'), key).toHaveLength(2)
  })

  it('ends the eleven confirmation questions with a half-width "?" and every other question full width', () => {
    const halfWidth = [...texts].filter(([, text]) => text.includes('?')).map(([key]) => key)
    expect(halfWidth.sort()).toEqual(
      [
        'global.dialog.deleteContent',
        'global.dialog.deleteBatchContent',
        'global.dialog.logoutContent',
        'views.phoneBook.callTip',
        ...[...CUT_RAW_KEYS, ...CUT_FILLED_KEYS],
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
    const counted = Object.fromEntries(
      Object.keys(items).map((group) => [
        group,
        (texts.get(`views.calls.featureCode.${group}.helpMessage`) ?? '').split('：').length - 1,
      ]),
    )
    expect(counted).toEqual(items)
    const others = texts.get('views.calls.featureCode.others.helpMessage') ?? ''
    expect(others.split('。').filter(Boolean)).toHaveLength(5)
  })
})
