/*
 * Mounts a single device card and checks what it shows and where its buttons lead. Each test signs
 * in first, which fills the user and app stores with the chat server, the user's own name and the
 * video switch, and then mounts the card with an account as its props. Navigation is read from a
 * real router on memory history, and calls from a spy on the calling engine.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { webRTCService } from '@/call'
import type { CurrentUserInfo } from '@/api/sys/model/userModel'
import { useAppStore } from '@/store/modules/app'
import { useUserStore } from '@/store/modules/user'
import DeviceItem from './DeviceItem.vue'

/**
 * Replaced before each test, so a navigation made by one test is not seen by the next.
 */
let router: Router

/**
 * Puts the user "alice" into the active stores, so a Pinia must be active already. The user name
 * decides which card counts as the own one, and port 8444 reappears in the avatar address.
 */
function signIn(imServer: string, video = false) {
  useUserStore().$patch((state) => {
    state.imServer = imServer
    state.userInfo = { user: { username: 'alice' }, imServerHttpPort: 8444 } as unknown as CurrentUserInfo
  })
  useAppStore().$patch({ videoSwitch: video })
}

async function card(props: Record<string, unknown>) {
  const wrapper = mount(DeviceItem, { props, global: { plugins: [router] } })
  await router.isReady()
  return wrapper
}

beforeEach(async () => {
  setActivePinia(createPinia())
  localStorage.clear()
  // The starting page and the two pages the card's buttons lead to; they draw nothing, since only
  // the route matters here.
  router = createRouter({
    history: createMemoryHistory(),
    routes: ['/app/devices', '/app/messages', '/app/calls'].map((path) => ({
      path,
      component: { render: () => null },
    })),
  })
  await router.push('/app/devices')
})

afterEach(() => vi.restoreAllMocks())

/**
 * A free account with chat and an extension but no phone number; tests override single fields of
 * it.
 */
const bob = { username: 'bob', extensionName: 'Bob Keller', extensionNumber: '1002', hasIM: true, extenStatus: 'Idle' }

describe('the device card', () => {
  test('state, name and tag; the chat button routes to Messages with the JID from the host without its port', async () => {
    // The stored port 5222 must appear neither in the JID nor in the avatar address, which takes
    // the user's HTTP port 8444 instead.
    signIn('chat.test:5222')
    const wrapper = await card(bob)
    expect(wrapper.get('.device-item').attributes('data-state')).toBe('online')
    expect(wrapper.text()).toContain('Bob Keller')
    expect(wrapper.text()).toContain('chat.status.online')
    expect(wrapper.get('.device-item__tag').text()).toBe('1002')
    expect(wrapper.get('img').attributes('src')).toBe('https://chat.test:8444/pep_avatar/bob')
    await wrapper.get('.device-item__chat').trigger('click')
    // The click does not wait for the navigation, so the route is polled until it has changed.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/app/messages'))
    expect(router.currentRoute.value.query).toEqual({ jid: 'bob@chat.test' })
  })

  test('calls go through the calling engine with the user name; video only with the switch on', async () => {
    signIn('chat.test', true)
    // The spy replaces the engine's method, so no call is placed and the arguments can be compared
    // in order.
    const makeCall = vi.spyOn(webRTCService, 'makeCall').mockResolvedValue(undefined)
    const wrapper = await card(bob)
    await wrapper.get('.device-item__voice').trigger('click')
    await wrapper.get('.device-item__video').trigger('click')
    expect(makeCall.mock.calls).toEqual([
      ['bob', false],
      ['bob', true],
    ])
    // Changing the store while the card is mounted shows that the video button follows the switch
    // without a new mount; the DOM is updated on the next tick.
    useAppStore().$patch({ videoSwitch: false })
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.device-item__video').exists()).toBe(false)
  })

  test('the own card has no actions; without a chat server no chat button, the calls still work', async () => {
    signIn('')
    // Only the user name is changed to the signed-in one, which is enough to remove the actions
    // while the state stays visible.
    const own = await card({ ...bob, username: 'alice' })
    expect(own.find('.device-item__actions').exists()).toBe(false)
    expect(own.text()).toContain('chat.status.online')

    const other = await card(bob)
    expect(other.find('.device-item__chat').exists()).toBe(false)
    expect(other.find('img').exists()).toBe(false)
    expect(other.get('.device-item__voice').attributes('disabled')).toBeUndefined()
  })

  test('an empty extension number disables the call buttons, a missing chat address does not', async () => {
    signIn('', true)
    // There is no chat server in either half, so the missing extension number alone accounts for
    // the disabled buttons.
    const none = await card({ ...bob, extensionNumber: '' })
    expect(none.get('.device-item__voice').attributes('disabled')).toBeDefined()
    expect(none.get('.device-item__video').attributes('disabled')).toBeDefined()
    const withPhone = await card({ ...bob, phoneNumber: '+15550100' })
    expect(withPhone.get('.device-item__voice').attributes('disabled')).toBeUndefined()
  })

  test('with a phone number the call menu offers the extension or the phone page with the number', async () => {
    signIn('chat.test')
    const makeCall = vi.spyOn(webRTCService, 'makeCall').mockResolvedValue(undefined)
    const wrapper = await card({ ...bob, phoneNumber: '+1 555 0100' })
    await wrapper.get('.device-item__voice').trigger('click')
    // The menu is drawn outside the card's own element, so its entries are looked up in the
    // document instead of the wrapper.
    await vi.waitFor(() => expect(document.querySelector('.device-item__call-phone')).not.toBeNull())
    ;(document.querySelector('.device-item__call-extension') as HTMLElement).click()
    expect(makeCall).toHaveBeenCalledWith('bob', false)
    ;(document.querySelector('.device-item__call-phone') as HTMLElement).click()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/app/calls'))
    // The phone number travels with its spaces and plus sign; the card does not reduce it to
    // digits.
    expect(router.currentRoute.value.query).toEqual({ number: '+1 555 0100' })
    wrapper.unmount()
  })

  test('an empty state shows as offline, another word as on a call; DND shows its mark', async () => {
    signIn('chat.test')
    const empty = await card({ ...bob, extenStatus: '' })
    expect(empty.text()).toContain('chat.status.offline')
    // InUse is none of the words deviceStatus knows, so it falls through to "calling".
    const busy = await card({ ...bob, extenStatus: 'InUse', dndStatus: 'yes' })
    expect(busy.text()).toContain('chat.status.calling')
    expect(busy.find('.device-item__dnd').exists()).toBe(true)
  })
})
