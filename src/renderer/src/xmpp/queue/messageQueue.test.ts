/*
 * Drives MessageQueue with a fake send function and a switchable connection, on fake timers, so
 * that pacing, retries and waiting can be measured in exact milliseconds. Each send records its
 * id, time and options in a shared list, and the tests read order and gaps from it. Tests enqueue
 * first, then advance the clock, and only then await the outcome, because nothing moves while the
 * clock stands still.
 */
import xml, { type Element } from '@xmpp/xml'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MessageQueue, QUEUE_ERROR_CLEARED, QUEUE_ERROR_RETRIES, type MessageQueueDeps } from './messageQueue'

type SendFn = MessageQueueDeps['send']

const item = (id: string, isGroupChat = false) => ({
  id,
  stanza: xml('message', { id, to: isGroupChat ? 'room@conference.host' : 'bob@host' }),
  to: isGroupChat ? 'room@conference.host' : 'bob@host',
  isGroupChat,
})

let connected: boolean
let starts: { id: string; at: number; options: unknown }[]

/**
 * The queue's clock and its timeouts both come from the faked time, so advancing the timers moves
 * them together. The config stays empty, so the expected numbers follow from the defaults: 200 ms
 * gap, 3 retries, 1000 ms base pause.
 */
function queueWith(send: SendFn) {
  return new MessageQueue({}, { send, isConnected: () => connected, now: () => Date.now() })
}

/**
 * Returning undefined counts as success, because only a reply with an error child fails an
 * attempt.
 */
const handOver: SendFn = async (stanza, options) => {
  starts.push({ id: String(stanza.attrs.id), at: Date.now(), options })
  return undefined
}

beforeEach(() => {
  vi.useFakeTimers()
  connected = true
  starts = []
})
afterEach(() => vi.useRealTimers())

describe('MessageQueue', () => {
  it('sends in order, the second no earlier than 200 ms after the first; direct messages do not wait for a reply', async () => {
    const queue = queueWith(handOver)
    const first = queue.enqueue(item('a'))
    const second = queue.enqueue(item('b'))
    await vi.advanceTimersByTimeAsync(1000)
    await expect(first).resolves.toBe(true)
    await expect(second).resolves.toBe(true)
    expect(starts.map((s) => s.id)).toEqual(['a', 'b'])
    expect(starts[1]!.at - starts[0]!.at).toBeGreaterThanOrEqual(200)
    expect(starts[0]!.options).toEqual({ waitForResponse: false })
  })

  it('retries a failing hand-over after 1, 2 and 4 s and reports it sent', async () => {
    let calls = 0
    const queue = queueWith(async (stanza, options) => {
      await handOver(stanza, options)
      if (++calls < 4) throw new Error('socket busy')
      return undefined
    })
    const result = queue.enqueue(item('a'))
    await vi.advanceTimersByTimeAsync(8000)
    await expect(result).resolves.toBe(true)
    // Pauses are 1000 × 2^(n−1) for retry n, so the attempts start at 0, 1, 3 and 7 s, inside the
    // 8 s advanced.
    const gaps = starts.slice(1).map((s, i) => s.at - starts[i]!.at)
    expect(gaps).toEqual([1000, 2000, 4000])
  })

  it('tries a room message answered with an error four times, then fails; the next item still goes', async () => {
    const queue = queueWith(async (stanza, options) => {
      await handOver(stanza, options)
      if (stanza.attrs.id === 'room') return xml('message', { type: 'error' }, xml('error', { type: 'cancel' }))
      return undefined
    })
    const room = queue.enqueue(item('room', true))
    const after = queue.enqueue(item('dm'))
    // The rejection comes while the timers advance, before the expectation below is attached;
    // without this handler it would be reported as unhandled.
    room.catch(() => {})
    await vi.advanceTimersByTimeAsync(10_000)
    await expect(room).rejects.toThrow(QUEUE_ERROR_RETRIES)
    await expect(after).resolves.toBe(true)
    expect(starts.filter((s) => s.id === 'room')).toHaveLength(4)
    expect(starts[0]!.options).toMatchObject({ waitForResponse: true, timeout: 15_000 })
  })

  it('holds a message while disconnected and sends it within about a second after the connection returns', async () => {
    connected = false
    const queue = queueWith(handOver)
    const result = queue.enqueue(item('a'))
    // Longer than one 30 s waiting round, so this also shows that the queue begins another round
    // instead of giving up.
    await vi.advanceTimersByTimeAsync(45_000)
    expect(starts).toHaveLength(0)
    connected = true
    const back = Date.now()
    await vi.advanceTimersByTimeAsync(1100)
    await expect(result).resolves.toBe(true)
    expect(starts[0]!.at - back).toBeLessThanOrEqual(1000)
  })

  // Going offline during a send takes the attempt number back by one, so call 2 is again attempt 0
  // and has no retry pause. Calls 2 to 4 are refused, and call 5 is the last attempt allowed,
  // after pauses of 1, 2 and 4 s. Had the lost call been counted, the item would have failed at
  // call 4.
  it('keeps an item whose connection went during the send or the pause: it waits, uses no attempt, and goes once back', async () => {
    let calls = 0
    const queue = queueWith(async (stanza, options) => {
      await handOver(stanza, options)
      calls++
      if (calls === 1) {
        connected = false
        throw new Error('gone during the send')
      }
      if (calls <= 4) throw new Error('refused')
      return undefined
    })
    const result = queue.enqueue(item('a'))
    await vi.advanceTimersByTimeAsync(40_000)
    expect(starts).toHaveLength(1)
    connected = true
    // Back: the lost attempt again, then three refused ones with their pauses; the fifth call succeeds.
    await vi.advanceTimersByTimeAsync(10_000)
    await expect(result).resolves.toBe(true)
    expect(starts).toHaveLength(5)
  })

  it('counts the item being sent, and after a clear during a send still sends what came later', async () => {
    let release!: () => void
    const queue = queueWith(async (stanza, options) => {
      await handOver(stanza, options)
      // Keeps the send open until the test calls release, so that the clear falls in the middle of
      // it.
      if (stanza.attrs.id === 'slow') await new Promise<void>((r) => (release = r))
      return undefined as Element | undefined
    })
    const slow = queue.enqueue(item('slow'))
    const waiting = [queue.enqueue(item('w1')), queue.enqueue(item('w2'))]
    // Moves no time but lets pending promise steps run, so that release is assigned before it is
    // used.
    await vi.advanceTimersByTimeAsync(0)
    // An entry leaves the list only after its send has ended, so the one in flight counts with the
    // two waiting.
    expect(queue.getQueueLength()).toBe(3)
    expect(queue.getStatus()).toMatchObject({ queueLength: 3, isProcessing: true, paused: false })
    queue.clear()
    for (const p of [slow, ...waiting]) await expect(p).rejects.toThrow(QUEUE_ERROR_CLEARED)
    const later = queue.enqueue(item('later'))
    // The finished send finds its entry gone from the list and already settled, so it removes
    // nothing and reports nothing. It still sets the last send time, so the later item waits 200
    // ms first.
    release()
    await vi.advanceTimersByTimeAsync(500)
    await expect(later).resolves.toBe(true)
    expect(starts.map((s) => s.id)).toEqual(['slow', 'later'])
  })

  it('stops before the next item when paused and goes on after resume', async () => {
    const queue = queueWith(handOver)
    const a = queue.enqueue(item('a'))
    // The first send has already begun inside enqueue; the pause is looked at only between items,
    // so it still completes.
    queue.pause()
    const b = queue.enqueue(item('b'))
    await vi.advanceTimersByTimeAsync(500)
    await expect(a).resolves.toBe(true)
    expect(starts.map((s) => s.id)).toEqual(['a'])
    queue.resume()
    await vi.advanceTimersByTimeAsync(500)
    await expect(b).resolves.toBe(true)
  })
})
