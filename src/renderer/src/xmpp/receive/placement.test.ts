/*
 * Feeds whole message stanzas to `handleIncomingMessage` and checks the order in which one chat's
 * messages end up, both in memory and in a fake IndexedDB. Live stanzas, archive results and
 * delayed copies go in with chosen stamps against a clock the tests set. The pipeline is started
 * but not awaited by that call, so the tests poll memory before going on. Only `Date` is faked:
 * database work, polling and the artificial delay still run on real timers.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import xml, { type Element } from '@xmpp/xml'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as ldb from '@/db/localDatabase'
import * as route from '../connection/route'
import { useUserStoreWithOut } from '@/store/modules/user'
import { enterOnline } from '../connection/transitions'
import { connectionState, xmppState } from '../state'
import { handleIncomingMessage } from './incoming'
import { releaseStamped } from './placement'
import { closeArchiveQuery, openArchiveQuery } from './trust'

const ME = 'alice@h'
const BOB = 'bob@h'

/**
 * Carries no delay element, so the pipeline places it by the time it came in. The id doubles as
 * the body.
 */
const chat = (id: string) =>
  xml('message', { from: `${BOB}/desk`, to: `${ME}/desk`, type: 'chat', id }, xml('body', {}, id))
/**
 * The stamp sits beside the inner message, inside `forwarded`; the archive id (`r-580`) differs
 * from the message id (`580`).
 */
const archived = (queryId: string, inner: Element, stamp: string) =>
  xml(
    'message',
    { to: `${ME}/desk` },
    xml(
      'result',
      { xmlns: 'urn:xmpp:mam:2', queryid: queryId, id: `r-${inner.attrs.id}` },
      xml('forwarded', { xmlns: 'urn:xmpp:forward:0' }, xml('delay', { xmlns: 'urn:xmpp:delay', stamp }), inner),
    ),
  )

const inMemory = () => (xmppState.messages.value[BOB] ?? []).map((m) => m.id)
/**
 * Returns once the message is in memory, which can be before its database write has finished.
 */
async function taken(stanza: Element, id: string): Promise<void> {
  await handleIncomingMessage(stanza)
  await vi.waitFor(() => expect(inMemory()).toContain(id))
}
/**
 * `loadChatMessages` gives the newest first; reversed, the list compares directly with `inMemory`.
 */
const inDatabase = async () => (await ldb.loadChatMessages(BOB, 100)).map((m) => m.id).reverse()

// A new factory gives each test an empty database. `recentMessageCache` is not emptied here, so
// each test needs ids of its own: a repeated one could be dropped as a duplicate.
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory()
  useUserStoreWithOut().setUserInfo({ user: { id: 7 } } as never)
  await ldb.initDatabase()
  connectionState.userJid = ME
  xmppState.currentUser.value = { jid: ME, username: 'alice' }
  xmppState.readMarkers.value = {}
  // With bob already listed, the pipeline has no chat to open.
  xmppState.chatList.value = [{ jid: BOB, type: 'dm' } as never]
  xmppState.messages.value = {}
})

afterEach(() => {
  ldb.closeDatabase()
  vi.useRealTimers()
})

describe('catch-up results after a fresh login', () => {
  // This device stamps live messages when they arrive, which on a loaded machine lags the server's
  // clock; the archive stamps whole seconds of the server's clock.
  it('go after every message taken in before the login, in archive order, in memory and in the database', async () => {
    vi.useFakeTimers({ now: new Date('2026-01-01T11:00:05.300Z'), toFake: ['Date'] })
    await taken(chat('534'), '534')
    await taken(chat('535'), '535')
    vi.setSystemTime(new Date('2026-01-01T11:00:06.100Z'))
    await taken(chat('579'), '579')

    // The resumption failed: a fresh login, memory filled again from the database.
    enterOnline(`${ME}/desk`, false)
    connectionState.userJid = ME
    xmppState.chatList.value = [{ jid: BOB, type: 'dm' } as never]
    // Called for its effect on memory, which the next line checks; the result is not used.
    await ldb.loadChatMessages(BOB, 50)
    expect(inMemory()).toEqual(['534', '535', '579'])

    // Older pages the user scrolls to keep their stamps; the catch-up reads from the stored id.
    openArchiveQuery('paging')
    openArchiveQuery('catch-up', '', true)
    try {
      await taken(archived('paging', chat('12'), '2026-01-01T10:40:00Z'), '12')
      // By stamp alone 580 (11:00:03) would come before 534 (11:00:05.300). It shares its second
      // with 581, so only the order of arrival can tell those two apart.
      await taken(archived('catch-up', chat('580'), '2026-01-01T11:00:03Z'), '580')
      await taken(archived('catch-up', chat('581'), '2026-01-01T11:00:03Z'), '581')
      await taken(archived('catch-up', chat('582'), '2026-01-01T11:00:04Z'), '582')
    } finally {
      closeArchiveQuery('paging')
      closeArchiveQuery('catch-up')
    }
    // Live again after the catch-up's messages.
    vi.setSystemTime(new Date('2026-01-01T11:00:08.000Z'))
    await taken(chat('583'), '583')

    const expected = ['12', '534', '535', '579', '580', '581', '582', '583']
    expect(inMemory()).toEqual(expected)
    expect(await inDatabase()).toEqual(expected)
  })

  it('keep their stamps when it is past everything taken in before the login', async () => {
    vi.useFakeTimers({ now: new Date('2026-01-01T12:00:05.300Z'), toFake: ['Date'] })
    await taken(chat('1'), '1')
    enterOnline(`${ME}/desk`, false)
    connectionState.userJid = ME
    openArchiveQuery('catch-up', '', true)
    try {
      await taken(archived('catch-up', chat('2'), '2026-01-01T12:00:09Z'), '2')
    } finally {
      closeArchiveQuery('catch-up')
    }
    // Comparing full ISO strings shows even a shift of one millisecond; 12:00:09 lies past
    // 12:00:05.300 and must come back unchanged.
    const stored = await ldb.loadChatMessages(BOB, 10, new Date('2026-01-02T00:00:00Z'))
    expect(stored.map((m) => [m.id, new Date(m.timestamp as Date).toISOString()])).toEqual([
      ['2', '2026-01-01T12:00:09.000Z'],
      ['1', '2026-01-01T12:00:05.300Z'],
    ])
  })

  it('win over the copies the server held for the login, which come first on the stream', async () => {
    vi.useFakeTimers({ now: new Date('2026-01-01T13:00:05.300Z'), toFake: ['Date'] })
    await taken(chat('154'), '154')
    enterOnline(`${ME}/desk`, false)
    connectionState.userJid = ME
    xmppState.chatList.value = [{ jid: BOB, type: 'dm' } as never]
    await ldb.loadChatMessages(BOB, 50)
    // Held for this account while no session was bound: delivered at the presence, stamped.
    const held = chat('210')
    held.append(xml('delay', { xmlns: 'urn:xmpp:delay', stamp: '2026-01-01T13:00:05Z' }))
    // Not `taken`, which would wait for the message to appear: this copy waits in `stampedMayGoOn`
    // before claiming its id, leaving the archive's copy of 210 to be taken in.
    await handleIncomingMessage(held)
    openArchiveQuery('catch-up', '', true)
    try {
      await taken(archived('catch-up', chat('155'), '2026-01-01T13:00:05Z'), '155')
      await taken(archived('catch-up', chat('210'), '2026-01-01T13:00:05Z'), '210')
    } finally {
      closeArchiveQuery('catch-up')
    }
    // Set before the release, so that the held copy's receipt is recorded instead of sent.
    const sent = vi.spyOn(route, 'xmppSendUnified').mockResolvedValue(undefined)
    releaseStamped()
    vi.setSystemTime(new Date('2026-01-01T13:00:08.000Z'))
    await vi.waitFor(async () => expect(await inDatabase()).toEqual(['154', '155', '210']))
    expect(inMemory()).toEqual(['154', '155', '210'])
    // The held copy, dropped as a duplicate, still acknowledges its delivery to bob.
    await vi.waitFor(() =>
      expect(sent.mock.calls.map(([s]) => [s.attrs.to, s.getChild('received')?.attrs.id])).toContainEqual([
        `${BOB}/desk`,
        '210',
      ]),
    )
    sent.mockRestore()
  })
})

describe('messages on the stream', () => {
  // A resumed stream replays what the dropped one had not acknowledged, stamped, with live messages
  // right behind; a replayed message still looked up when the live ones are done keeps its place.
  it('keep the order they came in, whichever pipeline ends first', async () => {
    vi.useFakeTimers({ now: new Date('2026-01-01T14:00:08.700Z'), toFake: ['Date'] })
    await taken(chat('259'), '259')
    // Fetched before the spy replaces it, so the mock can call the real look-up without calling
    // itself.
    const lookUp = ldb.findStoredCopies
    const slow = vi.spyOn(ldb, 'findStoredCopies').mockImplementation(async (chatJid, id, stanzaId) => {
      // Holds 284 back for 50 ms of real time, enough for 331 to overtake it.
      if (id === '284') await new Promise((r) => setTimeout(r, 50))
      return lookUp(chatJid, id, stanzaId)
    })
    try {
      const replayed = chat('284')
      // Stamped 14:00:08, before 259's 14:00:08.700, so sorting by raw stamps would put 284 first.
      replayed.append(xml('delay', { xmlns: 'urn:xmpp:delay', stamp: '2026-01-01T14:00:08Z' }))
      await handleIncomingMessage(replayed)
      vi.setSystemTime(new Date('2026-01-01T14:00:09.000Z'))
      await handleIncomingMessage(chat('331'))
      // Waits for both in whatever order; the sequence itself is checked below.
      await vi.waitFor(() => expect(inMemory()).toEqual(expect.arrayContaining(['284', '331'])))
    } finally {
      slow.mockRestore()
    }
    vi.setSystemTime(new Date('2026-01-01T14:00:10.000Z'))
    expect(inMemory()).toEqual(['259', '284', '331'])
    expect(await inDatabase()).toEqual(['259', '284', '331'])
  })
})
