// The whole card flow on the Chromium host: a page raises an incoming-call card, the notification
// window's page shows it, a click on answer there runs the callback in the page that raised it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { build as bundle } from 'esbuild'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { NotificationManager } from '../../src/main/notification/notificationManager'
import { NotificationWindow } from '../../src/main/notification/notificationWindow'
import { createChromiumPlatform, type ChromiumHost } from '../../src/main/platform/chromium'
import type { BrowserWindow } from '../../src/main/platform/types'
import { colourCount } from '../platform/png'
import type { FlowHarness } from './page/main'

const root = fileURLToPath(new URL('../..', import.meta.url))

let work: string
let host: ChromiumHost
let pageFile: string
let preload: string
const lines: string[] = []

async function buildFiles(): Promise<void> {
  await build({
    configFile: false,
    root: join(root, 'test/notification/page'),
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: { '@': join(root, 'src/renderer/src'), '@shared': join(root, 'src/shared') } },
    build: { outDir: join(work, 'page'), emptyOutDir: true, target: 'es2022', reportCompressedSize: false },
  })
  pageFile = join(work, 'page/index.html')
  // The bridge script as the shell ships it.
  preload = join(work, 'preload.js')
  await bundle({
    entryPoints: [join(root, 'src/preload/index.ts')],
    outfile: preload,
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    external: ['electron'],
    define: { __BRANTEL_VERSION__: '"0.0.0"' },
    logLevel: 'warning',
  })
}

/** The window's page, once the host has opened it (a window made a moment ago may not have one yet). */
async function pageOf(w: BrowserWindow): Promise<Page> {
  const deadline = Date.now() + 30_000
  for (;;) {
    const p = host.pageOf(w)
    if (p) return p
    if (Date.now() > deadline) throw new Error(`window ${w.id} has no page`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

async function openRaiser(): Promise<BrowserWindow> {
  const w = host.platform.BrowserWindow.create({ width: 900, height: 700, webPreferences: { preload } })
  await w.loadFile(pageFile)
  await (await pageOf(w)).waitForFunction(() => 'flowHarness' in window)
  return w
}

const harness = (w: BrowserWindow) => ({
  raise: async (info: Parameters<FlowHarness['raise']>[0], keys: string[]) =>
    (await pageOf(w)).evaluate(
      ([i, k]) => (window as unknown as { flowHarness: FlowHarness }).flowHarness.raise(i, k),
      [info, keys] as const,
    ),
  calls: async () =>
    (await pageOf(w)).evaluate(() => (window as unknown as { flowHarness: FlowHarness }).flowHarness.calls),
})

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'brantel-cards-'))
  await buildFiles()
  host = createChromiumPlatform({ userData: join(work, 'user-data'), headless: true, log: (l) => lines.push(l) })
  expect(await host.platform.app.requestSingleInstanceLock()).toBe(true)
  await host.platform.app.whenReady()
  host.platform.app.on('window-all-closed', () => {})
})

afterAll(async () => {
  if (host) {
    host.platform.app.exit(0)
    await host.exited
  }
  if (work) rmSync(work, { recursive: true, force: true })
})

describe('custom notification cards on the Chromium host', () => {
  test('answer clicked in the notification window runs the callback only in the page that raised the card', async () => {
    const main = await openRaiser()
    const other = await openRaiser()
    const logger = { log: (l: string) => lines.push(l), warn: (l: string) => lines.push(l), error: console.error }
    const cards = new NotificationWindow({
      platform: host.platform,
      pageFile,
      preload,
      manager: new NotificationManager(),
      logger,
    })
    cards.setMainWindow(main)
    cards.setupIpcHandlers()

    // Another page raises a card with an answer callback of its own: it must not fire.
    const chatId = await harness(other).raise({ title: 'Team room', body: 'New message', timeout: 0 }, [
      'answer',
      'card-click',
    ])
    const callId = await harness(main).raise(
      {
        title: 'Anna Berg',
        body: 'Incoming call',
        tag: 'sip:1001',
        timeout: 0,
        actions: [
          { label: 'Answer', key: 'answer', icon: 'Phone', color: '#18a058' },
          { label: 'Reject', key: 'reject', icon: 'Phone', color: '#d03050' },
        ],
      },
      ['answer', 'reject'],
    )
    expect(callId).toMatch(/^[0-9a-f-]{36}$/)
    expect(chatId).toMatch(/^[0-9a-f-]{36}$/)

    const view = await pageOf(cards.win!)
    await view.waitForFunction(() => document.querySelectorAll('[data-testid="notification-card"]').length === 2)
    // Newest at the top; the call card has its two buttons, the other its close button.
    expect(
      await view.$$eval('[data-testid="notification-card"] .card-title', (els) => els.map((e) => e.textContent)),
    ).toEqual(['Anna Berg', 'Team room'])
    expect(await view.$$eval('.card-action', (els) => els.map((e) => e.getAttribute('data-action')))).toEqual([
      'answer',
      'reject',
    ])
    expect(await view.$eval('[data-action="reject"] .icon-hang-up', (e) => getComputedStyle(e).transform)).toMatch(
      /^matrix\(-0\.707/,
    )
    expect(cards.win!.getBounds()).toMatchObject({ width: 320, height: 210 })

    // Let the slide-in finish before the picture.
    await view.waitForTimeout(400)
    const shot = await view.locator('.notification-list').screenshot({ type: 'png' })
    expect(colourCount(shot)).toBeGreaterThan(20)

    await view.click('[data-action="answer"]')
    await expect.poll(() => harness(main).calls()).toEqual([[callId, 'answer', 'sip:1001']])
    expect(await harness(other).calls()).toEqual([])
    // The card stays until the page that handles the click closes it.
    expect(await view.locator('[data-testid="notification-card"]').count()).toBe(2)
    expect(lines.some((l) => l.startsWith('[NotificationWindow]') && l.includes('answer'))).toBe(true)

    // A click on the other card's body runs that page's card-click, and brings the main window forward.
    await view.click('[data-testid="notification-card"]:nth-child(2) .card-body')
    await expect.poll(() => harness(other).calls()).toEqual([[chatId, 'card-click', undefined]])
    expect(await harness(main).calls()).toHaveLength(1)

    await view.click('.card-close')
    await view.waitForFunction(() => document.querySelectorAll('[data-testid="notification-card"]').length === 1)
    await expect.poll(() => cards.win!.getBounds().height).toBe(110)
  })
})
