/*
 * Feeds hand-written XML replies to the readers of device lists, bundles and encrypted elements,
 * and checks the bundle builder's output as text. Small helpers wrap a fragment in the surrounding
 * iq, pubsub and item, so each case shows just the part that varies. The cases pin down the
 * difference between null, an empty list and a partial record, on which the callers in pep.ts base
 * their decisions.
 */
import type { Element } from '@xmpp/xml'
import { describe, expect, test } from 'vitest'
import { parseXmlElement } from '@/xmpp/xml'
import { errorCondition, readBundle, readDeviceList, readEncryptedElement } from './read'
import { bundleElement, bundlePublish, deviceListRequest } from './stanzas'

const NS = 'eu.siacs.conversations.axolotl'
const x = (text: string): Element => parseXmlElement(text)
const result = (items: string) =>
  x(
    `<iq type="result" id="1"><pubsub xmlns="http://jabber.org/protocol/pubsub"><items node="n">${items}</items></pubsub></iq>`,
  )
const list = (id: string, devices: string) => `<item id="${id}"><list xmlns="${NS}">${devices}</list></item>`

describe('device-list replies', () => {
  // An empty list and null must stay apart: after [] a change goes on to publish, after null it
  // gives up. An item-not-found error reads as null here too, which is why readList looks at the
  // error condition before it reads the list.
  test.each([
    ['ids in document order', result(list('current', '<device id="7"/><device id="123"/>')), [7, 123]],
    ['a list without devices', result(list('current', '')), []],
    ['the older writer’s item', result(list('new-list', '<device id="5"/>')), [5]],
    [
      '"current" beside an old item',
      result(list('new-list', '<device id="5"/>') + list('current', '<device id="6"/>')),
      [6],
    ],
    ['an id that is no number is skipped', result(list('current', '<device id="x"/><device id="9"/>')), [9]],
    ['no item', result(''), null],
    ['an item without list', result('<item id="current"/>'), null],
    [
      'an error reply',
      x(
        '<iq type="error"><error type="cancel"><item-not-found xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/></error></iq>',
      ),
      null,
    ],
    ['no reply', undefined, null],
  ])('%s', (_, reply, ids) => {
    expect(readDeviceList(reply)).toEqual(ids)
  })

  // The remote-server-not-found case matters because readList turns item-not-found alone into [];
  // mixing the two up would let a change publish over a list it never saw. The text element beside
  // the condition must not be taken for it, and a result or a missing reply has no condition.
  test('only the error condition tells a missing node from other failures', () => {
    const error = (condition: string) =>
      x(
        `<iq type="error"><error type="cancel"><${condition} xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/><text>t</text></error></iq>`,
      )
    expect(errorCondition(error('item-not-found'))).toBe('item-not-found')
    expect(errorCondition(error('remote-server-not-found'))).toBe('remote-server-not-found')
    expect(errorCondition(result(''))).toBeUndefined()
    expect(errorCondition(undefined)).toBeUndefined()
    expect(deviceListRequest('a@h').getChild('pubsub')!.getChild('items')!.attrs).toEqual({
      node: `${NS}.devicelist`,
      max_items: '1',
    })
  })
})

describe('bundle replies', () => {
  // A non-empty `extra` takes the place of the identity key, which is how a case leaves that key
  // out. The signed pre-key id "010" has a leading zero to show that it is read as decimal 10.
  const bundle = (prekeys: string, extra = '') =>
    result(
      `<item id="current"><bundle xmlns="${NS}"><signedPreKeyPublic signedPreKeyId="010">AQID</signedPreKeyPublic>` +
        `<signedPreKeySignature>BAU=</signedPreKeySignature>${extra || '<identityKey>Bgc=</identityKey>'}` +
        `<prekeys>${prekeys}</prekeys></bundle></item>`,
    )
  const preKeys = '<preKeyPublic preKeyId="1">AQ==</preKeyPublic><preKeyPublic preKeyId="2">Ag==</preKeyPublic>'

  // The third argument replaces the random source. With two keys, 0 picks the first; 0.5 × 2 = 1
  // picks the second; 0.999999 × 2 stays below 2, so the index cannot run past the end. With a
  // single key any draw below 1 lands on it.
  test('decodes the keys and draws the one-time pre-key uniformly from the list', () => {
    expect(readBundle(bundle(preKeys), 4, () => 0)).toEqual({
      identityKey: new Uint8Array([6, 7]),
      deviceId: 4,
      signedPreKey: { keyId: 10, publicKey: new Uint8Array([1, 2, 3]), signature: new Uint8Array([4, 5]) },
      preKey: { keyId: 1, publicKey: new Uint8Array([1]) },
    })
    expect(readBundle(bundle(preKeys), 4, () => 0.5)?.preKey?.keyId).toBe(2)
    expect(readBundle(bundle(preKeys), 4, () => 0.999999)?.preKey?.keyId).toBe(2)
    expect(readBundle(bundle('<preKeyPublic preKeyId="9">AQ==</preKeyPublic>'), 4, () => 0.7)?.preKey?.keyId).toBe(9)
  })

  // One bad part spoils the whole bundle instead of giving a partial record. fetchAllBundle
  // filters out these nulls, so one unreadable device does not hold up the others.
  test.each([
    ['an empty pre-key list', bundle('')],
    ['no identity key', bundle(preKeys, '<other/>')],
    ['text that is not base64', bundle('<preKeyPublic preKeyId="1">not base64!</preKeyPublic>')],
    ['a pre-key without id', bundle('<preKeyPublic>AQ==</preKeyPublic>')],
    ['no bundle', result('<item id="current"/>')],
    ['no reply', undefined],
  ])('%s gives null', (_, reply) => {
    expect(readBundle(reply, 4)).toBeNull()
  })

  // Unlike an unreadable bundle this is not null, so it passes fetchAllBundle's filter, and
  // whoever uses the result has to check identityKey. toEqual treats an undefined property like an
  // absent one, so the test accepts either form.
  test('an error reply gives the record without identity key', () => {
    expect(readBundle(x('<iq type="error"><error type="cancel"><item-not-found/></error></iq>'), 4)).toEqual({
      identityKey: undefined,
      deviceId: 4,
    })
  })

  test('a published bundle lists its pre-keys in the order given, an empty list as an empty element', () => {
    const keys = (ids: number[]) => ({
      identityKeyPair: { pubKey: new Uint8Array([1]) },
      signedPreKey: { keyId: 3, keyPair: { pubKey: new Uint8Array([2]) }, signature: new Uint8Array([3]) },
      preKeys: ids.map((keyId) => ({ keyId, keyPair: { pubKey: new Uint8Array([keyId]) } })),
    })
    // The ids are out of numeric order to show that nothing sorts them. Each public key is one
    // byte, the id modulo 256: 1000 gives 232, encoded as 6A==, and 999 gives 231, encoded as
    // 5w==.
    expect(bundleElement(keys([1000, 999])).toString()).toBe(
      `<bundle xmlns="${NS}"><signedPreKeyPublic signedPreKeyId="3">Ag==</signedPreKeyPublic>` +
        '<signedPreKeySignature>Aw==</signedPreKeySignature><identityKey>AQ==</identityKey>' +
        '<prekeys><preKeyPublic preKeyId="1000">6A==</preKeyPublic><preKeyPublic preKeyId="999">5w==</preKeyPublic></prekeys></bundle>',
    )
    expect(bundleElement(keys([])).getChild('prekeys')!.children).toEqual([])
    const publish = bundlePublish(keys([]), 77)
    // A request without `to` is handled by the sender's own account, where the own bundles belong.
    expect(publish.attrs.to).toBeUndefined()
    expect(publish.getChild('pubsub')!.getChild('publish')!.attrs.node).toBe(`${NS}.bundles:77`)
  })
})

describe('encrypted elements', () => {
  // Both "1"/"0" and "true" spellings of the flags occur, and a missing flag reads as false. The
  // key texts, IV and payload come through as they stand, still undecoded.
  test('header, keys and payload by name, whatever the namespace', () => {
    const parts = readEncryptedElement(
      x(
        '<encrypted xmlns="other"><header sid="55"><key rid="123" prekey="0" kex="1">k1</key>' +
          '<key rid="9" prekey="true">k2</key><key rid="8">k3</key><iv>aXY=</iv></header><payload>cA==</payload></encrypted>',
      ),
    )
    expect(parts).toEqual({
      sid: 55,
      iv: 'aXY=',
      payload: 'cA==',
      keys: [
        { rid: 123, prekey: false, kex: true, key: 'k1' },
        { rid: 9, prekey: true, kex: false, key: 'k2' },
        { rid: 8, prekey: false, kex: false, key: 'k3' },
      ],
    })
  })

  test('without header: sid 0, no IV, no keys', () => {
    expect(readEncryptedElement(x(`<encrypted xmlns="${NS}"><payload>cA==</payload></encrypted>`))).toEqual({
      sid: 0,
      iv: '',
      keys: [],
      payload: 'cA==',
    })
  })
})
