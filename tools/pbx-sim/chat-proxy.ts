// A loopback TCP relay in front of prosody's HTTPS port, one per user that a test routes through
// it: the user's current-user record then names the relay's port, so that the test can cut that
// user's chat connections at any moment (a TCP reset, handshakes included) or refuse new ones
// for a while, without touching anyone else's.
import { createConnection, createServer, type Server, type Socket } from 'node:net'

export class ChatProxy {
  private server: Server | null = null
  private readonly sockets = new Set<Socket>()
  private readonly clients = new Set<Socket>()
  private blocked = false
  port = 0

  constructor(private readonly target: () => number) {}

  async listen(): Promise<number> {
    const server = createServer((client) => this.relay(client))
    this.server = server
    await new Promise<void>((ok, ko) => {
      server.once('error', ko)
      server.listen(0, '127.0.0.1', () => ok())
    })
    this.port = (server.address() as { port: number }).port
    return this.port
  }

  private relay(client: Socket): void {
    if (this.blocked) {
      client.resetAndDestroy()
      return
    }
    const upstream = createConnection({ host: '127.0.0.1', port: this.target() })
    this.clients.add(client)
    client.on('close', () => this.clients.delete(client))
    for (const socket of [client, upstream]) {
      this.sockets.add(socket)
      socket.on('close', () => this.sockets.delete(socket))
      socket.on('error', () => {
        client.destroySoon()
        upstream.destroySoon()
      })
    }
    client.pipe(upstream)
    upstream.pipe(client)
  }

  /** Resets every open connection through the relay; the count of client connections cut. */
  drop(): number {
    const cut = this.clients.size
    for (const socket of [...this.sockets]) socket.resetAndDestroy()
    this.sockets.clear()
    this.clients.clear()
    return cut
  }

  /** While blocked, new connections are reset at once (and open ones are cut). */
  block(on: boolean): void {
    this.blocked = on
    if (on) this.drop()
  }

  async close(): Promise<void> {
    this.drop()
    const server = this.server
    this.server = null
    if (server) await new Promise<void>((ok) => server.close(() => ok()))
  }
}
