/*
 * Runs the read-marker and data-sync code against the local database module on an in-memory
 * IndexedDB, with only the sending of stanzas replaced. Outgoing stanzas collect in `sent`, and
 * `answer` decides the reply to each, so a test steers the server by reassigning it. Timers and
 * the date are faked, and time passes when a test advances it. The state objects are shared by the
 * whole module, so the set-up puts back the connection, the chat list and the flags, while a test
 * that depends on other state sets it itself.
 */
import 'fake-indexeddb/auto'
import { parseXmlElement } from '@shared/xml'
import type { Element } from '@xmpp/xml'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import * as db from '@/db/localDatabase'
import { useUserStoreWithOut } from '@/store/modules/user'
import * as route from '../connection/route'
import { compareTimes } from '../message/status'
import { connectionState, emptyChatListAtDisconnect, resetAllStates, xmppState } from '../state'
import type { ChatListEntry, RosterContact } from '../types'
import * as sync from './dataSync'
import { fetchReadMarkers, markerTimeText, saveReadMarkers } from './readMarkers'

const MINUTE = 60_000
const sent: Element[] = []
/**
 * May return a promise, which lets a test hold a reply back while other code runs.
 */
let answer: (stanza: Element) => Element | Promise<Element> = () => parseXmlElement('<iq type="result"/>')

/**
 * With '' the `read-markers` element is present but empty, which counts as a successful fetch that
 * changes no position; a reply lacking the element makes the fetch throw internally.
 */
function markersReply(contacts: string): Element {
  return parseXmlElement(
    `<iq type="result"><query xmlns="jabber:iq:private"><read-markers xmlns="urn:xmpp:read-markers:0">${contacts}</read-markers></query></iq>`,
  )
}
const savesSent = () => sent.filter((s) => s.attrs.type === 'set')

beforeEach(() => {
  sent.length = 0
  answer = () => parseXmlElement('<iq type="result"/>')
  // Only these are faked. Microtasks and `setImmediate` stay real, so work queued through them
  // proceeds without the clock being advanced. Faking `Date` too keeps the age of the last sync
  // and the refetch gap in step with the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.spyOn(route, 'xmppSendUnified').mockImplementation(async (stanza: Element) => {
    sent.push(stanza)
    return answer(stanza)
  })
  xmppState.connected.value = true
  xmppState.readMarkers.value = {}
  xmppState.chatList.value = [{ jid: 'bob@h', type: 'dm' } as ChatListEntry]
  // With both flags true `mayWrite()` holds, so a requested save goes out on its first timer.
  // Tests of the waiting path switch one of them off.
  connectionState.chatListLoaded = true
  connectionState.readMarkersFetched = true
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('read markers', () => {
  test('a save asked for while this login’s fetch failed and the link was down is made once back, after a new fetch', async () => {
    // A failed fetch leaves this pair of flags: `isReadMarkersLoaded` is set in its `finally`
    // block whatever happens, `readMarkersFetched` only by a result reply.
    connectionState.readMarkersFetched = false
    xmppState.isReadMarkersLoaded.value = true
    xmppState.connected.value = false
    xmppState.readMarkers.value = { 'bob@h': { incoming: '', outgoing: 'Mon Mar 02 2026 10:00:00 GMT+0000 (UTC)' } }
    saveReadMarkers()
    // The save timer fires each second and re-arms itself, but offline it neither fetches nor
    // saves.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(sent).toHaveLength(0)
    answer = (stanza) => (stanza.attrs.type === 'get' ? markersReply('') : parseXmlElement('<iq type="result"/>'))
    xmppState.connected.value = true
    // The next tick finds the link up, fetches, and then rechecks `mayWrite()` in the same run, so
    // the get and the set both fall within this one second.
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent.map((s) => s.attrs.type)).toEqual(['get', 'set'])
    const contacts = savesSent()[0]!.getChild('query')!.getChild('read-markers')!.getChildren('contact')
    expect(contacts.map((c) => c.attrs.jid)).toEqual(['bob@h'])
  })

  test('ten requests within 800 ms give one save, 1 s after the last; closed chats are left out', async () => {
    xmppState.readMarkers.value = {
      'bob@h': { incoming: '', outgoing: new Date('2026-03-01T10:00:00Z') },
      'closed@h': { incoming: 'x', outgoing: 'y' },
    }
    // Nine gaps of 80 ms put the last request at 720 ms, and each request cancels the timer before
    // it. The save is therefore due at 1720 ms; without the cancelling, the first would already
    // fire at 1000 ms.
    for (let i = 0; i < 10; i++) {
      if (i > 0) await vi.advanceTimersByTimeAsync(80)
      saveReadMarkers()
    }
    await vi.advanceTimersByTimeAsync(999)
    expect(savesSent()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(savesSent()).toHaveLength(1)
    const contacts = savesSent()[0]!.getChild('query')!.getChild('read-markers')!.getChildren('contact')
    expect(contacts.map((c) => c.attrs.jid)).toEqual(['bob@h'])
    const written = contacts[0]!.getChild('outgoing')!.attrs.time as string
    expect(written).toMatch(/^\w{3} \w{3} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)$/)
    // An unknown position is written as an empty `time` attribute; only undefined or null would
    // leave the attribute out.
    expect(contacts[0]!.getChild('incoming')!.attrs.time).toBe('')
  })

  test('a failed save is sent once more after 1 s, and no more', async () => {
    // The error reply makes `sendSave` throw. The first attempt goes out at 1 s and the retry at 2
    // s; a failing retry is only logged, so nothing schedules a third.
    answer = (s) => (s.attrs.type === 'set' ? parseXmlElement('<iq type="error"/>') : parseXmlElement('<iq/>'))
    saveReadMarkers()
    await vi.advanceTimersByTimeAsync(1000)
    expect(savesSent()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(savesSent()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(5000)
    expect(savesSent()).toHaveLength(2)
  })

  test('nothing is saved before the chat list and the server positions are here', async () => {
    connectionState.chatListLoaded = false
    saveReadMarkers()
    await vi.advanceTimersByTimeAsync(3000)
    expect(savesSent()).toHaveLength(0)
    // The timer has re-armed at 1, 2 and 3 s, so the request made at the start is still pending
    // and goes out at 4 s without being asked for again.
    connectionState.chatListLoaded = true
    await vi.advanceTimersByTimeAsync(1000)
    expect(savesSent()).toHaveLength(1)
  })

  test('fetched positions merge by the later time, other chats stay', async () => {
    const earlier = 'Sun Mar 01 2026 10:00:00 GMT+0000 (Coordinated Universal Time)'
    const later = '2026-03-01T12:00:00Z'
    xmppState.readMarkers.value = {
      'bob@h': { incoming: later, outgoing: earlier },
      'carol@h': { incoming: 'a', outgoing: 'b' },
    }
    // For bob the local `incoming` (12:00) beats the fetched 10:00, while the fetched `outgoing`
    // (12:00) beats the local 10:00, although the two texts differ in format. Dan has no local
    // marker and is taken as fetched, empty time included. Carol is missing from the reply and
    // stays because merging starts from a copy of the local markers.
    answer = () =>
      markersReply(
        `<contact jid="bob@h"><incoming time="${earlier}"/><outgoing time="${later}"/></contact><contact jid="dan@h"><incoming time="${later}"/><outgoing time=""/></contact>`,
      )
    xmppState.isReadMarkersLoaded.value = false
    await fetchReadMarkers()
    expect(xmppState.readMarkers.value).toEqual({
      'bob@h': { incoming: later, outgoing: later },
      'carol@h': { incoming: 'a', outgoing: 'b' },
      'dan@h': { incoming: later, outgoing: '' },
    })
    expect(xmppState.isReadMarkersLoaded.value).toBe(true)
  })

  test.each([
    ['a reply without the element', () => parseXmlElement('<iq type="result"><query xmlns="jabber:iq:private"/></iq>')],
    ['an error reply', () => parseXmlElement('<iq type="error"/>')],
  ])('%s leaves the markers and still sets the loaded flag', async (_, reply) => {
    xmppState.readMarkers.value = { 'bob@h': { incoming: 'a', outgoing: 'b' } }
    xmppState.isReadMarkersLoaded.value = false
    answer = reply
    await fetchReadMarkers()
    expect(xmppState.readMarkers.value).toEqual({ 'bob@h': { incoming: 'a', outgoing: 'b' } })
    expect(xmppState.isReadMarkersLoaded.value).toBe(true)
  })

  test('the long local form reads back as the same time to the second', () => {
    const time = new Date('2026-07-04T21:15:42.789Z')
    const text = markerTimeText(time)!
    // The text form drops the 789 ms, so the comparison is with the whole second.
    expect(compareTimes(text, new Date('2026-07-04T21:15:42Z'))).toBe(true)
    expect(compareTimes(new Date('2026-07-04T21:15:42Z'), text)).toBe(true)
  })
})

describe('data sync', () => {
  let userId = 100
  beforeEach(async () => {
    // A fresh database per test: it is named after the user.
    useUserStoreWithOut().setUserInfo({ user: { id: userId++ } } as never)
    // Has to follow the change of user, or the database opened would be the previous user's.
    await db.initDatabase()
    answer = () => markersReply('')
    // As after this login's start-up load.
    connectionState.storedListsLoaded = true
  })

  test.each([
    [59, false],
    [61, true],
    [null, true],
  ])('a periodic tick when the last sync is %s minutes old saves the contacts too: %s', async (age, full) => {
    const chatList = vi.spyOn(db, 'saveChatList')
    const contacts = vi.spyOn(db, 'saveContacts')
    // The stamp is placed so that it has the given age at the tick 30 minutes from now: for 59 it
    // lies 29 minutes back. The limit is 60 minutes, so 59 stays incremental and 61 goes full. A
    // value that is not a string reads as time 0, which is also full.
    if (age === null) await db.setMetaData(sync.LAST_SYNC_KEY, undefined)
    else await db.setMetaData(sync.LAST_SYNC_KEY, new Date(Date.now() + (30 - age) * MINUTE).toISOString())
    sync.setupAutoSync()
    const tickAt = Date.now() + 30 * MINUTE
    await vi.advanceTimersByTimeAsync(30 * MINUTE)
    // The database answers on its own schedule.
    await vi.waitFor(() => expect(chatList).toHaveBeenCalledTimes(1))
    // The stamp is written after the lists, so once it is new the sync has finished and the count
    // of contact saves below is final.
    await vi.waitFor(async () =>
      expect(Date.parse(String(await db.getMetaData(sync.LAST_SYNC_KEY)))).toBeGreaterThanOrEqual(tickAt),
    )
    expect(sent.filter((s) => s.attrs.type === 'get')).toHaveLength(1)
    expect(contacts).toHaveBeenCalledTimes(full ? 1 : 0)
  })

  test('setting the sync up twice leaves one timer, which does nothing while offline', async () => {
    const before = vi.getTimerCount()
    sync.setupAutoSync()
    sync.setupAutoSync()
    // The second call clears the first one's interval; otherwise the count would rise by two.
    expect(vi.getTimerCount() - before).toBeLessThanOrEqual(1)
    xmppState.connected.value = false
    await vi.advanceTimersByTimeAsync(30 * MINUTE)
    expect(sent).toHaveLength(0)
  })

  test('a full sync saves the lists as they were when it started', async () => {
    const chatList = vi.spyOn(db, 'saveChatList')
    // Runs synchronously up to its first wait, so the copies exist before the next line empties
    // the list.
    const started = sync.syncAllData()
    xmppState.chatList.value = []
    await started
    expect(chatList).toHaveBeenCalledWith([{ jid: 'bob@h', type: 'dm' }])
  })

  test('the page unload saves the user and the chat list', async () => {
    const user = vi.spyOn(db, 'saveCurrentUser')
    const chatList = vi.spyOn(db, 'saveChatList')
    xmppState.currentUser.value = { jid: 'alice@h' }
    // The listener is never removed and stays on `window` for later tests, where one unload event
    // then runs several handlers.
    sync.setupBeforeUnloadHandler()
    window.dispatchEvent(new Event('beforeunload'))
    expect(user).toHaveBeenCalledWith({ jid: 'alice@h' })
    expect(chatList).toHaveBeenCalledWith([{ jid: 'bob@h', type: 'dm' }])
  })

  describe('stored lists are not replaced by lists that were never loaded', () => {
    const stored = { jid: 'bob@h', type: 'dm', lastActivity: new Date('2026-03-01T10:00:00Z') } as ChatListEntry
    const contact = { jid: 'carol@h', name: 'Carol' } as RosterContact
    const storedJids = async () => ({
      chats: (await db.loadChatList()).map((e) => e.jid),
      contacts: (await db.loadContacts()).map((c) => c.jid),
    })

    let lastSync = ''

    beforeEach(async () => {
      await db.saveChatList([stored])
      await db.saveContacts([contact])
      // Two hours is past the one-hour limit, so the incremental case also takes the full-sync
      // path.
      lastSync = new Date(Date.now() - 2 * 60 * MINUTE).toISOString()
      await db.setMetaData(sync.LAST_SYNC_KEY, lastSync)
      // A fresh login in a new page: memory starts empty, the start-up load has not run yet.
      resetAllStates()
      // Without this the syncs would return at their connection check and the test would prove
      // nothing.
      xmppState.connected.value = true
      xmppState.contacts.value = []
    })

    test.each([
      ['the first full sync, started at online', () => sync.syncAllData()],
      ['an incremental sync', () => sync.incrementalSync()],
      [
        'the page unload',
        async () => {
          sync.setupBeforeUnloadHandler()
          window.dispatchEvent(new Event('beforeunload'))
        },
      ],
    ])('%s before the start-up load keeps them, and the load then finds them', async (_, run) => {
      let release!: () => void
      const markers = new Promise<void>((resolve) => (release = resolve))
      answer = async () => {
        await markers
        return markersReply('')
      }
      const running = run()
      release()
      await running
      expect(await storedJids()).toEqual({ chats: ['bob@h'], contacts: ['carol@h'] })
      answer = () => markersReply('')
      await sync.initializeData()
      expect(xmppState.chatList.value.map((e) => e.jid)).toEqual(['bob@h'])
      expect(xmppState.contacts.value.map((c) => c.jid)).toEqual(['carol@h'])
      // The early return comes before the stamp is written. The background sync that the load
      // schedules is still waiting on the faked clock, so the old value must be intact.
      expect(await db.getMetaData(sync.LAST_SYNC_KEY)).toBe(lastSync)
    })

    test('after a disconnect has emptied the chat list, the unload save leaves the stored one', async () => {
      await sync.initializeData()
      // The page goes before the disconnect's sync has its markers: that sync saves nothing.
      answer = () => new Promise<Element>(() => {})
      // Not awaited, because with this `answer` it never settles.
      void sync.syncAllData()
      emptyChatListAtDisconnect()
      sync.setupBeforeUnloadHandler()
      window.dispatchEvent(new Event('beforeunload'))
      expect(await storedJids()).toEqual({ chats: ['bob@h'], contacts: ['carol@h'] })
    })
  })

  test('an empty database at log-in fetches the markers at once, no background sync, clean-up after 5 s', async () => {
    await db.saveChatList([])
    await db.saveContacts([])
    // Messages count as local data, so leftovers from an earlier test would select the delayed
    // background sync instead.
    xmppState.messages.value = {}
    // `getMetaData` is the first thing an incremental sync calls once connected, so this spy shows
    // whether one started.
    const incremental = vi.spyOn(db, 'getMetaData')
    const cleanup = vi.spyOn(db, 'cleanupOldMessages')
    await sync.initializeData()
    await vi.advanceTimersByTimeAsync(0)
    expect(sent.filter((s) => s.attrs.type === 'get')).toHaveLength(1)
    // Also passes the 1 s mark at which a background sync would have begun.
    await vi.advanceTimersByTimeAsync(4999)
    expect(incremental).not.toHaveBeenCalled()
    expect(cleanup).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(cleanup).toHaveBeenCalledTimes(1)
  })

  test('stored data at log-in is loaded sorted and synced in the background after 1 s', async () => {
    await db.saveChatList([{ jid: 'bob@h', type: 'dm', lastActivity: new Date() } as ChatListEntry])
    xmppState.messages.value = {}
    xmppState.chatList.value = []
    const background = vi.spyOn(db, 'getMetaData')
    await sync.initializeData()
    expect(xmppState.chatList.value.map((e) => e.jid)).toEqual(['bob@h'])
    // A chat without stored messages still gets an entry, an empty list.
    expect(xmppState.messages.value['bob@h']).toEqual([])
    expect(background).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(background).toHaveBeenCalledWith(sync.LAST_SYNC_KEY)
  })
})
