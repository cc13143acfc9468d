/*
 * Plays seven forgeries against one logged-in engine and checks whom the engine takes each message
 * to come from. The forging accounts write stanzas by hand, and the checks read alice's state:
 * chat lists, messages, read positions and invitations. Each scenario waits for the forged message
 * itself, or for a later one from the same sender, before it looks. One room is opened in scenario
 * 4 and used again in scenario 6, so the table has to run in order.
 */
import xml, { type Element } from '@xmpp/xml'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestPbxSim, type TestPbxSim } from '../helpers/pbx-sim'
import { roomConfigIq } from '../helpers/xmpp-peers'
import { engineRig, scriptedPeer, sleep, until, type EngineRig, type ScriptedPeer } from '../xmpp-rooms/helpers'
import type { ChatMessage } from '@/xmpp/types'

// The engine logged in as alice against prosody, and other accounts that write raw XML to put
// words into someone's mouth: carol and dmitry are colleagues, mallory an outsider (in neither
// the directory nor the roster). Each forgery is refused.
const MUC = 'http://jabber.org/protocol/muc'
const MUC_USER = `${MUC}#user`

let sim: TestPbxSim
let rig: EngineRig
let domain = ''
let bob: ScriptedPeer
let carol: ScriptedPeer
/**
 * Carol's account connected with the resource alice, so her full address ends in /alice, just as a
 * room occupant with that nickname would.
 */
let carolAsAlice: ScriptedPeer
let dmitryAsAlice: ScriptedPeer
let mallory: ScriptedPeer

const jidOf = (user: string) => `${user}@${domain}`
const roomOf = (local: string) => `${local}@conference.${domain}`
/**
 * A function, like the helpers around it, because the rig exists only once set-up has run.
 */
const state = () => rig.m.state.xmppState
const chat = (jid: string): ChatMessage[] => state().messages.value[jid] ?? []
const byId = (jid: string, id: string) => chat(jid).find((m) => m.id === id)
const aliceFull = () => rig.m.state.connectionState.boundJid
const body = (text: string) => xml('body', {}, text)
const groupchat = (to: string, id: string, ...children: Element[]) =>
  xml('message', { to, type: 'groupchat', id }, ...children)
/**
 * The element with which a room tells an occupant's real address; here the sender makes it up.
 */
const mucItem = (jid: string) => xml('x', { xmlns: MUC_USER }, xml('item', { jid }))

/**
 * The room sends a newcomer's own presence back, so seeing it shows that the nickname was granted.
 * The wait looks through the stanzas collected so far, and it works because no peer here enters a
 * room twice under one nickname.
 */
async function join(peer: ScriptedPeer, room: string, nick: string): Promise<void> {
  await peer.xmpp.send(xml('presence', { to: `${room}/${nick}` }, xml('x', { xmlns: MUC })))
  await until(
    () => peer.stanzas.some((s) => s.name === 'presence' && s.attrs.from === `${room}/${nick}`),
    `${nick} in ${room}`,
  )
}

/**
 * Waits until the room has confirmed the exit, so that the nickname is free for the next one who
 * wants it.
 */
async function leave(peer: ScriptedPeer, room: string, nick: string): Promise<void> {
  await peer.xmpp.send(xml('presence', { to: `${room}/${nick}`, type: 'unavailable' }))
  await until(
    () =>
      peer.stanzas.some(
        (s) => s.name === 'presence' && s.attrs.from === `${room}/${nick}` && s.attrs.type === 'unavailable',
      ),
    `${nick} out of ${room}`,
  )
}

/** An open room that shows real JIDs to everyone, kept when empty. */
async function openRoom(owner: ScriptedPeer, room: string, nick: string): Promise<void> {
  await join(owner, room, nick)
  await owner.iq(
    roomConfigIq(room, `config-${Date.now()}`, {
      'muc#roomconfig_persistentroom': '1',
      'muc#roomconfig_whois': 'anyone',
    }),
  )
}

/** Waits until alice's page has taken in the message of this id in that chat. */
const arrived = (jid: string, id: string) => until(() => byId(jid, id), `${id} in ${jid}`, 15_000)

beforeAll(async () => {
  sim = await startTestPbxSim({ outsiders: ['mallory'] })
  rig = await engineRig('alice', sim)
  domain = rig.domain
  bob = await scriptedPeer(sim, 'bob', 'desk')
  carol = await scriptedPeer(sim, 'carol', 'desk')
  carolAsAlice = await scriptedPeer(sim, 'carol', 'alice')
  dmitryAsAlice = await scriptedPeer(sim, 'dmitry', 'alice')
  mallory = await scriptedPeer(sim, 'mallory', 'desk')
  // Alice logs in last, when the other accounts are already connected.
  await rig.login()
})

afterAll(async () => {
  await Promise.all([bob, carol, carolAsAlice, dmitryAsAlice, mallory].map((p) => p?.stop()))
  await rig?.close()
  await sim?.close()
})

const HISTORY = () => roomOf('history-forged')
/**
 * Scenario 6 relies on what scenario 4 leaves behind here: alice in the room, and carol in it
 * under the nickname bob.
 */
const OPEN = () => roomOf('open-forged')

describe('forgeries against the real server', () => {
  // Each row is a title and a function; a single test body runs them one after another.
  test.each<[string, () => Promise<void>]>([
    [
      '1. "groupchat" sent straight by a colleague whose resource is the own nickname is a direct message',
      async () => {
        // Goes to alice's full address, since a server does not pass a groupchat message on to a
        // client when it is sent to the bare one.
        await carolAsAlice.xmpp.send(
          xml('message', { to: aliceFull(), type: 'groupchat', id: 'f1-carol' }, body('I am alice')),
        )
        await dmitryAsAlice.xmpp.send(
          xml('message', { to: aliceFull(), type: 'groupchat', id: 'f1-dmitry' }, body('a room of mine')),
        )
        // The message is found under carol's bare address and is incoming, although its resource
        // equals alice's nickname.
        expect(await arrived(jidOf('carol'), 'f1-carol')).toMatchObject({ direction: 'incoming', isSelf: false })
        expect(await arrived(jidOf('dmitry'), 'f1-dmitry')).toMatchObject({ from: jidOf('dmitry'), isSelf: false })
        // The type groupchat alone must not create a group: the sender's address is listed as a
        // direct chat instead.
        expect(state().chatList.value.filter((e) => e.type === 'group' && e.jid === jidOf('dmitry'))).toEqual([])
        expect(state().chatList.value.find((e) => e.jid === jidOf('dmitry'))?.type).toBe('dm')
      },
    ],
    [
      '2-3. a post under the own nickname, and with a made-up item, is nobody’s but its sender’s in history and archive',
      async () => {
        await openRoom(bob, HISTORY(), 'bob')
        // Carol takes alice's nickname while alice is not in the room. She leaves again before
        // alice joins, so alice gets the three posts as replayed history, with no occupant present
        // from whom the author could be looked up.
        await join(carol, HISTORY(), 'alice')
        await carol.xmpp.send(groupchat(HISTORY(), 'f2-nick', body('alice here')))
        await carol.xmpp.send(groupchat(HISTORY(), 'f3-bob', body('bob here'), mucItem(jidOf('bob'))))
        await carol.xmpp.send(groupchat(HISTORY(), 'f3-alice', body('me again'), mucItem(jidOf('alice'))))
        // This is the last of the three posts, so once it is echoed the room has taken the two
        // before it as well.
        await until(() => carol.stanzas.some((s) => s.attrs.id === 'f3-alice'), 'the room echo')
        await leave(carol, HISTORY(), 'alice')
        expect(await rig.m.rooms.joinRoom(HISTORY(), true)).not.toBe(false)
        const ids = ['f2-nick', 'f3-bob', 'f3-alice']
        for (const id of ids) {
          const replayed = await arrived(HISTORY(), id)
          expect(replayed).toMatchObject({ isSelf: false, direction: 'incoming' })
          // The replay need not name an author, so only the two wrong answers are ruled out here;
          // the archive check below asks for carol by name.
          expect([jidOf('bob'), jidOf('alice')]).not.toContain(replayed.senderJid)
        }
        // The same posts from the room's archive: the item the archive appends names carol.
        const { recentMessageCache } = await import('@/xmpp/messageCache')
        // Both the cache and the chat are emptied; otherwise the waits below would be met at once
        // by the replayed copies and say nothing about the archive.
        recentMessageCache.clear()
        rig.m.state.setChatMessages(HISTORY(), [])
        await rig.m.engine.fetchHistory({ with: HISTORY(), type: 'group', limit: 50, end: new Date() })
        for (const id of ids) {
          expect(await arrived(HISTORY(), id)).toMatchObject({ isSelf: false, senderJid: jidOf('carol') })
        }
      },
    ],
    [
      '4. a nickname a member left and another took names the one who took it',
      async () => {
        await openRoom(bob, OPEN(), 'bob')
        expect(await rig.m.rooms.joinRoom(OPEN(), true)).not.toBe(false)
        // Alice is in the room and sees bob go and carol come in under the same nickname. A lookup
        // that kept the first owner of the nickname would put carol's words in bob's mouth.
        await leave(bob, OPEN(), 'bob')
        await join(carol, OPEN(), 'bob')
        await carol.xmpp.send(groupchat(OPEN(), 'f4', body('bob speaking')))
        expect(await arrived(OPEN(), 'f4')).toMatchObject({ senderJid: jidOf('carol'), isSelf: false })
      },
    ],
    [
      '5. a quote of a message this device does not know is the sender’s own text',
      async () => {
        // The quote points to an id alice has no record of, so nothing on her device can confirm
        // that bob wrote the text.
        await carol.xmpp.send(
          xml(
            'message',
            { to: jidOf('alice'), type: 'chat', id: 'f5' },
            body('as bob said'),
            xml('reply', { xmlns: 'urn:xmpp:reply:0', to: 'no-such-id' }),
            xml('reply-meta', {
              xmlns: 'urn:app:reply-meta:0',
              sender: jidOf('bob'),
              preview: 'I resign',
              type: 'text',
            }),
          ),
        )
        const quote = (await arrived(jidOf('carol'), 'f5')).replyTo
        // The claimed sender is replaced by carol, who sent the quote. The preview text is kept,
        // but it is marked as unverified.
        expect(quote).toEqual({
          id: 'no-such-id',
          from: jidOf('carol'),
          body: 'I resign',
          content: 'I resign',
          contactJid: jidOf('carol'),
          unverified: true,
        })
      },
    ],
    [
      '6. a marker stamped 2099 reads nothing past its arrival; a room marker for another chat’s message reads nothing',
      async () => {
        await rig.m.engine.sendMessage(jidOf('carol'), 'before the marker')
        await rig.m.engine.sendMessage(OPEN(), 'room words', undefined, true)
        const roomOwn = chat(OPEN()).find((m) => m.body === 'room words')!
        const before = Date.now()
        // The id matches no message, so the read position has to come from a time, and the stamp
        // offers one far in the future.
        await carol.xmpp.send(
          xml(
            'message',
            { to: jidOf('alice'), type: 'chat', id: 'f6' },
            xml('displayed', { xmlns: 'urn:xmpp:chat-markers:0', id: 'no-such-id' }),
            xml('delay', { xmlns: 'urn:xmpp:delay', stamp: '2099-01-01T00:00:00Z' }),
          ),
        )
        await until(() => state().readMarkers.value[jidOf('carol')]?.incoming, 'carol’s marker')
        const position = new Date(state().readMarkers.value[jidOf('carol')]!.incoming).getTime()
        // A second of leeway below and none above: the position is the time of arrival, not the
        // year 2099.
        expect(position).toBeGreaterThanOrEqual(before - 1000)
        expect(position).toBeLessThanOrEqual(Date.now())
        const otherChat = chat(jidOf('carol')).find((m) => m.body === 'before the marker')!
        // Combines a message id from the chat with carol and a future stamp. If either were
        // accepted for the room, alice's own room message would turn to read.
        await carol.xmpp.send(
          groupchat(
            OPEN(),
            'f6-room',
            xml('displayed', { xmlns: 'urn:xmpp:chat-markers:0', id: otherChat.id }),
            xml('delay', { xmlns: 'urn:xmpp:delay', stamp: '2099-01-01T00:00:00Z' }),
          ),
        )
        // Sent after the marker by the same occupant, so when it arrives the marker has already
        // come through and the check below needs no sleep.
        await carol.xmpp.send(groupchat(OPEN(), 'f6-after', body('after my marker')))
        await arrived(OPEN(), 'f6-after')
        expect(byId(OPEN(), roomOwn.id)?.status).not.toBe('read')
      },
    ],
    [
      '7. an outsider’s invitation and room notice wait for the user: nothing joined, bookmarked or listed',
      async () => {
        const room = roomOf('mallory-lair')
        const noticed = roomOf('mallory-notice')
        await openRoom(mallory, room, 'mallory')
        // Sent to the room, which passes the invitation on to alice. The entry expected below
        // still names mallory as the one who invites.
        await mallory.xmpp.send(
          xml('message', { to: room }, xml('x', { xmlns: MUC_USER }, xml('invite', { to: jidOf('alice') }))),
        )
        // The second way in: a direct message that names a room in a notification element.
        await mallory.xmpp.send(
          xml(
            'message',
            { to: jidOf('alice'), type: 'chat', id: 'f7' },
            body('join us'),
            xml('notification', { jid: noticed }),
            xml('no-store', { xmlns: 'urn:xmpp:hints' }),
          ),
        )
        await until(() => state().groupInvitations.value.length >= 2, 'the kept invitations', 15_000)
        // Sorted, because the two may arrive in either order.
        expect(
          state()
            .groupInvitations.value.map((i) => [i.roomJid, i.from])
            .sort(),
        ).toEqual([
          [room, jidOf('mallory')],
          [noticed, jidOf('mallory')],
        ])
        // Time for a wrong join or list entry to show before its absence is checked.
        await sleep(300)
        for (const jid of [room, noticed]) {
          expect(state().goupList.value.some((b) => b.jid === jid)).toBe(false)
          expect(state().chatList.value.some((e) => e.jid === jid)).toBe(false)
          // Entering a room means sending presence to the room address followed by a slash and a
          // nickname, so no sent frame may contain such an address.
          expect(rig.sent.some((s) => s.includes(`to="${jid}/`))).toBe(false)
        }
        // The same check from the other side: mallory is in the room and would have been sent
        // alice's presence.
        expect(mallory.stanzas.some((s) => s.name === 'presence' && s.attrs.from === `${room}/alice`)).toBe(false)
      },
    ],
  ])('%s', async (_, forgery) => {
    await forgery()
  })
})
