// The names and records of OMEMO in its legacy namespace: the device-list node, one bundle node per
// device, and the encrypted element of a chat message with its fallback body and hint.
import type { Bytes } from './bytes'

const AXOLOTL = 'eu.siacs.conversations.axolotl'

export const OMEMO_NS = Object.freeze({
  axolotl: AXOLOTL,
  devicelist: `${AXOLOTL}.devicelist`,
  bundles: `${AXOLOTL}.bundles`,
})

export const PUBSUB_NS = 'http://jabber.org/protocol/pubsub'
export const EME_NS = 'urn:xmpp:eme:0'

/** The fallback body of an encrypted message. */
export const OMEMO_FALLBACK_BODY = 'This message is OMEMO encrypted'

/** The item the device list and every bundle are published under. */
export const CURRENT_ITEM = 'current'
/** The item id an older writer used for the device list; still read. */
export const LEGACY_DEVICE_LIST_ITEM = 'new-list'

/** The bundle node of one device. */
export function bundleNode(deviceId: number): string {
  return `${OMEMO_NS.bundles}:${deviceId}`
}

/** What fetching a device's bundle gives; without identity key when the server answered with an error. */
export interface OmemoDeviceBundle {
  deviceId: number
  identityKey?: Uint8Array
  signedPreKey?: { keyId: number; publicKey: Uint8Array; signature: Uint8Array }
  /** One one-time pre-key, chosen at random from the bundle's list. */
  preKey?: { keyId: number; publicKey: Uint8Array }
}

/** One recipient device's wrapped key. */
export interface OmemoKeyEntry {
  rid: number
  /** Base64 of the wrapped key material. */
  key: string
  /** Sending side "1" or "0"; reading side true or false. */
  prekey: '1' | '0' | boolean
  kex?: boolean
}

export interface OmemoEncryptedMessage {
  sid: number
  sjid: string
  rjid: string
  /** Base64 of the 12-byte IV. */
  iv: string
  keys: OmemoKeyEntry[]
  /** Base64 of the ciphertext without its tag. */
  payload: string
  /** The fallback text; on the sending side only. */
  body?: string
}

/** What a bundle is published from. */
export interface BundleKeys {
  identityKeyPair: { pubKey: Bytes }
  signedPreKey: { keyId: number; keyPair: { pubKey: Bytes }; signature: Bytes }
  preKeys: { keyId: number | string; keyPair: { pubKey: Bytes } }[]
}
