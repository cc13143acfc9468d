/*
 * Tests the event subscriptions and the watcher against a fake socket and a fake clock. A test
 * subscribes through `useSocket` or `WatchSocket`, installs a FakeSocket with `setSocketInstance`,
 * and then uses `push` to play the server. The handle set there is shared by the whole module, so
 * `afterEach` clears it to keep one test's socket from being found by the next.
 */
import { EventEmitter } from 'node:events'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { PbxEventSocket } from './socketInstance'
import { getSocketInstance, setSocketInstance } from './socketInstance'
import { useSocket } from './useSocket'
import { WatchSocket } from './watchSocket'
import { idleConference } from '../../../../../test/helpers/conference'

// A socket.io 2.x client as far as the subscribers use it.
class FakeSocket extends EventEmitter {
  connected = true
  sent: [string, unknown][] = []
  disconnect = vi.fn(() => {
    this.connected = false
    return this
  })
  /**
   * Records instead of delivering, as a client's emit goes to the server and not to its own
   * listeners. `push` reaches the listeners through the base class.
   */
  override emit(event: string, ...args: unknown[]): boolean {
    this.sent.push([event, args[0]])
    return true
  }
  /** The server sends an event. */
  push(event: string, payload: unknown): void {
    super.emit(event, payload)
  }
}

const fake = () => new FakeSocket() as FakeSocket & PbxEventSocket

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
})
afterEach(() => {
  setSocketInstance(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('subscriptions before the socket exists', () => {
  test('get their events after binding, in subscription order; an undone one gets nothing', async () => {
    const sub = useSocket()
    const seen: string[] = []
    sub.on('ExtensionStatus', (p: { n: number }) => seen.push(`a${p.n}`))
    const undo = sub.on('ExtensionStatus', () => seen.push('undone'))
    sub.on('ExtensionStatus', (p: { n: number }) => seen.push(`b${p.n}`))
    sub.on('ConfbridgeJoin', () => seen.push('join'))
    undo()
    // Nothing is bound yet, so this is dropped with the one warning counted below; the first
    // failed look-up does not warn.
    sub.emit('ExtensionStatus', {})
    expect(console.warn).toHaveBeenCalledTimes(1)
    const socket = fake()
    setSocketInstance(socket)
    socket.push('ExtensionStatus', { n: 1 })
    socket.push('ConfbridgeJoin', {})
    expect(seen).toEqual(['a1', 'b1', 'join'])
    expect(sub.socket.value).toBe(socket)
    expect(sub.isConnected.value).toBe(true)
  })

  test('the look-up warns after 20 tries and then looks every 10 s, and never gives up', async () => {
    // A handle that finds nothing and reports no change leaves the polling timer as the one thing
    // at work.
    const sub = useSocket({ lookup: () => null, onChange: () => () => {} })
    // The first look happens on creation, and 19 more at 2 s intervals make the 20th at 38 s,
    // which gives the first warning.
    await vi.advanceTimersByTimeAsync(19 * 2000)
    expect(console.warn).toHaveBeenCalledTimes(1)
    // From the 20th try on the interval is 10 s, so exactly one more look, and one more warning,
    // fits in here.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(console.warn).toHaveBeenCalledTimes(2)
    expect(sub.socket.value).toBeNull()
  })
})

describe('a replaced socket', () => {
  test('is closed, and every subscription moves to the new one', () => {
    const first = fake()
    setSocketInstance(first)
    const sub = useSocket()
    const seen: unknown[] = []
    sub.on('ConfbridgeEnd', (p) => seen.push(p))
    const second = fake()
    setSocketInstance(second)
    expect(first.disconnect).toHaveBeenCalledTimes(1)
    // The old socket still delivers to whatever is attached, so the missing `old` payload shows
    // that the listener was really taken off.
    first.push('ConfbridgeEnd', { from: 'old' })
    second.push('ConfbridgeEnd', { from: 'new' })
    expect(seen).toEqual([{ from: 'new' }])
    setSocketInstance(null)
    expect(getSocketInstance()).toBeNull()
    expect(second.disconnect).toHaveBeenCalledTimes(1)
    // After a logout and a new login the same subscription hears the next socket.
    const third = fake()
    // Clearing the handle started a look-up timer, but the change notice binds this socket at
    // once, without the clock moving.
    setSocketInstance(third)
    third.push('ConfbridgeEnd', { from: 'third' })
    expect(seen).toEqual([{ from: 'new' }, { from: 'third' }])
  })
})

describe('the event watcher', () => {
  test('answers each extension status once, unchanged, and hands leaves and kicks alike to the conference', () => {
    const conference = idleConference()
    const left = vi.fn()
    conference.confbridgeLeave = left
    const watch = new WatchSocket(() => conference)
    // Initialised before a socket exists, so these subscriptions also pass through the queue.
    watch.init()
    const socket = fake()
    setSocketInstance(socket)
    const payload = { extension: 1002, statusText: 'InUse' }
    socket.push('ExtensionStatus', payload)
    // The trailing space in the extension must come back as it was: the answer is the received
    // payload, not a tidied copy.
    socket.push('ExtensionStatus', { extension: '1003 ', statusText: 'Idle' })
    expect(socket.sent).toEqual([
      ['ExtensionStatus', payload],
      ['ExtensionStatus', { extension: '1003 ', statusText: 'Idle' }],
    ])
    socket.push('BridgeLeave', { channel: 'c1' })
    socket.push('ConfbridgeKick', { channel: 'c1' })
    expect(left.mock.calls).toEqual([[{ channel: 'c1' }], [{ channel: 'c1' }]])
  })
})
