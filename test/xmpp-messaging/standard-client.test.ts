/*
 * Plays two chat parties against one simulator: the engine in this process as alice, and a script
 * peer as bob, steered through bob.call and read back through bob.events. Each test acts on one
 * side and polls the other with until, because delivery is asynchronous. The simulator, rig and
 * peer are shared, so chats grow from test to test and messages are picked out by id or body, or
 * counted against an earlier length.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { parseXml } from '@/xmpp/xml'
import { startTestPbxSim, type TestPbxSim } from '../helpers/pbx-sim'
import { startScriptPeer, type ScriptPeer } from '../helpers/script-peer'
import { engineRig, sleep, until, type EngineRig } from '../xmpp-rooms/helpers'

// The engine, logged in as alice, against bob on a client of Debian's XMPP library: messages in the
// forms such clients write (no type, the standard reply, a retraction with its fallback body, a
// private message through a room) and the engine's own as such a client reads them.
const SCRIPT = new URL('../helpers/standard-client.py', import.meta.url).pathname

let sim: TestPbxSim
let rig: EngineRig
let bob: ScriptPeer
let alice = ''
let bobJid = ''

/**
 * A function rather than a constant, because rig has no value until beforeAll has run.
 */
const state = () => rig.m.state.xmppState
/**
 * A chat without messages yields an empty array, so lookups and length checks work before the
 * first message arrives.
 */
const chat = (jid: string) => state().messages.value[jid] ?? []
const byId = (jid: string, id: string) => chat(jid).find((m) => m.id === id)
/** The messages bob's client received, parsed. */
const atBob = () => bob.events.filter((e) => e.event === 'message').map((e) => parseXml(String(e.xml))!)

beforeAll(async () => {
  sim = await startTestPbxSim({ c2sPort: 0 })
  rig = await engineRig('alice', sim)
  alice = `alice@${rig.domain}`
  bobJid = `bob@${rig.domain}`
  // alice is online before bob starts, so what he writes reaches a running engine.
  await rig.login()
  bob = await startScriptPeer(SCRIPT, 'the standard client', sim, 'bob')
})

afterAll(async () => {
  // The optional calls let teardown finish when beforeAll failed halfway. The simulator goes last
  // because both parties are connected to it; the rig was handed this simulator and therefore does
  // not close it itself.
  await bob?.stop()
  await rig?.close()
  await sim?.close()
})

describe('a standard client writing to the engine', () => {
  test('a message without type is taken in; a retraction with its fallback body retracts it and adds nothing', async () => {
    // No type is passed here; XMPP treats such a message as "normal", not "chat".
    const { msgid } = await bob.call<{ msgid: string }>('message', { to: alice, body: 'plain from the library' })
    await until(() => byId(bobJid, msgid), 'the typeless message at alice')
    expect(byId(bobJid, msgid)).toMatchObject({ body: 'plain from the library', direction: 'incoming' })
    // Counted once the message is in. Retracting hides the entry without removing it, so the
    // length must stay exactly the same.
    const before = chat(bobJid).length
    await bob.call('retract', { to: alice, target: msgid })
    await until(() => byId(bobJid, msgid)?.status === 'hidden', 'the message retracted')
    // An extra message that should not appear cannot be polled for, so a fallback body gets 300 ms
    // to show up.
    await sleep(300)
    expect(chat(bobJid)).toHaveLength(before)
    expect(chat(bobJid).some((m) => m.body.includes('attempted to retract'))).toBe(false)
  })

  test('a reply in the standard form quotes the message it names, not its author', async () => {
    // The last argument is false for a one-to-one chat; the room test below passes true.
    await expect(rig.m.engine.sendMessage(bobJid, 'a question', undefined, false)).resolves.toBe(true)
    const question = await until(
      () => atBob().find((s) => s.getChildText('body') === 'a question'),
      'the question at bob',
    )
    const questionId = String(question.attrs.id)
    // The reply element carries both the author's address and the message id; replyTo.id must hold
    // the second.
    const { msgid } = await bob.call<{ msgid: string }>('message', {
      to: alice,
      type: 'chat',
      body: 'an answer',
      reply: { to: alice, id: questionId },
    })
    await until(() => byId(bobJid, msgid), 'the answer at alice')
    expect((byId(bobJid, msgid)!.replyTo as { id?: string } | undefined)?.id).toBe(questionId)
  })

  test('the engine’s reply names the quoted message by id and its author in to, so the standard client reads it', async () => {
    const { msgid } = await bob.call<{ msgid: string }>('message', { to: alice, type: 'chat', body: 'quote me' })
    await until(() => byId(bobJid, msgid), 'bob’s message at alice')
    // The stored message itself is handed over as the quote, hence the wait above: before arrival
    // byId gives undefined and nothing would be quoted.
    await expect(rig.m.engine.sendMessage(bobJid, 'quoted you', byId(bobJid, msgid), false)).resolves.toBe(true)
    const reply = await until(() => atBob().find((s) => s.getChildText('body') === 'quoted you'), 'the reply at bob')
    expect(reply.getChild('reply', 'urn:xmpp:reply:0')?.attrs).toMatchObject({ id: msgid, to: bobJid })
  })
})

describe('a standard client in a room with the engine', () => {
  test('a private message through the room stays out of the room and gets no receipt; the room hint states the real affiliation', async () => {
    const room = await rig.m.engine.createRoom('Library', [bobJid])
    await bob.call('join', { room, nick: 'bob' })
    await until(() => state().chatList.value.find((e) => e.jid === room), 'the room listed')
    // Taken after the room is listed, so only "to everyone" may be added: the later check expects
    // exactly this number plus one.
    const roomBefore = chat(room).length
    const { msgid } = await bob.call<{ msgid: string }>('message', {
      to: `${room}/alice`,
      type: 'chat',
      body: 'just between us',
    })
    // A room message after it: once it is in, the private one has been through the receive path.
    const { msgid: after } = await bob.call<{ msgid: string }>('message', {
      to: room,
      type: 'groupchat',
      body: 'to everyone',
    })
    await until(() => byId(room, after), 'the room message at alice')
    expect(byId(room, msgid)).toBeUndefined()
    // Searched by body as well, in case the private text was stored under another id.
    expect(chat(room).filter((m) => m.body === 'just between us')).toHaveLength(0)
    expect(chat(room).length).toBe(roomBefore + 1)
    expect(atBob().some((s) => s.getChild('received')?.attrs.id === msgid)).toBe(false)

    await expect(rig.m.engine.sendMessage(room, 'hello library', undefined, true)).resolves.toBe(true)
    const echoed = await until(
      () => atBob().find((s) => s.getChildText('body') === 'hello library'),
      'alice’s room message at bob',
    )
    // The hint is the x element that declares no namespace of its own. alice created the room, so
    // it must say owner.
    const hint = echoed.getChildren('x').find((x) => !x.attrs.xmlns)
    expect(hint?.getChild('item')?.attrs.affiliation).toBe('owner')
  })
})
