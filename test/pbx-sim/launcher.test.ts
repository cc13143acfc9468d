import { spawn, execFile, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { promisify } from 'node:util'
import { afterAll, expect, test } from 'vitest'
import { startTestPbxSim } from '../helpers/pbx-sim'

const run = promisify(execFile)
const dataDir = mkdtempSync(join(tmpdir(), 'brantel-pbx-sim-cli-'))

afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** Every process below `pid`, from the parent links in /proc. */
function descendants(pid: number): number[] {
  const parent = new Map<number, number>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      // The command name may hold spaces and parentheses: the fields after the last ")" are fixed.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]))
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = []
  const walk = (p: number) => {
    for (const [child, ppid] of parent) {
      if (ppid === p) {
        found.push(child)
        walk(child)
      }
    }
  }
  walk(pid)
  return found
}

// A Node process that trusts the simulator only through NODE_EXTRA_CA_CERTS.
const fetchFromChild = (url: string, caPath?: string) =>
  run(
    process.execPath,
    ['-e', `fetch(${JSON.stringify(url)}).then(r => console.log(r.status), e => console.log('ERR', e.cause?.code))`],
    { env: { ...process.env, NODE_EXTRA_CA_CERTS: caPath ?? '' } },
  ).then((r) => r.stdout.trim())

/** Starts the launcher program on the test's data folder and reads its JSON ready line. */
async function launch() {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'tools/pbx-sim/main.ts',
      '--json',
      '--port',
      '0',
      '--xmpp-port',
      '0',
      '--sip-port',
      '0',
      '--turn-port',
      '0',
      '--data',
      dataDir,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  )
  children.push(child)
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
  const firstLine = await new Promise<string>((ok, ko) => {
    createInterface({ input: child.stdout! }).once('line', ok)
    child.once('exit', () => ko(new Error('the launcher exited before it was ready')))
  })
  return { child, exited, ready: JSON.parse(firstLine) }
}

const children: ChildProcess[] = []
afterAll(() => children.forEach((c) => c.exitCode === null && c.signalCode === null && c.kill('SIGKILL')))

test('the launcher starts every server, prints the addresses, and leaves no process behind when stopped', async () => {
  const { child, exited, ready } = await launch()
  expect(ready.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/)
  expect(ready.xmpp.websocketUrl).toMatch(/^wss:\/\/localhost:\d+\/xmpp-websocket$/)
  expect(ready.controlToken).toMatch(/^[\w-]{16,}$/)
  expect(ready.calls.websocketUrl).toMatch(/^wss:\/\/127\.0\.0\.1:\d+\/ws$/)
  expect(ready.calls.turnUrl).toMatch(/^turn:127\.0\.0\.1:\d+\?transport=udp$/)
  // prosody, kamailio, coturn and the bridge's Chromium, each with the processes it forked.
  expect(ready.pids).toHaveLength(4)
  expect(ready.pids.every(alive)).toBe(true)
  const started = descendants(child.pid!)
  expect(started.length).toBeGreaterThan(ready.pids.length)

  // Every server answers already; standard checking holds without the certificate.
  expect(await fetchFromChild(`${ready.url}/api/v2/pbx/auth/currentuser`, ready.caPath)).toBe('401')
  const xmppHttps = ready.xmpp.websocketUrl.replace('wss:', 'https:')
  expect(await fetchFromChild(xmppHttps, ready.caPath)).toBe('200')
  expect(await fetchFromChild(`${ready.url}/api/v2/pbx/auth/currentuser`)).toMatch(/^ERR /)

  child.kill('SIGTERM')
  expect(await exited).toBe(0)
  // Chromium's helpers and the bundler's service wind down just after their parents.
  await expect.poll(() => started.filter(alive), { timeout: 20_000 }).toEqual([])
})

test('a launcher killed outright leaves prosody running, and the next start on that data folder stops it', async () => {
  const first = await launch()
  // prosody, kamailio and coturn outlive a launcher killed outright.
  const orphans = first.ready.pids.slice(0, 3)
  first.child.kill('SIGKILL')
  await first.exited
  expect(orphans.every(alive)).toBe(true)

  const second = await launch()
  expect(orphans.filter(alive)).toEqual([])
  second.child.kill('SIGTERM')
  expect(await second.exited).toBe(0)
  await expect.poll(() => second.ready.pids.filter(alive)).toEqual([])
})

test('a simulator started in process stops its prosody and frees its ports', async () => {
  const sim = await startTestPbxSim()
  const [pid] = sim.pids()
  expect(alive(pid)).toBe(true)
  await sim.close()
  expect(alive(pid)).toBe(false)
  expect(sim.pids()).toEqual([])
  await expect(fetchFromChild(`${sim.url}/`, sim.cert.caPath)).resolves.toMatch(/^ERR ECONNREFUSED/)
})
