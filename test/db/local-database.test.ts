/*
 * Drives the database steps of a bundled page in Chromium and checks their answers. One page and
 * one database serve all the tests, which depend on their order: the first opens the database and
 * fills it, and the search test reads those messages.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { openPageHarness, type PageHarness } from './page-harness'

let harness: PageHarness

beforeAll(async () => {
  harness = await openPageHarness('test/db/page', 'dbChecks')
})

afterAll(async () => {
  await harness?.close()
})

describe('local database in Chromium', () => {
  test('opens the user database and pages one chat the same with and without bulk backward reads', async () => {
    expect(await harness.call('open', 12)).toEqual({ name: 'xmpp12', version: 3, stores: 12 })
    await harness.call('fill')
    const { bulk, withBulk, withCursor } = await harness.call<{
      bulk: boolean
      withBulk: Record<string, unknown>
      withCursor: Record<string, unknown>
    }>('pages')
    expect(bulk).toBe(true)
    // Pages run from newest to oldest and leave out the end time: before second 20 comes a19. A
    // limit of 0 still gives one message, and with a start time the whole range comes back, three
    // messages despite a limit of 2.
    const expected = {
      newest: ['ja', 'zh', 'a59'],
      one: ['a19'],
      zero: ['a19'],
      beforeEnd: ['a19', 'a18'],
      between: ['a4', 'a3', 'a2'],
      defaultLimit: 50,
    }
    expect(withBulk).toEqual(expected)
    expect(withCursor).toEqual(expected)
  })

  test('finds Chinese and Japanese messages by a word inside them and Latin ones by a prefix', async () => {
    expect(await harness.call('search', ['项目', '会議', 'tex'])).toMatchObject({
      项目: ['zh'],
      会議: ['ja'],
    })
    const hits = await harness.call<Record<string, string[]>>('search', ['text'])
    // The 60 numbered messages and the one in the other chat.
    expect(hits.text).toHaveLength(61)
  })

  test("the quick ASCII word breaking agrees with the browser's segmenter", async () => {
    expect(await harness.call('segmenterAgreement', 50_000)).toEqual([])
  })

  test('clean-up removes what is past the retention time', async () => {
    expect(await harness.call('cleanup')).toEqual({ deleted: 1, old: null, keep: true })
  })
})
