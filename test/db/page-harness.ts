// A page bundle of engine code, built with Vite, served on 127.0.0.1 and opened in Debian's
// Chromium with a profile on disk, so IndexedDB is the browser's real one. The page exposes its
// steps on `window[api]`; `call` runs one of them and gives its answer.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { build } from 'vite'
import { CLOSED_NETWORK_FLAGS, findChromium, isRoot, START_TIMEOUT_MS } from '../helpers/chromium'
import { serveFolder } from '../helpers/static-server'

export interface PageHarness {
  page: Page
  call<T = unknown>(step: string, ...args: unknown[]): Promise<T>
  // Bytes of the page's JavaScript heap after a full garbage collection.
  heapUsed(): Promise<number>
  close(): Promise<void>
}

const root = fileURLToPath(new URL('../..', import.meta.url))

async function buildPage(pageDir: string, outDir: string) {
  await build({
    configFile: false,
    root: join(root, pageDir),
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    resolve: {
      alias: {
        '@': join(root, 'src/renderer/src'),
        '@shared': join(root, 'src/shared'),
      },
    },
    build: { outDir, emptyOutDir: true, target: 'es2022', reportCompressedSize: false, chunkSizeWarningLimit: 8192 },
  })
}

// `pageDir` is relative to the repository and holds an index.html; `args` are extra browser flags.
export async function openPageHarness(
  pageDir: string,
  api: string,
  options: { args?: string[] } = {},
): Promise<PageHarness> {
  const work = mkdtempSync(join(tmpdir(), 'brantel-page-'))
  let context: BrowserContext | undefined
  let site: Awaited<ReturnType<typeof serveFolder>> | undefined
  const close = async () => {
    await context?.close()
    await site?.close()
    rmSync(work, { recursive: true, force: true })
  }
  try {
    await buildPage(pageDir, join(work, 'page'))
    site = await serveFolder(join(work, 'page'))
    context = await chromium.launchPersistentContext(join(work, 'profile'), {
      executablePath: findChromium(),
      headless: true,
      chromiumSandbox: !isRoot(),
      timeout: START_TIMEOUT_MS,
      args: [...CLOSED_NETWORK_FLAGS, ...(options.args ?? [])],
    })
    const page = context.pages()[0] ?? (await context.newPage())
    page.on('pageerror', (e) => console.error('page error:', e.message))
    await page.goto(site.url)
    await page.waitForFunction((name) => name in window, api)
    const cdp = await context.newCDPSession(page)
    return {
      page,
      close,
      call: (step, ...args) =>
        page.evaluate(
          ([name, s, a]) => {
            const steps = (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>)[name]
            return steps[s](...a)
          },
          [api, step, args] as [string, string, unknown[]],
        ) as Promise<never>,
      heapUsed: async () => {
        await cdp.send('HeapProfiler.collectGarbage')
        await cdp.send('HeapProfiler.collectGarbage')
        const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
        return usage.usedSize
      },
    }
  } catch (error) {
    await close()
    throw error
  }
}
