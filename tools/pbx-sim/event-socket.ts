/*
 * Admits WebSocket clients by their access token, pushes events to them and records what they
 * send. A handshake is checked and logged first; an accepted one then becomes a socket filed under
 * its username. Sending and dropping both select from that one socket table.
 */
import type { IncomingMessage, Server as HttpServer } from 'node:http'
import createIo, { type Server, type Socket } from 'socket.io'
import type { Directory } from './directory'
import { secretTag } from './request-log'
import type { TokenStore } from './tokens'

export interface EventSocketHandshake {
  time: number
  accepted: boolean
  username: string
  /** The query token as `secretTag` masks it; undefined when none was sent. */
  token: string | undefined
}

// engine.io's code for a refused handshake ("Forbidden").
const FORBIDDEN = 4

function tokenOf(req: IncomingMessage): string | undefined {
  // A request's url is only path and query, so URL needs a base to parse it; the host is never
  // used.
  return new URL(req.url ?? '/', 'https://x').searchParams.get('token') ?? undefined
}

// The PBX's event socket: socket.io 2.x (Socket.IO 4 over Engine.IO 3) on "/socket.io", WebSocket only,
// with the access token in the query. A missing, unknown or expired token is refused at the handshake.
export class EventSocket {
  private io: Server
  private clients = new Map<Socket, string>()
  private inbox: { event: string; payload: unknown; username: string }[] = []
  private attempts: EventSocketHandshake[] = []

  constructor(server: HttpServer, tokens: TokenStore, directory: Directory) {
    this.io = createIo(server, {
      path: '/socket.io',
      serveClient: false,
      transports: ['websocket'],
      cookie: false,
      allowRequest: (req, fn) => {
        const token = tokenOf(req)
        const check = tokens.check(token)
        // Logged before the answer, so refused handshakes appear too, with an empty username.
        this.attempts.push({
          time: Date.now(),
          accepted: check.ok,
          username: check.ok ? (directory.byId(check.session.userId)?.username ?? '') : '',
          token: token === undefined ? undefined : secretTag(token),
        })
        fn(check.ok ? null : FORBIDDEN, check.ok)
      },
    })
    this.io.on('connection', (socket) => {
      // The handshake check hands nothing on, so the token is looked up again to name the socket.
      const check = tokens.check(tokenOf(socket.request))
      const username = check.ok ? (directory.byId(check.session.userId)?.username ?? '') : ''
      this.clients.set(socket, username)
      socket.use((packet, next) => {
        const [event, payload] = packet as [unknown, unknown]
        if (typeof event === 'string') this.inbox.push({ event, payload, username })
        // Without next() the packet would stop here.
        next()
      })
      socket.on('disconnect', () => this.clients.delete(socket))
    })
  }

  emit(event: string, payload: unknown, username?: string): number {
    let n = 0
    for (const [socket, user] of this.clients) {
      // No username means every socket. A user with two open pages counts as 2.
      if (username !== undefined && user !== username) continue
      socket.emit(event, payload)
      n++
    }
    return n
  }

  handshakes(): EventSocketHandshake[] {
    return this.attempts.map((a) => ({ ...a }))
  }

  received() {
    // Payloads may be nested, so a deep copy keeps callers from altering the record.
    return this.inbox.map((e) => structuredClone(e))
  }

  dropAll(username?: string): number {
    let n = 0
    // Disconnecting deletes entries from the map, hence the loop over a copy.
    for (const [socket, user] of [...this.clients]) {
      if (username !== undefined && user !== username) continue
      socket.disconnect(true)
      n++
    }
    return n
  }

  count(): number {
    return this.clients.size
  }

  close(): Promise<void> {
    this.dropAll()
    // In socket.io 2.x this closes the HTTP server as well.
    return new Promise((done) => this.io.close(() => done()))
  }
}
