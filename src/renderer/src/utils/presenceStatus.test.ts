/*
 * Checks the status parser against stored texts of many shapes, then the tables behind the status
 * picker. Each parser case compares the plain fields first and the label separately, because a
 * label may be a VNode, a bare value or undefined. The helper below mounts VNode labels and
 * reduces all of them to a text and an image source. Expected icons are read from the table
 * itself.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, isVNode, type VNode } from 'vue'
import { describe, expect, test, vi } from 'vitest'
import {
  pareStatus,
  splitEmojiText,
  STATUS_EMOJI_OPTIONS,
  STATUS_TYPE_CONFIG,
  type PresenceStatus,
} from './presenceStatus'

/**
 * Also an entry of the emoji list; the custom cases put it before the first blank to see it split
 * off as the icon.
 */
const CAR = '\u{1F697}'

// What a screen shows for a label.
function rendered(label: PresenceStatus['label']): { text: string; img: string | null } {
  // A missing label becomes empty text, so the expected values can tell "nothing shown" from a
  // drawn picture.
  if (label === undefined) return { text: '', img: null }
  if (!isVNode(label)) return { text: String(label), img: null }
  // A VNode can't be inspected as a page by itself, so a throwaway component renders it inside a
  // div. The wrapper's text comes back trimmed, which is why a label ending in a blank is expected
  // without it.
  const wrapper = mount(defineComponent({ render: () => h('div', [label as VNode]) }))
  return {
    text: wrapper.text(),
    img: wrapper.find('img').exists() ? (wrapper.find('img').attributes('src') ?? '') : null,
  }
}

/**
 * Looks the picture up by type, not by position, since type 0 stands last in the table.
 */
const icon = (type: number) => STATUS_TYPE_CONFIG.find((e) => e.type === type)!.icon

describe('pareStatus', () => {
  // Columns: case name, stored text, expected type, icon and content, then what the label shows.
  // The idle case expects the catalogue key as its text, so it relies on the translator handing
  // back the key here.
  test.each([
    ['empty text', '', { type: 1, icon: '', content: '' }, { text: '', img: null }],
    ['missing text', undefined, { type: 1, icon: '', content: '' }, { text: '', img: null }],
    [
      'plain text',
      'Out for lunch',
      { type: 0, icon: '', content: 'Out for lunch' },
      { text: 'Out for lunch', img: null },
    ],
    [
      'idle',
      JSON.stringify({ type: 2, content: ' ' }),
      { type: 2, icon: '', content: ' ' },
      { text: 'layout.accountSetting.idle', img: icon(2) },
    ],
    [
      'custom with emoji',
      JSON.stringify({ type: 0, content: `${CAR} On the road` }),
      { type: 0, icon: CAR, content: 'On the road' },
      { text: `${CAR} On the road`, img: null },
    ],
    [
      'custom without blank',
      JSON.stringify({ type: 0, content: 'Busy' }),
      { type: 0, icon: '', content: 'Busy' },
      { text: 'Busy', img: null },
    ],
    [
      'custom splits at the first blank only',
      JSON.stringify({ type: 0, content: `${CAR} On  road ` }),
      { type: 0, icon: CAR, content: 'On  road' },
      { text: `${CAR} On  road`, img: null },
    ],
    ['a JSON number', '42', { type: 0, icon: '', content: '42' }, { text: '42', img: null }],
    ['JSON null', 'null', { type: 1, icon: '', content: '' }, { text: '', img: null }],
    ['unknown number type', JSON.stringify({ type: 9 }), { type: 9, icon: '', content: '' }, { text: '', img: null }],
    [
      'type as a text',
      JSON.stringify({ type: '2', content: 'x' }),
      { type: '2', icon: '', content: 'x' },
      { text: '', img: null },
    ],
    ['a list', '[1,2]', { type: undefined, icon: '', content: '' }, { text: '', img: null }],
  ])('%s', (_name, text, fields, shown) => {
    // Keeps the test output quiet: JSON null takes the parser's error path, which logs before it
    // returns the empty status.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const status = pareStatus(text)
    expect({ type: status.type, icon: status.icon, content: status.content }).toEqual(fields)
    expect(rendered(status.label)).toEqual(shown)
    errors.mockRestore()
  })

  test('only type and content of a stored record reach the result', () => {
    // The stored record brings its own label and click handler; neither may survive, and the label
    // must be the one built from the table.
    const status = pareStatus(
      JSON.stringify({ type: 2, content: 'here', label: '<img src=x onerror=alert(1)>', onClick: 'x' }),
    )
    expect(Object.keys(status).sort()).toEqual(['content', 'icon', 'label', 'type'])
    expect(rendered(status.label).text).toBe('layout.accountSetting.idle')
    // Content that is an object becomes empty text; it is not turned into a string.
    const custom = pareStatus(JSON.stringify({ type: 0, content: { evil: true } }))
    expect(custom.content).toBe('')
  })

  test('the label follows the language current when parsing', async () => {
    // The spy has to sit on the same module the parser imports its translator from, hence the
    // import of the module as a whole.
    const i18n = await import('@/locales/useI18n')
    const spy = vi.spyOn(i18n, 't')
    spy.mockImplementation((key) => `EN:${key}`)
    const stored = JSON.stringify({ type: 4, content: '' })
    // The same stored text is parsed once per language; the label changes because translation
    // happens during the parse.
    expect(rendered(pareStatus(stored).label).text).toBe('EN:layout.accountSetting.do_not_disturb')
    spy.mockImplementation((key) => `DE:${key}`)
    expect(rendered(pareStatus(stored).label).text).toBe('DE:layout.accountSetting.do_not_disturb')
    spy.mockRestore()
  })
})

test('the picker tables', () => {
  // Pins the order as well as the values: stored statuses refer to these numbers, and custom
  // closes the list despite being 0.
  expect(STATUS_TYPE_CONFIG.map((e) => [e.type, e.label, e.value])).toEqual([
    [1, 'stateless', 1],
    [2, 'idle', 2],
    [3, 'leave', 3],
    [4, 'do_not_disturb', 4],
    [5, 'on_vacation', 5],
    [6, 'on_a_business_trip', 6],
    [7, 'get_off_work', 7],
    [0, 'custom', 0],
  ])
  for (const e of STATUS_TYPE_CONFIG) expect(e.icon).toMatch(/^data:image\/svg\+xml/)
  expect(STATUS_EMOJI_OPTIONS).toHaveLength(22)
  // Several code points joined into one emoji must stay a single option.
  expect(STATUS_EMOJI_OPTIONS[0]).toEqual({ label: '\u{1F9D1}\u200D\u{1F4BB}', value: '\u{1F9D1}\u200D\u{1F4BB}' })
  expect(STATUS_EMOJI_OPTIONS[21].value).toBe('\u2728')
  expect(splitEmojiText('')).toEqual({ icon: '', content: '' })
})
