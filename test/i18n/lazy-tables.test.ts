/*
 * Loads a probe page, built with the locale table plugin, in Chromium and checks which language
 * files the browser requests and when. The entry script puts the translation functions on
 * window.__i18nProbe, and the tests drive them through page.evaluate. Meanwhile a request listener
 * sorts chunk URLs into tablesFetched and restsFetched, which the tests compare with exact lists.
 * The built site and the browser serve the whole run, while the context and both lists are new for
 * each test.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest'
import { launchChromium } from '../helpers/chromium'
import { buildProbePage, openProbePage, type ProbePage } from '../helpers/probe-page'
import { configLocaleTablesPlugin } from '../../factory/vite/plugin/localeTables'

// The translation set-up as start-up runs it, over the real language tables.
const ENTRY = `
import { createApp } from 'vue'
import { setupStore } from '@/store'
import { initAppConfigStore } from '@/store/modules/app'
import { completeLocaleTables, setupI18n, loadLocalePool } from '@/locales/setupI18n'
import { useLocale } from '@/locales/useLocale'
import { t } from '@/locales/useI18n'
import { createLocalStorage } from '@/utils/cache'
const app = createApp({ render: () => null })
setupStore(app)
initAppConfigStore()
await setupI18n(app)
const { changeLocale, getLocale } = useLocale()
window.__i18nProbe = { t, changeLocale, completeLocaleTables, locale: () => getLocale.value, pool: () => [...loadLocalePool], storage: createLocalStorage() }
`

type Probe = {
  t: (key: string) => string
  changeLocale: (code: string) => Promise<string>
  completeLocaleTables: () => Promise<void>
  locale: () => string
  pool: () => string[]
  storage: import('@/utils/cache').WebStorage
}
declare global {
  interface Window {
    __i18nProbe: Probe
  }
}

/**
 * The hyphen must follow the code directly, so /assets/en_US-abc.js matches with en_US captured,
 * while /assets/en_US.rest-abc.js matches only the pattern below.
 */
const TABLE_CHUNK = /\/assets\/((?:en_US|es_AR|ja_JP|ko_KR|ru_RU|vi_VN|zh_CN|zh_TW))-[\w-]+\.js$/
const REST_CHUNK = /\/assets\/((?:en_US|es_AR|ja_JP|ko_KR|ru_RU|vi_VN|zh_CN|zh_TW))\.rest-[\w-]+\.js$/

let site: ProbePage
let browser: Browser
let context: BrowserContext
let tablesFetched: string[]
let restsFetched: string[]

const openPage = (): Promise<Page> =>
  openProbePage(context, site.url, '__i18nProbe', (page) =>
    page.on('request', (request) => {
      // The listener stays on the page, so requests made by a reload are recorded too. It looks up
      // the list variable at each request, which lets a test assign a new array halfway.
      const match = TABLE_CHUNK.exec(new URL(request.url()).pathname)
      if (match) tablesFetched.push(match[1])
      const rest = REST_CHUNK.exec(new URL(request.url()).pathname)
      if (rest) restsFetched.push(rest[1])
    }),
  )

beforeAll(async () => {
  // With the build step that compiles the tables and cuts each in two, as the pages are built.
  site = await buildProbePage(ENTRY, 'i18n-page', { plugins: [configLocaleTablesPlugin()] })
  browser = await launchChromium()
})

afterAll(async () => {
  // When beforeAll fails early, browser or site may still be undefined.
  await browser?.close()
  await site?.close()
})

beforeEach(async () => {
  // A new context starts with empty storage, so a language stored by one test cannot change the
  // next one's start-up.
  await context?.close()
  context = await browser.newContext()
  tablesFetched = []
  restsFetched = []
})

test('start-up fetches only the current table; a switch fetches a table once and never twice', async () => {
  const page = await openPage()
  expect(tablesFetched).toEqual(['en_US'])
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en_US')
  expect(await page.evaluate(() => window.__i18nProbe.t('global.txt.login'))).toBe('Login')

  // evaluate waits for the promise that changeLocale returns, so each switch is finished before
  // the next begins.
  await page.evaluate(() => window.__i18nProbe.changeLocale('ko_KR'))
  await page.evaluate(() => window.__i18nProbe.changeLocale('en_US'))
  await page.evaluate(() => window.__i18nProbe.changeLocale('ko_KR'))
  expect(tablesFetched).toEqual(['en_US', 'ko_KR'])
  expect(
    await page.evaluate(() => [window.__i18nProbe.locale(), window.__i18nProbe.pool(), document.documentElement.lang]),
  ).toEqual(['ko_KR', ['en_US', 'ko_KR'], 'ko_KR'])

  // The choice is stored: the next load fetches the chosen table alone.
  tablesFetched = []
  await page.reload()
  // The entry assigns the probe after awaiting setupI18n, so its presence means that start-up is
  // done.
  await page.waitForFunction(() => '__i18nProbe' in window)
  expect(tablesFetched).toEqual(['ko_KR'])
  expect(await page.evaluate(() => window.__i18nProbe.locale())).toBe('ko_KR')
})

test('a stored language without a table starts in the default language instead of failing', async () => {
  const page = await openPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  // Storing through the page's own createLocalStorage() gives the entry the form that this utility
  // writes.
  await page.evaluate(() => window.__i18nProbe.storage.set('LOCALE_INFO', { locale: 'xx_YY', showPicker: true }))
  tablesFetched = []
  await page.reload()
  await page.waitForFunction(() => '__i18nProbe' in window)
  expect(tablesFetched).toEqual(['en_US'])
  expect(await page.evaluate(() => [window.__i18nProbe.locale(), window.__i18nProbe.t('global.txt.login')])).toEqual([
    'en_US',
    'Login',
  ])
  expect(errors).toEqual([])
})

test('the rest of each table comes once asked for, and a language chosen afterwards comes whole', async () => {
  // A text only the logged-in pages draw.
  const AFTER_LOGIN = 'layout.chatSetting.title'
  const page = await openPage()
  const probe = (key: string) => page.evaluate((k) => window.__i18nProbe.t(k), key)
  expect(restsFetched).toEqual([])
  expect(await probe('views.login.form.username')).toBe('Username')
  // A missing text comes back as its own key, which is how the test tells that the rest is not
  // loaded yet.
  expect(await probe(AFTER_LOGIN)).toBe(AFTER_LOGIN)

  // Both calls start before either can finish, so this covers overlapping requests: one en_US
  // entry must result, not two.
  await page.evaluate(() =>
    Promise.all([window.__i18nProbe.completeLocaleTables(), window.__i18nProbe.completeLocaleTables()]),
  )
  expect(restsFetched).toEqual(['en_US'])
  const english = await probe(AFTER_LOGIN)
  expect(english).not.toBe(AFTER_LOGIN)
  expect(await probe('views.login.form.username')).toBe('Username')

  await page.evaluate(() => window.__i18nProbe.changeLocale('ko_KR'))
  // No further completeLocaleTables() call is made here: after the first one, changeLocale alone
  // must bring both parts.
  expect(restsFetched).toEqual(['en_US', 'ko_KR'])
  const korean = await probe(AFTER_LOGIN)
  // Differing from the key shows that a text was found, and differing from the English one shows
  // that it is not a fallback to en_US.
  expect([korean === AFTER_LOGIN, korean === english]).toEqual([false, false])
})
