import { spawn, execFile, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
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
    ['--import', 'tsx', 'tools/pbx-sim/main.ts', '--json', '--port', '0', '--xmpp-port', '0', '--data', dataDir],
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
  expect(ready.pids).toHaveLength(1)
  const [prosodyPid] = ready.pids
  expect(alive(prosodyPid)).toBe(true)

  // Every server answers already; standard checking holds without the certificate.
  expect(await fetchFromChild(`${ready.url}/api/v2/pbx/auth/currentuser`, ready.caPath)).toBe('401')
  const xmppHttps = ready.xmpp.websocketUrl.replace('wss:', 'https:')
  expect(await fetchFromChild(xmppHttps, ready.caPath)).toBe('200')
  expect(await fetchFromChild(`${ready.url}/api/v2/pbx/auth/currentuser`)).toMatch(/^ERR /)

  child.kill('SIGTERM')
  expect(await exited).toBe(0)
  await expect.poll(() => alive(prosodyPid)).toBe(false)
})

test('a launcher killed outright leaves prosody running, and the next start on that data folder stops it', async () => {
  const first = await launch()
  const [orphan] = first.ready.pids
  first.child.kill('SIGKILL')
  await first.exited
  expect(alive(orphan)).toBe(true)

  const second = await launch()
  expect(alive(orphan)).toBe(false)
  expect(second.ready.pids).not.toContain(orphan)
  second.child.kill('SIGTERM')
  expect(await second.exited).toBe(0)
  await expect.poll(() => alive(second.ready.pids[0])).toBe(false)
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
