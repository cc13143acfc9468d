/*
 * Tests the message-search browser, the classification of a hit's content and the download of a
 * hit's file. The browser is mounted inside a dialog element with three chats of two hits each;
 * its keys, search, paging and events are checked through the rendered rows. Searches go to a
 * replaced ChatSearchEngine, so a test decides what is found and when the answer comes. The
 * download tests need no component: they hand in their own toasts, fetch and offer function and
 * look at what those received.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import { ChatSearchEngine, xmppState, type ChatSearchHit, type RosterContact } from '@/xmpp'
import type { RelevantChatMessages } from '../globalSearch'
import { DOWNLOAD_DONE, DOWNLOAD_FAILED, DOWNLOAD_PREPARING, DOWNLOAD_RUNNING, downloadHitFile } from '../hitDownload'
import { hitContent } from '../relevantMessages'
import RelevantMessages from './RelevantMessages.vue'
import { resultsOf } from '../../../../../../test/helpers/searchResults'

const person = (jid: string, name: string) => ({ jid, name, subscription: 'both' }) as unknown as RosterContact
/**
 * The overrides are spread last, so a test can replace any default, such as the sender in from.
 */
const hit = (jid: string, id: string, more: Partial<ChatSearchHit> = {}): ChatSearchHit => ({
  jid,
  id,
  from: `${jid}/desk`,
  body: `hit ${id}`,
  timestamp: new Date(),
  _score: 1,
  ...more,
})
const chat = (jid: string, ids: string[]): RelevantChatMessages => ({
  contact: person(jid, jid.split('@')[0]!),
  type: 'dm',
  messages: ids.map((id) => hit(jid, id)),
})

const chats = [chat('a@h', ['a1', 'a2']), chat('b@h', ['b1', 'b2']), chat('c@h', ['c1', 'c2'])]

// xmppState belongs to its module and outlives a test, so the user and the contacts are set anew
// each time, unlike the store, which is new with its Pinia.
beforeEach(() => {
  setActivePinia(createPinia())
  xmppState.currentUser.value = { jid: 'me@h', name: 'Me Myself' } as never
  xmppState.contacts.value = chats.map((c) => c.contact as RosterContact)
})
// Restoring matters beyond this file's objects: the paging test replaces getters on
// HTMLElement.prototype, which would affect every later mount.
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

// The browser lives in a dialog; the keys count only while the focus is inside one.
function mountInDialog(active: RelevantChatMessages) {
  const dialog = document.createElement('div')
  dialog.setAttribute('role', 'dialog')
  // A focusable element beside the dialog, for the case where the keys must be ignored.
  const outside = document.createElement('button')
  document.body.append(dialog, outside)
  const wrapper = mount(RelevantMessages, { props: { result: chats, active, keyword: 'hit' }, attachTo: dialog })
  const focusInside = () => (wrapper.get('input').element as HTMLInputElement).focus()
  return { wrapper, focusInside, outside }
}

/**
 * Sent from the focused element and bubbling, as a real key press is. It must be cancelable, or
 * defaultPrevented would stay false whatever the handler did.
 */
const key = (name: string) => {
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true })
  document.activeElement!.dispatchEvent(event)
  return event
}
const activeJid = (wrapper: ReturnType<typeof mount>) =>
  wrapper.find('.relevant-messages__chat--active').attributes('data-jid')

describe('the message-search browser', () => {
  // Starts at b, the picked chat: down goes to c, down again wraps to a, and up wraps back to c.
  test('arrow keys start at the picked chat, wrap at both ends and are left alone outside a dialog', async () => {
    const { wrapper, focusInside, outside } = mountInDialog(chats[1]!)
    focusInside()
    expect(key('ArrowDown').defaultPrevented).toBe(true)
    await nextTick()
    expect(activeJid(wrapper)).toBe('c@h')
    key('ArrowDown')
    await nextTick()
    expect(activeJid(wrapper)).toBe('a@h')
    key('ArrowUp')
    await nextTick()
    expect(activeJid(wrapper)).toBe('c@h')
    // The right side follows the keys as well, showing the two hits of the chat that is now
    // active.
    expect(wrapper.findAll('[data-testid="relevant-hit"]').map((h) => h.attributes('data-message-id'))).toEqual([
      'c1',
      'c2',
    ])
    // With the focus outside, the key keeps its default action and c stays active.
    outside.focus()
    expect(key('ArrowDown').defaultPrevented).toBe(false)
    await nextTick()
    expect(activeJid(wrapper)).toBe('c@h')
    wrapper.unmount()
  })

  test('typing clears the right side; an older answer never replaces a newer one', async () => {
    // Holds the resolver of each search under its text, so the test can answer the searches in any
    // order.
    const answers: Record<string, (hits: ChatSearchHit[]) => void> = {}
    vi.spyOn(ChatSearchEngine, 'getInstance').mockReturnValue({
      find: (text: string) => new Promise<ChatSearchHit[]>((resolve) => (answers[text] = resolve)).then(resultsOf),
    } as unknown as ChatSearchEngine)
    const { wrapper } = mountInDialog(chats[0]!)
    expect(wrapper.findAll('[data-testid="relevant-hit"]')).toHaveLength(2)
    const input = wrapper.get('input')
    await input.setValue('h')
    await input.setValue('hi')
    // The later search is answered first; the answer to "h" comes below, when it is already out of
    // date.
    answers.hi!([hit('b@h', 'b9')])
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid="relevant-chat"]')).toHaveLength(1))
    // A finished search fills only the list of chats; the hits appear once a chat is picked.
    expect(wrapper.findAll('[data-testid="relevant-hit"]')).toHaveLength(0)
    answers.h!([hit('a@h', 'a1'), hit('c@h', 'c1')])
    // Gives the late answer a full turn to be processed. waitFor would pass at once, because the
    // list is already the expected one.
    await new Promise((r) => setTimeout(r, 0))
    expect(wrapper.findAll('[data-testid="relevant-chat"]').map((c) => c.attributes('data-jid'))).toEqual(['b@h'])
    await wrapper.get('[data-testid="relevant-chat"]').trigger('click')
    expect(wrapper.findAll('[data-testid="relevant-hit"]').map((h) => h.attributes('data-message-id'))).toEqual(['b9'])
    wrapper.unmount()
  })

  test('a search is read a page at a time: the next page comes when the list is scrolled to its end', async () => {
    // Forty hits for each chat in turn: m0 to m39 belong to a, m40 to m79 to b and m80 to m119 to
    // c.
    const hits = Array.from({ length: 120 }, (_, i) => hit(['a@h', 'b@h', 'c@h'][Math.floor(i / 40)]!, `m${i}`))
    const results = resultsOf(hits)
    const page = vi.spyOn(results, 'page')
    vi.spyOn(ChatSearchEngine, 'getInstance').mockReturnValue({
      find: async () => results,
    } as unknown as ChatSearchEngine)
    // Every row 500 pixels high in a box of 100: only a scroll to the end asks for more.
    const box = (name: 'scrollTop' | 'clientHeight' | 'scrollHeight', value: (el: HTMLElement) => number) =>
      vi.spyOn(HTMLElement.prototype, name, 'get').mockImplementation(function (this: HTMLElement) {
        return value(this)
      })
    box('scrollTop', (el) => Number(el.dataset.top ?? 0))
    box('clientHeight', () => 100)
    box('scrollHeight', (el) => el.children.length * 500)
    const { wrapper } = mountInDialog(chats[0]!)
    await wrapper.get('input').setValue('hit')
    // The first page holds 50 hits, 40 of a and 10 of b, so c is not listed yet.
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid="relevant-chat"]')).toHaveLength(2))
    expect(page.mock.calls).toEqual([[0, 50]])
    // Two rows make a height of 1000, and 900 scrolled plus 100 visible is exactly the end. With
    // the third row the height is 1500, so the same position no longer asks for a page.
    const list = wrapper.get('[data-testid="relevant-chats"]')
    ;(list.element as HTMLElement).dataset.top = '900'
    await list.trigger('scroll')
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid="relevant-chat"]')).toHaveLength(3))
    expect(page.mock.calls).toEqual([
      [0, 50],
      [50, 50],
    ])
    await wrapper.findAll('[data-testid="relevant-chat"]')[1]!.trigger('click')
    // Chat b is spread over both pages, 10 hits from the first and 30 from the second, and must
    // appear as one chat with all 40.
    expect(wrapper.findAll('[data-testid="relevant-hit"]')).toHaveLength(40)
    wrapper.unmount()
  })

  test('"Go to Message" emits the chat, the hit and its time; the own hits carry the user’s name', async () => {
    // The sender carries a resource, "me@h/desk", while the current user is "me@h", so the hit is
    // recognised as the user's own without it.
    const own = { ...chats[0]!, messages: [hit('a@h', 'mine', { from: 'me@h/desk' })] }
    const { wrapper } = mountInDialog(own)
    expect(wrapper.get('.relevant-messages__hit-head').text()).toContain('Me Myself')
    await wrapper.get('[data-testid="relevant-position"]').trigger('click')
    expect(wrapper.emitted('position')).toEqual([
      [{ active: own, messageId: 'mine', start: own.messages[0]!.timestamp }],
    ])
    wrapper.unmount()
  })

  // No attachment means text. A MIME type can lift a plain file to an image, while video and voice
  // are recognised by their type alone.
  test.each([
    [undefined, 'text'],
    [{ type: 'file', mediaType: 'image/png' }, 'image'],
    [{ type: 'video' }, 'video'],
    [{ type: 'audio', mediaType: 'audio/mpeg' }, 'audio'],
    [{ type: 'voice' }, 'voice'],
    [{ type: 'image' }, 'file'], // without a MIME type an image kind is not enough
    [{ type: 'file', mediaType: 'application/pdf' }, 'file'],
  ])('content of attachment %j: %s', (attachment, kind) => {
    expect(hitContent(hit('a@h', 'x', { attachment }))).toBe(kind)
  })
})

describe('file download', () => {
  function toastSpy() {
    const toast = { content: '', type: 'loading', destroy: vi.fn() }
    const texts: string[] = []
    // The code under test changes the toast by assignment, which leaves only the last text on it.
    // The proxy notes each text in order and still writes through, so toast.type can be read
    // afterwards.
    const live = new Proxy(toast, {
      set(target, prop, value) {
        if (prop === 'content') texts.push(value as string)
        return Reflect.set(target, prop, value)
      },
    })
    const toasts = {
      loading: vi.fn((text: string) => {
        // The opening text is an argument and not an assignment, so it is noted here to make the
        // list complete.
        texts.push(text)
        return live
      }),
      error: vi.fn(),
    }
    return { toast, texts, toasts }
  }
  const streamOf = (chunks: number[]) =>
    new ReadableStream<Uint8Array>({
      // Queues chunks of the given sizes and closes, so the reader sees separate pieces and then
      // the end.
      start(controller) {
        for (const n of chunks) controller.enqueue(new Uint8Array(n))
        controller.close()
      },
    })

  test('progress in whole percent with a Content-Length, none without; the bytes are offered by name', async () => {
    // With a length of 400 the chunks of 100 and 300 bytes give 25% and then 100%. Without the
    // header there is no total to divide by, so no running text is expected.
    for (const [length, expected] of [
      ['400', [DOWNLOAD_PREPARING, `${DOWNLOAD_RUNNING} 25%`, `${DOWNLOAD_RUNNING} 100%`, DOWNLOAD_DONE]],
      [null, [DOWNLOAD_PREPARING, DOWNLOAD_DONE]],
    ] as const) {
      const { texts, toasts, toast } = toastSpy()
      const offer = vi.fn()
      const headers = new Headers(length ? { 'Content-Length': length } : {})
      const ok = await downloadHitFile(
        { url: 'http://127.0.0.1/f', name: 'plan.pdf' },
        { toasts: toasts as never, offer, fetch: async () => new Response(streamOf([100, 300]), { headers }) },
      )
      expect(ok).toBe(true)
      expect(texts).toEqual(expected)
      expect(toast.type).toBe('success')
      expect(offer.mock.calls[0]![1]).toBe('plan.pdf')
      // 100 plus 300 bytes: both chunks must end up in the offered file.
      expect((offer.mock.calls[0]![0] as Blob).size).toBe(400)
    }
  })

  test('a failed answer ends in the error toast; no address, no request', async () => {
    const { texts, toasts, toast } = toastSpy()
    const fetcher = vi.fn(async () => new Response('gone', { status: 404 }))
    expect(
      await downloadHitFile({ url: 'http://127.0.0.1/f', name: 'x' }, { toasts: toasts as never, fetch: fetcher }),
    ).toBe(false)
    // The failure is written into the toast that was already showing the progress, as its last
    // text and its type.
    expect(texts.at(-1)).toBe(DOWNLOAD_FAILED)
    expect(toast.type).toBe('error')
    expect(await downloadHitFile({ name: 'x' }, { toasts: toasts as never, fetch: fetcher })).toBe(false)
    // Still one call, the one from the first download: without an address the function returns
    // false before it fetches.
    expect(fetcher).toHaveBeenCalledTimes(1)
  })
})
