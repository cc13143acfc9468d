/*
 * Runs the translation set-up, lookup and language switch together against small in-memory tables.
 * freshPage imitates a page load: it resets the modules, stores an optional language choice,
 * starts the store and then i18n, and returns what the tests need. The mocked loader records each
 * code it is asked for in loads, so the tests can check which tables were fetched and in which
 * order, besides the texts shown. Modules must be imported inside freshPage, since a static import
 * would keep the state of an earlier page.
 */
import { createApp } from 'vue'
import { beforeEach, describe, expect, test, vi } from 'vitest'

/**
 * The gaps matter: Korean and Japanese lack hello and nth, which shows whether English was loaded
 * beside them, and es_AR stands for a module that has no default export.
 */
const tables: Record<string, { message: Record<string, unknown> }> = {
  en_US: { message: { views: { login: { title: 'Log in', hello: 'Hello {name}', nth: 'Item {0} of {1}' } } } },
  ko_KR: { message: { views: { login: { title: '로그인' } } } },
  ja_JP: { message: { views: { login: { title: 'ログイン' } } } },
  es_AR: {} as { message: Record<string, unknown> },
}
const loads: string[] = []

// Vitest hoists this call above the imports. That works with tables and loads because the mocked
// functions read them only when called, after both are set.
vi.mock('./config', () => ({
  PARTIAL_TABLES: ['ja_JP'],
  hasLocaleTable: (code: string) => code in tables,
  loadLocaleTable: async (code: string) => {
    if (!(code in tables)) throw new Error(`No language table for "${code}"`)
    // Recorded after the check, so a code without a table never appears in loads.
    loads.push(code)
    return code === 'es_AR' ? {} : { default: tables[code] }
  },
}))

async function freshPage(stored?: Record<string, unknown>) {
  // Gives the i18n instance, the pool of loaded codes and the store a new start; without it a
  // table loaded by one test would count as loaded in the next.
  vi.resetModules()
  // Emptied in place, because the mock keeps pushing to this same array.
  loads.length = 0
  localStorage.clear()
  if (stored) {
    const { createLocalStorage } = await import('@/utils/cache')
    createLocalStorage().set('LOCALE_INFO', stored)
  }
  // Taken before setupI18n on purpose, to show what a caller gets while no instance exists.
  const early = (await import('./useI18n')).useI18n()
  const { setupI18n, loadLocalePool } = await import('./setupI18n')
  const { useLocaleStoreWithOut } = await import('@/store/modules/locale')
  // Must come before setupI18n, which reads the current language from the store to choose the
  // table to load.
  useLocaleStoreWithOut().initLocale()
  await setupI18n(createApp({}))
  const { useI18n, t } = await import('./useI18n')
  const { useLocale } = await import('./useLocale')
  return { early, useI18n, t, useLocale, loadLocalePool, store: useLocaleStoreWithOut() }
}

beforeEach(() => {
  // The document outlives a module reset, so a lang attribute from an earlier test could otherwise
  // satisfy a check.
  document.documentElement.removeAttribute('lang')
})

describe('lookup', () => {
  test.each([
    ['', ''],
    [undefined, ''],
    ['App', 'App'],
    ['views.login.title', 'Log in'],
    ['views.login.missing', 'views.login.missing'],
  ])('t(%j) gives %j', async (key, text) => {
    const { t } = await freshPage()
    expect(t(key)).toBe(text)
  })

  test('placeholders by name and by position', async () => {
    const { t } = await freshPage()
    expect(t('views.login.hello', { name: 'Ann' })).toBe('Hello Ann')
    expect(t('views.login.nth', [2, 5])).toBe('Item 2 of 5')
  })

  test('a lookup obtained before the set-up passes keys through for good; the live t translates', async () => {
    const { early, t } = await freshPage()
    // Both lookups run after the set-up; only the moment they were obtained differs. Code that
    // keeps an early t goes on showing key paths.
    expect(early.t('views.login.title')).toBe('views.login.title')
    expect(t('views.login.title')).toBe('Log in')
  })

  test('tm gives the raw entry, a subtree, or the key when missing', async () => {
    const { useI18n } = await freshPage()
    const { tm } = useI18n()
    expect(tm('views.login.hello')).toBe('Hello {name}')
    expect(Object.keys(tm('views.login'))).toContain('title')
    // The key comes back as a string where a subtree may be expected, so callers that walk the
    // result must allow for that.
    expect(tm('views.nothing.here')).toBe('views.nothing.here')
  })

  test('with a namespace a key without a dot is looked up', async () => {
    const { useI18n } = await freshPage()
    expect(useI18n('views').t('App')).toBe('App')
  })
})

describe('languages', () => {
  test('start-up loads only the current table and sets the page language', async () => {
    const page = await freshPage({ locale: 'ko_KR' })
    // The mocked PARTIAL_TABLES leaves out ko_KR, so English is not fetched although the Korean
    // table here lacks hello.
    expect(loads).toEqual(['ko_KR'])
    expect(page.loadLocalePool).toEqual(['ko_KR'])
    expect(document.documentElement.getAttribute('lang')).toBe('ko_KR')
    expect(page.t('views.login.title')).toBe('로그인')
  })

  test('a stored ja_JP starts in Japanese', async () => {
    const page = await freshPage({ locale: 'ja_JP' })
    expect(page.t('views.login.title')).toBe('ログイン')
    // The Japanese table is partial: English comes along, so a text it lacks is never a key path.
    expect(loads).toEqual(['ja_JP', 'en_US'])
    expect(page.t('views.login.hello', { name: 'Aiko' })).toBe('Hello Aiko')
  })

  test('a stored code without a table falls back to the default language', async () => {
    // createI18nOptions warns about the unknown code, which is expected here and would only
    // clutter the output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const page = await freshPage({ locale: 'xx_YY', showPicker: true })
    expect(loads).toEqual(['en_US'])
    // The default is also written to the store, replacing xx_YY.
    expect(page.store.getLocale).toBe('en_US')
    expect(page.t('views.login.title')).toBe('Log in')
  })

  test('English to Korean and back loads Korean once and English not again, and stores the choice', async () => {
    const page = await freshPage()
    const { changeLocale } = page.useLocale()
    await expect(changeLocale('ko_KR')).resolves.toBe('ko_KR')
    expect(page.t('views.login.title')).toBe('로그인')
    await changeLocale('en_US')
    await changeLocale('ko_KR')
    // Three switches but only two loads: returning to a language reuses its table.
    expect(loads).toEqual(['en_US', 'ko_KR'])
    expect(page.store.localInfo).toMatchObject({ locale: 'ko_KR', custom: true })
    expect(document.documentElement.getAttribute('lang')).toBe('ko_KR')
  })

  test('a switch to the current language loads and stores nothing', async () => {
    const page = await freshPage()
    // Compares the raw stored entry, so even a rewrite of the choice with a changed field would
    // show.
    const before = localStorage.getItem('BRANTEL__LOCALE_INFO')
    await page.useLocale().changeLocale('en_US')
    expect(loads).toEqual(['en_US'])
    expect(page.store.getCustom).toBe(false)
    expect(localStorage.getItem('BRANTEL__LOCALE_INFO')).toBe(before)
  })

  test('a module without a default export changes nothing; an unknown code rejects and keeps the language', async () => {
    const page = await freshPage()
    const { changeLocale, getLocale } = page.useLocale()
    // The promise resolves with the requested code even though the language stays English, so the
    // result alone does not prove a switch.
    await expect(changeLocale('es_AR')).resolves.toBe('es_AR')
    expect(getLocale.value).toBe('en_US')
    await expect(changeLocale('xx_YY' as never)).rejects.toThrow('No language table')
    expect(page.t('views.login.title')).toBe('Log in')
  })
})
