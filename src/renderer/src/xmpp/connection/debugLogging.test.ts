/*
 * Checks which raw XML texts count as connection-level, and that only those reach the XMPP log.
 * The first suite feeds single strings to the pattern check; the second drives the logger through
 * two fake subscriptions, one per direction, and reads the result back from the shared log store.
 * That store outlives a test, so it is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { xmppLog } from '../log/diagnosticLog'
import { isConnectionOrErrorStanza, setupDebugLogging } from './debugLogging'

afterEach(() => xmppLog.clearLogs())

describe('isConnectionOrErrorStanza', () => {
  // The false rows guard the edges of the patterns: "authors" and "successes" in a body have no
  // opening bracket before them, and `<openness/>` fails because `\b` finds no boundary between
  // "open" and "ness".
  it.each([
    ['<stream:features><bind/></stream:features>', true],
    ['</stream:stream>', true],
    ['<open xmlns="urn:ietf:params:xml:ns:xmpp-framing" to="h"/>', true],
    ['<close xmlns="urn:ietf:params:xml:ns:xmpp-framing"/>', true],
    ['<features xmlns="http://etherx.jabber.org/streams"/>', true],
    ['<auth xmlns="urn:ietf:params:xml:ns:xmpp-sasl" mechanism="PLAIN">AGE=</auth>', true],
    ['<SUCCESS xmlns="urn:ietf:params:xml:ns:xmpp-sasl"/>', true],
    ['<failure xmlns="urn:ietf:params:xml:ns:xmpp-sasl"><not-authorized/></failure>', true],
    ["<iq type='error' id='1'><error/></iq>", true],
    ['<iq type="error" id="1"/>', true],
    ['<stream:error><conflict xmlns="urn:ietf:params:xml:ns:xmpp-streams"/></stream:error>', true],
    ['<message type="chat"><body>hello</body></message>', false],
    ['<message><body>an open door, authors and successes</body></message>', false],
    ['<iq type="result" id="2"/>', false],
    ['<presence><status>Online</status></presence>', false],
    ['<openness/>', false],
    ['', false],
  ])('%s → %s', (text, expected) => {
    expect(isConnectionOrErrorStanza(text)).toBe(expected)
  })
})

describe('setupDebugLogging', () => {
  it('records connection-level texts of both directions without their credentials, and stops when ended', () => {
    const listeners: Record<'in' | 'out', ((d: string) => void) | null> = { in: null, out: null }
    const subscribe = (dir: 'in' | 'out') => (listener: (d: string) => void) => {
      // Holds the one active listener of a direction; ending the subscription puts null back,
      // which the last expectation reads.
      listeners[dir] = listener
      return () => (listeners[dir] = null)
    }
    const end = setupDebugLogging(subscribe('in'), subscribe('out'))
    listeners.out!('<auth xmlns="urn:ietf:params:xml:ns:xmpp-sasl" mechanism="PLAIN">AGFsaWNlAHNlY3JldA==</auth>')
    listeners.in!("<success xmlns='urn:ietf:params:xml:ns:xmpp-sasl'>dj1wcm9vZg==</success>")
    listeners.in!('<message type="chat"><body>hi</body></message>')
    const entries = xmppLog.getAllLogs()
    // Three texts went in, but the chat message matches no pattern.
    expect(entries).toHaveLength(2)
    // The attributes survive while the content goes: the closing tag must follow the opening one
    // directly.
    expect(entries[0]).toMatch(/^\[XMPP\]\[SEND\]\[[^\]]+\]\n<auth [^>]*mechanism="PLAIN"><\/auth>$/)
    expect(entries[1]).toMatch(/^\[XMPP\]\[RECEIVE\]/)
    expect(entries.join('')).not.toContain('AGFsaWNl')
    expect(entries.join('')).not.toContain('dj1wcm9vZg')
    end()
    expect(listeners).toEqual({ in: null, out: null })
  })
})
