/*
 * Runs the connection service against a real server and checks it from three sides: the promises
 * it returns, the pushes its window records and the frames its sockets write. makeService gives
 * each test a fresh service with its own recorders, and peer adds independent clients that act as
 * other users. Services are disconnected after each test, while peers stay online until the end of
 * the file. Many tests note the number of pushes before a step and then judge only what came after
 * it.
 */
import { client, xml, type Client } from '@xmpp/client'
import type { Element } from '@xmpp/xml'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { ERROR_NOT_CONNECTED, XmppService } from '../../src/main/xmpp/XmppService'
import type { WebSocketClass } from '../../src/main/xmpp/client'
import { credentialsFor } from '../../src/shared/xmppReuse'
import type { XmppConnectConfig } from '../../src/shared/ipc/xmpp'
import { parseXml } from '../../src/shared/xml'
import { simXmppOptions, startTestPbxSim, trustingWebSocket, type TestPbxSim } from '../helpers/pbx-sim'
import { quietLogger, recordingWebSocket, recordingWindow, until, type SocketRecord } from './helpers'

// The shell's connection service against the simulator's prosody.

let sim: TestPbxSim
let domain = ''
/**
 * Peers live until afterAll, so a test that needs an account online may still find it there from
 * an earlier one.
 */
const peers: Client[] = []
const services: XmppService[] = []

beforeAll(async () => {
  sim = await startTestPbxSim()
  domain = sim.xmpp!.domain
  // The peers' own clients use the global WebSocket.
  ;(globalThis as { WebSocket?: unknown }).WebSocket = trustingWebSocket(sim)
})

afterEach(async () => {
  // splice(0) empties the array and hands over its contents, so each service is disconnected once.
  // allSettled lets the others finish when one disconnect fails.
  await Promise.allSettled(services.splice(0).map((s) => s.disconnect()))
})

afterAll(async () => {
  await Promise.allSettled(peers.map((c) => c.stop()))
  await sim?.close()
})

/**
 * The sockets array grows with every connection the service opens: sockets[0] is the first one and
 * sockets[1] the reconnect. The service is put in the services array for afterEach to disconnect.
 */
function makeService() {
  const { WebSocket, sockets } = recordingWebSocket(trustingWebSocket(sim))
  const logger = quietLogger()
  // With production off the service also pushes its raw traffic on the debug channel.
  const service = new XmppService({ WebSocket, logger, production: false })
  const window = recordingWindow()
  service.setWindow(window)
  services.push(service)
  return { service, window, sockets, logger }
}

const config = (username: string, resource = 'shell'): XmppConnectConfig => simXmppOptions(sim, username, resource)

/**
 * Listeners are attached before the start so that no early stanza is missed. The error listener is
 * needed because an emitter throws on an error event nobody listens to. The presence at the end
 * makes the peer available, so messages to its bare address reach it.
 */
async function peer(username: string, resource = 'peer'): Promise<{ xmpp: Client; inbox: Element[] }> {
  const xmpp = client(simXmppOptions(sim, username, resource))
  peers.push(xmpp)
  const inbox: Element[] = []
  xmpp.on('stanza', (el: Element) => inbox.push(el))
  xmpp.on('error', () => {})
  await xmpp.start()
  await xmpp.send(xml('presence'))
  return { xmpp, inbox }
}

const framesWith = (record: SocketRecord | undefined, text: string) =>
  (record?.sent ?? []).filter((f) => f.includes(text))

describe('connect', () => {
  test('pushes every status in order, the generic online before the one with the full JID', async () => {
    const { service, window } = makeService()
    await expect(service.connect(config('alice'))).resolves.toBe(true)
    const types = window.statuses().map((s) => s.type)
    expect(types.slice(0, 4)).toEqual(['connecting', 'connected', 'opening', 'open'])
    // The client library calls this state connect; pages must only see it as connected.
    expect(types).not.toContain('connect')
    // Two pushes report the online state: first the plain one without an address, then the one
    // carrying the full JID.
    const last = window.statuses().slice(-2)
    expect(last[0]).toEqual({ type: 'online', status: 'online', isOnline: true })
    expect(last[1]).toEqual({ type: 'online', jid: `alice@${domain}/shell`, status: 'online', isOnline: true })
    expect(service.getStatus()).toEqual({ status: 'online', isOnline: true, jid: `alice@${domain}/shell` })
  })

  test('two connects in quick succession share one attempt and one socket', async () => {
    const { service, sockets } = makeService()
    const results = await Promise.all([service.connect(config('bob')), service.connect(config('bob', 'other'))])
    expect(results).toEqual([true, true])
    expect(sockets).toHaveLength(1)
    // The second call asked for the resource other, but it joined the running attempt, so the
    // session has the first call's resource.
    expect(service.getStatus().jid).toBe(`bob@${domain}/shell`)
  })

  test("a connect for another account drops the running attempt, so the new login never gets the old one's", async () => {
    const { service, sockets } = makeService()
    // Not awaited, so that the second connect meets an attempt still under way.
    const first = service.connect(config('carol'))
    const second = service.connect(config('emma'))
    await expect(first).rejects.toThrow('XMPP 连接已被另一账号的登录取代')
    await expect(second).resolves.toBe(true)
    expect(service.getStatus().jid).toBe(`emma@${domain}/shell`)
    // Depending on how far the first attempt got, it may or may not have opened a socket, so the
    // count is only bounded.
    expect(sockets.length).toBeLessThanOrEqual(2)
  })

  test('a connect while online drops the old client without a presence and without its pushes', async () => {
    const { service, window, sockets } = makeService()
    await service.connect(config('lucas'))
    // Kept by reference, because the second connect adds its own socket to the same array.
    const old = sockets[0]
    const mark = window.pushes.length
    await expect(service.connect(config('lucas'))).resolves.toBe(true)
    expect(sockets).toHaveLength(2)
    // The replaced client leaves without announcing itself as unavailable.
    expect(framesWith(old, '<presence')).toEqual([])
    // Statuses since the second connect only. An offline or closing here would come from the old
    // client and would make the page believe the new session had ended.
    const types = window.pushes
      .slice(mark)
      .filter((p) => p.channel === 'xmpp:status')
      .map((p) => (p.payload as { type: string }).type)
    expect(types).not.toContain('offline')
    expect(types).not.toContain('closing')
    expect(types.at(-1)).toBe('online')
  })

  test.each([
    ['no record', undefined],
    ['an empty password', { service: 'wss://localhost/x', domain: 'localhost', username: 'a', password: '' }],
    [
      'an address that is no WebSocket',
      { service: 'xmpp://localhost', domain: 'localhost', username: 'a', password: 'p' },
    ],
  ])('refuses %s with a clear error', async (_what, bad) => {
    const { service, sockets } = makeService()
    await expect(service.connect(bad as never)).rejects.toThrow('XMPP 连接配置无效')
    // The configuration is refused before any socket is opened.
    expect(sockets).toHaveLength(0)
  })
})

describe('send', () => {
  test('with a reply awaited: resolves with the reply, keeps an existing id, and the reply is pushed too', async () => {
    const { service, window } = makeService()
    await service.connect(config('sofia'))
    const reply = await service.send(
      `<iq type="get" to="${domain}" id="keep-1"><query xmlns="http://jabber.org/protocol/disco#info"/></iq>`,
    )
    const element = parseXml(reply!)!
    expect(element.attrs).toMatchObject({ type: 'result', id: 'keep-1' })
    // The pushed text is identical to the resolved reply, so awaiting a reply does not withhold it
    // from the page.
    expect(window.stanzas()).toContain(reply)
  })

  test('without an id, a new UUID is set; an error reply settles the request all the same', async () => {
    const { service, sockets } = makeService()
    await service.connect(config('sofia'))
    // The server does not know this namespace and answers with an error stanza. The promise still
    // resolves, so callers have to look at the type of the reply themselves.
    const reply = parseXml((await service.send(`<iq type="get" to="${domain}"><nonsense xmlns="urn:x:none"/></iq>`))!)!
    expect(reply.attrs.type).toBe('error')
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(reply.attrs.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    // The id in the reply is the one the service wrote into its own frame, and the request went
    // out once.
    expect(framesWith(sockets[0], `id="${reply.attrs.id}"`)).toHaveLength(1)
  })

  test('without waiting: null once written, and no id is added', async () => {
    const { service, sockets } = makeService()
    await service.connect(config('sofia'))
    await expect(service.send('<presence><status>here</status></presence>', { waitForResponse: false })).resolves.toBe(
      null,
    )
    const [frame] = framesWith(sockets[0], '<status>here</status>')
    expect(frame).toBeDefined()
    // No reply is matched in this mode, so the stanza goes out without an added id.
    expect(frame).not.toContain('id=')
  })

  test('a stanza with the awaited id from someone else is pushed but does not settle the request', async () => {
    const { service, window } = makeService()
    await service.connect(config('ivan'))
    const bob = await peer('bob')
    const carol = await peer('carol')
    // Both peers answer to the full address. This service has sent no presence, so a message to
    // the bare address would not be routed to it as an available resource.
    const ivan = `ivan@${domain}/shell`
    // The request goes to bob's bare address while the answer comes from bob's full one, so the
    // comparison of senders has to allow for a resource.
    const pending = service.send(`<message to="bob@${domain}" id="ask-1" type="chat"><body>ping</body></message>`, {
      timeout: 10_000,
    })
    // A flag beside the promise, since looking at whether it is still pending must not wait for
    // it.
    let settled = false
    void pending.then(() => (settled = true))
    await until(() => bob.inbox.some((s) => s.attrs.id === 'ask-1'), 'bob gets the request')
    await carol.xmpp.send(xml('message', { to: ivan, id: 'ask-1', type: 'chat' }, xml('body', {}, 'forged')))
    // Waiting for the push first means the service has handled the forged stanza by the time the
    // flag is read; without this the check could pass simply by being early.
    await until(() => window.stanzas().some((s) => s.includes('forged')), 'the forged stanza pushed')
    expect(settled).toBe(false)
    await bob.xmpp.send(xml('message', { to: ivan, id: 'ask-1', type: 'chat' }, xml('body', {}, 'pong')))
    expect(parseXml((await pending)!)!.getChildText('body')).toBe('pong')
  })

  test('every incoming stanza is pushed on its own, in order', async () => {
    const { service, window } = makeService()
    await service.connect(config('olga'))
    // The messages below go to the bare address, which the server delivers to available resources,
    // so this session has to announce itself first.
    await service.send('<presence/>', { waitForResponse: false })
    const dmitry = await peer('dmitry')
    for (const n of [1, 2, 3]) {
      await dmitry.xmpp.send(xml('message', { to: `olga@${domain}`, type: 'chat' }, xml('body', {}, `line ${n}`)))
    }
    await until(() => window.stanzas().filter((s) => s.includes('line ')).length === 3, 'three messages')
    const lines = window.stanzas().filter((s) => s.includes('line '))
    expect(lines.map((s) => parseXml(s)!.getChildText('body'))).toEqual(['line 1', 'line 2', 'line 3'])
    // Each push begins with its own message element, so stanzas are handed over without a stream
    // wrapper around them.
    expect(lines.every((s) => s.startsWith('<message'))).toBe(true)
  })

  test.each([
    ['text that is no XML', 'hello'],
    ['an unclosed element', '<message><body>x</message>'],
    ['two elements', '<presence/><presence/>'],
    ['no text at all', 42],
  ])('%s fails with an error and the connection stays up', async (_what, bad) => {
    const { service, logger } = makeService()
    await service.connect(config('admin'))
    // The cast lets the row with the number 42 through the type check, as a page could send
    // anything at run time.
    await expect(service.send(bad as string)).rejects.toThrow()
    expect(logger.lines.some((l) => l.startsWith('[XmppService] send refused'))).toBe(true)
    expect(service.getStatus().isOnline).toBe(true)
    // Malformed text written to the stream would make the server close it. An answered ping shows
    // that the bad input was stopped before the socket.
    await expect(service.send(`<iq type="get" to="${domain}"><ping xmlns="urn:xmpp:ping"/></iq>`)).resolves.toContain(
      'type="result"',
    )
  })

  test('without a client it fails with its text', async () => {
    const { service } = makeService()
    await expect(service.send('<presence/>')).rejects.toThrow('XMPP 客户端未连接')
  })
})

describe('stream management', () => {
  test('the count the server reports grows with the stanzas sent, read even right after online', async () => {
    const { service, sockets } = makeService()
    await service.connect(config('emma', 'counter'))
    const first = await service.getH()
    // Nothing that the server counts has been sent yet, so the number starts at 0.
    expect(first).toBe(0)
    // Asked only once the server enabled stream management: earlier it is a stream error.
    const frames = sockets[0]!.sent
    expect(frames.findIndex((f) => f.startsWith('<r '))).toBeGreaterThan(
      frames.findIndex((f) => f.startsWith('<enable')),
    )
    await service.send('<presence/>', { waitForResponse: false })
    await service.send(`<message to="emma@${domain}" type="chat"><body>self</body></message>`, {
      waitForResponse: false,
    })
    const second = await service.getH()
    // Two stanzas were sent in between, so the count rises by at least 2. It is a lower bound
    // because the client may have sent stanzas of its own.
    expect(second).toBeGreaterThanOrEqual((first as number) + 2)
  })

  test('a socket lost without a closing stream is resumed by the next connect, with what arrived meanwhile', async () => {
    const { service, window, sockets } = makeService()
    const cfg = config('alice', 'resume')
    await service.connect(cfg)
    // Makes the session available, so that bob's message to the bare address below is meant for
    // it.
    await service.send('<presence/>', { waitForResponse: false })
    const bob = await peer('bob', 'resume-peer')
    // Acknowledged state before the loss, so the server holds only what comes after.
    await service.getH()
    // Cuts the connection without a closing stream tag, which is why the server keeps the session
    // for resuming instead of ending it.
    sockets[0]!.socket.terminate()
    await until(() => window.statuses().some((s) => s.type === 'disconnect'), 'the loss')
    // Sent while alice has no socket, so the server has to hold it until the session is resumed.
    await bob.xmpp.send(xml('message', { to: `alice@${domain}`, type: 'chat' }, xml('body', {}, 'while away')))
    const mark = window.pushes.length
    await expect(service.connect(cfg)).resolves.toBe(true)
    const after = window.pushes.slice(mark)
    const statuses = after.filter((p) => p.channel === 'xmpp:status').map((p) => p.payload as { type: string })
    // A resumed session is reported under its own type, with the JID included, though the status
    // itself is still online.
    expect(statuses.at(-1)).toEqual({
      type: 'online:resumed',
      jid: `alice@${domain}/resume`,
      status: 'online',
      isOnline: true,
    })
    await until(() => window.stanzas().some((s) => s.includes('while away')), 'the message sent meanwhile')
    // The second socket asks to resume and binds no resource, which proves that the old session
    // was continued and not replaced by a new login.
    expect(framesWith(sockets[1], '<resume')).toHaveLength(1)
    expect(framesWith(sockets[1], '<bind')).toHaveLength(0)
    // The resumed session carries on.
    await expect(service.send(`<iq type="get" to="${domain}"><ping xmlns="urn:xmpp:ping"/></iq>`)).resolves.toContain(
      'result',
    )
  })
})

describe('reconnects', () => {
  test('a socket that closes during the handshake fails the attempt at once with the not-connected error', async () => {
    // Cut just as the login is written: the library then writes to a socket that is gone.
    const Base = trustingWebSocket(sim) as unknown as typeof import('ws').default
    const Cutting = class extends Base {
      override send(data: unknown, ...rest: unknown[]) {
        ;(super.send as (...args: unknown[]) => void)(data, ...rest)
        // The frame is passed on first and the socket is cut right after it, so the loss falls
        // between the login request and the server's answer.
        if (String(data).includes('<auth')) this.terminate()
      }
    }
    const logger = quietLogger()
    const service = new XmppService({ WebSocket: Cutting as unknown as WebSocketClass, logger, production: false })
    service.setWindow(recordingWindow())
    services.push(service)
    // The error is the one for a missing connection, so the attempt does not sit out the connect
    // limit.
    await expect(service.connect(config('carol', 'cut'))).rejects.toThrow(ERROR_NOT_CONNECTED)
  })

  test('a reconnect of the same login reuses the SCRAM keys of the last one and logs in with them', async () => {
    const { service, window, sockets } = makeService()
    const cfg = config('alice', 'keys')
    await service.connect(cfg)
    // Looked up with the same domain, user and password as the login. The service and this test
    // share the module that keeps the keys.
    expect(credentialsFor(cfg.domain, cfg.username, cfg.password).clientKey).toBeInstanceOf(Uint8Array)
    // A wrong password never gets them.
    expect(credentialsFor(cfg.domain, cfg.username, `${cfg.password}x`).clientKey).toBeUndefined()
    sockets[0]!.socket.terminate()
    await until(() => window.statuses().some((s) => s.type === 'disconnect'), 'the loss')
    await expect(service.connect(cfg)).resolves.toBe(true)
    // After a logout the next login derives them afresh.
    await service.disconnect()
    // Losing the socket kept the keys for a reconnect, but a deliberate disconnect discards them.
    expect(credentialsFor(cfg.domain, cfg.username, cfg.password).clientKey).toBeUndefined()
  })
})

describe('disconnect', () => {
  test('sends the unavailable presence, resolves true, and pushes no offline', async () => {
    const { service, window, sockets } = makeService()
    await service.connect(config('bob', 'leaving'))
    const mark = window.pushes.length
    await expect(service.disconnect()).resolves.toBe(true)
    expect(framesWith(sockets[0], 'type="unavailable"')).toHaveLength(1)
    // Allows time for a late status push before the list is judged, since a push arriving after
    // the disconnect would otherwise go unnoticed.
    await new Promise((r) => setTimeout(r, 200))
    expect(window.pushes.slice(mark).filter((p) => p.channel === 'xmpp:status')).toEqual([])
    expect(service.getStatus()).toEqual({ status: 'offline', isOnline: false })
    // Without a client the count gives false instead of failing, and a repeated disconnect also
    // resolves true.
    await expect(service.getH()).resolves.toBe(false)
    await expect(service.disconnect()).resolves.toBe(true)
  })
})

describe('debug pushes', () => {
  test('carry the raw traffic both ways, never the login', async () => {
    const { service, window } = makeService()
    await service.connect(config('carol', 'debug'))
    const debug = window.pushes
      .filter((p) => p.channel === 'xmpp:debug')
      .map((p) => p.payload as { direction: string; data: string })
    // These two checks show that the login exchange itself was pushed, so the absence of the
    // password below is not due to missing traffic.
    expect(debug.some((d) => d.direction === 'out' && d.data.includes('<auth'))).toBe(true)
    expect(debug.some((d) => d.direction === 'in' && d.data.includes('<success'))).toBe(true)
    const password = config('carol').password
    // The form a PLAIN login takes on the wire: a null byte, the user, a null byte and the
    // password, encoded in base64. The password is searched for both in this form and as plain
    // text.
    const encoded = Buffer.from(`\0carol\0${password}`).toString('base64')
    expect(debug.some((d) => d.data.includes(encoded) || d.data.includes(password))).toBe(false)
  })

  test('are not sent in a production run', async () => {
    const { WebSocket } = recordingWebSocket(trustingWebSocket(sim))
    // Built by hand because makeService creates a non-production service. It is added to the list
    // so that afterEach disconnects it too.
    const service = new XmppService({ WebSocket, logger: quietLogger(), production: true })
    services.push(service)
    const window = recordingWindow()
    service.setWindow(window)
    await service.connect(config('carol', 'prod'))
    expect(window.pushes.some((p) => p.channel === 'xmpp:debug')).toBe(false)
    // Shows that the window does receive pushes, so the missing debug entries are due to the
    // production setting.
    expect(window.pushes.some((p) => p.channel === 'xmpp:status')).toBe(true)
  })
})
