/*
 * Feeds parsed error stanzas and non-stanzas to `parseXmppError` and checks its answers in the
 * order it tries them: a known condition, a text, the error type, then fixed fallbacks. The
 * stanzas are built as XML and read by `parseXml`, so child lookup is tested on parsed elements.
 */
import { describe, expect, it } from 'vitest'
import { parseXml } from '../xml'
import { parseXmppError } from './xmppError'

const stanza = (inner: string) => parseXml(`<presence type="error">${inner}</presence>`)!
const STANZAS = 'xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"'

describe('parseXmppError', () => {
  it.each([
    ['resource-constraint', 'chat.group.resourceConstraint'],
    ['forbidden', 'chat.group.forbidden'],
    ['item-not-found', 'chat.group.itemNotFound'],
    ['not-allowed', 'chat.group.notAllowed'],
    ['not-authorized', 'chat.group.notAuthorized'],
    ['registration-required', 'chat.group.registrationRequired'],
    ['remote-server-not-found', 'chat.group.remoteServerNotFound'],
    ['service-unavailable', 'chat.group.serviceUnavailable'],
    ['gone', 'chat.group.gone'],
  ])('%s gives %s', (condition, key) => {
    // No text is given, so the key can only come from the condition table.
    expect(parseXmppError(stanza(`<error type="cancel"><${condition} ${STANZAS}/></error>`))).toBe(key)
  })

  // In the first row item-not-found comes first in the stanza, yet forbidden wins because it
  // stands earlier in the function's table; bad-request is absent from that table, so those rows
  // go on to the texts.
  it.each([
    [
      'the first known condition in the fixed order',
      `<error><item-not-found ${STANZAS}/><forbidden ${STANZAS}/></error>`,
      'chat.group.forbidden',
    ],
    ['a condition in any namespace', '<error><forbidden xmlns="urn:other"/></error>', 'chat.group.forbidden'],
    [
      'the stanza text first',
      `<text>own words</text><error><bad-request ${STANZAS}/><text ${STANZAS}>inner</text></error>`,
      'own words',
    ],
    [
      'the error text next',
      `<error type="modify"><bad-request ${STANZAS}/><text ${STANZAS}>Nickname taken</text></error>`,
      'Nickname taken',
    ],
    [
      'the error type without a text',
      `<error type="cancel"><undefined-condition ${STANZAS}/></error>`,
      '服务器错误 (错误类型: cancel)',
    ],
    ['an unknown type', '<error/>', '服务器错误 (错误类型: 未知)'],
    ['no error child', '<status/>', '未知错误'],
  ])('answers %s', (_name, inner, answer) => {
    expect(parseXmppError(stanza(inner))).toBe(answer)
  })

  // None of these has a `getChild` function, so each is refused before a child is read; a real
  // stanza without an error child gets 未知错误 instead.
  it.each([null, undefined, 'text', 42, {}])('answers the unknown-error key for %j', (value) => {
    expect(parseXmppError(value)).toBe('chat.group.unknownError')
  })
})
