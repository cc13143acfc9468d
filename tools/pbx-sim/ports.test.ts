import { createSocket } from 'node:dgram'
import { createServer } from 'node:net'
import { describe, expect, test } from 'vitest'
import { BROWSER_REFUSED_PORTS, ephemeralRange, freePort, portIsFree, portWindow } from './ports'

describe('free ports', () => {
  test.each([
    { range: [32768, 60999], window: [10000, 32767] },
    { range: [11000, 64000], window: undefined },
    // A range moved low leaves the ports above it.
    { range: [1024, 40000], window: [40001, 65535] },
  ] as const)('with the ephemeral range $range they come from $window', ({ range, window }) => {
    expect(portWindow([...range])).toEqual(window && [...window])
  })

  test('are outside the kernel’s ephemeral range, free for TCP and UDP, and never handed out twice', async () => {
    const [lo, hi] = ephemeralRange()
    // Asked for all at once, so that the calls overlap and could clash over a port.
    const ports = await Promise.all(Array.from({ length: 40 }, () => freePort()))
    expect(new Set(ports).size).toBe(ports.length)
    for (const port of ports) {
      expect(port < lo || port > hi).toBe(true)
      expect(await portIsFree(port, 'tcp')).toBe(true)
      expect(await portIsFree(port, 'udp')).toBe(true)
    }
  })

  test('a port browsers refuse is never handed out', async () => {
    const window = portWindow()
    // Without 10080 in the window the picks below would prove nothing.
    if (!window || window[0] > 10080 || window[1] < 10080) return
    // Picks that begin on the refused port and go on from it.
    const asked: number[] = []
    // push returns the new length, so the picks run 10080, 10081 and so on.
    const port = await freePort(() => 10080 + asked.push(0) - 1)
    expect(asked.length).toBeGreaterThan(1)
    expect(BROWSER_REFUSED_PORTS.has(port)).toBe(false)
  })

  test('a port bound for TCP or for UDP is not free for that protocol', async () => {
    const port = await freePort()
    const tcp = createServer()
    await new Promise<void>((r) => tcp.listen(port, '127.0.0.1', r))
    expect(await portIsFree(port, 'tcp')).toBe(false)
    await new Promise((r) => tcp.close(r))
    const udp = createSocket('udp4')
    await new Promise<void>((r) => udp.bind(port, '127.0.0.1', r))
    expect(await portIsFree(port, 'udp')).toBe(false)
    // TCP and UDP have separate port spaces, so the UDP socket does not block TCP.
    expect(await portIsFree(port, 'tcp')).toBe(true)
    await new Promise<void>((r) => udp.close(() => r()))
  })
})
