// The Signal-protocol library behind a small face: key generation, a session from a published
// bundle, and encryption and decryption for one remote device.
//
// Trust: the library asks `isTrustedIdentity` with the bare JID alone but saves identities under
// the device's address text. Each operation hands the library a view of the key store bound to its
// device, which checks under that same address text, so a device keeps the identity key it first
// showed and a changed one is refused. The library's own check on a received session-opening
// message is not waited for (it always passes) and is followed by a save, so the view refuses to
// save a changed key: that message then fails instead of replacing the identity. The library only ever gets address objects built by
// `protocolAddress`, never a text it would parse itself.
import {
  KeyHelper,
  SessionBuilder,
  SessionCipher,
  SignalProtocolAddress,
  type KeyPairType,
  type PreKeyPairType,
  type SignedPreKeyPairType,
  type StorageType,
} from '@privacyresearch/libsignal-protocol-typescript'
import { addressText, deviceIdOf, type ProtocolAddress } from './address'
import { toArrayBuffer, type Bytes } from './bytes'
import type { OmemoKeyStore } from './keyStore'

export type { KeyPairType, PreKeyPairType, SignedPreKeyPairType }

/** The library's address of a device; only ever built here, never parsed from a text. */
export function protocolAddress(name: string, deviceId: number | string): ProtocolAddress {
  return new SignalProtocolAddress(name, deviceIdOf(deviceId))
}

/** Type of an encrypted key that opens a session; every other type is a normal message. */
export const PREKEY_MESSAGE_TYPE = 3

/** What a session is built from: the fields of a fetched device bundle. */
export interface SessionBundle {
  identityKey?: Bytes
  signedPreKey?: { keyId: number; publicKey: Bytes; signature: Bytes }
  preKey?: { keyId: number; publicKey: Bytes }
}

/** One device's encryption of some bytes: its type and the ciphertext as a byte string. */
export interface EncryptedKey {
  type: number
  body: string
}

/** The storage the library sees for one remote device. */
export function storageFor(store: OmemoKeyStore, address: ProtocolAddress): StorageType {
  const deviceText = addressText(address.name, address.deviceId)
  const identifierFor = (identifier: string) => (identifier === address.name ? deviceText : identifier)
  return {
    getIdentityKeyPair: () => store.getIdentityKeyPair(),
    getLocalRegistrationId: () => store.getLocalRegistrationId(),
    isTrustedIdentity: (identifier, identityKey) => store.isTrustedIdentity(identifierFor(identifier), identityKey),
    saveIdentity: async (identifier, publicKey) => {
      const key = identifierFor(identifier)
      if (!(await store.isTrustedIdentity(key, publicKey))) throw new Error('Identity key changed')
      return store.saveIdentity(key, publicKey)
    },
    loadPreKey: (keyId) => store.loadPreKey(keyId),
    storePreKey: (keyId, keyPair) => store.storePreKey(keyId, keyPair),
    removePreKey: (keyId) => store.removePreKey(keyId),
    storeSession: (encodedAddress, record) => store.storeSession(encodedAddress, record),
    loadSession: (encodedAddress) => store.loadSession(encodedAddress),
    loadSignedPreKey: (keyId) => store.loadSignedPreKey(keyId),
    storeSignedPreKey: (keyId, keyPair) => store.storeSignedPreKey(keyId, keyPair),
    removeSignedPreKey: (keyId) => store.removeSignedPreKey(keyId),
  }
}

export function generateIdentityKeyPair(): Promise<KeyPairType> {
  return KeyHelper.generateIdentityKeyPair()
}

/** A registration id for a new device (the library writes it into the messages that open sessions). */
export function generateRegistrationId(): number {
  return KeyHelper.generateRegistrationId()
}

/** A signed pre-key with this id, signed with the identity key. */
export function generateSignedPreKey(identityKeyPair: KeyPairType, keyId: number): Promise<SignedPreKeyPairType> {
  return KeyHelper.generateSignedPreKey(identityKeyPair, keyId)
}

export function generatePreKey(keyId: number): Promise<PreKeyPairType> {
  return KeyHelper.generatePreKey(keyId)
}

/** Builds and stores a session with a remote device from its bundle; fails when none can be built. */
export async function buildSession(
  store: OmemoKeyStore,
  address: ProtocolAddress,
  bundle: SessionBundle,
): Promise<void> {
  if (!bundle.identityKey)
    throw new Error(`No identity key in the bundle of ${addressText(address.name, address.deviceId)}`)
  const { signedPreKey, preKey } = bundle
  if (!signedPreKey)
    throw new Error(`No signed pre-key in the bundle of ${addressText(address.name, address.deviceId)}`)
  await new SessionBuilder(storageFor(store, address), address).processPreKey({
    identityKey: toArrayBuffer(bundle.identityKey),
    signedPreKey: {
      keyId: signedPreKey.keyId,
      publicKey: toArrayBuffer(signedPreKey.publicKey),
      signature: toArrayBuffer(signedPreKey.signature),
    },
    preKey: preKey && { keyId: preKey.keyId, publicKey: toArrayBuffer(preKey.publicKey) },
  })
}

/** Encrypts bytes for one device through its stored session (which the step advances). */
export async function encryptForDevice(
  store: OmemoKeyStore,
  address: ProtocolAddress,
  plain: Bytes,
): Promise<EncryptedKey> {
  const message = await new SessionCipher(storageFor(store, address), address).encrypt(toArrayBuffer(plain))
  if (typeof message.body !== 'string') throw new Error('The library gave no ciphertext')
  return { type: message.type, body: message.body }
}

/** Decrypts a message that opens a session (its first use stores the session and spends the pre-key). */
export function decryptPreKeyMessage(
  store: OmemoKeyStore,
  address: ProtocolAddress,
  cipher: Bytes,
): Promise<ArrayBuffer> {
  return new SessionCipher(storageFor(store, address), address).decryptPreKeyWhisperMessage(toArrayBuffer(cipher))
}

/** Decrypts a message of an existing session. */
export function decryptMessage(store: OmemoKeyStore, address: ProtocolAddress, cipher: Bytes): Promise<ArrayBuffer> {
  return new SessionCipher(storageFor(store, address), address).decryptWhisperMessage(toArrayBuffer(cipher))
}
