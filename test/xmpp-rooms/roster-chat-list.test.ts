/*
 * Drives one logged-in engine while scripted peers on the same server play the other parties.
 * Server state and the phone-book entry are laid down before the engine's login, so the first
 * tests read what that login loaded. The tests share the engine's state refs and the server's
 * chat-list node and run in order: the list begins with bob and the old room, and later tests take
 * back what they add so that the last reload can be compared exactly. Results are read from the
 * engine's state, from the frames in rig.sent or from the stanzas the phone received.
 */
import xml from '@xmpp/xml'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { CHAT_LIST_NODE as NODE, prepareChatListNode, publishChatListItem } from '../helpers/xmpp-peers'
import { engineRig, scriptedPeer, sleep, until, type EngineRig, type ScriptedPeer } from './helpers'

// Roster, contacts and the shared chat list of the engine logged in as alice, against prosody:
// bob has a vCard photo, alice's phone is a second device of the same account, carol is the
// outsider who tries to push a chat-list event.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='
const PUBSUB = 'http://jabber.org/protocol/pubsub'

let rig: EngineRig
let bob: ScriptedPeer
let carol: ScriptedPeer
let phone: ScriptedPeer
/**
 * Set from the rig in beforeAll, so jidOf gives a usable address only inside hooks and tests, not
 * while the describe blocks are being collected.
 */
let domain = ''
const setBadgeCount = vi.fn()

const jidOf = (user: string) => `${user}@${domain}`
/**
 * Reads the current list on every call, which lets it be polled inside until.
 */
const chatJids = () => rig.m.state.xmppState.chatList.value.map((e) => e.jid)

// The order matters: the peers need the rig's server, and the vCard, the node items and the
// phone-book entry must exist before the login in the last step.
beforeAll(async () => {
  rig = await engineRig('alice')
  domain = rig.domain
  bob = await scriptedPeer(rig.sim, 'bob', 'desk')
  carol = await scriptedPeer(rig.sim, 'carol', 'desk')
  // Same account as the engine under another resource, so what this peer publishes lands in
  // alice's own node.
  phone = await scriptedPeer(rig.sim, 'alice', 'phone')
  // The formatted name here is just Bob, while the tests expect Bob Keller, so the contact's
  // displayed name cannot be coming from this vCard; only the photo does.
  await bob.iq(
    xml(
      'iq',
      { type: 'set' },
      xml(
        'vCard',
        { xmlns: 'vcard-temp' },
        xml('FN', {}, 'Bob'),
        xml('PHOTO', {}, xml('TYPE', {}, 'image/png'), xml('BINVAL', {}, PNG)),
      ),
    ),
  )
  // Before the engine logs in, the phone leaves a room and a direct chat in the node, in that order.
  await prepareChatListNode(phone.iq)
  await publishChatListItem(phone.iq, `gone@conference.${domain}`, 'group', 'Old room')
  await publishChatListItem(phone.iq, jidOf('bob'), 'dm')
  // The subscription is made for alice's bare address, not for the phone's full one. Later tests
  // wait for the node's event messages at the phone.
  await phone.iq(
    xml('iq', { type: 'set' }, xml('pubsub', { xmlns: PUBSUB }, xml('subscribe', { node: NODE, jid: jidOf('alice') }))),
  )
  // Imported inside the hook, after engineRig has run; a static import at the top would be
  // evaluated before it.
  const phoneBook = (await import('@/store/modules/phoneBook')).usePhoneBookStoreWithOut()
  phoneBook.setPhoneBook([{ username: 'carol', extensionName: 'Carol (2001)', extensionNumber: '2001' }])
  await rig.login()
})

afterAll(async () => {
  // The optional calls cover a setup that failed halfway and left some of these undefined. Peers
  // stop before the rig closes, because their server belongs to it.
  await Promise.all([bob, carol, phone].map((p) => p?.stop()))
  await rig?.close()
})

describe('roster', () => {
  test('contacts come from the shared roster with photos, names and the phone-book entry, the user last', () => {
    const contacts = rig.m.state.xmppState.contacts.value
    const me = rig.m.state.xmppState.currentUser.value
    // Identity, not equality: the last contact has to be the very object held in currentUser.
    expect(contacts[contacts.length - 1]).toBe(me)
    const bobContact = contacts.find((c) => c.jid === jidOf('bob')) as import('@/xmpp/types').RosterContact
    expect(bobContact).toMatchObject({ account: 'bob', subscription: 'both', unreadCount: 0 })
    expect(bobContact.photo).toEqual({ data: PNG, type: 'image/png' })
    expect(bobContact.name).toBe('Bob Keller')
    expect(bobContact.color).toBeTruthy()
    // The phone-book entry names only the user carol, so the engine has to match it to the contact
    // by the account part of the address.
    const carolContact = contacts.find((c) => c.jid === jidOf('carol')) as import('@/xmpp/types').RosterContact
    expect(carolContact.webRtcInfo).toMatchObject({ extensionNumber: '2001' })
    // No vCard at all: the null photo.
    expect(carolContact.photo).toEqual({ data: null, type: null })
  })

  test('a reload keeps presence, counts unread incoming messages only, and drops the gone', async () => {
    const { xmppState } = rig.m.state
    const bobJid = jidOf('bob')
    const bobContact = xmppState.contacts.value.find((c) => c.jid === bobJid)!
    bobContact.presence = ['desk']
    // The ghost exists only in local state and not in the server's roster, so the reload has to
    // remove it.
    xmppState.contacts.value = [...xmppState.contacts.value, { jid: jidOf('ghost'), name: 'left the company' }]
    const message = (id: string, direction: 'incoming' | 'outgoing', status: 'unread' | 'sent') => ({
      id,
      from: bobJid,
      body: id,
      timestamp: new Date(),
      direction,
      status,
    })
    // Messages 1, 2 and 4 are incoming and unread, and 3 is outgoing, so the recount has to give 3
    // and not 4.
    xmppState.messages.value = {
      [bobJid]: [
        message('1', 'incoming', 'unread'),
        message('2', 'incoming', 'unread'),
        message('3', 'outgoing', 'sent'),
        message('4', 'incoming', 'unread'),
      ],
    }
    await rig.m.engine.getRoster()
    // Looked up again, since the reload may have put a new object in the list in place of
    // bobContact.
    const again = xmppState.contacts.value.find((c) => c.jid === bobJid)!
    expect(again.presence).toEqual(['desk'])
    expect((again as { unreadCount?: number }).unreadCount).toBe(3)
    expect(xmppState.contacts.value.some((c) => c.jid === jidOf('ghost'))).toBe(false)
    // Cleared so that these unread messages do not count in later tests.
    xmppState.messages.value = {}
  })

  test('getContactDetail leaves rooms alone and a presence probe brings the contact presence', async () => {
    const room = { jid: `x@conference.${domain}`, type: 'group' as const }
    const before = rig.sent.length
    // A room comes back as the same object, and the unchanged frame count shows that nothing was
    // asked of the server for it.
    expect(await rig.m.roster.getContactDetail(room)).toBe(room)
    expect(rig.sent.length).toBe(before)
    // Called with a full address, but the probe has to go to the bare one: the closing quote in
    // the searched text rules out a leftover resource.
    rig.m.roster.getContactPresence(`${jidOf('bob')}/desk`)
    await until(
      () => rig.sent.some((s) => s.includes('type="probe"') && s.includes(`to="${jidOf('bob')}"`)),
      'the probe',
    )
  })
})

describe('chat list', () => {
  test('the node gives direct chats first, then rooms; a room that is gone is listed unavailable', () => {
    const list = rig.m.state.xmppState.chatList.value
    // The setup published the room before bob, so this order comes from the type of the entries
    // and not from the order of publishing.
    expect(list.map((e) => [e.jid, e.type])).toEqual([
      [jidOf('bob'), 'dm'],
      [`gone@conference.${domain}`, 'group'],
    ])
    expect(list[0]).toMatchObject({ name: 'Bob Keller', account: 'bob' })
    expect(list[1]).toMatchObject({ name: 'Old room', isAvailable: false, members: [] })
  })

  test('startChat publishes an item the phone sees, closeChat retracts it there too', async () => {
    const carolJid = jidOf('carol')
    await rig.m.chatList.startChat(carolJid)
    // A newly started chat goes to the front of the list, ahead of bob.
    expect(chatJids()[0]).toBe(carolJid)
    const published = await until(
      () => phone.stanzas.find((s) => s.getChild('event')?.getChild('items')?.getChild('item')?.attrs.id === carolJid),
      'the published item at the phone',
    )
    const bookmark = published.getChild('event')!.getChild('items')!.getChild('item')!.getChild('bookmark')!
    expect(bookmark.getChildText('type')).toBe('dm')
    expect(bookmark.getChildText('sidebar')).toBe('1')
    expect(bookmark.getChild('name')).toBeUndefined()
    await rig.m.chatList.closeChat(carolJid)
    // The engine's own list is checked straight after the call, whereas the phone learns of the
    // change by an event and has to be polled.
    expect(chatJids()).not.toContain(carolJid)
    await until(
      () =>
        phone.stanzas.find((s) => s.getChild('event')?.getChild('items')?.getChild('retract')?.attrs.id === carolJid),
      'the retraction at the phone',
    )
  })

  test('an item the phone publishes reaches the engine; an outsider cannot change the list', async () => {
    // Carol's message copies the shape of a real node event, payload included, so its sender is
    // what tells it apart.
    const forged = jidOf('mia')
    await carol.xmpp.send(
      xml(
        'message',
        { to: jidOf('alice') },
        xml(
          'event',
          { xmlns: `${PUBSUB}#event` },
          xml(
            'items',
            { node: NODE },
            xml(
              'item',
              { id: forged },
              xml('bookmark', { xmlns: NODE }, xml('jid', {}, forged), xml('type', {}, 'dm')),
            ),
          ),
        ),
      ),
    )
    // Sent after the forged message, this item also serves as the signal to look: once emma is
    // listed, the forged address is checked to be absent.
    await publishChatListItem(phone.iq, jidOf('emma'), 'dm')
    await until(() => chatJids().includes(jidOf('emma')), 'the phone item in the engine')
    expect(chatJids()).not.toContain(forged)
    // The notify attribute asks the server to tell subscribers about the retraction, which the
    // engine relies on to drop the entry. It also restores the list for the tests that follow.
    await phone.iq(
      xml(
        'iq',
        { type: 'set' },
        xml(
          'pubsub',
          { xmlns: PUBSUB },
          xml('retract', { node: NODE, notify: 'true' }, xml('item', { id: jidOf('emma') })),
        ),
      ),
    )
    await until(() => !chatJids().includes(jidOf('emma')), 'the retraction in the engine')
  })

  test('recounts set unread, last message and the badge total sent to the shell; drafts stay with the entry', async () => {
    // The shell's globals exist only for this test; the finally block removes them even when an
    // expectation fails.
    const host = globalThis as Record<string, unknown>
    host.shellIpc = {}
    host.api = { setBadgeCount }
    try {
      const { xmppState } = rig.m.state
      const bobJid = jidOf('bob')
      const older = new Date(Date.now() - 60_000)
      // The hidden message is the newer one, so picking the last message by time alone would give
      // b. The count of 1 and the last message a both require hidden messages to be skipped.
      xmppState.messages.value = {
        [bobJid]: [
          { id: 'a', from: bobJid, body: 'first', timestamp: older, direction: 'incoming', status: 'unread' },
          { id: 'b', from: bobJid, body: 'gone', timestamp: new Date(), direction: 'incoming', status: 'hidden' },
        ],
      }
      expect(rig.m.chatList.updateContactUnreadCount(bobJid)).toBe(1)
      const entry = xmppState.chatList.value.find((e) => e.jid === bobJid)!
      expect(entry.lastMessage?.id).toBe('a')
      expect(entry.lastActivity).toEqual(older)
      expect(setBadgeCount).toHaveBeenLastCalledWith(1)
      const app = (await import('@/store/modules/app')).useAppStoreWithOut()
      app.setShowNotification(false)
      // Forgets the call made above, so the next check sees only what happens with notifications
      // switched off.
      setBadgeCount.mockClear()
      rig.m.chatList.updateContactUnreadCount(bobJid)
      expect(setBadgeCount).not.toHaveBeenCalled()
      app.setShowNotification(true)
      const draft = { message: 'half a thought', replyTo: null, mentions: [] }
      // The draft is given with a resource in the address and must still land on the entry listed
      // under the bare one.
      rig.m.chatList.addMessageToContact(`${bobJid}/desk`, draft)
      expect(xmppState.chatList.value.find((e) => e.jid === bobJid)!.composingMessage).toEqual(draft)
    } finally {
      delete host.shellIpc
      delete host.api
      rig.m.state.xmppState.messages.value = {}
    }
  })

  test('a reload from the node keeps what the server holds and never lists the own account', async () => {
    await publishChatListItem(phone.iq, jidOf('alice'), 'dm')
    // There is no change to poll for, as the own account must not show up, so the event just gets
    // a moment to arrive.
    await sleep(100)
    const list = await rig.m.chatList.getChatList()
    // The node still holds the item for alice here, so the reload itself has to leave it out.
    expect(list?.map((e) => e.jid)).toEqual([jidOf('bob'), `gone@conference.${domain}`])
  })
})
