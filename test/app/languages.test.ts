// Each language in the real pages in Chromium: chosen as a user would, the login page and the main
// layout show that language's texts and no catalogue key path, and draw a picture that is not blank.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { LOCALE_KEY } from '../../src/renderer/src/enums/cacheEnum'
import { JAPANESE_LACKS } from '../../src/renderer/src/locales/catalogue/manifest'
import {
  DEFAULT_CACHE_TIME,
  enableStorageEncryption,
  STORAGE_PREFIX,
} from '../../src/renderer/src/settings/encryptionSetting'
import { localeList, localeSetting, type LocaleType } from '../../src/renderer/src/settings/localeSetting'
import { createStorage } from '../../src/renderer/src/utils/cache/storageCache'
import { colourCount } from '../platform/png'
import { DEMO_USER, fillLogin, openApp, startAppRig, type AppPage, type AppRig } from './helpers'

let rig: AppRig

beforeAll(async () => {
  rig = await startAppRig()
})
afterAll(async () => {
  await rig?.close()
})

type Tree = { [name: string]: string | Tree }

async function tableOf(code: LocaleType): Promise<Tree> {
  const module = (await import(`../../src/renderer/src/locales/lang/${code}.ts`)) as { default: { message: Tree } }
  return module.default.message
}

function textOf(table: Tree, key: string): string {
  let node: string | Tree | undefined = table
  for (const name of key.split('.')) node = typeof node === 'object' ? node[name] : undefined
  if (typeof node !== 'string') throw new Error(`the table has no text for ${key}`)
  return node
}

// A key path as the translation shows it for a key it has no text for: a section and dotted names.
const KEY_PATH =
  /\b(?:global|chat|settings|components|layout|views|call|videoNotice|conversionMeet)(?:\.[A-Za-z_][\w-]*)+/g

/** What a user can read: the page's text and the hints of its visible fields. */
async function readableText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const hints = [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')]
      .filter((e) => e.offsetParent !== null && e.placeholder)
      .map((e) => e.placeholder)
    return [document.body.innerText, ...hints].join('\n')
  })
}

const keyPathsIn = (text: string) => [...new Set(text.match(KEY_PATH) ?? [])].sort()

/** The web-storage entry a language chosen in an earlier run leaves behind. */
function storedLocaleEntry(locale: LocaleType): [string, string] {
  const entries = new Map<string, string>()
  const memory = {
    setItem: (k: string, v: string) => void entries.set(k, v),
    getItem: (k: string) => entries.get(k) ?? null,
    removeItem: (k: string) => void entries.delete(k),
  } as Storage
  createStorage({
    storage: memory,
    prefixKey: STORAGE_PREFIX,
    hasEncrypt: enableStorageEncryption,
    timeout: DEFAULT_CACHE_TIME,
  }).set(LOCALE_KEY, { ...localeSetting, locale, custom: true })
  return [...entries][0]
}

/** A fresh profile on the login page, switched to the language: by the picker, or for a language it does not offer, by the stored setting. */
async function openInLanguage(code: LocaleType): Promise<AppPage> {
  const app = await openApp(rig)
  const { page } = app
  await page.getByTestId('login-page').waitFor()
  const entry = localeList.find((e) => e.key === code)
  if (!entry) {
    const [key, value] = storedLocaleEntry(code)
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [key, value])
    await page.reload()
  } else if (code !== localeSetting.locale) {
    await page.getByTestId('locale-picker').click()
    await Promise.all([page.waitForEvent('load'), page.locator('.n-dropdown-option', { hasText: entry.label }).click()])
  }
  await page.getByTestId('login-page').waitFor()
  return app
}

async function expectDrawn(page: Page): Promise<void> {
  expect(colourCount(await page.screenshot({ type: 'png' }))).toBeGreaterThan(50)
}

const LOGIN_KEYS = [
  'views.login.welcomeTitle',
  'views.login.welcomeTip',
  'views.login.title',
  'views.login.form.username',
  'views.login.form.password',
  'global.txt.login',
]
const LAYOUT_KEYS = [
  'views.devices.title',
  'views.calls.title',
  'views.messages.title',
  'views.voicemail.title',
  'global.notification.loginSuccess',
  'layout.cog.title',
]

// The Japanese table is partial: the keys it lacks on these screens show in English, never as key paths.
const ENGLISH_IN_JAPANESE = {
  // Outside the shell no password is kept, so the form offers to remember the user name.
  login: ['views.login.form.autoLogin', 'views.login.form.rememberUsername'],
  layout: ['views.blackList.title', 'views.product.title'],
}

test.each<LocaleType>(['en_US', 'zh_CN', 'zh_TW', 'ko_KR', 'es_AR', 'ru_RU', 'vi_VN', 'ja_JP'])(
  '%s: the login page and the main layout in that language',
  async (code) => {
    const table = await tableOf(code)
    const english = code === 'ja_JP' ? ENGLISH_IN_JAPANESE : { login: [], layout: [] }
    for (const key of [...english.login, ...english.layout]) expect(JAPANESE_LACKS).toContain(key)
    const englishTable = await tableOf('en_US')

    const app = await openInLanguage(code)
    const { page } = app
    expect(await page.locator('html').getAttribute('lang')).toBe(code)
    const login = await readableText(page)
    for (const key of LOGIN_KEYS) expect(login).toContain(textOf(table, key))
    expect(keyPathsIn(login)).toEqual([])
    for (const key of english.login) expect(login).toContain(textOf(englishTable, key))
    await expectDrawn(page)

    await fillLogin(page, DEMO_USER, rig.sim.demoPassword)
    await page.getByTestId('login-submit').click()
    await page.getByTestId('page-Devices').waitFor()
    await page.getByTestId('open-settings').hover()
    const layoutTexts = LAYOUT_KEYS.map((key) => textOf(table, key))
    await expect.poll(() => readableText(page)).toSatisfy((text: string) => layoutTexts.every((t) => text.includes(t)))
    const layout = await readableText(page)
    expect(await page.locator('.devices-page__heading').innerText()).toBe(textOf(table, 'views.devices.title'))
    expect(await page.locator('.devices-page__path').innerText()).toBe(textOf(table, 'views.devices.root'))
    expect(keyPathsIn(layout)).toEqual([])
    for (const key of english.layout) expect(layout).toContain(textOf(englishTable, key))
    await expectDrawn(page)
    expect(app.errors).toEqual([])
    await app.context.close()
  },
)
