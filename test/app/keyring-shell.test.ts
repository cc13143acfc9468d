// The remembered login inside the shell on its Chromium host: with a system keyring (gnome-keyring
// on a session bus of the test's own) the storage key is kept there, so a restart finds the
// remembered password, and the profile holds no key that opens it; without a keyring only the
// user name survives the restart.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, onTestFailed, test } from 'vitest'
import { startTestKeyring, type TestKeyring } from '../helpers/keyring'
import { startTestPbxSim, type TestPbxSim } from '../helpers/pbx-sim'
import { buildApplication, DEMO_USER, fillLogin, startShellApp, type ShellApp } from './helpers'

let app: ReturnType<typeof buildApplication>
let sim: TestPbxSim
let keyring: TestKeyring
let shell: ShellApp | undefined
const folders: string[] = []

beforeAll(async () => {
  app = buildApplication()
  sim = await startTestPbxSim({ xmpp: false })
  keyring = await startTestKeyring()
})

afterAll(async () => {
  await shell?.close()
  await keyring?.stop()
  await sim?.close()
  app?.remove()
  for (const dir of folders) rmSync(dir, { recursive: true, force: true })
})

async function start(userData: string, env: Record<string, string>): Promise<Page> {
  shell = await startShellApp(app, sim, { BRANTEL_USER_DATA: userData, ...env })
  await shell.page.getByTestId('login-page').waitFor({ timeout: 60000 })
  return shell.page
}

async function rememberedLogin(page: Page): Promise<void> {
  await page.getByTestId('login-server').locator('input').fill(sim.url)
  await fillLogin(page, DEMO_USER, sim.demoPassword)
  await page.getByTestId('login-remember').click()
  await page.getByTestId('login-submit').click()
  await page.getByTestId('main-layout').waitFor({ timeout: 30000 })
}

const passwordField = (page: Page) => page.getByTestId('login-password').locator('input')

describe('the remembered login on the Chromium host', () => {
  test.each([
    ['with a system keyring', true],
    ['without one', false],
  ])('%s', { timeout: 240_000 }, async (_what, withKeyring) => {
    // Two starts of the shell and a login: what the shell said tells where a slow one stuck.
    onTestFailed(() => console.error(`the shell said:\n${shell?.output().slice(-4000) ?? '(no shell)'}`))
    const userData = mkdtempSync(join(tmpdir(), 'brantel-keyring-shell-'))
    folders.push(userData)
    // Without a keyring the shell has no session bus to ask.
    const env = withKeyring ? keyring.env : { DBUS_SESSION_BUS_ADDRESS: '' }
    const first = await start(userData, env)
    // The form offers what it can keep: the password with a keyring, else the user name alone.
    expect((await first.getByTestId('login-remember').innerText()).trim()).toBe(
      withKeyring ? 'Remember Password' : 'Remember User Name',
    )
    await rememberedLogin(first)
    // Quit through the tray's way out: the page logs out first, which keeps the remembered form.
    await shell!.close()
    shell = undefined
    expect(existsSync(join(userData, 'protected-storage.key'))).toBe(false)
    expect(existsSync(join(userData, 'storage-key.bin'))).toBe(withKeyring)

    const page = await start(userData, env)
    await expect
      .poll(() => page.getByTestId('login-username').locator('input').inputValue(), { timeout: 20000 })
      .toBe(DEMO_USER)
    expect(await passwordField(page).inputValue()).toBe(withKeyring ? sim.demoPassword : '')
    await shell!.close()
    shell = undefined
  })
})
