/*
 * Runs the stanza readers on messages that a live test server has delivered and compares their
 * answers with the raw elements of the same stanzas. A session gathers what it receives in an
 * inbox, and the tests poll that inbox with a lookup until the awaited stanza is there. The first
 * test covers offline delivery, the second a carbon copy against the archive result of the same
 * message, the third a room's echo. The tests share one server and one list of clients, which are
 * stopped only after the last test.
 */
import { client, xml, type Client } from '@xmpp/client'
import type { Element } from '@xmpp/xml'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { simXmppOptions, startTestPbxSim, trustingWebSocket, type TestPbxSim } from '../helpers/pbx-sim'
import {
  extractCaption,
  extractFileInfo,
  extractMentions,
  extractReplyInfo,
  extractSenderJid,
  extractStanzaId,
  extractTimestamp,
} from '@/xmpp/readers'

// The readers over what a real server delivers: offline delivery with its delay stamp, the
// server's archive ids, carbon copies, archive results and room messages.

let sim: TestPbxSim
/**
 * Empty until the server has started, so anything that builds an address from it, such as
 * fileMessage, has to be called from inside a test.
 */
let domain = ''
const clients: Client[] = []

beforeAll(async () => {
  sim = await startTestPbxSim()
  domain = sim.xmpp!.domain
  ;(globalThis as { WebSocket?: unknown }).WebSocket = trustingWebSocket(sim)
})

afterAll(async () => {
  // Clients stop before their server closes, and allSettled lets one failed stop pass without
  // skipping the close.
  await Promise.allSettled(clients.map((c) => c.stop()))
  await sim?.close()
})

/**
 * The inbox is live: the listeners keep appending to it and nothing is removed, so a lookup also
 * sees stanzas that came before the wait began.
 */
interface Session {
  xmpp: Client
  inbox: Element[]
}

/**
 * Logs in but sends no presence; a test that needs the account to be available sends it itself.
 */
async function connect(username: string, resource: string): Promise<Session> {
  const xmpp = client(simXmppOptions(sim, username, resource))
  // Registered before the start, so a client whose login fails is still stopped at the end.
  clients.push(xmpp)
  const inbox: Element[] = []
  // The listeners are attached before the start, so stanzas that arrive during login are kept too.
  xmpp.on('stanza', (el: Element) => inbox.push(el))
  // Errors and status changes go into the same list as pseudo stanzas, so a timeout message shows
  // them in order among the real ones. An error event without a listener would be thrown.
  xmpp.on('error', (e: unknown) => inbox.push(xml('debug-error', {}, String(e))))
  xmpp.on('status', (st: string) => inbox.push(xml('debug-status', {}, st)))
  await xmpp.start()
  return { xmpp, inbox }
}

/**
 * Polls every 20 ms and returns the first truthy value. The check runs before the deadline is
 * tested, so it gets at least one try. The inbox serves only the error text; without it the list
 * of last stanzas is empty.
 */
async function until<T>(check: () => T | undefined | null | false, what: string, inbox: Element[] = []): Promise<T> {
  const deadline = Date.now() + 10_000
  for (;;) {
    const value = check()
    if (value) return value
    if (Date.now() > deadline) {
      // What did arrive tells why the awaited stanza did not.
      const seen = inbox.slice(-40).map((s) => s.toString())
      throw new Error(`timed out waiting for ${what}; last stanzas: ${seen.join('\n')}`)
    }
    await new Promise((r) => setTimeout(r, 20))
  }
}

/**
 * Returns a function so that until can repeat the search as the inbox grows. The text must match
 * exactly, and the earliest match wins.
 */
const byBody = (inbox: Element[], body: string) => () =>
  inbox.find((s) => s.is('message') && s.getChildText('body') === body)

/**
 * The same url stands in the body, in the sharing sources and in the out-of-band element.
 */
function fileMessage(to: string, id: string, url: string): Element {
  return xml(
    'message',
    { to, type: 'chat', id },
    xml('body', {}, `"plan.pdf": ${url}`),
    xml(
      'reference',
      { xmlns: 'urn:xmpp:reference:0', type: 'data' },
      xml(
        'media-sharing',
        { xmlns: 'urn:xmpp:sims:1' },
        xml(
          'file',
          { xmlns: 'urn:xmpp:jingle:apps:file-transfer:5' },
          xml('media-type', {}, 'application/pdf'),
          xml('name', {}, 'plan.pdf'),
          xml('size', {}, '2048'),
        ),
        xml('sources', {}, xml('reference', { xmlns: 'urn:xmpp:reference:0', type: 'data', uri: url })),
      ),
    ),
    xml('x', { xmlns: 'jabber:x:oob' }, xml('url', {}, url)),
    xml('caption', { xmlns: 'urn:xmpp:caption:0' }, 'the plan'),
    xml('mention', { xmlns: 'urn:xmpp:mention:0' }, xml('jid', { name: 'Alice' }, `alice@${domain}`)),
    xml('reply', { xmlns: 'urn:xmpp:reply:0', to: 'm-earlier' }),
    xml('reply-meta', {
      xmlns: 'urn:app:reply-meta:0',
      sender: `alice@${domain}`,
      timestamp: '2026-12-01T10:00:00.000Z',
      preview: 'draft',
      type: 'text',
    }),
    xml('request', { xmlns: 'urn:xmpp:receipts' }),
  )
}

describe('stanza readers against prosody', () => {
  test('an offline file message keeps its file, caption, mention, reply, archive id and send time', async () => {
    const bob = await connect('bob', 'desk')
    const url = `https://${domain}:${sim.xmpp!.httpsPort}/share/abc/plan.pdf`
    // Taken before the send, so it is a lower bound for the server's stamp.
    const sentAt = Date.now()
    await bob.xmpp.send(fileMessage(`alice@${domain}`, 'm-offline', url))
    // Let the server store it before Alice comes online.
    await new Promise((r) => setTimeout(r, 500))

    const alice = await connect('alice', 'desk')
    // The server hands over stored offline messages once the session announces itself as
    // available.
    await alice.xmpp.send(xml('presence'))
    const got = await until(byBody(alice.inbox, `"plan.pdf": ${url}`), 'the offline message')

    const delay = got.getChild('delay', 'urn:xmpp:delay')
    expect(delay?.attrs.stamp).toBeTruthy()
    const time = extractTimestamp(got)
    expect(time.getTime()).toBe(new Date(delay!.attrs.stamp).getTime())
    // Rounded down because a stamp may hold whole seconds only: a message sent at 10:00:00.700 can
    // be stamped 10:00:00, which is earlier than sentAt itself.
    expect(time.getTime()).toBeGreaterThanOrEqual(Math.floor(sentAt / 1000) * 1000)

    // The size travels as the text 2048 and comes back as a number; duration and thumbnail are
    // null because the message has neither.
    expect(extractFileInfo(got)).toEqual({
      type: 'file',
      name: 'plan.pdf',
      url,
      size: 2048,
      mediaType: 'application/pdf',
      duration: null,
      thumbnail: null,
    })
    expect(extractCaption(got)).toBe('the plan')
    expect(extractMentions(got)).toEqual([{ jid: `alice@${domain}`, name: 'Alice' }])
    // Not known on this device: the quote is bob's own unverified text, whatever name it gives.
    expect(await extractReplyInfo(got, `bob@${domain}`)).toEqual({
      id: 'm-earlier',
      from: `bob@${domain}`,
      unverified: true,
      content: 'draft',
      body: 'draft',
      contactJid: `bob@${domain}`,
    })
    const serverId = got.getChild('stanza-id', 'urn:xmpp:sid:0')?.attrs.id
    expect(serverId).toBeTruthy()
    expect(extractStanzaId(got)).toBe(serverId)
  })

  test('a carbon copy and the archive result of one message carry the same archive id and the send time', async () => {
    const desk = await connect('chen.wei', 'desk')
    const phone = await connect('chen.wei', 'phone')
    // Carbons are switched on per session, and the awaited reply makes sure the desk has them
    // before the phone sends.
    await desk.xmpp.iqCaller.request(xml('iq', { type: 'set' }, xml('enable', { xmlns: 'urn:xmpp:carbons:2' })))
    await phone.xmpp.send(
      xml('message', { to: `bob@${domain}`, type: 'chat', id: 'm-carbon' }, xml('body', {}, 'from the phone')),
    )
    const copy = await until(() => desk.inbox.find((s) => s.getChild('sent', 'urn:xmpp:carbons:2')), 'the carbon copy')
    const forwarded = copy.getChild('sent')!.getChild('forwarded')!
    const inner = forwarded.getChild('message')!
    expect(inner.getChildText('body')).toBe('from the phone')
    // The server adds its archive id to the copy, the same id the archive result carries later.
    const copyId = extractStanzaId(inner)
    // A copy without an archive id is accepted too, provided the reader then gives null.
    expect(copyId).toBe(inner.getChild('stanza-id', 'urn:xmpp:sid:0')?.attrs.id ?? null)
    // The wrapper is passed along because the delay stamp of a forwarded message sits beside the
    // message, not inside it.
    expect(Math.abs(extractTimestamp(inner, forwarded).getTime() - Date.now())).toBeLessThan(5000)

    // Asks the account's own archive for the conversation with bob. The hits arrive as separate
    // message stanzas, so they are looked up in the inbox and not in the reply.
    await desk.xmpp.iqCaller.request(
      xml(
        'iq',
        { type: 'set' },
        xml(
          'query',
          { xmlns: 'urn:xmpp:mam:2', queryid: 'q-readers' },
          xml(
            'x',
            { xmlns: 'jabber:x:data', type: 'submit' },
            xml('field', { var: 'FORM_TYPE', type: 'hidden' }, xml('value', {}, 'urn:xmpp:mam:2')),
            xml('field', { var: 'with' }, xml('value', {}, `bob@${domain}`)),
          ),
        ),
      ),
    )
    const result = await until(
      () =>
        desk.inbox
          .map((s) => s.getChild('result', 'urn:xmpp:mam:2'))
          .find((r) => r?.getChild('forwarded')?.getChild('message')?.getChildText('body') === 'from the phone'),
      'the archive result',
    )
    const archived = result.getChild('forwarded')!
    const message = archived.getChild('message')!
    // The archive id is an attribute of the result element around the message.
    expect(extractStanzaId(message)).toBe(result.attrs.id)
    if (copyId) expect(result.attrs.id).toBe(copyId)
    const stamp = archived.getChild('delay', 'urn:xmpp:delay')!.attrs.stamp
    expect(extractTimestamp(message, archived).getTime()).toBe(new Date(stamp).getTime())
  })

  test('a room message never names its sender by the hint it carries: without the room’s presence, the nickname', async () => {
    const owner = await connect('ivan', 'desk')
    const room = `readers-${Date.now()}@conference.${domain}`
    // Joining a room that does not exist yet creates it, with the joining user as its owner.
    await owner.xmpp.send(
      xml('presence', { to: `${room}/ivan` }, xml('x', { xmlns: 'http://jabber.org/protocol/muc' })),
    )
    await until(() => owner.inbox.find((s) => s.is('presence') && s.attrs.from === `${room}/ivan`), 'the join')
    // An empty submitted form accepts the default settings, which opens the new room for use.
    await owner.xmpp.iqCaller.request(
      xml(
        'iq',
        { type: 'set', to: room },
        xml(
          'query',
          { xmlns: 'http://jabber.org/protocol/muc#owner' },
          xml('x', { xmlns: 'jabber:x:data', type: 'submit' }),
        ),
      ),
    )
    // The x element is the hint: it names ivan's real address, yet the expected sender below is
    // the room.
    await owner.xmpp.send(
      xml(
        'message',
        { to: room, type: 'groupchat', id: 'm-room' },
        xml('body', {}, 'hello room'),
        xml('x', {}, xml('jid', {}, `ivan@${domain}`)),
      ),
    )
    // A room sends each message back to its author too, from room/ivan; the part before the slash
    // becomes senderJid and the nickname senderName.
    const echo = await until(byBody(owner.inbox, 'hello room'), 'the room echo', owner.inbox)
    expect(extractSenderJid(echo)).toEqual({ senderJid: room, senderName: 'ivan' })
    expect(extractStanzaId(echo)).toBe(echo.getChild('stanza-id', 'urn:xmpp:sid:0')?.attrs.id)

    // The same message without the hint must give the same sender, which shows that the hint
    // changed nothing.
    await owner.xmpp.send(xml('message', { to: room, type: 'groupchat', id: 'm-room-2' }, xml('body', {}, 'no hint')))
    const plain = await until(byBody(owner.inbox, 'no hint'), 'the second echo', owner.inbox)
    expect(extractSenderJid(plain)).toEqual({ senderJid: room, senderName: 'ivan' })
  })
})
