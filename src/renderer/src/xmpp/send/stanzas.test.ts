/*
 * Checks the XML that outgoing messages, replies and read markers are built into, including the
 * order of child elements and attributes. Some cases feed a built stanza back through readReply,
 * so writing and reading are held to the same form. The room cases first note an occupant's
 * presence, because affiliation and nickname are looked up in that shared occupant state, and they
 * reset it afterwards. The count comparison that sendMessage passes on is covered here as well.
 */
import xml from '@xmpp/xml'
import { describe, expect, it } from 'vitest'
import { readReply } from '../readers/reply'
import { noteOccupantPresence, ownAffiliation, resetRoomOccupants } from '../rooms/occupants'
import { connectionState, xmppState } from '../state'
import type { ChatMessage, ReplyReference } from '../types'
import { countShowsSent, replyAuthorOf } from './sendMessage'
import { buildReadMarker, buildReplyMeta, buildTextMessageStanza } from './stanzas'

/**
 * Text nodes are dropped and the order is kept, so comparisons with this list also pin the order
 * of the elements.
 */
const names = (el: { children: unknown[] }) =>
  (el.children as { name?: string }[]).filter((c) => typeof c !== 'string').map((c) => c.name)

describe('reply metadata', () => {
  const text = 'x'.repeat(250)
  // Each row lists only the attributes it cares about; an expected undefined means the attribute
  // has no value.
  it.each<[string, ReplyReference, Record<string, string | undefined>]>([
    [
      'a voice message',
      { id: 'v', from: 'b@h', body: 'ignored', attachment: { type: 'voice' } } as ChatMessage,
      { type: 'voice', preview: '[voice]', sender: 'b@h' },
    ],
    [
      'a long text',
      { id: 't', from: 'b@h', body: text, content: text } as ChatMessage,
      { preview: 'x'.repeat(100), type: 'text' },
    ],
    [
      'no from, a room sender',
      { id: 'r', senderJid: 'c@h', body: 'hi' } as ChatMessage,
      { sender: 'c@h', preview: 'hi' },
    ],
    ['only an id', { id: 'only' }, { sender: '', preview: '', type: 'text', timestamp: undefined }],
    [
      'a date and a text time',
      { id: 'd', from: 'b@h', body: '', timestamp: new Date('2026-01-02T03:04:05Z') } as ChatMessage,
      { timestamp: '2026-01-02T03:04:05.000Z' },
    ],
  ])('for %s', (_, quoted, expected) => {
    const meta = buildReplyMeta(quoted)
    // The voice row shows that the body is passed over for a fixed label, and the 250-character
    // text is cut to its first 100.
    for (const [key, value] of Object.entries(expected)) expect(meta.attrs[key]).toBe(value)
    // Filters the full list by what is present, so the check fails on an unknown attribute or a
    // changed order but allows a missing one.
    expect(Object.keys(meta.attrs)).toEqual(
      ['xmlns', 'id', 'timestamp', 'sender', 'type', 'preview'].filter((k) => k in meta.attrs),
    )
  })
})

describe('text message stanza', () => {
  const base = { id: 'm1', to: 'b@h', from: 'a@h/res', body: 'hi' }
  it('a direct message asks for a receipt and is markable; a room message carries the sender hint instead', () => {
    expect(names(buildTextMessageStanza({ ...base, isGroupChat: false }))).toEqual([
      'body',
      'origin-id',
      'request',
      'markable',
      'active',
      'store',
    ])
    // No affiliation is passed here, so the hint falls back to member.
    const room = buildTextMessageStanza({ ...base, to: 'r@conference.h', isGroupChat: true })
    expect(room.attrs.type).toBe('groupchat')
    expect(names(room)).toEqual(['body', 'origin-id', 'active', 'store', 'x'])
    const hint = room.getChild('x')!
    expect(hint.getChild('item')!.attrs).toEqual({ affiliation: 'member', jid: 'a@h/res' })
    expect(hint.getChildText('jid')).toBe('a@h/res')
  })

  // The word group stands in place of an address and gets no name attribute. An empty reply id
  // counts as no reply, so no element is written for it.
  it('a mention of every member is one jid child "group"; a reply without id adds nothing', () => {
    const stanza = buildTextMessageStanza({
      ...base,
      isGroupChat: true,
      mentions: [{ jid: 'group' }],
      replyTo: { id: '' },
    })
    const jids = stanza.getChild('mention')!.getChildren('jid')
    expect(jids.map((j) => [j.attrs.name, j.getText()])).toEqual([[undefined, 'group']])
    expect(stanza.getChild('reply')).toBeUndefined()
  })

  it('an encrypted message carries the fallback body, the encrypted element and the hint, in the one wire form', () => {
    const stanza = buildTextMessageStanza({
      ...base,
      isGroupChat: false,
      encrypted: {
        sid: 7,
        sjid: 'a@h',
        rjid: 'b@h',
        iv: 'aXY=',
        keys: [
          { rid: 9, key: 'k1', prekey: '1' },
          { rid: 10, key: 'k2', prekey: '0' },
        ],
        payload: 'cA==',
        body: 'This message is OMEMO encrypted',
      },
    })
    // Only the first four children are compared, which fixes the encrypted parts right after the
    // body and ahead of the origin id.
    expect(names(stanza).slice(0, 4)).toEqual(['body', 'encrypted', 'encryption', 'origin-id'])
    expect(stanza.getChildText('body')).toBe('This message is OMEMO encrypted')
    // A normal key has no prekey attribute at all: readers take any for a pre-key message.
    expect(stanza.getChild('encrypted')!.toString()).toBe(
      '<encrypted xmlns="eu.siacs.conversations.axolotl"><payload>cA==</payload><header sid="7"><iv>aXY=</iv>' +
        '<key prekey="1" rid="9">k1</key><key rid="10">k2</key></header></encrypted>',
    )
  })

  it('a read marker names the chat and the message read', () => {
    // Three identities are kept apart: the chat it goes to, the message that was read, and the
    // marker's own id.
    const marker = buildReadMarker('b@h', 'read-id', 'own-id')
    expect(marker.attrs).toEqual({ to: 'b@h', id: 'own-id', type: 'chat' })
    expect(names(marker)).toEqual(['origin-id', 'displayed', 'store'])
    expect(marker.getChild('displayed')!.attrs.id).toBe('read-id')
  })
})

describe('the count after a send', () => {
  // Only a strictly higher count proves the send. A 0 is a real count, so 0 then 1 is true, while
  // false on either side means the count is unknown and proves nothing.
  it.each([
    [3, 4, true],
    [0, 1, true],
    [4, 4, false],
    [false, 5, false],
    [5, false, false],
  ] as const)('before %s, after %s: sent is %s', (before, after, sent) => {
    expect(countShowsSent(before, after)).toBe(sent)
  })
})

describe('replies and room hints that other clients read', () => {
  const base = { id: 'm1', to: 'r@conference.h', from: 'a@h/res', body: 'hi' }
  it('a reply names the quoted message in id and its author in to; an unknown author is left out', () => {
    const stanza = buildTextMessageStanza({ ...base, isGroupChat: false, replyTo: { id: 'q-7' }, replyAuthor: 'bob@h' })
    expect(stanza.getChild('reply')!.attrs).toEqual({ xmlns: 'urn:xmpp:reply:0', to: 'bob@h', id: 'q-7' })
    // Reads the built stanza back, so the writer and the reader must agree on which attribute
    // holds the quoted id.
    expect(readReply(stanza)?.id).toBe('q-7')
    const anonymous = buildTextMessageStanza({ ...base, isGroupChat: false, replyTo: { id: 'q-8' } })
    expect(anonymous.getChild('reply')!.attrs).toEqual({ xmlns: 'urn:xmpp:reply:0', id: 'q-8' })
  })

  // The id attribute wins when there is one, as in the first row, where to holds an address. Only
  // without an id is to taken as the quoted message.
  it.each<[string, Record<string, string>, string]>([
    ['the standard form (to is the author)', { to: 'bob@h/phone', id: 'm-9' }, 'm-9'],
    ['this app’s older form (to is the message)', { to: 'm-9' }, 'm-9'],
    ['both written by this app', { to: 'm-9', id: 'm-9' }, 'm-9'],
  ])('a received reply in %s quotes the message', (_, attrs, quoted) => {
    const stanza = xml('message', {}, xml('body', {}, 'yes'), xml('reply', { xmlns: 'urn:xmpp:reply:0', ...attrs }))
    expect(readReply(stanza)?.id).toBe(quoted)
  })

  it('the room sender hint states the user’s affiliation as the room last gave it', () => {
    connectionState.userJid = 'a@h'
    noteOccupantPresence({
      room: base.to,
      nick: 'a',
      jid: 'a@h',
      self: true,
      gone: false,
      nickChange: false,
      affiliation: 'admin',
    })
    try {
      const affiliation = ownAffiliation(base.to)
      expect(affiliation).toBe('admin')
      const stanza = buildTextMessageStanza({ ...base, isGroupChat: true, affiliation })
      expect(stanza.getChild('x')!.getChild('item')!.attrs.affiliation).toBe('admin')
      // A room with no noted presence gives member, and the admin standing in one room does not
      // carry over to another.
      expect(ownAffiliation('other@conference.h')).toBe('member')
    } finally {
      // Occupants are kept outside the test, so they are cleared even when an expectation fails;
      // otherwise later cases would find them.
      resetRoomOccupants()
    }
  })

  it('the author of a quoted message: the bare JID in a chat, the room address under the current nickname in a room', () => {
    connectionState.userJid = 'a@h'
    xmppState.currentUser.value = { jid: 'a@h', username: 'anna' }
    const room = 'team@conference.h'
    // Links the real address bob@h to the nickname bobby, which is how a quoted message stored
    // under the real address gets its room address.
    noteOccupantPresence({ room, nick: 'bobby', jid: 'bob@h/desk', self: false, gone: false, nickChange: false })
    try {
      const quoted = (fields: Partial<ChatMessage>) => ({ id: 'q', body: '', ...fields }) as ChatMessage
      // In a direct chat the resource is cut off, so bob@h/desk gives bob@h. In the room, bob@h
      // becomes the room address with bobby, and an own message uses the user's nickname, anna.
      // The ghost sender is a room address already and is returned unchanged. No nickname is known
      // for zed@h, and the last quote names no sender, so both give undefined and the reply would
      // go out without an author.
      expect([
        replyAuthorOf(quoted({ from: 'bob@h/desk', direction: 'incoming' }), 'bob@h', false),
        replyAuthorOf(quoted({ from: 'a@h/web', direction: 'outgoing' }), 'bob@h', false),
        replyAuthorOf(quoted({ from: 'bob@h', senderJid: 'bob@h', direction: 'incoming' }), room, true),
        replyAuthorOf(quoted({ from: 'a@h/web', direction: 'outgoing' }), room, true),
        replyAuthorOf(quoted({ from: `${room}/ghost`, senderJid: `${room}/ghost` }), room, true),
        replyAuthorOf(quoted({ from: 'zed@h', senderJid: 'zed@h' }), room, true),
        replyAuthorOf({ id: 'q' }, 'bob@h', false),
      ]).toEqual(['bob@h', 'a@h', `${room}/bobby`, `${room}/anna`, `${room}/ghost`, undefined, undefined])
    } finally {
      resetRoomOccupants()
      // The user is shared state too and goes back to null, so that anna is not the current user
      // in later tests.
      xmppState.currentUser.value = null
    }
  })
})
