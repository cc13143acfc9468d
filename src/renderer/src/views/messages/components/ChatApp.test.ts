/*
 * Exercises the chat screen's composer and its hand-over of the contact record, with the header,
 * message list, info panel and dialogs stubbed. The tests push change in from two sides: the
 * contact prop, as a parent view would, and the shared xmppState, as the engine would. That state
 * outlives a test, so it is filled anew before each one.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { xmppState, type ChatListEntry } from '@/xmpp'
import ChatApp from './ChatApp.vue'

vi.mock('@/api/sys/user', () => ({ getUserBasicInfo: async () => ({ status: null }) }))

const wrappers: VueWrapper[] = []
const bob: ChatListEntry = { jid: 'bob@h', type: 'dm' }
const carol: ChatListEntry = { jid: 'carol@h', type: 'dm' }

function mountChat(contact: ChatListEntry) {
  const wrapper = mount(ChatApp, {
    props: { contact },
    attachTo: document.body,
    global: {
      stubs: { ChatAppHeader: true, ChatAppMessage: true, ChatInfoPanel: true, BasicModal: true, RecordOverlay: true },
    },
  })
  wrappers.push(wrapper)
  return wrapper
}

/**
 * Assigning a value from script fires no event, so the input event is triggered by hand; without
 * it the component would not learn of the text.
 */
async function type(wrapper: VueWrapper, value: string) {
  const area = wrapper.get('textarea')
  ;(area.element as HTMLTextAreaElement).value = value
  await area.trigger('input')
}

const composer = (wrapper: VueWrapper) => (wrapper.get('textarea').element as HTMLTextAreaElement).value

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  xmppState.currentUser.value = { jid: 'me@h', name: 'Me' }
  xmppState.chatList.value = [{ ...bob }, { ...carol }]
  xmppState.messages.value = {}
})

afterEach(() => {
  // splice(0) hands out the wrappers and empties the array in one step, so no wrapper is unmounted
  // twice.
  for (const wrapper of wrappers.splice(0)) wrapper.unmount()
})

describe('the composer of the open chat', () => {
  test('a fresh record of the same chat keeps what is typed, even when no draft was stored for it', async () => {
    const wrapper = mountChat(bob)
    await flushPromises()
    // The chat list was reloaded since the last keystroke: its entry holds no draft.
    await type(wrapper, 'half a sentence')
    // New entry objects without a draft come first, then a new contact object with the same jid. A
    // composer that reloaded its draft on any new object would lose the text here.
    xmppState.chatList.value = [{ ...bob }, { ...carol }]
    await wrapper.setProps({ contact: { ...bob, name: 'Bob Keller' } })
    await flushPromises()
    expect(composer(wrapper)).toBe('half a sentence')
  })

  test('another chat shows its own draft, and going back brings the first one back', async () => {
    const wrapper = mountChat(bob)
    await flushPromises()
    await type(wrapper, 'for bob')
    await wrapper.setProps({ contact: { ...carol } })
    await flushPromises()
    expect(composer(wrapper)).toBe('')
    await wrapper.setProps({ contact: { ...bob } })
    await flushPromises()
    expect(composer(wrapper)).toBe('for bob')
  })
})

describe('the open chat as the engine writes its entry anew', () => {
  test('an entry written anew with only a higher unread count hands the header the same record; a presence change a fresh one', async () => {
    const wrapper = mountChat(bob)
    await flushPromises()
    const header = () => wrapper.findComponent({ name: 'ChatAppHeader' }).props('contact') as ChatListEntry
    const before = header()
    xmppState.chatList.value = [{ ...bob, unreadCount: 1 }, { ...carol }]
    await flushPromises()
    // toBe compares identity, not content: an equal copy would fail too.
    expect(header()).toBe(before)
    xmppState.chatList.value = [{ ...bob, unreadCount: 2, presence: ['web'] } as ChatListEntry, { ...carol }]
    await flushPromises()
    expect(header()).not.toBe(before)
    expect(header().presence).toEqual(['web'])
  })
})
