import { describe, expect, it } from 'vitest'
import japanese from '../../lang/ja_JP'
import { CUT_FILLED_KEYS, LANGUAGES } from '../manifest'
import { goldenMismatches, keysEqualToEnglish, textsMangledByI18n, textsOf, translatorOf } from './goldenCheck'
import { JAPANESE_AS_ENGLISH, JAPANESE_GOLDEN, JAPANESE_SECTION_ORDER } from './ja_JP'

const texts = textsOf(japanese.message)
const { t, tm } = translatorOf('ja_JP', japanese.message)

describe('Japanese table', () => {
  it('holds every fixed Japanese text exactly', () => {
    expect(goldenMismatches(texts, JAPANESE_GOLDEN)).toEqual([])
  })

  it('keeps the English text only for DND and the bare duration', () => {
    expect(keysEqualToEnglish(texts)).toEqual([...JAPANESE_AS_ENGLISH].sort())
  })

  it('reads every text as plain text through the translation layer', () => {
    expect(textsMangledByI18n('ja_JP', japanese.message)).toEqual([])
  })

  it('has the dialogs only under call, and shows the key path for what it lacks', () => {
    expect(Object.keys(japanese.message)).toEqual(JAPANESE_SECTION_ORDER)
    expect(t('call.videoNotice.title')).toBe('ビデオ通話通知')
    expect(t('call.conversionMeet.title')).toBe('会議招待通知')
    // Of the shell's menu texts only edit and exit are Japanese; the settings menu shows the About key.
    expect(t('global.txt.edit')).toBe('編集')
    expect(t('global.txt.exit')).toBe('終了')
    for (const key of ['global.txt.copy', 'global.txt.about', 'layout.about.title', 'call.buttons.hangup']) {
      expect(t(key)).toBe(key)
    }
    expect(LANGUAGES.ja_JP.lacks.filter((key) => t(key) !== key)).toEqual([])
  })

  it('fills its placeholders as the screens pass them', () => {
    expect(t('call.inCall', { duration: '01:05' })).toBe('通話中:01:05')
    expect(t('call.conversionMeet.joinContent', { meetingName: '801' })).toBe('会議 801 に参加します')
    expect(t('views.messages.chat.members', { member: 4 })).toBe('4 人のメンバー')
    expect(t('global.dialog.deleteContent', ['1001'])).toBe("'1001' を削除してもよろしいですか?")
  })

  it('cuts the chat removal text at "{0}" and the member confirmations at the name', () => {
    expect((tm('views.messages.chat.control.closeChatContent') as string).split('{0}')).toEqual([
      '',
      ' とのチャットを削除してもよろしいですか?',
    ])
    for (const key of CUT_FILLED_KEYS) expect(t(key, ['佐藤']).split('佐藤'), key).toHaveLength(2)
  })
})
