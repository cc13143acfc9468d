/*
 * Checks how the shell's translator chooses a language and finds its texts. The first group feeds
 * it operating system locales, where a near match is enough; the second feeds it the page's
 * choice, where only a table's own code counts. The last group follows a dotted key from the
 * current table to the English one and then to the key itself. Most tests run on the shipped
 * tables, so changing a menu text there can break them.
 */
import { describe, expect, test } from 'vitest'
import { I18nManager } from './I18nManager'

/**
 * Passing undefined selects the default tables, while the log lines are collected for the tests to
 * compare.
 */
function make() {
  const logs: string[] = []
  return { i18n: new I18nManager(undefined, (line) => logs.push(line)), logs }
}

describe('shell language from the operating system', () => {
  // "zh-HK" becomes "zh_HK", which has no table, so the first table starting with "zh" wins:
  // zh_CN. "es-419" reaches es_AR the same way. "fr" starts no table's code and an empty locale
  // has no prefix to search by, so both end at English.
  test.each([
    ['en-US', 'en_US'],
    ['en-GB', 'en_US'],
    ['zh-CN', 'zh_CN'],
    ['zh-TW', 'zh_TW'],
    ['zh-HK', 'zh_CN'],
    ['es-ES', 'es_AR'],
    ['es-419', 'es_AR'],
    ['es', 'es_AR'],
    ['ja', 'ja_JP'],
    ['ko', 'ko_KR'],
    ['ko-KR', 'ko_KR'],
    ['ru', 'ru_RU'],
    ['fr-FR', 'en_US'],
    ['pt-BR', 'en_US'],
    ['vi-VN', 'en_US'],
    ['', 'en_US'],
  ])('%s gives %s', (systemLocale, expected) => {
    const { i18n, logs } = make()
    i18n.init(systemLocale)
    expect(i18n.getLocale()).toBe(expected)
    expect(logs).toEqual([`[Main i18n] Language initialized to: ${expected}`])
  })

  test('a locale that is not a text gives English', () => {
    const { i18n } = make()
    i18n.init(undefined)
    expect(i18n.getLocale()).toBe('en_US')
  })
})

describe('switching to the language the page picked', () => {
  // No search by prefix here: "en" is refused although en_US exists. "__proto__" is refused
  // because only the tables' own keys count, not inherited ones.
  test.each([
    ['zh_TW', 'zh_TW', true],
    ['zh-TW', 'zh_TW', true],
    ['ko_KR', 'ko_KR', true],
    ['vi_VN', 'ru_RU', false],
    ['vi-VN', 'ru_RU', false],
    ['en', 'ru_RU', false],
    ['', 'ru_RU', false],
    [42, 'ru_RU', false],
    ['__proto__', 'ru_RU', false],
  ])('%j from Russian leaves %s', (code, expected, taken) => {
    const { i18n, logs } = make()
    i18n.init('ru-RU')
    expect(i18n.setLocale(code)).toBe(taken)
    expect(i18n.getLocale()).toBe(expected)
    // A refused code is logged; the language stays.
    expect(logs.length).toBe(taken ? 1 : 2)
  })
})

describe('looking up texts', () => {
  test('texts follow the current language', () => {
    const { i18n } = make()
    i18n.init('ko-KR')
    expect(i18n.t('global.txt.show')).toBe('표시')
    i18n.setLocale('es_AR')
    expect(i18n.t('global.txt.selectAll')).toBe('Seleccionar todo')
  })

  test('a key the Japanese table lacks takes the English text; its own texts stay Japanese', () => {
    const { i18n } = make()
    i18n.init('ja')
    expect(i18n.t('global.txt.edit')).toBe('編集')
    expect(i18n.t('global.txt.exit')).toBe('終了')
    expect(i18n.t('global.txt.copy')).toBe('Copy')
    expect(i18n.t('global.txt.about')).toBe('About Brantel')
  })

  // "global.txt" stops at a group of texts, and "global.txt.copy.more" tries to go on below a
  // text; neither ends at a text.
  test.each(['global.txt.nothing', 'global.txt', 'global', 'nothing.at.all', '', 'global.txt.copy.more'])(
    '%j, which names no text, comes back as itself',
    (key) => {
      const { i18n } = make()
      i18n.init('zh-CN')
      expect(i18n.t(key)).toBe(key)
    },
  )

  test('a key only some tables hold: zh_CN has no text for it, so English; zh_TW has its own', () => {
    const { i18n } = make()
    i18n.init('zh-TW')
    const own = i18n.t('layout.loginedClient.oldUA')
    i18n.setLocale('zh_CN')
    const fallback = i18n.t('layout.loginedClient.oldUA')
    i18n.setLocale('en_US')
    // Compared with what en_US gives instead of a fixed text, so rewording the English entry does
    // not break the test.
    expect(fallback).toBe(i18n.t('layout.loginedClient.oldUA'))
    expect(own).not.toBe(fallback)
    expect(own).not.toBe('layout.loginedClient.oldUA')
  })

  test('an empty text counts as missing', () => {
    const logs: string[] = []
    // The tables handed to the constructor decide which codes exist, so "xx_XX" can be chosen
    // here.
    const i18n = new I18nManager({ en_US: { a: { b: 'English' } }, xx_XX: { a: { b: '' } } }, (l) => logs.push(l))
    i18n.setLocale('xx_XX')
    expect(i18n.t('a.b')).toBe('English')
    // With the English text empty too, nothing is left but the key.
    const bare = new I18nManager({ en_US: { a: { b: '' } } }, () => {})
    expect(bare.t('a.b')).toBe('a.b')
  })
})
