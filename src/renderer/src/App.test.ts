/*
 * Mounts the root component with a memory router and placeholder pages, then checks what it passes
 * to the UI kit's provider and to the shell. Stores are filled before mounting, so the component
 * starts from the stored theme, shortcut or language. The shell is a fake placed on the global
 * `api`, and leaving it out stands for a page outside the shell. Modules, storage and the theme
 * attribute are reset before each test because they would otherwise carry over.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { NConfigProvider } from 'naive-ui'
import type { ShellApi } from '@shared/ipc/bridge'

const Blank = defineComponent({ render: () => h('div', 'page') })

/**
 * Implements just the two members these tests observe; the cast hides the rest, so a component
 * calling another member would fail at run time.
 */
function fakeShell() {
  const colours: string[] = []
  const shortcuts: unknown[] = []
  const api = {
    setBackgroundColor: (c: string) => colours.push(c),
    updateShortcutConfig: async (c: unknown) => {
      shortcuts.push(c)
      return { success: true }
    },
  } as unknown as ShellApi
  return { api, colours, shortcuts }
}

async function mountApp(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', name: 'Login', component: Blank },
      { path: '/app', name: 'Devices', component: Blank },
    ],
  })
  // Navigation finishes before the mount, so the first render already sees the wanted route.
  await router.push(path)
  // Imported here rather than at the top so that it loads after the module reset and shares its
  // store modules with the test that imported them.
  const App = (await import('./App.vue')).default
  const wrapper = mount(App, { global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, router }
}

beforeEach(() => {
  // Gives each test fresh module instances, so state kept at module level does not leak; the tests
  // therefore import stores dynamically.
  vi.resetModules()
  localStorage.clear()
  setActivePinia(createPinia())
  // The attribute sits on the document, which outlives a mounted component.
  document.documentElement.removeAttribute('data-theme')
})
afterEach(() => {
  // Without this, the language tests below would find the shell left by an earlier test.
  delete (globalThis as { api?: unknown }).api
})

test('the login page is light with the dark theme stored; other routes turn dark, and the shell hears each colour', async () => {
  const shell = fakeShell()
  ;(globalThis as { api?: unknown }).api = shell.api
  const { useAppStore } = await import('@/store/modules/app')
  // Set before mounting, so the login page has a dark preference to override.
  useAppStore().setTheme('dark')
  const { router, wrapper } = await mountApp('/login')
  expect(document.documentElement.hasAttribute('data-theme')).toBe(false)
  await router.push('/app')
  await flushPromises()
  expect(document.documentElement.getAttribute('data-theme')).toBe('dark')
  // The full list is compared: white for the login page, then near-black for the other route, with
  // no repeats in between.
  expect(shell.colours).toEqual(['#ffffff', '#0a0a0a'])
  // The kit's dark theme is fetched on the way and then given to the kit.
  const provider = wrapper.findComponent(NConfigProvider)
  // Polling is needed because the theme arrives through a load that flushing promises once may not
  // cover.
  await vi.waitFor(() => expect((provider.props('theme') as { name?: string } | null)?.name).toBe('dark'))
  await router.push('/login')
  await flushPromises()
  // A null theme is how the kit is told to use its default light look.
  expect(provider.props('theme')).toBeNull()
})

test('an empty stored window shortcut pushes the default one', async () => {
  const shell = fakeShell()
  ;(globalThis as { api?: unknown }).api = shell.api
  const { useAppStore } = await import('@/store/modules/app')
  useAppStore().setShortcutConfig({ toggleWindow: '' })
  await mountApp('/login')
  // Exactly one push is expected, so a missing call and a repeated one both fail.
  expect(shell.shortcuts).toEqual([{ toggleWindow: 'CmdOrCtrl+Alt+C' }])
})

test.each([
  ['zh_CN', 'zh-CN'],
  ['zh_TW', 'zh-TW'],
  ['ko_KR', 'en-US'],
  ['ru_RU', 'en-US'],
])('language %s gives the UI kit %s texts; outside the shell nothing is sent', async (code, kitName) => {
  const { useLocaleStore } = await import('@/store/modules/locale')
  useLocaleStore().setLocaleInfo({ locale: code as never })
  const { wrapper } = await mountApp('/app')
  const provider = wrapper.findComponent(NConfigProvider)
  // The kit's texts may arrive after mounting, hence the wait. Korean and Russian expect the
  // English texts, while the two Chinese variants keep their own.
  await vi.waitFor(() => expect((provider.props('locale') as { name: string }).name).toBe(kitName))
  // Date texts are a separate provider prop, so they are checked against the same name to keep
  // both in step.
  expect((provider.props('dateLocale') as { name: string }).name).toBe(kitName)
})
