/*
 * Checks both halves of the capabilities exchange: the hash announced in the presence, and the
 * reply to a feature query. The two must describe the same feature list, so both tests compare
 * with CLIENT_FEATURES.
 */
import xml from '@xmpp/xml'
import { describe, expect, test } from 'vitest'
import { capsElement, capsVersion, CLIENT_FEATURES, discoInfoReply } from './caps'

describe('entity capabilities', () => {
  test('the presence names the feature set by its hash, which asks for contacts’ avatars', async () => {
    expect(CLIENT_FEATURES).toContain('urn:xmpp:avatar:metadata+notify')
    // The assertion relies on the test environment offering crypto.subtle; without it capsElement
    // gives null.
    const c = (await capsElement())!
    expect(c.attrs).toMatchObject({ xmlns: 'http://jabber.org/protocol/caps', hash: 'sha-1', ver: await capsVersion() })
    // SHA-1 yields 20 bytes, which base64 writes as 27 characters and one "=".
    expect(c.attrs.ver).toMatch(/^[A-Za-z0-9+/]{27}=$/)
  })

  test('a feature question is answered with the same features and its node; anything else is not', () => {
    const reply = discoInfoReply(
      xml(
        'iq',
        { type: 'get', id: 'q1', from: 'localhost' },
        xml('query', { xmlns: 'http://jabber.org/protocol/disco#info', node: 'urn:app:brantel#abc' }),
      ),
    )!
    expect(reply.attrs).toMatchObject({ type: 'result', id: 'q1', to: 'localhost' })
    const query = reply.getChild('query')!
    expect(query.attrs.node).toBe('urn:app:brantel#abc')
    // Order counts here too, since the hash is taken over the features in this sorted order.
    expect(query.getChildren('feature').map((f) => f.attrs.var)).toEqual([...CLIENT_FEATURES])
    expect(
      discoInfoReply(
        xml('iq', { type: 'result', id: 'q2' }, xml('query', { xmlns: 'http://jabber.org/protocol/disco#info' })),
      ),
    ).toBeNull()
    expect(discoInfoReply(xml('iq', { type: 'get', id: 'q3' }, xml('ping', { xmlns: 'urn:xmpp:ping' })))).toBeNull()
  })
})
