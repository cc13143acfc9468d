// Encrypted messages through the simulator's prosody: our encryption service in three clients of
// its own (each with its own database and connection), directly and in a room of three, and with
// an independent OMEMO peer (Debian's XMPP and OMEMO libraries), first and later messages both ways.
import 'fake-indexeddb/auto'
import xml, { type Element } from '@xmpp/xml'
import { v4 as uuidv4 } from 'uuid'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { base64ToBytes, bytesToBase64 } from '@/omemo/bytes'
import { createPep, type PepSend } from '@/omemo/pep'
import { createOmemoService, type OmemoService } from '@/omemo/service'
import { buildSession, protocolAddress } from '@/omemo/signal'
import { encryptedMessageChildren } from '@/omemo/stanzas'
import type { OmemoEncryptedMessage } from '@/omemo/protocol'
import { installPageGlobals } from '../http/page-globals'
import { startTestPbxSim, trustingWebSocket, type TestPbxSim } from '../helpers/pbx-sim'
import { startOmemoPeer, type OmemoPeer } from '../helpers/omemo-peer'
import { createInstantRoom, scriptedPeer, type ScriptedPeer } from '../helpers/xmpp-peers'
import { until } from '../xmpp-connection/helpers'
import { keyStoreOnDatabase } from './tables'
import type { OmemoKeyStore } from '@/omemo/keyStore'

interface OurClient {
  name: string
  jid: string
  xmpp: ScriptedPeer
  omemo: OmemoService
  store: OmemoKeyStore
  /** The next message of this type from `from` that carries a body and an encrypted element. */
  receive(from: string, type: 'chat' | 'groupchat'): Promise<Element>
}

/**
 * Shared by all tests of the file: sessions opened in one test stay in the clients' stores for the
 * next ones.
 */
let sim: TestPbxSim
let alice: OurClient
let bob: OurClient
let carol: OurClient
let dave: OmemoPeer
let room: string

async function ourClient(username: string): Promise<OurClient> {
  // A random resource keeps the connections of different runs and clients apart.
  const xmpp = await scriptedPeer(sim, username, `omemo-${uuidv4().slice(0, 8)}`)
  // Resolves to undefined once sent when no response is wanted; otherwise it resolves to the iq
  // that carries the request's id, or fails after 15 seconds.
  const send: PepSend = async (stanza, options) => {
    if (options?.waitForResponse === false) return void (await xmpp.send(stanza))
    // Keeps an id the stanza already has and adds one where it is missing; without an id the reply
    // could not be matched.
    const id = (stanza.attrs.id ??= uuidv4())
    await xmpp.send(stanza)
    return xmpp.waitFor((s) => s.is('iq') && s.attrs.id === id, `the reply to ${id}`, 15_000)
  }
  const settings = new Map<string, unknown>()
  // Starts empty, so roomMembers answers null, meaning an unknown room, until a test fills it in.
  const members = new Map<string, { jid: string }[]>()
  // All clients share one fake IndexedDB in this process; the name and the random part give each
  // its own database.
  const store = await keyStoreOnDatabase(`omemo-${username}-${uuidv4()}`)
  const omemo = createOmemoService({
    store,
    pep: createPep(send),
    settings: {
      // Values are cloned on the way in and out, so the service cannot change a stored setting
      // through an object it still holds. A missing key reads as null.
      load: async (key) => (settings.has(key) ? structuredClone(settings.get(key)) : null),
      save: async (key, value) => void settings.set(key, structuredClone(value)),
    },
    roomMembers: (jid) => members.get(jid) ?? null,
    noKeyNotice: (id) => `Not encrypted for this device: ${id}`,
    events: new EventTarget(),
  })
  // Holds the elements already given out, by identity. The inbox keeps everything, so without this
  // set a second receive would return the same message again.
  const taken = new Set<Element>()
  const client: OurClient & { members: typeof members } = {
    name: username,
    jid: xmpp.bare,
    xmpp,
    omemo,
    store,
    members,
    async receive(from, type) {
      // The sender is matched by prefix: a bare JID covers whichever resource it sent from, and
      // "room/nick" picks one member of a room.
      const match = (s: Element) =>
        !taken.has(s) &&
        s.is('message') &&
        s.attrs.type === type &&
        s.attrs.from?.startsWith(from) &&
        !!s.getChild('encrypted') &&
        // A key-only message (the peer's answer to a session-opening one) has no body; the engine passes it by.
        !!s.getChild('body')
      const stanza = await until(() => xmpp.inbox.find(match), `a message from ${from}`, 30_000)
      taken.add(stanza)
      return stanza
    },
  }
  return client
}

/**
 * Each call makes a new message id, so a test of a replay has to pass the same element again
 * instead of wrapping the content twice.
 */
function messageStanza(to: string, type: 'chat' | 'groupchat', encrypted: OmemoEncryptedMessage): Element {
  return xml('message', { to, type, id: uuidv4() }, ...encryptedMessageChildren(encrypted))
}

/** Encrypts and sends a direct message; gives what went out. */
async function sendDirect(from: OurClient, to: string, text: string): Promise<OmemoEncryptedMessage> {
  const encrypted = await from.omemo.encrypt(text, to)
  expect(encrypted).not.toBeNull()
  await from.xmpp.send(messageStanza(to, 'chat', encrypted!))
  return encrypted!
}

/**
 * Undefined when the message holds no key for this client's device.
 */
const keyFor = (message: OmemoEncryptedMessage, client: OurClient) =>
  message.keys.find((k) => k.rid === client.omemo.selfAddress!.deviceId)

beforeAll(async () => {
  installPageGlobals()
  sim = await startTestPbxSim({ c2sPort: 0 })
  ;(globalThis as { WebSocket?: unknown }).WebSocket = trustingWebSocket(sim)
  ;[alice, bob, carol] = await Promise.all(['alice', 'bob', 'carol'].map(ourClient))
  // Every client must be initialized before the first message: encrypting needs the other side's
  // published keys, and the tests read each selfAddress.
  await Promise.all([alice, bob, carol].map((c) => c.omemo.initialization(c.jid)))
  // The account's name differs from the variable's, so the tests take the address from dave.jid.
  dave = await startOmemoPeer(sim, 'dmitry')
  await dave.call('publish')
})

afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed halfway. The simulator goes last,
  // since the clients are connected to it.
  for (const c of [alice, bob, carol]) c?.omemo.stop()
  await dave?.stop()
  await Promise.all([alice, bob, carol].map((c) => c?.xmpp.stop()))
  await sim?.close()
})

describe('between two of our clients', () => {
  test('a first (pre-key) and a later message, both ways; a replay and a foreign device give nothing', async () => {
    const first = await sendDirect(alice, bob.jid, 'first from alice, 你好')
    // Alice has no session with bob yet, so she opens one from his bundle, and the key for his
    // device is marked as a pre-key message.
    expect(keyFor(first, bob)?.prekey).toBe('1')
    const atBob = await bob.receive(alice.jid, 'chat')
    expect(atBob.getChild('encrypted')!.getChild('header')!.getChild('key')!.attrs.prekey).toBe('1')
    expect(await bob.omemo.decryptMessage(atBob, alice.jid, bob.jid)).toBe('first from alice, 你好')
    // The same element again: already taken, nothing comes out.
    expect(await bob.omemo.decryptMessage(atBob, alice.jid, bob.jid)).toBe('')

    const reply = await sendDirect(bob, alice.jid, 'reply from bob')
    // Bob answers over the session that alice's message opened, so no pre-key is needed.
    expect(keyFor(reply, alice)?.prekey).toBe('0')
    const atAlice = await alice.receive(bob.jid, 'chat')
    // The mark "0" is not written to the wire: a normal message simply has no prekey attribute.
    expect(atAlice.getChild('encrypted')!.getChild('header')!.getChild('key')!.attrs.prekey).toBeUndefined()
    expect(await alice.omemo.decryptMessage(atAlice, bob.jid, alice.jid)).toBe('reply from bob')

    await sendDirect(alice, bob.jid, 'second from alice')
    expect(await bob.omemo.decryptMessage(await bob.receive(alice.jid, 'chat'), alice.jid, bob.jid)).toBe(
      'second from alice',
    )
    await sendDirect(bob, alice.jid, 'second from bob')
    expect(await alice.omemo.decryptMessage(await alice.receive(bob.jid, 'chat'), bob.jid, alice.jid)).toBe(
      'second from bob',
    )

    // Carol gets no key of a message for bob: the notice names her device.
    const forBob = await sendDirect(alice, bob.jid, 'not for carol')
    // Not sent through the server, just handed to carol's service: the keys inside are still those
    // for bob.
    const stray = messageStanza(carol.jid, 'chat', forBob)
    expect(await carol.omemo.decryptMessage(stray, alice.jid, carol.jid)).toBe(
      `Not encrypted for this device: ${carol.omemo.selfAddress!.deviceId}`,
    )
    // Takes the real message out of bob's inbox as well; left there, it would be what his next
    // receive from alice returns.
    expect(await bob.omemo.decryptMessage(await bob.receive(alice.jid, 'chat'), alice.jid, bob.jid)).toBe(
      'not for carol',
    )
  })

  test('a burst from one sender (a history page) opens every message once, in any order of arrival', async () => {
    const burst = async (texts: string[]) => {
      for (const text of texts) await sendDirect(carol, alice.jid, text)
      const stanzas = []
      // All stanzas are collected before any is opened, so that the decryptions below start
      // together and compete for the same session.
      for (const _ of texts) stanzas.push(await alice.receive(carol.jid, 'chat'))
      // All at once, one of them twice: each text comes out once.
      const opened = await Promise.all(
        [...stanzas, stanzas[1]!].map((st) => alice.omemo.decryptMessage(st, carol.jid, alice.jid)),
      )
      return opened
    }
    const first = await burst(['c1', 'c2', 'c3', 'c4'])
    // Five results for four texts: either copy of "c2" may be the one that opens, and the other
    // gives the empty text.
    expect(first.filter(Boolean).sort()).toEqual(['c1', 'c2', 'c3', 'c4'])
    expect(first.filter((t) => t === '')).toHaveLength(1)
    // Carol's messages stay pre-key messages until she has read something from alice. Reading this
    // one lets c5 to c8 run as normal messages.
    await sendDirect(alice, carol.jid, 'ack')
    expect(await carol.omemo.decryptMessage(await carol.receive(alice.jid, 'chat'), alice.jid, carol.jid)).toBe('ack')
    const later = await burst(['c5', 'c6', 'c7', 'c8'])
    expect(later.filter(Boolean).sort()).toEqual(['c5', 'c6', 'c7', 'c8'])
  })

  test('key material of 16 bytes (no tag) gives the empty text', async () => {
    const sent = await sendDirect(alice, bob.jid, 'carrier')
    // The genuine message is taken and dropped, so that it does not wait in the inbox for a later
    // test.
    await bob.receive(alice.jid, 'chat')
    // Proper key material is 32 bytes, the AES key followed by the GCM tag. These 16 bytes are
    // encrypted correctly for bob but leave no room for a tag.
    const short = await alice.omemo.messageHandler.encryptKeyForDevice(
      crypto.getRandomValues(new Uint8Array(16)),
      bob.jid,
      bob.omemo.selfAddress!.deviceId,
    )
    // Sender, iv and payload stay those of the genuine message; just the keys are replaced.
    const forged = messageStanza(bob.jid, 'chat', { ...sent, keys: [short!] })
    expect(await bob.omemo.decryptMessage(forged, alice.jid, bob.jid)).toBe('')
  })

  test('a bundle whose signed pre-key signature was changed builds no session', async () => {
    const pep = createPep(async (stanza) => {
      const id = (stanza.attrs.id ??= uuidv4())
      await carol.xmpp.send(stanza)
      return carol.xmpp.waitFor((s) => s.is('iq') && s.attrs.id === id, 'bundle', 15_000)
    })
    const bundle = (await pep.fetchBundle(bob.jid, bob.omemo.selfAddress!.deviceId))!
    // A copy, so that the fetched bundle keeps its valid signature for the second attempt below.
    const signature = new Uint8Array(bundle.signedPreKey!.signature)
    // Flips a single bit, the smallest change that a signature check has to notice.
    signature[10] ^= 0x01
    // A new store without sessions: neither result below can come from a session built earlier.
    const store = await keyStoreOnDatabase(`omemo-tamper-${uuidv4()}`)
    await store.storeIdentityKeyPair(await (await import('@/omemo/signal')).generateIdentityKeyPair())
    const address = protocolAddress(bob.jid, bundle.deviceId)
    await expect(
      buildSession(store, address, { ...bundle, signedPreKey: { ...bundle.signedPreKey!, signature } }),
    ).rejects.toThrow()
    // The refused attempt must leave no session record behind. Sessions are stored under
    // "jid.deviceId".
    expect(await store.hasSession(`${bob.jid}.${bundle.deviceId}`)).toBe(false)
    // The same bundle with its own signature is accepted, so the refusal above came from the
    // changed bit and not from the store or the address.
    await buildSession(store, address, bundle)
    expect(await store.hasSession(`${bob.jid}.${bundle.deviceId}`)).toBe(true)
  })
})

describe('in a room of three of our clients', () => {
  test('each member reads the first and a later message of the others', async () => {
    room = `omemo-${uuidv4().slice(0, 8)}@conference.${sim.xmpp!.domain}`
    await createInstantRoom(alice.xmpp, room, 'alice')
    await bob.xmpp.joinRoom(room, 'bob')
    await carol.xmpp.joinRoom(room, 'carol')
    const everyone = [alice, bob, carol].map((c) => ({ jid: c.jid }))
    // Each service looks up the room's members here; without the entry, encrypting for the room
    // gives null, as the next test shows.
    for (const c of [alice, bob, carol]) (c as unknown as { members: Map<string, unknown> }).members.set(room, everyone)

    async function say(from: OurClient, text: string) {
      const encrypted = await from.omemo.encrypt(text, room, true)
      // One key for each other member and none for the sender's own device. Both sides are sorted
      // because the order of keys does not matter.
      expect(encrypted?.keys.map((k) => k.rid).sort()).toEqual(
        [alice, bob, carol]
          .filter((c) => c !== from)
          .map((c) => c.omemo.selfAddress!.deviceId)
          .sort(),
      )
      await from.xmpp.send(messageStanza(room, 'groupchat', encrypted!))
      for (const other of [alice, bob, carol].filter((c) => c !== from)) {
        // A room delivers under "room/nick", and each client joined with its own name as nick.
        const got = await other.receive(`${room}/${from.name}`, 'groupchat')
        // The room vouches for the sender's real JID; that is whose session opens it.
        expect(await other.omemo.decryptMessage(got, from.jid, room)).toBe(text)
      }
    }
    await say(alice, 'hello room')
    await say(bob, 'bob to the room')
    await say(carol, 'carol to the room')
    // The second round for alice: her sessions with the others exist by now, so this is the later
    // message of the title.
    await say(alice, 'alice again')
  })

  test('a room the chat list does not know gets nothing encrypted', async () => {
    // No member entry exists for this room, so the result is null and no unencrypted text is
    // handed back in its place.
    expect(await alice.omemo.encrypt('to nowhere', `unknown@conference.${sim.xmpp!.domain}`, true)).toBeNull()
  })
})

describe('with the independent OMEMO peer', () => {
  test('first and later messages, both ways', async () => {
    await sendDirect(alice, dave.jid, 'hello dave')
    expect(await dave.waitForEvent((e) => e.text === 'hello dave', 'dave decrypting')).toMatchObject({
      event: 'decrypted',
      from: alice.jid,
      sid: alice.omemo.selfAddress!.deviceId,
    })

    await dave.call('send', { to: alice.jid, text: 'hello alice, from dave' })
    const fromDave = await alice.receive(dave.jid, 'chat')
    expect(await alice.omemo.decryptMessage(fromDave, dave.jid, alice.jid)).toBe('hello alice, from dave')

    // Now with the session both sides hold: normal messages, whose keys carry no prekey attribute.
    const second = await sendDirect(alice, dave.jid, 'second to dave')
    // Alice has read a message from dave by now, so her side of the session no longer sends
    // pre-key messages.
    expect(second.keys.every((k) => k.prekey === '0')).toBe(true)
    expect(await dave.waitForEvent((e) => e.text === 'second to dave', 'dave decrypting again')).toMatchObject({
      event: 'decrypted',
    })
    // The waits above match by text and would pass over a failure in between; this check does not.
    expect(dave.events.filter((e) => e.event === 'undecryptable')).toEqual([])

    await dave.call('send', { to: alice.jid, text: 'second to alice' })
    expect(await alice.omemo.decryptMessage(await alice.receive(dave.jid, 'chat'), dave.jid, alice.jid)).toBe(
      'second to alice',
    )
  })

  test('the peer sees our keys as base64 of what we hold', async () => {
    const identity = await alice.store.getIdentityKeyPair()
    const { bundle } = await dave.call<{ bundle: { identityKey: string } }>('bundle', {
      jid: alice.jid,
      device: alice.omemo.selfAddress!.deviceId,
    })
    expect(base64ToBytes(bundle.identityKey)).toEqual(new Uint8Array(identity!.pubKey))
    // Encoding the decoded bytes again must give the same text, which rules out line breaks or a
    // different padding in what the peer read.
    expect(bytesToBase64(base64ToBytes(bundle.identityKey))).toBe(bundle.identityKey)
  })
})
