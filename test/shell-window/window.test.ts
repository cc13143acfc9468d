// The main window on the fake port: creation, sizes, links, context menus.
import { afterEach, describe, expect, test, vi } from 'vitest'
import { CoreMenu } from '../../src/main/platform/core/misc'
import type { OsPlatform } from '../../src/main/platform/types'
import { bringMainWindowForward, changeWindowSize, createWindow } from '../../src/main/window/mainWindow'
import { PATHS, setup } from './helpers'

const OSES: OsPlatform[] = ['win32', 'darwin', 'linux']

// `rightClick` replaces `popup` on the shared `CoreMenu` prototype. Without the restore, that
// replacement would leak into later tests.
afterEach(() => vi.restoreAllMocks())

/**
 * Returns two views of one window: `window` is what the application code works with, `core` is the
 * fake's object with the same id, which exposes the creation options and lets a test raise page
 * events. The page has not finished loading yet, so the window is still hidden.
 */
function opened(os: OsPlatform, options: Parameters<typeof setup>[1] = {}) {
  const s = setup(os, options)
  const window = createWindow(s.ctx, s.hooks)
  return { ...s, window, core: s.fake.window(window.id) }
}

describe('creating the main window', () => {
  test.each(OSES)('%s: hidden at 900×700 with the bridge, shown when its page is ready', (os) => {
    const { fake, window, core, state, events } = opened(os)
    // Both positions come from the one call log of the fake, so comparing them proves the order:
    // the theme is set before the window exists.
    const themeCall = fake.calls.findIndex((c) => c.method === 'set themeSource')
    const createCall = fake.calls.findIndex((c) => c.target === 'BrowserWindow' && c.method === 'create')
    // This also guards the next check. Had the theme never been set, `findIndex` would give -1,
    // which is smaller than any real position.
    expect(fake.calls[themeCall].args).toEqual(['light'])
    expect(themeCall).toBeLessThan(createCall)
    expect(state.mainWindow).toBe(window)
    expect(core.options).toMatchObject({
      width: 900,
      height: 700,
      minWidth: 900,
      minHeight: 700,
      show: false,
      autoHideMenuBar: true,
      webPreferences: { preload: PATHS.preload },
    })
    // The hidden title bar is for macOS and the icon file for Linux; elsewhere the options must
    // stay undefined.
    expect(core.options.titleBarStyle).toBe(os === 'darwin' ? 'hidden' : undefined)
    expect(core.options.icon).toBe(os === 'linux' ? `${PATHS.resources}/icon.png` : undefined)
    expect(window.webContents.getURL()).toBe(`file://${PATHS.page}`)
    expect(window.isVisible()).toBe(false)
    expect(events).toEqual([])

    fake.finishLoad(window)
    expect(window.isVisible()).toBe(true)
    expect(events).toEqual(['ready:shown'])
    // A reload paints again but is not a first show.
    fake.finishLoad(window)
    expect(events).toEqual(['ready:shown'])
  })

  test('a development run loads its page from the development server', () => {
    const { window } = opened('linux', { devServerUrl: 'http://127.0.0.1:5173/' })
    expect(window.webContents.getURL()).toBe('http://127.0.0.1:5173/')
  })

  test('close requests go to the start-up rules; a closed window is forgotten', () => {
    const { window, state, events } = opened('linux')
    window.close()
    // The hook hears the close request first and the finished close second. Clearing
    // `state.mainWindow` keeps later callers from using a destroyed window.
    expect(events).toEqual(['close', 'closed'])
    expect(state.mainWindow).toBeNull()
  })
})

describe('window sizes by page', () => {
  // Names other than 'main', including the empty one and the unknown 'settings', fall back to the
  // login size.
  test.each([
    ['main', [1280, 800], [1024, 628]],
    ['login', [900, 700], [900, 628]],
    ['', [900, 700], [900, 628]],
    ['settings', [900, 700], [900, 628]],
  ])('%j gives %j with minimum %j, centred', (name, size, minimum) => {
    const { fake, ctx, window } = opened('win32')
    // Going to the main size first makes the other rows a real shrink: 900 is below the main
    // minimum width of 1024.
    changeWindowSize(ctx, 'main')
    changeWindowSize(ctx, name)
    expect(window.getSize()).toEqual(size)
    expect(window.getMinimumSize()).toEqual(minimum)
    const area = fake.platform.screen.getPrimaryDisplay().workArea
    const [x, y] = window.getPosition()
    // Centring uses the work area and its offset, not the whole display. With an area 1920 wide
    // starting at 0, a width of 1280 would give x = (1920 - 1280) / 2 = 320.
    expect(x).toBe(Math.round(area.x + (area.width - size[0]) / 2))
    expect(y).toBe(Math.round(area.y + (area.height - size[1]) / 2))
    // Minimum first, so that shrinking to the login size is not held up by the main minimum.
    const order = fake
      .callsOf(`window:${window.id}`)
      .map((c) => c.method)
      .filter((m) => ['setMinimumSize', 'setSize', 'center'].includes(m))
      .slice(-3)
    expect(order).toEqual(['setMinimumSize', 'setSize', 'center'])
    // The third argument of `setSize` asks for an animated resize.
    expect(fake.callsOf(`window:${window.id}`, 'setSize').at(-1)?.args[2]).toBe(true)
  })

  // A value that is not a string is refused, unlike an unknown string, which gets the login size.
  // Starting from 1280×800 makes the two outcomes distinguishable.
  test.each([[42], [null], [undefined], [{ name: 'main' }]])('%j is refused with a log line; size kept', (name) => {
    const { ctx, window, lines } = opened('linux')
    changeWindowSize(ctx, 'main')
    changeWindowSize(ctx, name)
    expect(window.getSize()).toEqual([1280, 800])
    expect(lines.at(-1)).toMatch(/window size .* not a page name/)
  })

  test('without a main window nothing happens', () => {
    const s = setup('linux')
    expect(() => changeWindowSize(s.ctx, 'main')).not.toThrow()
    expect(s.fake.callsOf('BrowserWindow', 'create')).toEqual([])
  })
})

describe('links the page opens', () => {
  // Only http, https and mailto addresses reach the system. Other schemes, the application's own
  // `brantel:` among them, and text that does not parse as an address are refused and logged.
  test.each([
    ['https://example.com/docs', true],
    ['http://example.com/', true],
    ['mailto:someone@example.com', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['brantel://focus', false],
    ['smb://host/share', false],
    ['not a url', false],
  ])('%s: handed to the system %s, never a window of its own', async (url, handed) => {
    const { fake, core, lines } = opened('win32')
    const decision = core.webContents.decideWindowOpen({
      url,
      frameName: '',
      features: '',
      disposition: 'foreground-tab',
    })
    // The answer is 'deny' even for addresses that are handed on, because the system opens them
    // and the application must not open a window as well.
    expect(decision).toBe('deny')
    // Lets one microtask turn pass, so that a hand-over started by the decision has run before the
    // shell calls are read.
    await Promise.resolve()
    expect(fake.parts.shell.calls).toEqual(handed ? [{ method: 'openExternal', target: url }] : [])
    if (!handed) expect(lines.at(-1)).toMatch(/refused to open/)
  })

  // In mailto links the subject, body, cc and bcc fields survive, while `attach` and `attachment`
  // are dropped. Names match in either case but keep their spelling, as `CC` shows. Values are
  // encoded again: `@` becomes `%40` and a space stays `%20`. With no field left the question mark
  // goes too. A web address keeps its query, even one named `attach`.
  test.each([
    ['mailto:a@example.com?subject=Hi%20there&attach=/etc/passwd', 'mailto:a@example.com?subject=Hi%20there'],
    [
      'mailto:a@example.com?CC=b@example.com&body=line%201&bcc=c@example.com&attachment=x',
      'mailto:a@example.com?CC=b%40example.com&body=line%201&bcc=c%40example.com',
    ],
    ['mailto:a@example.com?attach=/etc/passwd', 'mailto:a@example.com'],
    ['mailto:a@example.com', 'mailto:a@example.com'],
    ['https://example.com/?attach=1', 'https://example.com/?attach=1'],
  ])('%s is handed on as %s', async (url, target) => {
    const { fake, core } = opened('linux')
    core.webContents.decideWindowOpen({ url, frameName: '', features: '', disposition: 'foreground-tab' })
    await Promise.resolve()
    expect(fake.parts.shell.calls).toEqual([{ method: 'openExternal', target }])
  })
})

describe('context menus', () => {
  function rightClick(params: { mediaType?: 'image' | 'none'; isEditable?: boolean }) {
    const s = opened('linux')
    const popups: CoreMenu[] = []
    // A plain function rather than an arrow, because `this` is the menu being opened. Collecting
    // it lets the tests read labels and click items.
    vi.spyOn(CoreMenu.prototype, 'popup').mockImplementation(function (this: CoreMenu) {
      popups.push(this)
    })
    const click = () => s.core.webContents.contextMenu({ x: 12, y: 34, ...params })
    return { ...s, popups, click }
  }

  // An editable image gets two separate menus, the image one first, and a click on neither an
  // image nor an editable field opens none. '-' stands for a separator.
  test.each([
    [{ mediaType: 'image' as const }, [['Copy']]],
    [{ isEditable: true }, [['Cut', 'Copy', 'Paste', '-', 'Select All']]],
    [{ mediaType: 'image' as const, isEditable: true }, [['Copy'], ['Cut', 'Copy', 'Paste', '-', 'Select All']]],
    [{}, []],
  ])('%j shows %j', (params, menus) => {
    const { popups, click } = rightClick(params)
    click()
    expect(popups.map((m) => m.labels())).toEqual(menus)
  })

  test('the items act on the page: the image at the click point, the standard edits', () => {
    const { fake, window, popups, click } = rightClick({ mediaType: 'image', isEditable: true })
    window.focus()
    click()
    popups[0].find(['Copy'])!.click()
    popups[1].find(['Cut'])!.click()
    popups[1].find(['Select All'])!.click()
    // 12,34 are the coordinates `rightClick` sends, so the image command has to carry the point
    // from the event through to the later item click.
    expect(fake.editCommands.map((c) => c.command)).toEqual(['copyImageAt:12,34', 'cut', 'selectAll'])
  })

  test('labels follow the language at the moment of the click', () => {
    const { i18n, popups, click } = rightClick({ isEditable: true })
    // The window is already open when the locale changes, so the menu has to be built anew on each
    // click. Labels fixed at creation would fail both rows.
    i18n.setLocale('ko_KR')
    click()
    i18n.setLocale('ja_JP')
    click()
    expect(popups.map((m) => m.labels())).toEqual([
      ['잘라내기', '복사', '붙여넣기', '-', '모두 선택'],
      // The Japanese table has none of these; English stands in rather than raw keys.
      ['Cut', 'Copy', 'Paste', '-', 'Select All'],
    ])
  })
})

describe('bringing the main window forward', () => {
  test.each([
    ['minimized', true],
    ['maximized', false],
  ])('a %s window is shown, focused and raised (restored only when minimized)', (how, restores) => {
    const { fake, ctx, window } = opened('win32')
    fake.finishLoad(window)
    if (how === 'minimized') window.minimize()
    else window.maximize()
    bringMainWindowForward(ctx)
    const methods = fake
      .callsOf(`window:${window.id}`)
      .map((c) => c.method)
      .filter((m) => ['restore', 'show', 'focus', 'setAlwaysOnTop'].includes(m))
    // Loading the page has already logged a `show`. Starting at the last `restore`, or at the last
    // `show` for the maximized window, leaves only the calls made by `bringMainWindowForward`.
    const tail = methods.slice(methods.lastIndexOf(restores ? 'restore' : 'show'))
    // The two `setAlwaysOnTop` calls are a switch on and off again: the window is raised above
    // others but must not stay pinned there, which the check on `isAlwaysOnTop` below confirms.
    expect(tail).toEqual([...(restores ? ['restore'] : []), 'show', 'focus', 'setAlwaysOnTop', 'setAlwaysOnTop'])
    expect(window.isFocused()).toBe(true)
    expect(window.isAlwaysOnTop()).toBe(false)
    // Raising a maximized window must leave it maximized, which is why `restore` is kept for the
    // minimized case.
    expect(window.isMaximized()).toBe(how === 'maximized')
  })
})
