// The Chromium host's protected storage against a real system keyring (gnome-keyring on a private
// session bus): its key lives there, never in the profile; without a keyring nothing is kept.
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createHostSafeStorage } from '../../src/main/platform/chromium/keyring'
import { AesGcmSafeStorage } from '../../src/main/platform/core/protected-storage'
import { startTestKeyring, type TestKeyring } from '../helpers/keyring'

let keyring: TestKeyring
/**
 * Every profile folder made during the run, so that afterAll can delete them together.
 */
const folders: string[] = []
const profile = () => {
  const dir = mkdtempSync(join(tmpdir(), 'brantel-keyring-profile-'))
  folders.push(dir)
  return dir
}
/**
 * A function, because the keyring exists only once beforeAll has run. Its variables come last and
 * so override those of the process.
 */
const env = () => ({ ...process.env, ...keyring.env })

beforeAll(async () => {
  keyring = await startTestKeyring()
})

afterAll(async () => {
  // The keyring is still undefined if starting it failed; the folders are removed either way.
  await keyring?.stop()
  for (const dir of folders) rmSync(dir, { recursive: true, force: true })
})

describe('the Chromium host’s protected storage', () => {
  test('its key is kept in the keyring: a later run opens what an earlier one sealed, and the profile holds no key', () => {
    const userData = profile()
    const lines: string[] = []
    const first = createHostSafeStorage({ userData, env: env(), log: (l) => lines.push(l) })
    expect(first.getSelectedStorageBackend!()).toBe('gnome_libsecret')
    const sealed = first.encryptString('the remembered password')
    // A second storage for the same profile stands for a later run. It shares nothing in memory
    // with the first, so it can open the text only with the key from the keyring.
    const again = createHostSafeStorage({ userData, env: env() })
    expect(again.decryptString(sealed)).toBe('the remembered password')
    expect(readdirSync(userData)).toEqual([])
    // Another profile has a key of its own.
    expect(() => createHostSafeStorage({ userData: profile(), env: env() }).decryptString(sealed)).toThrow()
    expect(lines).toEqual([])
  })

  test('the key file an older run left in the profile moves into the keyring and is removed', () => {
    const userData = profile()
    const legacyKeyFile = join(userData, 'protected-storage.key')
    const key = randomBytes(32)
    writeFileSync(legacyKeyFile, key)
    // Sealed directly with the key written to the old file, as data from an earlier run would be.
    const sealed = new AesGcmSafeStorage(() => key).encryptString('kept')
    const storage = createHostSafeStorage({ userData, legacyKeyFile, env: env() })
    expect(storage.decryptString(sealed)).toBe('kept')
    expect(existsSync(legacyKeyFile)).toBe(false)
    // This time no old key file is named and the file is gone, so success shows that the key
    // really moved into the keyring.
    expect(createHostSafeStorage({ userData, env: env() }).decryptString(sealed)).toBe('kept')
  })

  // Each row replaces one thing: the first gives an environment with nothing but PATH, the second
  // keeps the full environment but points to a tool that does not exist. Undefined means the
  // normal value.
  test.each([
    ['there is no session bus', { PATH: process.env.PATH }, undefined],
    ['the keyring tool is missing', undefined, '/nonexistent/secret-tool'],
  ])('when %s, the key lasts for the run and reads as protecting nothing', (_what, bare, tool) => {
    const userData = profile()
    const lines: string[] = []
    const storage = createHostSafeStorage({ userData, env: bare ?? env(), tool, log: (l) => lines.push(l) })
    expect(storage.getSelectedStorageBackend!()).toBe('basic_text')
    const sealed = storage.encryptString('x')
    expect(storage.decryptString(sealed)).toBe('x')
    // Sealing and opening work within one storage object, but a new one gets a different key, so
    // the text is lost with the run.
    expect(() => createHostSafeStorage({ userData, env: bare ?? env(), tool }).decryptString(sealed)).toThrow()
    expect(readdirSync(userData)).toEqual([])
    // The fallback must leave a line in the log, whereas the working keyring above logs nothing.
    expect(lines.join('\n')).toMatch(/\[ProtectedStorage\]/)
  })
})
