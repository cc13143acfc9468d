// The own device's set-up and upkeep on fake-indexeddb, over an in-memory PEP service that records
// what is published: first set-up, a later one, lost key material, refill, pruning, rotation.
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { keyStoreOnDatabase } from '../../../../test/omemo/tables'
import { addressText } from './address'
import { deviceIdFrom } from './deviceManager'
import type { OmemoKeyStore } from './keyStore'
import type { Pep } from './pep'
import { PREKEY_CONFIG } from './preKeyManager'
import { createOmemoService, type OmemoService } from './service'
import * as signal from './signal'

// Each device made here generates 300 pre-keys in plain JavaScript; on a loaded machine that is slow.
vi.setConfig({ testTimeout: 90_000 })

const JID = 'alice@host'
const DAY = 86_400_000

interface Published {
  deviceId: number
  signedPreKeyId: number
  preKeyIds: number[]
}

function fakePep() {
  const lists = new Map<string, number[]>()
  const published: Published[] = []
  const listPublishes: number[][] = []
  const retracted: number[] = []
  const pep: Pep = {
    getDeviceList: async (jid) => lists.get(jid) ?? null,
    updateDeviceList: (ids, jid) => {
      listPublishes.push([...ids])
      lists.set(jid, [...ids])
    },
    publishBundle: async (_identity, signed, preKeys, deviceId) => {
      published.push({ deviceId, signedPreKeyId: signed.keyId, preKeyIds: preKeys.map((p) => Number(p.keyId)) })
      return true
    },
    deleteDeviceKeys: async (deviceId) => {
      retracted.push(deviceId)
      return true
    },
    fetchBundle: async () => null,
    fetchAllBundle: async () => [],
    addDeviceToList: async (jid, deviceId) => {
      const list = lists.get(jid) ?? []
      if (!list.includes(deviceId)) pep.updateDeviceList([...list, deviceId], jid)
      return true
    },
    removeDeviceFromList: async (jid, deviceId) => {
      const list = lists.get(jid) ?? []
      if (!list.includes(deviceId)) return true
      pep.updateDeviceList(
        list.filter((id) => id !== deviceId),
        jid,
      )
      retracted.push(deviceId)
      return true
    },
  }
  return { pep, lists, published, listPublishes, retracted }
}

let dbCount = 0
let store: OmemoKeyStore
let settings: Map<string, unknown>
let remote: ReturnType<typeof fakePep>
let clock: number

async function service(random32 = () => 77): Promise<OmemoService> {
  return createOmemoService({
    store,
    pep: remote.pep,
    settings: {
      load: async (key) => (settings.has(key) ? structuredClone(settings.get(key)) : null),
      save: async (key, value) => void settings.set(key, structuredClone(value)),
    },
    roomMembers: () => null,
    noKeyNotice: (id) => `no key for ${id}`,
    events: new EventTarget(),
    now: () => clock,
    random32,
  })
}

/** The ids of the one-time pre-keys stored from now on, in the order stored. */
function recordStoredIds(): number[] {
  const ids: number[] = []
  const storePreKey = store.storePreKey
  store.storePreKey = async (id, pair) => {
    ids.push(Number(id))
    return storePreKey(id, pair)
  }
  return ids
}

const storedIds = async () => ((await store.loadAllPreKeys()) ?? []).map((p) => Number(p.keyId)).sort((a, b) => a - b)
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

beforeEach(async () => {
  store = await keyStoreOnDatabase(`omemo-service-${++dbCount}`)
  settings = new Map()
  remote = fakePep()
  clock = 1_700_000_000_000
})

afterEach(() => {
  vi.useRealTimers()
})

describe('set-up of the own device', () => {
  test('the first set-up makes a device with pre-keys 1 to 300 and signed pre-key 1, published and listed', async () => {
    const omemo = await service()
    await omemo.initialization(JID)
    omemo.stop()
    expect(omemo.selfAddress).toBeNull()
    expect(settings.get('protocol_address')).toEqual({ _name: JID, _deviceId: 78 })
    expect(settings.get('prekey_state')).toEqual({
      currentPreKeyId: 301,
      currentSignedPreKeyId: 1,
      lastSignedPreKeyRotation: clock,
    })
    expect(await storedIds()).toEqual(range(1, 300))
    expect(await store.loadSignedPreKey(1)).toBeDefined()
    expect((await store.loadSignedNature(signal.protocolAddress(JID, 1)))?.keyId).toBe(1)
    expect(remote.published).toEqual([{ deviceId: 78, signedPreKeyId: 1, preKeyIds: range(1, 300) }])
    expect(remote.lists.get(JID)).toEqual([78])
    // The own identity is known under the own address, so the own other devices can check it.
    const identity = await store.getIdentityKeyPair()
    expect(await store.isTrustedIdentity(addressText(JID, 78), identity!.pubKey)).toBe(true)
  })

  test('a later set-up publishes the kept keys again and lists nothing twice', async () => {
    const first = await service()
    await first.initialization(JID)
    first.stop()
    const again = await service(() => 999)
    await again.initialization(JID)
    again.stop()
    expect(again.selfAddress).toBeNull()
    expect(remote.published.map((p) => [p.deviceId, p.preKeyIds.length])).toEqual([
      [78, 300],
      [78, 300],
    ])
    expect(remote.listPublishes).toEqual([[78]])
  })

  test.each([
    ['no identity key pair', async () => void (await deleteRecord('omemo_identity_store', 'identity-key-pair'))],
    [
      'no signed pre-key with signature',
      async () => void (await deleteRecord('omemo_signed_prekey_store', `${JID}.1`)),
    ],
  ])('%s: the old bundle is retracted, its id unlisted and a new device made', async (_name, lose) => {
    const first = await service(() => 10)
    await first.initialization(JID)
    first.stop()
    await lose()
    const again = await service(() => 20)
    await again.initialization(JID)
    again.stop()
    expect(remote.retracted).toEqual([11, 11])
    expect(remote.lists.get(JID)).toEqual([21])
    expect(settings.get('protocol_address')).toEqual({ _name: JID, _deviceId: 21 })
    expect(remote.published.at(-1)?.deviceId).toBe(21)
  })

  test('a saved device whose pre-keys are all gone gets 300 new ones, numbered on', async () => {
    const first = await service()
    await first.initialization(JID)
    first.stop()
    for (const id of range(1, 300)) await store.removePreKey(id)
    const again = await service()
    await again.initialization(JID)
    again.stop()
    expect(await storedIds()).toEqual(range(301, 600))
    expect(remote.published.at(-1)?.preKeyIds.sort((a, b) => a - b)).toEqual(range(301, 600))
  })
})

test('a pre-key write the database refuses: nothing is published or listed, and the set-up fails', async () => {
  const { openDB } = await import('idb')
  const { DB_VERSION, upgradeSchema } = await import('@/db/schema')
  const { createKeyStore } = await import('./keyStore')
  const db = await openDB(`omemo-service-refused-${++dbCount}`, DB_VERSION, {
    upgrade: (database, _old, _new, tx) => upgradeSchema(database, tx as never),
  })
  store = createKeyStore(((name: string, mode?: IDBTransactionMode) => {
    const tx = db.transaction(name as never, mode ?? 'readonly')
    tx.done.catch(() => undefined)
    const objectStore = tx.objectStore(name as never) as unknown as {
      transaction: unknown
      put(record: unknown): Promise<unknown>
      delete(key: string): Promise<unknown>
    }
    if (name !== 'omemo_prekey_store' || mode !== 'readwrite') return objectStore
    // The 300th pre-key does not fit any more.
    return {
      transaction: objectStore.transaction,
      delete: (key: string) => objectStore.delete(key),
      put: (record: { key: string }) =>
        record.key === '300' ? Promise.reject(new Error('QuotaExceededError')) : objectStore.put(record),
    }
  }) as never)
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const omemo = await service()
  await expect(omemo.initialization(JID)).rejects.toThrow('not stored')
  omemo.stop()
  expect(remote.published).toEqual([])
  expect(remote.listPublishes).toEqual([])
  db.close()
})

async function deleteRecord(storeName: string, key: string): Promise<void> {
  const { openDB } = await import('idb')
  const db = await openDB(`omemo-service-${dbCount}`)
  await db.delete(storeName, key)
  db.close()
}

describe('pre-key upkeep', () => {
  async function setUp(): Promise<OmemoService> {
    const omemo = await service()
    await omemo.initialization(JID)
    omemo.preKeyManager.stopPreKeyMaintenanceTimer()
    remote.published.length = 0
    return omemo
  }

  test('20 stored: no refill; 19: 50 more, 69 stored, and the bundle lists those 50', async () => {
    const omemo = await setUp()
    for (const id of range(1, 280)) await store.removePreKey(id)
    expect(await omemo.preKeyManager.replenishPreKeysIfNeeded()).toBe(false)
    await store.removePreKey(281)
    expect(await omemo.preKeyManager.replenishPreKeysIfNeeded()).toBe(true)
    expect(await store.loadAllPreKeys()).toHaveLength(69)
    expect(remote.published).toEqual([{ deviceId: 78, signedPreKeyId: 1, preKeyIds: range(301, 350) }])
    omemo.stop()
  })

  test('pruning keeps the 300 highest ids, compared as numbers', async () => {
    const omemo = await setUp()
    const pair = (await signal.generatePreKey(1)).keyPair
    for (const id of [999, 1000, 301, 302]) await store.storePreKey(id, pair)
    const kept = await omemo.preKeyManager.pruneAndCapPreKeys()
    expect(kept.map((p) => Number(p.keyId)).slice(0, 4)).toEqual([1000, 999, 302, 301])
    expect(await storedIds()).toEqual([...range(5, 300), 301, 302, 999, 1000])
    omemo.stop()
  })

  test('a refill and the initial pre-keys asked for together are made one after the other', async () => {
    const omemo = await setUp()
    for (const id of range(1, 300)) await store.removePreKey(id)
    const ids = recordStoredIds()
    await Promise.all([
      omemo.preKeyManager.generateAndPublishNewPreKeys(),
      omemo.preKeyManager.generateInitialPreKeys(),
    ])
    expect(ids).toEqual(range(301, 650))
    omemo.stop()
  })

  test('the set-up and the timer’s first maintenance never make keys at the same time', async () => {
    const first = await service()
    await first.initialization(JID)
    first.stop()
    for (const id of range(1, 300)) await store.removePreKey(id)
    const ids = recordStoredIds()
    const again = await service()
    await again.initialization(JID)
    again.stop()
    // The set-up made its 300 first; the maintenance then found enough and made none.
    expect(ids).toEqual(range(301, 600))
    expect(remote.published.map((p) => p.preKeyIds.length)).toEqual([300, 300])
  })

  test('rotation: not at exactly 7 days, at 7 days and 1 ms; the old record goes 7 days later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const omemo = await setUp()
    const start = clock
    clock = start + 7 * DAY
    await omemo.preKeyManager.checkSignedPreKeyRotation()
    expect(omemo.deviceManager.getCurrentSignedPreKeyId()).toBe(1)
    clock = start + 7 * DAY + 1
    await omemo.preKeyManager.checkSignedPreKeyRotation()
    expect(omemo.deviceManager.getState()).toEqual({
      currentPreKeyId: 301,
      currentSignedPreKeyId: 2,
      lastSignedPreKeyRotation: clock,
    })
    expect(remote.published.map((p) => [p.signedPreKeyId, p.preKeyIds.sort((a, b) => a - b)])).toEqual([
      [2, range(1, 300)],
    ])
    await store.flush()
    const plain = async (id: number) => !!(await store.loadSignedPreKey(id))
    const signed = async (id: number) => !!(await store.loadSignedNature(signal.protocolAddress(JID, id)))
    expect([await plain(1), await plain(2), await signed(1), await signed(2)]).toEqual([true, true, true, true])
    await vi.advanceTimersByTimeAsync(604_800_000 - 1)
    expect(await plain(1)).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await store.flush()
    expect([await plain(1), await plain(2)]).toEqual([false, true])
    omemo.stop()
  })

  test('a state that never rotated rotates at the first check', async () => {
    const omemo = await setUp()
    settings.set('prekey_state', { currentPreKeyId: 301, currentSignedPreKeyId: 1, lastSignedPreKeyRotation: 0 })
    await omemo.deviceManager.initialize(JID)
    await omemo.preKeyManager.checkSignedPreKeyRotation()
    expect(omemo.deviceManager.getCurrentSignedPreKeyId()).toBe(2)
    omemo.stop()
  })

  test('the maintenance timer runs every 30 minutes and stops at logout', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const omemo = await setUp()
    const runs = vi.spyOn(omemo.preKeyManager, 'performPreKeyMaintenance')
    omemo.preKeyManager.startPreKeyMaintenanceTimer()
    expect(runs).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(PREKEY_CONFIG.CHECK_INTERVAL)
    expect(runs).toHaveBeenCalledTimes(2)
    omemo.stop()
    await vi.advanceTimersByTimeAsync(PREKEY_CONFIG.CHECK_INTERVAL * 3)
    expect(runs).toHaveBeenCalledTimes(2)
  })

  test('a spent pre-key: one check a second later republishes the bundle without it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const omemo = await setUp()
    await store.removePreKey(7)
    omemo.messageHandler.schedulePreKeyCheck()
    omemo.messageHandler.schedulePreKeyCheck()
    await vi.advanceTimersByTimeAsync(999)
    expect(remote.published).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(remote.published).toHaveLength(1))
    expect(remote.published[0].preKeyIds).toHaveLength(299)
    expect(remote.published[0].preKeyIds).not.toContain(7)
    omemo.stop()
  })
})

test.each([
  [0, 1],
  [2_147_483_646, 1],
  [4_294_967_295, 4],
  [5, 6],
])('random value %i gives device id %i', (random, id) => {
  expect(deviceIdFrom(random)).toBe(id)
})
