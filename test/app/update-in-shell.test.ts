// An update end to end inside the shell: the local feed server serves a feed generated for a newer
// build; the running application offers it in About, downloads it with progress, installs it, and
// comes back up as the new version, still logged in.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { generateUpdateFiles } from '../../scripts/generate-update-files'
import { packHostBuild } from '../../scripts/pack-host-build'
import { createUpdateServer } from '../../scripts/update-server'
import { startTestPbxSim, type TestPbxSim } from '../helpers/pbx-sim'
import { buildApplication, DEMO_USER, fillLogin, mainPageOf, startShellApp, type ShellApp } from './helpers'

/**
 * beforeAll fills these from top to bottom; the cleanup uses optional calls because a failed setup
 * leaves the later ones unset.
 */
let app: ReturnType<typeof buildApplication>
let sim: TestPbxSim
let shell: ShellApp
let feed: Server
let newer = ''
let oldVersion = ''
let newVersion = ''
/**
 * Stays null until the update has started its process, and cdp is set only once a connection
 * stands, so the cleanup can tell how far the test came.
 */
let newShell: { pid: number; cdp?: Browser } | null = null

/**
 * A logger that drops its input, to keep the packing scripts out of the test output.
 */
const quiet = { log: () => {}, warn: () => {}, error: () => {} }

beforeAll(async () => {
  app = buildApplication()
  oldVersion = (JSON.parse(readFileSync(join(app.dir, 'package.json'), 'utf8')) as { version: string }).version
  // Only the patch number goes up, as a number and not as text: 0.1.0 gives 0.1.1, and 0.1.9 would
  // give 0.1.10.
  const [major, minor, patch] = oldVersion.split('.').map(Number)
  newVersion = `${major}.${minor}.${patch + 1}`
  // The newer build: the same shell and pages under a higher version, packed and published as a release.
  newer = mkdtempSync(join(tmpdir(), 'brantel-newer-'))
  cpSync(join(app.dir, 'out'), join(newer, 'out'), { recursive: true })
  // The resources are linked, not copied, so the built application's folder has to stay in place
  // while the newer build is packed. Removing the temporary folder later deletes the link and not
  // its target.
  symlinkSync(join(app.dir, 'resources'), join(newer, 'resources'))
  // The version written here is what makes the same pages count as a newer build.
  writeFileSync(join(newer, 'package.json'), JSON.stringify({ name: 'brantel', version: newVersion, type: 'module' }))
  await packHostBuild({ root: newer, arch: process.arch, log: quiet })
  // The generator reports success as 0; anything else stops the setup here, before a feed without
  // a release is served.
  expect(generateUpdateFiles({ root: newer, env: {}, log: quiet })).toBe(0)
  feed = createUpdateServer(join(newer, 'releases'), () => {})
  // Port 0 lets the system choose a free port. The wait is needed because address() below gives
  // the port only once the server listens.
  await new Promise<void>((ok) => feed.listen(0, '127.0.0.1', ok))
  sim = await startTestPbxSim({ xmpp: false })
  // The shell starts last: its environment needs the feed's port, and it is given the running
  // simulator.
  shell = await startShellApp(app, sim, {
    BRANTEL_UPDATE_SERVER: `http://127.0.0.1:${(feed.address() as AddressInfo).port}`,
  })
})

afterAll(async () => {
  // The new process is ended before the old shell's cleanup, because it runs on the old shell's
  // profile folder.
  if (newShell) {
    await newShell.cdp?.close().catch(() => {})
    // kill throws for a process that is already gone, so its existence is checked first.
    if (alive(newShell.pid)) process.kill(newShell.pid, 'SIGTERM')
    await waitUntil(() => !alive(newShell!.pid))
    // Its browser outlives it for a moment and may still write the profile.
    if (shell) {
      const profile = shell.userData
      await waitUntil(() => processesUsing(profile).length === 0)
      // Retries cover files that are still being released while the folder is removed.
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
    }
  }
  await shell?.close()
  await sim?.close()
  await new Promise((ok) => feed?.close(ok))
  if (newer) rmSync(newer, { recursive: true, force: true })
  app?.remove()
})

/** Processes whose command line names the folder (the new shell's browser runs on its profile). */
function processesUsing(folder: string): number[] {
  // Under /proc, the folders with purely numeric names are the running processes; this works on
  // Linux only.
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      // A process can end between the listing and this read; the failed read then counts as not
      // using the folder.
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(folder)
      } catch {
        return false
      }
    })
    .map(Number)
}

/**
 * Checks every 100 ms and returns quietly when the time is up, without throwing, so the cleanup
 * goes on even if a process will not end.
 */
async function waitUntil(done: () => boolean, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms
  while (!done() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100))
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled; the call throws
    // when it no longer exists.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/**
 * Inside the shell the login page also needs the server's address, which is filled in before the
 * user's data. The new build uses this again if it asks for a login.
 */
async function logIn(page: Page): Promise<void> {
  await page.getByTestId('login-page').waitFor({ timeout: 30_000 })
  await page.getByTestId('login-server').locator('input').fill(sim.url)
  await fillLogin(page, DEMO_USER, sim.demoPassword)
  await page.getByTestId('login-submit').click()
  await page.getByTestId('main-layout').waitFor({ timeout: 30_000 })
}

async function openAbout(page: Page): Promise<void> {
  await page.getByTestId('open-settings').click()
  await page.getByTestId('settings-menu-about').click()
  await page.getByTestId('settings-About').waitFor()
}

test('the newer build is offered in About, downloaded with progress, installed, and runs', async () => {
  const page = shell.page
  await logIn(page)
  // Developer mode shows the update's debug log, where each tenth of the download is written.
  await page.evaluate(() => localStorage.setItem('debugger', 'true'))
  await openAbout(page)

  const version = page.getByTestId('about-version')
  await expect.poll(() => version.innerText()).toBe(`Version: ${oldVersion}`)
  const status = page.getByTestId('about-status')
  // The dots of the version are escaped, so 0.1.1 matches only itself and not 0x1y1; \s+ accepts a
  // line break between the label and the bracket.
  await expect
    .poll(() => status.innerText(), { timeout: 30_000 })
    .toMatch(new RegExp(`Update Available\\s+\\(${newVersion.replace(/\./g, '\\.')}\\)`))
  await expect.poll(() => status.innerText()).toContain(`Current Version: ${oldVersion} → ${newVersion}`)
  const download = page.getByTestId('about-download')
  expect(await download.innerText()).toBe(`Download Update (${newVersion})`)

  await download.click()
  const install = page.getByTestId('about-install')
  // The install button appears once the download is complete, so waiting for it is waiting for the
  // download.
  await install.waitFor({ timeout: 60_000 })
  await expect.poll(() => status.innerText()).toContain('Update Downloaded')
  const logs = await page.getByTestId('about-log').allInnerTexts()
  // The log lines are in Chinese: this text gives the download progress, and the one below says
  // the update has finished downloading. The last progress line has to read 100%.
  expect(logs.filter((line) => line.includes('下载进度: ')).at(-1)).toContain('下载进度: 100%')
  expect(logs.some((line) => line.includes('更新已下载完成'))).toBe(true)
  // The shell reported the download as it went, part by part.
  const percents = [...shell.output().matchAll(/\[Updater\] download progress: \d+\/\d+ ([\d.]+)%/g)].map((m) =>
    Number(m[1]),
  )
  // More than two reports show that progress came in steps and not just as a start and an end.
  expect(percents.length).toBeGreaterThan(2)
  expect(percents.at(-1)).toBe(100)
  // Equal to its own sorted copy means the progress did not go backwards; repeated values are
  // allowed. The copy is needed because sort changes the array in place.
  expect([...percents].sort((a, b) => a - b)).toEqual(percents)

  // Developer mode is switched off again before the install, as the new build starts on the same
  // profile.
  await page.evaluate(() => localStorage.removeItem('debugger'))
  await install.click()
  // The old shell ends without the logout; the build it unpacked takes over.
  expect(await shell.exited).toBe(0)
  expect(shell.output()).toContain('installing the update; the application quits')
  expect(shell.output()).not.toContain('safe quit started')
  // Captures the version, the process id and the path of the started build; the first two are used
  // below.
  const started = /\[Updater\] started build (\S+) \(pid (\d+)\) from (\S+)/.exec(shell.output())
  expect(started?.[1]).toBe(newVersion)
  // Stored as soon as it is known, so that afterAll can end the process if a later step fails.
  newShell = { pid: Number(started![2]) }
  // No logout request may have reached the simulator, so the update itself does not end the login
  // there.
  expect(sim.control.requestLog().map((r) => r.path)).not.toContain('/api/v2/pbx/auth/logout')

  // The new build opens its debug port, the same one the old shell used, some time after it
  // starts. Connecting is retried every 250 ms for up to 90 seconds, and given up at once when the
  // process has died.
  const deadline = Date.now() + 90_000
  for (;;) {
    try {
      newShell.cdp = await chromium.connectOverCDP(`http://127.0.0.1:${shell.debugPort}`)
      break
    } catch (error) {
      if (Date.now() > deadline || !alive(newShell.pid)) throw error
      await new Promise((r) => setTimeout(r, 250))
    }
  }
  const newPage = await mainPageOf(newShell.cdp, shell.output)
  // Without a remembered password the new start asks for the login again.
  const landed = await Promise.race([
    newPage
      .getByTestId('main-layout')
      .waitFor({ timeout: 60_000 })
      .then(() => 'layout'),
    newPage
      .getByTestId('login-page')
      .waitFor({ timeout: 60_000 })
      .then(() => 'login'),
  ])
  if (landed === 'login') await logIn(newPage)
  await openAbout(newPage)
  await expect.poll(() => newPage.getByTestId('about-version').innerText()).toBe(`Version: ${newVersion}`)
  // The new build asks the same feed, whose release now has its own version, so nothing newer is
  // offered.
  await expect
    .poll(() => newPage.getByTestId('about-status').innerText(), { timeout: 30_000 })
    .toMatch(new RegExp(`Up to Date\\s+\\(${newVersion.replace(/\./g, '\\.')}\\)`))
  expect(await newPage.getByTestId('about-check').count()).toBe(1)
}, 300_000)
