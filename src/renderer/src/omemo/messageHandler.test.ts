// Who gets a message key, on fake-indexeddb over scripted device lists and real bundles; the
// pre-key test of a key entry and the trimming of the processed-message set.
import 'fake-indexeddb/auto'
import { beforeAll, describe, expect, test } from 'vitest'
import { keyStoreOnDatabase } from '../../../../test/omemo/tables'
import { CryptoUtils } from './crypto'
import type { OmemoKeyStore } from './keyStore'
import { MessageHandler } from './messageHandler'
import type { Pep } from './pep'
import type { OmemoDeviceBundle } from './protocol'
import { generateIdentityKeyPair, generatePreKey, generateSignedPreKey } from './signal'

const ME = { name: 'me@h', deviceId: 1 }
const lists = new Map<string, number[] | null>()
const bundles = new Map<string, OmemoDeviceBundle>()
let store: OmemoKeyStore

/**
 * A JID without an entry in `lists` and one mapped to null both answer null, the case
 * `encryptMessage` skips.
 */
const pep = {
  getDeviceList: async (jid: string) => lists.get(jid) ?? null,
  fetchBundle: async (jid: string, id: number) => bundles.get(`${jid}.${id}`) ?? null,
  fetchAllBundle: async () => [],
} as unknown as Pep

/**
 * The keys and the signature are real because building a session checks the signature. Only the
 * public halves are kept, so these bundles serve for encrypting to a device, not for decrypting as
 * it.
 */
async function device(jid: string, deviceId: number): Promise<void> {
  const identity = await generateIdentityKeyPair()
  const signed = await generateSignedPreKey(identity, 1)
  const preKey = await generatePreKey(1)
  const bytes = (b: ArrayBuffer) => new Uint8Array(b)
  bundles.set(`${jid}.${deviceId}`, {
    deviceId,
    identityKey: bytes(identity.pubKey),
    signedPreKey: { keyId: 1, publicKey: bytes(signed.keyPair.pubKey), signature: bytes(signed.signature) },
    preKey: { keyId: 1, publicKey: bytes(preKey.keyPair.pubKey) },
  })
}

/**
 * Each call gives a handler with an empty `processed` set, while sessions and no-trust marks stay
 * in the shared `store`.
 */
const handler = () => new MessageHandler({ store, pep, noKeyNotice: (id) => `${id}`, events: new EventTarget() })
/**
 * Null stands for a message that was not encrypted at all.
 */
const rids = async (members: string[]) =>
  (
    await handler().encryptMessage(
      'hello',
      'bob@h',
      ME,
      members.map((jid) => ({ jid })),
    )
  )?.keys.map((k) => k.rid) ?? null

beforeAll(async () => {
  store = await keyStoreOnDatabase('omemo-handler')
  await store.storeIdentityKeyPair(await generateIdentityKeyPair())
  for (const [jid, id] of [
    ['me@h', 2],
    ['bob@h', 10],
    ['bob@h', 11],
    ['carol@h', 20],
  ] as const)
    await device(jid, id)
  lists.set('me@h', [1, 2])
  lists.set('bob@h', [10, 11])
  lists.set('carol@h', [20])
  lists.set('ivan@h', null)
})

describe('the devices a text is encrypted for', () => {
  test('every device of the members but the sending one; a member without a list is skipped', async () => {
    // Targets are collected in the order the lookups finish, hence the sort; the comparer is
    // needed because a default sort compares as text and would put 10 before 2.
    expect((await rids(['bob@h', 'me@h', 'ivan@h', 'carol@h']))?.sort((a, b) => a - b)).toEqual([2, 10, 11, 20])
  })

  test('only own devices to give a key to: nothing is encrypted', async () => {
    // Device 2 is a possible target, but it belongs to the sender's own JID, and at least one
    // target must belong to another.
    expect(await rids(['me@h'])).toBeNull()
    await store.setNoTrustedIdentity('bob@h', 10)
    // The id is given as text here and as a number when the mark is read; both must lead to the
    // same record.
    await store.setNoTrustedIdentity('bob@h', '11')
    expect(await rids(['bob@h', 'me@h'])).toBeNull()
    // The delete is not waited for; the next read still sees it, as its transaction on the same
    // store is opened later.
    store.removeNoTrustedIdentity('bob@h', 11)
    expect(await rids(['bob@h', 'me@h'])).toEqual(expect.arrayContaining([2, 11]))
    // Takes the last mark away again, since the store outlives this test.
    store.removeNoTrustedIdentity('bob@h', 10)
  })

  test('without an own device nothing is encrypted', async () => {
    expect(await handler().encryptMessage('hello', 'bob@h', null, [{ jid: 'bob@h' }])).toBeNull()
  })
})

// The text '1' alone does not count, while a true `kex` counts even beside a false `prekey`.
test.each([
  [{ prekey: true }, true],
  [{ prekey: '1' }, false],
  [{ prekey: 'true' }, true],
  [{ prekey: 3 }, true],
  [{ prekey: '3' }, true],
  [{ prekey: false, kex: true }, true],
  [{ prekey: false, kex: 'true' }, true],
  [{ prekey: false, kex: false }, false],
])('a key entry %o counts as a pre-key message: %s', (entry, expected) => {
  expect(CryptoUtils.isPreKeyMessage(entry)).toBe(expected)
})

test('the 1001st recorded id trims the set to the newest 501', () => {
  const h = handler()
  for (let i = 1; i <= 1001; i++) {
    h.processed.add(`id-${i}`)
    h.cleanupProcessedMessages()
  }
  // Nothing is dropped up to 1000 ids; the 1001st removes id-1 to id-500, which leaves 1001 - 500
  // = 501.
  expect(h.processed.size).toBe(501)
  expect(h.processed.has('id-500')).toBe(false)
  expect(h.processed.has('id-501')).toBe(true)
})
