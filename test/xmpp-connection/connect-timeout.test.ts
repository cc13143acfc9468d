// The page route's 15 s connect limit against prosody: alice's socket is no longer read once her
// client has asked to authenticate, so the server's answer waits in the socket until the test lets
// it through, as when a loaded server or network answers a first login late.
import { watch } from 'vue'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { installPageGlobals } from '../http/page-globals'
import { startTestPbxSim, type TestPbxSim } from '../helpers/pbx-sim'
import { currentUserOf, recordingWebSocket, sleep, until, type SocketRecord } from './helpers'

let sim: TestPbxSim
let engine: typeof import('@/xmpp/connection')
let state: typeof import('@/xmpp/state')
let sockets: SocketRecord[]
/** The next socket that asks to authenticate is held: nothing it receives is read. */
let holdNext = false
let held: SocketRecord | null = null

const openSockets = () => sockets.filter((s) => s.socket.readyState === WebSocket.OPEN).length

beforeAll(async () => {
  installPageGlobals()
  sim = await startTestPbxSim()
  const recording = recordingWebSocket(sim, (frame) => {
    if (holdNext && frame.startsWith('<auth')) {
      holdNext = false
      held = sockets[sockets.length - 1]!
      held.socket.pause()
    }
  })
  sockets = recording.sockets
  ;(globalThis as { WebSocket?: unknown }).WebSocket = recording.WebSocket
  engine = await import('@/xmpp/connection')
  state = await import('@/xmpp/state')
  const alice = await currentUserOf(sim, 'alice')
  const userStore = (await import('@/store/modules/user')).useUserStoreWithOut()
  userStore.setUserInfo(alice.info)
  userStore.setToken(alice.token)
})

afterAll(async () => {
  await engine?.disconnectXMPP().catch(() => {})
  await sim?.close()
})

describe('a connect that runs past its limit', () => {
  test('says it failed, stays failed while the late handshake goes on, and ends with one connection', async () => {
    // Every status the page shows from the time-out on, with the number of sockets opened by then.
    const seen: Array<[string | undefined, number]> = []
    let timedOut = false
    const stopWatching = watch(
      state.xmppState.connect,
      (status) => {
        if (timedOut || status.type === 'error') timedOut = true
        if (timedOut) seen.push([status.type, sockets.length])
      },
      { flush: 'sync' },
    )
    holdNext = true
    const started = Date.now()
    await expect(engine.setupXMPP() as Promise<boolean>).rejects.toThrow('连接超时')
    expect(Date.now() - started).toBeGreaterThanOrEqual(15_000)
    expect(held).toBe(sockets[0])
    expect(state.xmppState.connect.value).toEqual({ type: 'error', message: '连接超时' })
    expect(state.xmppState.connecting.value).toBe(false)
    expect(state.xmppState.connected.value).toBe(false)

    // The server's answer reaches the timed-out client now; the retry a second later races it.
    held!.socket.resume()
    await until(() => state.xmppState.connected.value, 'online', 30_000)
    await until(() => openSockets() === 1, 'one socket left open', 30_000)
    // Nothing more opens or closes once it is online: one connection, and it is the one shown.
    await sleep(3000)
    expect(openSockets()).toBe(1)
    expect(state.xmppState.connected.value).toBe(true)
    expect(state.xmppState.connect.value.type).toBe('online')
    stopWatching()
    // Until another attempt had opened a socket of its own, only the failure and the late online were shown.
    const ofHeld = seen.filter(([, opened]) => opened === 1).map(([type]) => type)
    expect(ofHeld[0]).toBe('error')
    expect(
      ofHeld.every((type) => type === 'error' || type === 'online'),
      ofHeld.join(','),
    ).toBe(true)
    await expect(engine.heartbeat(engine.xmppSendUnified)).resolves.toBeGreaterThan(0)
  }, 90_000)
})
