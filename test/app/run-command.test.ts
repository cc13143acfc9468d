// The run command on a machine where one of its ports is taken (a second run, another program): one
// line that names the port and the setting to change, and a non-zero exit, before anything starts.
// And on ports other than the defaults: the built shell's product centre page reaches the
// simulator's product centre wherever it was put (needs `npm run build`).
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { freePort } from '../../tools/pbx-sim/index'
import { copyApplication } from './helpers'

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

test('on ports other than the defaults the product centre page of the run command shows its products', async () => {
  // The run command writes the product centre's address into the built app-config script: a copy
  // of the build, so that tests reading the shared one meanwhile see it as built.
  const app = copyApplication()
  const ports = {
    PBX_SIM_PORT: await freePort(),
    PBX_SIM_XMPP_PORT: await freePort(),
    PBX_SIM_SIP_PORT: await freePort(),
    PBX_SIM_TURN_PORT: await freePort(),
    BRANTEL_DEBUG_PORT: await freePort(),
  }
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('scripts/run.ts')], {
    cwd: app.dir,
    env: {
      ...process.env,
      DISPLAY: '',
      BRANTEL_HEADLESS: '1',
      PBX_SIM_DATA: join(data, 'centre-sim'),
      BRANTEL_USER_DATA: join(data, 'centre-user'),
      ...Object.fromEntries(Object.entries(ports).map(([name, port]) => [name, String(port)])),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (d: Buffer) => (output += d.toString()))
  child.stderr.on('data', (d: Buffer) => (output += d.toString()))
  const exited = new Promise((r) => child.once('exit', r))
  let cdp: Browser | undefined
  try {
    await expect
      .poll(() => /PBX address \(REST, event socket\): (\S+)/.exec(output)?.[1], { timeout: 240_000 })
      .toBeTruthy()
    const server = /PBX address \(REST, event socket\): (\S+)/.exec(output)![1]!
    expect(server).toBe(`https://127.0.0.1:${ports.PBX_SIM_PORT}`)
    const centre = /Product centre \(productCenterBaseUrl\): (\S+)/.exec(output)![1]!
    expect(centre).not.toBe('https://127.0.0.1:8445')
    // Chromium opens its debugging port once the shell has started it.
    await expect
      .poll(
        async () => {
          cdp = await chromium.connectOverCDP(`http://127.0.0.1:${ports.BRANTEL_DEBUG_PORT}`).catch(() => undefined)
          return Boolean(cdp)
        },
        { timeout: 90_000, interval: 500 },
      )
      .toBe(true)
    let page: Page | undefined
    await expect
      .poll(
        () =>
          (page = cdp!
            .contexts()
            .flatMap((c) => c.pages())
            .find((p) => p.url().includes('index.html') && !p.url().includes('#/notification'))),
        { timeout: 30_000 },
      )
      .toBeTruthy()
    const main = page!
    await main.getByTestId('login-page').waitFor({ timeout: 30_000 })
    await main.getByTestId('login-server').locator('input').fill(server)
    await main.getByTestId('login-username').locator('input').fill('alice')
    await main.getByTestId('login-password').locator('input').fill('brantel-demo')
    await main.getByTestId('login-submit').click()
    await main.getByTestId('main-layout').waitFor({ timeout: 60_000 })
    await main.evaluate(() => (location.hash = '#/app/product'))
    await main.getByTestId('page-product').waitFor({ timeout: 30_000 })
    await expect.poll(() => main.getByTestId('product-card').count(), { timeout: 30_000 }).toBeGreaterThan(0)
    expect(await main.locator('.n-message', { hasText: 'Network Error' }).count()).toBe(0)
    await main.screenshot({ path: 'test-results/product-centre-any-ports.png' })
  } finally {
    await cdp?.close().catch(() => {})
    child.kill('SIGTERM')
    await exited
    app.remove()
  }
}, 420_000)
