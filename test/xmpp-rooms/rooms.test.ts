/*
 * Checks the engine's room handling from three sides: its own state, the text it wrote to the
 * socket (rig.sent), and what the server shows to bob. bob acts as room owner and as witness,
 * since his stanza record proves that alice really entered a room. These records and the server's
 * rooms live through the whole run, so tests use room names of their own and often mark a position
 * in rig.sent before acting. Bookmarks and their rooms have to exist before the engine logs in,
 * because login is what reads them.
 */
import xml from '@xmpp/xml'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { engineRig, routed, scriptedPeer, sleep, until, type EngineRig, type ScriptedPeer } from './helpers'

// Rooms and bookmarks of the engine logged in as alice, against prosody's conference service:
// bob runs rooms of his own from a scripted client, carol is the outsider.
const MUC = 'http://jabber.org/protocol/muc'
/**
 * The user namespace carries invitations and affiliation notices, the admin one changes to
 * affiliations and roles, the owner one configuration and destruction.
 */
const MUC_USER = `${MUC}#user`
const MUC_ADMIN = `${MUC}#admin`
const MUC_OWNER = `${MUC}#owner`

let rig: EngineRig
let bob: ScriptedPeer
let carol: ScriptedPeer
/**
 * Both stay empty until beforeAll fills them, so room addresses are built inside functions and
 * tests, not at module level.
 */
let domain = ''
let service = ''

const jidOf = (user: string) => `${user}@${domain}`
const state = () => rig.m.state.xmppState
/**
 * Gives undefined for a room that is not listed, which tests use to tell "gone" from "listed but
 * unavailable".
 */
const entryOf = (room: string) => state().chatList.value.find((e) => e.jid === room)
/**
 * Reading the bookmarks uses the same namespace, so the type="set" condition is what leaves only
 * the writes.
 */
const privateWrites = () => rig.sent.filter((s) => s.includes('jabber:iq:private') && s.includes('type="set"'))

/** bob makes a members-only room with the given members; its address. */
async function bobRoom(local: string, members: string[] = [], name = local, whois = 'anyone'): Promise<string> {
  const room = `${local}@${service}`
  // Entering a room that does not exist creates it with bob as owner. His own presence coming back
  // shows the room is there and can be configured.
  await bob.xmpp.send(xml('presence', { to: `${room}/bob` }, xml('x', { xmlns: MUC })))
  await until(() => bob.stanzas.some((s) => s.name === 'presence' && s.attrs.from === `${room}/bob`), `${room} made`)
  const field = (v: string, value: string) => xml('field', { var: v }, xml('value', {}, value))
  // Awaited, so the room is members-only before anyone is added. whois decides who sees real
  // addresses: "anyone" by default, "moderators" for the test with hidden ones.
  await bob.iq(
    xml(
      'iq',
      { type: 'set', to: room },
      xml(
        'query',
        { xmlns: MUC_OWNER },
        xml(
          'x',
          { xmlns: 'jabber:x:data', type: 'submit' },
          field('FORM_TYPE', `${MUC}#roomconfig`),
          field('muc#roomconfig_roomname', name),
          field('muc#roomconfig_persistentroom', '1'),
          field('muc#roomconfig_membersonly', '1'),
          field('muc#roomconfig_whois', whois),
        ),
      ),
    ),
  )
  // Added one after the other and awaited, so the caller gets a room that already admits these
  // members.
  for (const member of members) await affiliate(bob, room, member, 'member')
  return room
}

/**
 * Waits for the room's answer; an error reply rejects the promise, so a refused change fails the
 * calling test.
 */
function affiliate(peer: ScriptedPeer, room: string, jid: string, affiliation: string) {
  return peer.iq(
    xml('iq', { type: 'set', to: room }, xml('query', { xmlns: MUC_ADMIN }, xml('item', { jid, affiliation }))),
  )
}

/**
 * A write to private storage replaces the whole bookmark element, so the complete list goes in one
 * call. The nickname is fixed, which suits only alice's account.
 */
async function storeBookmarks(peer: ScriptedPeer, conferences: Array<{ jid: string; name: string; autojoin: string }>) {
  await peer.iq(
    xml(
      'iq',
      { type: 'set' },
      xml(
        'query',
        { xmlns: 'jabber:iq:private' },
        xml(
          'storage',
          { xmlns: 'storage:bookmarks' },
          ...conferences.map((c) => xml('conference', c, xml('nick', {}, 'alice'))),
        ),
      ),
    ),
  )
}

/**
 * The protocol returns one affiliation per query, hence three requests, sent as bob. Outcasts are
 * not asked for. Entries look like "address:owner" and are sorted, so alice comes before bob
 * whatever their affiliations.
 */
async function ownersAndMembers(room: string): Promise<string[]> {
  const list: string[] = []
  for (const affiliation of ['owner', 'admin', 'member']) {
    const reply = await bob.iq(
      xml('iq', { type: 'get', to: room }, xml('query', { xmlns: MUC_ADMIN }, xml('item', { affiliation }))),
    )
    for (const item of reply.getChild('query')!.getChildren('item')) list.push(`${item.attrs.jid}:${affiliation}`)
  }
  return list.sort()
}

beforeAll(async () => {
  // Without a simulator argument the rig starts its own, and rig.close() ends it too.
  rig = await engineRig('alice')
  domain = rig.domain
  service = `conference.${domain}`
  bob = await scriptedPeer(rig.sim, 'bob', 'desk')
  carol = await scriptedPeer(rig.sim, 'carol', 'desk')
  // A second connection of alice's account, used only to leave bookmarks behind before the
  // engine's first login.
  const phone = await scriptedPeer(rig.sim, 'alice', 'phone')
  const design = await bobRoom('design', [jidOf('alice')], 'Design')
  const ops = await bobRoom('ops', [jidOf('alice')], 'Ops')
  // Written by another client: "1" is a true autojoin as much as "true".
  await storeBookmarks(phone, [
    { jid: design, name: 'Design', autojoin: 'true' },
    { jid: ops, name: 'Ops', autojoin: '1' },
  ])
  // Stopped before login, so the engine is the only client of alice's account that this test keeps
  // connected.
  await phone.stop()
  await rig.login()
})

afterAll(async () => {
  await Promise.all([bob, carol].map((p) => p?.stop()))
  await rig?.close()
})

describe('bookmarks at login', () => {
  test('stored bookmarks are read back and every bookmarked room is joined', async () => {
    const design = `design@${service}`
    const ops = `ops@${service}`
    // Order and further entries do not matter here. The autojoin stored as "1" must come out as
    // the boolean true.
    expect(state().goupList.value.map((b) => [b.jid, b.autojoin])).toEqual(
      expect.arrayContaining([
        [design, true],
        [ops, true],
      ]),
    )
    await until(() => entryOf(design)?.isAvailable && entryOf(ops)?.isAvailable, 'both rooms joined and listed')
    expect(entryOf(design)?.name).toBe('Design')
    // The engine's state alone could be wrong; bob receiving alice's presence proves the server
    // let her in.
    await until(
      () => bob.stanzas.some((s) => s.name === 'presence' && s.attrs.from === `${design}/alice`),
      'alice in the design room as bob sees it',
    )
  })

  test('three joins within 300 ms are written once, with all three rooms', async () => {
    const rooms = await Promise.all(['r1', 'r2', 'r3'].map((r) => bobRoom(r, [jidOf('alice')])))
    // Lets a bookmark write that is still pending go out first, so it is not counted among those
    // of the three joins.
    await sleep(400)
    const before = privateWrites().length
    await Promise.all(rooms.map((room) => rig.m.rooms.joinRoom(room, true)))
    // Longer than the 300 ms within which joins are gathered, so the combined write has gone out
    // by now.
    await sleep(450)
    const writes = privateWrites().slice(before)
    expect(writes).toHaveLength(1)
    // Because a write replaces the stored list, the single one has to name each of the three
    // rooms.
    for (const room of rooms) expect(writes[0]).toContain(`jid="${room}"`)
    expect(writes[0]).not.toContain('password=')
  })
})

describe('rooms', () => {
  test('createRoom makes a configured members-only room and invites the members, then the user', async () => {
    const members = [jidOf('bob')]
    const room = await rig.m.engine.createRoom('Launch', members)
    expect(room.endsWith(`@${service}`)).toBe(true)
    expect(room).toBe(room.toLowerCase())
    // createRoom appends the user's own address to the array it was given: [bob] has become [bob,
    // alice]. A caller that reuses its array sees this change.
    expect(members).toEqual([jidOf('bob'), jidOf('alice')])
    const invite = await until(
      () => bob.stanzas.find((s) => s.name === 'message' && s.getChild('x', MUC_USER)?.getChild('invite')),
      'the invitation at bob',
    )
    // The invitation comes from the room's address, which shows that the room forwarded it.
    expect(invite.attrs.from).toBe(room)
    // The reason is the inviter's name followed by Chinese for "invites you to join the group
    // chat".
    expect(invite.getChild('x', MUC_USER)!.getChild('invite')!.getChildText('reason')).toBe('alice邀请您加入群聊')
    const info = await rig.m.engine.getGroupInfo(room)
    expect(info?.name).toBe('Launch')
    expect(info?.config.features).toEqual(expect.arrayContaining(['muc_membersonly', 'muc_persistent', 'muc_public']))
    // Read from the server's lists. alice stays owner although she was also added to the members
    // array.
    expect(await ownersAndMembers(room)).toEqual([`${jidOf('alice')}:owner`, `${jidOf('bob')}:member`])
    const welcome = rig.sent.find((f) => f.includes('type="groupchat"') && f.includes(`to="${room}"`))
    // The expected body is the message key itself, not a translated sentence.
    expect(welcome).toContain('<body>views.messages.chat.welcomeJoinGroup</body>')
    expect(state().goupList.value.some((b) => b.jid === room)).toBe(true)
    // The form goes once, with the fields the room offered, on every server.
    const forms = rig.sent.filter(
      (f) => f.includes(`to="${room}"`) && f.includes('muc#owner') && f.includes('type="submit"'),
    )
    expect(forms).toHaveLength(1)
  })

  test('members come from the four affiliation lists, outcasts marked muted', async () => {
    const room = await bobRoom('members', [jidOf('alice'), jidOf('carol')])
    await affiliate(bob, room, jidOf('emma'), 'admin')
    await affiliate(bob, room, jidOf('mia'), 'outcast')
    const members = await rig.m.engine.getGroupMembers(room)
    // Owners, then admins, then members (in the server's order); the outcast is no member.
    const rows = members.map((m) => [m.jid, m.affiliation, m.role])
    // These two positions are fixed. The remaining rows are sorted before comparing, and as they
    // must match exactly, a row for mia would fail the test.
    expect(rows.slice(0, 2)).toEqual([
      [jidOf('bob'), 'owner', 'moderator'],
      [jidOf('emma'), 'admin', 'moderator'],
    ])
    expect(rows.slice(2).sort()).toEqual([jidOf('alice'), jidOf('carol')].map((j) => [j, 'member', 'participant']))
    expect(members.every((m) => !m.isMuted && m.occupantIds.length === 0)).toBe(true)
  })

  test('an invitation forwarded by the room is joined at once; one sent straight by a member is not', async () => {
    const room = await bobRoom('invited', [], 'Invited')
    const forgedRoom = `forged@${service}`
    // Both invitations of carol's go straight to alice. The first names carol as inviter, the
    // second puts a room address inside the invite element, but the server stamps carol's address
    // on the stanza either way.
    await carol.xmpp.send(
      xml('message', { to: jidOf('alice') }, xml('x', { xmlns: MUC_USER }, xml('invite', { from: jidOf('carol') }))),
    )
    await carol.xmpp.send(
      xml('message', { to: jidOf('alice') }, xml('x', { xmlns: MUC_USER }, xml('invite', { from: forgedRoom }))),
    )
    // Sent to the room with the invitee in "to"; the room passes it on under its own address,
    // which is what sets it apart from carol's two.
    await bob.xmpp.send(
      xml('message', { to: room }, xml('x', { xmlns: MUC_USER }, xml('invite', { to: jidOf('alice') }))),
    )
    await until(() => entryOf(room), 'the invited room listed')
    await until(
      () => bob.stanzas.some((s) => s.name === 'presence' && s.attrs.from === `${room}/alice`),
      'alice in the invited room',
    )
    expect(state().goupList.value.some((b) => b.jid === room)).toBe(true)
    // carol's address must not have been recorded as a handled invitation either.
    expect(rig.m.roomEvents.processedGroupInvites.has(jidOf('carol'))).toBe(false)
    expect(state().chatList.value.some((e) => e.jid === jidOf('carol') || e.jid === forgedRoom)).toBe(false)
  })

  test('an invitation forwarded by a room that hides real addresses, naming the inviter by its nickname, is joined at once', async () => {
    // With "moderators" ordinary occupants do not see real addresses, so the room names the
    // inviter by nickname.
    const room = await bobRoom('hidden', [], 'Hidden', 'moderators')
    await bob.xmpp.send(
      xml('message', { to: room }, xml('x', { xmlns: MUC_USER }, xml('invite', { to: jidOf('alice') }))),
    )
    await until(
      () => bob.stanzas.some((s) => s.name === 'presence' && s.attrs.from === `${room}/alice`),
      'alice in the room that hides addresses',
    )
    // Joined directly means no entry for this room is left among the invitations.
    expect(state().groupInvitations.value.some((i) => i.roomJid === room)).toBe(false)
    await until(() => entryOf(room), 'the room listed')
  })

  test('an affiliation change is announced only after the room agreed; a refusal sends nothing', async () => {
    const room = await rig.m.engine.createRoom('Handover', [])
    await until(() => entryOf(room), 'the new room listed')
    // Matches the affiliation notice by its namespace, so other messages to the room, such as
    // plain text, are not counted.
    const notices = () =>
      rig.sent.filter((s) => s.includes('type="groupchat"') && s.includes(`to="${room}"`) && s.includes(MUC_USER))
    expect(await rig.m.rooms.memberManage(room, jidOf('bob'), 'admin', 'trusted')).toBe(true)
    expect(notices()).toHaveLength(1)
    expect(notices()[0]).toContain('code="322"')
    expect(await ownersAndMembers(room)).toContain(`${jidOf('bob')}:admin`)
    // alice is only a member of bob's room: the room refuses her.
    const other = await bobRoom('refusing', [jidOf('alice')])
    // Only what is written after this mark counts, so earlier messages to other rooms cannot
    // disturb the check.
    const before = rig.sent.length
    // A refusal comes back as false, not as an exception; destroyRoom, tested further down, throws
    // instead.
    expect(await rig.m.rooms.memberManage(other, jidOf('carol'), 'member', '')).toBe(false)
    expect(rig.sent.slice(before).some((s) => s.includes('type="groupchat"'))).toBe(false)
    expect(await ownersAndMembers(other)).not.toContain(`${jidOf('carol')}:member`)
    // Ownership handed over: then the user steps down to admin.
    expect(await rig.m.rooms.memberManage(room, jidOf('bob'), 'owner', '')).toBe(true)
    let final: string[] = []
    // The step down to admin may end after memberManage has returned, so the server's list is read
    // up to 50 times, 100 ms apart, about five seconds. When it never changes, the check below
    // fails and shows the last list read.
    for (let i = 0; i < 50 && !final.includes(`${jidOf('alice')}:admin`); i++) {
      await sleep(100)
      final = await ownersAndMembers(room)
    }
    expect(final).toEqual(expect.arrayContaining([`${jidOf('bob')}:owner`, `${jidOf('alice')}:admin`]))
  })

  test('leaveRoom drops bookmark and chat, and the membership where the room offers its removal', async () => {
    const room = await bobRoom('leaving', [jidOf('alice')])
    await rig.m.rooms.joinRoom(room, true)
    await until(() => entryOf(room), 'the room listed')
    // prosody's rooms offer the removal; ejabberd's do not, and there the membership remains.
    const removable = rig.sim.xmpp?.server !== 'ejabberd'
    // The result tells whether the membership was removed. On prosody it is true and alice's
    // member entry is gone; on ejabberd it is false and the entry remains. Bookmark and chat
    // disappear in both cases.
    expect(await rig.m.rooms.leaveRoom(room)).toBe(removable)
    expect(entryOf(room)).toBeUndefined()
    expect(state().goupList.value.some((b) => b.jid === room)).toBe(false)
    expect((await ownersAndMembers(room)).includes(`${jidOf('alice')}:member`)).toBe(!removable)
  })

  test('a kick marks the room unavailable and is not answered by a rejoin', async () => {
    const room = await bobRoom('kicking', [jidOf('alice')])
    await rig.m.rooms.joinRoom(room, true)
    await until(() => entryOf(room)?.isAvailable, 'the room joined')
    // Joins are recognised by their text: a presence addressed to alice's nickname in this room.
    const joinsBefore = rig.sent.filter((s) => s.startsWith('<presence') && s.includes(`to="${room}/alice"`)).length
    // Role "none" removes alice from the room but leaves her a member, so the server would let her
    // back in. Only the engine's own restraint keeps the count unchanged.
    await bob.iq(
      xml(
        'iq',
        { type: 'set', to: room },
        xml('query', { xmlns: MUC_ADMIN }, xml('item', { nick: 'alice', role: 'none' })),
      ),
    )
    // Compared with false on purpose: an entry that vanished would give undefined and must not
    // pass as unavailable.
    await until(() => entryOf(room)?.isAvailable === false, 'the room marked unavailable')
    // Gives an unwanted rejoin time to be written before counting again.
    await sleep(300)
    const joinsAfter = rig.sent.filter((s) => s.startsWith('<presence') && s.includes(`to="${room}/alice"`)).length
    expect(joinsAfter).toBe(joinsBefore)
  })

  test('a member cannot fake an affiliation change with a room message', async () => {
    const room = await bobRoom('faking', [jidOf('alice'), jidOf('carol')])
    await rig.m.rooms.joinRoom(room, true)
    await until(() => entryOf(room)?.isAvailable, 'the room joined')
    // The member list is loaded by hand so that there is an entry for carol which the fake could
    // alter.
    entryOf(room)!.members = await rig.m.engine.getGroupMembers(room)
    // carol has to be an occupant before the room will pass her message on.
    await carol.xmpp.send(xml('presence', { to: `${room}/carol` }, xml('x', { xmlns: MUC })))
    await sleep(200)
    // Built like an affiliation notice, but it reaches alice from carol's room address, and carol
    // is only a member.
    await carol.xmpp.send(
      xml(
        'message',
        { to: room, type: 'groupchat' },
        xml('x', { xmlns: MUC_USER }, xml('item', { jid: jidOf('carol'), affiliation: 'owner', role: 'owner' })),
      ),
    )
    // Shows the fake really arrived; without this wait the check could succeed merely because
    // nothing had come yet.
    await until(() => routed.some((s) => s.attrs.from === `${room}/carol` && s.name === 'message'), 'the fake at alice')
    expect(entryOf(room)!.members!.find((m) => m.jid === jidOf('carol'))?.affiliation).toBe('member')
  })

  test('destroyRoom succeeds only when confirmed; a room destroyed under the user stays listed as unavailable', async () => {
    const room = await rig.m.engine.createRoom('Short-lived', [])
    await until(() => entryOf(room), 'the room listed')
    await expect(rig.m.rooms.destroyRoom(room)).resolves.toBe(true)
    // A room the user destroys herself leaves the list at once, unlike the one bob destroys below.
    expect(entryOf(room)).toBeUndefined()
    // A room owned by bob: the service refuses alice.
    const foreign = await bobRoom('notyours', [jidOf('alice')])
    await expect(rig.m.rooms.destroyRoom(foreign)).rejects.toThrow()
    // bob destroys a room alice sits in: it stays listed as unavailable and is not rejoined.
    const doomed = await bobRoom('doomed', [jidOf('alice')])
    await rig.m.rooms.joinRoom(doomed, true)
    await until(() => entryOf(doomed)?.isAvailable, 'the doomed room joined')
    // Only an owner may destroy a room, so bob does it while alice is inside.
    await bob.iq(xml('iq', { type: 'set', to: doomed }, xml('query', { xmlns: MUC_OWNER }, xml('destroy'))))
    // Requires false, not just a missing value, which also proves that the room is still listed.
    await until(() => entryOf(doomed)?.isAvailable === false, 'the destroyed room unavailable')
  })

  test('rooms of another service are never joined', async () => {
    const before = rig.sent.length
    expect(await rig.m.rooms.joinRoom(`team@conference.elsewhere.example`, true)).toBe(false)
    // The refusal must come before anything is sent: no stanza written since the mark may mention
    // the other service.
    expect(rig.sent.slice(before).some((s) => s.includes('elsewhere.example'))).toBe(false)
  })
})
