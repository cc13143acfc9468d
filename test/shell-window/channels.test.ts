// The window channels through the whole shell: what a page sends reaches the tray, menus, shortcut,
// badge, taskbar and native notifications.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { ShellIpcChannels as C } from '../../src/shared/ipc/channels'
import { createShell } from '../../src/main/app/shell'
import type { CoreTray } from '../../src/main/platform/core/misc'
import type { OsPlatform } from '../../src/main/platform/types'
import { createFakePlatform } from '../platform/fake'
import { PATHS, recordingLogger } from './helpers'

/**
 * Every call of started() adds its temporary folder here, and the hook after each test removes
 * them.
 */
const folders: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is visited again after
  // a later test.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

/**
 * Brings a whole shell up on the fake platform to the point where its main window has loaded. The
 * steps are driven by hand, so their order matters: start, ready, one turn of the event loop, then
 * the end of the page load.
 */
async function started(os: OsPlatform, locale = 'en-US') {
  const userData = mkdtempSync(join(tmpdir(), 'brantel-shell-window-'))
  folders.push(userData)
  const fake = createFakePlatform({ os, locale, userData, autoLoad: false })
  const lines: string[] = []
  const shell = createShell({
    platform: fake.platform,
    paths: { appPath: '/opt/Brantel/resources/app', ...PATHS },
    logger: recordingLogger(lines),
    processHooks: { on() {} },
    system: { hostname: () => 'desk', release: () => '6.1' },
  })
  expect(await shell.start()).toBe(true)
  fake.ready()
  // Promise callbacks set off by ready() get their turn here; the next line takes the main window
  // for granted.
  await new Promise((r) => setTimeout(r, 0))
  const main = shell.state.mainWindow!
  // With autoLoad off the load does not finish by itself, so the test reports it.
  fake.finishLoad(main)
  const page = fake.page(main)
  // Looked up on each call, so a test sees the tray as it stands after a language change.
  const tray = () => fake.parts.trays.current() as CoreTray
  return { fake, shell, main, page, tray, lines }
}

describe('window channels through the shell', () => {
  test('the system locale picks the menus language; change-lang switches it and rebuilds the tray', async () => {
    // Hong Kong Chinese is matched to the simplified table, not to zh_TW, as the log line and the
    // labels show.
    const { page, tray, lines } = await started('linux', 'zh-HK')
    expect(lines).toContain('[Main i18n] Language initialized to: zh_CN')
    expect(tray().contextMenu?.labels()).toEqual(['显示', '-', '退出'])
    page.send(C.changeLang, 'ko_KR')
    expect(tray().contextMenu?.labels()).toEqual(['표시', '-', '종료'])
    // There is no table for this code, so the Korean menu stays, yet the request is still logged.
    page.send(C.changeLang, 'vi_VN')
    expect(tray().contextMenu?.labels()).toEqual(['표시', '-', '종료'])
    expect(lines.filter((l) => l.includes('切换语言'))).toEqual(['切换语言: ko_KR', '切换语言: vi_VN'])
  })

  test('window size, shortcut change and its refusal', async () => {
    const { fake, page, main } = await started('darwin')
    page.send(C.changeWindowSize, 'main')
    expect(main.getSize()).toEqual([1280, 800])
    expect(await page.invoke(C.shortcutConfigChanged, { toggleWindow: 'CmdOrCtrl+Shift+M' })).toEqual({ success: true })
    // A chord that ends in a plus sign names no key and is refused; the next line shows that the
    // one accepted before is still held.
    expect(await page.invoke(C.shortcutConfigChanged, { toggleWindow: 'CmdOrCtrl+Shift+' })).toEqual({ success: false })
    expect(fake.parts.globalShortcut.isRegistered('Cmd+Shift+M')).toBe(true)
  })

  test('Windows: badge overlay, and a native notification while unfocused turns the taskbar attention on', async () => {
    const { fake, page, main } = await started('win32')
    const core = fake.window(main.id)
    page.send(C.setBadgeCount, { count: 2, dataURL: 'data:image/png;base64,iVBORw0KGgo=' })
    expect(core.state.overlay.image).not.toBeNull()
    // A negative count is refused and must leave the overlay from the count of 2 in place.
    page.send(C.setBadgeCount, { count: -3 })
    expect(core.state.overlay.image).not.toBeNull()
    // Hiding takes the focus away, the condition for the taskbar to ask for attention.
    main.hide()
    page.send(C.showNotification, { title: 'Anna', body: '<hi> & "bye"', silent: false, tag: 'chat-anna' })
    expect(fake.parts.notifications.created.at(-1)?.options.toastXml).toContain(
      '<text>&lt;hi&gt; &amp; &quot;bye&quot;</text>',
    )
    expect(core.state.flashing).toBe(true)
    page.send(C.resetTaskbar)
    // A progress value of -1 means that no bar is shown.
    expect([core.state.flashing, core.state.progress.value]).toEqual([false, -1])
  })
})
