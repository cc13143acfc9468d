/*
 * Checks the Traditional Chinese table through the shared golden suite, then against rules of its
 * own and against two consumers of its texts. The second block builds a real vue-i18n instance and
 * registers it as the shared one, because statusText and parseXmppError are exercised together
 * with it. The remaining tests scan the raw texts for punctuation, spacing and the layout of the
 * help paragraphs.
 */
import xml from '@xmpp/xml'
import { afterAll, describe, expect, it } from 'vitest'
import { statusText } from '@/utils/http/axios/checkStatus'
import { parseXmppError } from '@/xmpp/log/xmppError'
import simplified from '../../lang/zh_CN'
import traditional from '../../lang/zh_TW'
import { setI18nInstance, type AppI18nInstance } from '../../i18nInstance'
import { FEATURE_CODE_GROUPS, LANGUAGES } from '../manifest'
import { textsOf } from './goldenCheck'
import { describeLanguageTables } from './languageSuite'
import { TRADITIONAL_CHINESE_AS_ENGLISH, TRADITIONAL_CHINESE_GOLDEN, TRADITIONAL_CHINESE_SECTION_ORDER } from './zh_TW'
import { createI18n } from 'vue-i18n'

describeLanguageTables([
  {
    code: 'zh_TW',
    table: traditional,
    golden: TRADITIONAL_CHINESE_GOLDEN,
    asEnglish: TRADITIONAL_CHINESE_AS_ENGLISH,
    sections: TRADITIONAL_CHINESE_SECTION_ORDER,
    filled: [
      ['views.meet.list.duration', { minutes: 3 }, '時長：3 分鐘'],
      ['chat.file.sizeLimit', { size: 25 }, '檔案大小不得超過 25 MB'],
      ['views.messages.chat.retractNotice', ['A'], 'A 收回了一則訊息'],
      ['call.conversionMeet.joinContent', { meetingName: 801 }, '您即將加入會議 801'],
      ['call.inCall', { duration: '01:05' }, '通話中：01:05'],
      ['components.recordOverlay.tipLimit', [60], '最長 60 秒'],
      ['views.messages.chat.file.uploading', { percentage: 42 }, '上傳中…42%'],
      ['views.messages.chat.control.kickoutContent', ['A'], '確定要將 A 移出群組嗎？'],
      ['global.dialog.deleteContent', ['1001'], '確定要刪除「1001」嗎？'],
    ],
    closeChatPieces: ['確定要移除與 ', ' 的聊天嗎？'],
    memberName: '陳大文',
  },
])

describe('zh_TW table, its own rules', () => {
  const texts = textsOf(traditional.message)
  const i18n = createI18n({
    legacy: false,
    locale: 'zh_TW',
    messages: { zh_TW: traditional.message },
    missingWarn: false,
    fallbackWarn: false,
  })
  const { t } = i18n.global
  // The REST client and the messaging engine read the page's one translation instance.
  setI18nInstance(i18n as AppI18nInstance)
  // The instance is registered while the describe body runs, before its tests start, and is
  // cleared once they have finished so that it does not outlive this block.
  afterAll(() => setI18nInstance(null))

  it('labels a rejected call, and holds the eight logged-in-device texts the Simplified Chinese table lacks', () => {
    expect(t(`call.${'reject'}`)).toBe('拒絕')
    const simplifiedTexts = textsOf(simplified.message)
    expect(LANGUAGES.zh_CN.lacks).toHaveLength(8)
    // Each key is checked on both sides: it must resolve to a text here and be absent from the
    // Simplified table, so filling a gap there means updating the manifest's list as well.
    for (const key of LANGUAGES.zh_CN.lacks) {
      expect(t(key), key).not.toBe(key)
      expect(simplifiedTexts.has(key), key).toBe(false)
    }
  })

  it('shows the REST error of an HTTP status and the room error of a refused request', () => {
    expect(statusText(503, '')).toBe('服務暫時不可用，請稍後重試')
    // 503 has a text of its own, while 507 shows the general server error text, the one held under
    // global.txt.errorServer.
    expect(statusText(507, '')).toBe('伺服器錯誤，請聯絡管理員')
    const refusal = xml(
      'presence',
      { type: 'error' },
      xml('error', { type: 'auth' }, xml('registration-required', { xmlns: 'urn:ietf:params:xml:ns:xmpp-stanzas' })),
    )
    // The parser yields a translation key, not a text: the registration-required condition becomes
    // chat.group.registrationRequired, which t then turns into the sentence shown.
    const key = parseXmppError(refusal)
    expect(key).toBe('chat.group.registrationRequired')
    expect(t(key)).toBe('您必須是群組成員才能加入')
  })

  it('writes every text in full-width punctuation, with one blank between Han and Latin text', () => {
    const HAN = '\\u4e00-\\u9fff'
    const halfWidthMark = new RegExp(`[${HAN}][,;:?!()/]|[,;:?!()/][${HAN}]`)
    // Braces count as Latin text, so "共{total}" breaks the rule and "共 {total}" passes. Full-width
    // marks lie outside the Han range, which is why "：{duration}" needs no blank.
    const unspaced = new RegExp(`[${HAN}][A-Za-z0-9{]|[A-Za-z0-9}][${HAN}]`)
    const wideGap = new RegExp(`[${HAN}] {2,}| {2,}[${HAN}]`)
    // A placeholder right after a full-width mark stands without a blank.
    const blankAfterMark = /[：（「，；。]\s+\{/
    // Reports key and text together, so a failure shows the offending wording. The patterns carry
    // no g flag, so test() keeps no position from one text to the next.
    const broken = [...texts]
      .filter(([, text]) => [halfWidthMark, unspaced, wideGap, blankAfterMark].some((rule) => rule.test(text)))
      .map(([key, text]) => `${key}: ${text}`)
    expect(broken).toEqual([])
    // Dots are not among the half-width marks above, so they get their own check: a single key may
    // keep "...", and the others use "…".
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
      // Each line needs exactly one full-width colon with text on both sides. An absent paragraph
      // becomes one empty line and fails.
      for (const line of text.split('\n')) expect(line, group).toMatch(/^[^：]+：[^：]+$/)
    }
  })
})
