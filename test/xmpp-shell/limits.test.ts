/*
 * Measures the service's time limits on a fake clock while the socket traffic to a loopback peer
 * stays real. setUp leaves each test with a connect attempt that has written its stream opening
 * and is still pending, and settlesAt then checks that a promise settles at its limit and not a
 * millisecond sooner. Tests that need more than silence give the peer an answer function or write
 * frames by hand. afterEach must restore real time before it stops anything.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import {
  CONNECT_TIMEOUT_MS,
  DEFAULT_H_TIMEOUT_MS,
  DEFAULT_REPLY_TIMEOUT_MS,
  STOP_TIMEOUT_MS,
  XmppService,
} from '../../src/main/xmpp/XmppService'
import type { XmppConnectConfig } from '../../src/shared/ipc/xmpp'
import { quietLogger, recordingWindow, startSilentPeer, streamManagementPeer, until, type SilentPeer } from './helpers'

// The time limits, against a loopback peer that accepts the socket and then stays silent.

let peer: SilentPeer | null = null
let service: XmppService | null = null

afterEach(async () => {
  // Comes first because the service's limit on stopping also runs on setTimeout; with the clock
  // still faked and nobody advancing it, that limit would not run out.
  vi.useRealTimers()
  // Dropping the peer's sockets first lets the stop finish at once.
  await peer?.close()
  const lost = () => !service?.xmppClient || service.xmppClient.status === 'disconnect'
  // A socket that does not close in time is no failure here; the disconnect below is attempted
  // anyway.
  await until(lost, 'the socket closed', 2000).catch(() => {})
  await service?.disconnect()
  peer = service = null
})

const configFor = (url: string): XmppConnectConfig => ({
  service: url,
  domain: 'localhost',
  username: 'alice',
  password: 'secret',
  resource: 'limits',
})

/**
 * The fake clock is installed before connect so that the connect limit is counted on it. Only
 * setTimeout and clearTimeout are faked, which leaves Date and the socket events running for real.
 */
async function setUp(answer?: (frame: string) => string[]) {
  peer = await startSilentPeer(answer)
  const logger = quietLogger()
  service = new XmppService({ logger, production: false })
  const window = recordingWindow()
  service.setWindow(window)
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // Registered before connecting, because a waiter sees only frames that arrive after it was
  // added.
  const opened = peer.nextFrame('<open')
  const attempt = service.connect(configFor(peer.url))
  // Keeps a rejection that a test does not look at from being reported as unhandled. The attempt
  // itself still rejects for tests that await it.
  attempt.catch(() => {})
  await opened
  return { service, peer, window, logger, attempt }
}

/** Settles `promise` into a record that can be read without awaiting. */
function track<T>(promise: Promise<T>) {
  const state: { done: boolean; value?: T; error?: Error } = { done: false }
  promise.then(
    (value) => Object.assign(state, { done: true, value }),
    (error: Error) => Object.assign(state, { done: true, error }),
  )
  // Returned at once and filled in later through Object.assign, so callers must keep this object
  // and not copy its fields.
  return state
}

/**
 * For a limit of 500 the clock moves 499 ms, where the promise must still be pending, and then 1
 * ms more, where it must have settled. The async form of advancing lets promise callbacks run
 * before the state is read.
 */
async function settlesAt(promise: Promise<unknown>, ms: number) {
  const state = track(promise)
  await vi.advanceTimersByTimeAsync(ms - 1)
  expect(state.done).toBe(false)
  await vi.advanceTimersByTimeAsync(1)
  expect(state.done).toBe(true)
  return state
}

describe('time limits against a silent server', () => {
  test('connect fails with its text after exactly 15000 ms, and the client goes on', async () => {
    const { service, peer, window, attempt } = await setUp()
    const state = await settlesAt(attempt, CONNECT_TIMEOUT_MS)
    expect(state.error?.message).toBe('XMPP 连接超时')
    expect(service.getStatus()).toEqual({ status: 'opening', isOnline: false })
    // The page is told the connect failed, and the handshake going on later does not show it as under way.
    expect(window.statuses().at(-1)).toEqual({
      type: 'error',
      message: 'XMPP 连接超时',
      status: 'opening',
      isOnline: false,
    })
    const pushed = window.statuses().length
    // The peer now sends by hand the opening it withheld, so the client's handshake moves on after
    // the attempt has already failed.
    for (const frame of streamManagementPeer('<open')) peer.write(frame)
    await until(() => service.getStatus().status === 'open', 'the late stream open')
    expect(window.statuses().slice(pushed)).toEqual([])
  })

  test('a reply that never comes fails after the default 15000 ms, or the limit given, with the limit in the text', async () => {
    const { service } = await setUp()
    // These 15000 ms also use up the connect attempt from setUp. Its rejection is handled there,
    // and the second send shows that the client still takes requests afterwards.
    const byDefault = await settlesAt(service.send('<iq type="get" id="q1"/>'), DEFAULT_REPLY_TIMEOUT_MS)
    expect(byDefault.error?.message).toBe('请求超时，已等待 15000ms')
    const short = await settlesAt(service.send('<iq type="get" id="q2"/>', { timeout: 500 }), 500)
    expect(short.error?.message).toBe('请求超时，已等待 500ms')
  })

  test('the stream-management count gives false after exactly 3000 ms', async () => {
    const { service, peer } = await setUp(streamManagementPeer)
    await until(() => service.xmppClient?.streamManagement.enabled, 'stream management enabled')
    const asked = peer.nextFrame('<r ')
    const state = await settlesAt(service.getH(), DEFAULT_H_TIMEOUT_MS)
    // Shows that the count request really was written, so the false comes from a missing answer
    // and not from a request that was skipped.
    await asked
    expect(state.value).toBe(false)
  })

  test('a count that is no number is a failure with a log line; the connection stays and answers again', async () => {
    // The peer reads this variable each time it answers, so assigning a new value below changes
    // the next reply on the same connection.
    let reply = "<a xmlns='urn:xmpp:sm:3' h='many'/>"
    const { service, logger } = await setUp((frame) =>
      frame.startsWith('<r ') ? [reply] : streamManagementPeer(frame),
    )
    await until(() => service.xmppClient?.streamManagement.enabled, 'stream management enabled')
    // Both outcomes here come from an answer and not from a limit, so the fake clock is no longer
    // needed.
    vi.useRealTimers()
    await expect(service.getH()).rejects.toThrow('服务器返回的流管理计数无效: many')
    expect(logger.lines.some((l) => l.startsWith('[XmppService] stream management count not a number'))).toBe(true)
    reply = "<a xmlns='urn:xmpp:sm:3' h='0'/>"
    await expect(service.getH()).resolves.toBe(0)
    expect(service.getStatus().status).toBe('open')
  })

  test('disconnect writes the unavailable presence, gives up the stop after exactly 3000 ms, and pushes no offline', async () => {
    const { service, peer, window } = await setUp()
    const presence = peer.nextFrame('unavailable')
    const mark = window.pushes.length
    // The result is true even though the stop was given up: the peer does not answer the closing
    // of the stream.
    const state = await settlesAt(service.disconnect(), STOP_TIMEOUT_MS)
    expect(state.value).toBe(true)
    expect(await presence).toContain('<presence')
    expect(window.pushes.slice(mark).filter((p) => p.channel === 'xmpp:status')).toEqual([])
    expect(service.getStatus()).toEqual({ status: 'offline', isOnline: false })
  })

  test('a disconnect while a new login waits for the old client to stop cancels that login', async () => {
    const { service, peer, attempt } = await setUp()
    // Another username displaces the pending attempt, and this login then has to wait until the
    // old client has stopped.
    const next = service.connect({ ...configFor(peer.url), username: 'bob' })
    next.catch(() => {})
    await expect(attempt).rejects.toThrow('XMPP 连接已被另一账号的登录取代')
    await expect(service.disconnect()).resolves.toBe(true)
    await expect(next).rejects.toThrow('XMPP 连接已断开')
    // The old client's stop gives up; nothing connects after it.
    await vi.advanceTimersByTimeAsync(STOP_TIMEOUT_MS)
    vi.useRealTimers()
    // Leaves real time for a stray connection to show up. It must follow the switch to real
    // timers, or this timeout would not fire.
    await new Promise((r) => setTimeout(r, 100))
    // The single opening is the one from the first attempt, so the cancelled login did not reach
    // the peer.
    expect(peer.received.filter((f) => f.startsWith('<open'))).toHaveLength(1)
    expect(service.xmppClient).toBeNull()
  })
})
