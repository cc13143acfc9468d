/*
 * Drives the message composer from outside and checks what it hands to its parent. Input arrives
 * as events on the text area, as key and mouse events on window, and as picks over the shared bus;
 * results are read from the emitted events, the shared xmppState and the collected error texts.
 * The messageText prop stays as mounted, so a test that goes on from an emitted text types it in
 * again itself. The last two tests mount the preview dialog and the emoji picker on their own.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { bus } from '@/utils/bus'
import { xmppState, type ChatListEntry, type GroupMember } from '@/xmpp'
import ChatAppFooter from './ChatAppFooter.vue'
import EmojiPicker from './EmojiPicker.vue'
import FilePreviewModal from './FilePreviewModal.vue'

/**
 * Replaces the real recorder, so a test decides when a recording is cancelled or confirmed by
 * emitting the event itself, without a microphone.
 */
const RecordOverlayStub = defineComponent({ name: 'RecordOverlay', emits: ['cancel', 'confirm'], template: '<i />' })
const member = (jid: string, name: string) => ({ jid, name }) as GroupMember
/**
 * One name is the beginning of another, "Red" and "Red Fox", so filtering and mention matching
 * meet the overlapping case. The signed-in user, me@h, is a member too, which lets the picker
 * tests show that the user is not offered.
 */
const roomChat: ChatListEntry = {
  jid: 'team@conference.h',
  type: 'group',
  members: [member('red@h', 'Red'), member('fox@h', 'Red Fox'), member('me@h', 'Me')],
}
const errors: string[] = []
const wrappers: VueWrapper[] = []

/**
 * Props given by a test are spread last and so replace the defaults, for example a direct chat
 * instead of the room.
 */
function mountFooter(props: Record<string, unknown> = {}) {
  const wrapper = mount(ChatAppFooter, {
    props: { contact: roomChat, messageText: '', ...props },
    attachTo: document.body,
    global: { stubs: { RecordOverlay: RecordOverlayStub, FilePreviewModal: true } },
  })
  wrappers.push(wrapper)
  return wrapper
}

/**
 * The caret is placed before the input event fires, because the composer's handling of "@" depends
 * on where the caret stands at that moment. Without a third argument it sits at the end.
 */
async function typeInto(wrapper: VueWrapper, value: string, caret = value.length) {
  const area = wrapper.get('textarea').element as HTMLTextAreaElement
  area.value = value
  area.setSelectionRange(caret, caret)
  await wrapper.get('textarea').trigger('input')
  return area
}

/**
 * emitted() gives undefined for an event that never fired; the fallback turns that into an empty
 * list, so "nothing was sent" compares with [].
 */
const sends = (wrapper: VueWrapper) => (wrapper.emitted('send-message') ?? []).map((e) => e[0] as { body: string })

beforeEach(() => {
  // The mount installs no Pinia plugin, so stores resolve through this active instance. A fresh
  // one for each test also drops a shortcut that an earlier test changed.
  setActivePinia(createPinia())
  localStorage.clear()
  errors.length = 0
  window.$message = { error: (text: string) => errors.push(text) } as never
  xmppState.currentUser.value = { jid: 'me@h', name: 'Me' }
  xmppState.maxFileSize.value = undefined
  // Each call yields a different address, so the release test can tell exactly which file's
  // address was revoked.
  URL.createObjectURL = vi.fn(() => `blob:local-${Math.random()}`)
  URL.revokeObjectURL = vi.fn()
})

afterEach(() => {
  for (const wrapper of wrappers.splice(0)) wrapper.unmount()
  // Done here rather than at the end of a test, so a failed assertion cannot leave fake timers on
  // for the next test.
  vi.useRealTimers()
})

describe('sending text', () => {
  test('Enter and Ctrl+Enter send; a composing Enter, blanks and zero-width text send nothing', async () => {
    const wrapper = mountFooter()
    const area = wrapper.get('textarea')
    await typeInto(wrapper, '   ')
    // The send button stays enabled even for blanks: the refusal happens on sending, not through
    // the button's state.
    expect(wrapper.get('[data-testid="composer-send"]').attributes('disabled')).toBeUndefined()
    await area.trigger('keydown', { key: 'Enter' })
    // Zero-width characters are not all removed by trim(), which strips U+FEFF but leaves U+200B
    // and U+2060, so this text needs more than a plain blank check.
    await typeInto(wrapper, '\u200B\u2060\uFEFF')
    await area.trigger('keydown', { key: 'Enter' })
    await typeInto(wrapper, 'hi')
    // Between compositionstart and compositionend an Enter belongs to the input method, where it
    // accepts a candidate, so "hi" must not go out.
    await area.trigger('compositionstart')
    await area.trigger('keydown', { key: 'Enter' })
    expect(sends(wrapper)).toEqual([])
    await area.trigger('compositionend')
    await typeInto(wrapper, ' hi\u200B there ')
    await area.trigger('keydown', { key: 'Enter', ctrlKey: true })
    expect(sends(wrapper)).toEqual([
      { to: roomChat.jid, body: ' hi there ', replyTo: null, mentions: [], isGroup: true },
    ])
  })

  test('Shift+Enter puts a line feed at the caret', async () => {
    const wrapper = mountFooter()
    await typeInto(wrapper, 'ab', 1)
    await wrapper.get('textarea').trigger('keydown', { key: 'Enter', shiftKey: true })
    // With the caret at 1 in "ab" the line feed lands between the letters; inserted at the end it
    // would give "ab\n".
    expect(wrapper.emitted('update:message-text')!.at(-1)).toEqual(['a\nb'])
    expect(sends(wrapper)).toEqual([])
  })
})

describe('mentions', () => {
  test('the picker filters, wraps with the arrows, picks with Enter; Backspace takes the whole mention', async () => {
    const wrapper = mountFooter()
    await typeInto(wrapper, 'hi @re')
    const rows = () => wrapper.findAll('[data-testid="mention-name"]').map((r) => r.text())
    // The query "re" matches without regard to case. "Me" and the entry for all members do not
    // match it.
    expect(rows()).toEqual(['Red', 'Red Fox'])
    // The first row is marked on opening, so one step up wraps to the last row, and the step down
    // further on wraps back to "Red". The keys go to window, not to the text area.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp' }))
    await nextTick()
    expect(wrapper.find('.chat-app-footer__picker-row--on [data-testid="mention-name"]').text()).toBe('Red Fox')
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }))
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await nextTick()
    expect(wrapper.find('[data-testid="mention-picker"]').exists()).toBe(false)
    expect(wrapper.emitted('update:message-text')!.at(-1)).toEqual(['hi  @Red '])
    // Red is picked: the picker no longer offers it.
    await typeInto(wrapper, 'hi  @Red @', 10)
    // Caret 10 is right behind the second "@", so the query is empty. The entry for all members
    // then leads the list, shown as its message key, and the user's own name is absent.
    expect(rows()).toEqual(['chat.message.allMember', 'Red Fox'])

    const area = await typeInto(wrapper, 'hi  @Red world', 9)
    window.dispatchEvent(new MouseEvent('mousedown'))
    await nextTick()
    await wrapper.get('textarea').trigger('keydown', { key: 'Backspace' })
    expect(wrapper.emitted('update:message-text')!.at(-1)).toEqual(['hi world'])
    await nextTick()
    expect(area.selectionStart).toBe(3)
  })

  test('a hub pick goes in at the caret; a nameless sender changes nothing; sends carry reconciled mentions', async () => {
    const wrapper = mountFooter()
    await typeInto(wrapper, 'ask ')
    // The pick without a name comes first: had it inserted anything, the text expected below would
    // hold more than the one mention.
    bus.emit('at-group-member', { jid: 'zed@h' })
    bus.emit('at-group-member', { jid: 'fox@h', name: 'Red Fox' })
    await nextTick()
    expect(wrapper.emitted('update:message-text')!.at(-1)).toEqual(['ask  @Red Fox '])
    await typeInto(wrapper, 'ask  @Red Fox ')
    await wrapper.get('textarea').trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('send-message')![0]![0]).toMatchObject({
      mentions: [
        { jid: 'red@h', name: 'Red' },
        { jid: 'fox@h', name: 'Red Fox' },
      ],
    })
  })

  test('in a direct chat the picker never opens', async () => {
    const wrapper = mountFooter({ contact: { jid: 'red@h', type: 'dm' } })
    await typeInto(wrapper, '@')
    expect(wrapper.find('[data-testid="mention-picker"]').exists()).toBe(false)
  })
})

describe('the recorder', () => {
  // Ctrl+Shift+R is the default combination; init is spread last, so a call can override any part
  // of it or add a flag such as repeat.
  const press = (type: 'keydown' | 'keyup', init: KeyboardEventInit) =>
    window.dispatchEvent(new KeyboardEvent(type, { ctrlKey: true, shiftKey: true, key: 'R', ...init }))

  test('the shortcut opens it after a 1000 ms hold only; a cancel keeps it closed for 3000 ms', async () => {
    vi.useFakeTimers()
    const wrapper = mountFooter()
    const overlay = () => wrapper.findComponent(RecordOverlayStub)
    press('keydown', {})
    // Released after 800 ms, then 1000 ms more pass. At 1800 ms after the press, a timer that the
    // keyup had not stopped would have opened the overlay.
    vi.advanceTimersByTime(800)
    press('keyup', { key: 'R' })
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(overlay().exists()).toBe(false)
    press('keydown', {})
    // A held key makes the browser send repeated keydowns; they must not keep the overlay from
    // opening.
    press('keydown', { repeat: true })
    vi.advanceTimersByTime(1500)
    await nextTick()
    expect(overlay().exists()).toBe(true)
    overlay().vm.$emit('cancel')
    await nextTick()
    // The block after a cancel holds for the button too: the click at 2000 ms is refused, the one
    // at 3001 ms opens the overlay. The refused click does not start the wait again, or the second
    // would fail as well.
    vi.advanceTimersByTime(2000)
    await wrapper.get('[data-testid="composer-record"]').trigger('click')
    expect(overlay().exists()).toBe(false)
    vi.advanceTimersByTime(1001)
    await wrapper.get('[data-testid="composer-record"]').trigger('click')
    expect(overlay().exists()).toBe(true)
  })

  test('Enter in the text area while recording is the recorder’s, not a text send', async () => {
    const wrapper = mountFooter()
    await typeInto(wrapper, 'draft')
    // The button opens the recorder at once, with no hold. The draft is not empty, so only the
    // open recorder can be what keeps Enter from sending it.
    await wrapper.get('[data-testid="composer-record"]').trigger('click')
    await wrapper.get('textarea').trigger('keydown', { key: 'Enter' })
    expect(sends(wrapper)).toEqual([])
  })

  test('a stored combination like Alt+Up fires too', async () => {
    vi.useFakeTimers()
    localStorage.clear()
    const wrapper = mountFooter()
    const { useAppStore } = await import('@/store/modules/app')
    // Set after mounting, so the footer has to follow a changed combination rather than keep the
    // one it started with. The stored word "Up" has to match the event's key "ArrowUp".
    useAppStore().shortcutConfig.toggleRecord = 'Alt+Up'
    window.dispatchEvent(new KeyboardEvent('keydown', { altKey: true, key: 'ArrowUp' }))
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(wrapper.findComponent(RecordOverlayStub).exists()).toBe(true)
  })

  test('a confirmed recording goes out at once as a voice note with its placeholder', async () => {
    const wrapper = mountFooter({ replyingTo: { id: 'q1', content: 'quoted', isSelf: false, isFile: false } })
    await wrapper.get('[data-testid="composer-record"]').trigger('click')
    wrapper.findComponent(RecordOverlayStub).vm.$emit('confirm', {
      blob: new Blob([new Uint8Array(5)], { type: 'audio/mp3' }),
      duration: 2,
    })
    await nextTick()
    const request = wrapper.emitted('send-file-message')![0]![0] as {
      messageId: string
      fileInfo: { name: string; type: string; duration: number }
      replyTo: { id: string }
    }
    expect(request.fileInfo).toMatchObject({ type: 'voice', duration: 2 })
    // The digits vary from run to run, so only the shape of the name is checked.
    expect(request.fileInfo.name).toMatch(/^chat-voice-\d+\.mp3$/)
    expect(request.replyTo.id).toBe('q1')
    expect(wrapper.emitted('cancel-reply')).toHaveLength(1)
    // The placeholder must already be in the chat under the id the request carries, so that the
    // later upload can be matched to it. Messages are not reset between these tests, which is why
    // only the last entry is looked at.
    const list = xmppState.messages.value[roomChat.jid]!
    expect(list.at(-1)).toMatchObject({ id: request.messageId, direction: 'outgoing', from: 'me@h' })
  })
})

describe('files', () => {
  const file = (size: number, type = 'text/plain') => new File([new Uint8Array(size)], 'notes.txt', { type })
  // A plain Event gets its clipboardData defined by hand, holding just the parts a test needs. The
  // event is returned so that the caller can see whether the composer took over the paste or left
  // it to the browser.
  const paste = (wrapper: VueWrapper, data: { text?: string; files?: File[] }) => {
    const event = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent
    Object.defineProperty(event, 'clipboardData', {
      value: {
        getData: () => data.text ?? '',
        items: (data.files ?? []).map((f) => ({ kind: 'file', getAsFile: () => f })),
      },
    })
    wrapper.get('textarea').element.dispatchEvent(event)
    return event
  }
  const preview = (wrapper: VueWrapper) => wrapper.findComponent(FilePreviewModal)

  test('the limit of the upload service: equal passes, one byte over is refused, no limit takes any size', async () => {
    const wrapper = mountFooter()
    // The limit is held as a string, while file sizes are numbers. With "10", a file of 11 bytes
    // is refused and one of 10 passes.
    xmppState.maxFileSize.value = '10'
    paste(wrapper, { files: [file(11)] })
    await nextTick()
    expect(errors).toEqual(['views.messages.chat.file.sizeLimit'])
    expect(preview(wrapper).exists()).toBe(false)
    paste(wrapper, { files: [file(10)] })
    await nextTick()
    expect(preview(wrapper).props('fileInfo')).toMatchObject({ size: 10, type: 'file', name: 'notes.txt' })
    xmppState.maxFileSize.value = undefined
    paste(wrapper, { files: [file(100_000, 'image/png')] })
    await nextTick()
    expect(preview(wrapper).props('fileInfo')).toMatchObject({ size: 100_000, type: 'image' })
  })

  test('2000 units paste as text; 2001 become a text file; the last of several files is taken', async () => {
    const wrapper = mountFooter()
    // At the boundary the default action is left alone, so the browser itself inserts the text.
    expect(paste(wrapper, { text: 'x'.repeat(2000) }).defaultPrevented).toBe(false)
    expect(preview(wrapper).exists()).toBe(false)
    // Long text wins over a file in the same paste: the preview shows 2001 bytes, one for each
    // "x", not the 3 bytes of the file.
    expect(paste(wrapper, { text: 'x'.repeat(2001), files: [file(3)] }).defaultPrevented).toBe(true)
    await nextTick()
    const info = preview(wrapper).props('fileInfo') as { name: string; mediaType: string; size: number }
    expect(info.name).toMatch(/^text_content_\d+\.txt$/)
    expect(info).toMatchObject({ mediaType: 'text/plain', size: 2001 })
    const second = new File(['yy'], 'b.png', { type: 'image/png' })
    paste(wrapper, { files: [file(3), second] })
    await nextTick()
    expect(preview(wrapper).props('fileInfo')).toMatchObject({ name: 'b.png' })
  })

  test('a drop takes the first file and marks the row while dragging; dropped text does nothing', async () => {
    const wrapper = mountFooter()
    const row = wrapper.get('[data-testid="composer-row"]')
    const drop = (files: File[]) => {
      const event = new Event('drop', { bubbles: true, cancelable: true })
      Object.defineProperty(event, 'dataTransfer', { value: { files } })
      row.element.dispatchEvent(event)
      return event
    }
    await row.trigger('dragenter')
    expect(row.classes()).toContain('chat-app-footer__row--drop')
    // Dropped text arrives with an empty file list. The default is still prevented, which keeps
    // the browser from inserting the text, and the drop clears the row's mark even though no file
    // was taken.
    expect(drop([]).defaultPrevented).toBe(true)
    await nextTick()
    expect(row.classes()).not.toContain('chat-app-footer__row--drop')
    expect(preview(wrapper).exists()).toBe(false)
    // Three files with the image in front: a drop keeps the first, whereas a paste keeps the last.
    drop([new File(['a'], 'first.png', { type: 'image/png' }), file(2), file(3)])
    await nextTick()
    expect(preview(wrapper).props('fileInfo')).toMatchObject({ name: 'first.png', type: 'image' })
  })

  test('a saved preview sends with its placeholder; a closed one releases the local address', async () => {
    const wrapper = mountFooter({ mentions: [{ jid: 'red@h', name: 'Red' }] })
    await typeInto(wrapper, 'kept text')
    paste(wrapper, { files: [file(4)] })
    await nextTick()
    const url = (preview(wrapper).props('fileInfo') as { url: string }).url
    preview(wrapper).vm.$emit('save', { ...preview(wrapper).props('fileInfo'), caption: '' })
    await nextTick()
    const request = wrapper.emitted('send-file-message')![0]![0] as { fileInfo: { url: string }; mentions: unknown }
    expect(request.fileInfo.url).toBe(url)
    expect(request.mentions).toEqual([{ jid: 'red@h', name: 'Red' }])
    // The dialog also closes after a save, but the request now carries the local address, so this
    // close must not revoke it.
    preview(wrapper).vm.$emit('update:show', false)
    expect(URL.revokeObjectURL).not.toHaveBeenCalled()
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('kept text')

    paste(wrapper, { files: [file(4)] })
    await nextTick()
    const unsent = (preview(wrapper).props('fileInfo') as { url: string }).url
    // Here nothing was sent, so closing has to release the address; otherwise the browser would
    // hold the file's data until the page goes.
    preview(wrapper).vm.$emit('cancel')
    preview(wrapper).vm.$emit('update:show', false)
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(unsent)
    // Still the one request from the save above: the cancelled file added none.
    expect(wrapper.emitted('send-file-message')).toHaveLength(1)
  })
})

test('the smiley and the emoji shortcut show and hide the picker; a chosen emoji goes in at the caret', async () => {
  const wrapper = mountFooter()
  // get() throws when the element is absent, so the picker must stay in the document while hidden;
  // that is why visibility is tested and not existence.
  const picker = () => wrapper.get('[data-testid="emoji-picker"]')
  expect(picker().isVisible()).toBe(false)
  await wrapper.get('[data-testid="composer-emoji"]').trigger('click')
  expect(picker().isVisible()).toBe(true)
  await typeInto(wrapper, 'ab', 1)
  await wrapper.findComponent(EmojiPicker).vm.$emit('select', '👍')
  expect(wrapper.emitted('update:message-text')!.at(-1)).toEqual(['a👍b'])
  window.dispatchEvent(new KeyboardEvent('keydown', { ctrlKey: true, shiftKey: true, key: 'E' }))
  await nextTick()
  expect(picker().isVisible()).toBe(false)
})

test('the preview dialog: Enter anywhere sends, also with Cancel focused', async () => {
  const wrapper = mount(FilePreviewModal, {
    props: { show: true, fileInfo: { name: 'a.txt', type: 'file', size: 3 } },
    attachTo: document.body,
  })
  wrappers.push(wrapper)
  await nextTick()
  // Searched in the whole document rather than in the wrapper, which would miss a dialog rendered
  // outside the component's own element.
  const cancel = document.querySelector<HTMLElement>('[data-testid="file-preview-cancel"]')
  cancel?.focus()
  const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })
  ;(cancel ?? window).dispatchEvent(enter)
  // Enter on a focused button normally clicks it. Preventing the default stops that click, so
  // Cancel does not fire beside the save.
  expect(enter.defaultPrevented).toBe(true)
  expect(wrapper.emitted('save')).toHaveLength(1)
  expect(wrapper.emitted('cancel')).toBeUndefined()
})

test('the emoji picker reports the clicked emoji as stored; clicks inside go no further', async () => {
  const outer = vi.fn()
  const wrapper = mount(EmojiPicker, { attachTo: document.body })
  wrappers.push(wrapper)
  const picker = wrapper.get('[data-testid="emoji-picker"]')
  // Listens on the picker's parent, where a click would arrive by bubbling unless the picker
  // stopped it.
  picker.element.parentElement!.addEventListener('click', outer)
  const items = wrapper.findAll('[data-testid="emoji-item"]')
  expect(items).toHaveLength(180)
  // The same emoji is clicked twice on purpose: each click reports, with no toggling and no
  // dropping of repeats.
  await items.find((b) => b.text() === '❤️')!.trigger('click')
  await items.find((b) => b.text() === '❤️')!.trigger('click')
  await items.find((b) => b.text() === '\u{1F590}')!.trigger('click')
  await picker.trigger('click')
  // Code points are spelled out because the difference is invisible: the heart carries the
  // variation selector U+FE0F, the hand does not, and neither may be altered on the way out.
  expect(wrapper.emitted('select')).toEqual([['\u2764\uFE0F'], ['\u2764\uFE0F'], ['\u{1F590}']])
  expect(outer).not.toHaveBeenCalled()
})
