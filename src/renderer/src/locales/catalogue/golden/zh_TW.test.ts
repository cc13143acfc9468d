import xml from '@xmpp/xml'
import { afterAll, describe, expect, it } from 'vitest'
import { createI18n } from 'vue-i18n'
import { statusText } from '@/utils/http/axios/checkStatus'
import { parseXmppError } from '@/xmpp/log/xmppError'
import english from '../../lang/en_US'
import simplified from '../../lang/zh_CN'
import traditional from '../../lang/zh_TW'
import { setI18nInstance } from '../../i18nInstance'
import { CUT_FILLED_KEYS, CUT_RAW_KEYS, FEATURE_CODE_GROUPS, LANGUAGES } from '../manifest'
import { flattenTable } from '../validator'
import { TRADITIONAL_CHINESE_GOLDEN } from './zh_TW'

const texts = flattenTable(traditional.message).texts
const englishTexts = flattenTable(english.message).texts

const i18n = createI18n({
  legacy: false,
  locale: 'zh_TW',
  messages: { zh_TW: traditional.message },
  missingWarn: false,
  fallbackWarn: false,
})
const { t, tm } = i18n.global
// The REST client and the messaging engine read the page's one translation instance.
setI18nInstance(i18n)
afterAll(() => setI18nInstance(null))

const HAN = '\\u4e00-\\u9fff'

describe('Traditional Chinese table', () => {
  it('holds every fixed text exactly', () => {
    const differing = Object.entries(TRADITIONAL_CHINESE_GOLDEN)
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

  it('holds the eight logged-in-device texts the Simplified Chinese table lacks', () => {
    const simplifiedTexts = flattenTable(simplified.message).texts
    expect(LANGUAGES.zh_CN.lacks).toHaveLength(8)
    for (const key of LANGUAGES.zh_CN.lacks) {
      expect(t(key), key).not.toBe(key)
      expect(simplifiedTexts.has(key), key).toBe(false)
    }
  })

  it('fills its placeholders as the screens pass them', () => {
    expect(t('views.meet.list.duration', { minutes: 3 })).toBe('時長：3 分鐘')
    expect(t('chat.file.sizeLimit', { size: 25 })).toBe('檔案大小不得超過 25 MB')
    expect(t('views.messages.chat.retractNotice', ['A'])).toBe('A 收回了一則訊息')
    expect(t('call.conversionMeet.joinContent', { meetingName: 801 })).toBe('您即將加入會議 801')
    expect(t('call.inCall', { duration: '01:05' })).toBe('通話中：01:05')
    expect(t('components.recordOverlay.tipLimit', [60])).toBe('最長 60 秒')
    expect(t('views.messages.chat.file.uploading', { percentage: 42 })).toBe('上傳中…42%')
    expect(t('global.dialog.deleteContent', ['1001'])).toBe('確定要刪除「1001」嗎？')
    expect(t('layout.about.copyright', { year: 2026 })).toMatch(/2026 Brantel/)
    expect(t(`call.${'reject'}`)).toBe('拒絕')
  })

  it('cuts the chat-list confirmations at "{0}" and the member confirmations at the name', () => {
    expect((tm('views.messages.chat.control.closeChatContent') as string).split('{0}')).toEqual([
      '確定要移除與 ',
      ' 的聊天嗎？',
    ])
    for (const key of CUT_RAW_KEYS) expect((tm(key) as string).split('{0}'), key).toHaveLength(2)
    expect(t('views.messages.chat.control.kickoutContent', ['A'])).toBe('確定要將 A 移出群組嗎？')
    for (const key of CUT_FILLED_KEYS) expect(t(key, ['陳大文']).split('陳大文'), key).toHaveLength(2)
  })

  it('shows the REST error of an HTTP status and the room error of a refused request', () => {
    expect(statusText(503, '')).toBe('服務暫時不可用，請稍後重試')
    expect(statusText(507, '')).toBe('伺服器錯誤，請聯絡管理員')
    const refusal = xml(
      'presence',
      { type: 'error' },
      xml('error', { type: 'auth' }, xml('registration-required', { xmlns: 'urn:ietf:params:xml:ns:xmpp-stanzas' })),
    )
    const key = parseXmppError(refusal)
    expect(key).toBe('chat.group.registrationRequired')
    expect(t(key)).toBe('您必須是群組成員才能加入')
  })

  it('writes every text in full-width punctuation, with one blank between Han and Latin text', () => {
    const halfWidthMark = new RegExp(`[${HAN}][,;:?!()/]|[,;:?!()/][${HAN}]`)
    const unspaced = new RegExp(`[${HAN}][A-Za-z0-9{]|[A-Za-z0-9}][${HAN}]`)
    const wideGap = new RegExp(`[${HAN}] {2,}|  +[${HAN}]`)
    const blankAfterMark = /[：（「，；。]\s+\{/
    const broken = [...texts]
      .filter(([, text]) => halfWidthMark.test(text) || unspaced.test(text) || wideGap.test(text))
      .concat([...texts].filter(([, text]) => blankAfterMark.test(text)))
      .map(([key, text]) => `${key}: ${text}`)
    expect(broken).toEqual([])
    const threeDots = [...texts].filter(([, text]) => text.includes('...')).map(([key]) => key)
    expect(threeDots).toEqual(['chat.status.active'])
  })

  it('writes each help paragraph as one feature a line, the two prose paragraphs without a name', () => {
    for (const group of Object.keys(FEATURE_CODE_GROUPS)) {
      const text = texts.get(`views.calls.featureCode.${group}.helpMessage`) ?? ''
      if (group === 'officeClosed' || group === 'fennrowPush') {
        expect(text, group).not.toMatch(/[：\n]/)
        continue
      }
      for (const line of text.split('\n')) expect(line, group).toMatch(/^[^：]+：[^：]+$/)
    }
  })
})
