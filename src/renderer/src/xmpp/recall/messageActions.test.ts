/*
 * Checks who may hide a message in a room and what an older history page returns. Retractions are
 * parsed from XML and given to handleRecallMessage, which looks up the message in the shared chat
 * state and compares its sender with the occupant behind the stanza's nickname. For history, a
 * scripted server answers the archive query while the test itself inserts the message, as the
 * receive path would. The state is module-wide, so beforeEach rebuilds it for each test.
 */
import { parseXmlElement } from '@shared/xml'
import xml, { type Element } from '@xmpp/xml'
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { scriptedServer } from '../../../../../test/helpers/scriptedServer'
import { noteOccupantPresence, resetRoomOccupants } from '../rooms/occupants'
import { connectionState, insertChatMessage, xmppState } from '../state'
import type { ChatListEntry, ChatMessage } from '../types'
import { getHistoryMessages, handleRecallMessage, onlyDeleteMessage } from './messageActions'

const server = scriptedServer()
// Vitest hoists this mock above the imports, before server has its value. That works because
// server is read inside the arrow function, when a stanza is sent.
vi.mock('../connection/route', () => ({ xmppSendUnified: (s: Element, o?: object) => server.send(s, o) }))

const ROOM = 'team@conference.h'
const message = (id: string, extra: Partial<ChatMessage>): ChatMessage =>
  ({ id, from: '', body: id, content: id, timestamp: new Date(), status: 'delivered', ...extra }) as ChatMessage
const retraction = (from: string, id: string, to = 'alice@h') =>
  parseXmlElement(
    `<message from="${from}" to="${to}" type="groupchat"><retract xmlns="urn:xmpp:message-retract:1" id="${id}"/></message>`,
  )

beforeEach(() => {
  connectionState.userJid = 'alice@h'
  xmppState.currentUser.value = { jid: 'alice@h', username: 'alice' }
  xmppState.goupList.value = []
  resetRoomOccupants()
  // These occupants have no occupant id, so a retraction from the room can be tied to bob@h or
  // carol@h through the nickname alone.
  for (const nick of ['bob', 'carol']) {
    noteOccupantPresence({ room: ROOM, nick, jid: `${nick}@h`, self: false, gone: false, nickChange: false })
  }
  xmppState.chatList.value = [
    {
      jid: ROOM,
      type: 'group',
      members: [
        { jid: 'bob@h', nickname: 'bob', role: 'participant', affiliation: 'member', occupantIds: [], isMuted: false },
        {
          jid: 'carol@h',
          nickname: 'carol',
          role: 'participant',
          affiliation: 'member',
          occupantIds: [],
          isMuted: false,
        },
      ],
    } as ChatListEntry,
  ]
  xmppState.messages.value = {
    [ROOM]: [
      message('mine', { isSelf: true, senderJid: 'alice@h', direction: 'outgoing' }),
      message('bobs', { senderJid: 'bob@h', direction: 'incoming' }),
    ],
  }
})

/**
 * The trailing assertion makes a missing id fail at the property read, so a removed message cannot
 * pass for a hidden one.
 */
const find = (id: string) => xmppState.messages.value[ROOM]!.find((m) => m.id === id)!

describe('retractions in a room', () => {
  test('the room echo of the own recall keeps the message hidden', async () => {
    onlyDeleteMessage(ROOM, 'mine')
    // The first call has already emptied the message. The echo must neither bring its text back
    // nor change its status.
    await handleRecallMessage(retraction(`${ROOM}/alice`, 'mine'))
    expect(find('mine')).toMatchObject({ status: 'hidden', body: '', content: '' })
  })

  test.each([
    ['another member cannot retract bob’s message', `${ROOM}/carol`, 'bobs', false],
    ['a member cannot retract the user’s message', `${ROOM}/bob`, 'mine', false],
    ['bob retracts his own', `${ROOM}/bob`, 'bobs', true],
  ])('%s', async (_, from, id, hidden) => {
    // For the first row, the nickname carol leads to carol@h while the message has senderJid
    // bob@h, so the two differ and nothing is hidden.
    await handleRecallMessage(retraction(from, id))
    expect(find(id).status === 'hidden').toBe(hidden)
  })

  test('a deletion on this device marks it deleted', () => {
    onlyDeleteMessage(ROOM, 'bobs', true)
    expect(find('bobs')).toMatchObject({ status: 'hidden', body: '', isDeleted: true })
  })
})

describe('the next older page', () => {
  const BOB = 'bob@h'
  // The times differ by whole seconds, so the expected order rests on the timestamps and not on
  // the order of insertion.
  const at = (second: number) => new Date(Date.UTC(2025, 0, 1, 10, 0, second))
  const older = message('older', { timestamp: at(1), direction: 'incoming' })
  const fin = (stanza: Element) =>
    xml(
      'iq',
      { type: 'result', id: stanza.attrs.id },
      xml('fin', { xmlns: 'urn:xmpp:mam:2' }, xml('set', { xmlns: 'http://jabber.org/protocol/rsm' })),
    )

  // The receive path puts each archived message into the chat's list in place, before or after
  // the archive's final answer.
  test.each([
    ['before the final answer', (stanza: Element) => (insertChatMessage(BOB, older), fin(stanza))],
    ['after it', (stanza: Element) => (setTimeout(() => insertChatMessage(BOB, older), 150), fin(stanza))],
  ])('gives the message that the archive put into the list %s', async (_, respond) => {
    xmppState.messages.value = {
      [BOB]: [message('m2', { timestamp: at(2) }), message('m3', { timestamp: at(3) })],
    }
    server.respond = respond
    // In the second case the list still has two messages when the answer arrives. The function
    // looks again every 100 ms, so an insertion after 150 ms is found at about the second look,
    // well within the 3 second limit.
    const page = await getHistoryMessages(BOB, 'dm')
    expect(page.map((m) => m.id)).toEqual(['older'])
    // The older message, at second 1, must stand before m2 and m3 although it was inserted last.
    expect(xmppState.messages.value[BOB]!.map((m) => m.id)).toEqual(['older', 'm2', 'm3'])
  })
})
