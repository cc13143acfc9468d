// Builds the component page with Vite, serves it on 127.0.0.1 and opens it in Debian's Chromium.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import type { Browser, LaunchOptions, Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll } from 'vitest'
import { launchChromium } from '../helpers/chromium'
import { serveFolder } from '../helpers/static-server'
import type { ComponentHarness } from './page/main'

const root = fileURLToPath(new URL('../..', import.meta.url))

export interface ComponentPage {
  url: string
  browser: Browser
  open(): Promise<Page>
  /** Runs a step of the page's harness. */
  call<K extends keyof ComponentHarness>(
    page: Page,
    step: K,
    ...args: Parameters<ComponentHarness[K]>
  ): Promise<Awaited<ReturnType<ComponentHarness[K]>>>
  close(): Promise<void>
}

export async function openComponentPage(launch: LaunchOptions = {}): Promise<ComponentPage> {
  const work = mkdtempSync(join(tmpdir(), 'brantel-components-'))
  const out = join(work, 'page')
  await build({
    configFile: false,
    root: join(root, 'test/components/page'),
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    resolve: {
      alias: { '@': join(root, 'src/renderer/src'), '@shared': join(root, 'src/shared') },
    },
    build: { outDir: out, emptyOutDir: true, reportCompressedSize: false, chunkSizeWarningLimit: 8192 },
  })
  const site = await serveFolder(out)
  const browser = await launchChromium(launch)
  return {
    url: site.url,
    browser,
    async open() {
      const page = await browser.newPage()
      page.on('pageerror', (e) => console.error('page error:', e.message))
      await page.goto(site.url)
      await page.waitForFunction(() => 'componentHarness' in window)
      return page
    },
    call: (page, step, ...args) =>
      page.evaluate(
        ([s, a]) => {
          const h = (window as unknown as { componentHarness: Record<string, (...x: unknown[]) => unknown> })
            .componentHarness
          return h[s](...a)
        },
        [step, args] as [string, unknown[]],
      ) as never,
    async close() {
      await browser.close()
      await site.close()
      rmSync(work, { recursive: true, force: true })
    },
  }
}

/** Opens the page for the test file's tests and closes it after them. */
export function useComponentPage(launch: LaunchOptions = {}) {
  const ctx = {} as { site: ComponentPage; page: Page }
  beforeAll(async () => {
    ctx.site = await openComponentPage(launch)
    ctx.page = await ctx.site.open()
  })
  afterAll(async () => {
    await ctx.site?.close()
  })
  return ctx
}
