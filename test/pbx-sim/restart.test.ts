import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { websocketAnswers } from '../../tools/pbx-sim/prosody'
import { groupAlive, processAlive } from '../../tools/pbx-sim/server-process'
import { startTestPbxSim, type TestPbxSim } from '../helpers/pbx-sim'

let sim: TestPbxSim
const dataDir = mkdtempSync(join(tmpdir(), 'brantel-pbx-sim-restart-'))

beforeAll(async () => {
  // What a killed run leaves behind: pid files whose pids are alive again, here as this very process.
  for (const [folder, file] of [
    ['kamailio', 'kamailio.pid'],
    ['kamailio', 'kamailio.launcher.pid'],
    ['coturn', 'turnserver.pid'],
    ['coturn', 'turnserver.launcher.pid'],
    ['prosody', 'prosody.launcher.pid'],
  ]) {
    mkdirSync(join(dataDir, folder), { recursive: true })
    writeFileSync(join(dataDir, folder, file), String(process.pid))
  }
  sim = await startTestPbxSim({ dataDir, calls: true })
})

afterAll(async () => {
  await sim?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('a server killed outright and started again at once', () => {
  // Each server's own readiness check says it is back on its port: the start waited for the killed
  // process (and every worker of its group) to let the port go.
  test.each([
    {
      name: 'kamailio',
      pid: () => sim.calls!.kamailio.pid,
      kill: (pid: number) => process.kill(-pid, 'SIGKILL'),
      start: () => sim.calls!.kamailio.start(),
      answers: async () => (await sim.calls!.kamailio.kamcmd('core.version')).length > 0,
    },
    {
      name: 'coturn',
      pid: () => sim.calls!.coturn.pid,
      kill: (pid: number) => process.kill(pid, 'SIGKILL'),
      start: () => sim.calls!.coturn.start(),
      answers: () => sim.calls!.coturn.answers(),
    },
    {
      name: 'prosody',
      // prosody's pid comes first in the list.
      pid: () => sim.pids()[0],
      kill: (pid: number) => process.kill(pid, 'SIGKILL'),
      start: () => sim.control.startChatServer(),
      answers: () => websocketAnswers({ httpsPort: sim.xmpp!.httpsPort, domain: sim.xmpp!.domain, cert: sim.cert }),
    },
  ])('$name comes back on its port', async ({ pid, kill, start, answers }) => {
    const old = pid()!
    expect(old).toBeGreaterThan(0)
    kill(old)
    await start()
    expect(pid()).not.toBe(old)
    expect(groupAlive(old)).toBe(false)
    expect(await answers()).toBe(true)
  })

  test('the bridge, started again, ends its old browser first and registers again', async () => {
    const old = sim.calls!.bridge.pid!
    await sim.calls!.bridge.start()
    expect(processAlive(old)).toBe(false)
    expect(await sim.calls!.bridge.isRegistered()).toBe(true)
  })
})
