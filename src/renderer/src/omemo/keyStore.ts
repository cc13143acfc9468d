// The one key store of the encryption engine: the storage the Signal library calls back into, and
// the engine's own records (identity key pair, signed pre-key with its signature, no-trust marks).
// It keeps no state: every operation opens its own transaction on one store of the per-user
// database, so a read issued after a write (even one not waited for) sees that write.
//
// Failures are never raised, with one exception: the writes that answer true reject with false
// when the database refuses the write, so that the library's step that needed it fails too.
// Records hold private keys and sessions; they are never written to the console.
import type { KeyPairType, SignedPreKeyPairType } from '@privacyresearch/libsignal-protocol-typescript'
import { getStore } from '@/db/localDatabase'
import { STORES, type StoreName } from '@/db/schema'
import { addressText, deviceIdOf, type ProtocolAddress } from './address'
import { base64ToArrayBuffer, bytesToBase64, sameBytes, type Bytes } from './bytes'

const TAG = '[OMEMO] key store:'

export const IDENTITY_KEY_PAIR = 'identity-key-pair'
export const LOCAL_REGISTRATION_ID = 'local-registration-id'
const IDENTITY_PREFIX = 'identity-'

/** A key pair as stored: both halves in base64. */
export interface StoredKeyPair {
  key: string
  pubKey: string
  privKey: string
}

export interface NoTrustMark {
  key: string
  jid: string
  deviceId: number | string
}

export interface StoredPreKey {
  keyId: string
  keyPair: KeyPairType
}

export interface StoredSignedPreKey {
  keyId: number
  signature: ArrayBuffer
  keyPair: KeyPairType
}

const recordKey = (id: number | string) => (typeof id === 'number' ? String(id) : id)

function report(operation: string, error: unknown): void {
  // Only the error: the records it concerns hold keys.
  console.error(TAG, `${operation} failed:`, error instanceof Error ? error.message : error)
}

/** Opens one store in a transaction of its own, or gives null when the database is not open. */
export type StoreOpener = typeof getStore
type WriteStore = NonNullable<ReturnType<typeof getStore<'readwrite'>>>

/** A key store over the stores that `getStore` opens; `store` below is the one over the user's database. */
export function createKeyStore(getStore: StoreOpener) {
  const open = (storeName: StoreName) => getStore(storeName, 'readonly')
  const openForWrite = (storeName: StoreName) => getStore(storeName, 'readwrite')

  async function read<T>(storeName: StoreName, key: string, operation: string): Promise<T | undefined> {
    try {
      const store = open(storeName)
      if (!store) return undefined
      return (await store.get(key)) as T | undefined
    } catch (error) {
      report(operation, error)
      return undefined
    }
  }

  /** A write that answers true once committed, false without a database, and rejects with false when refused. */
  async function confirmedPut(storeName: StoreName, record: object, operation: string): Promise<boolean> {
    let store
    try {
      store = openForWrite(storeName)
    } catch (error) {
      report(operation, error)
      return false
    }
    if (!store) return false
    try {
      await Promise.all([store.put(record), store.transaction.done])
      return true
    } catch (error) {
      report(operation, error)
      throw false
    }
  }

  // Writes issued and not yet settled; `flush` waits for them. A write that failed since the last
  // flush (also one that could not even be issued) makes that flush answer false.
  const pending = new Set<Promise<boolean>>()
  let lost = false

  /** A write issued without waiting for it; its failure goes to the console only. */
  function unconfirmed(storeName: StoreName, operation: string, issue: (store: WriteStore) => Promise<unknown>): void {
    try {
      const store = openForWrite(storeName)
      if (!store) return
      const done = Promise.all([issue(store), store.transaction.done]).then(
        () => true,
        (error: unknown) => {
          lost = true
          report(operation, error)
          return false
        },
      )
      pending.add(done)
      void done.then(() => pending.delete(done))
    } catch (error) {
      lost = true
      report(operation, error)
    }
  }

  function keyPairOf(record: StoredKeyPair | undefined): KeyPairType | undefined {
    if (!record || typeof record.pubKey !== 'string' || typeof record.privKey !== 'string') return undefined
    return { pubKey: base64ToArrayBuffer(record.pubKey), privKey: base64ToArrayBuffer(record.privKey) }
  }

  function storedPair(key: string, keyPair: KeyPairType): StoredKeyPair {
    return { key, pubKey: bytesToBase64(keyPair.pubKey), privKey: bytesToBase64(keyPair.privKey) }
  }

  async function readKeyPair(storeName: StoreName, key: string, operation: string): Promise<KeyPairType | undefined> {
    try {
      return keyPairOf(await read<StoredKeyPair>(storeName, key, operation))
    } catch (error) {
      report(operation, error)
      return undefined
    }
  }

  return {
    /** Waits for every write issued so far that was not waited for; false when one of them failed. */
    async flush(): Promise<boolean> {
      await Promise.all([...pending])
      const kept = !lost
      lost = false
      return kept
    },

    /** Writes the identity key seen for a remote device (identifier: its address text). */
    saveIdentity(encodedAddress: string, publicKey: Bytes): Promise<boolean> {
      return confirmedPut(
        STORES.IDENTITY_STORE,
        { key: IDENTITY_PREFIX + encodedAddress, publicKey: bytesToBase64(publicKey), timestamp: Date.now() },
        'saveIdentity',
      )
    },

    setNoTrustedIdentity(jid: string, deviceId: number | string): Promise<boolean> {
      let key: string
      try {
        key = addressText(jid, deviceId)
      } catch (error) {
        report('setNoTrustedIdentity', error)
        return Promise.resolve(false)
      }
      return confirmedPut(STORES.OMEMO_NO_TRUSTED, { key, jid, deviceId }, 'setNoTrustedIdentity')
    },

    removeNoTrustedIdentity(jid: string, deviceId: number | string): void {
      unconfirmed(STORES.OMEMO_NO_TRUSTED, 'removeNoTrustedIdentity', (s) => s.delete(addressText(jid, deviceId)))
    },

    async getNoTrustedIdentity(jid: string): Promise<NoTrustMark[]> {
      try {
        const s = open(STORES.OMEMO_NO_TRUSTED)
        if (!s) return []
        return (await s.index('jid').getAll(jid)) as NoTrustMark[]
      } catch (error) {
        report('getNoTrustedIdentity', error)
        return []
      }
    },

    async isNoTrusted(jid: string, deviceId: number | string): Promise<boolean> {
      try {
        return !!(await read(STORES.OMEMO_NO_TRUSTED, addressText(jid, deviceId), 'isNoTrusted'))
      } catch (error) {
        report('isNoTrusted', error)
        return false
      }
    },

    storeIdentityKeyPair(keyPair: KeyPairType): Promise<boolean> {
      return confirmedPut(STORES.IDENTITY_STORE, storedPair(IDENTITY_KEY_PAIR, keyPair), 'storeIdentityKeyPair')
    },

    getIdentityKeyPair(): Promise<KeyPairType | undefined> {
      return readKeyPair(STORES.IDENTITY_STORE, IDENTITY_KEY_PAIR, 'getIdentityKeyPair')
    },

    storeLocalRegistrationId(registrationId: number): Promise<boolean> {
      return confirmedPut(
        STORES.IDENTITY_STORE,
        { key: LOCAL_REGISTRATION_ID, value: registrationId },
        'storeLocalRegistrationId',
      )
    },

    async getLocalRegistrationId(): Promise<number | undefined> {
      const record = await read<{ value?: unknown }>(
        STORES.IDENTITY_STORE,
        LOCAL_REGISTRATION_ID,
        'getLocalRegistrationId',
      )
      return typeof record?.value === 'number' ? record.value : undefined
    },

    /**
     * Trust on first use: an identifier without a record is trusted; one with a record only for the
     * very same key. Anything that keeps the answer from being known answers false.
     */
    async isTrustedIdentity(identifier: string, identityKey: Bytes): Promise<boolean> {
      try {
        const s = open(STORES.IDENTITY_STORE)
        if (!s) return false
        const record = (await s.get(IDENTITY_PREFIX + identifier)) as { publicKey?: unknown } | undefined
        if (!record) return true
        if (typeof record.publicKey !== 'string') return false
        return sameBytes(base64ToArrayBuffer(record.publicKey), identityKey)
      } catch (error) {
        report('isTrustedIdentity', error)
        return false
      }
    },

    loadPreKey(keyId: number | string): Promise<KeyPairType | undefined> {
      return readKeyPair(STORES.PREKEY_STORE, recordKey(keyId), 'loadPreKey')
    },

    /** Every one-time pre-key; nothing when the database is not open or the read fails. */
    async loadAllPreKeys(): Promise<StoredPreKey[] | undefined> {
      try {
        const s = open(STORES.PREKEY_STORE)
        if (!s) return undefined
        const records = (await s.getAll()) as StoredKeyPair[]
        const out: StoredPreKey[] = []
        for (const record of records) {
          const keyPair = keyPairOf(record)
          if (keyPair) out.push({ keyId: String(record.key), keyPair })
        }
        return out
      } catch (error) {
        report('loadAllPreKeys', error)
        return undefined
      }
    },

    async storePreKey(keyId: number | string, keyPair: KeyPairType): Promise<void> {
      unconfirmed(STORES.PREKEY_STORE, 'storePreKey', (s) => s.put(storedPair(recordKey(keyId), keyPair)))
    },

    async removePreKey(keyId: number | string): Promise<void> {
      unconfirmed(STORES.PREKEY_STORE, 'removePreKey', (s) => s.delete(recordKey(keyId)))
    },

    async storeSession(encodedAddress: string, record: string): Promise<void> {
      unconfirmed(STORES.SESSION_STORE, 'storeSession', (s) =>
        s.put({ key: encodedAddress, record, timestamp: Date.now() }),
      )
    },

    async loadSession(encodedAddress: string): Promise<string | undefined> {
      const stored = await read<{ record?: unknown }>(STORES.SESSION_STORE, encodedAddress, 'loadSession')
      return typeof stored?.record === 'string' ? stored.record : undefined
    },

    async hasSession(encodedAddress: string): Promise<boolean> {
      try {
        const s = open(STORES.SESSION_STORE)
        if (!s) return false
        return (await s.count(encodedAddress)) > 0
      } catch (error) {
        report('hasSession', error)
        return false
      }
    },

    loadSignedPreKey(keyId: number | string): Promise<KeyPairType | undefined> {
      return readKeyPair(STORES.SIGNEDPREKEY_STORE, recordKey(keyId), 'loadSignedPreKey')
    },

    /** The signed pre-key with its signature, stored under the own address text of its id. */
    async loadSignedNature(address: ProtocolAddress): Promise<StoredSignedPreKey | undefined> {
      try {
        const record = await read<StoredKeyPair & { signature?: unknown }>(
          STORES.SIGNEDPREKEY_STORE,
          addressText(address.name, address.deviceId),
          'loadSignedNature',
        )
        const keyPair = keyPairOf(record)
        if (!keyPair || typeof record?.signature !== 'string') return undefined
        return { keyId: deviceIdOf(address.deviceId), signature: base64ToArrayBuffer(record.signature), keyPair }
      } catch (error) {
        report('loadSignedNature', error)
        return undefined
      }
    },

    async storeSignedPreKey(keyId: number | string, keyPair: KeyPairType): Promise<void> {
      unconfirmed(STORES.SIGNEDPREKEY_STORE, 'storeSignedPreKey', (s) => s.put(storedPair(recordKey(keyId), keyPair)))
    },

    storeSignedSignature(encodedAddress: string, signedPreKey: SignedPreKeyPairType): void {
      unconfirmed(STORES.SIGNEDPREKEY_STORE, 'storeSignedSignature', (s) =>
        s.put({
          ...storedPair(encodedAddress, signedPreKey.keyPair),
          signature: bytesToBase64(signedPreKey.signature),
        }),
      )
    },

    async removeSignedPreKey(keyId: number | string): Promise<void> {
      unconfirmed(STORES.SIGNEDPREKEY_STORE, 'removeSignedPreKey', (s) => s.delete(recordKey(keyId)))
    },
  }
}

export const store = createKeyStore(getStore)

export type OmemoKeyStore = ReturnType<typeof createKeyStore>
