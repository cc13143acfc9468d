// The road a new user takes: the README's run command (after its set-up and build) opens the
// application against the simulator, the user logs in with the demo account the README shows,
// and the main layout with its menu appears.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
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
  const debugPort = await freePort()
  // What scripts/run.sh does after its set-up and build: trust the certificate, then run.
  const ca = execFileSync(
    process.execPath,
    [resolve('node_modules/tsx/dist/cli.mjs'), resolve('tools/pbx-sim/main.ts'), 'cert', '--data', data],
    {
      encoding: 'utf8',
    },
  ).trim()
  run = spawn(process.execPath, [resolve('node_modules/tsx/dist/cli.mjs'), resolve('scripts/run.ts')], {
    cwd: app.dir,
    env: {
      ...process.env,
      NODE_EXTRA_CA_CERTS: ca,
      DISPLAY: '',
      PBX_SIM_PORT: String(await freePort()),
      PBX_SIM_XMPP_PORT: String(await freePort()),
      PBX_SIM_DATA: data,
      BRANTEL_USER_DATA: join(work, 'user'),
      BRANTEL_HEADLESS: '1',
      BRANTEL_SYSTEM_OPENER: '0',
      BRANTEL_CHROMIUM_ARGS: JSON.stringify([`--remote-debugging-port=${debugPort}`]),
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
