// The main paths once more on the Chromium host: a real page in the main window, right clicks,
// links, tray and shortcut through the host's control surface, and a language change.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { I18nManager } from '../../src/main/i18n/I18nManager'
import { showSmartNotification } from '../../src/main/notification/nativeNotification'
import { createChromiumPlatform, type ChromiumHost } from '../../src/main/platform/chromium'
import type { BrowserWindow, Notification } from '../../src/main/platform/types'
import { setBadgeCount } from '../../src/main/window/badge'
import type { WindowContext } from '../../src/main/window/context'
import { changeWindowSize, createWindow } from '../../src/main/window/mainWindow'
import { handleChangeLang, updateAppInterface } from '../../src/main/window/menu'
import { registerGlobalShortcuts } from '../../src/main/window/shortcut'
import { recordingLogger } from './helpers'

const PRELOAD = resolve('out/preload/index.js')

let userData: string
let host: ChromiumHost
/**
 * The state is widened by the notification cache, which the plain window context type does not
 * promise to hold.
 */
let ctx: WindowContext & { state: WindowContext['state'] & { notificationCache: Map<string, Notification> } }
let window: BrowserWindow
let safeQuits = 0
const lines: string[] = []

/**
 * Taken afresh on every call, so an assertion sees the window as it is then. The exclamation mark
 * holds as long as the window has not been closed.
 */
const snapshot = () => host.control.windows().find((w) => w.id === window.id)!

// Builds the context by hand instead of starting the whole shell. The lock is taken first, the
// window is made only after the app is ready, and the tray and menus follow once the window can be
// shown. All tests below share this one window and host.
beforeAll(async () => {
  userData = mkdtempSync(join(tmpdir(), 'brantel-shell-window-'))
  host = createChromiumPlatform({ userData, headless: true, useSystemOpener: false, log: () => {} })
  expect(await host.platform.app.requestSingleInstanceLock()).toBe(true)
  await host.platform.app.whenReady()
  host.platform.app.on('window-all-closed', () => {})
  const i18n = new I18nManager(undefined, (line) => lines.push(line))
  i18n.init('en-US')
  ctx = {
    platform: host.platform,
    state: { mainWindow: null, tray: null, currentUnreadCount: 0, lastBadgeDataURL: '', notificationCache: new Map() },
    logger: recordingLogger(lines),
    paths: {
      preload: existsSync(PRELOAD) ? PRELOAD : '',
      page: resolve('test/platform/fixtures/page.html'),
      resources: resolve('resources'),
    },
    i18n,
    // Only counts the requests, so choosing Exit in the tray does not end the host that later
    // tests need.
    handleSafeQuit: () => safeQuits++,
  }
  // The executor runs at once, so window is assigned before the await; the promise itself settles
  // when the page is ready to show.
  const ready = new Promise<void>((done) => {
    window = createWindow(ctx, { onReadyToShow: () => done(), onClose: () => {}, onClosed: () => {} })
  })
  await ready
  updateAppInterface(ctx)
})

// Waits for the host to be gone before the folder is removed, since the browser keeps its user
// data there.
afterAll(async () => {
  if (host) {
    host.platform.app.exit(0)
    await host.exited
  }
  if (userData) rmSync(userData, { recursive: true, force: true })
})

const page = () => host.pageOf(window)!

describe('main window on the Chromium host', () => {
  // Ends at the login size again, but the smallest height is then 628, not the 700 the window was
  // created with.
  test('shown once its page is ready, at the login size, then the main size', () => {
    expect(snapshot()).toMatchObject({ visible: true, bounds: { width: 900, height: 700 }, minimumSize: [900, 700] })
    changeWindowSize(ctx, 'main')
    expect(snapshot()).toMatchObject({ bounds: { width: 1280, height: 800 }, minimumSize: [1024, 628] })
    changeWindowSize(ctx, 'login')
    expect(snapshot()).toMatchObject({ bounds: { width: 900, height: 700 }, minimumSize: [900, 628] })
  })

  test('a link with a target opens nothing in the shell and goes to the system', async () => {
    // Counted before the click, so the later check is independent of how many pages the host has
    // open anyway.
    const before = host.context()!.pages().length
    await page().click('#external')
    await expect
      .poll(() => host.control.shellCalls())
      .toEqual([{ method: 'openExternal', target: 'http://example.invalid/' }])
    expect(host.context()!.pages()).toHaveLength(before)
  })

  test('right clicks: the image menu and the edit menu, in the language of the moment', async () => {
    await page().click('#picture', { button: 'right' })
    // The menu opens some time after the click returns, so it is polled for.
    await expect.poll(() => host.control.popup()?.menu).toEqual(['Copy'])
    host.control.clickPopupItem(['Copy'])
    // The code is written with a hyphen here and with an underscore elsewhere; both forms lead to
    // the right table.
    handleChangeLang(ctx, 'zh-TW')
    await page().click('#field', { button: 'right' })
    await expect.poll(() => host.control.popup()?.menu).toEqual(['剪下', '複製', '貼上', '-', '全選'])
    expect(host.control.popup()?.windowId).toBe(window.id)
    // Back to English, because the next test expects English tray labels before it changes the
    // language itself.
    handleChangeLang(ctx, 'en_US')
  })

  test('tray, application menu and their rebuild after a language change', () => {
    expect(host.control.applicationMenu()).toBeNull()
    expect(host.control.tray()).toMatchObject({ toolTip: 'Brantel', menu: ['Show', '-', 'Exit'] })
    handleChangeLang(ctx, 'ko_KR')
    expect(host.control.tray()).toMatchObject({ toolTip: 'Brantel', menu: ['표시', '-', '종료'] })
    // The item is found by its label, so the Korean text for Exit has to be used after the change.
    host.control.clickTrayItem(['종료'])
    expect(safeQuits).toBe(1)
    handleChangeLang(ctx, 'en_US')
  })

  test('the global shortcut hides the focused window and brings it back', () => {
    expect(registerGlobalShortcuts(ctx)).toBe(true)
    expect(host.control.globalShortcuts()).toEqual(['CmdOrCtrl+Alt+C'])
    // The shortcut hides the window only when it has the focus; without this line the first press
    // might bring it forward instead.
    window.focus()
    expect(host.control.pressAccelerator('Ctrl+Alt+C')).toBe(true)
    expect(snapshot().visible).toBe(false)
    host.control.pressAccelerator('Ctrl+Alt+C')
    // Bringing the window forward must not leave it pinned above all others.
    expect(snapshot()).toMatchObject({ visible: true, alwaysOnTop: false })
  })

  test('badge count and a native notification that brings the window forward', () => {
    setBadgeCount(ctx, 5, '')
    expect(host.control.badgeCount()).toBe(5)
    setBadgeCount(ctx, 0, '')
    expect(host.control.badgeCount()).toBe(0)
    // Hidden beforehand, so that its being visible at the end can only come from the click on the
    // notification.
    window.hide()
    showSmartNotification(ctx, { title: 'Anna', body: 'Hello', silent: true, tag: 'chat' })
    // The second notification carries the same tag, so it replaces the first: that one is listed
    // as closed, the new one as open.
    showSmartNotification(ctx, { title: 'Anna', body: 'Hello again', silent: true, tag: 'chat' })
    expect(host.control.notifications().map((n) => [n.body, n.closed])).toEqual([
      ['Hello', true],
      ['Hello again', false],
    ])
    host.control.clickNotification(1)
    expect(snapshot().visible).toBe(true)
  })
})
