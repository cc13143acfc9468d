/*
 * Covers the meeting page from its plain rules up to the mounted member grid, room buttons and
 * dialog, with the calling engine faked and the PBX played by a rig. Most component tests call
 * room() first, click in the mounted component, and read what was sent from the rig's requests.
 * They then hand the PBX's events to the controller themselves, which shows whether the page waits
 * for the PBX or changes on its own. Time is faked throughout, so delays are stepped through
 * exactly.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import * as door from '@/call'
import ConfMembers from '@/components/ConfMembers/index.vue'
import { getAvatarColor } from '@/utils/avatar'
import { conferenceRig, wireMember } from '../../../../../test/helpers/conference'
import { createMemoryHistory, createRouter } from 'vue-router'
import MemberPicker from '@/components/MemberPicker/index.vue'
import MeetRoom from './components/MeetRoom.vue'
import MeetPage from './index.vue'
import { durationMinutes, meetCandidates, restartNumbers, submitNumbers } from './meet'

// Vitest lifts this call above the imports, so the factory loads its helpers with dynamic imports.
// The rig is exported along with the controller, which lets the tests steer the same instance the
// components use.
vi.mock('@/call', async () => {
  const engine = (await import('@/components/CallButtons/fakeCallEngine')).fakeCallEngine()
  const made = (await import('../../../../../test/helpers/conference')).conferenceRig('1001')
  return { ...engine, conference: made.conference, rig: made.rig }
})
// Texts come out as their keys, with parameters appended as JSON, so the expectations do not
// depend on a language.
vi.mock('@/locales/useI18n', () => {
  const t = (key: string, params?: Record<string, unknown>) => (params ? `${key} ${JSON.stringify(params)}` : key)
  return { t, useI18n: () => ({ t }) }
})

type Rig = ReturnType<typeof conferenceRig>['rig']
/**
 * The real module's type has no rig, hence the cast to the shape the mock provides.
 */
const {
  conference,
  rig,
  webRTCService: rtc,
} = door as unknown as {
  conference: typeof door.conference
  rig: Rig
  webRTCService: { microphoneEnabled: { value: boolean }; hangup: ReturnType<typeof vi.fn> }
}
const SELF = '1001'
const self = wireMember({ channel: 'PJSIP/1001-a', callerIDNumber: SELF, exten: SELF, callerIDName: 'alice' })
/**
 * The leading space in the name is deliberate: the avatar letter must still be B.
 */
const bob = wireMember({ channel: 'PJSIP/1002-b', callerIDNumber: '1002', exten: '1002', callerIDName: ' bob' })
/**
 * No name, so no avatar letter, and muted from the start, so the first click on its button must
 * unmute.
 */
const outside = wireMember({ channel: 'PJSIP/trunk-c', callerIDNumber: '5550100', callerIDName: '', muted: 'Yes' })
const wrappers: VueWrapper[] = []

/** The real controller in conference 6000 with one call up and these members in the room. */
async function room({ admin = false, isConf = true } = {}) {
  // The array is refilled in place, so whoever already holds it sees the new session.
  rig.sessions.splice(0, rig.sessions.length, { id: 's1', caller: 'conf_6000' })
  rig.current.id = 's1'
  // Members are handed out as copies, so a change made to them during one test cannot reach the
  // shared constants.
  rig.replies.getRoomMembers = { room: { isConf }, items: [self, bob, outside].map((m) => ({ ...m })) }
  rig.contacts[SELF] = { name: 'alice', photo: { data: 'QUJD', type: 'image/png' } } as never
  conference.init()
  conference.isAdmin = admin
  conference.setConferenceData('6000')
  conference.isMeet = isConf
  // Lets the promises started by the setup settle before the records are emptied; otherwise the
  // setup's own requests could show up in a test's expectations.
  await vi.advanceTimersByTimeAsync(0)
  rig.requests.length = 0
  rig.toasts.length = 0
}
/**
 * Attached to the document and remembered in wrappers, so that afterEach can unmount it even when
 * the test fails.
 */
const mountIt = <T>(component: T) => {
  const w = mount(component as never, { attachTo: document.body })
  wrappers.push(w)
  return w
}
const tile = (w: VueWrapper, number: string) => w.get(`[data-testid="conf-member"][data-number="${number}"]`)

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // Both microphone flags are set back to on, since a mute test leaves them changed for the next
  // one.
  rtc.microphoneEnabled.value = true
  rig.calls.microphone.value = true
})
afterEach(() => {
  // Components go first, while the fake timers still run, so none is mounted when the controller
  // is reset; splice also empties the list for the next test.
  for (const w of wrappers.splice(0)) w.unmount()
  conference.init()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('meeting rules', () => {
  const option = (number: string, label = number) => ({ label, value: `${label}@host`, number })

  test('the picker offers only contacts with an extension not in the room, by extension in natural order', () => {
    // The option without a number and 1002, who is in the room, drop out. The rest sort as 9, 10,
    // 100, where plain text order would put 9 last; both options for 10 stay, y before z.
    const options = [option('100', 'x'), option(''), option('10', 'y'), option('9'), option('1002'), option('10', 'z')]
    expect(meetCandidates(options, [{ callerIDNumber: '1002' }]).map((o) => `${o.number}/${o.label}`)).toEqual([
      '9/9',
      '10/y',
      '10/z',
      '100/x',
    ])
  })

  test.each([
    ['chosen, listed, then typed', ['2', '1'], ['+44'], '-7', ['2', '1', '+44', '-7']],
    ['a typed number is sent even when already listed', [], ['5'], '5', ['5', '5']],
    ['nothing chosen creates with nobody', [], [], '', []],
  ])('submit: %s', (_name, chosen, listed, typed, numbers) => {
    expect(submitNumbers(chosen, listed, typed)).toEqual(numbers)
  })

  test('a restart invites every stored member but the user, in stored order', () => {
    const stored = [{ callerIDNumber: '1003' }, { callerIDNumber: SELF }, { callerIDNumber: '1002' }]
    expect(restartNumbers(stored, SELF)).toEqual(['1003', '1002'])
    expect(restartNumbers([{ callerIDNumber: SELF }], SELF)).toEqual([])
  })

  // A started minute counts as a whole one and the least is 1: 01:01 gives 2, 123:05 gives 124,
  // and an empty time gives 1.
  test.each([
    ['00:00', 1],
    ['00:30', 1],
    ['01:00', 1],
    ['01:01', 2],
    ['05:59', 6],
    ['123:05', 124],
    ['', 1],
  ])('a duration of %s shows %i min', (time, minutes) => {
    expect(durationMinutes(time)).toBe(minutes)
  })
})

describe('the member grid', () => {
  test.each([
    // admin, conference room: star on the own tile, kick everywhere
    [true, true, { star: [SELF], kick: [SELF, '1002', '5550100'] }],
    // not the admin: no star, kick only on the own tile
    [false, true, { star: [], kick: [SELF] }],
    // conference mode without a conference room: no kick at all
    [true, false, { star: [SELF], kick: [] }],
  ])('admin %s, conference room %s', async (admin, isConf, expected) => {
    await room({ admin, isConf })
    const w = mountIt(ConfMembers)
    await flushPromises()
    // Lists the numbers of the tiles that hold the given button, in the order drawn, so both a
    // missing and an extra button fail the comparison.
    const numbersWith = (id: string) =>
      w
        .findAll('[data-testid="conf-member"]')
        .filter((t) => t.find(`[data-testid="${id}"]`).exists())
        .map((t) => t.attributes('data-number'))
    expect({ star: numbersWith('conf-member-star'), kick: numbersWith('conf-member-kick') }).toEqual(expected)
  })

  test('picture, letter on the number colour, or an empty coloured circle', async () => {
    await room()
    const w = mountIt(ConfMembers)
    await flushPromises()
    expect(tile(w, SELF).get('img').attributes('src')).toBe('data:image/png;base64,QUJD')
    const letter = (n: string) => tile(w, n).find('[data-testid="conf-member-letter"]').text()
    expect([letter('1002'), letter('5550100')]).toEqual(['B', ''])
    // The DOM may rewrite a colour when it is assigned, so the expected one passes through an
    // element too and both sides have the same form.
    const probe = document.createElement('div')
    probe.style.backgroundColor = getAvatarColor('5550100')
    const avatar = tile(w, '5550100').get('[data-testid="conf-member-avatar"]').element as HTMLElement
    expect(avatar.style.backgroundColor).toBe(probe.style.backgroundColor)
  })

  test('mute toggles: refused with a warning for others, sent for the admin, the icon follows only the PBX', async () => {
    await room()
    const w = mountIt(ConfMembers)
    await flushPromises()
    // Here the user is not the admin and the tile is someone else's: a warning appears and no
    // request goes out.
    await tile(w, '1002').get('[data-testid="conf-member-mute"]').trigger('click')
    expect(rig.toasts).toEqual(['warning:global.message.permissions'])
    expect(rig.requests).toEqual([])

    conference.isAdmin = true
    // Looked up again on each call, so it reads the tile as currently drawn.
    const mute = () => tile(w, '5550100').get('[data-testid="conf-member-mute"]')
    expect(mute().attributes('data-muted')).toBe('true')
    await mute().trigger('click')
    await flushPromises()
    expect(rig.requests).toEqual([['unmuteRoomMembers', { confnum: '6000', channels: [outside.channel] }]])
    // The request has been sent, yet the icon stays muted; a page that flipped it on the click
    // would fail here. The unmute event below is what changes it.
    expect(mute().attributes('data-muted')).toBe('true')
    conference.confbridgeUnmute({ channel: outside.channel, conference: '6000' })
    await flushPromises()
    expect(mute().attributes('data-muted')).toBe('false')
  })

  test('a kick goes to the PBX and the tile stays until it reports the leave', async () => {
    await room({ admin: true })
    const w = mountIt(ConfMembers)
    await flushPromises()
    await tile(w, '1002').get('[data-testid="conf-member-kick"]').trigger('click')
    await flushPromises()
    expect(rig.requests).toEqual([['kickRoomMembers', { confnum: '6000', channels: [bob.channel] }]])
    // All three tiles remain after the request; the leave event then removes the one with that
    // channel.
    expect(w.findAll('[data-testid="conf-member"]')).toHaveLength(3)
    conference.confbridgeLeave({ channel: bob.channel, conference: '6000' })
    await flushPromises()
    expect(w.findAll('[data-testid="conf-member"]').map((t) => t.attributes('data-number'))).toEqual([SELF, '5550100'])
  })

  test('the pulse lasts until 2 s after the last talking event', async () => {
    await room()
    const w = mountIt(ConfMembers)
    await flushPromises()
    const talking = () => tile(w, '1002').attributes('data-talking')
    conference.confbridgeTalking({ channel: bob.channel, conference: '6000' })
    // Events come at 0 and 1500 ms. At 3400 ms the first one's 2 s are long over, so the pulse
    // shows that the second restarted the wait; it ends at 3500 ms.
    await vi.advanceTimersByTimeAsync(1500)
    conference.confbridgeTalking({ channel: bob.channel, conference: '6000' })
    await vi.advanceTimersByTimeAsync(1900)
    expect(talking()).toBe('true')
    expect(tile(w, '1002').get('[data-testid="conf-member-avatar"]').classes()).toContain('is-talking')
    await vi.advanceTimersByTimeAsync(100)
    expect(talking()).toBe('false')
  })

  test('an empty room shows the waiting dots until the first member comes', async () => {
    // Mounted before room() fills the controller, so the same component goes from waiting to
    // showing members.
    const w = mountIt(ConfMembers)
    expect(w.get('[data-testid="conf-members-waiting"]').text()).toBe('views.meet.waitingMembers')
    await room()
    await flushPromises()
    expect(w.find('[data-testid="conf-members-waiting"]').exists()).toBe(false)
  })
})

describe('the room buttons', () => {
  const labels = (w: VueWrapper) => w.findAll('button[data-testid^="meet-"]').map((b) => b.attributes('data-testid'))

  test('the admin has invite, others do not', async () => {
    await room()
    const w = mountIt(MeetRoom)
    expect(labels(w)).toEqual(['meet-microphone', 'meet-speaker', 'meet-hangup'])
    // Set while the component is mounted: the invite button has to appear without a new mount.
    conference.isAdmin = true
    await flushPromises()
    expect(labels(w)).toEqual(['meet-microphone', 'meet-speaker', 'meet-invite', 'meet-hangup'])
    await w.get('[data-testid="meet-invite"]').trigger('click')
    expect(w.emitted('invite')).toHaveLength(1)
  })

  test('three microphone clicks send one mute of the own channel, 300 ms after the last; the PBX flips the label', async () => {
    await room()
    const w = mountIt(MeetRoom)
    const mic = () => w.get('[data-testid="meet-microphone"]')
    expect(mic().text()).toBe('views.meet.operation.closeMic')
    // Clicks fall at 0, 100 and 200 ms and the loop ends at 300. Another 199 ms gives 499, still
    // silent; at 500 ms, 300 after the last click, the single request leaves.
    for (let i = 0; i < 3; i++) {
      await mic().trigger('click')
      await vi.advanceTimersByTimeAsync(100)
    }
    await vi.advanceTimersByTimeAsync(199)
    expect(rig.requests).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(rig.requests).toEqual([['muteRoomMembers', { confnum: '6000', channels: [self.channel] }]])
    // The controller switches the microphone on the PBX's event; the page reads the call's flag.
    conference.confbridgeMute({ channel: self.channel, conference: '6000' })
    // The rig and the faked engine each have their own flag, so the test carries the value across
    // by hand.
    rtc.microphoneEnabled.value = rig.calls.microphone.value!
    await flushPromises()
    expect(mic().text()).toBe('views.meet.operation.openMic')
  })

  test.each([
    ['the admin ends the meeting for everyone', true, ['kickRoomMembers', 'kickRoomMembers'], 0],
    ['a member leaves with a hang-up', false, [], 1],
  ])('%s; the history keeps it and the room resets', async (_name, admin, requests, hangups) => {
    await room({ admin })
    // Stored under the session's id; the history entry checked at the end must show this time.
    rig.durations.set('s1', '01:30')
    conference.confbridgeJoin({ ...bob })
    await flushPromises()
    // Forgets what the join event caused, so that what follows comes from leaving.
    rig.requests.length = 0
    const w = mountIt(MeetRoom)
    await w.get('[data-testid="meet-hangup"]').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    await flushPromises()
    // Reloads of the member list are left out, as they say nothing about how the room was left:
    // the admin's way sends two kicks and no hang-up, a member's way one hang-up and no kick.
    expect(rig.requests.map(([name]) => name).filter((n) => n !== 'getRoomMembers')).toEqual(requests)
    expect(rtc.hangup).toHaveBeenCalledTimes(hangups)
    expect(conference.confNumber).toBe('')
    expect(conference.historyMeetList[0]?.time).toBe('01:30')
  })
})

describe('the create and invite dialog', () => {
  // Searched in the whole document, not in the page's wrapper; null means that no dialog is open,
  // and inModal relies on an open one.
  const modal = () => document.querySelector('.basic-modal') as HTMLElement | null
  const inModal = (selector: string) => modal()!.querySelector(selector) as HTMLElement
  async function mountPage() {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/app/meet', name: 'Meet', component: MeetPage }],
    })
    // The route is entered before mounting, so the page starts with Meet as its current route.
    await router.push({ name: 'Meet' })
    const w = mount(MeetPage, { attachTo: document.body, global: { plugins: [router] } })
    wrappers.push(w)
    await flushPromises()
    return w
  }
  // Setting the value alone notifies nobody; the input event is what makes the field's model take
  // it.
  async function type(w: VueWrapper, text: string) {
    const input = inModal('[data-testid="meet-external-number"] input') as HTMLInputElement
    input.value = text
    input.dispatchEvent(new Event('input'))
    await flushPromises()
  }
  const click = async (el: Element) => {
    ;(el as HTMLElement).click()
    await flushPromises()
  }
  const picker = (w: VueWrapper) => w.findComponent(MemberPicker)

  test('submit sends chosen, listed, then typed numbers; Cancel keeps the choices, a done submit empties them', async () => {
    // With no conference running the page offers its empty-state button, which opens the dialog
    // for creating one.
    conference.init()
    const w = await mountPage()
    await w.get('[data-testid="meet-empty"]').trigger('click')
    await flushPromises()
    // The choice is made by raising the picker's own event, so the test does not depend on how its
    // list is drawn.
    picker(w).vm.$emit('update:chosen', ['1003', '1002'])
    // Spaces, brackets and the letter are dropped while plus and hyphen stay, which leaves +412-3.
    await type(w, '+4 (1) 2-3a')
    await click(inModal('[data-testid="meet-external-add"]'))
    // 1002 is already among the chosen numbers, and adding it leaves the external list as it was.
    await type(w, '1002')
    await click(inModal('[data-testid="meet-external-add"]'))
    expect(inModal('[data-testid="meet-external-list"]').textContent!.trim()).toBe('+412-3')

    await click(inModal('[data-action="cancel"]'))
    await w.get('[data-testid="meet-empty"]').trigger('click')
    await flushPromises()
    expect(picker(w).props('chosen')).toEqual(['1003', '1002'])
    expect(inModal('[data-testid="meet-external-list"]').textContent!.trim()).toBe('+412-3')

    // Typed but not added to the list: submit must still take it, as the last number.
    await type(w, '555')
    await click(inModal('[data-action="submit"]'))
    await vi.advanceTimersByTimeAsync(0)
    expect(rig.calls.made).toEqual([['create_conf', false, true]])
    expect(conference.inviteMembers).toEqual(['1003', '1002', '+412-3', '555'])
    // Opened once more to see that the finished submit cleared the choices, the list and the typed
    // number.
    await w.get('[data-testid="meet-empty"]').trigger('click')
    await flushPromises()
    expect([picker(w).props('chosen'), picker(w).props('externalList'), picker(w).props('externalNumber')]).toEqual([
      [],
      [],
      '',
    ])
  })

  test('a failed invitation keeps the dialog open with its choices', async () => {
    await room({ admin: true })
    // An Error as the reply makes this request fail, though it is still recorded.
    rig.replies.inviteJoinMeet = new Error('PBX said no')
    const w = await mountPage()
    await w.get('[data-testid="meet-invite"]').trigger('click')
    await flushPromises()
    await type(w, '777')
    await click(inModal('[data-testid="meet-external-add"]'))
    await click(inModal('[data-action="submit"]'))
    await vi.advanceTimersByTimeAsync(0)
    // 777 appears once: adding it to the list also emptied the field, as a number left there would
    // be sent a second time.
    expect(rig.requests).toContainEqual(['inviteJoinMeet', { meetMe: '6000', extensions: ['777'] }])
    expect(modal()).not.toBeNull()
    expect(inModal('[data-testid="meet-external-list"]').textContent!.trim()).toBe('777')
  })
})
