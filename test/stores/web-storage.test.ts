/*
 * Bundles the storage modules into a probe page and drives them in Chromium, to see what a reload
 * keeps and how one page's storage events change another page's memory caches. The entry script
 * puts the modules on window.__storageProbe, and the callbacks given to page.evaluate run in the
 * page and reach them there. The site and the browser are shared by the whole file, while each
 * test gets a new browser context: storage starts empty, and the pages one test opens share local
 * storage but have separate memory and session storage.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { launchChromium } from '../helpers/chromium'
import { buildProbePage, openProbePage, type ProbePage } from '../helpers/probe-page'

// The storage modules as the page loads them: caches restored, listeners installed.
const ENTRY = `
import { Persistent, getAuthCache, setAuthCache, createLocalStorage } from '@/utils/cache'
import { TOKEN_KEY, REFRESH_TOKEN_KEY, USER_INFO_KEY, ROLES_KEY } from '@/enums/cacheEnum'
window.__storageProbe = {
  keys: { TOKEN_KEY, REFRESH_TOKEN_KEY, USER_INFO_KEY, ROLES_KEY },
  Persistent, getAuthCache, setAuthCache,
  local: createLocalStorage(),
}
`

/**
 * Describes what ENTRY assigns to window.__storageProbe. ENTRY is a plain string that the compiler
 * does not check against this type, so change both together.
 */
type Probe = {
  keys: Record<'TOKEN_KEY' | 'REFRESH_TOKEN_KEY' | 'USER_INFO_KEY' | 'ROLES_KEY', string>
  Persistent: typeof import('@/utils/cache').Persistent
  getAuthCache: typeof import('@/utils/cache').getAuthCache
  setAuthCache: typeof import('@/utils/cache').setAuthCache
  local: import('@/utils/cache').WebStorage
}
declare global {
  interface Window {
    __storageProbe: Probe
  }
}

let site: ProbePage
let browser: Browser
let context: BrowserContext

/**
 * Reads context at the time of the call, so the page lands in the running test's context; two
 * calls in one test give two pages of the same origin.
 */
const openPage = () => openProbePage(context, site.url, '__storageProbe')

/**
 * The probe object dies with the old document. Waiting until the new one has set it keeps the next
 * evaluate from running before the modules have loaded.
 */
async function reload(page: Page): Promise<void> {
  await page.reload()
  await page.waitForFunction(() => '__storageProbe' in window)
}

beforeAll(async () => {
  site = await buildProbePage(ENTRY, 'storage-page')
  browser = await launchChromium()
})

afterAll(async () => {
  await browser?.close()
  await site?.close()
})

beforeEach(async () => {
  // Undefined before the first test, hence the optional call; later it closes the previous test's
  // pages together with their storage.
  await context?.close()
  context = await browser.newContext()
  // As inside the shell, which hands out the installation's kept key: only then do secrets
  // outlive a reload (outside it they stay in memory, which the unit tests cover).
  await context.addInitScript(() => {
    ;(window as unknown as { shellIpc: unknown }).shellIpc = {
      // Each page load gets the same key and iv, so a record written before a reload can be read
      // after it. The arguments of invoke are ignored: whatever is asked for gets this answer.
      invoke: async () => ({ key: 'installation-k01', iv: 'installation-iv1', persistent: true }),
    }
  })
})

describe('reload', () => {
  test('only the token, refresh token and user record survive, each with its latest value', async () => {
    const page = await openPage()
    await page.evaluate(() => {
      const { setAuthCache, Persistent, keys } = window.__storageProbe
      setAuthCache(keys.TOKEN_KEY, 'first')
      // A second write to the same key: the reload has to bring back 'refreshed', not 'first'.
      setAuthCache(keys.TOKEN_KEY, 'refreshed')
      setAuthCache(keys.REFRESH_TOKEN_KEY, 'refresh-2')
      setAuthCache(keys.USER_INFO_KEY, { user: { id: 3, password: 'chat-secret' } })
      setAuthCache(keys.ROLES_KEY, ['r1'])
      Persistent.setSession('other', 'x', true)
      // Expected to be gone after the reload, although a later test shows that a value set this
      // way reaches a second window while the first stays open.
      Persistent.setLocal('localThing', 'y', true)
    })
    // Both storages are merged into one string, so a sample secret in plain text is found under
    // whatever key it was stored.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }))
    expect(stored).not.toContain('chat-secret')
    expect(stored).not.toContain('refreshed')

    await reload(page)
    expect(
      await page.evaluate(() => {
        // The ?? null turns a missing entry into a definite value, because toEqual passes over
        // properties that are undefined.
        const { getAuthCache, Persistent, keys } = window.__storageProbe
        return {
          token: getAuthCache(keys.TOKEN_KEY),
          refresh: getAuthCache(keys.REFRESH_TOKEN_KEY),
          user: getAuthCache(keys.USER_INFO_KEY),
          roles: getAuthCache(keys.ROLES_KEY) ?? null,
          other: Persistent.getSession('other') ?? null,
          local: Persistent.getLocal('localThing') ?? null,
        }
      }),
    ).toEqual({
      token: 'refreshed',
      refresh: 'refresh-2',
      user: { user: { id: 3, password: 'chat-secret' } },
      roles: null,
      other: null,
      local: null,
    })
  })

  test('a reload after logout has no tokens', async () => {
    const page = await openPage()
    await page.evaluate(() => {
      const { setAuthCache, keys } = window.__storageProbe
      setAuthCache(keys.TOKEN_KEY, 't')
      setAuthCache(keys.REFRESH_TOKEN_KEY, 'r')
      // Both tokens were set first, so clearing them in memory alone would not be enough: the
      // reload would bring the stored ones back.
      setAuthCache(keys.TOKEN_KEY, undefined)
      setAuthCache(keys.REFRESH_TOKEN_KEY, undefined)
    })
    await reload(page)
    expect(
      await page.evaluate(() => {
        const { getAuthCache, keys } = window.__storageProbe
        return [getAuthCache(keys.TOKEN_KEY) ?? null, getAuthCache(keys.REFRESH_TOKEN_KEY) ?? null]
      }),
    ).toEqual([null, null])
  })

  test('a second window opened later starts from the stored local record', async () => {
    const first = await openPage()
    // The first page is neither reloaded nor closed. The second has its own memory, so 42 can only
    // reach it through local storage.
    await first.evaluate(() => window.__storageProbe.Persistent.setLocal('shared', 42, true))
    const second = await openPage()
    expect(await second.evaluate(() => window.__storageProbe.Persistent.getLocal('shared'))).toBe(42)
  })
})

describe('storage events from another page of the origin', () => {
  // A storage event fires in the other pages of the origin, not in the one that wrote. So a makes
  // the changes and b, whose memory holds fromA, mine and sess, is the one observed.
  async function twoPages() {
    const a = await openPage()
    // a writes the local record before b loads, so b has it in memory
    await a.evaluate(() => window.__storageProbe.Persistent.setLocal('fromA', 1, true))
    const b = await openPage()
    await b.evaluate(() => {
      // Page a never writes these two names, so a null read later means b's cache was emptied, not
      // overwritten.
      window.__storageProbe.Persistent.setLocal('mine', 'kept?')
      window.__storageProbe.Persistent.setSession('sess', 'kept?')
    })
    return { a, b }
  }

  const memoryOf = (page: Page) =>
    page.evaluate(() => {
      const { Persistent } = window.__storageProbe
      return {
        fromA: Persistent.getLocal('fromA') ?? null,
        mine: Persistent.getLocal('mine') ?? null,
        sess: Persistent.getSession('sess') ?? null,
      }
    })

  // Storage events are delivered as tasks; a round trip through the other page lets them land.
  const settle = (page: Page) => page.evaluate(() => new Promise((ok) => setTimeout(ok, 100)))

  test('a change of the local cache record empties only the local memory cache', async () => {
    const { a, b } = await twoPages()
    await a.evaluate(() => window.__storageProbe.Persistent.setLocal('again', 2, true))
    await settle(b)
    // fromA is still in the stored record but reads as null: the memory cache is emptied and not
    // filled again from storage.
    expect(await memoryOf(b)).toEqual({ fromA: null, mine: null, sess: 'kept?' })
  })

  test('emptying the storage in the other page empties both memory caches, and b keeps its storage', async () => {
    const { a, b } = await twoPages()
    // Written straight to session storage, past the memory cache, to show that dropping the caches
    // does not clear b's storage as well.
    await b.evaluate(() => sessionStorage.setItem('b-own', '1'))
    await a.evaluate(() => localStorage.clear())
    await settle(b)
    expect(await memoryOf(b)).toEqual({ fromA: null, mine: null, sess: null })
    expect(await b.evaluate(() => sessionStorage.getItem('b-own'))).toBe('1')
  })

  test('adding or removing the record (one side empty) and changing another entry leave memory alone', async () => {
    const { a, b } = await twoPages()
    await a.evaluate(() => {
      // getKey gives the real name of the entry. Removing it sends an event without a new value
      // and adding it back one without an old value, so neither counts as a change. The second
      // write of 'something' has both values but another key. Hence fromA is still 1 in b.
      const key = window.__storageProbe.local.getKey('LOCAL_CACHE')
      const record = localStorage.getItem(key)!
      localStorage.removeItem(key)
      localStorage.setItem(key, record)
      window.__storageProbe.local.set('something', 1)
      window.__storageProbe.local.set('something', 2)
    })
    await settle(b)
    expect(await memoryOf(b)).toEqual({ fromA: 1, mine: 'kept?', sess: 'kept?' })
  })
})
