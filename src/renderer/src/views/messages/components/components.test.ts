/*
 * Tests the message list, the conversation header and the message bubble as mounted components,
 * reading the results from test ids in the rendered output. Records are plain objects made by a
 * shared helper, and a new state of the list is given by passing a whole new array, never by
 * changing a record in place. Calls and bubble events run through the real webRTCService and bus
 * modules, which are shared between tests, so tests load their own phone book and remove their
 * listeners. Translated texts appear as their keys.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import { webRTCService } from '@/call'
import { useAppStore } from '@/store/modules/app'
import type { ChatListEntry } from '@/xmpp'
import type { ChatRecord } from '../chatRecords'
import ChatAppHeader from './ChatAppHeader.vue'
import ChatAppMessage from './ChatAppMessage.vue'
import ChatAppMessageBox from './ChatAppMessageBox.vue'

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
})

/**
 * The digits of the id become the minutes after ten on 1 January 2025, so m3 is sent at 10:03 and
 * ids in rising order are also in time order. An id without digits gets minute 0.
 */
const record = (id: string, more: Partial<ChatRecord> = {}): ChatRecord => ({
  id,
  from: 'bob@h',
  status: 'read',
  content: `text ${id}`,
  timestamp: new Date(2025, 0, 1, 10, Number(id.replace(/\D/g, '')) || 0),
  isSelf: false,
  isFile: false,
  ...more,
})

describe('the message list', () => {
  const contact: ChatListEntry = { jid: 'bob@h', type: 'dm' }

  test('rows that stay keep their bubble when another row is recalled or a page is added on top', async () => {
    const wrapper = mount(ChatAppMessage, {
      props: { chatRecords: [record('m1'), record('m2'), record('m3')], contact },
    })
    const boxes = () => wrapper.findAllComponents(ChatAppMessageBox)
    // Vue gives each component instance its own uid, so an equal uid means that the bubble was
    // kept and not built again.
    const uids = () => boxes().map((b) => b.vm.$.uid)
    const [first, , third] = uids()
    // A fresh mapping of every record, with m2 recalled.
    await wrapper.setProps({ chatRecords: [record('m1'), record('m2', { status: 'hidden' }), record('m3')] })
    // The recalled m2 shows a notice in place of its bubble, which leaves two; both neighbours
    // must be the instances from before.
    expect(uids()).toEqual([first, third])
    expect(wrapper.get('[data-testid="recall-notice"]').text()).toBe('views.messages.chat.retractNotice')
    await wrapper.setProps({
      chatRecords: [record('m0'), record('m1'), record('m2', { status: 'hidden' }), record('m3')],
    })
    // The first bubble is the new m0; the ones behind it are unchanged although their positions
    // moved.
    expect(uids().slice(1)).toEqual([first, third])
    expect(wrapper.findAll('[data-testid="day-separator"]')).toHaveLength(1)
  })

  // m1, m2 on 1 January, m3, m4 on 2 January.
  const twoDays = () => [
    record('m1'),
    record('m2'),
    record('m3', { timestamp: new Date(2025, 0, 2, 9) }),
    record('m4', { timestamp: new Date(2025, 0, 2, 10) }),
  ]
  test.each([
    { hiddenRows: 0, shown: ['m1', 'm2', 'm3', 'm4'], separators: ['2025-01-01', '2025-01-02'] },
    // The first drawn row carries its day's label while the rows before it of that day wait.
    { hiddenRows: 1, shown: ['m2', 'm3', 'm4'], separators: ['2025-01-01', '2025-01-02'] },
    { hiddenRows: 2, shown: ['m3', 'm4'], separators: ['2025-01-02'] },
    { hiddenRows: 3, shown: ['m4'], separators: ['2025-01-02'] },
  ])('with $hiddenRows rows not drawn yet the drawn part opens with its day', ({ hiddenRows, shown, separators }) => {
    // hiddenRows counts from the oldest record. With 1, m2 comes first and takes over the label of
    // 1 January; with 2, that day has no drawn row left and its label goes too.
    const wrapper = mount(ChatAppMessage, { props: { chatRecords: twoDays(), contact, hiddenRows } })
    const ids = wrapper.findAll('[data-testid="message-row"]').map((row) => row.attributes('data-message-id'))
    expect(ids).toEqual(shown)
    const labels = wrapper.findAll('[data-testid="day-separator"]').map((day) => day.text())
    expect(labels).toEqual(separators)
    // A combined selector returns whichever comes first in the document, so this proves that a
    // label stands above the first row.
    const first = wrapper.find('[data-testid="day-separator"], [data-testid="message-row"]')
    expect(first.attributes('data-testid')).toBe('day-separator')
  })

  test('records put in front and not drawn yet leave the drawn rows and their separator as they were', async () => {
    const wrapper = mount(ChatAppMessage, { props: { chatRecords: [record('m5'), record('m6')], contact } })
    const drawn = () => wrapper.html()
    const before = drawn()
    // The two older records and hiddenRows of 2 arrive in one update, so no state in between is
    // drawn in which they would be visible.
    await wrapper.setProps({ chatRecords: [record('m3'), record('m4'), record('m5'), record('m6')], hiddenRows: 2 })
    // Compares the whole markup, so even a moved separator or a changed attribute would fail.
    expect(drawn()).toBe(before)
    // Once drawn, the day's label stands above the oldest row only.
    await wrapper.setProps({ hiddenRows: 0 })
    expect(wrapper.findAll('[data-testid="day-separator"]')).toHaveLength(1)
    // The plus sign matches only a row directly after the separator, which must now be the oldest
    // one, m3.
    expect(
      wrapper.get('[data-testid="day-separator"] + [data-testid="message-row"]').attributes('data-message-id'),
    ).toBe('m3')
  })

  test('a peer’s text is shown as text, never as markup; deleted messages leave no row', async () => {
    const wrapper = mount(ChatAppMessage, {
      props: {
        chatRecords: [
          record('m1', { content: '<img src=x onerror=alert(1)>' }),
          record('m2', { status: 'hidden', isDeleted: true }),
        ],
        contact,
        loadingHistory: true,
      },
    })
    expect(wrapper.find('img').exists()).toBe(false)
    // The angle brackets come back as characters of the text, so the content was escaped when it
    // was rendered.
    expect(wrapper.get('[data-testid="message-text"]').text()).toBe('<img src=x onerror=alert(1)>')
    // m2 is both recalled and deleted. Deletion wins: it leaves neither a row nor, as checked
    // next, the recall notice.
    expect(wrapper.findAll('[data-testid="message-row"]')).toHaveLength(1)
    expect(wrapper.find('[data-testid="recall-notice"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="history-spinner"]').exists()).toBe(true)
  })
})

describe('the conversation header', () => {
  const dm: ChatListEntry = { jid: 'bob@h', type: 'dm', name: 'Bob', webRtcInfo: { extensionNumber: '1002' } }

  // Loads a phone book with one entry for bob. The other settings are empty because no connection
  // is wanted, and a rejection of init is ignored since only the contacts matter here.
  async function withPhoneBook(): Promise<void> {
    await webRTCService
      .init({ incoming: null, outgoing: null, audio: null }, { exten: '', secret: '', transport: 'wss' }, '', '', {
        getContacts: async () => [{ name: 'bob', username: 'bob', extensionNumber: '1002' }],
      })
      .catch(() => {})
  }

  // The service is shared, so an empty phone book is loaded on purpose. The extension is still
  // shown, because it comes from the contact itself and not from the phone book.
  test('a user without a phone-book entry gets no call buttons, but the create-room button', async () => {
    await webRTCService
      .init({ incoming: null, outgoing: null, audio: null }, { exten: '', secret: '', transport: 'wss' }, '', '', {
        getContacts: async () => [],
      })
      .catch(() => {})
    const wrapper = mount(ChatAppHeader, { props: { contact: dm } })
    expect(wrapper.find('[data-testid="call-voice"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="header-create-group"]').exists()).toBe(true)
    expect(wrapper.get('[data-testid="chat-header-extension"]').text()).toContain('1002')
  })

  test('calls go to the calling engine; the video button follows the video switch without reopening', async () => {
    await withPhoneBook()
    // Replaced so that a click is recorded and no call is placed.
    const makeCall = vi.spyOn(webRTCService, 'makeCall').mockResolvedValue(undefined)
    const wrapper = mount(ChatAppHeader, { props: { contact: dm } })
    // The video switch is off in a new store, so at first only the voice button is there although
    // bob can be called.
    expect(wrapper.find('[data-testid="call-video"]').exists()).toBe(false)
    await wrapper.get('[data-testid="call-voice"]').trigger('click')
    // The call takes the name "bob" and not the JID; the second argument says whether it is a
    // video call.
    expect(makeCall).toHaveBeenCalledWith('bob', false)
    // Changed after the mount: the header has to react to the store, and the button appears after
    // the next tick.
    useAppStore().setVideoSwitch(true)
    await nextTick()
    await wrapper.get('[data-testid="call-video"]').trigger('click')
    expect(makeCall).toHaveBeenLastCalledWith('bob', true)
    makeCall.mockRestore()
  })

  // Without a name the JID takes its place. What concerns a single person, the call buttons, the
  // create-room button and the presence dot, is absent in a room.
  test('a room shows its JID when unnamed, its member count and the details button only', async () => {
    const members = Array.from({ length: 12 }, (_, i) => ({
      jid: `u${i}@h`,
      role: 'participant',
      affiliation: 'member',
    }))
    const wrapper = mount(ChatAppHeader, {
      props: { contact: { jid: 'r@conference.h', type: 'group', members } as ChatListEntry },
    })
    expect(wrapper.get('[data-testid="chat-header-name"]').text()).toBe('r@conference.h')
    expect(wrapper.text()).toContain('views.messages.chat.members')
    expect(wrapper.find('[data-testid="toggle-info"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="call-voice"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="header-create-group"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="presence-dot"]').exists()).toBe(false)
  })
})

describe('the message bubble', () => {
  const room: ChatListEntry = {
    jid: 'team@conference.h',
    type: 'group',
    members: [
      { jid: 'alice@h', name: 'Alice', nickname: 'alice', affiliation: 'member', role: 'participant' } as never,
    ],
  }

  test('in a room: the sender with its "@" shortcut, mention spans, no tick; a failed message shows its mark', async () => {
    const sender = { jid: 'bob@h', name: 'Bob' }
    const heard: unknown[] = []
    const { bus } = await import('@/utils/bus')
    const listen = (member: unknown) => heard.push(member)
    // The "@" button reports through the bus and not through a component event, so the test
    // listens there.
    bus.on('at-group-member', listen)
    const wrapper = mount(ChatAppMessageBox, {
      props: {
        message: record('m1', {
          sender: sender as never,
          content: 'hi @Alice, see this',
          mentions: [{ jid: 'alice@h', name: 'Alice' }],
          status: 'failed',
        }),
        contact: room,
      },
    })
    expect(wrapper.get('[data-testid="message-sender"]').text()).toContain('Bob')
    await wrapper.get('[data-testid="message-at"]').trigger('click')
    expect(heard).toEqual([sender])
    // The bus outlives the test, so the listener is taken off again.
    bus.off('at-group-member', listen)
    // The mention ends at the name: the comma that follows in the text stays outside the
    // highlighted span.
    expect(wrapper.get('.at-text').text()).toBe('@Alice')
    expect(wrapper.find('[data-testid="message-ticks"]').exists()).toBe(false)
    expect(wrapper.get('[data-testid="message-failed"]').attributes('title')).toBe('views.messages.chat.failed')
  })

  test('one emoji is drawn at 3 rem without the bubble; a quoted image reads [image]', () => {
    const wrapper = mount(ChatAppMessageBox, {
      props: {
        message: record('m2', {
          content: '🎉',
          replyTo: { id: 'q', isFile: true, attachment: { type: 'image' }, content: 'caption' } as never,
        }),
        contact: { jid: 'bob@h', type: 'dm' },
      },
    })
    const text = wrapper.get('[data-testid="message-text"]')
    expect(text.classes()).toContain('message-box__text--emoji')
    expect(text.attributes('style')).toContain('font-size: 3rem')
    // The kind of the quoted attachment replaces its caption, so "caption" is not what appears.
    expect(wrapper.get('[data-testid="message-quote-text"]').text()).toBe('[image]')
    // The default status is "read", which gives two ticks in a direct chat.
    expect(wrapper.get('[data-testid="message-ticks"]').attributes('data-ticks')).toBe('2')
  })

  test('the options menu is made on the first right click, beside the content, and a scroll of the list closes it', async () => {
    const { bus } = await import('@/utils/bus')
    const wrapper = mount(ChatAppMessageBox, {
      props: { message: record('m3'), contact: { jid: 'bob@h', type: 'dm' } },
      attachTo: document.body,
    })
    // Looked up in the document, since the popover's content need not lie inside the wrapper.
    const menu = () => document.querySelector('[data-testid="message-menu"]')
    expect(wrapper.findComponent({ name: 'Popover' }).exists()).toBe(false)
    const content = wrapper.get('[data-testid="message-content"]')
    // The test DOM does no layout, so the rectangle is supplied. The menu goes to its right edge,
    // 240, and to its vertical middle, 100 + 30 / 2 = 115.
    content.element.getBoundingClientRect = () => ({ left: 40, right: 240, top: 100, height: 30 }) as DOMRect
    await content.trigger('contextmenu')
    await flushPromises()
    expect(wrapper.findComponent({ name: 'Popover' }).props()).toMatchObject({ x: 240, y: 115, placement: 'right' })
    expect([...menu()!.querySelectorAll('[data-option]')].map((b) => b.getAttribute('data-option'))).toEqual([
      'reply',
      'copy',
    ])
    // The test sends the closing event itself; no list is mounted here.
    bus.emit('close-message-popover')
    await flushPromises()
    // Closing only turns show off. The popover, once made, stays mounted and can be opened again.
    expect(wrapper.findComponent({ name: 'Popover' }).props('show')).toBe(false)
    wrapper.unmount()
  })

  test('inside the shell a saved file that still exists offers Open and Show in Folder on its own path only', async () => {
    const openFile = vi.fn(async () => {})
    // Only one path exists on the pretended disk, which is what separates the saved file from the
    // moved one.
    const exists = vi.fn(async (path: string) => path === '/saved/report.pdf')
    // Set before the mounts, so that the bubbles find the shell's functions when they are created.
    Object.assign(globalThis, { api: { exists, openFile, saveFile: vi.fn() }, shellIpc: {} })
    try {
      const file = (localPath?: string) =>
        record('f1', {
          isFile: true,
          attachment: { type: 'file', name: 'report.pdf', url: 'https://h/report.pdf', size: 1200, localPath },
        })
      const saved = mount(ChatAppMessageBox, {
        props: { message: file('/saved/report.pdf'), contact: { jid: 'bob@h', type: 'dm' } },
      })
      // Whether the file exists is answered by a promise, so the buttons appear only after it has
      // resolved.
      await flushPromises()
      await saved.get('[data-testid="file-open"]').trigger('click')
      await saved.get('[data-testid="file-open-folder"]').trigger('click')
      // Both buttons use the same function and path; false opens the file and true shows it in its
      // folder.
      expect(openFile.mock.calls).toEqual([
        ['/saved/report.pdf', false],
        ['/saved/report.pdf', true],
      ])
      const moved = mount(ChatAppMessageBox, {
        props: { message: file('/moved/report.pdf'), contact: { jid: 'bob@h', type: 'dm' } },
      })
      await flushPromises()
      // A recorded path is not enough: the file is gone from it, so opening is not offered, while
      // the name is still shown.
      expect(moved.find('[data-testid="file-open"]').exists()).toBe(false)
      expect(moved.get('[data-testid="file-name"]').text()).toBe('report.pdf')
    } finally {
      // Done in finally, so that a failed check cannot leave later tests running as if inside the
      // shell.
      delete (globalThis as Record<string, unknown>).api
      delete (globalThis as Record<string, unknown>).shellIpc
    }
  })
})
