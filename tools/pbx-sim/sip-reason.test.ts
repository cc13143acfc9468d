/*
 * Checks the two functions as one chain: the table pins which strings `isReasonValue` accepts, and
 * the last test shows `relayedReasons` applying that verdict to a list.
 */
import { describe, expect, test } from 'vitest'
import { isReasonValue, relayedReasons } from './sip-reason'

describe('Reason values passed on to the other leg', () => {
  // In the titles, %j prints each value as JSON, so CR, LF and NUL show as escapes. In the
  // backslash row the backslash escapes the closing quote, so the quoted text never ends.
  test.each([
    ['SIP ;cause=488 ;text="No media path"', true],
    ['SIP;cause=200;text="Call completed elsewhere"', true],
    ['Q.850 ;cause=16', true],
    ['SIP ;cause=486 ;text="Busy Here", Q.850 ;cause=17', true],
    ['SIP ;cause=480 ;text="Gone \\"out\\""', true],
    ['SIP ;cause=603 ;text="Abgelehnt – später"', true],
    ['SIP\t;\tcause=487', true],
    ['SIP', true],
    ['', false],
    ['SIP ;cause=488\nX-Injected: yes', false],
    ['SIP ;cause=488\r\nX-Injected: yes', false],
    ['SIP ;cause=488 ;text="two\r\n lines"', false],
    ['SIP ;cause=488 ;text="nul\u0000"', false],
    ['SIP ;cause=488 ;text="unterminated', false],
    ['SIP ;cause=488 ;text="ends in a backslash\\"', false],
    ['SIP ;cause=', false],
    ['SIP ;;cause=488', false],
    [';cause=488', false],
    ['SIP ;cause=488,', false],
    ['<sip:evil@example.com>', false],
  ])('%j is one well-formed header line: %s', (value, ok) => {
    expect(isReasonValue(value)).toBe(ok)
  })

  // The middle value is dropped whole, not cut at its line break, so three values give two lines.
  test('each well-formed value becomes a Reason line in order; the rest are left out', () => {
    expect(
      relayedReasons(['SIP ;cause=486 ;text="Busy Here"', 'SIP ;cause=1\nX-Injected: yes', 'Q.850 ;cause=17']),
    ).toEqual(['Reason: SIP ;cause=486 ;text="Busy Here"', 'Reason: Q.850 ;cause=17'])
    expect(relayedReasons([])).toEqual([])
  })
})
