// The built shell, started as the run command starts it, on the Chromium host under a virtual display.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { WindowSnapshot } from '../../src/main/platform/chromium/control'
import { connectControl, type ControlClient } from './control-client'
import { colourCount, decodePng } from './png'
import { startXvfb, type VirtualDisplay } from './xvfb'
import { readXvfbScreen } from './xwd'

/**
 * Read from the working directory, so the tests have to be started in the folder that holds
 * package.json. The bridge's answer is compared with this value.
 */
const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version

let xvfb: VirtualDisplay
let userData: string
let env: NodeJS.ProcessEnv
let shell: ChildProcess
/**
 * Gathers stdout and stderr of the first shell only; the second-start test looks here for the line
 * the first one logs.
 */
let output = ''
let control: ControlClient

/**
 * Needs env to be filled by beforeAll. Both starts share that env and so the same user data
 * folder, which is what lets the second find the first.
 */
function startShell(): ChildProcess {
  return spawn(process.execPath, ['out/main/index.js'], { env, stdio: ['ignore', 'pipe', 'pipe'] })
}

/**
 * The exit event fires once, so a child that has already ended with a code is answered from
 * exitCode; waiting for the event then would hang.
 */
function exitOf(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode)
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)))
}

beforeAll(async () => {
  for (const file of ['out/main/index.js', 'out/preload/index.js', 'out/renderer/index.html']) {
    if (!existsSync(file)) throw new Error(`run \`npm run build\` first: ${file} is missing`)
  }
  // One temporary folder holds the user data, the control socket and the screen file, so a single
  // removal at the end clears them all.
  userData = mkdtempSync(join(tmpdir(), 'brantel-shell-'))
  xvfb = await startXvfb(undefined, userData)
  // The inherited environment is spread first so that the settings after it win over variables of
  // the same name.
  env = {
    ...process.env,
    DISPLAY: xvfb.display,
    BRANTEL_USER_DATA: userData,
    BRANTEL_CONTROL_SOCKET: join(userData, 'control.sock'),
    BRANTEL_SYSTEM_OPENER: '0',
    BRANTEL_HEADLESS: '0',
  }
  shell = startShell()
  shell.stdout?.on('data', (d: Buffer) => (output += d.toString()))
  shell.stderr?.on('data', (d: Buffer) => (output += d.toString()))
  control = await connectControl(join(userData, 'control.sock'))
})

// The shell ends before its display stops, and the folder goes last because both use it. The
// checks allow for a beforeAll that failed halfway and left some of these unset.
afterAll(async () => {
  control?.close()
  if (shell && shell.exitCode === null) {
    shell.kill('SIGTERM')
    await exitOf(shell)
  }
  await xvfb?.stop()
  if (userData) rmSync(userData, { recursive: true, force: true })
})

/**
 * Gives undefined while the shell has no window, which the first test's poll reads as not yet
 * visible.
 */
const mainWindow = async () => (await control.call<WindowSnapshot[]>('windows'))[0]

test('the built shell shows the built page in a Chromium window, and the page’s bridge request is answered', async () => {
  await expect.poll(async () => (await mainWindow())?.visible, { timeout: 20000 }).toBe(true)
  const window = await mainWindow()
  // The address the page shows now, its route included.
  expect(window.url).toMatch(/^http:\/\/brantel\.localhost\/.*\/out\/renderer\/index\.html(#.*)?$/)
  expect(window.bounds).toMatchObject({ width: 900, height: 700 })
  expect(await control.call('bridgeInvoke', window.id, 'get-app-version')).toBe(version)
  // The first screenshots may still be blank and count one colour, so this polls until something
  // has been painted.
  await expect
    .poll(async () => colourCount(Buffer.from(await control.call<string>('screenshot', window.id), 'base64')), {
      timeout: 10000,
    })
    .toBeGreaterThan(1)
})

/** Of the top rows of the window on the screen, the share of pixels that are the page's own. */
async function pageShareOfWindowTop(window: WindowSnapshot, rows: number): Promise<number> {
  const page = decodePng(Buffer.from(await control.call<string>('screenshot', window.id), 'base64'))
  const screen = readXvfbScreen(join(userData, 'Xvfb_screen0'))
  let same = 0
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < page.width; x++) {
      // Both buffers use four bytes per pixel, but the screen index is shifted by the window's
      // position: with the window at x 100, y 50 on a screen 1280 wide, page pixel (0, 0) is
      // compared with byte (50 * 1280 + 100) * 4 = 256400.
      const p = (y * page.width + x) * 4
      const s = ((window.bounds.y + y) * screen.width + window.bounds.x + x) * 4
      // Red, green and blue may each differ by up to 8; alpha is not compared, as the screen
      // reader always sets it to 255.
      const near = [0, 1, 2].every((c) => Math.abs(page.pixels[p + c] - screen.pixels[s + c]) <= 8)
      if (near) same++
    }
  }
  // For a page 900 wide and 120 rows this divides by 108000, so a share above 0.95 leaves fewer
  // than 5400 pixels that differ.
  return same / (rows * page.width)
}

test('the window is an application window: the page fills it, with no tab strip, address bar or infobar', async () => {
  const window = await mainWindow()
  // A browser window would show its tab strip and toolbar (and, as root, the sandbox infobar) above the page.
  await expect.poll(() => pageShareOfWindowTop(window, 120), { timeout: 10000 }).toBeGreaterThan(0.95)
})

// Relies on the shell from beforeAll still running; otherwise the second start would become the
// first.
test('a second start hands over to the first and exits 0', async () => {
  const second = startShell()
  let secondOutput = ''
  second.stdout?.on('data', (d: Buffer) => (secondOutput += d.toString()))
  expect(await exitOf(second)).toBe(0)
  expect(secondOutput).toContain('already runs')
  // The first shell's output arrives through its own pipe, with no fixed order against the second
  // one's exit, so it is polled.
  await expect.poll(() => output).toContain('[Main] second instance')
  expect(await control.call<number>('windows').then((w) => (w as unknown as unknown[]).length)).toBe(1)
})

// Has to stay the last test, because it ends the shell that the others share.
test('the global shortcut hides the window, the tray brings it back, and the tray’s exit ends the shell', async () => {
  expect(await control.call('globalShortcuts')).toEqual(['CmdOrCtrl+Alt+C'])
  expect(await control.call('pressAccelerator', 'Ctrl+Alt+C')).toBe(true)
  expect(await mainWindow()).toMatchObject({ visible: false })
  expect(await control.call('tray')).toMatchObject({ toolTip: 'Brantel', menu: ['Show', '-', 'Exit'] })
  await control.call('clickTrayItem', ['Show'])
  expect(await mainWindow()).toMatchObject({ visible: true, focused: true })
  // The shell may be gone before it answers this call, so a rejection is swallowed and the exit
  // code is what counts.
  await control.call('clickTrayItem', ['Exit']).catch(() => {})
  expect(await exitOf(shell)).toBe(0)
  expect(existsSync(join(userData, 'instance.sock'))).toBe(false)
})
