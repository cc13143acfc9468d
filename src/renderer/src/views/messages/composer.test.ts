/*
 * Checks the composer's decisions as plain functions, with no component mounted: mentions, key
 * combinations, reply previews, file types, the emoji table and the recorder's figures. The
 * mention tests share one room and the member list built from it; the other tests stand alone,
 * mostly as tables of input and expected result. Nothing is changed between tests, so their order
 * does not matter.
 */
import { describe, expect, test } from 'vitest'
import type { GroupMember } from '@/xmpp'
import {
  buildKeyString,
  deleteMention,
  getReplyPreview,
  getSafeFileType,
  insertMention,
  memberList,
  mentionQuery,
  pickerList,
  reconcileMentions,
  voiceExtension,
} from './composer'
import { emojis } from './emojis'
import { formatElapsed, recordedSeconds, waveformColumns } from './waveform'

/**
 * The cast allows a member with only the two fields that the mention functions read.
 */
const member = (jid: string, name?: string) => ({ jid, name }) as GroupMember
const ME = 'me@example.test'
/**
 * The names overlap on purpose: "Red" begins both "Red Fox" and "Reddish". One member has no name
 * and one is the user, and neither may be offered or mentioned.
 */
const room = [
  member('red@x', 'Red'),
  member('fox@x', 'Red Fox'),
  member('reddish@x', 'Reddish'),
  member('green@x', 'Green'),
  member('kf@x', '客服'),
  member('nameless@x'),
  member(ME, 'Me'),
]
const members = memberList(true, room, 'All Members')
const mentions = (text: string, list = members) => reconcileMentions(text, list, ME, 'All Members')

describe('reconcileMentions', () => {
  test.each([
    ['@Red', ['red@x']],
    ['@Reddish', ['reddish@x']],
    ['x@Red', []],
    ['@@Red', []],
    ['@Red.', ['red@x']],
    ['@Red, hi', ['red@x']],
    ['@red', []],
    ['@Red Fox', ['red@x', 'fox@x']],
    ['@Green @Red', ['red@x', 'green@x']],
    ['@Red and again @Red', ['red@x']],
    ['@客服你好', []],
    ['@客服 你好', ['kf@x']],
    ['@All Members look', ['group']],
    ['@Me', []],
    ['hi  @Red ', ['red@x']],
    ['x@Red then @Red', ['red@x']],
  ])('%j → %j', (text, jids) => {
    expect(mentions(text).map((m) => m.jid)).toEqual(jids)
  })

  test('the all-members entry is tried in a direct chat too, with its name', () => {
    // The member list of a direct chat is empty, so this entry comes from the candidate that
    // `reconcileMentions` adds itself.
    expect(mentions('@All Members', memberList(false, room, 'All Members'))).toEqual([
      { jid: 'group', name: 'All Members' },
    ])
  })
})

describe('the member picker', () => {
  const names = (query: string, picked: { jid: string; name: string }[] = []) =>
    pickerList(members, picked, query, ME).map((m) => m.name)

  test('all members first, then every named member but the user; the filter ignores case', () => {
    expect(names('')).toEqual(['All Members', 'Red', 'Red Fox', 'Reddish', 'Green', '客服'])
    // The filter matches anywhere in the name, which is why Green stays: it contains "re".
    expect(names('re')).toEqual(['Red', 'Red Fox', 'Reddish', 'Green'])
    // Picked members drop out by jid; the trailing blank in the stored name plays no part.
    expect(names('', [{ jid: 'red@x', name: 'Red ' }])).not.toContain('Red')
    expect(memberList(false, room, 'All Members')).toEqual([])
  })

  // An empty query still counts as one, while null means there is none. Any whitespace or a
  // zero-width space after the "@" ends it, and an "@" inside a word starts one too.
  test.each([
    ['@', 1, ''],
    ['mail@gre', 8, 'gre'],
    ['@ x', 3, null],
    ['@a\nb', 4, null],
    ['@\u200Bx', 3, null],
    ['no at', 5, null],
  ])('query of %j at %i is %j', (text, caret, query) => {
    expect(mentionQuery(text, caret)).toBe(query)
  })

  test('a pick replaces "@" and the query; Backspace behind it takes the whole mention', () => {
    const picked = insertMention('hi @r', 3, 5, 'Red')
    expect(picked).toEqual({ text: 'hi  @Red ', caret: 9 })
    const text = 'hi  @Red world'
    // The "@" is at 4 and the word up to the caret is "Red ", equal to the stored name. The cut
    // runs from 3 to 9, so one of the two blanks before the mention stays.
    const gone = deleteMention(text, 9, [{ jid: 'red@x', name: 'Red ' }])
    expect(gone).toMatchObject({ text: 'hi world', caret: 3, removed: { jid: 'red@x' } })
    // With the "@" at 0 there is no blank before it, and the start is held at 0.
    expect(deleteMention('@Red ', 5, [{ jid: 'red@x', name: 'Red ' }])).toMatchObject({ text: '', caret: 0 })
    expect(deleteMention('hi @Re', 6, [{ jid: 'red@x', name: 'Red ' }])).toBeNull()
    expect(deleteMention('hi @', 4, [{ jid: 'red@x', name: 'Red ' }])).toBeNull()
  })
})

// Modifiers come in a fixed order, an arrow key loses its prefix, and a modifier pressed alone is
// not written twice.
test.each([
  [{ ctrlKey: true, shiftKey: true, key: 'R' }, 'Ctrl+Shift+R'],
  [{ ctrlKey: true, key: ' ' }, 'Ctrl+Space'],
  [{ altKey: true, key: 'ArrowUp' }, 'Alt+Up'],
  [{ ctrlKey: true, altKey: true, shiftKey: true, metaKey: true, key: 'x' }, 'Ctrl+Alt+Shift+Meta+x'],
  [{ ctrlKey: true, key: 'Control' }, 'Ctrl'],
])('key combination %j is %j', (event, text) => {
  expect(buildKeyString({ ctrlKey: false, altKey: false, shiftKey: false, metaKey: false, ...event })).toBe(text)
})

test('the reply preview names a file’s type, with its caption', () => {
  expect(getReplyPreview({ isFile: true, attachment: { type: 'image' } } as never)).toBe('[Image]')
  // An attachment without a type is labelled as a file.
  expect(getReplyPreview({ isFile: true, attachment: {}, caption: 'hi' } as never)).toBe('[File] hi')
  expect(getReplyPreview({ isFile: false, content: 'text' } as never)).toBe('text')
  expect(getReplyPreview(null)).toBe('')
})

// Only listed types get a kind of their own; an "image/" or "video/" prefix is not enough, as SVG
// and QuickTime show.
test.each([
  ['image/png', 'image'],
  ['image/svg+xml', 'file'],
  ['video/quicktime', 'file'],
  ['video/mp4', 'video'],
  ['audio/mp3', 'audio'],
  ['', 'file'],
  ['text/plain', 'file'],
])('a file of type %j is sent as %j', (type, kind) => {
  expect(getSafeFileType({ type })).toBe(kind)
})

// The type is searched for a known word, so codec parameters do no harm; a type without one gets
// ".bin".
test.each([
  ['audio/mp3', '.mp3'],
  ['audio/webm;codecs=opus', '.webm'],
  ['audio/mp4', '.mp4'],
  ['audio/wav', '.wav'],
  ['audio/ogg', '.bin'],
])('a voice note of type %j is named *%s', (type, extension) => {
  expect(voiceExtension(type)).toBe(extension)
})

test('the emoji table: 180 distinct entries, seven with the presentation selector', () => {
  expect(emojis).toHaveLength(180)
  expect(new Set(emojis).size).toBe(180)
  expect(emojis.filter((e) => e.includes('\uFE0F'))).toEqual(['☹️', '☠️', '✌️', '☝️', '✍️', '❤️', '❣️'])
  // Spreading splits by code point, which shows the selector as a second element.
  expect([...emojis[emojis.indexOf('❤️')]!].map((c) => c.codePointAt(0))).toEqual([0x2764, 0xfe0f])
  // Array `toContain` compares whole entries, so this one must stand without the selector.
  expect(emojis).toContain('\u{1F590}')
})

describe('the recorder’s figures', () => {
  test.each([
    [1499, 1],
    [1500, 2],
    [499, 0],
    [60000, 60],
  ])('%i ms is %i s', (ms, s) => expect(recordedSeconds(ms)).toBe(s))

  test('elapsed time and waveform columns', () => {
    expect([formatElapsed(7), formatElapsed(60)]).toEqual(['00:07', '01:00'])
    // No samples still give the requested number of columns, all flat.
    expect(waveformColumns(new Int16Array(0), 3)).toEqual([
      { lo: 0, hi: 0 },
      { lo: 0, hi: 0 },
      { lo: 0, hi: 0 },
    ])
    // Five samples over two columns: steps of three, the missing sixth counts as 0.
    const columns = waveformColumns(Int16Array.from([-32768, 0, 16384, 100, 32767]), 2)
    expect(columns[0]).toEqual({ lo: -1, hi: 0.5 })
    // Both real samples here are positive, so the 0 comes from the missing one.
    expect(columns[1]!.lo).toBe(0)
    // The peak is 32767 of 32768, just short of 1.
    expect(columns[1]!.hi).toBeCloseTo(1, 3)
  })
})
