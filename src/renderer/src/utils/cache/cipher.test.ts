/*
 * Checks which key guards the stored entries and that stored text stays readable or fails cleanly.
 * A fake shellIpc on the global object plays the shell, and the modules are loaded afresh because
 * the key is already chosen when the import resolves. The tests then read localStorage directly
 * and decrypt under a known key, which shows what an entry was really written with.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { STORAGE_KEY_CHANNEL } from '@shared/ipc/storageKey'

const installationKey = { key: 'installation-k01', iv: 'installation-iv1', persistent: true }

afterEach(() => {
  // A leftover shell would hand its key to the next test that loads the page without one.
  delete (globalThis as { shellIpc?: unknown }).shellIpc
  vi.restoreAllMocks()
  localStorage.clear()
})

async function loadWithShell(invoke: (channel: string) => Promise<unknown>) {
  ;(globalThis as { shellIpc?: unknown }).shellIpc = { invoke: vi.fn(invoke) }
  // The fake must be in place and the module registry emptied before the import; otherwise the
  // import would return a page that had already settled on its key.
  vi.resetModules()
  return import('./index')
}

test('inside the shell, entries are written under the installation key the shell hands out', async () => {
  const page = await loadWithShell(async (channel) => (channel === STORAGE_KEY_CHANNEL ? installationKey : null))
  expect(page.usesInstallationKey()).toBe(true)
  page.createLocalStorage().set('secret', 'pw')
  const raw = localStorage.getItem('BRANTEL__SECRET')!
  // Decrypting with a cipher built here, not with the page's own store, proves the key used.
  expect(JSON.parse(new page.AesEncryption(installationKey).decrypt(raw)).value).toBe('pw')

  // The same page without the shell's key cannot read it and falls back to the default.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  delete (globalThis as { shellIpc?: unknown }).shellIpc
  vi.resetModules()
  const outside = await import('./index')
  expect(outside.usesInstallationKey()).toBe(false)
  expect(outside.createLocalStorage().get('secret', 'default')).toBe('default')
})

test.each([
  ['a refused request', () => Promise.reject(new Error('no handler'))],
  ['an answer of the wrong shape', async () => ({ key: 'short', iv: 'x' })],
])('the built-in key stays after %s', async (_name, invoke) => {
  // Set before the load, because the warning is given while the page is loading.
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  const page = await loadWithShell(invoke)
  expect(page.usesInstallationKey()).toBe(false)
  expect(warn).toHaveBeenCalled()
})

test('a key for this run only guards secrets alone; other entries keep the setting’s key', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  const runKey = { ...installationKey, persistent: false }
  const page = await loadWithShell(async () => runKey)
  expect(page.usesInstallationKey()).toBe(false)
  expect(page.getSecretCipher()).not.toBeNull()
  // Both stores write to the same localStorage; only the secret option moves an entry to the run's
  // key. A setting under that key would be unreadable after a restart.
  page.createLocalStorage().set('setting', 'dark')
  page.createLocalStorage({ secret: true }).set('token', 'T')
  const { cacheCipher } = await import('@/settings/encryptionSetting')
  expect(new page.AesEncryption(cacheCipher).decrypt(localStorage.getItem('BRANTEL__SETTING')!)).toContain('dark')
  expect(new page.AesEncryption(runKey).decrypt(localStorage.getItem('BRANTEL__TOKEN')!)).toContain('"T"')
})

test('a shell that never answers does not hold the page for longer than the time limit', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  const { loadInstallationCipher } = await import('./cipher')
  ;(globalThis as { shellIpc?: unknown }).shellIpc = { invoke: () => new Promise(() => {}) }
  // The fake's promise never settles, so only the 50 ms limit can bring the answer.
  await expect(loadInstallationCipher(50)).resolves.toBe(false)
})

// Written by earlier versions, which loaded the whole crypto library: they must stay readable, and
// the same text under the same key and IV must give the same bytes.
test.each([
  [
    'a record with non-ASCII text',
    JSON.stringify({ value: 'pässwörd 项目 🙂', time: 1 }),
    '07sdZF3P42LjGdTu0f/C8E0UjOH7/PjkYGyLQgEtfAXcAJoyTBfyzpB6eC5TlOOi',
  ],
  [
    'exactly one block, so a whole padding block follows',
    'exactly16bytes!!',
    'eD+GI9OPnwB1+CipzeUeEmYJB7L1Mbt/cYbfB2FEu9k=',
  ],
])('entries stored by earlier versions: %s', async (_name, plain, stored) => {
  const { AesEncryption } = await import('./cipher')
  const cipher = new AesEncryption({ key: '0123456789abcdef', iv: 'fedcba9876543210' })
  expect(cipher.decrypt(stored)).toBe(plain)
  // Holds because key and IV are fixed, which makes the encryption deterministic; a random IV per
  // entry would break this comparison.
  expect(cipher.encrypt(plain)).toBe(stored)
})

test.each([
  ['another key', (stored: string) => stored, { key: '0123456789abcdeX', iv: 'fedcba9876543210' }],
  ['a truncated text', (stored: string) => stored.slice(0, 24), undefined],
  ['a text that is not Base64', () => 'not base64 at all!', undefined],
  ['an empty text', () => '', undefined],
])('reading %s throws instead of giving garbage', async (_name, mangle, other) => {
  const { AesEncryption } = await import('./cipher')
  const setting = { key: '0123456789abcdef', iv: 'fedcba9876543210' }
  // The record has 31 bytes in UTF-8, which makes 32 encrypted and 44 Base64 characters. Cut to 24
  // characters it decodes to 18 bytes, which is not a whole number of blocks.
  const stored = new AesEncryption(setting).encrypt(JSON.stringify({ value: 'pässwörd', time: 1 }))
  // Whatever step fails, the caller sees the same message.
  expect(() => new AesEncryption(other ?? setting).decrypt(mangle(stored))).toThrow('Entry cannot be decrypted')
})
