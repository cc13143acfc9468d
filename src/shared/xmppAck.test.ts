/*
 * Pins how ackTracker matches answers to requests in sending order, with a fake client in place of
 * a connection. Each test registers a callback through expect before sending that same element,
 * then emits answers or a status and compares what the callbacks collected.
 */
import { EventEmitter } from 'node:events'
import xml, { type Element } from '@xmpp/xml'
import { expect, test } from 'vitest'
import { ackTracker, type AckSource } from './xmppAck'

const NS = 'urn:xmpp:sm:3'

function fakeClient() {
  const emitter = Object.assign(new EventEmitter(), { send: async (_el: Element) => undefined })
  const client = emitter as unknown as AckSource
  return {
    client,
    // Looks up client.send at each call, so a method put in its place later is the one used.
    sent: (el: Element) => void client.send(el),
    answer: (h: number) => emitter.emit('nonza', xml('a', { xmlns: NS, h: String(h) })),
    status: (s: string) => emitter.emit('status', s),
  }
}

test('an answer belongs to the oldest open request: the library’s own requests take theirs', () => {
  const c = fakeClient()
  const tracker = ackTracker(c.client)
  const got: (string | undefined)[] = []
  c.sent(xml('r', { xmlns: NS })) // the library's request, sent before ours
  const mine = xml('r', { xmlns: NS })
  tracker.expect(mine, (h) => got.push(h))
  c.sent(mine)
  c.answer(4) // answers the library's request: an older count
  expect(got).toEqual([])
  c.answer(5)
  expect(got).toEqual(['5'])
})

test('a withdrawn request or a lost stream leaves no answer for a later request', () => {
  const c = fakeClient()
  const tracker = ackTracker(c.client)
  const got: string[] = []
  const first = xml('r', { xmlns: NS })
  const cancel = tracker.expect(first, (h) => got.push(`first:${h}`))
  c.sent(first)
  cancel()
  c.answer(1)
  expect(got).toEqual([])

  // This request gets no answer before the disconnect; were it still queued, it would take the 7
  // meant for the second.
  c.sent(xml('r', { xmlns: NS }))
  c.status('disconnect')
  const second = xml('r', { xmlns: NS })
  tracker.expect(second, (h) => got.push(`second:${h}`))
  c.sent(second)
  c.answer(7)
  expect(got).toEqual(['second:7'])
  // Asking again for the same client returns the existing tracker.
  expect(ackTracker(c.client)).toBe(tracker)
})
