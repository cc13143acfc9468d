/*
 * Serves the built renderer and checks in Chromium that it starts without uncaught errors on the
 * login route. The server and the browser are opened once before the test and closed after it.
 */
import { existsSync } from 'node:fs'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchChromium } from '../helpers/chromium'
import { serveFolder } from '../helpers/static-server'

let browser: Browser
let site: Awaited<ReturnType<typeof serveFolder>>

beforeAll(async () => {
  if (!existsSync('out/renderer/index.html')) throw new Error('run `npm run build` first')
  site = await serveFolder('out/renderer')
  browser = await launchChromium()
})

afterAll(async () => {
  await browser?.close()
  await site?.close()
})

test('the built page starts on the login page with Naive UI controls', async () => {
  const page = await browser.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(site.url)
  const button = page.getByTestId('login-submit')
  // Polled because the app renders after `goto` has returned; the checks below rely on the button
  // being there.
  await expect.poll(() => button.textContent()).toContain('Login')
  expect(await button.evaluate((el) => el.classList.contains('n-button'))).toBe(true)
  expect(await page.evaluate(() => location.hash)).toBe('#/login')
  expect(errors).toEqual([])
})
