// The notification window on the fake port: list pushes, geometry on one and two displays, the
// card channels and their sender rules, with the operating system switched.
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { NotificationManager } from '../../src/main/notification/notificationManager'
import { NotificationWindow } from '../../src/main/notification/notificationWindow'
import type { NotificationItem } from '../../src/shared/ipc/records'
import type { BrowserWindow, Display, OsPlatform } from '../../src/main/platform/types'
import { createFakePlatform, type FakeOptions, type FakePlatform } from '../platform/fake'

/**
 * The work area ends at 1040, not at 1080, so a window placed by the full bounds would miss the
 * expected positions by 40 px.
 */
const PRIMARY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
}
/**
 * Lies to the right of PRIMARY with a work area that starts at y 24, so leaving out either origin
 * shows up: the usable bottom is 24 + 1000 = 1024.
 */
const SECOND: Display = {
  id: 2,
  bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
  workArea: { x: 1920, y: 24, width: 1280, height: 1000 },
  scaleFactor: 1,
}

let clock = 1_000_000

// Any page file that exists: the fake fails the load of a missing one.
const PAGE = resolve('src/renderer/index.html')

interface Rig {
  fake: FakePlatform
  nw: NotificationWindow
  main: BrowserWindow
  lines: string[]
  raise(request: unknown): Promise<NotificationItem | null>
  /**
   * Gives one list of titles per push received, in order of arrival. The default window is read at
   * the time of the call, so after the notification window is made again it reports the pushes of
   * the new one.
   */
  lists(window?: { id: number }): string[][]
}

/**
 * The options are spread after the default display, so a test that passes its own displays
 * replaces PRIMARY instead of adding to it.
 */
async function rig(options: FakeOptions & { os?: OsPlatform } = {}): Promise<Rig> {
  const fake = createFakePlatform({ displays: [PRIMARY], ...options })
  fake.ready()
  // All three log levels go into one array; the tests look for a text and do not depend on the
  // level it was logged at.
  const lines: string[] = []
  const logger = {
    log: (l: string) => lines.push(l),
    warn: (l: string) => lines.push(l),
    error: (l: string) => lines.push(l),
  }
  // Made before the notification window, so the last recorded "create" call is the notification
  // window's own.
  const main = fake.platform.BrowserWindow.create({ width: 900, height: 700 })
  const nw = new NotificationWindow({
    platform: fake.platform,
    pageFile: PAGE,
    preload: '/opt/Brantel/out/preload/index.js',
    // A clock that moves, so that each card is newer than the one before.
    manager: new NotificationManager({ now: () => ++clock }),
    logger,
  })
  nw.setMainWindow(main)
  nw.setupIpcHandlers()
  return {
    fake,
    nw,
    main,
    lines,
    // Goes through the main window's page, so a test that has closed or destroyed the main window
    // must invoke the channel from another page.
    raise: (request) => fake.page(main).invoke('show-custom-notification', request) as Promise<NotificationItem | null>,
    lists: (window = nw.win!) =>
      fake
        .page(window)
        .received('notifications:update')
        .map(([list]) => (list as NotificationItem[]).map((n) => n.title)),
  }
}

/**
 * Waits one zero timer, which also lets pending promise work finish, so an automatic page load can
 * complete before lists and bounds are read. Under faked timers it would hang until someone
 * advances the clock.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

// Runs after a failed test too; a faked setTimeout left behind would make settle hang in the next
// test.
afterEach(() => vi.useRealTimers())

describe('notification window', () => {
  test.each(['win32', 'darwin', 'linux'] as const)(
    'on %s: created hidden at the bottom right with the window options, showing without focus',
    async (os) => {
      // With autoLoad off the page does not finish loading here, so the visibility check below
      // shows that the window does not wait for the load.
      const r = await rig({ os, autoLoad: false })
      r.main.focus()
      await r.raise({ title: 'first' })
      const win = r.nw.win!
      const created = r.fake.callsOf('BrowserWindow', 'create').at(-1)!.args[0] as Record<string, unknown>
      // The width of 320 plus a margin of 10 gives x = 1590. The height starts at 0, so y is just
      // the margin above the work area: 1030.
      expect(created).toMatchObject({
        width: 320,
        height: 0,
        x: 1920 - 330,
        y: 1040 - 10,
        frame: false,
        transparent: true,
        alwaysOnTop: true,
        skipTaskbar: true,
        focusable: true,
        fullscreenable: false,
        webPreferences: { preload: '/opt/Brantel/out/preload/index.js' },
      })
      expect(created.hasShadow).toBe(os === 'darwin' ? false : undefined)
      expect(win.webContents.getURL()).toBe(`${pathToFileURL(PAGE).href}#/notification`)
      expect(win.isVisible()).toBe(true)
      // The main window keeps the focus.
      expect(r.main.isFocused()).toBe(true)
      // Exactly one showInactive: a plain show could take the focus that the main window was given
      // above.
      expect(r.fake.callsOf(`window:${win.id}`, 'showInactive')).toHaveLength(1)
    },
  )

  test('cards raised while the page loads all appear, newest first, once it has loaded', async () => {
    const r = await rig({ autoLoad: false })
    await r.raise({ title: 'a' })
    await r.raise({ title: 'b' })
    expect(r.lists()).toEqual([])
    expect(r.lines.some((l) => l.startsWith('[NotificationWindow]') && l.includes('等待'))).toBe(true)
    r.fake.finishLoad(r.nw.win!)
    // One push with both cards, not one push per card: what was raised during the load is held in
    // the list and sent as a whole.
    expect(r.lists()).toEqual([['b', 'a']])
    // Two cards take 2 × 100 + 10 = 210 px, so the top edge is at 820 and the bottom stays at
    // 1030.
    expect(r.nw.win!.getBounds()).toEqual({ x: 1590, y: 1040 - 210 - 10, width: 320, height: 210 })
  })

  test('four requests: pages get a list of two (oldest removed), then three; heights follow the count', async () => {
    const r = await rig()
    const heights: number[] = []
    for (const title of ['a', 'b', 'c', 'd']) {
      // A timeout of 0 does not close a card at once: the heights read after settle still count
      // it.
      await r.raise({ title, timeout: 0 })
      await settle()
      heights.push(r.nw.win!.getBounds().height)
    }
    // With three cards shown, the fourth request first removes "a" and pushes, then adds "d" and
    // pushes again, so the pages briefly see two cards.
    expect(r.lists().slice(-2)).toEqual([
      ['c', 'b'],
      ['d', 'c', 'b'],
    ])
    // The main window's page hears every list too.
    expect(r.lists(r.main)).toEqual(r.lists())
    // Each card adds 100 px to a base of 10; the fourth replaces one, so the height stays at 310.
    expect(heights).toEqual([110, 210, 310, 310])
    expect(r.nw.win!.getBounds().y).toBe(1040 - 310 - 10)
  })

  test('closing: the last card leaves a 0 px window 10 px above the work area bottom; a gone card pushes once', async () => {
    const r = await rig()
    const item = (await r.raise({ title: 'only', timeout: 0 }))!
    await settle()
    // The raise has pushed already; slicing from this count leaves just the pushes caused by
    // closing.
    const before = r.lists().length
    r.fake.page(r.nw.win!).send('notification:close', item.id)
    // One push from the removal, one more from the close itself.
    expect(r.lists().slice(before)).toEqual([[], []])
    expect(r.nw.win!.getBounds()).toEqual({ x: 1590, y: 1030, width: 320, height: 0 })
    // The empty window is shrunk to nothing, not hidden.
    expect(r.nw.win!.isVisible()).toBe(true)
    r.fake.page(r.nw.win!).send('notification:close', item.id)
    // The id is gone, so no removal pushes this time; the close itself still does, which makes
    // three in all.
    expect(r.lists().slice(before)).toEqual([[], [], []])
    // An empty or non-string id is dropped before the close's own push, so the count stays at
    // three.
    for (const bad of ['', 7, null, undefined]) r.fake.page(r.nw.win!).send('notification:close', bad)
    expect(r.lists().slice(before)).toHaveLength(3)
  })

  test('a request without a timeout closes after 3000 ms and the pages see it go', async () => {
    // Must come before the rig, so that the card's timer is set on the faked clock. Timers outside
    // this list stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const r = await rig()
    await r.raise({ title: 'chat' })
    // One millisecond short of the default: the card must still be listed here and be gone after
    // the next step.
    await vi.advanceTimersByTimeAsync(2999)
    expect(r.lists().at(-1)).toEqual(['chat'])
    await vi.advanceTimersByTimeAsync(1)
    expect(r.lists().at(-1)).toEqual([])
  })

  test('a click is relayed to every page with the tag and leaves the card; bad clicks are dropped', async () => {
    const r = await rig()
    const tagged = (await r.raise({
      title: 'call',
      tag: 'sip:1001',
      timeout: 0,
      actions: [{ label: 'A', key: 'answer' }],
    }))!
    const untagged = (await r.raise({ title: 'chat', timeout: 0 }))!
    await settle()
    const page = r.fake.page(r.nw.win!)
    page.send('notification:action', { id: tagged.id, action: 'answer' })
    // This card was raised without actions, yet its "card-click" is relayed: the action name is
    // not matched against the card's own list.
    page.send('notification:action', { id: untagged.id, action: 'card-click' })
    // Covers an empty and a non-string action, an empty and an unknown id, and payloads that are
    // not objects. None may be relayed or logged as a click.
    for (const bad of [
      { id: tagged.id, action: '' },
      { id: tagged.id, action: 5 },
      { id: '', action: 'answer' },
      { id: 'gone', action: 'answer' },
      'answer',
      null,
    ]) {
      page.send('notification:action', bad)
    }
    // A card without a tag is relayed with the empty string, so receivers get a string in both
    // cases.
    const expected = [
      [{ id: tagged.id, action: 'answer', tag: 'sip:1001' }],
      [{ id: untagged.id, action: 'card-click', tag: '' }],
    ]
    expect(r.fake.page(r.main).received('notification-action-clicked')).toEqual(expected)
    expect(page.received('notification-action-clicked')).toEqual(expected)
    expect(r.nw.manager.get(tagged.id)).toBeDefined()
    expect(r.lines.filter((l) => l.startsWith('[NotificationWindow]') && l.includes('被点击'))).toHaveLength(2)
  })

  test('bad requests are refused with a log line and change nothing', async () => {
    const r = await rig()
    await r.raise({ title: 'kept', timeout: 0 })
    await settle()
    const pushes = r.lists().length
    // In turn: no title, a timeout that is not a number, and an action that lacks its label and
    // has a field of another name.
    for (const bad of [
      { body: 'no title' },
      { title: 't', timeout: 'soon' },
      { title: 't', actions: [{ key: 'a', x: 1 }] },
    ]) {
      // A refusal is answered with null; the invoke does not reject.
      expect(await r.raise(bad)).toBeNull()
    }
    expect(r.nw.manager.getAll().map((n) => n.title)).toEqual(['kept'])
    expect(r.lists()).toHaveLength(pushes)
    expect(r.lines.filter((l) => l.includes('拒绝通知请求'))).toHaveLength(3)
  })

  test('on the main window’s second display, and following it when displays change', async () => {
    const r = await rig({ displays: [PRIMARY, SECOND] })
    // Spans x 2000 to 2900, wholly inside the second display's 1920 to 3200.
    r.main.setBounds({ x: 2000, y: 100, width: 900, height: 700 })
    await r.raise({ title: 'a', timeout: 0 })
    await settle()
    const created = r.fake.callsOf('BrowserWindow', 'create').at(-1)!.args[0] as { x: number; y: number }
    expect([created.x, created.y]).toEqual([1920 + 1280 - 330, 24 + 1000 - 10])
    // The top is 24 + 1000 - 110 - 10 = 904; without the work area's own y it would be 880.
    expect(r.nw.win!.getBounds()).toEqual({ x: 2870, y: 24 + 1000 - 110 - 10, width: 320, height: 110 })
    // The second display goes away and the main window is moved back by the system.
    r.main.setBounds({ x: 100, y: 100 })
    // The main window is moved first, because the display change is what places the notification
    // window again, by where the main window is then. No new card is needed.
    r.fake.parts.screen.setDisplays([PRIMARY])
    expect(r.nw.win!.getBounds()).toEqual({ x: 1590, y: 1040 - 110 - 10, width: 320, height: 110 })
    // A taller taskbar on the primary display.
    r.fake.parts.screen.setDisplays([{ ...PRIMARY, workArea: { x: 0, y: 0, width: 1920, height: 1000 } }])
    expect(r.nw.win!.getBounds().y).toBe(1000 - 110 - 10)
  })

  test('focus-main restores, shows and focuses the main window; without one, the first other window', async () => {
    const r = await rig()
    await r.raise({ title: 'a', timeout: 0 })
    r.main.minimize()
    r.fake.page(r.nw.win!).send('notification:focus-main')
    expect(r.main.isMinimized()).toBe(false)
    expect(r.main.isFocused()).toBe(true)

    // Hidden at first, and the notification window is open as well; the handler has to pass over
    // its own window and bring this one forward.
    const other = r.fake.platform.BrowserWindow.create({ show: false })
    r.main.destroy()
    await r.fake.page(other).invoke('show-custom-notification', { title: 'b', timeout: 0 })
    r.fake.page(r.nw.win!).send('notification:focus-main')
    expect(other.isFocused()).toBe(true)
  })

  test('closing the main window destroys the notification window; the next card makes it again with the whole list', async () => {
    const r = await rig()
    await r.raise({ title: 'a', timeout: 0 })
    await settle()
    // Kept here because the nw.win field is null once the main window has closed.
    const first = r.nw.win!
    r.main.close()
    expect(first.isDestroyed()).toBe(true)
    expect(r.nw.win).toBeNull()
    const other = r.fake.platform.BrowserWindow.create({})
    await r.fake.page(other).invoke('show-custom-notification', { title: 'b', timeout: 0 })
    await settle()
    expect(r.nw.win).not.toBe(first)
    // The manager's list outlives the window, so the first push to the new page carries the older
    // card too.
    expect(r.lists()).toEqual([['b', 'a']])
  })

  test('a failed page load is logged and cards still time out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const r = await rig({ autoLoad: false })
    await r.raise({ title: 'a' })
    r.fake.failLoad(r.nw.win!, -6, 'ERR_FILE_NOT_FOUND')
    expect(r.lines.some((l) => l.includes('-6 ERR_FILE_NOT_FOUND'))).toBe(true)
    // The timeout does not depend on the page: the card leaves the manager though no page ever
    // loaded.
    await vi.advanceTimersByTimeAsync(3000)
    expect(r.nw.manager.getAll()).toEqual([])
  })

  test('messages from a page that is not one of the shell’s windows are ignored', async () => {
    const fake = createFakePlatform()
    fake.ready()
    const main = fake.platform.BrowserWindow.create({})
    const nw = new NotificationWindow({
      platform: fake.platform,
      pageFile: PAGE,
      manager: new NotificationManager(),
      // Refuses exactly the main window's page, so the request below, valid in itself, is turned
      // away by its sender alone.
      isShellSender: (sender) => sender.id !== main.webContents.id,
      logger: { log: () => {}, warn: () => {}, error: () => {} },
    })
    nw.setupIpcHandlers()
    expect(await fake.page(main).invoke('show-custom-notification', { title: 'x' })).toBeNull()
    expect(nw.manager.getAll()).toEqual([])
  })
})
