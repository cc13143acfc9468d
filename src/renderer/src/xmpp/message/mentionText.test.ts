/*
 * Checks how chat text is cut into plain pieces and mention spans, along with the small text
 * helpers beneath that. Results that hold spans go from `getDisplayTextUltra` through `show`,
 * which turns Vue nodes into comparable data. The cases cover which mentions match, whose name is
 * used and which classes a span gets.
 */
import { describe, expect, it } from 'vitest'
import { isVNode, type VNode } from 'vue'
import type { GroupMember } from '../types'
import { bareOf, encodeMention, getDisplayTextUltra, stripZeroWidth, type DisplayPiece } from './mentionText'

// Pieces as plain data: texts stay texts, spans become [text, classes].
function show(pieces: DisplayPiece[]): (string | [string, string[]])[] {
  // `h` has already joined the class array into one string, so it is split again to compare the
  // classes one by one and in order.
  return pieces.map((p) =>
    isVNode(p) ? [String((p as VNode).children), String((p as VNode).props?.class).split(' ')] : p,
  )
}

const member = (jid: string, name?: string, nickname?: string): GroupMember => ({
  jid,
  name,
  nickname,
  role: 'participant',
  affiliation: 'member',
  occupantIds: [],
  isMuted: false,
})

describe('stripZeroWidth, encodeMention, bareOf', () => {
  it('removes the five zero-width characters and turns any value into text', () => {
    expect(stripZeroWidth('a\u200Bb\u200Cc\u200Dd\u2060e\uFEFFf')).toBe('abcdef')
    expect(stripZeroWidth(undefined)).toBe('')
    expect(stripZeroWidth(42)).toBe('42')
  })

  it('writes and strips addresses', () => {
    expect(encodeMention('Ann')).toBe('@Ann')
    expect(bareOf('  a@host/phone ')).toBe('a@host')
    expect(bareOf(undefined)).toBe('')
  })
})

describe('getDisplayTextUltra', () => {
  const ann = { jid: 'ann@host', name: 'Ann' }
  const annLee = { jid: 'lee@host', name: 'Ann Lee' }

  it('gives one plain piece for a text without "@"', () => {
    expect(getDisplayTextUltra('hello\u200B world', [ann])).toEqual(['hello world'])
  })

  it('prefers the longer of two names that start at the same place', () => {
    // Both names match at index 3: the longer span ends at 11 and is sorted first, so the shorter
    // one, starting before 11, is skipped.
    expect(show(getDisplayTextUltra('hi @Ann Lee!', [ann, annLee]))).toEqual(['hi ', ['@Ann Lee', ['at-text']], '!'])
  })

  // The expected pieces sit in one extra array, which the callback unwraps. A letter or digit
  // beside the name, or an "@" before it, stops the match, and letters of other scripts count too;
  // a comma, a bracket or the end of the text does not stop it.
  it.each([
    ['@Ann2 hi', [['@Ann2 hi']]],
    ['@Annie', [['@Annie']]],
    ['x@Ann', [['x@Ann']]],
    ['@@Ann', [['@@Ann']]],
    ['@Ann, hi', [[['@Ann', ['at-text']], ', hi']]],
    ['hi @Ann', [['hi ', ['@Ann', ['at-text']]]]],
    ['@Ann', [[['@Ann', ['at-text']]]]],
    ['(@Ann)', [['(', ['@Ann', ['at-text']], ')']]],
    ['@Ann日本', [['@Ann日本']]],
    ['中@Ann', [['中@Ann']]],
  ])('%j', (text, [expected]) => {
    expect(show(getDisplayTextUltra(text, [ann]))).toEqual(expected)
  })

  it('names a mention without name by the member name, then nickname, then the bare JID', () => {
    // The member JID c@host/x still matches the mention c@host, as both are compared bare; d@host
    // has no member, so its own address without the resource becomes the name.
    const members = [member('b@host', 'Bea'), member('c@host/x', undefined, 'cee')]
    const mentions = [{ jid: 'b@host' }, { jid: 'c@host' }, { jid: 'd@host/res' }]
    expect(show(getDisplayTextUltra('@Bea @cee @d@host', mentions, '', members))).toEqual([
      ['@Bea', ['at-text']],
      ' ',
      ['@cee', ['at-text']],
      ' ',
      ['@d@host', ['at-text']],
    ])
  })

  it('marks the own message that mentions the user with all three classes', () => {
    // The JIDs differ in case and resource and still count as the same user; `self-at` follows
    // from the last argument alone.
    expect(show(getDisplayTextUltra('@Ann ok', [ann], 'Ann@Host/desk', [], true))).toEqual([
      ['@Ann', ['at-text', 'self-at', 'at-self']],
      ' ok',
    ])
  })

  it('never marks the all-members mention as naming the user, nor a look-alike address', () => {
    const all = { jid: 'group', name: 'All' }
    // xann@host ends in ann@host, so a comparison by suffix would mark it.
    const other = { jid: 'xann@host', name: 'Xa' }
    expect(show(getDisplayTextUltra('@All @Xa', [all, other], 'ann@host'))).toEqual([
      ['@All', ['at-text']],
      ' ',
      ['@Xa', ['at-text']],
    ])
  })

  it('gives two mentions of one name the first JID only', () => {
    const first = { jid: 'me@host', name: 'Sam' }
    const second = { jid: 'other@host', name: 'Sam' }
    expect(show(getDisplayTextUltra('@Sam', [second, first], 'me@host'))).toEqual([['@Sam', ['at-text']]])
  })

  it('finds a mention written with a zero-width space inside', () => {
    expect(show(getDisplayTextUltra('@An\u200Bn hi', [ann]))).toEqual([['@Ann', ['at-text']], ' hi'])
  })

  it('treats mentions that are not a list as none and drops empty names', () => {
    expect(getDisplayTextUltra('@Ann', 'nope')).toEqual(['@Ann'])
    expect(getDisplayTextUltra('@ x', [{ jid: '', name: '@' }])).toEqual(['@ x'])
  })
})
