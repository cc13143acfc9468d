// Benchmark steps of the encryption engine in Chromium (its IndexedDB and WebCrypto): making a new
// device, encrypting for a room of 20 members with 3 devices each, decrypting a 50-message page.
// The PEP service is an in-memory one shared by the services of the page, so only the engine counts.
import xml from '@xmpp/xml'
import {
  KeyHelper,
  SessionBuilder,
  SessionCipher,
  SignalProtocolAddress,
  type KeyPairType,
  type StorageType,
} from '@privacyresearch/libsignal-protocol-typescript'
import { generateIdentityKeyPair, generatePreKey, generateSignedPreKey } from '@/omemo/signal'
import type { Pep } from '@/omemo/pep'
import type { OmemoDeviceBundle } from '@/omemo/protocol'
import { createOmemoService } from '@/omemo/service'
import { encryptedMessageChildren } from '@/omemo/stanzas'
import { keyStoreOnDatabase } from '../../../test/omemo/tables'

const now = () => performance.now()
/**
 * The counter goes up before it is used, so databases are named bench-omemo-1, bench-omemo-2 and
 * so on, and no service on this page finds keys or sessions stored by an earlier one.
 */
let runId = 0

function memoryServer() {
  const lists = new Map<string, number[]>()
  const bundles = new Map<string, OmemoDeviceBundle>()
  const pepFor = (own: string): Pep => ({
    getDeviceList: async (jid) => lists.get(jid) ?? null,
    updateDeviceList: (ids, jid) => void lists.set(jid, [...ids]),
    publishBundle: async (identity, signed, preKeys, deviceId) => {
      // Of all the pre-keys passed in, only the first is kept, so each fetch of this bundle hands
      // out the same one. An empty array leaves preKey undefined.
      const first = preKeys[0]
      bundles.set(`${own}.${deviceId}`, {
        deviceId,
        identityKey: new Uint8Array(identity.pubKey as ArrayBuffer),
        signedPreKey: {
          keyId: signed.keyId,
          publicKey: new Uint8Array(signed.keyPair.pubKey as ArrayBuffer),
          signature: new Uint8Array(signed.signature as ArrayBuffer),
        },
        preKey: first && { keyId: Number(first.keyId), publicKey: new Uint8Array(first.keyPair.pubKey as ArrayBuffer) },
      })
      return true
    },
    deleteDeviceKeys: async () => true,
    fetchBundle: async (jid, deviceId) => bundles.get(`${jid}.${deviceId}`) ?? null,
    // Ids without a bundle are dropped, so the result can be shorter than the ids and its
    // positions need not match theirs. Null ids give an empty array.
    fetchAllBundle: async (jid, ids) =>
      (ids ?? []).map((id) => bundles.get(`${jid}.${id}`)).filter((b): b is OmemoDeviceBundle => !!b),
    addDeviceToList: async (jid, deviceId) => {
      const list = lists.get(jid) ?? []
      // A new array is stored instead of pushing to the old one, because getDeviceList hands out
      // the stored array itself and a caller may still hold it. An id already listed changes
      // nothing.
      if (!list.includes(deviceId)) lists.set(jid, [...list, deviceId])
      return true
    },
    removeDeviceFromList: async () => true,
  })
  return { lists, bundles, pepFor }
}

/**
 * Each service has its own settings and key database; only the server can be shared. Without a
 * members map, roomMembers answers null for any room.
 */
async function service(server: ReturnType<typeof memoryServer>, jid: string, members = new Map()) {
  const settings = new Map<string, unknown>()
  const omemo = createOmemoService({
    store: await keyStoreOnDatabase(`bench-omemo-${++runId}`),
    pep: server.pepFor(jid),
    settings: {
      // Values are cloned on the way in and on the way out, so the engine cannot change a saved
      // setting by altering an object it still holds. A key never saved loads as null.
      load: async (key) => (settings.has(key) ? structuredClone(settings.get(key)) : null),
      save: async (key, value) => void settings.set(key, structuredClone(value)),
    },
    roomMembers: (room) => members.get(room) ?? null,
    noKeyNotice: (id) => `no key for ${id}`,
    events: new EventTarget(),
  })
  return omemo
}

/** First set-up of a device: identity, signed pre-key, 300 pre-keys stored, bundle and list published. */
async function omemoNewDevice(runs: number) {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    // Every run starts with an empty server and a new database, both made before the clock starts,
    // so the time covers initialization alone.
    const omemo = await service(memoryServer(), `user${i}@bench`)
    const t = now()
    await omemo.initialization(`user${i}@bench`)
    times.push(now() - t)
    omemo.stop()
  }
  // The floor: the same keys made with the same library, nothing stored or published.
  const floor: number[] = []
  for (let i = 0; i < runs; i++) {
    const t = now()
    const identity = await generateIdentityKeyPair()
    await generateSignedPreKey(identity, 1)
    // The pre-keys are made one after another, with ids 1 to 300, so the floor is the cost of
    // making them in sequence.
    for (let k = 1; k <= 300; k++) await generatePreKey(k)
    floor.push(now() - t)
  }
  return { times, floor }
}

/** A remote device published with only what a session is built from (one pre-key). */
async function remoteDevice(server: ReturnType<typeof memoryServer>, jid: string, deviceId: number) {
  // The private halves are dropped when this function returns: such a device can be encrypted for,
  // but nothing here could decrypt as it.
  const identity = await generateIdentityKeyPair()
  const signed = await generateSignedPreKey(identity, 1)
  const preKey = await generatePreKey(1)
  await server.pepFor(jid).publishBundle(identity, signed, [preKey], deviceId)
  await server.pepFor(jid).addDeviceToList(jid, deviceId)
}

/** Encrypting for a room: the first text builds every session, the later ones reuse them. */
async function omemoRoomEncrypt(memberCount: number, devicesEach: number, runs: number) {
  const server = memoryServer()
  const room = 'room@conference.bench'
  const me = 'me@bench'
  // The sender is a room member too, so the loop adds memberCount - 1 others. With 20 members of 3
  // devices each that makes 19 × 3 = 57 remote devices.
  const members = [{ jid: me }]
  for (let m = 0; m < memberCount - 1; m++) {
    const jid = `member${m}@bench`
    members.push({ jid })
    // Member 0 gets the ids 1000, 1001 and 1002, member 1 gets 2000 to 2002. Ids stay distinct
    // across members as long as devicesEach is at most 1000.
    for (let d = 0; d < devicesEach; d++) await remoteDevice(server, jid, 1000 * (m + 1) + d)
  }
  const omemo = await service(server, me, new Map([[room, members]]))
  await omemo.initialization(me)
  let t = now()
  const first = await omemo.encrypt('The first text of the room', room, true)
  const firstMs = now() - t
  const later: number[] = []
  for (let i = 0; i < runs; i++) {
    t = now()
    await omemo.encrypt(`Later text ${i}`, room, true)
    later.push(now() - t)
  }
  omemo.stop()
  // The key count comes from the first text and is 0 if encrypt returned nothing; it can be set
  // beside the count of remotes that the floor reports.
  return { firstMs, keys: first?.keys.length ?? 0, later }
}

/** One sender's page of messages, decrypted in order as a history page is (the first opens the session). */
async function omemoDecryptPage(count: number) {
  const server = memoryServer()
  const alice = await service(server, 'alice@bench')
  const bob = await service(server, 'bob@bench')
  // Both devices are initialised before anything is encrypted, since alice can learn bob's device
  // and keys only from what he has published on the shared server.
  await alice.initialization('alice@bench')
  await bob.initialization('bob@bench')
  const stanzas = []
  for (let i = 0; i < count; i++) {
    const sealed = await alice.encrypt(`History message ${i}: the quarterly figures, 第${i}条`, 'bob@bench')
    stanzas.push(xml('message', { to: 'bob@bench', type: 'chat', id: `h-${i}` }, ...encryptedMessageChildren(sealed!)))
  }
  const each: number[] = []
  const t = now()
  let opened = 0
  for (const stanza of stanzas) {
    const s = now()
    // Only a text that begins as the sealed ones do is counted, so a notice such as "no key for
    // h-3" would not pass for a decrypted message. When every message opens, opened equals count.
    if ((await bob.decryptMessage(stanza, 'alice@bench', 'bob@bench')).startsWith('History')) opened++
    each.push(now() - s)
  }
  const totalMs = now() - t
  alice.stop()
  bob.stop()
  return { totalMs, each, opened }
}

// Floors: the same sessions, keys and payloads with the Signal library alone, its storage kept in
// plain maps (nothing written to a database, no device list or bundle fetched).

function memoryStorage(identity: KeyPairType, registrationId: number): StorageType {
  // One map holds every kind of record, told apart by prefix. Without it pre-key 1 and signed
  // pre-key 1, which bareDevice both stores, would overwrite each other.
  const kept = new Map<string, unknown>()
  const get = <T>(key: string) => kept.get(key) as T | undefined
  const put = async (key: string, value: unknown) => void kept.set(key, value)
  return {
    getIdentityKeyPair: async () => identity,
    getLocalRegistrationId: async () => registrationId,
    isTrustedIdentity: async () => true,
    saveIdentity: async (id, key) => (kept.set(`identity:${id}`, key), true),
    loadPreKey: async (id) => get(`pre:${id}`),
    storePreKey: (id, pair) => put(`pre:${id}`, pair),
    removePreKey: async (id) => void kept.delete(`pre:${id}`),
    storeSession: (id, record) => put(`session:${id}`, record),
    loadSession: async (id) => get(`session:${id}`),
    loadSignedPreKey: async (id) => get(`signed:${id}`),
    storeSignedPreKey: (id, pair) => put(`signed:${id}`, pair),
    removeSignedPreKey: async (id) => void kept.delete(`signed:${id}`),
  }
}

async function bareDevice() {
  const identity = await KeyHelper.generateIdentityKeyPair()
  const registrationId = KeyHelper.generateRegistrationId()
  const signed = await KeyHelper.generateSignedPreKey(identity, 1)
  const preKey = await KeyHelper.generatePreKey(1)
  const storage = memoryStorage(identity, registrationId)
  // The private halves are stored under the same ids that the bundle names. A message that opens a
  // session refers to the keys by these ids, so the two must agree for the receiver to find them.
  await storage.storeSignedPreKey(1, signed.keyPair)
  await storage.storePreKey(1, preKey.keyPair)
  const bundle = {
    registrationId,
    identityKey: identity.pubKey,
    signedPreKey: { keyId: 1, publicKey: signed.keyPair.pubKey, signature: signed.signature },
    preKey: { keyId: 1, publicKey: preKey.keyPair.pubKey },
  }
  return { storage, bundle }
}

// A text sealed with AES-GCM under a fresh key; the key and tag (32 bytes) are what each device gets.
async function seal(text: string) {
  const key = crypto.getRandomValues(new Uint8Array(16))
  const iv = crypto.getRandomValues(new Uint8Array(12))
  const aes = await crypto.subtle.importKey('raw', key, 'AES-GCM', false, ['encrypt'])
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, aes, new TextEncoder().encode(text)),
  )
  // WebCrypto appends the 16-byte tag to the ciphertext. A text of 5 bytes gives 21: bytes 0 to 4
  // become the payload, and bytes 5 to 20 go into material after the 16 bytes of the key.
  const material = new Uint8Array(32)
  material.set(key)
  material.set(sealed.subarray(sealed.length - 16), 16)
  return { iv, payload: sealed.subarray(0, sealed.length - 16), material }
}

/** The floor of `omemoRoomEncrypt`: the same sessions built from the same kind of bundles, the same keys wrapped. */
async function omemoRoomEncryptFloor(memberCount: number, devicesEach: number, runs: number) {
  const own = await bareDevice()
  const remotes: { address: SignalProtocolAddress; bundle: Awaited<ReturnType<typeof bareDevice>>['bundle'] }[] = []
  for (let m = 0; m < memberCount - 1; m++) {
    for (let d = 0; d < devicesEach; d++) {
      const address = new SignalProtocolAddress(`member${m}@bench`, 1000 * (m + 1) + d)
      // Only the public bundle is kept and the device's storage is dropped, because nothing is
      // decrypted in this floor. The devices are made before the clock starts.
      remotes.push({ address, bundle: (await bareDevice()).bundle })
    }
  }
  // The text is sealed once and its material wrapped for each remote in turn. The first call must
  // pass build as true: the sessions it leaves in own.storage are what later calls encrypt with.
  const send = async (text: string, build: boolean) => {
    const { material } = await seal(text)
    for (const { address, bundle } of remotes) {
      if (build) await new SessionBuilder(own.storage, address).processPreKey(bundle)
      // The whole buffer is passed, which is right only because material is an array of its own
      // with exactly 32 bytes, not a view into a larger one.
      await new SessionCipher(own.storage, address).encrypt(material.buffer)
    }
  }
  let t = now()
  await send('The first text of the room', true)
  const firstMs = now() - t
  const later: number[] = []
  for (let i = 0; i < runs; i++) {
    t = now()
    await send(`Later text ${i}`, false)
    later.push(now() - t)
  }
  return { firstMs, keys: remotes.length, later }
}

/** The floor of `omemoDecryptPage`: the same page sealed and opened with the library alone. */
async function omemoDecryptPageFloor(count: number) {
  const alice = await bareDevice()
  const bob = await bareDevice()
  const toBob = new SignalProtocolAddress('bob@bench', 2)
  const fromAlice = new SignalProtocolAddress('alice@bench', 1)
  // Alice's session is built outside the timed part. Bob's side does not exist yet; it is set up
  // from the first message he decrypts.
  await new SessionBuilder(alice.storage, toBob).processPreKey(bob.bundle)
  const page = []
  for (let i = 0; i < count; i++) {
    const sealed = await seal(`History message ${i}: the quarterly figures, 第${i}条`)
    // Bob never answers, and a Signal sender keeps sending pre-key messages until a reply arrives,
    // so the later messages of the page carry the session set-up data as well.
    const key = await new SessionCipher(alice.storage, toBob).encrypt(sealed.material.buffer)
    page.push({ ...sealed, key })
  }
  const each: number[] = []
  const t = now()
  let opened = 0
  // The page entries also hold the plain material, but it is not taken here: the key and tag have
  // to come out of the wrapped message.
  for (const { iv, payload, key } of page) {
    const s = now()
    const cipher = new SessionCipher(bob.storage, fromAlice)
    // Type 3 is a pre-key message, from which the cipher can set up the session; another type
    // needs one already stored. Either way the result is the 32 bytes that seal made, key first
    // and tag second.
    const material = new Uint8Array(
      key.type === 3
        ? await cipher.decryptPreKeyWhisperMessage(key.body!, 'binary')
        : await cipher.decryptWhisperMessage(key.body!, 'binary'),
    )
    const aes = await crypto.subtle.importKey('raw', material.subarray(0, 16), 'AES-GCM', false, ['decrypt'])
    // AES-GCM in WebCrypto expects the tag at the end of the ciphertext, so the two are joined
    // again: a payload of 40 bytes becomes 56, with the tag from byte 40.
    const sealed = new Uint8Array(payload.length + 16)
    sealed.set(payload)
    sealed.set(material.subarray(16), payload.length)
    const text = new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, aes, sealed))
    if (text.startsWith('History')) opened++
    each.push(now() - s)
  }
  return { totalMs: now() - t, each, opened }
}

export const omemoSteps = {
  omemoNewDevice,
  omemoRoomEncrypt,
  omemoDecryptPage,
  omemoRoomEncryptFloor,
  omemoDecryptPageFloor,
}
