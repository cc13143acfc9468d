// The parts of the socket.io 2.x server the simulator uses (the package ships no types).
declare module 'socket.io' {
  import type { IncomingMessage, Server as HttpServer } from 'node:http'

  export interface Socket {
    id: string
    request: IncomingMessage
    connected: boolean
    emit(event: string, ...args: unknown[]): boolean
    on(event: string, listener: (...args: unknown[]) => void): this
    /**
     * The packet is an array with the event name first, then its arguments. Listeners run only
     * once `next` is called without an error.
     */
    use(fn: (packet: unknown[], next: (err?: Error) => void) => void): this
    disconnect(close?: boolean): this
  }

  export interface Server {
    on(event: 'connection', listener: (socket: Socket) => void): this
    /**
     * Also closes the HTTP server the instance is attached to.
     */
    close(fn?: () => void): void
  }

  export interface ServerOptions {
    path?: string
    serveClient?: boolean
    transports?: string[]
    pingInterval?: number
    pingTimeout?: number
    cookie?: boolean
    /**
     * Decides on a handshake before any socket exists; the answer goes through `fn`, so it may
     * come later.
     */
    allowRequest?: (req: IncomingMessage, fn: (err: number | null, success: boolean) => void) => void
  }

  function createServer(srv: HttpServer, opts?: ServerOptions): Server
  export default createServer
}
