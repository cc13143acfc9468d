/*
 * Feeds hand-built stanzas to the receive path and checks what they leave in the shared state:
 * message status, read positions, sender, chat and list order. Some go straight to handleReceipt
 * or the readers, others through handleIncomingMessage, which may return before a message is in
 * its list, so those tests wait for it with vi.waitFor. The outer beforeEach resets messages and
 * read positions. Engine hooks and the fake clock are module-wide too and are undone in finally
 * blocks, so that a failed test does not alter the next one.
 */
import xml, { type Element } from '@xmpp/xml'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { handleReceipt } from '../events/receipts'
import { installEngineHooks, resetEngineHooks } from '../hooks'
import { handleRecallMessage } from '../recall/messageActions'
import { readIncomingMessage } from '../readers/incomingMessage'
import { noteOccupantPresence, resetRoomOccupants, type OccupantPresence } from '../rooms/occupants'
import { connectionState, xmppState } from '../state'
import type { ChatMessage, GroupMember } from '../types'
import { handleIncomingMessage, resolveGroupMessageContext } from './incoming'
import { closeArchiveQuery, isTrustedArchiveResult, isTrustedCarbon, openArchiveQuery } from './trust'

const ME = 'alice@h'
const ROOM = 'team@conference.h'

function message(
  id: string,
  direction: ChatMessage['direction'],
  status: ChatMessage['status'],
  at: string,
): ChatMessage {
  // The body repeats the id, so a message can be recognised by either.
  return { id, from: '', body: id, direction, status, timestamp: new Date(at) }
}

const delay = (stamp: string) => xml('delay', { xmlns: 'urn:xmpp:delay', stamp })
/**
 * The optional stamp sits directly on the marker, where its sender could have put it. The archived
 * helper puts its stamp on the forwarding wrapper instead.
 */
const displayed = (from: string, to: string, id: string, stamp?: string) =>
  xml(
    'message',
    { from, to },
    xml('displayed', { xmlns: 'urn:xmpp:chat-markers:0', id }),
    ...(stamp ? [delay(stamp)] : []),
  )
/**
 * The outer message has no sender, which is how a result from the user's own archive may arrive.
 * Its query id is fixed, so a test must open the query q-markers before it hands this in.
 */
const archived = (inner: Element, stamp: string) =>
  xml(
    'message',
    { to: `${ME}/desk` },
    xml(
      'result',
      { xmlns: 'urn:xmpp:mam:2', queryid: 'q-markers', id: 'r-1' },
      xml('forwarded', { xmlns: 'urn:xmpp:forward:0' }, delay(stamp), inner),
    ),
  )

beforeEach(() => {
  connectionState.userJid = ME
  xmppState.currentUser.value = { jid: ME, username: 'alice' }
  xmppState.readMarkers.value = {}
  xmppState.goupList.value = []
  // One outgoing message was sent, a later one failed, and the newest is incoming and unread.
  // Tests below rely on these times, on the count of three and on bob@h being the one chat
  // present.
  xmppState.messages.value = {
    'bob@h': [
      message('out-1', 'outgoing', 'sent', '2026-01-01T10:00:00Z'),
      message('out-2', 'outgoing', 'failed', '2026-01-01T10:05:00Z'),
      message('in-1', 'incoming', 'unread', '2026-01-01T10:06:00Z'),
    ],
  }
})

const status = (id: string) => xmppState.messages.value['bob@h']!.find((m) => m.id === id)!.status

describe('receipts and markers', () => {
  it('a peer marker reads up to the message it names; an archived one older than the position changes nothing', async () => {
    // The peer's position starts at 09:30. The archived marker is stamped 09:00, so it lies behind
    // that position even though it names a message from 10:00.
    xmppState.readMarkers.value = { 'bob@h': { outgoing: '', incoming: '2026-01-01T09:30:00.000Z' } }
    openArchiveQuery('q-markers')
    await handleIncomingMessage(archived(displayed('bob@h/desk', ME, 'out-1'), '2026-01-01T09:00:00Z'))
    expect(status('out-1')).toBe('sent')
    // The same marker, now live, has no older stamp to hold it back. It covers messages up to
    // 10:00, so out-2 from 10:05 keeps its status, and in-1 is not the peer's to read.
    await handleReceipt(displayed('bob@h/desk', ME, 'out-1'))
    expect(status('out-1')).toBe('read')
    expect(status('out-2')).toBe('failed')
    expect(status('in-1')).toBe('unread')
    // The position becomes the time of the named message, 10:00, and not the time at which the
    // marker came.
    expect(xmppState.readMarkers.value['bob@h']!.incoming).toEqual(new Date('2026-01-01T10:00:00Z'))
    closeArchiveQuery('q-markers')
  })

  it('a live marker’s own delay stamp is not read: it never reaches past the time it came', async () => {
    // Just Date is faked, so real timers keep running for whatever the handler awaits.
    vi.useFakeTimers({ now: new Date('2026-01-01T12:00:00Z'), toFake: ['Date'] })
    try {
      // No message has this id, so there is no message time to take. The position then falls back
      // to the arrival at 12:00, not to the stamp in 2099.
      await handleReceipt(displayed('bob@h/desk', ME, 'no-such-id', '2099-01-01T00:00:00Z'))
    } finally {
      vi.useRealTimers()
    }
    expect(xmppState.readMarkers.value['bob@h']!.incoming).toEqual(new Date('2026-01-01T12:00:00Z'))
  })

  it('the user’s own marker from another device marks the chat’s incoming messages read', async () => {
    // The sender is the user's own account, so the chat is found from the recipient. The position
    // is kept under outgoing: the two keys tell who sent the marker, not the direction of the
    // messages it covers.
    await handleReceipt(displayed(`${ME}/laptop`, 'bob@h', 'in-1'))
    expect(status('in-1')).toBe('read')
    expect(status('out-1')).toBe('sent')
    expect(xmppState.readMarkers.value['bob@h']!.outgoing).toEqual(new Date('2026-01-01T10:06:00Z'))
  })

  it('a delivery receipt turns a failed message delivered but never a read one back', async () => {
    const receipt = (id: string) =>
      xml('message', { from: 'bob@h/desk' }, xml('received', { xmlns: 'urn:xmpp:receipts', id }))
    // A receipt proves that the message arrived, which outweighs the earlier failed status.
    await handleReceipt(receipt('out-2'))
    expect(status('out-2')).toBe('delivered')
    // The status is set directly in the state to create the case of a receipt that comes after the
    // read marker.
    xmppState.messages.value['bob@h']![0]!.status = 'read'
    await handleReceipt(receipt('out-1'))
    expect(status('out-1')).toBe('read')
  })

  it('a receipt from someone else touches only the chat with that someone', async () => {
    // The id out-2 does exist, but in the chat with bob. Looking it up across chats would let
    // carol change the status there.
    await handleReceipt(
      xml('message', { from: 'carol@h/x' }, xml('received', { xmlns: 'urn:xmpp:receipts', id: 'out-2' })),
    )
    expect(status('out-2')).toBe('failed')
  })
})

describe('wrapped messages are believed only from their own source', () => {
  const result = (queryid: string) => xml('result', { xmlns: 'urn:xmpp:mam:2', queryid, id: 'r' })
  it.each<[string, string | undefined, boolean]>([
    ['the own bare JID', ME, true],
    ['no sender', undefined, false],
    ['an own resource', `${ME}/laptop`, false],
    ['another account', 'carol@h', false],
  ])('a carbon from %s: %s', (_, from, trusted) => {
    expect(isTrustedCarbon(xml('message', from ? { from } : {}))).toBe(trusted)
  })

  it('archive results need an open query and the archive that query asked', () => {
    // Without a second argument the query is for the user's own archive; with one, it is for the
    // archive at that address.
    openArchiveQuery('own')
    openArchiveQuery('room', ROOM)
    expect(isTrustedArchiveResult(xml('message', {}), result('own'))).toBe(true)
    expect(isTrustedArchiveResult(xml('message', { from: 'carol@h' }), result('own'))).toBe(false)
    expect(isTrustedArchiveResult(xml('message', { from: ROOM }), result('room'))).toBe(true)
    // An occupant's address shares the bare JID of the room, so this fails unless the full sender
    // is compared.
    expect(isTrustedArchiveResult(xml('message', { from: `${ROOM}/carol` }), result('room'))).toBe(false)
    expect(isTrustedArchiveResult(xml('message', {}), result('room'))).toBe(false)
    expect(isTrustedArchiveResult(xml('message', {}), result('unknown'))).toBe(false)
    // Closing ends the acceptance: the very stanza that passed above is now refused.
    closeArchiveQuery('own')
    expect(isTrustedArchiveResult(xml('message', {}), result('own'))).toBe(false)
  })
})

describe('room senders', () => {
  // The upper-case name shows where a sender's name came from: BOB is the member's name, bob the
  // nickname. The list of occupant ids is empty, so the ids are learnt from presence alone.
  const member = (jid: string, nickname: string): GroupMember => ({
    jid,
    nickname,
    name: nickname.toUpperCase(),
    role: 'participant',
    affiliation: 'member',
    occupantIds: [],
    isMuted: false,
  })
  const occupant = (nick: string, jid: string | undefined, occupantId: string, more: Partial<OccupantPresence> = {}) =>
    noteOccupantPresence({ room: ROOM, nick, jid, occupantId, self: false, gone: false, nickChange: false, ...more })
  const occ = (id: string) => xml('occupant-id', { xmlns: 'urn:xmpp:occupant-id:0', id })
  const roomMessage = (nick: string, ...extra: Element[]) =>
    xml('message', { from: `${ROOM}/${nick}`, type: 'groupchat', id: 'm' }, xml('body', {}, 'hi'), ...extra)
  // Such elements can be written by the sender itself. They carry no namespace, unlike the room's
  // own item built by mucItem.
  const hint = (jid: string) => xml('x', {}, xml('item', { affiliation: 'owner', jid }), xml('jid', {}, jid))
  // The nick differs from the nicknames used in the stanzas, so an expected name of from-archive
  // proves that the item was used.
  const mucItem = (jid: string) =>
    xml('x', { xmlns: 'http://jabber.org/protocol/muc#user' }, xml('item', { jid, nick: 'from-archive' }))
  // The outer sender is the room, the same address for which beforeEach opens the query q-room.
  const fromArchive = (inner: Element) =>
    xml(
      'message',
      { from: ROOM, to: `${ME}/desk` },
      xml(
        'result',
        { xmlns: 'urn:xmpp:mam:2', queryid: 'q-room', id: 'a-1' },
        xml('forwarded', { xmlns: 'urn:xmpp:forward:0' }, delay('2026-01-01T08:00:00Z'), inner),
      ),
    )

  // This runs after the outer beforeEach, so it adds the room to state that has already been
  // reset.
  beforeEach(() => {
    resetRoomOccupants()
    xmppState.config.value = { service: '', domain: 'h', username: 'alice' }
    xmppState.chatList.value = [
      { jid: ROOM, type: 'group', members: [member('bob@h', 'bob'), member('carol@h', 'carol')] },
    ]
    // The user is present as an occupant but not in the member list above, so the expected name
    // alice cannot come from that list.
    occupant('alice', ME, 'occ-me', { self: true })
    occupant('bob', 'bob@h', 'occ-bob')
    occupant('carol', 'carol@h', 'occ-carol')
    openArchiveQuery('q-room', ROOM)
  })

  // Each row gives the stanza, then the expected sender JID, name and whether it is the user's
  // own. The stanza is a function because some rows change the occupants first, which has to
  // happen after beforeEach. Where the room names nobody, the expected JID is the room's address
  // with the nickname.
  it.each<[string, () => Element, string, string | undefined, boolean]>([
    ['the occupant id the room stamps', () => roomMessage('renamed', occ('occ-bob')), 'bob@h', 'BOB', false],
    ['the own occupant id', () => roomMessage('alice-phone', occ('occ-me')), ME, 'alice', true],
    ['a present nickname, live', () => roomMessage('carol', hint('bob@h')), 'carol@h', 'CAROL', false],
    ['the own nickname without the own occupant id', () => roomMessage('alice'), `${ROOM}/alice`, 'alice', false],
    [
      'a hint naming bob from a stranger',
      () => roomMessage('mallory', hint('bob@h')),
      `${ROOM}/mallory`,
      'mallory',
      false,
    ],
    ['a live item naming the reader', () => roomMessage('mallory', mucItem(ME)), `${ROOM}/mallory`, 'mallory', false],
    [
      'the nickname a departed member left, taken by another',
      () => {
        // Bob leaves and carol takes his nickname. The occupant id must win, or carol's message
        // would be shown as bob's.
        occupant('bob', 'bob@h', 'occ-bob', { gone: true })
        occupant('bob', 'carol@h', 'occ-carol')
        return roomMessage('bob', occ('occ-carol'))
      },
      'carol@h',
      'CAROL',
      false,
    ],
    [
      'an occupant of a room hiding real JIDs, after a nickname change: the address it was first seen under',
      () => {
        occupant('dan', undefined, 'occ-dan')
        occupant('dan', undefined, 'occ-dan', { nickChange: true })
        occupant('danny', undefined, 'occ-dan')
        return roomMessage('danny', occ('occ-dan'))
      },
      `${ROOM}/dan`,
      'danny',
      false,
    ],
    [
      'the nickname of a member who changed it',
      () => {
        // The change frees the nickname bob. With no occupant id on the message, nothing ties it
        // to bob@h any longer, although the member list still has that nickname.
        occupant('bob', 'bob@h', 'occ-bob', { nickChange: true })
        return roomMessage('bob')
      },
      `${ROOM}/bob`,
      'bob',
      false,
    ],
    [
      'the archive’s appended item, behind the sender’s own',
      () => fromArchive(roomMessage('dave', mucItem('bob@h'), occ('occ-dave'), mucItem('dave@h'))),
      'dave@h',
      'from-archive',
      false,
    ],
    [
      'an archive item that the occupant id contradicts',
      () => fromArchive(roomMessage('bob', occ('occ-carol'), mucItem('bob@h'))),
      `${ROOM}/bob`,
      'bob',
      false,
    ],
    ['the archive’s item for the own JID', () => fromArchive(roomMessage('alice', mucItem(ME))), ME, 'alice', true],
  ])('from %s', async (_, stanza, senderJid, senderName, own) => {
    const record = readIncomingMessage(stanza())
    expect(record.isGroup).toBe(true)
    // The attributed flag is taken out so that toEqual can compare the remaining fields exactly.
    const { attributed: _vouched, ...context } = (await resolveGroupMessageContext(record))!
    expect(context).toEqual({ chatKey: ROOM, senderJid, senderName, own })
  })

  describe('encrypted', () => {
    const encrypted = () => xml('encrypted', { xmlns: 'eu.siacs.conversations.axolotl' }, xml('payload', {}, 'cA=='))
    const taken = (chat: string, id: string) => xmppState.messages.value[chat]?.find((m) => m.id === id)
    // The returned array fills as the hook is called, so a test can check which sender was passed
    // for decryption, or that the hook did not run.
    const decrypting = (result: { text: string; decrypted: boolean }) => {
      const calls: string[] = []
      installEngineHooks({
        decryptMessage: async (_stanza, sender) => {
          calls.push(sender)
          return result
        },
      })
      return calls
    }

    it('a room message opens with the session of the sender the room vouches for, never a hint', async () => {
      const calls = decrypting({ text: 'secret', decrypted: true })
      try {
        const stanza = xml(
          'message',
          { from: `${ROOM}/renamed`, type: 'groupchat', id: 'enc-room-1' },
          xml('body', {}, 'This message is OMEMO encrypted'),
          encrypted(),
          occ('occ-bob'),
          hint('carol@h'),
        )
        await handleIncomingMessage(stanza)
        // Decryption goes on after the handler returns, so the message may reach the list later.
        // The wait also keeps the hook installed until it has been used.
        await vi.waitFor(() => expect(taken(ROOM, 'enc-room-1')).toBeDefined())
      } finally {
        resetEngineHooks()
      }
      // The nickname renamed belongs to nobody and the hint says carol@h, so bob@h can come from
      // the occupant id alone.
      expect(calls).toEqual(['bob@h'])
      expect(taken(ROOM, 'enc-room-1')).toMatchObject({ body: 'secret', encrypted: true })
      expect(taken(ROOM, 'enc-room-1')!.encryptionNotice).toBeUndefined()
    })

    it('a room message the room maps to nobody is not decrypted: fallback body, notice, no lock', async () => {
      const calls = decrypting({ text: 'secret', decrypted: true })
      try {
        const stanza = xml(
          'message',
          { from: `${ROOM}/mallory`, type: 'groupchat', id: 'enc-room-2' },
          xml('body', {}, 'This message is OMEMO encrypted'),
          encrypted(),
          hint('bob@h'),
        )
        await handleIncomingMessage(stanza)
        await vi.waitFor(() => expect(taken(ROOM, 'enc-room-2')).toBeDefined())
      } finally {
        resetEngineHooks()
      }
      // The hook would have returned the secret text, so the empty list shows that decryption was
      // not even tried for a sender the room does not confirm.
      expect(calls).toEqual([])
      expect(taken(ROOM, 'enc-room-2')).toMatchObject({
        body: 'This message is OMEMO encrypted',
        encrypted: false,
        encryptionNotice: 'notDecrypted',
      })
    })

    // The second row has a text of its own although decryption failed. That text replaces the
    // fallback body and already explains the failure, so no notice is added.
    it.each([
      ['nothing came out', { text: '', decrypted: false }, 'This message is OMEMO encrypted', 'notDecrypted'],
      [
        'no key for this device',
        { text: 'Not for this device: 7', decrypted: false },
        'Not for this device: 7',
        undefined,
      ],
    ])('a direct message where %s shows its text without the lock', async (_, result, body, notice) => {
      // The two bodies have 31 and 22 characters, which gives the rows different ids.
      const id = `enc-dm-${body.length}`
      decrypting(result)
      try {
        await handleIncomingMessage(
          xml(
            'message',
            { from: 'zed@h/desk', to: `${ME}/desk`, type: 'chat', id },
            xml('body', {}, 'This message is OMEMO encrypted'),
            encrypted(),
          ),
        )
        await vi.waitFor(() => expect(taken('zed@h', id)).toBeDefined())
      } finally {
        resetEngineHooks()
      }
      expect(taken('zed@h', id)).toMatchObject({ body, encrypted: false })
      expect(taken('zed@h', id)!.encryptionNotice).toBe(notice)
    })
  })

  it('takes "groupchat" only from a room the client is in', () => {
    // The resource alice makes a contact's address look like a room occupant's. The chat list has
    // no room at carol@h, so the type alone does not make this a group message.
    expect(readIncomingMessage(xml('message', { from: 'carol@h/alice', type: 'groupchat' }, xml('body'))).isGroup).toBe(
      false,
    )
    expect(readIncomingMessage(roomMessage('bob')).isGroup).toBe(true)
    // This address has the form of a room, but the room is missing from the chat list.
    const other = xml('message', { from: 'other@conference.h/bob', type: 'groupchat' }, xml('body'))
    expect(readIncomingMessage(other).isGroup).toBe(false)
  })

  it('a room marker counts only from an occupant the room names, for a message of that room', async () => {
    const mine: ChatMessage = { ...message('r-mine', 'outgoing', 'sent', '2026-01-01T10:00:00Z'), isSelf: true }
    xmppState.messages.value = { ...xmppState.messages.value, [ROOM]: [mine] }
    const marker = (nick: string, id: string, ...extra: Element[]) =>
      xml(
        'message',
        { from: `${ROOM}/${nick}`, type: 'groupchat' },
        xml('displayed', { xmlns: 'urn:xmpp:chat-markers:0', id }),
        ...extra,
      )
    // Two markers must fail for different reasons: mallory is no known occupant, and carol is one
    // but names a message from the chat with bob.
    await handleIncomingMessage(marker('mallory', 'r-mine', delay('2099-01-01T00:00:00Z')))
    await handleIncomingMessage(marker('carol', 'out-1', occ('occ-carol')))
    expect(xmppState.messages.value[ROOM]![0]!.status).toBe('sent')
    // Now both conditions hold, an occupant the room identifies and a message of this room, so the
    // status changes.
    await handleIncomingMessage(marker('carol', 'r-mine', occ('occ-carol')))
    expect(xmppState.messages.value[ROOM]![0]!.status).toBe('read')
  })
})

describe('the time a delivered message takes', () => {
  it('a stamped message on the stream goes after the last delivered one; an archive result keeps an older second', async () => {
    // The clock stands still at 1.4 seconds past 11:00, so a stamp in whole seconds for the same
    // moment reads 0.4 seconds earlier than the arrival of a live message.
    vi.useFakeTimers({ now: new Date('2026-01-01T11:00:01.400Z'), toFake: ['Date'] })
    const chat = (id: string, stamp?: string) =>
      xml(
        'message',
        { from: 'bob@h/desk', to: `${ME}/desk`, type: 'chat', id },
        xml('body', {}, id),
        ...(stamp ? [delay(stamp)] : []),
      )
    // Each message is awaited in the list before the next is handed in, so the order of arrival is
    // certain.
    const taken = async (stanza: Element, id: string) => {
      await handleIncomingMessage(stanza)
      await vi.waitFor(() => expect(xmppState.messages.value['bob@h']!.some((m) => m.id === id)).toBe(true))
    }
    openArchiveQuery('q-markers')
    try {
      await taken(chat('live'), 'live')
      // Sent after "live", stamped by the server before "live" was taken in (its clock, whole seconds).
      await taken(chat('replayed', '2026-01-01T11:00:01Z'), 'replayed')
      // The stamp is more than a second older than the live message. On the stream the order of
      // delivery counts, so it must still go last.
      await taken(chat('lagging', '2026-01-01T11:00:00Z'), 'lagging')
      // The archive's own order: an older second stays where its stamp puts it, the same second goes after.
      await taken(archived(chat('archived-older'), '2026-01-01T10:59:59Z'), 'archived-older')
      // The stamp 11:00:01 is before 11:00:01.400 but falls in the same second. Whole seconds
      // cannot show which came first, so the message goes to the end, unlike the one from
      // 10:59:59.
      await taken(archived(chat('archived-same'), '2026-01-01T11:00:01Z'), 'archived-same')
    } finally {
      closeArchiveQuery('q-markers')
      vi.useRealTimers()
    }
    const order = xmppState.messages.value['bob@h']!.map((m) => m.id)
    // The last five are compared because the three messages from the outer beforeEach, all from
    // before 10:10, stand in front.
    expect(order.slice(-5)).toEqual(['archived-older', 'live', 'replayed', 'lagging', 'archived-same'])
  })
})

describe('messages as other clients and servers send them', () => {
  const inChat = (chat: string) => xmppState.messages.value[chat] ?? []
  // The given attributes are spread last, so a test can add the sender and type or replace the
  // recipient.
  const chatMessage = (id: string, attrs: Record<string, string>, ...extra: Element[]) =>
    xml('message', { to: `${ME}/desk`, id, ...attrs }, xml('body', {}, id), ...extra)

  it('a burst keeps its arrival order and times, however long one message’s later steps take', async () => {
    let release!: () => void
    // A promise runs its function at once, so release is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve))
    // Each decryption waits for the same promise, but b-1 alone has an encrypted element, so it
    // alone is held.
    installEngineHooks({ decryptMessage: () => held.then(() => ({ text: 'first', decrypted: true })) })
    try {
      const from = { from: 'dave@h/phone', type: 'chat' }
      await handleIncomingMessage(
        chatMessage('b-1', from, xml('encrypted', { xmlns: 'eu.siacs.conversations.axolotl' })),
      )
      await handleIncomingMessage(chatMessage('b-2', from))
      await handleIncomingMessage(chatMessage('b-3', from))
      // That b-2 and b-3 are listed while b-1 still waits shows that a slow message does not block
      // those behind it.
      await vi.waitFor(() => expect(inChat('dave@h').map((m) => m.id)).toEqual(['b-2', 'b-3']))
      release()
      await vi.waitFor(() => expect(inChat('dave@h')).toHaveLength(3))
    } finally {
      resetEngineHooks()
    }
    const list = inChat('dave@h')
    // b-1 entered the list last but stands first, so its time was taken on arrival and not when
    // decryption ended.
    expect(list.map((m) => m.id)).toEqual(['b-1', 'b-2', 'b-3'])
    const times = list.map((m) => (m.timestamp as Date).getTime())
    // The times must differ strictly: with equal ones, a later sort could not restore the order of
    // arrival.
    expect(times[0]).toBeLessThan(times[1]!)
    expect(times[1]).toBeLessThan(times[2]!)
  })

  it('a message without type is a normal message and is taken in', async () => {
    await handleIncomingMessage(chatMessage('typeless', { from: 'bob@h/lib' }))
    await vi.waitFor(() => expect(inChat('bob@h').some((m) => m.id === 'typeless')).toBe(true))
    expect(inChat('bob@h').find((m) => m.id === 'typeless')).toMatchObject({ direction: 'incoming', status: 'unread' })
  })

  // The body is meant for clients that do not know retractions. A reader that looked at the body
  // first would add it as a new message.
  const retraction = (from: string, to: string, id: string) =>
    xml(
      'message',
      { from, to, type: 'chat', id: `retract-${id}` },
      xml('retract', { xmlns: 'urn:xmpp:message-retract:1', id }),
      xml('fallback', { xmlns: 'urn:xmpp:fallback:0', for: 'urn:xmpp:message-retract:1' }),
      xml('body', {}, 'This person attempted to retract a previous message.'),
    )
  // The outer sender is the user's bare JID, the one source from which a carbon is accepted. A
  // resource there would make it refused.
  const carbon = (inner: Element) =>
    xml(
      'message',
      { from: ME, to: `${ME}/desk` },
      xml('sent', { xmlns: 'urn:xmpp:carbons:2' }, xml('forwarded', { xmlns: 'urn:xmpp:forward:0' }, inner)),
    )
  it.each<[string, () => Element, string]>([
    ['live', () => retraction('bob@h/desk', `${ME}/desk`, 'in-1'), 'in-1'],
    ['from the archive', () => archived(retraction('bob@h/desk', ME, 'in-1'), '2026-01-01T10:07:00Z'), 'in-1'],
    ['as a copy from another own device', () => carbon(retraction(`${ME}/laptop`, 'bob@h', 'out-1')), 'out-1'],
  ])('a retraction with a fallback body, %s, retracts and adds no message', async (_, stanza, target) => {
    // handleRecallMessage hides a message for the user's own retraction when isSelf is set, and
    // the shared setup gives just the direction.
    xmppState.messages.value['bob@h']!.find((m) => m.id === 'out-1')!.isSelf = true
    // The receive path reaches the recall code through this hook, so the test has to install the
    // real function.
    installEngineHooks({ handleRecallMessage })
    // The archived row needs the open query; the other two rows do not use it.
    openArchiveQuery('q-markers')
    try {
      await handleIncomingMessage(stanza())
    } finally {
      closeArchiveQuery('q-markers')
      resetEngineHooks()
    }
    await vi.waitFor(() => expect(status(target)).toBe('hidden'))
    // The count stays at the three messages of the setup: the target is hidden in place, not
    // removed, and the fallback body adds none.
    expect(inChat('bob@h')).toHaveLength(3)
    expect(inChat('bob@h').some((m) => m.body.includes('attempted to retract'))).toBe(false)
  })

  it.each<[string, Element]>([
    ['typed chat', chatMessage('pm-1', { from: `${ROOM}/bob`, type: 'chat' })],
    ['without type', chatMessage('pm-2', { from: `${ROOM}/bob` })],
    [
      'own copy from another device',
      carbon(
        xml('message', { from: `${ME}/laptop`, to: `${ROOM}/bob`, type: 'chat', id: 'pm-3' }, xml('body', {}, 'pm-3')),
      ),
    ],
  ])('a private message through a room (%s) stays out of the room and of every chat', async (name, stanza) => {
    xmppState.chatList.value = [{ jid: ROOM, type: 'group', name: 'Team', members: [] }]
    await handleIncomingMessage(stanza)
    // A later ordinary message shows the pipeline has finished with the private one.
    const after = `after-${name}`
    // This goes through the same path to a different chat. Once it is listed, a wrongly stored
    // private message would have had its chance to appear.
    await handleIncomingMessage(chatMessage(after, { from: 'bob@h/desk', type: 'chat' }))
    await vi.waitFor(() => expect(inChat('bob@h').some((m) => m.id === after)).toBe(true))
    // Comparing the whole key list catches a message filed under the room, under the occupant's
    // full address or under any other chat.
    expect(Object.keys(xmppState.messages.value)).toEqual(['bob@h'])
    // An entry for bob@h is allowed because the later message may create one. An entry for the
    // occupant's address would fail here.
    expect(xmppState.chatList.value.every((e) => e.jid === ROOM || e.jid === 'bob@h')).toBe(true)
  })
})
