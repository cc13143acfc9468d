/*
 * Drives the notification page through a fake of the bridge it finds on the global object. A test
 * installs the bridge, mounts the page, pushes a list as the main window would send it, and then
 * reads the cards or the calls recorded on the bridge. The bridge has to exist before mounting,
 * because the page subscribes at that point. Shared teardown unmounts the page and removes the
 * bridge, so no test inherits either. The route check at the end needs no page.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { NotificationItem } from '@shared/ipc/records'
import Notification from './index.vue'
import { isNotificationRoute } from './mount'

type Listener = (list: NotificationItem[]) => void

/**
 * Installs the fake bridge and returns its spies, its live subscribers and a way to send lists.
 */
function installBridge() {
  const listeners = new Set<Listener>()
  const api = {
    onNotificationsUpdate: vi.fn((cb: Listener) => {
      // Subscribing hands back the function that ends the subscription, so the size of the set
      // shows whether the page cleaned up.
      listeners.add(cb)
      return () => listeners.delete(cb)
    }),
    closeNotification: vi.fn(),
    triggerAction: vi.fn(),
    focusMainWindow: vi.fn(),
  }
  ;(globalThis as { notificationApi?: unknown }).notificationApi = api
  return {
    api,
    listeners,
    // Takes unknown so that tests can send malformed lists. It waits one tick because Vue updates
    // the page after the data changes, not at once.
    push: async (list: unknown) => {
      listeners.forEach((cb) => cb(list as NotificationItem[]))
      await nextTick()
    },
  }
}

/**
 * Its three actions cover two buttons with the same pictogram name but different keys, and a name
 * without a drawing.
 */
const call: NotificationItem = {
  id: 'call-1',
  title: 'Anna Berg',
  body: 'Incoming call',
  icon: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=',
  tag: 'sip:1001',
  timeout: 0,
  timestamp: 2,
  actions: [
    { label: 'Answer', key: 'answer', icon: 'Phone', color: '#18a058' },
    { label: 'Reject', key: 'reject', icon: 'Phone', color: '#d03050' },
    { label: 'Other', key: 'other', icon: 'Bell', color: '#2080f0' },
  ],
}
/**
 * The counterpart without picture and actions, which brings out the placeholder and the close
 * button.
 */
const chat: NotificationItem = { id: 'chat-1', title: 'Team', body: 'hello', timeout: 3000, timestamp: 1, actions: [] }

let wrapper: VueWrapper | null = null
// Silences warnings and also makes them countable for the test without a bridge.
beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}))
afterEach(() => {
  // The page goes before the bridge is deleted, so its unsubscribing still runs against a complete
  // setup.
  wrapper?.unmount()
  wrapper = null
  delete (globalThis as { notificationApi?: unknown }).notificationApi
  vi.restoreAllMocks()
})

describe('Notification view', () => {
  test('draws the cards in list order: picture or placeholder, title, body, icon buttons or a close button', async () => {
    const bridge = installBridge()
    wrapper = mount(Notification)
    expect(wrapper.findAll('[data-testid="notification-card"]')).toHaveLength(0)
    await bridge.push([call, chat])
    const cards = wrapper.findAll('[data-testid="notification-card"]')
    expect(cards.map((c) => c.find('.card-title').text())).toEqual(['Anna Berg', 'Team'])
    expect(cards[0].find('img').attributes()).toMatchObject({ src: call.icon, alt: 'Anna Berg' })
    expect(cards[1].find('.card-placeholder').text()).toBe('?')

    const buttons = cards[0].findAll('button.card-action')
    expect(buttons.map((b) => b.attributes('data-action'))).toEqual(['answer', 'reject', 'other'])
    // Labels are not shown; the colours fill the buttons; unknown pictogram names draw nothing.
    expect(buttons.map((b) => b.text())).toEqual(['', '', ''])
    expect(buttons[0].attributes('style')).toContain('#18a058')
    // "Bell" isn't among the known pictograms, so the third button exists but stays without a
    // drawing.
    expect(buttons.map((b) => b.findAll('svg').length)).toEqual([1, 1, 0])
    // Both buttons name "Phone"; only the reject one is marked as hanging up.
    expect(buttons[1].find('.icon-hang-up').exists()).toBe(true)
    expect(buttons[0].find('.icon-hang-up').exists()).toBe(false)
    expect(cards[0].find('.card-close').exists()).toBe(false)
    expect(cards[1].find('.card-close').exists()).toBe(true)

    // An update without a list empties the page instead of failing.
    await bridge.push(undefined)
    expect(wrapper.findAll('[data-testid="notification-card"]')).toHaveLength(0)
  })

  test('clicks: the body reports card-click and focuses the main window; buttons and close go no further', async () => {
    const bridge = installBridge()
    // Attached to the real document, since an element outside it can't take focus and the focus
    // check below would prove nothing.
    wrapper = mount(Notification, { attachTo: document.body })
    await bridge.push([call, chat])
    const [callCard, chatCard] = wrapper.findAll('[data-testid="notification-card"]')

    // The click lands on the title and reaches the card by bubbling, as a click anywhere on the
    // body does.
    await callCard.find('.card-title').trigger('click')
    expect(bridge.api.triggerAction.mock.calls).toEqual([['call-1', 'card-click']])
    expect(bridge.api.focusMainWindow).toHaveBeenCalledTimes(1)

    const answer = callCard.find('button[data-action="answer"]')
    ;(answer.element as HTMLButtonElement).focus()
    await answer.trigger('click')
    // A click on the drawing inside the button must count as the button's own action, once.
    await answer.find('svg').trigger('click')
    expect(bridge.api.triggerAction.mock.calls.slice(1)).toEqual([
      ['call-1', 'answer'],
      ['call-1', 'answer'],
    ])
    // The button was focused before the click, so this shows that clicking gives the focus up.
    expect(document.activeElement).not.toBe(answer.element)
    // Still the one call from the title click: the button clicks didn't bubble up to the card.
    expect(bridge.api.focusMainWindow).toHaveBeenCalledTimes(1)

    await chatCard.find('.card-close').trigger('click')
    expect(bridge.api.closeNotification.mock.calls).toEqual([['chat-1']])
    // One card click plus two answers make three; closing added none.
    expect(bridge.api.triggerAction).toHaveBeenCalledTimes(3)
  })

  test('a card whose id is not a non-empty text ignores every click', async () => {
    const bridge = installBridge()
    wrapper = mount(Notification)
    // An empty text and a number stand for unusable ids; both cards are still drawn, but their
    // body, action and close clicks must reach nothing on the bridge.
    await bridge.push([{ ...call, id: '' }, { ...chat, id: 5 }, call])
    const cards = wrapper.findAll('[data-testid="notification-card"]')
    await cards[0].trigger('click')
    await cards[0].find('button[data-action="answer"]').trigger('click')
    await cards[1].find('.card-close').trigger('click')
    expect(bridge.api.triggerAction).not.toHaveBeenCalled()
    expect(bridge.api.closeNotification).not.toHaveBeenCalled()
    expect(bridge.api.focusMainWindow).not.toHaveBeenCalled()
  })

  test('ends its subscription when taken down; without the bridge it warns and stays empty', async () => {
    const bridge = installBridge()
    wrapper = mount(Notification)
    expect(bridge.listeners.size).toBe(1)
    wrapper.unmount()
    // Cleared by hand so that the teardown doesn't unmount the same page twice.
    wrapper = null
    expect(bridge.listeners.size).toBe(0)

    delete (globalThis as { notificationApi?: unknown }).notificationApi
    wrapper = mount(Notification)
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('notificationApi'))
    expect(wrapper.findAll('[data-testid="notification-card"]')).toHaveLength(0)
  })

  // The path must match whole once the leading "#" and the query are cut off:
  // "#/notification?from=shell" leaves "/notification", while "/notifications" and
  // "/app/notification" differ.
  test.each([
    ['#/notification', true],
    ['#/notification?from=shell', true],
    ['/notification', true],
    ['#/notifications', false],
    ['#/app/notification', false],
    ['', false],
  ])('route %s is the notification page: %s', (hash, expected) => {
    expect(isNotificationRoute(hash)).toBe(expected)
  })
})
