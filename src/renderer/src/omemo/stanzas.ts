// Outgoing OMEMO stanzas: device-list and bundle requests and publishes, and the children that an
// encrypted chat message begins with. Every request gets a fresh id.
import xml, { type Element } from '@xmpp/xml'
import { v4 as uuidv4 } from 'uuid'
import { bytesToBase64 } from './bytes'
import {
  bundleNode,
  CURRENT_ITEM,
  EME_NS,
  OMEMO_FALLBACK_BODY,
  OMEMO_NS,
  PUBSUB_NS,
  type BundleKeys,
  type OmemoEncryptedMessage,
} from './protocol'

function iq(type: 'get' | 'set', to: string | undefined, ...children: Element[]): Element {
  return xml('iq', { type, ...(to ? { to } : {}), id: uuidv4() }, xml('pubsub', { xmlns: PUBSUB_NS }, ...children))
}

/** Reads a user's device list: only the newest item, so an old item left beside it never counts. */
export function deviceListRequest(bareJid: string): Element {
  return iq('get', bareJid, xml('items', { node: OMEMO_NS.devicelist, max_items: '1' }))
}

export function deviceListElement(deviceIds: readonly number[]): Element {
  return xml('list', { xmlns: OMEMO_NS.axolotl }, ...deviceIds.map((id) => xml('device', { id: String(id) })))
}

export function deviceListPublish(deviceIds: readonly number[], bareJid: string): Element {
  return iq(
    'set',
    bareJid,
    xml('publish', { node: OMEMO_NS.devicelist }, xml('item', { id: CURRENT_ITEM }, deviceListElement(deviceIds))),
  )
}

export function bundleElement({ identityKeyPair, signedPreKey, preKeys }: BundleKeys): Element {
  return xml(
    'bundle',
    { xmlns: OMEMO_NS.axolotl },
    xml(
      'signedPreKeyPublic',
      { signedPreKeyId: String(signedPreKey.keyId) },
      bytesToBase64(signedPreKey.keyPair.pubKey),
    ),
    xml('signedPreKeySignature', {}, bytesToBase64(signedPreKey.signature)),
    xml('identityKey', {}, bytesToBase64(identityKeyPair.pubKey)),
    xml(
      'prekeys',
      {},
      ...preKeys.map((p) => xml('preKeyPublic', { preKeyId: String(p.keyId) }, bytesToBase64(p.keyPair.pubKey))),
    ),
  )
}

/** Publishes one device's bundle on the own account. */
export function bundlePublish(keys: BundleKeys, deviceId: number): Element {
  return iq(
    'set',
    undefined,
    xml('publish', { node: bundleNode(deviceId) }, xml('item', { id: CURRENT_ITEM }, bundleElement(keys))),
  )
}

export function bundleRetract(deviceId: number): Element {
  return iq('set', undefined, xml('retract', { node: bundleNode(deviceId) }, xml('item', { id: CURRENT_ITEM })))
}

export function bundleRequest(bareJid: string, deviceId: number): Element {
  return iq('get', bareJid, xml('items', { node: bundleNode(deviceId) }))
}

/** The first children of an encrypted message: the fallback body, the encrypted element, the hint. */
export function encryptedMessageChildren(message: OmemoEncryptedMessage): Element[] {
  return [
    xml('body', {}, message.body ?? OMEMO_FALLBACK_BODY),
    xml(
      'encrypted',
      { xmlns: OMEMO_NS.axolotl },
      xml('payload', {}, message.payload),
      xml(
        'header',
        { sid: String(message.sid) },
        xml('iv', {}, message.iv),
        ...message.keys.map((k) =>
          // Only a pre-key message carries the attribute: some readers take any prekey attribute for one.
          xml(
            'key',
            k.prekey === '1' || k.prekey === true ? { prekey: '1', rid: String(k.rid) } : { rid: String(k.rid) },
            k.key,
          ),
        ),
      ),
    ),
    xml('encryption', { xmlns: EME_NS, name: 'OMEMO', namespace: OMEMO_NS.axolotl }),
  ]
}
