/*
 * Mounts the real layout under a memory router and checks its menu and its unread badge from
 * outside. mountLayout builds the routes, opens the devices page and returns a reader for the menu
 * entries. Each test starts from fresh modules, empty local storage and a new Pinia, so settings
 * and chat lists do not carry over. The shell is played by a stub on globalThis.api that records
 * badge calls.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type RouteRecordRaw } from 'vue-router'
import type { ShellApi } from '@shared/ipc/bridge'

const Blank = defineComponent({ render: () => h('div') })

// The call-panel host starts the engines; its own tests cover it.
vi.mock('@/components/Ondrevis/index.vue', () => ({ default: defineComponent({ render: () => h('div') }) }))
// Nor does the layout need the calling engine itself (loading the SIP library outlasts 5 s on a busy machine).
vi.mock('@/call', () => ({
  webRTCService: { currentSession: null, hangup() {}, register: async () => true, unregister: async () => true },
}))

/**
 * Modules are imported here and not at the top, because resetModules runs before each test: a
 * static import would hold an older instance whose state the newly loaded layout does not share.
 */
async function mountLayout() {
  ;(await import('@/store/modules/app')).initAppConfigStore()
  const { buildRoutes } = await import('@/router/menus')
  const routes = buildRoutes()
  const Layout = (await import('./index.vue')).default
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: routes[0].path,
        name: routes[0].name,
        meta: routes[0].meta,
        component: Layout,
        children: routes[0].children!.map((c) => ({ path: c.path, name: c.name, meta: c.meta, component: Blank })),
      } as RouteRecordRaw,
    ],
  })
  // The route is set before mounting, so RouterView has a match on its first render.
  await router.push('/app/devices')
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), {
    global: { plugins: [router] },
    attachTo: document.body,
  })
  await flushPromises()
  // A function, so each call reads the menu as it stands then, in document order.
  const keys = () => wrapper.findAll('[data-testid^="menu-"]').map((e) => e.attributes('data-testid'))
  return { wrapper, keys }
}

beforeEach(() => {
  vi.resetModules()
  localStorage.clear()
  setActivePinia(createPinia())
})
afterEach(() => {
  // The stub and the markup attached to the body outlive a test unless they are removed here.
  delete (globalThis as { api?: unknown }).api
  document.body.innerHTML = ''
})

test('the product entry follows the stored switch and comes back when the account settings turn it on', async () => {
  const { useAppStore } = await import('@/store/modules/app')
  // Set before mounting, so the first menu is already built without the product entry.
  useAppStore().setShowProduct(false)
  const { keys } = await mountLayout()
  expect(keys()).toHaveLength(9)
  expect(keys()).not.toContain('menu-product')
  useAppStore().setShowProduct(true)
  const { bus } = await import('@/utils/bus')
  bus.emit('change-show-product')
  await nextTick()
  expect(keys().at(-1)).toBe('menu-product')
})

test('unread messages put a dot on the collapsed messages entry and their count on the shell’s badge', async () => {
  const badges: [number, unknown][] = []
  ;(globalThis as { api?: unknown }).api = {
    setBadgeCount: (count: number, image: unknown) => badges.push([count, image]),
  } as unknown as ShellApi
  const { xmppState } = await import('@/xmpp/state')
  const { wrapper } = await mountLayout()
  xmppState.chatList.value = [
    { jid: 'a@x', unreadCount: 5 },
    { jid: 'b@x', unreadCount: 4 },
    { jid: 'c@x', unreadCount: 3 },
  ] as never
  // The badge is sent some time after the list changes, so the test polls for it; 5 + 4 + 3 gives
  // 12.
  await vi.waitFor(() => expect(badges).toHaveLength(1))
  expect(badges[0][0]).toBe(12)
  const messages = wrapper.get('[data-testid="menu-Messages"]').element
  expect(messages.closest('.n-badge')?.querySelector('.n-badge-sup')).not.toBeNull()
  xmppState.chatList.value = []
  await vi.waitFor(() => expect(badges).toHaveLength(2))
  expect(badges[1]).toEqual([0, null])
})
