// The parts of the socket.io-client 2.x API that the pages and the tests use (the package ships no types).
declare module 'socket.io-client' {
  export interface Socket {
    id: string
    connected: boolean
    on(event: string, listener: (...args: any[]) => void): this // eslint-disable-line @typescript-eslint/no-explicit-any
    once(event: string, listener: (...args: any[]) => void): this // eslint-disable-line @typescript-eslint/no-explicit-any
    off(event: string, listener?: (...args: any[]) => void): this // eslint-disable-line @typescript-eslint/no-explicit-any
    emit(event: string, ...args: unknown[]): this
    close(): this
    disconnect(): this
    /** The connection manager; its `opts.query` is sent again on each reconnect attempt. */
    io: { opts: { query?: Record<string, string> } }
  }
  export interface ConnectOptions {
    path?: string
    query?: Record<string, string>
    transports?: string[]
    reconnection?: boolean
    reconnectionAttempts?: number
    reconnectionDelay?: number
    forceNew?: boolean
    ca?: string
  }
  function io(url: string, options?: ConnectOptions): Socket
  export default io
}
