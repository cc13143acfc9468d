// The component page (test/components/page) in Debian's Chromium, for one test file's tests.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { openPageHarness, type PageHarness } from '../db/page-harness'
import type { ComponentHarness } from './page/main'

export interface ComponentPage {
  page: Page
  /** Address of the served page, for files it does not have. */
  url: string
  /** Runs a step of the page's harness. */
  call<K extends keyof ComponentHarness>(
    step: K,
    ...args: Parameters<ComponentHarness[K]>
  ): Promise<Awaited<ReturnType<ComponentHarness[K]>>>
}

/** Opens the page before the file's tests and closes it after them; `args` are extra browser flags. */
export function useComponentPage(args: string[] = []): ComponentPage {
  let harness: PageHarness | undefined
  const ctx = {} as ComponentPage
  beforeAll(async () => {
    harness = await openPageHarness('test/components/page', 'componentHarness', { args })
    ctx.page = harness.page
    ctx.url = new URL('./', harness.page.url()).href
    ctx.call = (step, ...a) => harness!.call(step, ...a)
  })
  afterAll(async () => {
    await harness?.close()
  })
  return ctx
}
