import { randomInt } from 'node:crypto'
import { createSocket } from 'node:dgram'
import { readFileSync } from 'node:fs'
import { createServer } from 'node:net'

export type Protocol = 'tcp' | 'udp'

/** Lowest port handed out: below it live the well-known services and the simulator's defaults. */
const LOWEST = 10_000
/** A window narrower than this is not worth using: the kernel's own choice is then taken. */
const NARROWEST = 2_000

/** The kernel's range for outgoing connections and port 0 (Linux's default when unreadable). */
export function ephemeralRange(): [number, number] {
  try {
    const [lo, hi] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number)
    if (Number.isInteger(lo) && Number.isInteger(hi) && lo <= hi) return [lo, hi]
  } catch {
    // not Linux, or no /proc
  }
  return [32768, 60999]
}

/**
 * Where free ports are taken from: outside the ephemeral range, since any outgoing connection of any
 * process (a browser's, a test's) may take a port of that range between our probe and the server's bind.
 */
export function portWindow(range = ephemeralRange()): [number, number] | undefined {
  const [lo, hi] = range
  if (lo - 1 - LOWEST >= NARROWEST) return [LOWEST, lo - 1]
  if (65535 - (hi + 1) >= NARROWEST) return [Math.max(hi + 1, LOWEST), 65535]
  return undefined
}

/** Whether 127.0.0.1:port can be bound now (TCP with address reuse, as the servers bind it). */
export function portIsFree(port: number, protocol: Protocol = 'tcp'): Promise<boolean> {
  return new Promise((ok) => {
    if (protocol === 'udp') {
      const socket = createSocket('udp4')
      socket.once('error', () => {
        socket.close()
        ok(false)
      })
      socket.bind(port, '127.0.0.1', () => socket.close(() => ok(true)))
      return
    }
    const probe = createServer()
    probe.once('error', () => ok(false))
    probe.listen({ port, host: '127.0.0.1', exclusive: true }, () => probe.close(() => ok(true)))
  })
}

function kernelPort(): Promise<number> {
  return new Promise((ok, ko) => {
    const probe = createServer()
    probe.once('error', ko)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => ok(port))
    })
  })
}

/** Ports in the window that browsers refuse to load pages from or connect to (ERR_UNSAFE_PORT). */
export const BROWSER_REFUSED_PORTS: ReadonlySet<number> = new Set([10080])

// Ports this process handed out lately: two probes before either server binds must not name one port.
const handedOut = new Map<number, number>()
const HANDED_OUT_FOR_MS = 120_000

/**
 * A port that is free for TCP and UDP on 127.0.0.1 now, for a server that binds it itself. It can still
 * be taken before the server binds: a start that finds its port taken tries another one.
 */
export async function freePort(pick: (lo: number, hi: number) => number = randomInt): Promise<number> {
  const window = portWindow()
  if (!window) return kernelPort()
  const now = Date.now()
  for (const [port, at] of handedOut) if (now - at > HANDED_OUT_FOR_MS) handedOut.delete(port)
  for (let attempt = 0; attempt < 200; attempt++) {
    const port = pick(window[0], window[1] + 1)
    // The simulator serves pages and sockets to Chromium on these ports too.
    if (handedOut.has(port) || BROWSER_REFUSED_PORTS.has(port)) continue
    handedOut.set(port, now)
    if ((await portIsFree(port, 'tcp')) && (await portIsFree(port, 'udp'))) return port
    handedOut.delete(port)
  }
  throw new Error(`no free port between ${window[0]} and ${window[1]}`)
}
