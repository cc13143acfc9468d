// The OMEMO device list and bundles on the simulator's prosody: published by the engine's page
// route and read back, and exchanged with an independent OMEMO peer (Debian's XMPP and OMEMO
// libraries), which also opens sessions with the keys we publish and we with its keys.
import 'fake-indexeddb/auto'
import type { Element } from '@xmpp/xml'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { parseXml } from '@/xmpp/xml'
import { startTestPbxSim, type TestPbxSim } from '../helpers/pbx-sim'
import { startOmemoPeer, type OmemoPeer } from '../helpers/omemo-peer'
import { engineRig, routed, until, type EngineRig } from '../xmpp-rooms/helpers'

let sim: TestPbxSim
let rig: EngineRig
let bob: OmemoPeer
let carol: OmemoPeer
let alice: string
/**
 * The types alone are named here, which loads nothing; the modules themselves are imported in
 * beforeAll after the login.
 */
let omemo: {
  pep: typeof import('@/omemo/pep')
  signal: typeof import('@/omemo/signal')
  keys: typeof import('@/omemo/keyStore')
  bytes: typeof import('@/omemo/bytes')
  read: typeof import('@/omemo/read')
  stanzas: typeof import('@/omemo/stanzas')
}
/**
 * A fixed id, so that the expected node names and wire strings can be written out.
 */
const OWN_DEVICE = 1_234_567
/**
 * Serves both as the XML namespace and as the start of the node names, such as ".devicelist" and
 * ".bundles:1234567" appended to it.
 */
const OMEMO = 'eu.siacs.conversations.axolotl'

beforeAll(async () => {
  sim = await startTestPbxSim({ c2sPort: 0 })
  rig = await engineRig('alice', sim)
  await rig.login()
  alice = `alice@${rig.domain}`
  omemo = {
    pep: await import('@/omemo/pep'),
    signal: await import('@/omemo/signal'),
    keys: await import('@/omemo/keyStore'),
    bytes: await import('@/omemo/bytes'),
    read: await import('@/omemo/read'),
    stanzas: await import('@/omemo/stanzas'),
  }
  ;[bob, carol] = await Promise.all([startOmemoPeer(sim, 'bob'), startOmemoPeer(sim, 'carol')])
})

afterAll(async () => {
  // The optional calls cover a setup that failed halfway; the simulator closes after everything
  // that is connected to it.
  await Promise.all([bob?.stop(), carol?.stop()])
  await rig?.close()
  await sim?.close()
})

/** The stanzas of the engine's socket frames that match. */
function sentStanzas(match: (s: Element) => boolean): Element[] {
  // Parses all frames sent since the rig started, skipping those that do not parse. The counts
  // therefore add up across tests, and a later test compares before and after.
  return rig.sent.map((frame) => parseXml(frame)).filter((s): s is Element => !!s && match(s))
}
/**
 * Gives a matcher for one node. A stanza without a publish element yields undefined, which equals
 * no node name.
 */
const publishesOn = (node: string) => (s: Element) => s.getChild('pubsub')?.getChild('publish')?.attrs.node === node

/** Makes our own device: identity, registration id, signed pre-key 1 and the one-time pre-keys 1 to 300. */
async function ownDevice() {
  const { signal, keys } = omemo
  const identityKeyPair = await signal.generateIdentityKeyPair()
  await keys.store.storeIdentityKeyPair(identityKeyPair)
  await keys.store.storeLocalRegistrationId(signal.generateRegistrationId())
  // The identity key pair signs this key, so it has to be generated first.
  const signedPreKey = await signal.generateSignedPreKey(identityKeyPair, 1)
  await keys.store.storeSignedPreKey(1, signedPreKey.keyPair)
  const preKeys = []
  for (let id = 1; id <= 300; id++) {
    const preKey = await signal.generatePreKey(id)
    // The store keeps the full key pairs: a peer picks one public pre-key from the bundle, and
    // opening its first message needs the private half.
    await keys.store.storePreKey(id, preKey.keyPair)
    preKeys.push(preKey)
  }
  return { identityKeyPair, signedPreKey, preKeys }
}

/**
 * Set by the bundle test below; the tests with the independent peer need that test to have run.
 */
let own: Awaited<ReturnType<typeof ownDevice>>

describe('own device list and bundle on prosody', () => {
  test('a missing device list reads as none and the first add publishes a list of the new id only', async () => {
    const { pep } = omemo
    expect(await pep.getDeviceList(alice)).toBeNull()
    expect(await pep.addDeviceToList(alice, OWN_DEVICE)).toBe(true)
    expect(await pep.getDeviceList(alice)).toEqual([OWN_DEVICE])

    // Listed already: nothing is published. Not listed: removing sends nothing either.
    const publishes = () => sentStanzas(publishesOn(`${OMEMO}.devicelist`)).length
    // Counts again at every call, so the same check can be repeated after the calls that must send
    // nothing.
    expect(publishes()).toBe(1)
    expect(await pep.addDeviceToList(alice, OWN_DEVICE)).toBe(true)
    // The result is true though nothing was sent: it tells that the list is as wanted, not that
    // something was published.
    expect(await pep.removeDeviceFromList(alice, 42)).toBe(true)
    expect(publishes()).toBe(1)

    const [publish] = sentStanzas(publishesOn(`${OMEMO}.devicelist`))
    expect(publish.attrs).toMatchObject({ type: 'set', to: alice })
    // The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(publish.attrs.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(publish.getChild('pubsub')!.getChild('publish')!.toString()).toBe(
      `<publish node="${OMEMO}.devicelist"><item id="current"><list xmlns="${OMEMO}"><device id="${OWN_DEVICE}"/></list></item></publish>`,
    )
  })

  test('a bundle with 300 pre-keys is published and read back, in the wire form', async () => {
    const { pep, bytes } = omemo
    own = await ownDevice()
    expect(await pep.publishBundle(own.identityKeyPair, own.signedPreKey, own.preKeys, OWN_DEVICE)).toBe(true)

    const [publish] = sentStanzas(publishesOn(`${OMEMO}.bundles:${OWN_DEVICE}`))
    // Unlike the device list, the bundle is published without an address; the server handles such
    // an iq for the sender's own account.
    expect(publish.attrs.to).toBeUndefined()
    const bundle = publish.getChild('pubsub')!.getChild('publish')!.getChild('item', undefined)!
    expect(bundle.attrs.id).toBe('current')
    const payload = bundle.getChild('bundle', OMEMO)!
    // The order of the children is compared as well, not just their presence.
    expect(payload.children.map((c) => (c as Element).name)).toEqual([
      'signedPreKeyPublic',
      'signedPreKeySignature',
      'identityKey',
      'prekeys',
    ])

    const read = await pep.fetchBundle(alice, OWN_DEVICE)
    expect(read).not.toBeNull()
    expect(bytes.bytesToBase64(read!.identityKey!)).toBe(bytes.bytesToBase64(own.identityKeyPair.pubKey))
    expect(read!.signedPreKey).toEqual({
      keyId: 1,
      publicKey: new Uint8Array(own.signedPreKey.keyPair.pubKey),
      signature: new Uint8Array(own.signedPreKey.signature),
    })
    // The bundle was published with 300 pre-keys, but a fetch gives one. The test looks it up by
    // its id, so it does not matter which was chosen.
    const chosen = own.preKeys.find((p) => p.keyId === read!.preKey!.keyId)!
    expect(read!.preKey!.publicKey).toEqual(new Uint8Array(chosen.keyPair.pubKey))
  })

  test('a fetch answered with an error gives a record without identity key, kept by the fetch of several', async () => {
    const { pep } = omemo
    // An error is not reported as null: the record keeps the device id, and the missing identity
    // key marks it as unusable.
    expect(await pep.fetchBundle(alice, 999)).toEqual({ identityKey: undefined, deviceId: 999 })
    const all = await pep.fetchAllBundle(alice, [999, OWN_DEVICE])
    // Failed devices stay in the result in the order asked for, so a caller has to check the
    // identity key of each record.
    expect(all.map((b) => [b.deviceId, !!b.identityKey])).toEqual([
      [999, false],
      [OWN_DEVICE, true],
    ])
    const before = rig.sent.length
    expect(await pep.fetchAllBundle(alice, [])).toEqual([])
    // An empty list of devices needs no request at all.
    expect(rig.sent.length).toBe(before)
  })

  test('a list that cannot be read (not a missing node) is never replaced', async () => {
    const { pep } = omemo
    // No server-to-server here: the request gets an error other than "item-not-found".
    const before = sentStanzas(publishesOn(`${OMEMO}.devicelist`)).length
    // Null stands for a missing list and for an unreadable one alike, so this result alone does
    // not tell them apart.
    expect(await pep.getDeviceList('someone@elsewhere.invalid')).toBeNull()
    // Taking the error for an empty list would publish a list of just device 5 and drop whatever
    // devices were there; adding therefore fails instead.
    expect(await pep.addDeviceToList('someone@elsewhere.invalid', 5)).toBe(false)
    expect(await pep.removeDeviceFromList('someone@elsewhere.invalid', 5)).toBe(false)
    expect(sentStanzas(publishesOn(`${OMEMO}.devicelist`)).length).toBe(before)
  })
})

describe('with an independent OMEMO peer', () => {
  let bobDevice: number

  test('the peer finds our device list and bundle, and we find its', async () => {
    const { pep } = omemo
    bobDevice = (await bob.call<{ device: number }>('publish')).device
    // The peer reads the list over its own connection, so this checks what the server holds and
    // not what our side remembers.
    expect(await bob.call('devicelist', { jid: alice })).toMatchObject({ ids: [OWN_DEVICE] })
    const { bundle } = await bob.call<{ bundle: Record<string, unknown> }>('bundle', { jid: alice, device: OWN_DEVICE })
    expect(bundle).toMatchObject({
      children: ['signedPreKeyPublic', 'signedPreKeySignature', 'identityKey', 'prekeys'],
      signedPreKeyId: 1,
      identityKey: omemo.bytes.bytesToBase64(own.identityKeyPair.pubKey),
      preKeyIds: Array.from({ length: 300 }, (_, i) => i + 1),
    })

    expect(await pep.getDeviceList(bob.jid)).toContain(bobDevice)
    const theirs = await pep.fetchBundle(bob.jid, bobDevice)
    // The 32 bytes of the Curve25519 key with the one-byte key type of the Signal library in
    // front.
    expect(theirs?.identityKey).toHaveLength(33)
    expect(theirs?.signedPreKey?.signature).toHaveLength(64)
  })

  test('the peer opens a session with our published keys, and our adapter reads its message', async () => {
    const { read, signal, bytes, keys } = omemo
    await bob.call('send', { to: alice, text: 'hello from an independent peer' })
    const stanza = await until(
      () => routed.find((s) => s.attrs.from?.startsWith(bob.jid) && s.getChild('encrypted')),
      'the peer’s encrypted message',
      30_000,
    )
    const parts = read.readEncryptedElement(stanza.getChild('encrypted')!)
    // A message carries one key per receiving device; ours is found by the device id.
    const entry = parts.keys.find((k) => k.rid === OWN_DEVICE)!
    expect(entry.prekey).toBe(true)
    // Opening the pre-key message also creates the session on our side, which the last check of
    // this test looks for.
    const material = new Uint8Array(
      await signal.decryptPreKeyMessage(
        keys.store,
        signal.protocolAddress(bob.jid, parts.sid),
        bytes.base64ToBytes(entry.key),
      ),
    )
    // The first 16 bytes are the AES key and the last 16 the GCM tag, which this protocol sends
    // with the key and not with the payload.
    expect(material).toHaveLength(32)
    const key = await crypto.subtle.importKey('raw', material.slice(0, 16), 'AES-GCM', false, ['decrypt'])
    // WebCrypto expects the tag at the end of the ciphertext, so it is joined on again before
    // decrypting; with a wrong tag the decrypt call rejects.
    const sealed = new Uint8Array([...bytes.base64ToBytes(parts.payload!), ...material.slice(16)])
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.base64ToBytes(parts.iv) }, key, sealed)
    expect(new TextDecoder().decode(plain)).toBe('hello from an independent peer')
    expect(await keys.store.hasSession(`${bob.jid}.${parts.sid}`)).toBe(true)
  })

  test('we open a session from another peer’s bundle, and it reads our message in the wire form', async () => {
    const { pep, signal, bytes, keys, stanzas } = omemo
    const carolDevice = (await carol.call<{ device: number }>('publish')).device
    const [listed] = (await pep.getDeviceList(carol.jid))!
    expect(listed).toBe(carolDevice)
    const carolAt = signal.protocolAddress(carol.jid, carolDevice)
    const bundle = await pep.fetchBundle(carol.jid, carolDevice)
    // The session has to be in the store before encryptForDevice can use it.
    await signal.buildSession(keys.store, carolAt, bundle!)

    const messageKey = crypto.getRandomValues(new Uint8Array(16))
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const key = await crypto.subtle.importKey('raw', messageKey, 'AES-GCM', false, ['encrypt'])
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode('hello back, 你好')),
    )
    // The reverse of the reading side: the text is 18 bytes in UTF-8, so "sealed" is 34. Its last
    // 16 are the tag, wrapped with the key, and the first 18 become the payload.
    const wrapped = await signal.encryptForDevice(
      keys.store,
      carolAt,
      new Uint8Array([...messageKey, ...sealed.slice(-16)]),
    )
    // Carol has not answered yet, so the first message over the new session must be a pre-key
    // message.
    expect(wrapped.type).toBe(signal.PREKEY_MESSAGE_TYPE)
    const xml = (await import('@xmpp/xml')).default
    const message = xml(
      'message',
      { type: 'chat', to: carol.jid, id: 'omemo-wire-1' },
      ...stanzas.encryptedMessageChildren({
        sid: OWN_DEVICE,
        sjid: alice,
        rjid: carol.jid,
        iv: bytes.bytesToBase64(iv),
        payload: bytes.bytesToBase64(sealed.slice(0, -16)),
        keys: [{ rid: carolDevice, key: bytes.bytesToBase64(bytes.byteStringToBytes(wrapped.body)), prekey: '1' }],
      }),
    )
    // Random parts are matched loosely, but the order of elements and attributes is fixed,
    // including the plain body that clients without OMEMO show.
    expect(message.toString()).toMatch(
      new RegExp(
        `^<message[^>]*><body>This message is OMEMO encrypted</body><encrypted xmlns="${OMEMO}"><payload>[^<]+</payload>` +
          `<header sid="${OWN_DEVICE}"><iv>[^<]+</iv><key prekey="1" rid="${carolDevice}">[^<]+</key></header></encrypted>` +
          `<encryption xmlns="urn:xmpp:eme:0" name="OMEMO" namespace="${OMEMO}"/></message>$`,
      ),
    )
    const { xmppSendUnified } = await import('@/xmpp/connection/route')
    // A chat message gets no reply stanza, so there is nothing to wait for here; the proof of
    // arrival is the peer's event.
    await xmppSendUnified(message, { waitForResponse: false })
    const event = await carol.waitForEvent((e) => e.from === alice, 'the peer decrypting our message')
    // The peer reports the decrypted text and the plain body separately: the real text must not
    // appear in the body.
    expect(event).toMatchObject({
      event: 'decrypted',
      sid: OWN_DEVICE,
      text: 'hello back, 你好',
      body: 'This message is OMEMO encrypted',
    })
  })
})
