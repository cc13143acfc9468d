import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

type AppModule = typeof import('./app')

// A fresh import of the modules stands for a page load.
async function loadPage(): Promise<AppModule & { cache: typeof import('@/utils/cache') }> {
  vi.resetModules()
  const cache = await import('@/utils/cache')
  const app = await import('./app')
  setActivePinia(createPinia())
  return { ...app, cache }
}

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('defaults and reading back', () => {
  test('with nothing stored every option has its default', async () => {
    const { useAppStore } = await loadPage()
    const store = useAppStore()
    expect(store.appChatConfig).toEqual({
      showGroupAndPersonal: false,
      awaitIceSwitch: false,
      showNotification: true,
      messageNoticeSwitch: true,
      allowedMaxCalls: 1,
      showNotificationMessageDetail: true,
      refreshTime: 0,
      theme: 'light',
    })
    expect(store.mediaDeviceConfig).toEqual({ microphoneId: '', speakerId: '', cameraId: '' })
    expect(store.getShortcutConfig).toEqual({
      toggleWindow: 'CmdOrCtrl+Alt+C',
      toggleRecord: 'Ctrl+Shift+R',
      toggleEmoji: 'Ctrl+Shift+E',
    })
    expect([store.omemoSwitch, store.videoSwitch, store.maxMemory, store.showProduct, store.networkStatus]).toEqual([
      false,
      false,
      false,
      true,
      true,
    ])
    expect(store.getTitle).toBe('Brantel')
  })

  test('options set on one page load are there on the next', async () => {
    const first = (await loadPage()).useAppStore()
    first.setTheme('dark')
    first.setAllowedMaxCalls(3)
    first.setShowProduct(false)
    first.setOmemoSwitch(true)
    first.setVideoSwitch(true)
    first.setMaxMemory(true)
    first.setMediaDeviceConfig({ cameraId: 'cam-1' })
    const second = (await loadPage()).useAppStore()
    expect(second.getTheme).toBe('dark')
    expect(second.getAllowedMaxCalls).toBe(3)
    expect(second.getShowProduct).toBe(false)
    expect(second.getOmemoSwitch).toBe(true)
    expect(second.getVideoSwitch).toBe(true)
    expect(second.getMaxMemory).toBe(true)
    expect(second.mediaDeviceConfig).toEqual({ microphoneId: '', speakerId: '', cameraId: 'cam-1' })
  })

  test('an older chat record is taken whole: missing fields stay unset, only the theme falls back', async () => {
    const { cache } = await loadPage()
    cache.createLocalStorage().set('APP_CHAT_CONFIG', { showNotification: false }, null)
    const store = (await loadPage()).useAppStore()
    expect(store.getShowNotification).toBe(false)
    expect(store.getMessageNoticeSwitch).toBeUndefined()
    expect(store.getTheme).toBe('light')
    store.setMessageNoticeSwitch(false)
    expect((await loadPage()).useAppStore().appChatConfig).toEqual({
      showNotification: false,
      messageNoticeSwitch: false,
    })
  })

  test.each([
    ['a list', 'APP_CHAT_CONFIG', [1, 2]],
    ['a text', 'SHORTCUT_CONFIG', 'Ctrl+X'],
    ['a number for a switch', 'SHOW_PRODUCT', 0],
  ])('a stored entry of the wrong type (%s) reads as the default with a log line', async (_name, key, value) => {
    const { cache } = await loadPage()
    cache.createLocalStorage().set(key, value)
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const store = (await loadPage()).useAppStore()
    expect(store.getTheme).toBe('light')
    expect(store.getShortcutConfig.toggleWindow).toBe('CmdOrCtrl+Alt+C')
    expect(store.getShowProduct).toBe(true)
    expect(error).toHaveBeenCalled()
  })

  test('switches with the default lifetime expire; the encryption switch and the option records never do', async () => {
    vi.useFakeTimers({ now: new Date('2026-05-01T00:00:00Z') })
    const first = (await loadPage()).useAppStore()
    first.setShowProduct(false)
    first.setOmemoSwitch(true)
    first.setTheme('dark')
    first.setShortcutConfig({ toggleEmoji: 'Ctrl+E' })
    first.setVideoSwitch(true)
    vi.setSystemTime(new Date('2026-05-09T00:00:00Z'))
    const later = (await loadPage()).useAppStore()
    expect(later.getShowProduct).toBe(true)
    expect(later.getOmemoSwitch).toBe(true)
    expect(later.getTheme).toBe('dark')
    expect(later.getShortcutConfig.toggleEmoji).toBe('Ctrl+E')
    expect(later.getVideoSwitch).toBe(true)
  })
})

describe('actions', () => {
  test('setShortcutConfig with one field keeps the stored others', async () => {
    const first = (await loadPage()).useAppStore()
    first.setShortcutConfig({ toggleWindow: 'Alt+W' })
    const second = (await loadPage()).useAppStore()
    second.setShortcutConfig({ toggleRecord: 'Alt+R' })
    expect((await loadPage()).useAppStore().getShortcutConfig).toEqual({
      toggleWindow: 'Alt+W',
      toggleRecord: 'Alt+R',
      toggleEmoji: 'Ctrl+Shift+E',
    })
  })

  test('setRefreshTime stamps the current time and writes the whole record', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    const store = (await loadPage()).useAppStore()
    store.setRefreshTime()
    expect(store.getRefreshTime).toBe(1_700_000_000_000)
    expect((await loadPage()).useAppStore().appChatConfig.theme).toBe('light')
  })

  test('resetAllState empties the memory caches and the router, and leaves web storage alone', async () => {
    const { useAppStore, cache } = await loadPage()
    const { bindStoreRouter } = await import('@/store/routerBinding')
    const resetRouter = vi.fn()
    bindStoreRouter({ router: { addRoute: vi.fn(), replace: vi.fn() }, resetRouter })
    const store = useAppStore()
    store.setTheme('dark')
    cache.Persistent.setSession('s', 1)
    const before = localStorage.length
    store.resetAllState()
    expect(resetRouter).toHaveBeenCalledOnce()
    expect(cache.Persistent.getSession('s')).toBeUndefined()
    expect(localStorage.length).toBe(before)
  })
})

describe('project setting', () => {
  test('start-up puts the built-in values over the stored ones and keeps extra stored fields', async () => {
    const { cache, initAppConfigStore, useAppStore } = await loadPage()
    cache.Persistent.setLocal('PROJECT_CONFIG', {
      permissionMode: 'ROLE',
      transitionSetting: { enable: false, extra: 1 },
      custom: ['a'],
    })
    initAppConfigStore()
    const config = useAppStore().getProjectConfig as unknown as Record<string, unknown>
    expect(config.permissionMode).toBe('ROUTE_MAPPING')
    expect(config.permissionCacheType).toBe('session')
    expect(config.transitionSetting).toEqual({
      enable: true,
      basicTransition: 'fade-slide',
      openPageLoading: true,
      openNProjgress: true,
      extra: 1,
    })
    expect(config.custom).toEqual(['a'])
    expect(cache.createLocalStorage().get('PROJECT_CONFIG')).toEqual(config)
    expect(cache.Persistent.getLocal('PROJECT_CONFIG')).toEqual(config)
  })

  test('start-up also initialises the locale store with the stored values over the defaults', async () => {
    const { initAppConfigStore } = await loadPage()
    const { useLocaleStore } = await import('@/store/modules/locale')
    initAppConfigStore()
    expect(useLocaleStore().localInfo).toMatchObject({ locale: 'en_US', fallback: 'en_US', showPicker: true })
  })

  test.each([
    ['records key by key', { a: { x: 1, y: 2 } }, { a: { y: 3 } }, { a: { x: 1, y: 3 } }],
    ['lists replaced whole', { list: [1, 2, 3] }, { list: [9] }, { list: [9] }],
    ['a record replaced by a plain value', { a: { x: 1 } }, { a: 5 }, { a: 5 }],
    ['a plain value replaced by a record', { a: 5 }, { a: { x: 1 } }, { a: { x: 1 } }],
    ['nothing merged over', { a: 1 }, null, { a: 1 }],
  ])('deep merge: %s', async (_name, first, second, expected) => {
    const { deepMerge } = await loadPage()
    const snapshot = JSON.stringify(first)
    expect(deepMerge(first, second)).toEqual(expected)
    expect(JSON.stringify(first)).toBe(snapshot)
  })
})
