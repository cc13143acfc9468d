/*
 * Drives `updateMessageStatus` against messages and read markers in the shared `xmppState`, with
 * the storage and recount hooks replaced by mocks. `statusRule` and `compareTimes` are also called
 * directly: the first decides whether a status may change, the second which messages and markers a
 * time covers. The state and the mocks outlive a test, so `afterEach` must clear both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, watch } from 'vue'
import { installEngineHooks, resetEngineHooks } from '../hooks'
import { resetAllStates, xmppState } from '../state'
import type { ChatMessage, MessageStatus } from '../types'
import { compareTimes, MESSAGE_STATUSES, statusRule, updateMessageStatus } from './status'

const CHAT = 'peer@host'

function msg(id: string, status: MessageStatus, direction: ChatMessage['direction'], at: number): ChatMessage {
  return { id, from: '', body: id, content: id, timestamp: new Date(at), direction, status, isRead: false }
}

/**
 * Made once for all tests: `vi.clearAllMocks` drops the recorded calls but keeps the
 * implementations, so this one goes on returning a resolved promise.
 */
const stored = vi.fn(async () => {})
const saveMarkers = vi.fn()
const recount = vi.fn()

beforeEach(() => {
  installEngineHooks({
    updateMessageStatusInIndexedDB: stored,
    saveReadMarkers: saveMarkers,
    updateContactUnreadCount: recount,
  })
})

afterEach(() => {
  resetEngineHooks()
  resetAllStates()
  // A marker left by one test would be compared with the next test's time and could keep it from
  // moving.
  xmppState.readMarkers.value = {}
  vi.clearAllMocks()
})

// Current status → the statuses it may become; everything else is refused.
const ALLOWED: Record<string, MessageStatus[]> = {
  failed: ['delivered'],
  unread: ['delivered', 'read', 'hidden', 'unread'],
  sent: ['delivered', 'read', 'hidden', 'unread'],
  delivered: ['read', 'hidden', 'unread'],
  read: ['hidden'],
  hidden: [],
  bogus: [],
}
/**
 * Seven starting statuses times six targets give 42 rows, of which 13 are allowed; `hidden` and
 * the unknown `bogus` have empty lists, so all their rows must be refused.
 */
const CASES = Object.keys(ALLOWED).flatMap((from) =>
  MESSAGE_STATUSES.map((to) => [from, to, ALLOWED[from].includes(to)] as const),
)

describe('status changes by id', () => {
  it.each(CASES)('%s → %s allowed: %s', async (from, to, allowed) => {
    expect(statusRule(from, to)).toBe(allowed)
    // The timestamp equals the marker's time in the "read" rows, which tests that the limit is
    // inclusive.
    xmppState.messages.value = { [CHAT]: [msg('m1', from as MessageStatus, 'outgoing', 1000)] }
    // "read" comes as the peer's marker with a time; the others name the message.
    if (to === 'read') await updateMessageStatus(CHAT, new Date(1000), 'read', true)
    else await updateMessageStatus(CHAT, 'm1', to)
    expect(xmppState.messages.value[CHAT][0].status).toBe(allowed ? to : from)
    expect(stored).toHaveBeenCalledTimes(allowed ? 1 : 0)
    expect(recount).toHaveBeenCalledWith(CHAT)
  })

  it('tells a shallow watcher of the messages map', async () => {
    xmppState.messages.value = { [CHAT]: [msg('m1', 'sent', 'outgoing', 1000)] }
    let fired = 0
    // Without `deep` the watcher fires only when the map itself is replaced; changing the record
    // in place would leave the count at 0. The callback is queued, hence the `nextTick` before
    // `stop`.
    const stop = watch(xmppState.messages, () => fired++)
    await updateMessageStatus(CHAT, 'm1', 'delivered')
    await nextTick()
    stop()
    expect(fired).toBe(1)
  })

  it('keeps going when the stored record cannot be written', async () => {
    installEngineHooks({ updateMessageStatusInIndexedDB: async () => Promise.reject(new Error('disk')) })
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    xmppState.messages.value = { [CHAT]: [msg('m1', 'sent', 'outgoing', 1000)] }
    // The record in memory is patched before the write is awaited, and the rejection is caught and
    // logged, so this call still resolves.
    await updateMessageStatus(CHAT, 'm1', 'delivered')
    expect(xmppState.messages.value[CHAT][0].status).toBe('delivered')
    expect(log).toHaveBeenCalled()
    log.mockRestore()
  })
})

describe('read positions', () => {
  it("marks the user's outgoing messages up to the peer's marker, but a failed one only gets isRead", async () => {
    xmppState.messages.value = {
      [CHAT]: [
        msg('a', 'sent', 'outgoing', 1000),
        msg('b', 'failed', 'outgoing', 2000),
        msg('c', 'unread', 'incoming', 2500),
        msg('d', 'delivered', 'outgoing', 3000),
        msg('e', 'hidden', 'outgoing', 500),
      ],
    }
    // The peer's marker covers outgoing messages only, so "c" is passed over though 2500 is in
    // range, and "d" at exactly 3000 is included. "b" and "e" may not become read and get just the
    // flag, without a stored write.
    await updateMessageStatus(CHAT, new Date(3000), 'read', true)
    const list = xmppState.messages.value[CHAT]
    expect(list.map((m) => [m.id, m.status, m.isRead])).toEqual([
      ['a', 'read', true],
      ['b', 'failed', true],
      ['c', 'unread', false],
      ['d', 'read', true],
      ['e', 'hidden', true],
    ])
    expect(stored.mock.calls.map((c) => (c as unknown[])[1])).toEqual(['a', 'd'])
    expect(xmppState.readMarkers.value[CHAT]).toEqual({ incoming: new Date(3000), outgoing: '' })
    expect(saveMarkers).toHaveBeenCalledTimes(1)
  })

  it("covers incoming messages with the user's own reading", async () => {
    xmppState.messages.value = {
      [CHAT]: [msg('a', 'unread', 'incoming', 1000), msg('b', 'unread', 'incoming', 5000)],
    }
    // The text stands for 2000 ms, so it covers 1000 but not 5000; the marker keeps the text
    // itself rather than a Date.
    await updateMessageStatus(CHAT, '1970-01-01T00:00:02.000Z', 'read', false)
    expect(xmppState.messages.value[CHAT].map((m) => m.status)).toEqual(['read', 'unread'])
    expect(xmppState.readMarkers.value[CHAT].outgoing).toBe('1970-01-01T00:00:02.000Z')
  })

  it('keeps a stored position that is later than the given time', async () => {
    xmppState.messages.value = { [CHAT]: [msg('a', 'unread', 'incoming', 1000)] }
    // `toString` drops milliseconds, so a whole second is used to make the text parse back to the
    // same time.
    const later = new Date(10_000).toString()
    xmppState.readMarkers.value = { [CHAT]: { outgoing: later, incoming: '' } }
    await updateMessageStatus(CHAT, new Date(2000), 'read', false)
    expect(xmppState.readMarkers.value[CHAT].outgoing).toBe(later)
    expect(saveMarkers).not.toHaveBeenCalled()
  })

  it('leaves the read position alone for a chat without messages in memory', async () => {
    xmppState.readMarkers.value = { [CHAT]: { outgoing: '', incoming: '' } }
    // Without a list neither the messages nor the marker are touched; the call goes straight to
    // the recount.
    await updateMessageStatus(CHAT, new Date(2000), 'read', true)
    expect(xmppState.readMarkers.value[CHAT]).toEqual({ outgoing: '', incoming: '' })
    expect(saveMarkers).not.toHaveBeenCalled()
    expect(recount).toHaveBeenCalledWith(CHAT)
  })
})

describe('compareTimes', () => {
  const long = new Date(5000).toString()
  it.each([
    ['invalid first', 'nonsense', new Date(0), true],
    ['empty first', '', 0, true],
    ['invalid second', new Date(0), '', false],
    ['equal', new Date(5000), 5000, true],
    ['earlier', 1000, '1970-01-01T00:00:05.000Z', true],
    ['later', 6000, long, false],
    ['long local form', long, new Date(5000), true],
  ])('%s', (_name, a, b, expected) => {
    expect(compareTimes(a, b)).toBe(expected)
  })
})
