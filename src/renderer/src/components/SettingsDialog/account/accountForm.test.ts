/*
 * Checks the account form's helpers against tables of input and expected output, without mounting
 * a component. The presence table runs the reader and the writer as a pair, so a change to the
 * stored format has to keep both in step. The typing filters let through unfinished input such as
 * a lone plus or "alice@", while the validation table holds the stricter rules for a field's
 * value.
 */
import { describe, expect, test } from 'vitest'
import {
  allowEmailInput,
  allowPhoneInput,
  connectionDot,
  isChatOnline,
  readCustomStatus,
  validateField,
  writeStatus,
} from './accountForm'

describe('the presence status text', () => {
  // Stored content is the emoji, one blank, then the words. The blank stays when either side is
  // empty, which is how " words only" reads back without an emoji and "🏖️ " without words.
  test.each([
    // stored text, the status being edited, what a save writes back
    ['', { type: 1, icon: '', content: '' }, '{"type":1,"content":" "}'],
    ['{"type":3,"content":" "}', { type: 3, icon: '', content: '' }, '{"type":3,"content":" "}'],
    [
      '{"type":0,"content":"🚀 Shipping the release"}',
      { type: 0, icon: '🚀', content: 'Shipping the release' },
      '{"type":0,"content":"🚀 Shipping the release"}',
    ],
    [
      '{"type":0,"content":" words only"}',
      { type: 0, icon: '', content: 'words only' },
      '{"type":0,"content":" words only"}',
    ],
    ['{"type":0,"content":"🏖️ "}', { type: 0, icon: '🏖️', content: '' }, '{"type":0,"content":"🏖️ "}'],
    // a plain text is a custom status: written back as JSON with a blank before the text
    ['At the dentist', { type: 0, icon: '', content: 'At the dentist' }, '{"type":0,"content":" At the dentist"}'],
    ['not json {', { type: 0, icon: '', content: 'not json {' }, '{"type":0,"content":" not json {"}'],
  ])('%j reads and writes back', (stored, editing, written) => {
    const read = readCustomStatus(stored)
    expect(read).toEqual(editing)
    expect(writeStatus(read)).toBe(written)
    // unchanged, a second save writes the same text
    expect(writeStatus(readCustomStatus(written))).toBe(written)
  })

  test('a type other than custom drops the emoji and words it still holds', () => {
    expect(writeStatus({ type: 5, icon: '🚀', content: 'x' })).toBe('{"type":5,"content":" "}')
  })
})

describe('the typing filters', () => {
  // The empty text must pass, or the field could not be cleared. A plus is taken only in front, so
  // "+49+30" fails.
  test.each([
    ['', true],
    ['+', true],
    ['+4930123', true],
    ['0301234', true],
    ['+49+30', false],
    ['49a', false],
    ['49 30', false],
  ])('phone %j taken: %s', (value, taken) => expect(allowPhoneInput(value)).toBe(taken))

  test.each([
    ['a.b_c%d+e-f@x.example', true],
    ['alice@', true],
    ['a b@x', false],
    ['a@b@c', false],
    ['ä@x.de', false],
  ])('e-mail %j taken: %s', (value, taken) => expect(allowEmailInput(value)).toBe(taken))
})

describe('the validation rules', () => {
  // Seven and fifteen digits pass, six and sixteen fail. "+0301234567" has ten digits, so it fails
  // for the zero after the plus, not for its length. Phone and e-mail may stay empty; the
  // voicemail password may not.
  test.each([
    ['phoneNumber', '', null],
    ['phoneNumber', '+4930123', null],
    ['phoneNumber', '1234567', null],
    ['phoneNumber', '123456789012345', null],
    ['phoneNumber', '123456', 'global.form.phoneNumber.rules.pattern'],
    ['phoneNumber', '1234567890123456', 'global.form.phoneNumber.rules.pattern'],
    ['phoneNumber', '+0301234567', 'global.form.phoneNumber.rules.pattern'],
    ['email', '', null],
    ['email', 'alice@example.com', null],
    ['email', 'alice@example', 'global.form.email.rules.pattern'],
    ['voicemailPassword', '', 'global.form.voicemail.rules.pattern'],
    ['voicemailPassword', '7351', null],
  ] as const)('%s %j gives %s', (field, value, key) => expect(validateField(field, value)).toBe(key))
})

describe('the connection dot', () => {
  // All eight combinations are listed. Without configured chat the online flag has no effect and
  // calls alone decide between green and red; yellow needs configured chat with exactly one of the
  // two working.
  test.each([
    [true, true, true, '#5cc458', 'accoutNormal'],
    [true, true, false, '#ffe344', 'accoutSipAbnormal'],
    [true, false, true, '#ffe344', 'accoutChatAbnormal'],
    [true, false, false, '#ff4444', 'accoutAbnormal'],
    [false, true, true, '#5cc458', 'accoutNormal'],
    [false, false, true, '#5cc458', 'accoutNormal'],
    [false, true, false, '#ff4444', 'accoutSipAbnormal'],
    [false, false, false, '#ff4444', 'accoutSipAbnormal'],
  ])('chat configured %s, online %s, calls %s', (configured, online, calls, color, title) => {
    expect(connectionDot(configured, online, calls)).toEqual({ color, title: `layout.accountSetting.${title}` })
  })

  // A suffix after "online" still counts, and a missing status counts as offline.
  test.each([
    ['online', true],
    ['online:resumed', true],
    ['offline', false],
    ['error', false],
    [undefined, false],
  ])('chat status %s counts as online: %s', (type, online) => expect(isChatOnline(type)).toBe(online))
})
