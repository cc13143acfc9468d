/*
 * Opens a socket to a control surface and turns it into promise-based calls. Each request goes out
 * as one JSON line with its own id, and a reply settles the waiting call with that id, so several
 * calls may be in flight and be answered in any order. The map of waiting calls is shared by the
 * sender, the data handler and the close handler, which rejects whatever is still waiting.
 */
import { createConnection, type Socket } from 'node:net'

export interface ControlClient {
  call<T = unknown>(method: string, ...args: unknown[]): Promise<T>
  close(): void
}

/** Talks to a running shell's control surface over its socket. */
export async function connectControl(path: string, timeoutMs = 20000): Promise<ControlClient> {
  const deadline = Date.now() + timeoutMs
  let socket: Socket | null = null
  while (!socket) {
    socket = await new Promise<Socket | null>((resolve) => {
      const s = createConnection(path)
      s.once('connect', () => resolve(s))
      s.once('error', () => resolve(null))
    })
    if (!socket) {
      // The deadline is checked after a failed attempt, so even a zero timeout gets one try.
      if (Date.now() > deadline) throw new Error(`control surface at ${path} did not open`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  const open = socket
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>()
  let buffer = ''
  let nextId = 1
  open.setEncoding('utf8')
  open.on('data', (chunk: string) => {
    buffer += chunk
    let end: number
    // A chunk may hold several replies or part of one; an unfinished tail stays in the buffer for
    // the next chunk.
    while ((end = buffer.indexOf('\n')) >= 0) {
      const reply = JSON.parse(buffer.slice(0, end)) as { id: number; result?: unknown; error?: string }
      buffer = buffer.slice(end + 1)
      const waiter = pending.get(reply.id)
      pending.delete(reply.id)
      if (reply.error !== undefined) waiter?.reject(new Error(reply.error))
      else waiter?.resolve(reply.result)
    }
  })
  open.on('close', () => {
    for (const waiter of pending.values()) waiter.reject(new Error('control surface closed'))
    pending.clear()
  })
  return {
    call<T>(method: string, ...args: unknown[]) {
      const id = nextId++
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject })
        open.write(`${JSON.stringify({ id, method, args })}\n`)
      })
    },
    close: () => open.destroy(),
  }
}
