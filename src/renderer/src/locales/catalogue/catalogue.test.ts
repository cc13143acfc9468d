import { describe, expect, it } from 'vitest'
import { createI18n } from 'vue-i18n'
import { localeCodes, type LocaleType } from '@/settings/localeSetting'
import { ENGLISH_GOLDEN } from './englishGolden'
import {
  ALL_KEYS,
  COMPLETE_KEYS,
  COMPOSED_KEY_FAMILIES,
  CUT_RAW_KEYS,
  FEATURE_CODE_GROUPS,
  HIDDEN_FEATURE_CODE_GROUPS,
  JAPANESE_LACKS,
  LANGUAGES,
  MULTILINE_KEYS,
  OUTBOUND_KEYS,
  PLACEHOLDERS,
  SECTION_KEYS,
  SECTION_NAMES,
  SECTION_SIZES,
  SHELL_MENU_KEYS,
  SUPPLEMENTARY_KEYS,
  composedKeys,
  expectedKeys,
} from './manifest'
import type { LocaleMessages, LocaleModule } from './types'
import { flattenTable, validateTable } from './validator'

const modules = import.meta.glob<Record<string, unknown>>('../lang/*.ts', { eager: true })

function moduleOf(code: LocaleType): Record<string, unknown> {
  const mod = modules[`../lang/${code}.ts`]
  if (!mod) throw new Error(`no module for ${code}`)
  return mod
}

function tableOf(code: LocaleType): LocaleMessages {
  return (moduleOf(code).default as LocaleModule).message
}

const english = tableOf('en_US')
const englishTexts = flattenTable(english).texts

describe('key manifest', () => {
  it('adds up to the stated size of every section, with no key twice', () => {
    for (const name of SECTION_NAMES) {
      expect(SECTION_KEYS[name], name).toHaveLength(SECTION_SIZES[name])
    }
    expect(new Set(ALL_KEYS).size).toBe(ALL_KEYS.length)
  })

  it('never makes a key both a text and a record', () => {
    const keys = new Set(ALL_KEYS)
    const clashes = ALL_KEYS.filter((key) => {
      const names = key.split('.')
      return names.slice(2).some((_, i) => keys.has(names.slice(0, i + 2).join('.')))
    })
    expect(clashes).toEqual([])
    expect(ALL_KEYS).not.toContain('global.table.action.more')
  })

  it('names only keys of the set in its other lists', () => {
    const keys = new Set(ALL_KEYS)
    const named = [
      ...Object.keys(PLACEHOLDERS),
      ...Object.keys(ENGLISH_GOLDEN),
      ...CUT_RAW_KEYS,
      ...MULTILINE_KEYS,
      ...OUTBOUND_KEYS,
      ...SHELL_MENU_KEYS,
      ...JAPANESE_LACKS,
      ...Object.values(COMPOSED_KEY_FAMILIES).flatMap(composedKeys),
      ...Object.values(LANGUAGES).flatMap((entry) => entry.lacks),
    ]
    expect(named.filter((key) => !keys.has(key))).toEqual([])
  })

  it('describes the partial Japanese and Simplified Chinese tables as their size says', () => {
    const original = (code: LocaleType) => expectedKeys(code).filter((key) => !SUPPLEMENTARY_KEYS.includes(key))
    expect(original('ja_JP')).toHaveLength(533)
    expect(original('zh_CN')).toHaveLength(963)
    expect(original('zh_TW')).toHaveLength(COMPLETE_KEYS.length)
    expect(expectedKeys('ja_JP')).not.toContain('videoNotice.title')
    expect(expectedKeys('ja_JP')).toContain('call.videoNotice.title')
  })
})

describe('language modules', () => {
  it.each(localeCodes)('%s default-exports only { message } and nothing else', (code) => {
    const mod = moduleOf(code)
    expect(Object.keys(mod)).toEqual(['default'])
    const exported = mod.default as Record<string, unknown>
    expect(Object.keys(exported)).toEqual(['message'])
    expect(flattenTable(exported.message).problems).toEqual([])
  })
})

describe.each(localeCodes)('table %s', (code) => {
  const pending = LANGUAGES[code].state === 'pending'
  it.skipIf(pending)('matches the manifest and keeps the text rules', () => {
    expect(validateTable(code, tableOf(code), englishTexts)).toEqual([])
  })
})

type Draft = { [name: string]: Draft | unknown }

// A copy of the English table with the text at `key` replaced, or removed when `text` is undefined.
function withText(key: string, text?: unknown): LocaleMessages {
  const copy = structuredClone(english) as Draft
  const names = key.split('.')
  let node = copy
  for (const name of names.slice(0, -1)) node = (node[name] ??= {}) as Draft
  const last = names.at(-1)!
  if (text === undefined) delete node[last]
  else node[last] = text
  return copy as LocaleMessages
}

function setText(table: Draft, key: string, text: unknown): void {
  const names = key.split('.')
  let node = table
  for (const name of names.slice(0, -1)) node = (node[name] ??= {}) as Draft
  node[names.at(-1)!] = text
}

describe('validator', () => {
  it.each<[string, string, unknown, string, string]>([
    ['a key removed', 'global.txt.copy', undefined, 'global.txt.copy', 'missing'],
    ['a key added', 'global.txt.copyAll', 'Copy all', 'global.txt.copyAll', 'manifest'],
    ['a placeholder renamed', 'global.table.total', 'Total {count} records', 'global.table.total', 'placeholders'],
    [
      'a placeholder dropped',
      'views.messages.chat.noEncryptedForYou',
      'Not encrypted for this device',
      'views.messages.chat.noEncryptedForYou',
      'placeholders',
    ],
    [
      '"{0}" twice in a text that is cut',
      'views.messages.chat.control.closeChatContent',
      'Remove {0} with {0}?',
      'views.messages.chat.control.closeChatContent',
      'exactly once',
    ],
    [
      'a line break outside a help text',
      'call.dialog.content',
      'You are already in a call.\nHow to go on?',
      'call.dialog.content',
      'several lines',
    ],
    [
      'a help text with an empty line',
      'views.calls.featureCode.dnd.helpMessage',
      'Enable DND: *74#\n\nDisable DND: *074#',
      'views.calls.featureCode.dnd.helpMessage',
      'empty line',
    ],
    ['a vertical bar', 'global.txt.show', 'Show | Hide', 'global.txt.show', '"|" or "@"'],
    ['an at sign', 'global.txt.show', 'Show @once', 'global.txt.show', '"|" or "@"'],
    ['a stray brace', 'global.txt.show', 'Show {window}', 'global.txt.show', 'brace'],
    [
      'the blank that belongs to a text lost',
      'chat.error.createFailed',
      'Failed to create group',
      'chat.error.createFailed',
      'one blank',
    ],
    ['a blank no text may end with', 'global.txt.show', 'Show ', 'global.txt.show', 'white space'],
    ['the product name lost', 'global.txt.about', 'About', 'global.txt.about', 'Brantel'],
    [
      'the recording limit lost',
      'components.recordOverlay.tipStop',
      'Limit reached. Sending automatically',
      'components.recordOverlay.tipStop',
      '60-second',
    ],
    ['an empty text', 'global.txt.show', '', 'global.txt.show', 'empty text'],
    ['a number as a leaf', 'global.txt.show', 1, 'global.txt.show', 'a number'],
    ['a list as a node', 'global.modal.title', ['Add', 'Edit'], 'global.modal.title', 'a list'],
    ['a text turned into a record', 'global.table.action', { more: 'More' }, 'global.table.action', 'missing'],
  ])('reports %s', (_name, path, text, key, problem) => {
    const problems = validateTable('en_US', withText(path, text), englishTexts)
    expect(problems).toContainEqual({ key, problem: expect.stringContaining(problem) })
  })

  it('reports a help text whose lines differ from English, for a language that keeps them', () => {
    const table = withText('views.calls.featureCode.voicemail.helpMessage', 'Voicemail: *60# or *61#')
    expect(validateTable('en_US', table, englishTexts)).toContainEqual({
      key: 'views.calls.featureCode.voicemail.helpMessage',
      problem: '1 lines, English has 2',
    })
  })

  it("checks a language's own help line counts and holds it to the English placeholders", () => {
    const zh = flattenTable(english).texts
    const table: Draft = {}
    for (const key of expectedKeys('zh_CN')) setText(table, key, zh.get(key)?.trim())
    // Its own line breaks for two help texts.
    setText(
      table,
      'views.calls.featureCode.callTransfer.helpMessage',
      'Blind: #\nAttended: *2\nCancel: * Three-way: #3',
    )
    setText(table, 'views.calls.featureCode.others.helpMessage', 'Recording. Intercom. Paging. Speed dial. Flip.')
    expect(validateTable('zh_CN', table, englishTexts)).toEqual([])
    setText(table, 'views.meet.list.duration', 'Duration: {minutes} min {seconds} s')
    expect(validateTable('zh_CN', table, englishTexts)).toContainEqual({
      key: 'views.meet.list.duration',
      problem: expect.stringContaining('placeholders'),
    })
  })

  it('lets a language move its placeholders within a text', () => {
    const table = withText('views.login.confirmLinkLoginContent', 'Server {server}, account {username}?')
    expect(validateTable('en_US', table, englishTexts)).toEqual([])
  })

  it('checks a partial table against its own key list', () => {
    const japaneseKeys = new Set(expectedKeys('ja_JP'))
    const partial: Draft = {}
    for (const [key, text] of englishTexts) {
      if (japaneseKeys.has(key)) setText(partial, key, text)
    }
    for (const key of ['theme', 'themeLight', 'themeDark']) {
      setText(partial, `layout.chatSetting.${key}`, 'Theme')
    }
    expect(validateTable('ja_JP', partial, englishTexts)).toEqual([])
    setText(partial, 'layout.about.title', 'About')
    expect(validateTable('ja_JP', partial, englishTexts)).toContainEqual({
      key: 'layout.about.title',
      problem: 'not in the manifest for this language',
    })
  })
})

describe('English table', () => {
  it('holds every fixed English text exactly', () => {
    const differing = Object.entries(ENGLISH_GOLDEN).filter(([key, text]) => englishTexts.get(key) !== text)
    expect(differing).toEqual([])
  })

  const i18n = createI18n({
    legacy: false,
    locale: 'en_US',
    messages: { en_US: english },
    missingWarn: false,
    fallbackWarn: false,
  })
  const { t, tm } = i18n.global

  it('reads every text as plain text through the translation layer', () => {
    const mangled: string[] = []
    for (const [key, text] of englishTexts) {
      const names = PLACEHOLDERS[key] ?? []
      const named = Object.fromEntries(names.map((name) => [name, `<${name}>`]))
      const shown = names.includes('0') ? t(key, ['<0>']) : t(key, named)
      const filled = text.replace(/\{(\w+)\}/g, (_, name: string) => `<${name}>`)
      if (shown !== filled) mangled.push(`${key}: ${shown}`)
    }
    expect(mangled).toEqual([])
  })

  it('fills list and named placeholders as the screens pass them', () => {
    expect(t('global.dialog.deleteContent', ['1001'])).toBe("Are you sure you want to delete '1001'?")
    expect(t('global.dialog.deleteBatchContent', [3])).toBe('Are you sure you want to delete the selected 3 records?')
    expect(t('global.table.total', { total: 12 })).toBe('Total 12 records')
    expect(t('components.recordOverlay.tipLimit', [60])).toBe('Maximum 60 seconds')
    expect(t('layout.shortcutSetting.needModifier', { modifier: 'Cmd/Alt/Shift/Ctrl' })).toBe(
      'Must include a modifier key (Cmd/Alt/Shift/Ctrl)',
    )
    expect(t('call.videoNotice.content', { meetingName: '2001' })).toBe(ENGLISH_GOLDEN['call.videoNotice.content'])
    expect(t('layout.about.copyright', { year: 2026 })).toContain('2026')
  })

  it.each(Object.entries(COMPOSED_KEY_FAMILIES))('resolves every key of the %s family', (_, family) => {
    const unresolved = composedKeys(family).filter((key) => t(key) === key || !englishTexts.has(key))
    expect(unresolved).toEqual([])
  })

  it('shows the key path for a key no table holds or one that runs into a text', () => {
    expect(t('chat.group.noSuchCondition')).toBe('chat.group.noSuchCondition')
    expect(t('global.table.action.more')).toBe('global.table.action.more')
  })

  it('cuts the confirmation texts into two pieces around the name', () => {
    expect((tm('views.messages.chat.control.closeChatContent') as string).split('{0}')).toEqual([
      'Remove chat with ',
      '?',
    ])
    for (const key of CUT_RAW_KEYS) {
      expect((tm(key) as string).split('{0}'), key).toHaveLength(2)
    }
  })

  it('gives every shown feature-code group its help text line by line', () => {
    const shown = Object.keys(FEATURE_CODE_GROUPS).filter(
      (group) => !HIDDEN_FEATURE_CODE_GROUPS.includes(group as never),
    )
    const lines = Object.fromEntries(
      shown.map((group) => [
        group,
        englishTexts.get(`views.calls.featureCode.${group}.helpMessage`)?.split('\n').length,
      ]),
    )
    expect(lines).toEqual({
      dnd: 2,
      voicemail: 2,
      callPickup: 2,
      callTransfer: 4,
      callParking: 2,
      callForward: 6,
      callQueue: 2,
      wakeupCall: 2,
      conference: 3,
      others: 5,
    })
  })

  it('has its own wording for the two dialog sections no screen reads', () => {
    expect(englishTexts.get('videoNotice.title')).toBe('Video Call Alert')
    expect(englishTexts.get('conversionMeet.title')).toBe('Meeting Invitation')
  })
})
