import { parseXmlElement } from '@shared/xml'
import { beforeEach, describe, expect, test } from 'vitest'
import { noteOccupantPresence, resetRoomOccupants } from '../rooms/occupants'
import { connectionState, xmppState } from '../state'
import type { ChatListEntry, ChatMessage } from '../types'
import { handleRecallMessage, onlyDeleteMessage } from './messageActions'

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

const find = (id: string) => xmppState.messages.value[ROOM]!.find((m) => m.id === id)!

describe('retractions in a room', () => {
  test('the room echo of the own recall keeps the message hidden', async () => {
    onlyDeleteMessage(ROOM, 'mine')
    await handleRecallMessage(retraction(`${ROOM}/alice`, 'mine'))
    expect(find('mine')).toMatchObject({ status: 'hidden', body: '', content: '' })
  })

  test.each([
    ['another member cannot retract bob’s message', `${ROOM}/carol`, 'bobs', false],
    ['a member cannot retract the user’s message', `${ROOM}/bob`, 'mine', false],
    ['bob retracts his own', `${ROOM}/bob`, 'bobs', true],
  ])('%s', async (_, from, id, hidden) => {
    await handleRecallMessage(retraction(from, id))
    expect(find(id).status === 'hidden').toBe(hidden)
  })

  test('a deletion on this device marks it deleted', () => {
    onlyDeleteMessage(ROOM, 'bobs', true)
    expect(find('bobs')).toMatchObject({ status: 'hidden', body: '', isDeleted: true })
  })
})
