// The phone book's call cells: what is dialled with a prefix, and that no prefix carries over.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { webRTCService } from '@/call'
import PhoneBookPage from './index.vue'

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory uses is hoisted too. Tests
 * replace `list.rows` before mounting, and the mocked fetch reads it at call time.
 */
const list = vi.hoisted(() => ({ rows: [] as Record<string, unknown>[] }))
vi.mock('@/api/pbx/phoneBook', () => ({
  getPhoneBookListApi: async () => ({ items: list.rows, count: list.rows.length }),
  checkPhoneBookAvailableApi: async () => true,
  createPhoneBookApi: async () => true,
  updatePhoneBookApi: async () => true,
  deletePhoneBookApi: async () => true,
  importPhoneBookApi: async () => ({}),
  exportPhoneBookApi: async () => ({}),
}))

/**
 * Pages mounted by the running test, kept so that the clean-up can unmount them even when an
 * assertion fails halfway.
 */
const mounted: VueWrapper[] = []

async function openPage(): Promise<VueWrapper> {
  const wrapper = mount(PhoneBookPage, { attachTo: document.body })
  mounted.push(wrapper)
  // The rows come from an async fetch, so the page counts as open once the table body holds as
  // many rows as the list.
  await vi.waitFor(() => expect(wrapper.findAll('.n-data-table-tbody .n-data-table-tr').length).toBe(list.rows.length))
  return wrapper
}

/**
 * The confirmation is looked up in the document body, not in the page's wrapper, and afresh each
 * time, so no element of an earlier confirmation is held.
 */
const popconfirm = () => document.body.querySelector<HTMLElement>('.n-popconfirm')
const prefixInput = () => document.body.querySelector<HTMLInputElement>('[data-testid="phone-book-prefix"] input')

async function openCall(button: { trigger(event: string): Promise<void> }): Promise<void> {
  await button.trigger('click')
  await vi.waitFor(() => expect(prefixInput()).not.toBeNull())
}

async function call(): Promise<void> {
  // The confirming button is picked by its text key, so the order of the action buttons does not
  // matter.
  const buttons = [...popconfirm()!.querySelectorAll<HTMLButtonElement>('.n-popconfirm__action button')]
  buttons.find((b) => b.textContent?.includes('views.phoneBook.callText'))!.click()
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
  // The spy replaces the real call, so nothing is dialled, and resolves at once so the page can go
  // on as after a successful call.
  vi.spyOn(webRTCService, 'makeCall').mockResolvedValue(undefined)
})

afterEach(() => {
  // `splice(0)` empties the list while handing over its wrappers, so each page is unmounted once
  // and the next test starts with none.
  for (const w of mounted.splice(0)) w.unmount()
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

test('"9" before 55 dials 955 by number; the next confirmation starts with an empty prefix', async () => {
  list.rows = [{ id: 1, name: 'Short', phoneNumber: '55', mobile: '', email: '', company: '', dialCode: '' }]
  const w = await openPage()
  const cells = w.findAll('[data-testid="phone-book-call"]')
  // No second number: no call there.
  expect(cells).toHaveLength(1)
  await openCall(cells[0])
  expect(popconfirm()!.textContent).toContain('views.phoneBook.callTip')
  prefixInput()!.value = '9'
  // Setting `value` from script fires no event, so the input event is sent by hand for the
  // component to take over the "9".
  prefixInput()!.dispatchEvent(new Event('input'))
  await flushPromises()
  await call()
  expect(webRTCService.makeCall).toHaveBeenCalledWith('955', false, true)

  await openCall(cells[0])
  // Waits for the value instead of reading it at once, as the field may be updated only after the
  // click has been handled. The plain "55" dialled next shows that the "9" is gone from the page's
  // state as well as from the field.
  await vi.waitFor(() => expect(prefixInput()!.value).toBe(''))
  await call()
  expect(webRTCService.makeCall).toHaveBeenLastCalledWith('55', false, true)
})

test('an entry with only a second number is called from that column', async () => {
  // With `phoneNumber` empty, the only call cell must come from `mobile`, and its plus sign has to
  // reach `makeCall` unchanged.
  list.rows = [
    { id: 2, name: 'Mobile only', phoneNumber: '', mobile: '+4917012', email: '', company: '', dialCode: '' },
  ]
  const w = await openPage()
  const cells = w.findAll('[data-testid="phone-book-call"]')
  expect(cells.map((c) => c.text())).toEqual(['+4917012'])
  await openCall(cells[0])
  await call()
  expect(webRTCService.makeCall).toHaveBeenCalledWith('+4917012', false, true)
})
