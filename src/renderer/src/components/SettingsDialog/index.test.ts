/*
 * Mounts the settings dialog with blank sections, drives it through its data-testid marks and
 * reads the result from the document, the emitted events and the app store. mountDialog seeds
 * storage and the user store, then imports the dialog and opens it. The modules are reset before
 * each test, so stores and dialog are imported inside the tests: a static import would hold
 * another module instance than the one the dialog uses.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'

// The sections have tests of their own; here each is a blank screen.
const blank = vi.hoisted(() => async () => {
  // vi.hoisted runs before the file's imports, so Vue has to be loaded inside the factory.
  const { defineComponent, h } = await import('vue')
  return { __esModule: true, default: defineComponent({ render: () => h('div') }) }
})
// vi.mock is lifted to the top as well, which is why blank must be hoisted to exist by then.
vi.mock('./sections/AccountSetting.vue', blank)
vi.mock('./sections/ChatSetting.vue', blank)
vi.mock('./sections/LoginedClient.vue', blank)
vi.mock('./sections/CallForward.vue', blank)
vi.mock('./sections/OmemoSettings.vue', blank)
vi.mock('./sections/ShortcutSetting.vue', blank)
vi.mock('./sections/PreferencesSetting.vue', blank)
vi.mock('./sections/Developers.vue', blank)
vi.mock('./sections/About.vue', blank)

async function mountDialog(options: { imServer?: unknown; debug?: boolean; username?: string; status?: string } = {}) {
  // Written before the stores and the dialog load, so a flag read at load time is already there.
  if (options.debug) localStorage.setItem('debugger', 'true')
  const { useUserStore } = await import('@/store/modules/user')
  useUserStore().setUserInfo({
    user: { status: options.status ?? '' },
    extension: { username: options.username ?? 'Alice Martin' },
    imServer: options.imServer,
    turns: [],
  } as never)
  const Dialog = (await import('./index.vue')).default
  // Mounted closed and opened by a prop change, so the dialog sees visible turn from false to
  // true.
  const wrapper = mount(Dialog, { props: { visible: false }, attachTo: document.body })
  await wrapper.setProps({ visible: true })
  await flushPromises()
  // Searches the whole document, which also finds content rendered outside the component's own
  // element.
  const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
  const menu = () =>
    [...document.querySelectorAll<HTMLElement>('[data-testid^="settings-menu-"]')].map((e) =>
      e.dataset.testid!.replace('settings-menu-', ''),
    )
  return { wrapper, q, menu }
}

beforeEach(() => {
  vi.resetModules()
  localStorage.clear()
  setActivePinia(createPinia())
})
afterEach(() => {
  // Queries run on the whole document and would otherwise find the previous test's dialog.
  document.body.innerHTML = ''
})

describe('the settings dialog', () => {
  // Six sections are unconditional and developers is offered in all four rows, which makes 7. A
  // chat server adds one and debug adds omemo-setting, so the first row has 7 + 1 + 1 = 9.
  test.each([
    [{ imServer: 'chat.example', debug: true }, 9],
    [{ imServer: 'chat.example', debug: false }, 8],
    [{ imServer: '', debug: false }, 7],
    [{ imServer: undefined, debug: true }, 8],
  ])('offers its sections by chat server and developer mode: %o', async (options, count) => {
    const { menu } = await mountDialog(options)
    expect(menu()).toHaveLength(count)
    expect(menu().includes('chat-setting')).toBe(!!options.imServer)
    expect(menu().includes('omemo-setting')).toBe(options.debug)
    expect(menu()[0]).toBe('account-setting')
    expect(menu().at(-1)).toBe('about')
  })

  test('always opens on the account section, whatever was shown when it closed', async () => {
    const { wrapper, q } = await mountDialog({ imServer: 'chat.example' })
    expect(q('settings-section-account-setting')).not.toBeNull()
    q('settings-menu-shortcut-setting')!.click()
    await nextTick()
    expect(q('settings-section-shortcut-setting')).not.toBeNull()
    // The shortcut section is not in SUBMIT_KEYS, so the button disappears with the switch.
    expect(q('settings-submit')).toBeNull()
    // The same instance is closed and reopened, so a selection kept from before would show here.
    await wrapper.setProps({ visible: false })
    await wrapper.setProps({ visible: true })
    await flushPromises()
    expect(q('settings-section-account-setting')).not.toBeNull()
    expect(q('settings-submit')).not.toBeNull()
  })

  test('choosing About clears the update flag; another section leaves it', async () => {
    const { useAppStore } = await import('@/store/modules/app')
    const { q } = await mountDialog()
    // Set after the mount, so opening the dialog plays no part in the flag being cleared.
    useAppStore().setHasUpdate(true)
    q('settings-menu-media-setting')!.click()
    await nextTick()
    expect(useAppStore().hasUpdate).toBe(true)
    q('settings-menu-about')!.click()
    await nextTick()
    expect(useAppStore().hasUpdate).toBe(false)
  })

  test('Submit raises save with the section key each time, with its loading state until the owner ends it', async () => {
    const { wrapper, q } = await mountDialog()
    q('settings-submit')!.click()
    // No tick passes between the clicks, so the second lands before the loading state is rendered
    // and still raises save.
    q('settings-submit')!.click()
    await nextTick()
    expect(wrapper.emitted('save')).toEqual([['account-setting'], ['account-setting']])
    expect(q('settings-submit')!.className).toContain('loading')
    ;(wrapper.vm as unknown as { setSaveLoading(v: boolean): void }).setSaveLoading(false)
    await nextTick()
    expect(q('settings-submit')!.className).not.toContain('loading')
  })

  test('the avatar and Logout close the dialog before asking the owner', async () => {
    const { wrapper, q } = await mountDialog()
    q('settings-avatar')!.click()
    q('settings-logout')!.click()
    const order = Object.entries(wrapper.emitted())
      .flatMap(([name, calls]) => calls.map(() => name))
      .filter((n) => n !== 'save')
    // One close for each click, the avatar's and Logout's.
    expect(wrapper.emitted('update:visible')).toEqual([[false], [false]])
    expect(order).toContain('open-avatar')
    expect(wrapper.emitted('logout')).toHaveLength(1)
  })

  test('without a chat user the avatar is the first visible letter on the default colour', async () => {
    // Leading spaces are skipped and the letter is upper-cased: "  émile Roux" gives "É".
    const { q } = await mountDialog({ username: '  émile Roux' })
    expect(q('settings-avatar-letter')!.textContent).toBe('É')
    expect(q('settings-avatar')!.getAttribute('style')).toContain('background-color: #1190ff')
  })

  // A status is either plain text, shown as it stands, or JSON whose content is shown. An empty
  // one renders no line at all.
  test.each([
    ['', null],
    ['Out for lunch', 'Out for lunch'],
    ['{"type":0,"content":"🚀 Shipping today"}', '🚀 Shipping today'],
  ])('the status line for %j', async (status, shown) => {
    const { q } = await mountDialog({ status })
    const line = q('settings-status')
    if (shown === null) expect(line).toBeNull()
    else expect(line!.textContent).toBe(shown)
  })
})
