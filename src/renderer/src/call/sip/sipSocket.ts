// The WebSocket the SIP library talks through (its socket interface, sub-protocol "sip"), with
// the hooks the user agent needs: the SIP log, and a keep-alive that notices a silent server.
//
// A page cannot send WebSocket ping frames, so the keep-alive is SIP's own over a stream: a
// double CRLF, which the registrar answers with one CRLF (and which the library ignores).
// A keep-alive still unanswered at the next tick means the server went silent: the socket is
// then dropped as if the connection had broken, and the user agent rebuilds.

export const KEEP_ALIVE_PING = '\r\n\r\n'
const KEEP_ALIVE_PONG = '\r\n'

type WebSocketClass = new (url: string, protocols?: string | string[]) => WebSocket

export interface SipSocketHooks {
  /** The native WebSocket reported an error. */
  onNativeError?(event: unknown): void
}

export type KeepAliveResult = 'sent' | 'silent' | 'closed'

export class SipWebSocket {
  readonly url: string
  private viaTransport: string
  private readonly sipUri: string
  private ws: WebSocket | null = null
  private logging: { outgoing(data: unknown): void; incoming(data: unknown): void } | null = null
  private pingUnanswered = false

  // Set by the SIP library's transport before it connects.
  onconnect: () => void = () => {}
  ondisconnect: (error: boolean, code?: number, reason?: string) => void = () => {}
  ondata: (data: unknown) => void = () => {}

  constructor(
    url: string,
    private readonly hooks: SipSocketHooks = {},
    private readonly WebSocketImpl: WebSocketClass = globalThis.WebSocket,
  ) {
    let parsed: URL
    try {
      parsed = new URL(url)
    } catch {
      throw new TypeError(`not a WebSocket address: ${url}`)
    }
    if (parsed.protocol !== 'ws:' && parsed.protocol !== 'wss:') {
      throw new TypeError(`not a ws or wss address: ${url}`)
    }
    this.url = url
    this.viaTransport = parsed.protocol.slice(0, -1).toUpperCase()
    this.sipUri = `sip:${parsed.host};transport=ws`
  }

  get via_transport(): string {
    return this.viaTransport
  }

  set via_transport(value: string) {
    this.viaTransport = value.toUpperCase()
  }

  get sip_uri(): string {
    return this.sipUri
  }

  /** From now on every SIP message through this socket goes to the log; a second call changes nothing. */
  installLog(outgoing: (data: unknown) => void, incoming: (data: unknown) => void): boolean {
    if (this.logging) return false
    this.logging = { outgoing, incoming }
    return true
  }

  connect(): void {
    if (this.isConnected() || this.isConnecting()) return
    if (this.ws) this.disconnect()
    this.pingUnanswered = false
    try {
      const ws = new this.WebSocketImpl(this.url, 'sip')
      ws.binaryType = 'arraybuffer'
      ws.onopen = () => this.onconnect()
      ws.onclose = (e: CloseEvent) => {
        if (this.ws !== ws) return
        this.ws = null
        this.ondisconnect(!e.wasClean, e.code, e.reason)
      }
      ws.onmessage = (e: MessageEvent) => this.received(e.data)
      ws.onerror = (e: Event) => this.hooks.onNativeError?.(e)
      this.ws = ws
    } catch (error) {
      this.hooks.onNativeError?.(error)
      this.ws = null
      queueMicrotask(() => this.ondisconnect(true, 1006, String(error)))
    }
  }

  disconnect(): void {
    const ws = this.ws
    if (!ws) return
    this.ws = null
    unbind(ws)
    ws.close()
  }

  send(message: unknown): boolean {
    if (!this.ws || !this.isConnected()) return false
    if (this.logging && message !== KEEP_ALIVE_PING) this.logging.outgoing(message)
    this.ws.send(message as string)
    return true
  }

  isConnected(): boolean {
    return !!this.ws && this.ws.readyState === this.ws.OPEN
  }

  isConnecting(): boolean {
    return !!this.ws && this.ws.readyState === this.ws.CONNECTING
  }

  /** One keep-alive tick: "silent" (and the socket dropped) when the last ping got no answer. */
  keepAlive(): KeepAliveResult {
    if (!this.ws || !this.isConnected()) return 'closed'
    if (this.pingUnanswered) {
      this.drop('keep-alive unanswered')
      return 'silent'
    }
    this.pingUnanswered = true
    this.ws.send(KEEP_ALIVE_PING)
    return 'sent'
  }

  /** Ends a connection that no longer answers and tells the library it broke. */
  private drop(reason: string): void {
    const ws = this.ws
    if (!ws) return
    this.ws = null
    unbind(ws)
    ws.close()
    this.ondisconnect(true, 1006, reason)
  }

  private received(data: unknown): void {
    // Anything from the server shows the connection alive.
    this.pingUnanswered = false
    if (this.logging && data !== KEEP_ALIVE_PONG && data !== KEEP_ALIVE_PING) this.logging.incoming(data)
    this.ondata(data)
  }
}

// Handlers become no-ops rather than none: a socket closed while connecting still reports an error.
function unbind(ws: WebSocket): void {
  const nothing = () => {}
  ws.onopen = nothing
  ws.onclose = nothing
  ws.onmessage = nothing
  ws.onerror = nothing
}
