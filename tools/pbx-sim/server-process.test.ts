import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import { freePort, portIsFree } from './ports'
import { groupAlive, ServerProcess } from './server-process'

const dir = mkdtempSync(join(tmpdir(), 'brantel-server-process-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// A server that forks a worker holding the port; the worker ignores SIGTERM, as a busy worker of a real
// server may, so only the group's SIGKILL ends it.
const script = join(dir, 'forking-server.cjs')
writeFileSync(
  script,
  `const net = require('node:net')
const { spawn } = require('node:child_process')
const [role, port] = process.argv.slice(2)
if (role === 'worker') {
  process.on('SIGTERM', () => {})
  net.createServer().listen(Number(port), '127.0.0.1', () => console.log('listening'))
} else {
  spawn(process.execPath, [__filename, 'worker', port], { stdio: 'inherit' })
  setInterval(() => {}, 1000)
}
`,
)

function forkingServer(port: number, name = 'forking'): ServerProcess {
  return new ServerProcess({
    name,
    dir,
    command: process.execPath,
    args: [script, 'main', String(port)],
    marker: script,
    group: true,
    ports: () => ({ tcp: [port] }),
  })
}

const listening = (p: ServerProcess) => async () => p.outTail().includes('listening')

// Once the whole group is gone nothing of ours holds the port; in a full run other test files probe
// ports of the same window now and then, and a probe of theirs holds one for a moment.
async function freedSoon(port: number): Promise<boolean> {
  for (let i = 0; i < 20; i++) {
    if (await portIsFree(port)) return true
    await new Promise((r) => setTimeout(r, 100))
  }
  return false
}

describe('a server process', () => {
  test('started again after its leader was killed outright, it waits until the old workers are gone and the port is free', async () => {
    const port = await freePort()
    const server = forkingServer(port)
    await server.prepare()
    server.spawn()
    await server.waitReady(listening(server), 20_000)
    const oldGroup = server.pid!
    expect(await portIsFree(port)).toBe(false)

    // The leader dies; its worker lives on, holding the port.
    process.kill(oldGroup, 'SIGKILL')
    await expect.poll(() => server.pid).toBeUndefined()
    expect(groupAlive(oldGroup)).toBe(true)

    await server.prepare()
    expect(groupAlive(oldGroup)).toBe(false)
    expect(await portIsFree(port)).toBe(true)
    server.spawn()
    await server.waitReady(listening(server), 20_000)
    expect(server.pid).not.toBe(oldGroup)
    const newGroup = server.pid!
    await server.stop()
    expect(groupAlive(oldGroup)).toBe(false)
    expect(groupAlive(newGroup)).toBe(false)
    expect(await freedSoon(port)).toBe(true)
  }, 60_000)

  test('a port held by another program is reported at once, for the launcher to take another', async () => {
    const port = await freePort()
    const other: Server = createServer()
    await new Promise<void>((r) => other.listen(port, '127.0.0.1', r))
    try {
      const started = Date.now()
      await expect(forkingServer(port, 'blocked').prepare()).rejects.toThrow(
        `blocked cannot start: port ${port}/tcp in use`,
      )
      expect(Date.now() - started).toBeLessThan(10_000)
    } finally {
      await new Promise((r) => other.close(r))
    }
  })

  test("a pid file that names someone else's live process stops nobody and blocks no start", async () => {
    const port = await freePort()
    const server = forkingServer(port, 'stale')
    writeFileSync(join(dir, 'stale.launcher.pid'), String(process.pid))
    await server.prepare()
    server.spawn()
    await server.waitReady(listening(server), 20_000)
    const group = server.pid!
    await server.stop()
    expect(groupAlive(group)).toBe(false)
    expect(await freedSoon(port)).toBe(true)
  }, 60_000)
})
