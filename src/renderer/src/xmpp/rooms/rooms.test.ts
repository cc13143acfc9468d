import xml, { type Element } from '@xmpp/xml'
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { errorReply, scriptedServer } from '../../../../../test/helpers/scriptedServer'

const server = scriptedServer()
vi.mock('../connection/route', () => ({ xmppSendUnified: (s: Element, o?: object) => server.send(s, o) }))

const { xmppState } = await import('../state')
const rooms = await import('./rooms')
const roomInfo = await import('./roomInfo')
const events = await import('./roomEvents')
const { newRoomJid } = await import('./roomAddress')

const ROOM = 'team@conference.host'
const ME = 'alice@host'

const item = (jid: string, affiliation: string) => xml('item', { jid, affiliation })
function adminReply(stanza: Element, items: Element[]): Element {
  return xml(
    'iq',
    { type: 'result', id: stanza.attrs.id, from: stanza.attrs.to },
    xml('query', { xmlns: 'http://jabber.org/protocol/muc#admin' }, ...items),
  )
}
const askedAffiliation = (s: Element) => s.getChild('query')?.getChild('item')?.attrs.affiliation as string | undefined

function mucPresence(from: string, attrs: Record<string, string>, codes: string[] = [], extra: Element[] = []) {
  return xml(
    'presence',
    { from, to: `${ME}/desk`, type: 'unavailable' },
    xml(
      'x',
      { xmlns: 'http://jabber.org/protocol/muc#user' },
      xml('item', attrs),
      ...codes.map((code) => xml('status', { code })),
      ...extra,
    ),
  )
}

const ALL_FIELDS = [
  'muc#roomconfig_roomname',
  'muc#roomconfig_persistentroom',
  'muc#roomconfig_publicroom',
  'muc#roomconfig_membersonly',
  'muc#roomconfig_changesubject',
  'muc#roomconfig_allowinvites',
  'muc#roomconfig_allowmemberinvites',
  'muc#roomconfig_enablearchiving',
  'muc#roomconfig_whois',
  'muc#roomconfig_membersview',
]
const NOT_EVERYWHERE = [
  'muc#roomconfig_allowmemberinvites',
  'muc#roomconfig_enablearchiving',
  'muc#roomconfig_membersview',
]

/**
 * A room service as strict as some servers are: its configuration form offers `offered`, a
 * submitted form with any other field is refused whole, and discovery tells what was applied,
 * with no identity name. `features` are listed on top (the registration feature, say).
 */
function roomService(offered: string[], features: string[] = []) {
  const applied = new Map<string, string>()
  server.respond = (s) => {
    const reply = (...content: Element[]) =>
      xml(s.name, { type: 'result', id: s.attrs.id, from: s.attrs.to }, ...content)
    if (s.name === 'presence') return reply()
    const owner = s.getChild('query', 'http://jabber.org/protocol/muc#owner')
    if (owner && s.attrs.type === 'get') {
      const fields = ['FORM_TYPE', ...offered].map((v) => xml('field', { var: v }))
      return reply(
        xml(
          'query',
          { xmlns: 'http://jabber.org/protocol/muc#owner' },
          xml('x', { xmlns: 'jabber:x:data', type: 'form' }, ...fields),
        ),
      )
    }
    const form = owner?.getChild('x', 'jabber:x:data')
    if (form) {
      const sent = form.getChildren('field').map((f) => [String(f.attrs.var), f.getChildText('value') ?? ''] as const)
      if (sent.some(([v]) => v !== 'FORM_TYPE' && !offered.includes(v))) return errorReply(s, 'not-acceptable')
      for (const [v, value] of sent) applied.set(v, value)
      return reply()
    }
    if (s.getChild('query', 'http://jabber.org/protocol/disco#info')) {
      const on = (v: string) => applied.get(v) === '1'
      const vars = [
        ...(on('muc#roomconfig_persistentroom') ? ['muc_persistent'] : ['muc_temporary']),
        ...(on('muc#roomconfig_membersonly') ? ['muc_membersonly'] : ['muc_open']),
        ...features,
      ]
      const info = [
        xml(
          'field',
          { var: 'muc#roomconfig_roomname' },
          xml('value', {}, applied.get('muc#roomconfig_roomname') ?? ''),
        ),
      ]
      return reply(
        xml(
          'query',
          { xmlns: 'http://jabber.org/protocol/disco#info' },
          xml('identity', { category: 'conference', type: 'text' }),
          ...vars.map((v) => xml('feature', { var: v })),
          xml('x', { xmlns: 'jabber:x:data', type: 'result' }, ...info),
        ),
      )
    }
    return reply()
  }
  return applied
}

beforeEach(() => {
  server.sent.length = 0
  server.offline = false
  server.respond = (s) => xml(s.name, { type: 'result', id: s.attrs.id, from: s.attrs.to })
  xmppState.config.value = { service: 'wss://host/xmpp-websocket', domain: 'host', username: 'alice' }
  xmppState.currentUser.value = { jid: ME, username: 'alice', name: 'Alice' }
  xmppState.chatList.value = [{ jid: ROOM, type: 'group', members: [], isAvailable: true }]
  xmppState.goupList.value = []
  xmppState.contacts.value = []
  events.processedGroupInvites.clear()
  xmppState.groupInvitations.value = []
})
afterEach(() => vi.useRealTimers())

describe('room addresses and stanzas', () => {
  it('forms a lower-cased new room address with the platform text stripped of white space', () => {
    expect(newRoomJid(1700000000000, 0.123456789, 'Linux x86_64')).toBe(
      `${(0.123456789).toString(36).substring(2, 6)}1700000000000_linuxx86_64@conference.host`,
    )
  })

  it.each([
    ['none', '307'],
    ['admin', '322'],
    ['owner', '321'],
    ['member', '301'],
    ['outcast', undefined],
  ])('the notice for %s carries code %s', (affiliation, code) => {
    const notice = rooms.affiliationNotice(ROOM, 'bob@host', affiliation, 'why')
    const status = notice.getChild('x')!.getChild('item')!.getChild('status')!
    expect(status.attrs.code).toBe(code)
    expect(status.getChildText('reason')).toBe('why')
    expect(notice.attrs.type).toBe('groupchat')
  })
})

describe('room operations', () => {
  it('an invitation with the affiliation outcast raises and sends nothing', async () => {
    await expect(rooms.inviteToRoom(ROOM, 'bob@host', 'outcast')).rejects.toThrow(rooms.ERROR_BAD_AFFILIATION)
    expect(server.sent).toHaveLength(0)
  })

  it('members come from the lists that answered; a refused owner list leaves admins and members', async () => {
    server.respond = (s) => {
      const affiliation = askedAffiliation(s)
      if (affiliation === 'owner') return errorReply(s, 'forbidden')
      if (affiliation === 'admin') return adminReply(s, [item('emma@host', 'admin')])
      if (affiliation === 'member') return adminReply(s, [item('bob@host', 'member'), item('alice@host', 'member')])
      return adminReply(s, [item('bob@host/desk', 'outcast')])
    }
    const members = await roomInfo.getGroupMembers(ROOM)
    expect(members.map((m) => [m.jid, m.role, m.isMuted])).toEqual([
      ['emma@host', 'moderator', false],
      ['bob@host', 'participant', true],
      ['alice@host', 'participant', false],
    ])
    expect(members[2]!.name).toBe('Alice')
  })

  it('members carry the occupant ids and nicknames of presences that came before the room was listed', async () => {
    xmppState.chatList.value = []
    const presence = xml(
      'presence',
      { from: `${ROOM}/bobby`, to: `${ME}/desk` },
      xml(
        'x',
        { xmlns: 'http://jabber.org/protocol/muc#user' },
        xml('item', { jid: 'bob@host/phone', affiliation: 'member', role: 'participant' }),
      ),
      xml('occupant-id', { xmlns: 'urn:xmpp:occupant-id:0', id: 'occ-bob' }),
    )
    await events.handleGroupMemberChange(presence)
    server.respond = (s) => adminReply(s, askedAffiliation(s) === 'member' ? [item('bob@host', 'member')] : [])
    const [bob] = await roomInfo.getGroupMembers(ROOM)
    expect(bob).toMatchObject({ jid: 'bob@host', occupantIds: ['occ-bob'], nickname: 'bobby' })
  })

  it('occupants the room named before the join completed are members, also when the room refuses its lists', async () => {
    const room = 'lobby@conference.host'
    xmppState.chatList.value = []
    xmppState.contacts.value = [{ jid: 'bob@host', name: 'Bob' } as never]
    const occupant = (nick: string, attrs: Record<string, string>, type?: string) =>
      xml(
        'presence',
        { from: `${room}/${nick}`, to: `${ME}/desk`, ...(type ? { type } : {}) },
        xml('x', { xmlns: 'http://jabber.org/protocol/muc#user' }, xml('item', attrs)),
      )
    server.respond = async (s) => {
      if (s.name === 'presence') {
        // The room sends who is present first; the user's own presence, which ends the join, last.
        await events.handleGroupMemberChange(
          occupant('bob', { jid: 'bob@host/phone', affiliation: 'owner', role: 'moderator' }),
        )
        await events.handleGroupMemberChange(
          occupant('carol', { jid: 'carol@host/desk', affiliation: 'none', role: 'participant' }),
        )
        return xml('presence', { from: `${room}/alice`, id: s.attrs.id })
      }
      if (askedAffiliation(s)) return errorReply(s, 'forbidden')
      return xml(s.name, { type: 'result', id: s.attrs.id, from: s.attrs.to })
    }
    const entry = await rooms.joinRoom(room, true)
    const bob = { jid: 'bob@host', name: 'Bob', nickname: 'bob', affiliation: 'owner', role: 'moderator' }
    expect(entry && entry.members).toEqual([expect.objectContaining(bob)])
    // The chat list's load reads the lists again; refused, they leave the present owner listed.
    expect(await roomInfo.getGroupMembers(room)).toEqual([expect.objectContaining(bob)])
    await events.handleGroupMemberChange(
      occupant('bob', { jid: 'bob@host/phone', affiliation: 'owner', role: 'none' }, 'unavailable'),
    )
    expect(await roomInfo.getGroupMembers(room)).toEqual([])
  })

  it('a list request that times out gives no members at all', async () => {
    server.respond = (s) => {
      if (askedAffiliation(s) === 'member') throw new Error('timed out')
      return adminReply(s, [])
    }
    expect(await roomInfo.getGroupMembers(ROOM)).toEqual([])
  })

  it('a refused affiliation change sends no notice and no demotion', async () => {
    server.respond = (s) => (s.name === 'iq' ? errorReply(s, 'not-allowed') : undefined)
    expect(await rooms.memberManage(ROOM, 'bob@host', 'owner', '')).toBe(false)
    expect(server.sent.map((s) => s.name)).toEqual(['iq'])
  })

  it('a hand-over sends the change, its notice, then lowers the user to admin with its own notice', async () => {
    expect(await rooms.memberManage(ROOM, 'bob@host', 'owner', 'yours now')).toBe(true)
    await vi.waitFor(() => expect(server.sent).toHaveLength(4))
    const summary = server.sent.map((s) => {
      const it = (s.getChild('query') ?? s.getChild('x'))!.getChild('item')!
      return `${s.name}:${it.attrs.jid}:${it.attrs.affiliation}`
    })
    expect(summary).toEqual(['iq:bob@host:owner', 'message:bob@host:owner', `iq:${ME}:admin`, `message:${ME}:admin`])
  })

  it('a join answered with an error marks the listed room unavailable', async () => {
    server.respond = (s) => (s.name === 'presence' ? errorReply(s, 'registration-required') : undefined)
    expect(await rooms.joinRoom(ROOM)).toBe(false)
    expect(xmppState.chatList.value[0]!.isAvailable).toBe(false)
  })

  it('joining a listed room returns its entry and publishes no node item', async () => {
    xmppState.chatList.value[0]!.isAvailable = false
    const entry = await rooms.joinRoom(ROOM, true, 'Team')
    expect(entry).toMatchObject({ jid: ROOM, isAvailable: true })
    expect(server.find('urn:app:chat-list:0')).toHaveLength(0)
  })

  it('a bookmarked room needs no join', async () => {
    xmppState.goupList.value = [{ jid: ROOM, nick: 'alice', autojoin: true }]
    expect(await rooms.checkJoinRoom(ROOM)).toBe(true)
    expect(server.sent).toHaveLength(0)
  })

  it('a refused destroy raises with the reason; a refused membership removal makes leave report false', async () => {
    server.respond = (s) => (s.name === 'iq' ? errorReply(s, 'forbidden') : xml('presence', { id: s.attrs.id }))
    await expect(rooms.destroyRoom(ROOM)).rejects.toThrow('chat.group.forbidden')
    await expect(rooms.destroyRoom('')).rejects.toThrow(rooms.ERROR_EMPTY_ROOM)
    xmppState.chatList.value = [{ jid: ROOM, type: 'group' }]
    expect(await rooms.leaveRoom(ROOM)).toBe(false)
    expect(xmppState.chatList.value).toEqual([])
  })

  it('a creation that fails on the way destroys the half-made room and raises the first error', async () => {
    roomService(ALL_FIELDS)
    const original = server.send
    server.send = async (s, o) => {
      if (s.name === 'message') throw new Error('link lost')
      return original(s, o)
    }
    onTestFinished(() => void (server.send = original))
    await expect(rooms.setUpRoom('Broken', ['bob@host'])).rejects.toThrow('link lost')
    expect(server.find('<destroy')).toHaveLength(1)
  })
})

describe('rooms on a server that knows fewer configuration fields', () => {
  const configSets = () =>
    server.sent.filter(
      (s) => s.attrs.type === 'set' && s.toString().includes('muc#owner') && s.toString().includes('jabber:x:data'),
    )

  it('the form goes once, with only the fields the room offered, and the room is persistent and members-only', async () => {
    const applied = roomService(ALL_FIELDS.filter((f) => !NOT_EVERYWHERE.includes(f)))
    const room = await rooms.setUpRoom('Team', ['bob@host'])
    const [only] = configSets()
    expect(configSets()).toHaveLength(1)
    for (const field of NOT_EVERYWHERE) expect(only!.toString()).not.toContain(field)
    expect(applied.get('muc#roomconfig_persistentroom')).toBe('1')
    expect(applied.get('muc#roomconfig_membersonly')).toBe('1')
    expect(applied.get('muc#roomconfig_roomname')).toBe('Team')
    expect(server.find('<destroy')).toHaveLength(0)
    // Untitled on discovery, the room still has its configured name.
    expect((await roomInfo.getGroupInfo(room))?.name).toBe('Team')
  })

  it('a room that cannot be made members-only is destroyed and the creation fails', async () => {
    roomService(ALL_FIELDS.filter((f) => f !== 'muc#roomconfig_membersonly'))
    await expect(rooms.setUpRoom('Open', [])).rejects.toThrow('members-only')
    expect(server.find('<destroy')).toHaveLength(1)
  })

  it('a room whose discovery has no name at all is named by its address', async () => {
    roomService(ALL_FIELDS)
    xmppState.chatList.value = []
    const joined = await rooms.joinRoom('untitled@conference.host', false)
    expect(joined && joined.name).toBe('untitled')
  })

  it('the room forwarding the creator’s own invitation causes no second join', async () => {
    roomService(ALL_FIELDS)
    const room = await rooms.setUpRoom('Team', [])
    const joinsBefore = server.sent.filter((s) => s.name === 'presence').length
    await events.groupInvitation(
      xml(
        'message',
        { from: room, to: ME },
        xml(
          'x',
          { xmlns: 'http://jabber.org/protocol/muc#user' },
          xml('invite', { from: `${ME}/desk` }, xml('reason', {}, 'alice邀请您加入群聊')),
        ),
      ),
    )
    expect(server.sent.filter((s) => s.name === 'presence')).toHaveLength(joinsBefore)
    expect(xmppState.groupInvitations.value).toEqual([])
  })

  it.each<[string, string[], boolean]>([
    ['offers membership removal', ['jabber:iq:register'], true],
    ['offers no membership removal', [], false],
  ])('leaving a room that %s', async (_, features, removed) => {
    roomService(ALL_FIELDS, features)
    xmppState.goupList.value = [{ jid: ROOM, nick: 'alice', autojoin: true }]
    expect(await rooms.leaveRoom(ROOM)).toBe(removed)
    expect(server.find('type="unavailable"')).toHaveLength(1)
    expect(server.find('jabber:iq:register')).toHaveLength(removed ? 1 : 0)
    expect(xmppState.goupList.value).toEqual([])
    expect(xmppState.chatList.value.some((e) => e.jid === ROOM)).toBe(false)
  })
})

describe('room events', () => {
  it.each([
    ['kick', ['307'], false],
    ['ban', ['301'], false],
    ['lost membership', ['321'], false],
    ['service shutdown', ['332'], true],
  ])('own removal by %s: rejoined only after a service-side drop', async (_what, codes, rejoined) => {
    const member = (jid: string) => ({
      jid,
      affiliation: 'member',
      role: 'participant',
      occupantIds: [],
      isMuted: false,
    })
    xmppState.chatList.value[0]!.members = [member(ME), member('bob@host')]
    const presence = mucPresence(`${ROOM}/alice`, { jid: `${ME}/desk`, affiliation: 'member', role: 'none' }, [
      '110',
      ...codes,
    ])
    await events.handleGroupMemberChange(presence)
    const joins = server.sent.filter((s) => s.name === 'presence')
    expect(joins.length > 0).toBe(rejoined)
    if (!rejoined) {
      expect(xmppState.chatList.value[0]!.isAvailable).toBe(false)
      expect(xmppState.chatList.value[0]!.members!.map((m) => m.jid)).toEqual(['bob@host'])
    }
  })

  it('a destroyed room is marked unavailable and not rejoined', async () => {
    await events.handleGroupMemberChange(
      mucPresence(`${ROOM}/alice`, { affiliation: 'none', role: 'none' }, ['110'], [xml('destroy')]),
    )
    expect(server.sent.filter((s) => s.name === 'presence')).toHaveLength(0)
    expect(xmppState.chatList.value[0]!.isAvailable).toBe(false)
  })

  it('a failed rejoin of a room the user owned closes the chat', async () => {
    server.respond = (s) => (s.name === 'presence' ? errorReply(s, 'item-not-found') : undefined)
    await events.handleGroupMemberChange(
      mucPresence(`${ROOM}/alice`, { affiliation: 'owner', role: 'none' }, ['110', '333']),
    )
    expect(server.find('<retract')).toHaveLength(1)
    expect(xmppState.chatList.value).toEqual([])
  })

  it('member changes come from room presence or the room itself, never from a member message', async () => {
    const change = (from: string, name: 'presence' | 'message', affiliation: string) =>
      xml(
        name,
        { from, ...(name === 'message' ? { type: 'groupchat' } : {}) },
        xml(
          'x',
          { xmlns: 'http://jabber.org/protocol/muc#user' },
          xml('item', { jid: 'bob@host', affiliation, role: 'participant' }),
        ),
      )
    await events.handleGroupMemberChange(change(`${ROOM}/bob`, 'presence', 'member'))
    expect(xmppState.chatList.value[0]!.members!.map((m) => m.affiliation)).toEqual(['member'])
    await events.handleGroupMemberChange(change(`${ROOM}/mallory`, 'message', 'owner'))
    expect(xmppState.chatList.value[0]!.members![0]!.affiliation).toBe('member')
    await events.handleGroupMemberChange(change(ROOM, 'message', 'admin'))
    expect(xmppState.chatList.value[0]!.members![0]!.affiliation).toBe('admin')
    await events.handleGroupMemberChange(change('team@conference.elsewhere/bob', 'presence', 'none'))
    expect(xmppState.chatList.value[0]!.members).toHaveLength(1)
  })

  const invite = (from: string, inviter = 'bob@host/desk') =>
    xml(
      'message',
      { from, to: ME },
      xml('x', { xmlns: 'http://jabber.org/protocol/muc#user' }, xml('invite', { from: inviter })),
    )
  const joins = () => server.sent.filter((s) => s.name === 'presence').length

  it('invitations count only when the room forwards them, once per room', async () => {
    xmppState.contacts.value = [{ jid: 'bob@host', name: 'Bob' }]
    await events.groupInvitation(invite('bob@host/desk'))
    await events.groupInvitation(invite(`${ROOM}/bob`))
    await events.groupInvitation(invite('team@conference.elsewhere'))
    expect(server.sent).toHaveLength(0)
    const other = 'new@conference.host'
    await events.groupInvitation(invite(other))
    expect(joins()).toBe(1)
    await events.groupInvitation(invite(other))
    expect(joins()).toBe(1)
  })

  it.each([
    ['from someone in neither the directory nor the roster', 'mallory@host/x', true],
    ['from a contact while invitations do not join by themselves', 'bob@host/desk', false],
  ])('an invitation %s waits for the user, with nothing joined or bookmarked', async (_, inviter, autoJoin) => {
    xmppState.contacts.value = [{ jid: 'bob@host', name: 'Bob' }]
    xmppState.settings.value = { ...xmppState.settings.value, autoJoinGroupInvitations: autoJoin }
    onTestFinished(() => {
      xmppState.settings.value = { ...xmppState.settings.value, autoJoinGroupInvitations: true }
    })
    const room = 'party@conference.host'
    await events.groupInvitation(invite(room, inviter))
    await events.roomNotice('notice@conference.host', inviter)
    expect(server.sent).toHaveLength(0)
    expect(xmppState.groupInvitations.value.map((i) => [i.roomJid, i.from])).toEqual([
      [room, inviter.split('/')[0]],
      ['notice@conference.host', inviter.split('/')[0]],
    ])
    expect(xmppState.hasNewInvitation.value).toBe(true)
    events.declineGroupInvitation('notice@conference.host')
    expect(await events.acceptGroupInvitation(room)).toBe(true)
    expect(joins()).toBe(1)
    expect(xmppState.groupInvitations.value).toEqual([])
    expect(xmppState.hasNewInvitation.value).toBe(false)
  })
})
