// The operation tables of the key store and of the Signal library adapter. The same steps run on
// fake-indexeddb (unit tests) and on Chromium's own IndexedDB (a page bundle), and each gives a
// record of outcomes that the tests compare with the expected one below.
import { openDB } from 'idb'
import { addressText } from '@/omemo/address'
import { SessionCipher } from '@privacyresearch/libsignal-protocol-typescript'
import { byteStringToBytes, bytesToBase64 } from '@/omemo/bytes'
import { createKeyStore, type OmemoKeyStore } from '@/omemo/keyStore'
import * as signal from '@/omemo/signal'
import { DB_VERSION, upgradeSchema, type StoreName } from '@/db/schema'

/**
 * The table is handed only the store, not its connection, so the caller supplies these two.
 * `keyStoreTable` closes once near its end and waits for `reopen` before its last reads.
 */
export interface DatabaseControl {
  close(): void
  reopen(): Promise<void>
}

/**
 * Buffers become text so that a record can be compared by value, and a missing value stays
 * undefined instead of turning into text. In base64 the bytes 5, 5 read "BQU=".
 */
const b64 = (bytes: ArrayBuffer | Uint8Array | undefined) => (bytes ? bytesToBase64(bytes) : undefined)
/**
 * The bytes are mere markers, not curve keys: this table only stores them and reads them back.
 * Each call makes new buffers.
 */
const pair = (pubKey: number[], privKey: number[]) => ({
  pubKey: new Uint8Array(pubKey).buffer,
  privKey: new Uint8Array(privKey).buffer,
})

/** A key store over a database of its own (for the other parties of a session). */
export async function keyStoreOnDatabase(name: string): Promise<OmemoKeyStore> {
  const db = await openDB(name, DB_VERSION, {
    // Runs only when the database is new or of a lower version than `DB_VERSION`, inside the
    // version-change transaction, the one place where IndexedDB lets stores be created.
    upgrade: (database, _old, _new, tx) => upgradeSchema(database, tx as never),
  })
  return createKeyStore(((storeName: StoreName, mode?: IDBTransactionMode) => {
    // Each access gets a transaction of its own on one store, read-only unless the caller asks for
    // more.
    const tx = db.transaction(storeName, mode ?? 'readonly')
    // `done` rejects when the transaction aborts. Nobody waits for it here, so without this
    // handler an abort would surface as an unhandled rejection.
    tx.done.catch(() => undefined)
    return tx.objectStore(storeName)
  }) as never)
}

/** Runs every operation of the key store; the database is open (and empty) at the start. */
export async function keyStoreTable(store: OmemoKeyStore, db: DatabaseControl): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {}
  const key = [1, 2, 3, 4]
  out.trustFirstUse = await store.isTrustedIdentity('bob@host.7', new Uint8Array(key))
  out.saveIdentity = await store.saveIdentity('bob@host.7', new Uint8Array(key))
  out.trustSameKey = await store.isTrustedIdentity('bob@host.7', new Uint8Array(key).buffer)
  // Two near misses of the saved key 1, 2, 3, 4: here only the last byte differs, and in the next
  // step the saved key is a prefix of the offered one, which a comparison without the lengths
  // would accept.
  out.trustOneByteOff = await store.isTrustedIdentity('bob@host.7', new Uint8Array([1, 2, 3, 5]))
  out.trustLonger = await store.isTrustedIdentity('bob@host.7', new Uint8Array([1, 2, 3, 4, 0]))
  out.trustOtherDevice = await store.isTrustedIdentity('bob@host.8', new Uint8Array([9]))

  // Device numbers go in once as a number and once as text, and are read below the other way
  // round, so both forms have to lead to the same mark.
  out.setMark = await store.setNoTrustedIdentity('bob@host', 5)
  await store.setNoTrustedIdentity('bob@host', '6')
  // The same device number under another user: it must not show up among bob's marks.
  await store.setNoTrustedIdentity('carol@host', 5)
  out.markAsText = await store.isNoTrusted('bob@host', '5')
  out.markAsNumber = await store.isNoTrusted('bob@host', 6)
  out.noMark = await store.isNoTrusted('bob@host', 7)
  out.marksOfBob = (await store.getNoTrustedIdentity('bob@host')).map((m) => m.key).sort()
  // Neither removal is waited for, so the read after them also records whether they take effect in
  // call order. Device 7 was never marked; of bob's marks 5 and 6, only 5 is named for removal.
  store.removeNoTrustedIdentity('bob@host', 7)
  store.removeNoTrustedIdentity('bob@host', '5')
  out.marksAfterRemove = (await store.getNoTrustedIdentity('bob@host')).map((m) => m.key)

  out.noIdentityKeyPair = await store.getIdentityKeyPair()
  out.storeIdentityKeyPair = await store.storeIdentityKeyPair(pair([5, 5], [6, 6]))
  const own = await store.getIdentityKeyPair()
  out.identityKeyPair = own && [b64(own.pubKey), b64(own.privKey)]
  out.noRegistrationId = await store.getLocalRegistrationId()
  out.storeRegistrationId = await store.storeLocalRegistrationId(4242)
  out.registrationId = await store.getLocalRegistrationId()

  out.emptyPreKeys = await store.loadAllPreKeys()
  await store.storePreKey(1000, pair([1], [2]))
  await store.storePreKey('999', pair([3], [4]))
  const preKey = await store.loadPreKey('1000')
  out.preKey = preKey && [b64(preKey.pubKey), b64(preKey.privKey)]
  // The default sort compares the rows as text, so the row of 1000 comes before that of 999
  // whatever order the store returns.
  out.allPreKeys = (await store.loadAllPreKeys())?.map((p) => [p.keyId, b64(p.keyPair.pubKey)]).sort()
  await store.removePreKey(1000)
  out.removedPreKey = await store.loadPreKey(1000)
  out.missingPreKey = await store.loadPreKey(1)

  // The name itself contains dots, so the device number is only what follows the last one. Below,
  // the session is looked up once by this address and once by `addressText` with the device as
  // text.
  const address = signal.protocolAddress('first.last@sub.host', 3)
  out.noSession = [await store.hasSession(address.toString()), await store.loadSession(address.toString())]
  await store.storeSession(address.toString(), 'opaque session text')
  // Not waited for, yet the next read sees it.
  out.session = [
    await store.hasSession(addressText('first.last@sub.host', '3')),
    await store.loadSession(address.toString()),
  ]

  await store.storeSignedPreKey(1, pair([7], [8]))
  const own1 = signal.protocolAddress('me@host', 1)
  // Read while only the plain pair is stored, which separates the record kept under the key id
  // from the signed one kept under the own address.
  out.signedOnlyPlain = await store.loadSignedNature(own1)
  store.storeSignedSignature(own1.toString(), {
    keyId: 1,
    keyPair: pair([7], [8]),
    signature: new Uint8Array([9, 9]).buffer,
  })
  const signed = await store.loadSignedNature(own1)
  out.signedNature = signed && [signed.keyId, b64(signed.signature), b64(signed.keyPair.pubKey)]
  const plain = await store.loadSignedPreKey(1)
  out.signedPlain = plain && b64(plain.pubKey)
  // Removal goes by key id. The next step reads both records, to tell whether the signed one under
  // the address is touched too.
  await store.removeSignedPreKey(1)
  out.signedAfterRemove = [await store.loadSignedPreKey('1'), !!(await store.loadSignedNature(own1))]

  db.close()
  // Each call is awaited without a catch, so a rejection would end the whole table: getting a
  // record at all shows that these operations resolve on a closed database.
  out.closed = {
    getIdentityKeyPair: await store.getIdentityKeyPair(),
    hasSession: await store.hasSession(address.toString()),
    isNoTrusted: await store.isNoTrusted('bob@host', 6),
    isTrustedIdentity: await store.isTrustedIdentity('new@host.1', new Uint8Array([1])),
    loadAllPreKeys: await store.loadAllPreKeys(),
    getNoTrustedIdentity: await store.getNoTrustedIdentity('bob@host'),
    saveIdentity: await store.saveIdentity('bob@host.9', new Uint8Array([1])),
    setNoTrustedIdentity: await store.setNoTrustedIdentity('bob@host', 9),
    storeIdentityKeyPair: await store.storeIdentityKeyPair(pair([1], [1])),
    storePreKey: await store.storePreKey(5, pair([1], [1])),
  }
  await db.reopen()
  // The session was written before the close, pre-key 5 during it. Reading both tells data that
  // persisted from a write attempted without a database.
  out.keptAfterReopen = [await store.hasSession(address.toString()), await store.loadPreKey(5)]
  return out
}

const enc = (t: string) => new TextEncoder().encode(t)
const dec = (b: ArrayBuffer) => new TextDecoder().decode(b)

/** Sessions through the adapter between Alice, Bob and an impostor, each with a key store of their own. */
export async function adapterTable(
  alice: OmemoKeyStore,
  bob: OmemoKeyStore,
  eve: OmemoKeyStore,
): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {}
  // A JID with dots on both sides of the "@": only a built address keys it right.
  const aliceAt = signal.protocolAddress('alice.smith@chat.example.org', 11)
  const bobAt = signal.protocolAddress('bob.jones@chat.example.org', 22)

  // Fills the store with the private halves and returns a bundle with public parts only, which is
  // what the other side gets to see. The store must hold the keys before a message built on the
  // bundle arrives, since decryption looks them up there by id.
  async function device(store: OmemoKeyStore, preKeyId: number) {
    const identity = await signal.generateIdentityKeyPair()
    const registrationId = signal.generateRegistrationId()
    const signed = await signal.generateSignedPreKey(identity, 1)
    const preKey = await signal.generatePreKey(preKeyId)
    await store.storeIdentityKeyPair(identity)
    await store.storeLocalRegistrationId(registrationId)
    await store.storeSignedPreKey(signed.keyId, signed.keyPair)
    await store.storePreKey(preKey.keyId, preKey.keyPair)
    const bundle = {
      identityKey: new Uint8Array(identity.pubKey),
      signedPreKey: {
        keyId: 1,
        publicKey: new Uint8Array(signed.keyPair.pubKey),
        signature: new Uint8Array(signed.signature),
      },
      preKey: { keyId: preKey.keyId, publicKey: new Uint8Array(preKey.keyPair.pubKey) },
    }
    return { identity, registrationId, bundle }
  }
  const a = await device(alice, 1)
  const b = await device(bob, 7)
  out.sizes = [a.identity.pubKey.byteLength, a.identity.privKey.byteLength, b.bundle.signedPreKey.signature.length]

  // Needs nothing from Bob but the bundle. Bob has no session until he decrypts the first message.
  await signal.buildSession(alice, bobAt, b.bundle)
  out.aliceHasSession = await alice.hasSession('bob.jones@chat.example.org.22')
  const first = await signal.encryptForDevice(alice, bobAt, enc('key material one'))
  out.firstType = first.type
  // The library returns the body as a string with one byte per character; a code of 256 or more
  // would not fit into a byte.
  out.firstIsByteString = [...first.body].every((c) => c.charCodeAt(0) < 256)
  const opened = await signal.decryptPreKeyMessage(bob, aliceAt, byteStringToBytes(first.body))
  out.bobReads = dec(opened)
  out.bobSpentPreKey = await bob.loadPreKey(7)
  out.bobSavedIdentity = await bob.isTrustedIdentity('alice.smith@chat.example.org.11', a.identity.pubKey)
  out.bobHasSession = await bob.hasSession(aliceAt.toString())
  // The registration id is random, so the record holds the outcome of the comparison and not the
  // id itself.
  out.aliceRegistrationIdInMessage =
    (await new SessionCipher(signal.storageFor(bob, aliceAt), aliceAt).getRemoteRegistrationId()) === a.registrationId

  const reply = await signal.encryptForDevice(bob, aliceAt, enc('reply'))
  out.replyType = reply.type
  // Alice has to read the reply before she encrypts again: until then her messages still are
  // pre-key messages, and `decryptMessage` would be the wrong call for the second one.
  out.aliceReads = dec(await signal.decryptMessage(alice, bobAt, byteStringToBytes(reply.body)))
  const second = await signal.encryptForDevice(alice, bobAt, enc('second'))
  out.secondType = second.type
  out.bobReadsSecond = dec(await signal.decryptMessage(bob, aliceAt, byteStringToBytes(second.body)))
  // The same ciphertext a second time: its message key was used up by the first decryption.
  out.replayRefused = await signal
    .decryptMessage(bob, aliceAt, byteStringToBytes(second.body))
    .then(() => 'decrypted')
    .catch(() => 'refused')

  // An impostor publishes a bundle for Bob's device with an identity of its own: refused.
  const e = await device(eve, 9)
  // The bundle is consistent in itself, signed by the identity it carries. What conflicts is the
  // identity saved for this address when Alice built her first session.
  out.changedIdentityOnBuild = await signal
    .buildSession(alice, bobAt, e.bundle)
    .then(() => 'built')
    .catch((error: Error) => error.message)
  // And opens a session to Bob claiming to be Alice's device: refused, and nothing of Bob's changes.
  const spare = await signal.generatePreKey(8)
  // Pre-key 7 went with Alice's first message, so Bob needs another one for this attempt.
  await bob.storePreKey(8, spare.keyPair)
  await signal.buildSession(eve, bobAt, {
    ...b.bundle,
    preKey: { keyId: 8, publicKey: new Uint8Array(spare.keyPair.pubKey) },
  })
  const forged = await signal.encryptForDevice(eve, bobAt, enc('forged'))
  // Bob is given Alice's address for a message that Eve encrypted, so the identity inside it meets
  // the one saved for Alice.
  out.changedIdentityOnReceive = await signal
    .decryptPreKeyMessage(bob, aliceAt, byteStringToBytes(forged.body))
    .then(() => 'decrypted')
    .catch((error: Error) => error.message)
  out.bobKeepsPreKeyAndIdentity = [
    !!(await bob.loadPreKey(8)),
    await bob.isTrustedIdentity(aliceAt.toString(), a.identity.pubKey),
  ]

  out.noIdentityKey = await signal
    .buildSession(alice, signal.protocolAddress('carol@host', 1), { ...b.bundle, identityKey: undefined })
    .then(() => 'built')
    .catch(() => 'failed')
  // The signature has the usual length of 64 bytes but does not belong to the key. Device 2 keeps
  // this attempt apart from the one before.
  out.badSignature = await signal
    .buildSession(alice, signal.protocolAddress('carol@host', 2), {
      ...e.bundle,
      signedPreKey: { ...e.bundle.signedPreKey, signature: new Uint8Array(64) },
    })
    .then(() => 'built')
    .catch(() => 'failed')
  return out
}
