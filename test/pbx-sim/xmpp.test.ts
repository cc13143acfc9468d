import { request } from 'node:https'
import { client, xml, type Client } from '@xmpp/client'
import type { Element } from '@xmpp/xml'
import { afterAll, beforeAll, expect, test } from 'vitest'
import {
  simLogin,
  simRequest,
  simXmppOptions,
  startTestPbxSim,
  trustingWebSocket,
  type TestPbxSim,
} from '../helpers/pbx-sim'

let sim: TestPbxSim
/**
 * Clients are added before they start, so afterAll also stops one whose start failed halfway.
 */
const clients: Client[] = []

beforeAll(async () => {
  sim = await startTestPbxSim()
  // Node 20 has no WebSocket of its own; @xmpp/client takes the global one.
  ;(globalThis as { WebSocket?: unknown }).WebSocket = trustingWebSocket(sim)
})

afterAll(async () => {
  // allSettled lets the simulator close even when stopping a client rejects. The optional call
  // below covers a simulator that never started.
  await Promise.allSettled(clients.map((c) => c.stop()))
  await sim?.close()
})

/** Logs in over REST like the client does, then connects with what the current user record names. */
async function connectAs(username: string): Promise<{ xmpp: Client; features: Element[]; inbox: Element[] }> {
  const { token } = await simLogin(sim, username)
  const me = (await simRequest(sim, 'GET', '/api/v2/pbx/auth/currentuser', { token })).json.data
  // Keeps the part before the first colon, so "host:5222" gives "host". The result serves both as
  // the WebSocket host and as the XMPP domain.
  const host = String(me.imServer).split(':')[0]
  const xmpp = client({
    service: `wss://${host}:${me.imServerHttpPort}/xmpp-websocket`,
    domain: host,
    username: me.user.username,
    password: me.user.password,
    resource: 'test',
  })
  clients.push(xmpp)
  // Both listeners must be in place before start, because stream features already arrive while the
  // connection is negotiated.
  const features: Element[] = []
  const inbox: Element[] = []
  // Features come more than once per connection: the stream is opened again after authentication.
  // The first entry therefore lists the login mechanisms, and later ones list what a logged-in
  // session may use.
  xmpp.on('element', (el: Element) => el.is('features', 'http://etherx.jabber.org/streams') && features.push(el))
  xmpp.on('stanza', (el: Element) => inbox.push(el))
  // An emitter throws on an 'error' event nobody listens to. A failed login still surfaces, as
  // start rejects.
  xmpp.on('error', () => {})
  await xmpp.start()
  // Until a session has sent its initial presence, the server treats it as unavailable, so it
  // would get no contact presence.
  await xmpp.send(xml('presence'))
  return { xmpp, features, inbox }
}

/**
 * Runs the check at once and then 20 ms after each falsy result, for about 10 seconds. Zero, an
 * empty string and null all count as "not yet". An error thrown by the check ends the wait
 * immediately, and the deadline is only looked at between checks, so it cannot cut short one that
 * hangs.
 */
async function until<T>(check: () => T | Promise<T>, what: string): Promise<NonNullable<T>> {
  const deadline = Date.now() + 10_000
  for (;;) {
    const value = await check()
    if (value) return value as NonNullable<T>
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

test('two demo users connect over secure WebSocket, see each other in the company roster and exchange a message', async () => {
  const alice = await connectAs('alice')
  const chen = await connectAs('chen.wei')
  const domain = sim.xmpp!.domain

  // PLAIN is offered on the secure WebSocket, as the browser build of the client needs.
  const mechanisms = alice.features[0].getChild('mechanisms', 'urn:ietf:params:xml:ns:xmpp-sasl')
  expect(mechanisms?.getChildren('mechanism').map((m) => m.text())).toContain('PLAIN')
  // Stream management may be announced in any of the collected feature sets, unlike the
  // mechanisms, which are read from the first.
  expect(alice.features.some((f) => f.getChild('sm', 'urn:xmpp:sm:3'))).toBe(true)

  const roster = await alice.xmpp.iqCaller.request(
    xml('iq', { type: 'get' }, xml('query', { xmlns: 'jabber:iq:roster' })),
  )
  const items = roster.getChild('query')!.getChildren('item')
  const chenItem = items.find((i) => i.attrs.jid === `chen.wei@${domain}`)
  expect(chenItem?.attrs).toMatchObject({ name: '陈伟', subscription: 'both' })
  // The roster leaves out its owner: a directory of 5 users gives 4 items.
  expect(items.length).toBe(sim.directory.users.length - 1)

  await chen.xmpp.send(
    xml('message', { to: `alice@${domain}`, type: 'chat', id: 'm1' }, xml('body', {}, 'Привет, 你好')),
  )
  // send does not wait for the recipient, so delivery has to be polled for.
  await until(
    () => alice.inbox.some((s) => s.is('message') && s.getChildText('body') === 'Привет, 你好'),
    'the message',
  )
  const got = alice.inbox.find((s) => s.is('message') && s.attrs.id === 'm1')!
  // The sender named no from address. The server adds the full one, with a resource after the
  // slash.
  expect(String(got.attrs.from)).toMatch(new RegExp(`^chen\\.wei@${domain}/`))
  await until(
    () => chen.inbox.some((s) => s.is('presence') && String(s.attrs.from).startsWith(`alice@${domain}/`)),
    'the presence',
  )

  // The archive answers with the count included, beyond the default page limit.
  const mam = await alice.xmpp.iqCaller.request(
    xml(
      'iq',
      { type: 'set' },
      xml(
        'query',
        { xmlns: 'urn:xmpp:mam:2', queryid: 'q1' },
        xml('set', { xmlns: 'http://jabber.org/protocol/rsm' }, xml('max', {}, '400')),
      ),
    ),
  )
  const set = mam.getChild('fin', 'urn:xmpp:mam:2')!.getChild('set', 'http://jabber.org/protocol/rsm')!
  // The message sent above is archived by now. The bound is a minimum because the archive may hold
  // more.
  expect(Number(set.getChildText('count'))).toBeGreaterThanOrEqual(1)
})

test('the upload service hands out slots whose addresses work over HTTPS on loopback with CORS for the page', async () => {
  const { xmpp } = await connectAs('bob')
  const domain = sim.xmpp!.domain
  const slot = await xmpp.iqCaller.request(
    xml(
      'iq',
      { type: 'get', to: `upload.${domain}` },
      xml('request', {
        xmlns: 'urn:xmpp:http:upload:0',
        filename: 'note.txt',
        size: '5',
        'content-type': 'text/plain',
      }),
    ),
  )
  const put = slot.getChild('slot')!.getChild('put')!
  const get = slot.getChild('slot')!.getChild('get')!
  expect(put.attrs.url).toMatch(new RegExp(`^https://${domain}:${sim.xmpp!.httpsPort}/`))
  // Resolves with any HTTP status and rejects only on a connection error, so the tests check the
  // status themselves. The simulator's own CA is passed because the system's list does not contain
  // it.
  const call = (method: string, url: string, body?: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; text: string; headers: Record<string, unknown> }>((ok, ko) => {
      const req = request(url, { method, headers, ca: sim.cert.caPem }, (res) => {
        let text = ''
        res.on('data', (c) => (text += c))
        res.on('end', () => ok({ status: res.statusCode ?? 0, text, headers: res.headers }))
      })
      req.on('error', ko)
      req.end(body)
    })
  const origin = 'http://127.0.0.1:5173'
  const auth = put.getChild('header')
  // The length 5 matches both the size requested for the slot and the bytes of "hello".
  const putHeaders: Record<string, string> = { 'content-type': 'text/plain', 'content-length': '5', origin }
  // A slot may demand a header for the upload. If it has one, it must be sent along.
  if (auth) putHeaders[String(auth.attrs.name).toLowerCase()] = auth.text()
  const uploaded = await call('PUT', put.attrs.url, 'hello', putHeaders)
  expect(uploaded.status).toBe(201)
  const fetched = await call('GET', get.attrs.url, undefined, { origin })
  expect(fetched).toMatchObject({ status: 200, text: 'hello' })
  expect(fetched.headers['access-control-allow-origin']).toBeTruthy()
})

test('the server offers the extensions the client relies on, and new rooms allow member invites', async () => {
  const xmpp = client(simXmppOptions(sim, 'ivan'))
  clients.push(xmpp)
  xmpp.on('error', () => {})
  await xmpp.start()
  const domain = sim.xmpp!.domain
  // Resolves to the feature names an address announces, and rejects if the server answers with an
  // error.
  const disco = (to: string) =>
    xmpp.iqCaller
      .request(xml('iq', { type: 'get', to }, xml('query', { xmlns: 'http://jabber.org/protocol/disco#info' })))
      .then((r) =>
        r
          .getChild('query')!
          .getChildren('feature')
          .map((f) => String(f.attrs.var)),
      )
  expect(await disco(domain)).toEqual(
    expect.arrayContaining([
      'urn:xmpp:carbons:2',
      'urn:xmpp:ping',
      'jabber:iq:private',
      'vcard-temp',
      'urn:xmpp:blocking',
      'msgoffline',
    ]),
  )
  // The archive is a feature of the account, so the question goes to the user's bare address and
  // not to the server.
  expect(await disco(`ivan@${domain}`)).toEqual(expect.arrayContaining(['urn:xmpp:mam:2']))
  expect(await disco(`conference.${domain}`)).toContain('http://jabber.org/protocol/muc')

  // The time in the name gives a room that does not exist yet. Joining it creates it and makes
  // ivan its owner, who alone may read the configuration.
  const room = `team-${Date.now()}@conference.${domain}`
  await xmpp.send(xml('presence', { to: `${room}/ivan` }, xml('x', { xmlns: 'http://jabber.org/protocol/muc' })))
  // The join is not awaited, so an early query can fail. The catch turns that into null, and until
  // asks again.
  const form = await until(async () => {
    const config = await xmpp.iqCaller
      .request(xml('iq', { type: 'get', to: room }, xml('query', { xmlns: 'http://jabber.org/protocol/muc#owner' })))
      .catch(() => null)
    return config?.getChild('query')?.getChild('x', 'jabber:x:data')
  }, 'the room configuration')
  const field = (name: string) =>
    form
      .getChildren('field')
      .find((f) => f.attrs.var === name)
      ?.getChildText('value')
  expect(field('{http://prosody.im/protocol/muc}roomconfig_allowmemberinvites')).toBe('1')
  expect(field('muc#roomconfig_enablearchiving')).toBe('1')
})
