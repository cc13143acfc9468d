// Shared pieces of the shell connection tests: a window that records pushes, a WebSocket class that
// records its sockets and frames, and a loopback WebSocket peer that accepts and never answers.
import { once } from 'node:events'
import { setTimeout as sleep } from 'node:timers/promises'
import type { AddressInfo } from 'node:net'
import WebSocket, { WebSocketServer } from 'ws'
import type { PushWindow } from '../../src/main/xmpp/XmppService'
import type { WebSocketClass } from '../../src/main/xmpp/client'
import type { XmppStatusPayload } from '../../src/shared/ipc/xmpp'

export interface Push {
  channel: string
  payload: unknown
}

export interface RecordingWindow extends PushWindow {
  pushes: Push[]
  statuses(): XmppStatusPayload[]
  stanzas(): string[]
  destroyed: boolean
}

export function recordingWindow(): RecordingWindow {
  const pushes: Push[] = []
  const window: RecordingWindow = {
    pushes,
    destroyed: false,
    isDestroyed: () => window.destroyed,
    webContents: {
      send: (channel: string, payload: unknown) => void pushes.push({ channel, payload }),
      isDestroyed: () => window.destroyed,
    },
    statuses: () => pushes.filter((p) => p.channel === 'xmpp:status').map((p) => p.payload as XmppStatusPayload),
    stanzas: () => pushes.filter((p) => p.channel === 'xmpp:stanza').map((p) => (p.payload as { xml: string }).xml),
  }
  return window
}

export interface SocketRecord {
  socket: WebSocket
  /** Frames the client wrote. */
  sent: string[]
}

/** A WebSocket class over `base` that keeps every socket it opens and every frame written to it. */
export function recordingWebSocket(base: WebSocketClass): { WebSocket: WebSocketClass; sockets: SocketRecord[] } {
  const sockets: SocketRecord[] = []
  const Recording = class extends (base as unknown as typeof WebSocket) {
    constructor(address: string, protocols?: string | string[]) {
      super(address, protocols)
      const record: SocketRecord = { socket: this, sent: [] }
      sockets.push(record)
      const send = this.send.bind(this) as (data: unknown, cb?: (err?: Error) => void) => void
      this.send = ((data: unknown, cb?: (err?: Error) => void) => {
        record.sent.push(String(data))
        send(data, cb)
      }) as typeof this.send
    }
  }
  return { WebSocket: Recording as unknown as WebSocketClass, sockets }
}

export interface SilentPeer {
  url: string
  /** Frames received from the clients, in order. */
  received: string[]
  /** Resolves with the next received frame that contains `text`. */
  nextFrame(text: string): Promise<string>
  /** Writes a frame to every connected client. */
  write(frame: string): void
  close(): Promise<void>
}

/**
 * A WebSocket peer on 127.0.0.1 that takes the "xmpp" subprotocol and answers nothing by itself;
 * `answer` may give frames to send back for a received one.
 */
export async function startSilentPeer(answer?: (frame: string) => string[]): Promise<SilentPeer> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, handleProtocols: () => 'xmpp' })
  await once(server, 'listening')
  const received: string[] = []
  const waiters: { text: string; resolve: (frame: string) => void }[] = []
  server.on('connection', (socket) => {
    socket.on('message', (data) => {
      const frame = String(data)
      received.push(frame)
      for (const reply of answer?.(frame) ?? []) socket.send(reply)
      for (const waiter of [...waiters]) {
        if (frame.includes(waiter.text)) {
          waiters.splice(waiters.indexOf(waiter), 1)
          waiter.resolve(frame)
        }
      }
    })
  })
  const { port } = server.address() as AddressInfo
  return {
    url: `ws://127.0.0.1:${port}/xmpp-websocket`,
    received,
    nextFrame: (text) => new Promise((resolve) => waiters.push({ text, resolve })),
    write: (frame) => {
      for (const client of server.clients) client.send(frame)
    },
    close: async () => {
      for (const client of server.clients) client.terminate()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

/** Polls `check` on real time (also under fake timers) until it gives a value. */
export async function until<T>(check: () => T | undefined | null | false, what: string, ms = 10_000): Promise<T> {
  const deadline = Date.now() + ms
  for (;;) {
    const value = check()
    if (value) return value
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await sleep(20)
  }
}

export const quietLogger = () => {
  const lines: string[] = []
  return { lines, log: (line: string) => void lines.push(line), warn: (line: string) => void lines.push(line) }
}

/** What a server says to open a stream that offers only stream management, and to enable it. */
export function streamManagementPeer(frame: string): string[] {
  if (frame.startsWith('<open')) {
    return [
      "<open xmlns='urn:ietf:params:xml:ns:xmpp-framing' from='localhost' id='s1' version='1.0'/>",
      "<stream:features xmlns:stream='http://etherx.jabber.org/streams'><sm xmlns='urn:xmpp:sm:3'/></stream:features>",
    ]
  }
  if (frame.startsWith('<enable')) return ["<enabled xmlns='urn:xmpp:sm:3' id='sm-1' resume='true' max='300'/>"]
  return []
}
