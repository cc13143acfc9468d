// Stream-management acknowledgements carry no id: the server answers acknowledgement requests in
// the order they were sent. The XMPP library sends requests of its own, so an answer is paired
// with the oldest open request, whoever sent it, and only answers to our own requests are handed on.
import type { Element } from '@xmpp/xml'

const SM_NS = 'urn:xmpp:sm:3'

/** What the tracker needs of a client: its send, its received elements and its status changes. */
export interface AckSource {
  send(element: Element): Promise<unknown>
  on(event: 'nonza', listener: (element: Element) => void): unknown
  on(event: 'status', listener: (status: string) => void): unknown
}

type Waiter = (h: string | undefined) => void

export interface AckTracker {
  /** Calls `waiter` with the `h` of the answer to this request element once it is sent and answered. */
  expect(request: Element, waiter: Waiter): () => void
}

const trackers = new WeakMap<object, AckTracker>()

export function ackTracker(client: AckSource): AckTracker {
  const known = trackers.get(client)
  if (known) return known
  const own = new WeakMap<Element, Waiter>()
  // One entry per request on the wire, oldest first; null for the library's own.
  let open: (Waiter | null)[] = []
  // Counted when handed to the connection, which writes in that order; the library's own requests
  // go through the same `send`.
  const send = client.send.bind(client)
  client.send = (element: Element) => {
    if (element.is?.('r', SM_NS)) open.push(own.get(element) ?? null)
    return send(element)
  }
  client.on('nonza', (element) => {
    if (element.is('a', SM_NS)) open.shift()?.(element.attrs.h as string | undefined)
  })
  // A lost stream answers none of its requests; requests sent while enabling are still answered.
  client.on('status', (status) => {
    if (status === 'disconnect' || status === 'offline') open = []
  })
  const tracker: AckTracker = {
    expect(request, waiter) {
      own.set(request, waiter)
      return () => {
        own.delete(request)
        open = open.map((entry) => (entry === waiter ? null : entry))
      }
    },
  }
  trackers.set(client, tracker)
  return tracker
}
