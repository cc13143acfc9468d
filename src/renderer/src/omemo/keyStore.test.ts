/*
 * Runs the shared `store` against an in-memory IndexedDB and compares complete tables of answers
 * with the expected ones. Every test starts on an empty factory with a newly opened database,
 * since the store opens its transactions on the module's current database. Refusals are provoked
 * by spies, first on opening a transaction and then on the write request, because the store treats
 * these two moments differently. The last test runs the Signal library over this store and two
 * further ones.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import * as ldb from '@/db/localDatabase'
import { useUserStoreWithOut } from '@/store/modules/user'
import { EXPECTED_ADAPTER_TABLE, EXPECTED_KEY_STORE_TABLE } from '../../../../test/omemo/expected'
import { adapterTable, keyStoreOnDatabase, keyStoreTable } from '../../../../test/omemo/tables'
import { store } from './keyStore'

beforeEach(async () => {
  // A new factory holds no databases, so nothing carries over between tests; it has to be in place
  // before `initDatabase` opens one.
  globalThis.indexedDB = new IDBFactory()
  useUserStoreWithOut().setUserInfo({ user: { id: 31 } } as never)
  await ldb.initDatabase()
})

afterEach(() => {
  ldb.closeDatabase()
  vi.restoreAllMocks()
})

describe('the OMEMO key store on the user database', () => {
  test('every operation, with the database open and then closed', async () => {
    const table = await keyStoreTable(store, {
      close: ldb.closeDatabase,
      reopen: () => ldb.initDatabase().then(() => {}),
    })
    expect(table).toEqual(EXPECTED_KEY_STORE_TABLE)
  })

  test('the writes that answer true reject with false when the database refuses them; the others go on', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const db = ldb.getDb()!
    const refusing = vi.spyOn(db, 'transaction').mockImplementation(() => {
      throw new DOMException('refused', 'InvalidStateError')
    })
    // Opening a transaction fails as the database goes away: every operation answers its empty value.
    expect(await store.getIdentityKeyPair()).toBeUndefined()
    // `confirmedPut` catches a failure to open apart from a failed write, so this promise resolves
    // to false instead of rejecting.
    expect(await store.saveIdentity('a@h.1', new Uint8Array([1]))).toBe(false)
    refusing.mockRestore()

    // A write request the database rejects (a record without its key).
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('no key', 'DataError')
    })
    await expect(store.saveIdentity('a@h.1', new Uint8Array([1]))).rejects.toBe(false)
    await expect(store.storeIdentityKeyPair({ pubKey: new ArrayBuffer(1), privKey: new ArrayBuffer(1) })).rejects.toBe(
      false,
    )
    // `storePreKey` settles once the write is issued; the refusal only reaches the console and the
    // next `flush`.
    await expect(
      store.storePreKey(1, { pubKey: new ArrayBuffer(1), privKey: new ArrayBuffer(1) }),
    ).resolves.toBeUndefined()
    put.mockRestore()
    // No key material reached the console.
    const logged = JSON.stringify(errors.mock.calls)
    // `AQ==` is the base64 form of the single byte 1 passed to `saveIdentity` above.
    expect(logged).not.toMatch(/AQ==|privKey/)
  })
})

describe('the Signal library through the adapter', () => {
  test('sessions, messages in both directions, and a changed identity refused', async () => {
    const table = await adapterTable(store, await keyStoreOnDatabase('bob'), await keyStoreOnDatabase('eve'))
    expect(table).toEqual(EXPECTED_ADAPTER_TABLE)
  })
})
