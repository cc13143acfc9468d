// Shared pieces of the connection tests: a logged-in user in the user store, a WebSocket class
// that keeps its sockets and frames, peers on the same prosody, and polling.
import { client, type Client } from '@xmpp/client'
import type WebSocket from 'ws'
import { simLogin, simRequest, simXmppOptions, trustingWebSocket, type TestPbxSim } from '../helpers/pbx-sim'

export interface SocketRecord {
  socket: WebSocket
  /** Frames the client wrote. */
  sent: string[]
}

/** A WebSocket class trusting the simulator that keeps every socket it opens and every frame written. */
export function recordingWebSocket(sim: TestPbxSim, onFrame?: (frame: string) => void) {
  const sockets: SocketRecord[] = []
  const Base = trustingWebSocket(sim)
  class Recording extends Base {
    constructor(address: string | URL, protocols?: string | string[]) {
      super(address, protocols)
      const record: SocketRecord = { socket: this, sent: [] }
      sockets.push(record)
      const send = this.send.bind(this) as (data: unknown, cb?: (err?: Error) => void) => void
      this.send = ((data: unknown, cb?: (err?: Error) => void) => {
        record.sent.push(String(data))
        onFrame?.(String(data))
        send(data, cb)
      }) as typeof this.send
    }
  }
  return { WebSocket: Recording, sockets }
}

/** The current user as the PBX gives it after a REST login, with its token. */
export async function currentUserOf(sim: TestPbxSim, username: string) {
  const { token, refreshToken } = await simLogin(sim, username)
  const res = await simRequest(sim, 'GET', '/api/v2/pbx/auth/currentuser', { token })
  if (res.json?.code !== 0) throw new Error(`no current user for ${username}: ${res.text}`)
  return { token, refreshToken, info: res.json.data }
}

/** A plain library client of a demo user on the same prosody. */
export async function peer(sim: TestPbxSim, username: string, resource: string): Promise<Client> {
  const xmpp = client(simXmppOptions(sim, username, resource))
  xmpp.on('error', () => {})
  await xmpp.start()
  return xmpp
}

export async function until<T>(
  check: () => T | undefined | null | false | Promise<T | undefined | null | false>,
  what: string,
  ms = 10_000,
): Promise<T> {
  const deadline = Date.now() + ms
  for (;;) {
    // Awaited: an asynchronous check's promise is not its answer.
    const value = await check()
    if (value) return value
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
