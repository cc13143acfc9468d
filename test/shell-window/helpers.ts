// A window context on the fake port, with the operating system chosen by the test.
import { I18nManager } from '../../src/main/i18n/I18nManager'
import type { WindowContext, WindowLogger } from '../../src/main/window/context'
import type { MainWindowHooks } from '../../src/main/window/mainWindow'
import type { BrowserWindow, Notification, OsPlatform } from '../../src/main/platform/types'
import { createFakePlatform, type FakeOptions } from '../platform/fake'

/**
 * Shared with the tests, which build the expected tray image path from the same resources folder.
 */
export const PATHS = {
  preload: '/opt/Brantel/resources/app/out/preload/index.js',
  page: '/opt/Brantel/resources/app/out/renderer/index.html',
  resources: '/opt/Brantel/resources/app/resources',
}

/**
 * All three levels write to one list, so the order of lines is kept but the level is lost.
 * Arguments are joined by a space: log('a', 1) adds 'a 1'.
 */
export function recordingLogger(lines: string[]): WindowLogger {
  const write = (...args: unknown[]) => lines.push(args.map(String).join(' '))
  return { log: write, warn: write, error: write }
}

/**
 * Prepares a ready fake platform and a context but creates no window. The options are spread after
 * autoLoad, so a test can turn automatic loading back on.
 */
export function setup(os: OsPlatform, options: FakeOptions & { systemLocale?: string; devServerUrl?: string } = {}) {
  const fake = createFakePlatform({ os, autoLoad: false, ...options })
  fake.ready()
  const lines: string[] = []
  const i18n = new I18nManager(undefined, (line) => lines.push(line))
  i18n.init(options.systemLocale ?? 'en-US')
  // The same object goes into the context and back to the test, so changes made by the code can be
  // read directly.
  const state = {
    mainWindow: null as BrowserWindow | null,
    tray: null,
    currentUnreadCount: 0,
    lastBadgeDataURL: '',
    notificationCache: new Map<string, Notification>(),
  }
  const events: string[] = []
  let safeQuits = 0
  const ctx: WindowContext & { state: typeof state } = {
    platform: fake.platform,
    state,
    logger: recordingLogger(lines),
    paths: PATHS,
    devServerUrl: options.devServerUrl,
    i18n,
    handleSafeQuit: () => safeQuits++,
  }
  const hooks: MainWindowHooks = {
    // Notes whether the window was visible at the moment the hook ran, not afterwards.
    onReadyToShow: (w) => events.push(`ready:${w.isVisible() ? 'shown' : 'hidden'}`),
    onClose: () => events.push('close'),
    onClosed: () => events.push('closed'),
  }
  // safeQuits is handed out as a function because a plain number would stay at 0.
  return { fake, ctx, state, i18n, lines, events, hooks, safeQuits: () => safeQuits }
}
