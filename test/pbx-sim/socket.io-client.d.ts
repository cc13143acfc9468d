// The parts of the socket.io-client 2.x API the simulator tests use (the package ships no types).
declare module 'socket.io-client' {
  interface Socket {
    id: string
    connected: boolean
    on(event: string, listener: (...args: any[]) => void): this // eslint-disable-line @typescript-eslint/no-explicit-any
    once(event: string, listener: (...args: any[]) => void): this // eslint-disable-line @typescript-eslint/no-explicit-any
    emit(event: string, ...args: unknown[]): this
    close(): this
  }
  interface ConnectOptions {
    path?: string
    query?: Record<string, string>
    transports?: string[]
    reconnection?: boolean
    forceNew?: boolean
    ca?: string
  }
  function io(url: string, options?: ConnectOptions): Socket
  export default io
}
