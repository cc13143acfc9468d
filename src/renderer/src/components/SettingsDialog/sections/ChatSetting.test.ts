/*
 * Mounts the chat section with a fake Notification and a fake window api, clicks its switches and
 * compares what the switch shows, what the app store keeps and which toast appears. Tests that
 * depend on the permission call installNotification before mountSection, so the section finds that
 * permission from the start. Both fakes are globals, which a module reset does not touch, so
 * afterEach removes them.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

type Permission = 'granted' | 'denied' | 'default'

function installNotification(permission: Permission | null, answer: Permission = 'default') {
  const scope = globalThis as { Notification?: unknown }
  // A null permission means a runtime without notifications. Deleting the property makes both an
  // "in" check and a typeof check report it missing.
  if (permission === null) {
    delete scope.Notification
    return { asked: () => 0 }
  }
  let asked = 0
  // A function, because the real Notification is a constructor that carries permission and
  // requestPermission as static members.
  const api = function Notification() {} as unknown as {
    permission: Permission
    requestPermission(): Promise<Permission>
  }
  api.permission = permission
  api.requestPermission = async () => {
    asked++
    // The property changes together with the answer, as in a browser, so code may read either one.
    api.permission = answer
    return answer
  }
  scope.Notification = api
  return { asked: () => asked }
}

async function mountSection(stored: Record<string, unknown> = {}) {
  const { useAppStore } = await import('@/store/modules/app')
  const app = useAppStore()
  // The stored values are laid over the defaults, so a test names only the fields it is about.
  app.appChatConfig = { ...app.appChatConfig, ...stored }
  const toasts: string[] = []
  ;(window as unknown as { $message: unknown }).$message = {
    success: (t: string) => toasts.push(`success:${t}`),
    warning: (t: string) => toasts.push(`warning:${t}`),
    error: (t: string) => toasts.push(`error:${t}`),
  }
  // Each call is kept as its argument list, so [[0, '']] means one call with those two arguments.
  const badges: unknown[][] = []
  ;(globalThis as { api?: unknown }).api = { setBadgeCount: (...args: unknown[]) => badges.push(args) }
  const Section = (await import('./ChatSetting.vue')).default
  const wrapper = mount(Section, { attachTo: document.body })
  await flushPromises()
  const toggle = async (id: string) => {
    await wrapper.find(`[data-testid="${id}"]`).trigger('click')
    await flushPromises()
  }
  // Reads Naive UI's active class, that is what the user sees, which can differ from the stored
  // value.
  const isOn = (id: string) => wrapper.find(`[data-testid="${id}"]`).classes().includes('n-switch--active')
  return { wrapper, app, toasts, badges, toggle, isOn }
}

beforeEach(() => {
  vi.resetModules()
  localStorage.clear()
  setActivePinia(createPinia())
})
afterEach(() => {
  delete (globalThis as { api?: unknown }).api
  delete (globalThis as { Notification?: unknown }).Notification
  document.body.innerHTML = ''
})

describe('the notification switch', () => {
  // Without a grant the switch falls back to off and a toast says why: denied and default give
  // different warnings, a missing API gives an error.
  test.each([
    // permission, answer when asked, toast, stays on
    ['denied', undefined, 'warning:layout.chatSetting.message.notificationDenied', false],
    ['default', 'denied', 'warning:layout.chatSetting.message.notificationDefault', false],
    ['default', 'default', 'warning:layout.chatSetting.message.notificationDefault', false],
    ['default', 'granted', 'success:OK', true],
    [null, undefined, 'error:layout.chatSetting.message.notificationNotSupported', false],
  ] as const)('turned on with permission %s (answer %s)', async (permission, answer, toast, on) => {
    const runtime = installNotification(permission, answer)
    const { app, toasts, toggle, isOn } = await mountSection({ showNotification: false })
    expect(isOn('chat-notification')).toBe(false)
    await toggle('chat-notification')
    expect(toasts).toEqual([toast])
    expect(isOn('chat-notification')).toBe(on)
    expect(app.appChatConfig.showNotification).toBe(on)
    // The user is asked only while undecided: a browser does not prompt again after a denial, and
    // without the API there is nothing to call.
    expect(runtime.asked()).toBe(permission === 'default' ? 1 : 0)
  })

  test('granted: turning it on asks nothing and shows nothing', async () => {
    installNotification('granted')
    const { app, toasts, toggle } = await mountSection({ showNotification: false })
    await toggle('chat-notification')
    // Unlike the row where the user grants on request, which shows "OK", a permission already held
    // brings no toast.
    expect(toasts).toEqual([])
    expect(app.appChatConfig.showNotification).toBe(true)
  })

  test('without the permission the switch shows off while the store keeps true until it is used', async () => {
    installNotification('denied')
    const { app, isOn } = await mountSection({ showNotification: true })
    // The display needs both the stored true and the permission. Mounting does not write the
    // difference back, so the user's choice survives.
    expect(isOn('chat-notification')).toBe(false)
    expect(app.appChatConfig.showNotification).toBe(true)
  })

  test('turning it off stores false, clears the badge and hides the preview switch, which keeps its value', async () => {
    installNotification('granted')
    const { wrapper, app, badges, toggle } = await mountSection({ showNotification: true })
    expect(wrapper.find('[data-testid="chat-notification-detail"]').exists()).toBe(true)
    await toggle('chat-notification')
    expect(app.appChatConfig.showNotification).toBe(false)
    // A count of 0 with an empty text removes the badge.
    expect(badges).toEqual([[0, '']])
    expect(wrapper.find('[data-testid="chat-notification-detail"]').exists()).toBe(false)
    // The preview switch is only hidden, so its choice is there again when notifications return.
    expect(app.appChatConfig.showNotificationMessageDetail).toBe(true)
  })
})

describe('the other options', () => {
  test('each switch is stored at once; read receipts go to the chat options', async () => {
    installNotification('granted')
    // Nothing is seeded, so each click flips a default: the apart view goes from off to on, the
    // tone and the read receipts from on to off.
    const { app, toggle } = await mountSection()
    await toggle('chat-show-apart')
    await toggle('chat-message-tone')
    await toggle('chat-read-receipts')
    expect(app.appChatConfig.showGroupAndPersonal).toBe(true)
    expect(app.appChatConfig.messageNoticeSwitch).toBe(false)
    const { xmppState } = await import('@/xmpp/state')
    expect(xmppState.settings.value.sendReadReceipts).toBe(false)
    // Reads the record back from local storage, which shows that the choice was saved and not just
    // held in xmppState.
    const { readStoredRecord, createLocalStorage } = await import('@/utils/cache')
    expect(readStoredRecord<{ sendReadReceipts: boolean }>(createLocalStorage(), 'XMPP_SETTINGS')).toMatchObject({
      sendReadReceipts: false,
    })
  })

  test('the call limit is offered only in developer mode', async () => {
    // Storage was cleared and no developer flag is set, so the section mounts in normal mode.
    const { wrapper } = await mountSection()
    expect(wrapper.find('[data-testid="chat-max-calls"]').exists()).toBe(false)
  })
})
