// The key store and the Signal library adapter on Chromium's own IndexedDB and WebCrypto: the same
// operation tables as the unit tests on fake-indexeddb.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { openPageHarness, type PageHarness } from '../db/page-harness'
import { EXPECTED_ADAPTER_TABLE, EXPECTED_KEY_STORE_TABLE } from './expected'

let harness: PageHarness

beforeAll(async () => {
  harness = await openPageHarness('test/omemo/page', 'omemoChecks')
})

afterAll(async () => {
  await harness?.close()
})

// What crosses from the page is structured-cloned: undefined fields and values survive as they are.
describe('OMEMO key store in Chromium', () => {
  test('every operation of the key store, with the database open and then closed', async () => {
    expect(await harness.call('keyStore')).toEqual(EXPECTED_KEY_STORE_TABLE)
  })

  test('sessions through the adapter, messages both ways, and a changed identity refused', async () => {
    expect(await harness.call('adapter')).toEqual(EXPECTED_ADAPTER_TABLE)
  })
})
