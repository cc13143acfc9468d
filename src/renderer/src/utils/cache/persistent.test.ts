import { beforeEach, expect, test, vi } from 'vitest'
import { APP_LOCAL_CACHE_KEY, APP_SESSION_CACHE_KEY, ROLES_KEY, TOKEN_KEY, USER_INFO_KEY } from '@/enums/cacheEnum'

type CacheModule = typeof import('./index')

// A fresh import stands for a page load.
async function loadPage(): Promise<CacheModule> {
  vi.resetModules()
  return import('./index')
}

function unloadPage() {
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
  expect(Object.keys(record[USER_INFO_KEY]).sort()).toEqual(['alive', 'time', 'value'])
})

function createReader(page: CacheModule) {
  return page.createSessionStorage()
}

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
  localStorage.setItem('debugger', 'true')
  page.Persistent.setSession('s', 1, true)
  page.Persistent.clearAll(true)
  expect(localStorage.length + sessionStorage.length).toBe(0)
})
