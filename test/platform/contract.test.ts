// One contract, two implementations: the in-memory fake and the Chromium host must behave alike
// for what the shell relies on.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createChromiumPlatform, type ChromiumHost } from '../../src/main/platform/chromium'
import type { BrowserWindow, Platform } from '../../src/main/platform/types'
import { FakeMachine, createFakePlatform, type FakePlatform } from './fake'

const FIXTURE = resolve('test/platform/fixtures/page.html')
/**
 * Must not exist: the test of a failing load depends on it.
 */
const MISSING = resolve('test/platform/fixtures/no-such-page.html')
const PRELOAD = resolve('out/preload/index.js')

/**
 * Types for the casts inside evaluate. They are gone at run time, so the loaded page itself has to
 * provide these globals.
 */
interface PageGlobals {
  shellIpc: { send(channel: string, ...args: unknown[]): void }
  __brantelIpc(message: { kind: 'send'; channel: string; args: unknown[] }): Promise<unknown>
  received: unknown[][]
}

/**
 * What the tests need beyond Platform, mainly the page's side of the bridge. The fake answers it
 * in memory and the Chromium host through a real page, so a test that uses only this and Platform
 * runs unchanged on both.
 */
interface Harness {
  platform: Platform
  logs: string[]
  /** The page of the window calls the shell through its bridge. */
  invoke(window: BrowserWindow, channel: string, ...args: unknown[]): Promise<unknown>
  sendFromPage(window: BrowserWindow, channel: string, ...args: unknown[]): Promise<void>
  /** Sends from the page of a window that has just been closed. */
  sendFromClosed(window: BrowserWindow, channel: string): Promise<void>
  /**
   * One entry per message on "to-page", each holding that message's list of arguments.
   */
  received(window: BrowserWindow): Promise<unknown[][]>
  /** Another start of the application with the same user data folder; true when it got the lock. */
  startSecond(argv: string[]): Promise<boolean>
  close(): Promise<void>
}

/**
 * The machine object plays the part of the computer: a second platform made on it competes for the
 * same lock.
 */
async function fakeHarness(): Promise<Harness> {
  const machine = new FakeMachine()
  const fake: FakePlatform = createFakePlatform({ machine })
  await fake.platform.app.requestSingleInstanceLock()
  fake.ready()
  return {
    platform: fake.platform,
    logs: fake.logs,
    invoke: (w, channel, ...args) => fake.page(w).invoke(channel, ...args),
    async sendFromPage(w, channel, ...args) {
      fake.page(w).send(channel, ...args)
    },
    // The window is closed first and the send comes after, so the message has a sender that is
    // already gone.
    async sendFromClosed(w, channel) {
      w.close()
      fake.page(w).send(channel)
    },
    received: async (w) => fake.page(w).received('to-page'),
    // Meant for a start that is refused: it then exits by itself, and its exit code is checked
    // before the answer is returned.
    async startSecond(argv) {
      const second = createFakePlatform({ machine, argv, cwd: '/work' })
      const got = await second.platform.app.requestSingleInstanceLock()
      if (!got) second.platform.app.exit(0)
      expect(await second.exited).toBe(0)
      return got
    },
    async close() {
      fake.platform.app.exit(0)
    },
  }
}

async function chromiumHarness(): Promise<Harness> {
  if (!existsSync(PRELOAD)) throw new Error('run `npm run build` first: the bridge script is missing')
  const userData = mkdtempSync(join(tmpdir(), 'brantel-contract-'))
  const logs: string[] = []
  const host: ChromiumHost = createChromiumPlatform({
    userData,
    headless: true,
    version: '1.1.8',
    log: (l) => logs.push(l),
  })
  expect(await host.platform.app.requestSingleInstanceLock()).toBe(true)
  await host.platform.app.whenReady()
  // Fails with the window's id instead of handing undefined to the callers.
  const page = (w: BrowserWindow) => {
    const p = host.pageOf(w)
    if (!p) throw new Error(`window ${w.id} has no page`)
    return p
  }
  return {
    platform: host.platform,
    logs,
    invoke: (w, channel, ...args) => host.control.bridgeInvoke(w.id, channel, args),
    async sendFromPage(w, channel, ...args) {
      // The function runs inside the browser and cannot see variables from here. evaluate passes
      // on a single argument, so the channel and its arguments travel as a pair.
      await page(w).evaluate(
        ([c, a]) => (window as unknown as PageGlobals).__brantelIpc({ kind: 'send', channel: c, args: a }),
        [channel, args] as [string, unknown[]],
      )
    },
    async sendFromClosed(w, channel) {
      // The page is fetched before the close, because the lookup goes by window and the window is
      // about to vanish.
      const p = page(w)
      w.close()
      // The last page is kept as a spare for the next window: what it sends now must be dropped.
      await expect.poll(() => p.url()).toBe('about:blank')
      await p.evaluate(
        (c) => (window as unknown as PageGlobals).__brantelIpc({ kind: 'send', channel: c, args: [] }),
        channel,
      )
    },
    received: (w) => page(w).evaluate(() => (window as unknown as PageGlobals).received),
    async startSecond(argv) {
      // Using the same userData folder makes this start compete for the first one's lock. Its log
      // lines land in the same array.
      const second = createChromiumPlatform({ userData, headless: true, argv, cwd: '/work', log: (l) => logs.push(l) })
      const got = await second.platform.app.requestSingleInstanceLock()
      if (!got) second.platform.app.exit(0)
      expect(await second.exited).toBe(0)
      return got
    },
    // The folder can go only after the host has fully exited, since the profile lies in it.
    async close() {
      host.platform.app.exit(0)
      await host.exited
      rmSync(userData, { recursive: true, force: true })
    },
  }
}

// Runs every test below once per implementation. Tests of one implementation share a single
// platform, so each has to clean up handlers and windows that could disturb the next.
describe.each([
  ['fake', fakeHarness],
  ['chromium', chromiumHarness],
])('platform contract: %s', (_name, make) => {
  let h: Harness
  let p: Platform

  beforeAll(async () => {
    h = await make()
    p = h.platform
    // The shell decides what happens when the last window goes; these tests keep running.
    p.app.on('window-all-closed', () => {})
  })

  afterAll(async () => {
    // h is undefined when the harness could not be built, and the optional call keeps that first
    // error the visible one.
    await h?.close()
  })

  // Opens a hidden window on the fixture page. The options are merged at the top level only, so a
  // caller passing webPreferences replaces the preload script as well.
  const open = async (options: Parameters<Platform['BrowserWindow']['create']>[0] = {}) => {
    const w = p.BrowserWindow.create({ show: false, webPreferences: { preload: PRELOAD }, ...options })
    await w.loadFile(FIXTURE, { hash: '/main' })
    return w
  }

  test('a window is created with its size and minimum size, hidden until shown', async () => {
    const created: number[] = []
    p.app.on('browser-window-created', (_e, w) => created.push(w.id))
    const w = p.BrowserWindow.create({ width: 900, height: 700, minWidth: 900, minHeight: 700, show: false })
    // Compared without polling: the event must have fired by the time create returns.
    expect(created).toEqual([w.id])
    expect(w.getSize()).toEqual([900, 700])
    expect(w.getMinimumSize()).toEqual([900, 700])
    expect(w.isVisible()).toBe(false)
    expect(p.BrowserWindow.getAllWindows()).toContain(w)
    // The new minimum of 1024 by 628 lies below the size set next, so 1280 by 800 must be taken
    // over exactly.
    w.setMinimumSize(1024, 628)
    w.setSize(1280, 800)
    w.center()
    // Centring uses the work area of the window's display. With an area of 1920 by 1040 at 0,0 the
    // window lands at x = (1920 - 1280) / 2 = 320 and y = (1040 - 800) / 2 = 120.
    const area = p.screen.getDisplayMatching(w.getBounds()).workArea
    expect(w.getBounds()).toEqual({
      x: Math.round(area.x + (area.width - 1280) / 2),
      y: Math.round(area.y + (area.height - 800) / 2),
      width: 1280,
      height: 800,
    })
    w.show()
    expect(w.isVisible()).toBe(true)
    expect(w.isFocused()).toBe(true)
    w.destroy()
  })

  test('a page loads with ready-to-show and did-finish-load; a missing page fails its load', async () => {
    const w = p.BrowserWindow.create({ show: false, webPreferences: { preload: PRELOAD } })
    const events: string[] = []
    w.on('ready-to-show', () => events.push('ready-to-show'))
    w.webContents.on('did-finish-load', () => events.push('did-finish-load'))
    await w.loadFile(FIXTURE, { hash: '/main' })
    // Each event comes exactly once and in this order. An extra or swapped one would fail the
    // comparison.
    await expect.poll(() => events).toEqual(['ready-to-show', 'did-finish-load'])
    expect(w.webContents.getURL()).toMatch(/\/page\.html#\/main$/)

    // Listening starts after the good load, so only the missing page can add an entry. Chromium's
    // network error codes are negative, hence the check below zero.
    const failures: number[] = []
    w.webContents.on('did-fail-load', (_e, code) => failures.push(code))
    await expect(w.loadFile(MISSING)).rejects.toThrow()
    expect(failures).toHaveLength(1)
    expect(failures[0]).toBeLessThan(0)
    w.destroy()
  })

  test('a request from a page is answered, with the sending window known to the handler', async () => {
    const a = await open()
    const b = await open()
    // The handler reports what it received. A size of 3 shows that the bytes arrived as an array
    // with a length, and the text checks characters outside ASCII.
    p.ipcMain.handle('who-am-i', (event, payload: { bytes: Uint8Array; text: string }) => ({
      window: p.BrowserWindow.fromWebContents(event.sender)?.id,
      size: payload.bytes.length,
      text: payload.text,
    }))
    p.ipcMain.handle('fails', () => {
      throw new Error('handler broke')
    })
    const payload = { bytes: new Uint8Array([1, 2, 3]), text: 'grüße' }
    expect(await h.invoke(a, 'who-am-i', payload)).toEqual({ window: a.id, size: 3, text: 'grüße' })
    // The same payload from the second window must yield the other id, which rules out a fixed or
    // last-used sender.
    expect(await h.invoke(b, 'who-am-i', payload)).toEqual({ window: b.id, size: 3, text: 'grüße' })
    await expect(h.invoke(a, 'fails')).rejects.toThrow(/handler broke/)

    const heard: unknown[] = []
    p.ipcMain.on('from-page', (event, value) => heard.push([p.BrowserWindow.fromWebContents(event.sender)?.id, value]))
    // A send has no reply, so its arrival is seen only through the listener.
    await h.sendFromPage(b, 'from-page', { n: 1 })
    await expect.poll(() => heard).toEqual([[b.id, { n: 1 }]])
    // The platform is shared, so these channels would otherwise stay answered in later tests.
    p.ipcMain.removeHandler('who-am-i')
    p.ipcMain.removeHandler('fails')
    p.ipcMain.removeAllListeners('from-page')
    a.destroy()
    b.destroy()
  })

  test('a message sent to a window reaches only that window’s page, in order', async () => {
    const a = await open()
    const b = await open()
    a.webContents.send('to-page', { n: 1 }, 'x')
    a.webContents.send('to-page', { n: 2 })
    b.webContents.send('to-page', 'for b')
    // Two messages with different argument counts show that the order is kept and that each
    // argument list stays separate.
    await expect.poll(() => h.received(a)).toEqual([[{ n: 1 }, 'x'], [{ n: 2 }]])
    expect(await h.received(b)).toEqual([['for b']])
    a.destroy()
    b.destroy()
  })

  test('a cancelled close keeps the window; an accepted one destroys it', async () => {
    const w = await open()
    // Kept in a variable because off must be given the same function that on received.
    const cancel = (event: { preventDefault(): void }) => event.preventDefault()
    w.on('close', cancel)
    let closed = 0
    w.on('closed', () => closed++)
    // The outcome is read right after each close, without waiting: both the refusal and the
    // destruction must take effect before close returns.
    w.close()
    expect(w.isDestroyed()).toBe(false)
    expect(p.BrowserWindow.getAllWindows()).toContain(w)
    w.off('close', cancel)
    w.close()
    expect(w.isDestroyed()).toBe(true)
    expect(closed).toBe(1)
    expect(p.BrowserWindow.getAllWindows()).not.toContain(w)
    // Code that still holds a closed window may send to it. This must do nothing rather than
    // throw.
    expect(() => w.webContents.send('to-page', 'late')).not.toThrow()
  })

  test('a second start is refused the lock and its command line reaches the first', async () => {
    const seen: { argv: string[]; cwd: string }[] = []
    p.app.on('second-instance', (_e, argv, cwd) => seen.push({ argv, cwd }))
    expect(await h.startSecond(['brantel', 'brantel://focus'])).toBe(false)
    // The argument list must arrive whole and unchanged. The folder is the cwd that startSecond
    // passes.
    await expect.poll(() => seen).toEqual([{ argv: ['brantel', 'brantel://focus'], cwd: '/work' }])
  })

  test('messages on unknown channels or from closed windows are dropped with a log line', async () => {
    const w = await open()
    // A known channel, called again after the two bad messages to show that the bridge still
    // works.
    p.ipcMain.handle('still-here', () => 'yes')
    await expect(h.invoke(w, 'no-such-channel')).rejects.toThrow()
    await h.sendFromPage(w, 'no-such-send')
    // For an invoke the page sees a rejection, but a dropped send leaves its trace only in the
    // log.
    await expect.poll(() => h.logs.join('\n')).toMatch(/unknown channel "no-such-send"/)
    expect(h.logs.join('\n')).toMatch(/unknown channel "no-such-channel"/)
    expect(await h.invoke(w, 'still-here')).toBe('yes')
    // Makes the window opened next the only one, so that closing it is the case of the last
    // window, whose page is kept.
    for (const other of p.BrowserWindow.getAllWindows()) other.destroy()

    const heard: unknown[] = []
    p.ipcMain.on('late', () => heard.push('late'))
    const last = await open()
    await h.sendFromClosed(last, 'late')
    // The two wordings allow for the implementations describing the sender differently.
    await expect.poll(() => h.logs.join('\n')).toMatch(/"late" from a (closed window|page that is no window)/)
    // Checked after the log line has appeared, when the message has already been dealt with.
    // Checked earlier, an empty list would prove nothing.
    expect(heard).toEqual([])
    p.ipcMain.removeHandler('still-here')
  })
})
