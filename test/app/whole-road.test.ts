// The road a new user takes: the README's run command (after its set-up and build) opens the
// application against the simulator, the user logs in with the demo account the README shows,
// and the main layout with its menu appears; Ctrl+C then quits, logging out first.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:https'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { freePort } from '../../tools/pbx-sim/index'
import { decodePng } from '../platform/png'
import { buildApplication } from './helpers'

let app: ReturnType<typeof buildApplication>
let work: string
let run: ChildProcess
let output = ''
let cdp: Browser
let ca: string
let debugPort: number

/** The demo account as the README's table gives it. */
function readmeDemoAccount(): { server: string; username: string; password: string } {
  const readme = readFileSync('README.md', 'utf8')
  const field = (name: string) => {
    const match = new RegExp(`^\\|\\s*${name}\\s*\\|\\s*\`([^\`]+)\`\\s*\\|`, 'm').exec(readme)
    if (!match) throw new Error(`the README names no demo ${name}`)
    return match[1]
  }
  return { server: field('server'), username: field('user name'), password: field('password') }
}

async function waitFor<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, ms = 90000): Promise<T> {
  const deadline = Date.now() + ms
  for (;;) {
    const value = await probe()
    if (value !== undefined) return value
    if (Date.now() > deadline) throw new Error(`${what} did not happen; the run command said:\n${output}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

beforeAll(async () => {
  app = buildApplication()
  work = mkdtempSync(join(tmpdir(), 'brantel-road-'))
  const data = join(work, 'sim')
  debugPort = await freePort()
  // What scripts/run.sh does after its set-up and build: trust the certificate, then run.
  ca = execFileSync(
    process.execPath,
    [resolve('node_modules/tsx/dist/cli.mjs'), resolve('tools/pbx-sim/main.ts'), 'cert', '--data', data],
    {
      encoding: 'utf8',
    },
  ).trim()
  run = spawn(process.execPath, ['--import', 'tsx', resolve('scripts/run.ts')], {
    cwd: app.dir,
    env: {
      ...process.env,
      NODE_EXTRA_CA_CERTS: ca,
      DISPLAY: '',
      PBX_SIM_PORT: String(await freePort()),
      PBX_SIM_XMPP_PORT: String(await freePort()),
      PBX_SIM_SIP_PORT: String(await freePort()),
      PBX_SIM_TURN_PORT: String(await freePort()),
      PBX_SIM_DATA: data,
      BRANTEL_USER_DATA: join(work, 'user'),
      BRANTEL_HEADLESS: '1',
      BRANTEL_SYSTEM_OPENER: '0',
      BRANTEL_DEBUG_PORT: String(debugPort),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  run.stdout?.on('data', (d: Buffer) => (output += d.toString()))
  run.stderr?.on('data', (d: Buffer) => (output += d.toString()))
  await waitFor('the simulator', () => (output.includes('Brantel starts') ? true : undefined))
  cdp = await waitFor('the debugging port', () =>
    chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`).catch(() => undefined),
  )
})

afterAll(async () => {
  await cdp?.close().catch(() => {})
  if (run && run.exitCode === null) {
    // The run command and everything it started share one process group.
    process.kill(-run.pid!, 'SIGTERM')
    await new Promise((r) => run.once('exit', r))
  }
  if (work) rmSync(work, { recursive: true, force: true })
  app?.remove()
})

test('the run command opens the login page, the README’s demo login opens the main layout with its menu', async () => {
  const account = readmeDemoAccount()
  // The test runs the simulator on a free port; the README's address names the default one.
  const printed = /PBX address \(REST, event socket\): (\S+)/.exec(output)?.[1]
  expect(printed).toBeDefined()
  expect(new URL(account.server).hostname).toBe(new URL(printed!).hostname)

  const page: Page = await waitFor('the main window', () =>
    cdp
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().includes('index.html') && !p.url().includes('#/notification')),
  )
  // Headless, the run command says where the pages are and how to see the window.
  expect(output).toContain(`${printed}/index.html`)
  expect(output).toContain(`http://127.0.0.1:${debugPort}`)
  await page.getByTestId('login-page').waitFor({ timeout: 30000 })
  await page.getByTestId('login-server').locator('input').fill(printed!)
  await page.getByTestId('login-username').locator('input').fill(account.username)
  await page.getByTestId('login-password').locator('input').fill(account.password)
  await page.getByTestId('login-submit').click()
  const menu = page.getByTestId('main-menu')
  await menu.waitFor({ timeout: 30000 })
  await page.getByTestId('page-Devices').waitFor()
  await page.waitForTimeout(500)

  const shot = decodePng(await page.screenshot())
  const box = (await menu.boundingBox())!
  expect(box.width).toBeGreaterThan(40)
  expect(box.height).toBeGreaterThan(200)
  // Non-blank, and the menu's strip holds the drawn pictograms: dark pixels on the light side bar.
  const colours = new Set<number>()
  let darkInMenu = 0
  for (let y = 0; y < shot.height; y++) {
    for (let x = 0; x < shot.width; x++) {
      const i = (y * shot.width + x) * 4
      const [r, g, b] = [shot.pixels[i], shot.pixels[i + 1], shot.pixels[i + 2]]
      colours.add((r << 16) | (g << 8) | b)
      const inMenu = x >= box.x && x < box.x + box.width && y >= box.y && y < box.y + box.height
      if (inMenu && r + g + b < 300) darkInMenu++
    }
  }
  expect(colours.size).toBeGreaterThan(16)
  expect(darkInMenu).toBeGreaterThan(200)
})

/** The simulator's control endpoint, as the run command printed it. */
function simControl<T>(operation: string, args: Record<string, unknown> = {}): Promise<T> {
  const match = /POST (\S+)\/__sim\/<operation>, header x-sim-control-token: (\S+)/.exec(output)
  if (!match) throw new Error('the run command printed no control endpoint')
  const [, base, token] = match
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}/__sim/${operation}`,
      {
        method: 'POST',
        ca: readFileSync(ca),
        headers: { 'content-type': 'application/json', 'x-sim-control-token': token },
      },
      (res) => {
        let text = ''
        res.on('data', (d: Buffer) => (text += d.toString()))
        res.on('end', () => {
          try {
            const body = JSON.parse(text) as { data?: T } & T
            resolve((body.data ?? body) as T)
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)))
          }
        })
      },
    )
    req.on('error', reject)
    req.end(JSON.stringify(args))
  })
}

/** The process and every process below it, from /proc. */
function processTree(root: number): number[] {
  const parents = new Map<number, number>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]))
    } catch {
      // gone meanwhile
    }
  }
  const tree = [root]
  for (let i = 0; i < tree.length; i++) {
    for (const [pid, parent] of parents) if (parent === tree[i] && !tree.includes(pid)) tree.push(pid)
  }
  return tree
}

test('Ctrl+C quits the run command after the page has logged out, and leaves no process behind', async () => {
  // The shell, Chromium (its own process group) and the chat server, all below the run command.
  const processes = processTree(run.pid!)
  expect(processes.length).toBeGreaterThan(3)
  // The logout is held for a moment, so that the simulator is still there to be asked about it.
  await simControl('next', { path: '/api/v2/pbx/auth/logout', delayMs: 1500 })
  await simControl('clear-request-log')
  const exited = new Promise<number | null>((resolve) => run.once('exit', (code) => resolve(code)))
  // What the terminal does on Ctrl+C: a SIGINT to the run command's process group.
  process.kill(-run.pid!, 'SIGINT')
  await expect
    .poll(async () => (await simControl<{ path: string }[]>('request-log')).map((r) => r.path), { timeout: 20000 })
    .toContain('/api/v2/pbx/auth/logout')
  expect(await exited).toBe(0)
  expect(output).toContain('[Main] logout finished; quitting')
  expect(output).not.toContain('did not finish')
  await expect.poll(() => processes.filter((pid) => existsSync(`/proc/${pid}`)), { timeout: 10000 }).toEqual([])
})
