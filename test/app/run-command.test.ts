// The run command on a machine where one of its ports is taken (a second run, another program): one
// line that names the port and the setting to change, and a non-zero exit, before anything starts.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { freePort } from '../../tools/pbx-sim/index'

let taken: Server
let takenPort: number
let data: string

beforeAll(async () => {
  data = mkdtempSync(join(tmpdir(), 'brantel-run-'))
  taken = createServer()
  await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r))
  takenPort = (taken.address() as { port: number }).port
})

afterAll(async () => {
  await new Promise((r) => taken?.close(r))
  if (data) rmSync(data, { recursive: true, force: true })
})

function runCommand(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('scripts/run.ts')], {
    env: { ...process.env, PBX_SIM_DATA: join(data, 'sim'), BRANTEL_USER_DATA: join(data, 'user'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (d: Buffer) => (stdout += d.toString()))
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()))
  return new Promise((r) => child.once('exit', (code) => r({ code, stdout, stderr })))
}

test.each(['PBX_SIM_PORT', 'PBX_SIM_XMPP_PORT', 'PBX_SIM_SIP_PORT', 'PBX_SIM_TURN_PORT', 'BRANTEL_DEBUG_PORT'])(
  'a taken %s ends the run command with one line that names the port and the setting',
  async (setting) => {
    const attempt = async () => {
      const env: Record<string, string> = {
        DISPLAY: '',
        BRANTEL_HEADLESS: '1',
        PBX_SIM_PORT: String(await freePort()),
        PBX_SIM_XMPP_PORT: String(await freePort()),
        PBX_SIM_SIP_PORT: String(await freePort()),
        PBX_SIM_TURN_PORT: String(await freePort()),
        BRANTEL_DEBUG_PORT: String(await freePort()),
        [setting]: String(takenPort),
      }
      const others = Object.entries(env).filter(([name, port]) => name !== setting && /^\d+$/.test(port))
      return { ...(await runCommand(env)), others }
    }
    // A port found free can be taken by another test before the command probes it: the line then
    // names that one, and the case is tried again on fresh ports.
    let run = await attempt()
    for (let tries = 1; tries < 3 && run.others.some(([name]) => run.stderr.includes(name)); tries++)
      run = await attempt()
    const { code, stdout, stderr } = run
    expect(code).not.toBe(0)
    expect(stdout).toBe('')
    const lines = stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(String(takenPort))
    expect(lines[0]).toContain(setting)
    expect(lines[0]).not.toMatch(/EADDRINUSE|\n\s+at /)
  },
)
