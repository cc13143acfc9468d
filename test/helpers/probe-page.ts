import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { build, type PluginOption } from 'vite'
import { serveFolder } from './static-server'

const root = fileURLToPath(new URL('../../', import.meta.url))

export interface ProbePage {
  /** The served page, on 127.0.0.1. */
  url: string
  /** The built files. */
  folder: string
  close(): Promise<void>
}

/**
 * Builds a page whose entry module is `entry` (it may import the pages' modules through
 * "@/" and "@shared/") the way the application is built, with lazy chunks kept apart,
 * and serves it on a free port. `plugins` adds build steps of the application's own.
 */
export async function buildProbePage(
  entry: string,
  name = 'probe',
  options: { plugins?: PluginOption[] } = {},
): Promise<ProbePage> {
  // Inside the repository, so the entry's bare imports resolve from node_modules.
  const parent = join(root, 'node_modules', '.cache')
  mkdirSync(parent, { recursive: true })
  const folder = mkdtempSync(join(parent, `brantel-${name}-`))
  const out = join(folder, 'out')
  writeFileSync(join(folder, 'entry.ts'), entry)
  writeFileSync(
    join(folder, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>probe</title></head>' +
      '<body><div id="app"></div><script type="module" src="./entry.ts"></script></body></html>',
  )
  await build({
    configFile: false,
    logLevel: 'warn',
    root: folder,
    base: './',
    cacheDir: join(folder, '.vite'),
    plugins: [vue(), ...(options.plugins ?? [])],
    resolve: { alias: { '@': join(root, 'src/renderer/src'), '@shared': join(root, 'src/shared') } },
    build: { outDir: out, emptyOutDir: true, minify: false, chunkSizeWarningLimit: 4096 },
  })
  const site = await serveFolder(out)
  return {
    url: site.url,
    folder: out,
    close: async () => {
      await site.close()
      rmSync(folder, { recursive: true, force: true })
    },
  }
}

/** Opens the probe page in a new tab and waits until its entry has published `readyGlobal`. */
export async function openProbePage(
  context: import('playwright-core').BrowserContext,
  url: string,
  readyGlobal: string,
  beforeLoad?: (page: import('playwright-core').Page) => void,
): Promise<import('playwright-core').Page> {
  const page = await context.newPage()
  beforeLoad?.(page)
  await page.goto(url)
  await page.waitForFunction((name) => name in window, readyGlobal)
  return page
}
