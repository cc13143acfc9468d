import xml, { type Element } from '@xmpp/xml'
import { beforeEach, describe, expect, it } from 'vitest'
import { handleReceipt } from '../events/receipts'
import { connectionState, xmppState } from '../state'
import type { ChatMessage, GroupMember } from '../types'
import { resolveGroupMessageContext } from './incoming'
import { closeArchiveQuery, isTrustedArchiveResult, isTrustedCarbon, openArchiveQuery } from './trust'

const ME = 'alice@h'
const ROOM = 'team@conference.h'

function message(
  id: string,
  direction: ChatMessage['direction'],
  status: ChatMessage['status'],
  at: string,
): ChatMessage {
  return { id, from: '', body: id, direction, status, timestamp: new Date(at) }
}

const delay = (stamp: string) => xml('delay', { xmlns: 'urn:xmpp:delay', stamp })
const displayed = (from: string, to: string, stamp: string) =>
  xml('message', { from, to }, xml('displayed', { xmlns: 'urn:xmpp:chat-markers:0', id: 'x' }), delay(stamp))

beforeEach(() => {
  connectionState.userJid = ME
  xmppState.currentUser.value = { jid: ME, username: 'alice' }
  xmppState.readMarkers.value = {}
  xmppState.goupList.value = []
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
  it('a peer marker after its stored position marks earlier own messages read; an older one changes nothing', async () => {
    xmppState.readMarkers.value = { 'bob@h': { outgoing: '', incoming: '2026-01-01T09:00:00.000Z' } }
    await handleReceipt(displayed('bob@h/desk', ME, '2026-01-01T08:00:00Z'))
    expect(status('out-1')).toBe('sent')
    await handleReceipt(displayed('bob@h/desk', ME, '2026-01-01T10:01:00Z'))
    expect(status('out-1')).toBe('read')
    expect(status('out-2')).toBe('failed')
    expect(status('in-1')).toBe('unread')
  })

  it('the user’s own marker from another device marks the chat’s incoming messages read', async () => {
    await handleReceipt(displayed(`${ME}/laptop`, 'bob@h', '2026-01-01T10:07:00Z'))
    expect(status('in-1')).toBe('read')
    expect(status('out-1')).toBe('sent')
    expect(xmppState.readMarkers.value['bob@h']!.outgoing).toBeTruthy()
  })

  it('a delivery receipt turns a failed message delivered but never a read one back', async () => {
    const receipt = (id: string) =>
      xml('message', { from: 'bob@h/desk' }, xml('received', { xmlns: 'urn:xmpp:receipts', id }))
    await handleReceipt(receipt('out-2'))
    expect(status('out-2')).toBe('delivered')
    xmppState.messages.value['bob@h']![0]!.status = 'read'
    await handleReceipt(receipt('out-1'))
    expect(status('out-1')).toBe('read')
  })

  it('a receipt from someone else touches only the chat with that someone', async () => {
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
    openArchiveQuery('own')
    openArchiveQuery('room', ROOM)
    expect(isTrustedArchiveResult(xml('message', {}), result('own'))).toBe(true)
    expect(isTrustedArchiveResult(xml('message', { from: 'carol@h' }), result('own'))).toBe(false)
    expect(isTrustedArchiveResult(xml('message', { from: ROOM }), result('room'))).toBe(true)
    expect(isTrustedArchiveResult(xml('message', { from: `${ROOM}/carol` }), result('room'))).toBe(false)
    expect(isTrustedArchiveResult(xml('message', {}), result('room'))).toBe(false)
    expect(isTrustedArchiveResult(xml('message', {}), result('unknown'))).toBe(false)
    closeArchiveQuery('own')
    expect(isTrustedArchiveResult(xml('message', {}), result('own'))).toBe(false)
  })
})

describe('room senders', () => {
  const member = (jid: string, nickname: string, occupantIds: string[] = []): GroupMember => ({
    jid,
    nickname,
    name: nickname.toUpperCase(),
    role: 'participant',
    affiliation: 'member',
    occupantIds,
    isMuted: false,
  })
  const roomMessage = (nick: string, ...extra: Element[]) =>
    xml('message', { from: `${ROOM}/${nick}`, type: 'groupchat' }, xml('body', {}, 'hi'), ...extra)
  const hint = (jid: string) => xml('x', {}, xml('item', { affiliation: 'owner', jid }), xml('jid', {}, jid))
  const mucItem = (jid: string) =>
    xml('x', { xmlns: 'http://jabber.org/protocol/muc#user' }, xml('item', { jid, nick: 'from-archive' }))

  beforeEach(() => {
    xmppState.chatList.value = [
      { jid: ROOM, type: 'group', members: [member('bob@h', 'bob', ['occ-bob']), member('carol@h', 'carol')] },
    ]
  })

  it.each<[string, Element, Element | undefined, string, string | undefined]>([
    [
      'the occupant id the room stamps',
      roomMessage('renamed', xml('occupant-id', { xmlns: 'urn:xmpp:occupant-id:0', id: 'occ-bob' })),
      undefined,
      'bob@h',
      'BOB',
    ],
    ['the nickname of a member', roomMessage('carol', hint('bob@h')), undefined, 'carol@h', 'CAROL'],
    ['the own nickname', roomMessage('alice'), undefined, ME, 'alice'],
    [
      'a hint naming bob from a stranger',
      roomMessage('mallory', hint('bob@h')),
      undefined,
      `${ROOM}/mallory`,
      'mallory',
    ],
    ['a hint naming the reader', roomMessage('mallory', hint(ME)), undefined, `${ROOM}/mallory`, 'mallory'],
    ['a live item naming bob', roomMessage('mallory', mucItem('bob@h')), undefined, `${ROOM}/mallory`, 'mallory'],
    ['the archive’s own item', roomMessage('dave', mucItem('dave@h')), xml('forwarded'), 'dave@h', 'from-archive'],
  ])('from %s', async (_, stanza, wrapper, senderJid, senderName) => {
    expect(await resolveGroupMessageContext(stanza, wrapper)).toEqual({ chatKey: ROOM, senderJid, senderName })
  })
})
