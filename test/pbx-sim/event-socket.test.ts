/*
 * Exercises the simulator's Socket.IO endpoint with a real client. Each test opens a connection
 * and turns its first result into 'connected' or 'refused'; most then compare that with what
 * sim.control reports. The tests share one simulator, so the client count and the handshake log
 * carry over between them, and each test closes its socket in a finally block.
 */
import io from 'socket.io-client'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { secretTag } from '../../tools/pbx-sim/index'
import { simLogin, startTestPbxSim, type TestPbxSim } from '../helpers/pbx-sim'

let sim: TestPbxSim

beforeAll(async () => {
  sim = await startTestPbxSim({ xmpp: false })
})

afterAll(async () => {
  await sim?.close()
})

// The client's options: WebSocket only, the token in the query, a fresh connection each time.
const open = (token?: string) =>
  io(sim.url, {
    path: '/socket.io',
    transports: ['websocket'],
    query: token === undefined ? {} : { token },
    reconnection: false,
    forceNew: true,
    ca: sim.cert.caPem,
  })

/**
 * Call it right after open(), before the connection attempt can report anything, since a missed
 * event would leave the promise pending. With reconnection off, one attempt gives one result.
 */
const outcome = (socket: ReturnType<typeof open>) =>
  new Promise<'connected' | 'refused'>((done) => {
    socket.once('connect', () => done('connected'))
    socket.once('connect_error', () => done('refused'))
  })

test('a client with a valid token connects, receives an emitted event, and what it sends is recorded', async () => {
  const { token } = await simLogin(sim, 'ivan')
  const socket = open(token)
  try {
    expect(await outcome(socket)).toBe('connected')
    await expect.poll(() => sim.control.eventSocketClients()).toBe(1)
    expect(sim.control.eventSocketHandshakes().at(-1)).toMatchObject({
      accepted: true,
      username: 'ivan',
      token: secretTag(token),
    })
    const received = new Promise((r) => socket.once('ExtensionStatus', r))
    const payload = { extension: '1005', statusText: 'InUse' }
    expect(sim.control.emit('ExtensionStatus', payload)).toBe(1)
    expect(await received).toEqual(payload)

    // Events can be aimed at one user: nobody else connected here, so nothing goes out for olga.
    expect(sim.control.emit('ConfbridgeEnd', { conference: '6000' }, 'olga')).toBe(0)

    socket.emit('ExtensionStatus', payload)
    await expect
      .poll(() => sim.control.receivedEvents())
      .toEqual([{ event: 'ExtensionStatus', payload, username: 'ivan' }])

    const dropped = new Promise((r) => socket.once('disconnect', r))
    expect(sim.control.dropEventSockets()).toBe(1)
    // Socket.IO gives this reason when the server disconnects the client on purpose; a lost
    // connection reports another one.
    expect(await dropped).toBe('io server disconnect')
  } finally {
    socket.close()
  }
})

test.each([
  ['without a token', undefined],
  ['with an unknown token', 'forged-token'],
  ['with an empty token', ''],
])('a client %s is refused at the handshake', async (_name, token) => {
  const socket = open(token)
  try {
    expect(await outcome(socket)).toBe('refused')
    // A count of 0 relies on the earlier tests having closed their sockets; at(-1) below picks
    // this attempt's entry from the shared log.
    expect(sim.control.eventSocketClients()).toBe(0)
    expect(sim.control.eventSocketHandshakes().at(-1)).toMatchObject({ accepted: false, username: '' })
  } finally {
    socket.close()
  }
})

test('a client with an expired token is refused', async () => {
  const { token } = await simLogin(sim, 'anna')
  // The token was valid until this line, so the refusal comes from its expiry and not from an
  // unknown token.
  sim.control.expireToken(token)
  const socket = open(token)
  try {
    expect(await outcome(socket)).toBe('refused')
  } finally {
    socket.close()
  }
})
