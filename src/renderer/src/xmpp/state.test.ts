/*
 * Exercises the shared chat state through its exported writers: starting values, what a reset
 * clears, how chat-state events reach watchers, the option records, and the ordering and numbering
 * of message writes. The state is a single module-level object, so every test works on the same
 * refs and the hook after each test puts back what the next one relies on. Several tests check not
 * only the resulting data but also that a fresh list was assigned, because shallow watchers and
 * computed values notice nothing else.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { computed, nextTick, watch } from 'vue'
import { timeOf } from '@/db/messageOrder'
import {
  connectionState,
  insertChatMessage,
  patchChatMessage,
  messagesVersion,
  resetAllStates,
  setAllChatMessages,
  setChatMessages,
  xmppState,
} from './state'
import { DEFAULT_XMPP_SETTINGS, INITIAL_XMPP_SETTINGS, NOTICE_CONFIG } from './settings'
import { handleChatState } from './chatState'
import type { ChatListEntry, ChatMessage } from './types'

/**
 * Every record made here has the same time, the epoch, so these are of use only where order does
 * not matter; the insertion tests override the timestamp.
 */
const message = (id: string): ChatMessage => ({
  id,
  from: 'a@host',
  body: 'hi',
  content: 'hi',
  timestamp: new Date(0),
  direction: 'incoming',
  status: 'unread',
})

// The reset deliberately keeps contacts, user and bookmarks, so these are emptied by hand or they
// would leak into the next test. Read markers are not restored here.
afterEach(() => {
  resetAllStates()
  xmppState.contacts.value = []
  xmppState.currentUser.value = null
  xmppState.goupList.value = []
})

describe('xmppState', () => {
  // Has to run before the tests that write read markers, since it expects that map to be empty and
  // the hook above does not clear it.
  it('starts with the documented values', () => {
    expect(xmppState.connected.value).toBe(false)
    expect(xmppState.connecting.value).toBe(false)
    expect(xmppState.connect.value).toEqual({})
    expect(xmppState.messages.value).toEqual({})
    expect(xmppState.chatList.value).toEqual([])
    expect(xmppState.currentUser.value).toBeNull()
    expect(xmppState.error.value).toBeNull()
    expect(xmppState.activeChat.value).toBeNull()
    expect(xmppState.goupList.value).toEqual([])
    expect(xmppState.readMarkers.value).toEqual({})
    expect(xmppState.isReadMarkersLoaded.value).toBe(false)
    expect(xmppState.lastMessagTimestamp.value).toBeNull()
    expect(xmppState.groupInvitations.value).toEqual([])
    expect(xmppState.hasNewInvitation.value).toBe(false)
    // Compared without `.value` because this member is a plain slot and not a ref.
    expect(xmppState.presenceMonitorInterval).toBeNull()
    expect(xmppState.maxFileSize.value).toBeUndefined()
    expect(xmppState.settings.value).toEqual(INITIAL_XMPP_SETTINGS)
  })

  it('keeps no password in the connection parameters every screen can read', () => {
    // The comparison covers the whole object, so a password with any defined value would fail it,
    // as would any other added field.
    expect(xmppState.config.value).toEqual({ service: '', domain: '', username: '' })
  })

  it('resetAllStates clears the login state but keeps contacts, user and bookmarks', () => {
    xmppState.connected.value = true
    xmppState.connecting.value = true
    xmppState.error.value = 'boom'
    xmppState.chatList.value = [{ jid: 'a@host', type: 'dm' }]
    xmppState.messages.value = { 'a@host': [message('1')] }
    xmppState.isReadMarkersLoaded.value = true
    xmppState.contacts.value = [{ jid: 'a@host' }]
    xmppState.currentUser.value = { jid: 'me@host' }
    xmppState.goupList.value = [{ jid: 'r@conference.host', nick: 'me', autojoin: true }]
    xmppState.readMarkers.value = { 'a@host': { incoming: '', outgoing: '' } }
    connectionState.userJid = 'me@host'
    connectionState.boundJid = 'me@host/desk'
    // Goes through the accessor on `connectionState`: the flag lives in a module variable, and
    // setting it to true also releases everyone waiting in `whenPostSetupReady`.
    connectionState.postSetupReady = true
    connectionState.setupStartedAt = 1
    connectionState.chatListLoaded = true
    connectionState.readMarkersFetched = true
    connectionState.storedListsLoaded = true

    resetAllStates()

    expect(xmppState.connected.value).toBe(false)
    expect(xmppState.connecting.value).toBe(false)
    expect(xmppState.error.value).toBeNull()
    expect(xmppState.chatList.value).toEqual([])
    expect(xmppState.messages.value).toEqual({})
    expect(xmppState.isReadMarkersLoaded.value).toBe(false)
    // Compares the whole record, with the `postSetupReady` getter read like an ordinary field. A
    // new field with a defined starting value must be listed here too, which is a reminder to
    // clear it in the reset.
    expect(connectionState).toEqual({
      userJid: '',
      boundJid: '',
      postSetupReady: false,
      setupStartedAt: null,
      chatListLoaded: false,
      readMarkersFetched: false,
      storedListsLoaded: false,
    })
    expect(xmppState.contacts.value).toHaveLength(1)
    expect(xmppState.currentUser.value).toEqual({ jid: 'me@host' })
    expect(xmppState.goupList.value).toHaveLength(1)
    expect(xmppState.readMarkers.value).toHaveProperty(['a@host'])
  })
})

describe('handleChatState', () => {
  // The event address differs from the entry in letter case and carries a resource, yet must match
  // `a@host`. The second entry, `xa@host`, ends in the same text and so catches a match made on
  // part of the address.
  it('sets the state on the matching entry and hands a shallow watcher a fresh list', async () => {
    const entries: ChatListEntry[] = [
      { jid: 'a@host', type: 'dm' },
      { jid: 'xa@host', type: 'dm' },
    ]
    xmppState.chatList.value = entries
    let fired = 0
    // Watching the ref without `deep` reports only an assignment of a new list; a change made to
    // an entry in place would leave the count at 0.
    const stop = watch(xmppState.chatList, () => fired++)
    handleChatState({ contactJid: 'A@Host/phone', state: 'composing' })
    // Watch callbacks are queued, so the count is still 0 until this tick ends; stopping the
    // watcher earlier would drop the pending call.
    await nextTick()
    stop()
    expect(fired).toBe(1)
    expect(xmppState.chatList.value.map((e) => e.chatState)).toEqual(['composing', undefined])
  })

  it('still replaces the list when no entry matches', async () => {
    xmppState.chatList.value = [{ jid: 'a@host', type: 'dm' }]
    const before = xmppState.chatList.value
    handleChatState({ contactJid: 'nobody@host', state: 'paused' })
    // Reading the ref twice gives the same proxy as long as the same array is in place, so a
    // different identity proves that a new list was assigned.
    expect(xmppState.chatList.value).not.toBe(before)
    expect(xmppState.chatList.value[0].chatState).toBeUndefined()
  })
})

describe('chat options', () => {
  it('differ from the initial record only in the sound and the grouped view', () => {
    expect(DEFAULT_XMPP_SETTINGS).toEqual({
      ...INITIAL_XMPP_SETTINGS,
      messageNotice: NOTICE_CONFIG[0].value,
      showGroupAndPersonal: true,
    })
    expect(INITIAL_XMPP_SETTINGS.messageNotice).toBe('')
    expect(INITIAL_XMPP_SETTINGS.showGroupAndPersonal).toBe(false)
  })

  it('offers three sounds, the third inline', () => {
    expect(NOTICE_CONFIG.map((n) => [n.id, n.label])).toEqual([
      [1, 'settings.privacy.notificationMessage1'],
      [2, 'settings.privacy.notificationMessage2'],
      [3, 'settings.privacy.notificationMessage3'],
    ])
    expect(NOTICE_CONFIG[0].value).toMatch(/\.mp3$/)
    expect(NOTICE_CONFIG[2].value).toMatch(/^data:audio\/mpeg;base64,/)
  })
})

describe('insertChatMessage', () => {
  const at = (id: string, ms: number): ChatMessage => ({ ...message(id), timestamp: new Date(ms) })

  // Columns: name, starting list, added message, expected ids, expected return value. With times
  // 1, 2, 3 a message of time 2 lands at index 2, behind its equal. In the last row `n` moves from
  // time 2 to time 9 but stays at index 1, because a known id is replaced where it stands, and the
  // result is false.
  it.each([
    ['a chat with no list', [], at('n', 5), ['n'], true],
    ['after the newest', [at('a', 1), at('b', 2)], at('n', 3), ['a', 'b', 'n'], true],
    [
      'between older and newer, after those of its time',
      [at('a', 1), at('b', 2), at('c', 3)],
      at('n', 2),
      ['a', 'b', 'n', 'c'],
      true,
    ],
    ['in place of the record with its id', [at('a', 1), at('n', 2), at('c', 3)], at('n', 9), ['a', 'n', 'c'], false],
  ])('%s', (_name, start, added, ids, isNew) => {
    // An empty start is not written at all, so the first row meets a chat without any entry in the
    // map, not one with an empty list.
    if (start.length) setChatMessages('a@host', start)
    const shown = computed(() => (xmppState.messages.value['a@host'] ?? []).map((m) => m.id))
    // Reading the computed value before the insertion makes it cache the old ids. The later check
    // then passes only if the insertion replaced the map and so invalidated that cache.
    expect(shown.value).toEqual(start.map((m) => m.id))
    const version = messagesVersion('a@host')
    expect(insertChatMessage('a@host', added)).toBe(isNew)
    expect(shown.value).toEqual(ids)
    expect(messagesVersion('a@host')).toBeGreaterThan(version)
  })

  // An id remembered from a former list must not count for its successor. `c` was in the first
  // list but not in the second, so adding it again has to report true.
  it('finds a listed id after the list was changed elsewhere', () => {
    setChatMessages('a@host', [at('a', 1), at('b', 2)])
    insertChatMessage('a@host', at('c', 3))
    // Another writer puts a list of other records in place, and one shrinks it in place.
    setChatMessages('a@host', [at('x', 1), at('y', 2), at('z', 3)])
    // Leaves `x` and `y`. Adding `c` at time 4 then goes to the end, and `x` at time 5 replaces
    // the first record without being sorted again, which gives the times 5, 2, 4 below.
    xmppState.messages.value['a@host'].splice(2, 1)
    expect(insertChatMessage('a@host', at('c', 4))).toBe(true)
    expect(insertChatMessage('a@host', at('x', 5))).toBe(false)
    expect(xmppState.messages.value['a@host'].map((m) => [m.id, timeOf(m)])).toEqual([
      ['x', 5],
      ['y', 2],
      ['c', 4],
    ])
  })

  // If the insertion gets number n, the patch gets n+1 and the write of all chats n+2.
  it('tells a watcher of the chat, and numbers writes so a reader sees another write came between', async () => {
    let fired = 0
    const stop = watch(
      () => xmppState.messages.value['a@host'],
      () => fired++,
    )
    insertChatMessage('a@host', message('1'))
    await nextTick()
    const mine = messagesVersion('a@host')
    patchChatMessage('a@host', '1', { status: 'read' })
    const other = messagesVersion('a@host')
    setAllChatMessages({ ...xmppState.messages.value })
    // The patch and the whole write have only queued the watcher so far; stopping it before the
    // next tick keeps the count at 1, from the insertion alone.
    stop()
    expect(fired).toBe(1)
    expect(other).toBeGreaterThan(mine)
    expect(messagesVersion('a@host')).toBeGreaterThan(other)
    // `b@host` was never written by itself, yet a write of all chats counts for it too; that write
    // also drops the per-chat numbers, so both chats report the same one.
    expect(messagesVersion('b@host')).toBe(messagesVersion('a@host'))
  })
})
