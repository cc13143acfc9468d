/*
 * Mounts the message avatar with a mocked user-information request and a stubbed phone-number
 * lookup, and checks what its card shows and offers. The shared helper openCard clicks the avatar,
 * lets pending promises finish and then looks for the card in the whole document. A table of cases
 * varies the sender, the kind of chat and the video switch; the later tests cover when the request
 * is sent, when the card comes into being and the picker form that has no card. Components are
 * attached to document.body, so the setup empties it and forgets earlier requests before each
 * test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { webRTCService } from '@/call'
import { useAppStore } from '@/store/modules/app'
import type { ChatListEntry } from '@/xmpp'
import type { ChatRecord } from '../chatRecords'

const basicInfo = vi.fn(async (_params: { username: string }) => ({ status: 'Out for lunch' }))
vi.mock('@/api/sys/user', () => ({ getUserBasicInfo: (params: { username: string }) => basicInfo(params) }))
/**
 * Loaded with a top-level await so that basicInfo already has its value when the component's
 * module runs; vi.mock itself is hoisted above the imports.
 */
const { default: ChatAppMessageAvatar } = await import('./ChatAppMessageAvatar.vue')

beforeEach(() => {
  setActivePinia(createPinia())
  // mockClear drops the recorded calls but keeps the answer, so call counts start at zero in each
  // test.
  basicInfo.mockClear()
  document.body.innerHTML = ''
  // Answers to the bare name "bob" only, not to "bob@h"; everybody else gets an empty string,
  // which stands for no number.
  vi.spyOn(webRTCService, 'findNumberByName').mockImplementation((user) => (user === 'bob' ? '1002' : ''))
})

const member = (jid: string, affiliation: string) => ({ jid, affiliation, role: '', occupantIds: [], isMuted: false })
const room: ChatListEntry = {
  jid: 'team@conference.h',
  type: 'group',
  members: [member('bob@h', 'admin'), member('me@h', 'owner'), member('carol@h', 'member')],
}
/**
 * The blank put before the name is on purpose: the avatar letter has to skip it.
 */
const record = (jid: string, name: string, isSelf = false): ChatRecord => ({
  id: 'm1',
  from: jid,
  sender: { jid, name: ` ${name}` },
  status: 'read',
  content: 'x',
  timestamp: new Date(),
  isSelf,
  isFile: false,
})

async function openCard(props: Record<string, unknown>) {
  const wrapper = mount(ChatAppMessageAvatar, { props, attachTo: document.body })
  await wrapper.get('[data-testid="message-avatar"]').trigger('click')
  await flushPromises()
  const card = document.querySelector('[data-testid="avatar-card"]')
  // Gives false when there is no card at all, so a missing card and a missing element look the
  // same here.
  const has = (id: string) => !!card?.querySelector(`[data-testid="${id}"]`)
  return { wrapper, card, has }
}

describe('the message avatar and its card', () => {
  test.each([
    // [who, in a room, own, video switch, badge, role tag, extension tag, buttons]
    ['an admin in a room', 'bob@h', true, false, true, 'admin', 'Admin', true, ['chat', 'voice', 'video']],
    ['a plain member', 'carol@h', true, false, true, '', '', false, ['chat', 'voice', 'video']],
    ['the user, an owner', 'me@h', true, true, true, 'owner', 'Owner', false, []],
    ['the video switch off', 'bob@h', true, false, false, 'admin', 'Admin', true, ['chat', 'voice']],
    ['a direct chat', 'bob@h', false, false, true, '', '', true, []],
  ])('%s', async (_what, jid, inRoom, own, video, badge, roleText, extension, buttons) => {
    useAppStore().videoSwitch = video
    // A direct chat gets a contact without members, so no affiliation can be found and neither
    // badge nor role tag is expected.
    const contact = inRoom ? room : { jid: 'bob@h', type: 'dm' }
    const { wrapper, card, has } = await openCard({ message: record(jid, 'Bob', own), contact })
    // The prefix selector finds a badge of whatever kind; a missing one becomes an empty string,
    // so one comparison covers both outcomes.
    const badgeEl = wrapper.find('[data-testid^="avatar-badge-"]')
    expect(badgeEl.exists() ? badgeEl.attributes('data-testid') : '').toBe(badge ? `avatar-badge-${badge}` : '')
    // Texts show up as translation keys, so "admin" is expected as views.messages.chat.role.admin.
    // The role column only decides whether a tag is expected.
    expect(card?.querySelector('[data-testid="avatar-card-role"]')?.textContent?.trim() ?? '').toBe(
      roleText ? `views.messages.chat.role.${badge}` : '',
    )
    expect(has('avatar-card-extension')).toBe(extension)
    // Filtering a fixed list keeps the order chat, voice, video, whatever the order in the card.
    expect(['chat', 'voice', 'video'].filter((b) => has(`avatar-card-${b}`))).toEqual(buttons)
    // The letter is the first non-blank character of the name.
    expect(wrapper.get('.message-avatar__letter').text()).toBe('B')
    expect(card?.querySelector('[data-testid="avatar-card-status"]')?.textContent).toContain('Out for lunch')
    wrapper.unmount()
  })

  test('every opening asks for the basic information; the chat button names the sender', async () => {
    const { wrapper } = await openCard({ message: record('bob@h', 'Bob'), contact: room })
    document.querySelector<HTMLElement>('[data-testid="avatar-card-chat"]')!.click()
    expect(wrapper.emitted('go-chat')).toEqual([['bob@h']])
    await wrapper.get('[data-testid="message-avatar"]').trigger('click')
    await flushPromises()
    await wrapper.get('[data-testid="message-avatar"]').trigger('click')
    await flushPromises()
    // Three clicks on the avatar lead to two requests, since the click that closes the card asks
    // for nothing. The request carries the name part "bob", not the JID.
    expect(basicInfo.mock.calls.map(([p]) => p.username)).toEqual(['bob', 'bob'])
    wrapper.unmount()
  })

  test('the card is made at the first click, open', async () => {
    const wrapper = mount(ChatAppMessageAvatar, {
      props: { message: record('bob@h', 'Bob'), contact: room },
      attachTo: document.body,
    })
    const popover = () => wrapper.findComponent({ name: 'Popover' })
    // Nothing of the popover exists before the click, and the single click that follows must both
    // create and show it.
    expect(popover().exists()).toBe(false)
    await wrapper.get('[data-testid="message-avatar"]').trigger('click')
    await flushPromises()
    expect(document.querySelector('[data-testid="avatar-card"]')).not.toBeNull()
    expect(basicInfo).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  test('in a picker: the small avatar only, no badge, no card', async () => {
    const option = { label: ' bob', value: 'bob@h', number: '1002' }
    // A picker passes a member option instead of a message. openCard still clicks the avatar, so
    // the missing card and request are checked after a real click.
    const { wrapper, card } = await openCard({ member: option, contact: room, showPopover: false })
    expect(wrapper.find('[data-testid^="avatar-badge-"]').exists()).toBe(false)
    expect(card).toBeNull()
    expect(basicInfo).not.toHaveBeenCalled()
    // The label is " bob", so the letter is both taken past the blank and put in upper case.
    expect(wrapper.get('.message-avatar__letter').text()).toBe('B')
  })
})
