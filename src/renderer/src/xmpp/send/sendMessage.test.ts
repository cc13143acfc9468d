// A sent message's status once the server's count settles it, against what came in meanwhile.
import type { Element } from '@xmpp/xml'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installEngineHooks, resetEngineHooks } from '../hooks'
import { resetAllStates, xmppState } from '../state'
import type { ChatMessage } from '../types'

/**
 * Answers for the coming count readings, taken in order. Each is a function, so a test can hold
 * one open and decide when it resolves.
 */
const counts = vi.hoisted(() => ({ readings: [] as Array<() => Promise<number>> }))
const stored = vi.hoisted(() => [] as ChatMessage[])
const sent = vi.hoisted(() => [] as Element[])

vi.mock('../connection/route', () => ({
  // Without a scripted answer the count is 0.
  getMessageH: () => (counts.readings.shift() ?? (async () => 0))(),
  xmppSendUnified: async (stanza: Element) => void sent.push(stanza),
}))
// Resolves at once, so a send moves straight on from queueing to its second count reading.
vi.mock('../queue/messageQueue', () => ({ messageQueue: { enqueue: async () => undefined } }))
vi.mock('@/db/localDatabase', () => ({
  addMessage: async (_chat: string, message: ChatMessage) => void stored.push({ ...message }),
  saveChatList: async () => {},
}))

const { sendMessage, sendReadReceipt } = await import('./sendMessage')
const { updateMessageStatus } = await import('../message/status')
const { onlyDeleteMessage } = await import('../recall/messageActions')

const CHAT = 'bob@host'

beforeEach(() => {
  installEngineHooks({ updateMessageStatusInIndexedDB: async () => {}, updateContactUnreadCount: () => undefined })
  xmppState.connected.value = true
  xmppState.currentUser.value = { jid: 'alice@host' }
  xmppState.chatList.value = [{ jid: CHAT, type: 'dm' }]
  stored.length = 0
  sent.length = 0
})

afterEach(() => {
  resetEngineHooks()
  resetAllStates()
})

const shown = () => xmppState.messages.value[CHAT]![0]!

describe('the status a send settles on', () => {
  // Each row gives what happens while the send waits for its count, the count that then arrives,
  // and the message expected in the list. In the first row nothing intervenes.
  test.each<[string, ((id: string) => unknown) | null, number, Partial<ChatMessage>]>([
    ['the count moved: sent', null, 2, { status: 'sent' }],
    [
      'a receipt came first: it stays delivered',
      (id) => updateMessageStatus(CHAT, id, 'delivered'),
      2,
      { status: 'delivered' },
    ],
    [
      'the peer read it first: it stays read',
      () => updateMessageStatus(CHAT, new Date(Date.now() + 1000), 'read', true),
      2,
      { status: 'read' },
    ],
    [
      'the user recalled it first: it stays hidden',
      (id) => onlyDeleteMessage(CHAT, id),
      2,
      { status: 'hidden', body: '' },
    ],
  ])('%s', async (_name, meanwhile, after, expected) => {
    // Assigned when the second reading is taken, so it may only be called after the wait below has
    // passed.
    let settle!: (h: number) => void
    // The first answer is the count before the send, 1. The second stays open, which holds
    // sendMessage between handing the message over and settling its status.
    counts.readings.push(
      async () => 1,
      () => new Promise<number>((resolve) => (settle = resolve)),
    )
    const sending = sendMessage(CHAT, 'hello')
    // An empty list means both readings were taken: the message is already shown as sent and the
    // send is waiting on the open one.
    await vi.waitFor(() => expect(counts.readings).toHaveLength(0))
    const id = shown().id
    await meanwhile?.(id)
    // The record was already stored once before the send, so only what is stored from here on
    // belongs to the settling.
    const storedBefore = stored.length
    // 2 is above the earlier 1, so every row counts as delivered and tries to set sent. Where the
    // status is by then delivered, read or hidden, setStatus leaves the record alone and stores
    // nothing.
    settle(after)
    expect(await sending).toBe(true)
    expect(shown()).toMatchObject(expected)
    // The settled status is stored only when it is the one shown; nothing overwrites what came first.
    expect(stored.slice(storedBefore).map((m) => m.status)).toEqual(meanwhile ? [] : ['sent'])
  })
})

describe('read receipts', () => {
  test.each([
    [true, 1],
    [false, 0],
  ])(
    'with sending them %s the peer gets %i displayed markers; the reading is recorded either way',
    async (on, markers) => {
      // Only an explicit false holds the marker back; the other settings are kept as they are.
      xmppState.settings.value = { ...xmppState.settings.value, sendReadReceipts: on }
      xmppState.messages.value = {
        [CHAT]: [{ id: 'in-1', status: 'unread', direction: 'incoming', timestamp: new Date(1000), isRead: false }],
      } as never
      // The status passed in must be unread, or the function returns before either sending or
      // recording.
      await sendReadReceipt(CHAT, { id: 'in-1', status: 'unread' })
      expect(sent.filter((s) => s.getChild('displayed', 'urn:xmpp:chat-markers:0'))).toHaveLength(markers)
      // Recording is a separate step after the marker, so the message turns read even when the
      // peer is told nothing.
      expect(xmppState.messages.value[CHAT]![0]!.status).toBe('read')
    },
  )
})
