// The built page in Chromium loads the app-config script beside it before its own code runs, and
// a changed script changes the page's settings without building again.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { createConfigScript } from '../../factory/script/buildConf'
import { launchChromium } from '../helpers/chromium'
import { serveFolder } from '../helpers/static-server'

let browser: Browser
let copy: string

beforeAll(async () => {
  if (!existsSync('out/renderer/_app.config')) throw new Error('run `npm run build` first')
  // The second test rewrites the script, so it works on a copy and leaves the built output as it
  // was.
  copy = mkdtempSync(join(tmpdir(), 'brantel-app-config-'))
  cpSync('out/renderer', copy, { recursive: true })
  browser = await launchChromium()
})

afterAll(async () => {
  await browser?.close()
  // `copy` is still unset when the set-up stopped at the missing build.
  if (copy) rmSync(copy, { recursive: true, force: true })
})

/**
 * Serves a folder on its own server and opens it in a new page. The listeners are attached before
 * `goto`, so problems during loading are recorded too. `close` stops only the server; the page
 * lives until the browser closes.
 */
async function open(folder: string) {
  const site = await serveFolder(folder)
  const page = await browser.newPage()
  const errors: string[] = []
  const failed: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
  page.on('response', (r) => r.status() >= 400 && failed.push(r.url()))
  await page.goto(site.url)
  // The login button appears only once the app has mounted, so its presence shows that the page's
  // own code ran.
  await expect.poll(() => page.getByTestId('login-submit').count()).toBe(1)
  return { page, errors, failed, close: site.close }
}

test('the shipped page defines the frozen global and finds its icon', async () => {
  const { page, errors, failed, close } = await open('out/renderer')
  try {
    // Two separate protections are read: `isFrozen` covers the settings inside the object, while
    // the descriptor shows whether the global itself can be replaced or deleted.
    const state = await page.evaluate(() => {
      const name = '__PRODUCTION__BRAN_TEL__CONF__'
      const conf = (window as unknown as Record<string, Record<string, string>>)[name]
      const descriptor = Object.getOwnPropertyDescriptor(window, name)
      return {
        conf,
        frozen: Object.isFrozen(conf),
        writable: descriptor?.writable,
        configurable: descriptor?.configurable,
      }
    })
    expect(state).toEqual({
      conf: {
        GLOB_APP_TITLE: 'Brantel',
        GLOB_APP_SHORT_NAME: 'bran_tel',
        GLOB_PRODUCT_CENTER_BASE_URL: 'https://127.0.0.1:8445',
      },
      frozen: true,
      writable: false,
      configurable: false,
    })
    const icon = await page.locator('link[rel="shortcut icon"]').getAttribute('href')
    expect(icon).toMatch(/^\.\/favicon\.png\?v=/)
    // Any response of 400 or above lands in this list, so an icon link that leads nowhere would
    // show here if the browser requests it.
    expect(failed).toEqual([])
    expect(errors).toEqual([])
  } finally {
    await close()
  }
})

test('a rewritten app-config script is what the page reads', async () => {
  // Written before the page opens, because the script is read during loading. Only the script
  // changes; `index.html` stays as it was built and still refers to it.
  writeFileSync(
    join(copy, '_app.config'),
    createConfigScript({ GLOB_APP_TITLE: 'Relabelled', GLOB_APP_SHORT_NAME: 'bran_tel' }),
  )
  expect(readFileSync(join(copy, 'index.html'), 'utf8')).toContain('_app.config?v=')
  const { page, errors, close } = await open(copy)
  try {
    const title = await page.evaluate(
      () => (window as unknown as Record<string, Record<string, string>>).__PRODUCTION__BRAN_TEL__CONF__.GLOB_APP_TITLE,
    )
    expect(title).toBe('Relabelled')
    expect(errors).toEqual([])
  } finally {
    // Runs after a failed expectation as well, so the server does not outlive the test.
    await close()
  }
})
