/*
 * Runs the persistent caches through whole page lives: import, writes, unload, and import again
 * over the same web storage. Each import builds new module state, with its own ciphers and
 * memories, so whatever a later page still knows must have come from the stored records. The tests
 * cover what survives a reload, under which key secrets are stored with and without a shell, how
 * an old record is moved, and how changes from another window empty the memories.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { APP_LOCAL_CACHE_KEY, APP_SESSION_CACHE_KEY, ROLES_KEY, TOKEN_KEY, USER_INFO_KEY } from '@/enums/cacheEnum'
import { cacheCipher } from '@/settings/encryptionSetting'
import type { StorageKeyResult } from '@shared/ipc/storageKey'
import { forgetPageListeners, setShellKey, SHELL_KEY } from '../../../../../test/helpers/page-loads'

type CacheModule = typeof import('./index')

/**
 * Storage instances upper-case their keys, so this raw name matches only while the constant's own
 * value is upper-case.
 */
const SESSION_RECORD = `BRANTEL__${APP_SESSION_CACHE_KEY}`

/** A fresh import stands for a page load: inside the shell (with a kept key by default), or outside it with null. */
async function loadPage(shellKey: StorageKeyResult | null = SHELL_KEY): Promise<CacheModule> {
  // The key has to be in place before the import, because the cipher module asks the shell for it
  // while loading. Resetting the modules comes first as well, or the import would return the
  // previous page with its memories still filled.
  setShellKey(shellKey)
  vi.resetModules()
  return import('./index')
}

forgetPageListeners()
afterEach(() => vi.restoreAllMocks())

/** Every entry of both storages that the code's own key opens, as plain text. */
async function openedWithBuiltInKey(): Promise<string[]> {
  const { AesEncryption } = await import('./cipher')
  const builtIn = new AesEncryption(cacheCipher)
  const opened: string[] = []
  for (const storage of [localStorage, sessionStorage]) {
    for (let i = 0; i < storage.length; i++) {
      // decrypt throws for an entry under another key, so the catch is what sorts the entries:
      // only those the built-in key opens are collected.
      try {
        opened.push(builtIn.decrypt(storage.getItem(storage.key(i)!)!))
      } catch {
        // not under that key
      }
    }
  }
  return opened
}

function unloadPage() {
  // Dispatch is synchronous, so the unload handler has trimmed the stored records by the time this
  // returns.
  window.dispatchEvent(new Event('beforeunload'))
}

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
})

test('after a reload only the token, refresh token and user record of the stored records survive', async () => {
  const first = await loadPage()
  first.setAuthCache(TOKEN_KEY, 't1')
  first.setAuthCache(USER_INFO_KEY, { user: { id: 5 } })
  first.setAuthCache(ROLES_KEY, ['r'])
  // Written through with immediate, so these two are in the records before the unload; they are
  // missing later because the unload trims them, not because they were never stored.
  first.Persistent.setSession('other', 1, true)
  first.Persistent.setLocal('localThing', 2, true)
  unloadPage()

  const second = await loadPage()
  expect(second.getAuthCache(TOKEN_KEY)).toBe('t1')
  expect(second.getAuthCache(USER_INFO_KEY)).toEqual({ user: { id: 5 } })
  expect(second.getAuthCache(ROLES_KEY)).toBeUndefined()
  expect(second.Persistent.getSession('other')).toBeUndefined()
  expect(second.Persistent.getLocal('localThing')).toBeUndefined()
})

test('an entry set without immediate is not in the record, so a reload loses it', async () => {
  const first = await loadPage()
  // The token is one of the keys kept over a reload, so its loss can only come from never having
  // been written: the unload handler trims the stored record and adds nothing from memory.
  first.Persistent.setSession(TOKEN_KEY, 'memory only')
  unloadPage()
  const second = await loadPage()
  expect(second.getAuthCache(TOKEN_KEY)).toBeUndefined()
})

test('the auth cache is written through: a reload after a refresh or a logout sees the latest value', async () => {
  const first = await loadPage()
  first.setAuthCache(TOKEN_KEY, 'old')
  first.setAuthCache(TOKEN_KEY, 'refreshed')
  unloadPage()
  const second = await loadPage()
  expect(second.getAuthCache(TOKEN_KEY)).toBe('refreshed')
  // The write must replace "refreshed" in the stored record as well; clearing it in memory alone
  // would let the third page load the token again.
  second.setAuthCache(TOKEN_KEY, undefined)
  unloadPage()
  const third = await loadPage()
  expect(third.getAuthCache(TOKEN_KEY)).toBeUndefined()
})

test('the mirrored records are encrypted and hold no timer handles', async () => {
  const page = await loadPage()
  page.setAuthCache(USER_INFO_KEY, { user: { password: 'chat-secret' } })
  const raw = sessionStorage.getItem(`BRANTEL__${APP_SESSION_CACHE_KEY}`)!
  expect(raw).not.toContain('chat-secret')
  const record = createReader(page).get<Record<string, object>>(APP_SESSION_CACHE_KEY)!
  // A copied timer handle would show up here as a fourth name, timeoutId.
  expect(Object.keys(record[USER_INFO_KEY]).sort()).toEqual(['alive', 'time', 'value'])
})

function createReader(page: CacheModule) {
  // Built from the page's own module, so it reads with the cipher that this page load set up.
  return page.createSessionStorage({ secret: true })
}

test.each([
  ['in a shell with a key for this run only', { ...SHELL_KEY, persistent: false }],
  ['outside the shell', null],
])('%s no stored entry that the code’s key opens holds a secret', async (_name, shellKey) => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  const page = await loadPage(shellKey)
  page.setAuthCache(TOKEN_KEY, 'token-secret')
  page.setAuthCache(USER_INFO_KEY, { user: { password: 'chat-secret' } })
  // An ordinary entry as a control: it has to be found under the built-in key below, otherwise the
  // empty list of secrets would prove nothing.
  page.createLocalStorage().set('setting', 'plain')
  expect(page.getAuthCache(TOKEN_KEY)).toBe('token-secret')
  const opened = await openedWithBuiltInKey()
  expect(opened.some((t) => t.includes('plain'))).toBe(true)
  expect(opened.filter((t) => t.includes('secret'))).toEqual([])
  unloadPage()
  // Outside the shell the secrets lived in memory only; with a run's key, the run's next page reads them.
  const again = await loadPage(shellKey)
  expect(again.getAuthCache(TOKEN_KEY)).toBe(shellKey ? 'token-secret' : undefined)
  // With a run's key the trimmed record is still in session storage after the unload; outside the
  // shell it was never written there.
  expect(sessionStorage.getItem(SESSION_RECORD) !== null).toBe(shellKey !== null)
})

test.each([
  ['inside the shell it is moved under the shell’s key', SHELL_KEY],
  ['outside the shell it moves into memory', null],
])('a record an older version kept under the built-in key is read once: %s', async (_name, shellKey) => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  const { AesEncryption } = await import('./cipher')
  // The item expires a minute ahead because restoring skips items whose time has passed. The
  // wrapper around it has a null expire, so it never expires itself.
  const old = { [TOKEN_KEY]: { value: 'old-token', alive: 1000, time: Date.now() + 60_000 } }
  sessionStorage.setItem(
    SESSION_RECORD,
    new AesEncryption(cacheCipher).encrypt(JSON.stringify({ value: old, time: Date.now(), expire: null })),
  )
  const page = await loadPage(shellKey)
  // The user stays logged in.
  expect(page.getAuthCache(TOKEN_KEY)).toBe('old-token')
  // Reading the record is not enough: no copy may remain that the built-in key still opens.
  expect(await openedWithBuiltInKey()).toEqual([])
  const raw = sessionStorage.getItem(SESSION_RECORD)
  if (shellKey) expect(new AesEncryption(shellKey).decrypt(raw!)).toContain('old-token')
  else expect(raw).toBeNull()
})

// The last column tells whether the local and the session memory are emptied, in that order. A
// record that was only added or removed empties neither, since both an old and a new value are
// required.
test.each([
  ['another window emptied a storage', { key: null, oldValue: null, newValue: null }, [true, true]],
  ['the local record changed', { key: `BRANTEL__${APP_LOCAL_CACHE_KEY}`, oldValue: 'a', newValue: 'b' }, [true, false]],
  [
    'the session record changed',
    { key: `BRANTEL__${APP_SESSION_CACHE_KEY}`, oldValue: 'a', newValue: 'b' },
    [false, true],
  ],
  [
    'the local record was added',
    { key: `BRANTEL__${APP_LOCAL_CACHE_KEY}`, oldValue: null, newValue: 'b' },
    [false, false],
  ],
  [
    'the local record was removed',
    { key: `BRANTEL__${APP_LOCAL_CACHE_KEY}`, oldValue: 'a', newValue: null },
    [false, false],
  ],
  ['another entry changed', { key: 'BRANTEL__SOMETHING', oldValue: 'a', newValue: 'b' }, [false, false]],
])('storage event: %s', async (_name, event, [localEmptied, sessionEmptied]) => {
  const page = await loadPage()
  page.Persistent.setLocal('l', 1)
  page.Persistent.setSession('s', 2)
  // Both values were set without immediate, so they live in memory only. The handler may empty the
  // memories but must leave the number of stored entries as it was.
  const before = { local: localStorage.length, session: sessionStorage.length }
  page.storageChange(event)
  expect(page.Persistent.getLocal('l')).toBe(localEmptied ? undefined : 1)
  expect(page.Persistent.getSession('s')).toBe(sessionEmptied ? undefined : 2)
  expect({ local: localStorage.length, session: sessionStorage.length }).toEqual(before)
})

test('setLocal keeps the plain value, not a reactive view', async () => {
  const { reactive, isProxy } = await import('vue')
  const page = await loadPage()
  const state = reactive({ a: 1 })
  page.Persistent.setLocal('k', state)
  expect(isProxy(page.Persistent.getLocal('k'))).toBe(false)
})

test('clearAll with immediate also empties both storages', async () => {
  const page = await loadPage()
  // A raw key, written past the storage wrapper. It goes too, because an immediate clear empties
  // the whole storage and not just the mirrored record.
  localStorage.setItem('debugger', 'true')
  page.Persistent.setSession('s', 1, true)
  page.Persistent.clearAll(true)
  expect(localStorage.length + sessionStorage.length).toBe(0)
})
