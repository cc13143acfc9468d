/*
 * Mounts the call bar against a fake calling engine and checks which buttons appear and which
 * engine operations a click leads to. The engine's records are shared by the whole file: a test
 * changes them, the bar reacts, and the spies record what it called. Fake timers stand in for the
 * 300 ms debounce, so a click has to be followed by advancing the clock before its action can be
 * expected. Navigation runs through a real router with in-memory history, and dialogs are reached
 * through the document because they render outside the wrapper.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import * as door from '@/call'
import { bus } from '@/utils/bus'
import { xmppState } from '@/xmpp'
import type { FakeCallEngine } from './fakeCallEngine'
import CallButtons from './index.vue'

// Vitest hoists this call above the imports, so the factory loads the fake with a dynamic import
// instead of using a top-level binding.
vi.mock('@/call', async () => (await import('./fakeCallEngine')).fakeCallEngine())
vi.mock('@/locales/useI18n', () => {
  // Returns the key itself, followed by the parameters as JSON, so the expectations check keys and
  // values without depending on any language's wording.
  const t = (key: string, params?: Record<string, unknown>) => (params ? `${key} ${JSON.stringify(params)}` : key)
  return { t, useI18n: () => ({ t }) }
})

/**
 * At run time the module is already the fake; the cast only tells TypeScript so, since it still
 * sees the real module's type.
 */
const engine = door as unknown as FakeCallEngine
const { webRTCService: rtc, conference, sessions } = engine
const Blank = defineComponent({ render: () => h('div') })
const wrappers: VueWrapper[] = []
let router: Router

async function mountBar(route = 'Devices', props: Record<string, unknown> = {}) {
  router = createRouter({
    history: createMemoryHistory(),
    routes: ['Devices', 'Calls', 'Meet'].map((name) => ({ path: `/${name}`, name, component: Blank })),
  })
  // The route is set before mounting, so the first render already knows whether it is on the phone
  // page.
  await router.push({ name: route })
  const wrapper = mount(CallButtons, { props, attachTo: document.body, global: { plugins: [router] } })
  wrappers.push(wrapper)
  await flushPromises()
  return wrapper
}

/**
 * Accepts a button that carries the test id itself as well as one nested in an element with such
 * an id. The result is in document order, which lets the tests compare display order too.
 */
const shown = (w: VueWrapper) =>
  w.findAll('[data-testid^="call-"] button, button[data-testid^="call-"]').map((b) => b.attributes('data-testid'))
const click = (w: VueWrapper, id: string) => w.get(`[data-testid="${id}"]`).trigger('click')

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  // The engine's records are changed in place and never replaced, because the bar and the
  // constants above hold references to these same objects.
  Object.assign(rtc.callInfo, { caller: '1002', callerName: '', status: 'answered', isVideo: false })
  Object.assign(conference, { confNumber: '', isMultiple: false, selfNumber: '1001', confMembers: [] })
  rtc.microphoneEnabled.value = true
  rtc.cameraEnabled.value = false
  rtc.remoteAudioMuted.value = false
  rtc.isHold.local = false
  sessions.count = 1
  // Clears the recorded calls but keeps implementations, so one set with mockReturnValue or
  // mockImplementation stays in force for later tests in this file.
  vi.clearAllMocks()
  window.$dialog = { warning: vi.fn() } as never
  window.$message = { success: vi.fn(), error: vi.fn() } as never
})
afterEach(() => {
  // splice(0) hands over the wrappers and empties the list in one step, so no wrapper is carried
  // into the next test's cleanup.
  for (const w of wrappers.splice(0)) w.unmount()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the buttons shown', () => {
  // Each row holds the title, the engine state, the route, extra props and the expected test ids
  // in display order.
  test.each([
    ['incoming voice', { status: 'incoming' }, 'Devices', {}, ['call-decline', 'call-answer']],
    [
      'incoming video',
      { status: 'incoming', isVideo: true },
      'Devices',
      {},
      ['call-decline', 'call-answer', 'call-answer-video'],
    ],
    [
      'outgoing in the floating window',
      { status: 'calling' },
      'Devices',
      {},
      ['call-hangup', 'call-microphone', 'call-speaker'],
    ],
    [
      'outgoing video in the floating window',
      { status: 'calling', isVideo: true },
      'Devices',
      {},
      ['call-hangup', 'call-camera', 'call-microphone', 'call-speaker'],
    ],
    [
      'answered on the phone page',
      { status: 'answered' },
      'Calls',
      {},
      [
        'call-hangup',
        'call-hold',
        'call-microphone',
        'call-speaker',
        'call-dial-pad',
        'call-transfer',
        'call-note',
        'call-add-member',
      ],
    ],
    [
      'answered video on the phone page',
      { status: 'answered', isVideo: true },
      'Calls',
      {},
      ['call-hangup', 'call-camera', 'call-hold', 'call-microphone', 'call-speaker', 'call-note'],
    ],
    [
      'conference mode on the phone page',
      { status: 'answered', conf: true },
      'Calls',
      {},
      ['call-hangup', 'call-microphone', 'call-speaker', 'call-add-member'],
    ],
    [
      'two sessions in the floating window',
      { status: 'answering' },
      'Devices',
      { sessionLength: 2 },
      ['call-hangup', 'call-hold', 'call-microphone', 'call-speaker'],
    ],
  ])('%s', async (_name, state, route, props, expected) => {
    // conf is not a field of the call record: it is split off and goes to conference.isMultiple,
    // while the rest is copied into callInfo.
    const { conf, ...info } = state as { conf?: boolean; status: string; isVideo?: boolean }
    Object.assign(rtc.callInfo, info)
    conference.isMultiple = Boolean(conf)
    const w = await mountBar(route, props)
    expect(shown(w)).toEqual(expected)
  })

  test('hang-up is disabled once the call is over; the conference number replaces the caller', async () => {
    const w = await mountBar()
    // "answered" comes last to show that the button is enabled again after the three final states.
    // A present disabled attribute reads as an empty string, an absent one as undefined.
    for (const status of ['ended', 'failed', 'hangup', 'answered'] as const) {
      rtc.callInfo.status = status
      await nextTick()
      expect(w.get('[data-testid="call-hangup"]').attributes('disabled'), status).toBe(
        status === 'answered' ? undefined : '',
      )
    }
    expect(w.get('[data-testid="call-number"]').text()).toBe('1002')
    conference.confNumber = '6300'
    await nextTick()
    expect(w.get('[data-testid="call-number"]').text()).toBe('6300')
  })

  test('the status line: the running time once answered, the status key otherwise', async () => {
    engine.durationManager.get.mockReturnValue('00:07')
    const w = await mountBar()
    expect(w.get('[data-testid="call-status"]').text()).toBe('call.inCall {"duration":"00:07"}')
    expect(engine.durationManager.get).toHaveBeenCalledWith('s1')
    rtc.callInfo.status = 'calling'
    await nextTick()
    expect(w.get('[data-testid="call-status"]').text()).toBe('call.calling')
  })
})

describe('debounced actions', () => {
  test('two clicks 200 ms apart toggle the microphone once, 300 ms after the second', async () => {
    const w = await mountBar()
    await click(w, 'call-microphone')
    vi.advanceTimersByTime(200)
    await click(w, 'call-microphone')
    // The second click at 200 ms restarts the wait: at 499 ms nothing has run yet, and at 500 ms
    // the single toggle happens.
    vi.advanceTimersByTime(299)
    expect(rtc.toggleLocalMicrophone).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(rtc.toggleLocalMicrophone).toHaveBeenCalledTimes(1)
    expect(rtc.microphoneEnabled.value).toBe(false)
  })

  test('the flags are read when the action runs; a pending hang-up still runs after the bar is gone', async () => {
    rtc.callInfo.isVideo = true
    const w = await mountBar()
    await click(w, 'call-camera')
    // Changed after the click but before the timer fires. The action then negates the current
    // value, true, and passes false; a value captured at the click would have given true.
    rtc.cameraEnabled.value = true
    await click(w, 'call-speaker')
    await click(w, 'call-hangup')
    w.unmount()
    // This wrapper is already unmounted, so it is taken off the list to keep afterEach from
    // unmounting it again.
    wrappers.length = 0
    vi.advanceTimersByTime(300)
    expect(rtc.toggleLocalCamera).toHaveBeenCalledWith(false)
    expect(rtc.toggleRemoteAudio).toHaveBeenCalledWith(true)
    expect(rtc.hangup).toHaveBeenCalledTimes(1)
    expect(conference.init).not.toHaveBeenCalled()
  })

  test('two answer requests answer once with the last flag and go to the phone page at once', async () => {
    rtc.callInfo.status = 'incoming'
    rtc.callInfo.isVideo = true
    const w = await mountBar()
    // Both answer buttons share one debounce, so the later click wins and the call is answered
    // with false, without video.
    await click(w, 'call-answer-video')
    await click(w, 'call-answer')
    await flushPromises()
    // Checked before the clock moves: navigation does not wait for the debounce, only the answer
    // does.
    expect(router.currentRoute.value.name).toBe('Calls')
    vi.advanceTimersByTime(300)
    expect(rtc.executeAnswerCall).toHaveBeenCalledTimes(1)
    expect(rtc.executeAnswerCall).toHaveBeenCalledWith(false)
    // Decline can still be clicked because the fake answer leaves the status at "incoming".
    await click(w, 'call-decline')
    vi.advanceTimersByTime(300)
    expect(rtc.executeRejectCall).toHaveBeenCalledTimes(1)
  })
})

describe('answering', () => {
  test('a conference caller is adopted and leads to the meet page', async () => {
    Object.assign(rtc.callInfo, { status: 'incoming', caller: 'conf_6300' })
    const w = await mountBar()
    await click(w, 'call-answer')
    await flushPromises()
    expect(conference.setConferenceData).toHaveBeenCalledWith('conf_6300')
    expect(router.currentRoute.value.name).toBe('Meet')
  })

  test('video while another call runs asks first: cancel answers nothing, confirm ends the others', async () => {
    Object.assign(rtc.callInfo, { status: 'incoming', isVideo: true, caller: '1003' })
    sessions.count = 2
    const w = await mountBar()
    await click(w, 'call-answer-video')
    await flushPromises()
    // The phone page opens whatever the choice.
    expect(router.currentRoute.value.name).toBe('Calls')
    // The warning is only a spy and opens nothing, so the test takes the options it was given and
    // plays the user's choice by calling the callback itself.
    const dialog = vi.mocked(window.$dialog!.warning).mock.calls[0][0] as {
      content: string
      onPositiveClick(): void
    }
    expect(dialog.content).toBe('call.videoNotice.content {"meetingName":"1003"}')
    // Letting the debounce time pass without a confirmation proves that no answer was already
    // queued behind the question.
    vi.advanceTimersByTime(300)
    expect(rtc.executeAnswerCall).not.toHaveBeenCalled()
    dialog.onPositiveClick()
    expect(sessions.endOtherSession).toHaveBeenCalledWith('1003')
    vi.advanceTimersByTime(300)
    expect(rtc.executeAnswerCall).toHaveBeenCalledWith(true)
  })
})

describe('conference mode', () => {
  test('the microphone mutes the own member through the PBX; hang-up resets the controller', async () => {
    // Matches conference.selfNumber, 1001. It is placed second in the member list, so simply
    // taking the first member would fail the test.
    const own = { channel: 'PJSIP/1001-1', callerIDNumber: '1001', conference: '6300' }
    Object.assign(conference, {
      isMultiple: true,
      confMembers: [{ channel: 'PJSIP/1002-1', callerIDNumber: '1002', conference: '6300' }, own],
    })
    const w = await mountBar()
    await click(w, 'call-microphone')
    vi.advanceTimersByTime(300)
    expect(conference.muteMember).toHaveBeenCalledWith(own)
    // Set by hand because the fake muteMember does not touch the flag; the next click must then
    // take the unmute branch.
    rtc.microphoneEnabled.value = false
    await click(w, 'call-microphone')
    vi.advanceTimersByTime(300)
    expect(conference.unmuteMember).toHaveBeenCalledWith(own)
    expect(rtc.toggleLocalMicrophone).not.toHaveBeenCalled()
    // With no own member in the list the click does nothing: the unmute count stays at one and the
    // local microphone is not used as a substitute.
    conference.confMembers = []
    await click(w, 'call-microphone')
    vi.advanceTimersByTime(300)
    expect(conference.unmuteMember).toHaveBeenCalledTimes(1)
    await click(w, 'call-hangup')
    vi.advanceTimersByTime(300)
    expect(rtc.hangup).toHaveBeenCalled()
    expect(conference.init).toHaveBeenCalled()
  })

  test('switching conference mode takes a locally held call off hold', async () => {
    await mountBar()
    conference.isMultiple = true
    await nextTick()
    // Entering conference mode with no local hold must not toggle, since a toggle would put the
    // call on hold. The second switch starts with the hold set, so one toggle clears it.
    expect(rtc.toggleHold).not.toHaveBeenCalled()
    rtc.isHold.local = true
    conference.isMultiple = false
    await nextTick()
    expect(rtc.toggleHold).toHaveBeenCalledTimes(1)
    expect(rtc.isHold.local).toBe(false)
  })
})

describe('keypad and note', () => {
  test('dial pad and transfer share one flag; the note goes into the current session', async () => {
    const heard: unknown[] = []
    const listen = (p: unknown) => heard.push(p)
    bus.on('show-keyboard', listen)
    const w = await mountBar('Calls')
    await click(w, 'call-dial-pad')
    await click(w, 'call-transfer')
    await click(w, 'call-transfer')
    // Removed before the assertion, so a failing expectation cannot leave the listener on the
    // shared bus.
    bus.off('show-keyboard', listen)
    // The flag flips on every click whichever button is used: true from the dial pad, then false
    // and true from transfer. The type only names the button clicked.
    expect(heard).toEqual([
      { value: true, type: 'COMMON' },
      { value: false, type: 'TRANSFER' },
      { value: true, type: 'TRANSFER' },
    ])
    await click(w, 'call-note')
    await flushPromises()
    const text = document.querySelector<HTMLTextAreaElement>('[data-testid="call-note-text"] textarea')!
    text.value = 'call back Friday'
    text.dispatchEvent(new Event('input'))
    document.querySelector<HTMLButtonElement>('[data-testid="call-note-save"]')!.click()
    expect(sessions.updateSessionInfo).toHaveBeenCalledWith('s1', { remark: 'call back Friday' })
  })
})

describe('adding members', () => {
  // Deliberately unsorted. The fake engine knows extensions for user2, user10 and alice only, so
  // "nobody" has none and must drop out.
  const contacts = [
    { jid: 'user10@h', name: '' },
    { jid: 'me@h', name: 'Me' },
    { jid: 'alice@h', name: 'Alice' },
    { jid: 'nobody@h', name: 'No Extension' },
    { jid: 'user2@h', name: '' },
  ]

  async function openDialog() {
    xmppState.contacts.value = contacts as never
    // The signed-in address carries a resource, "/desk", while the contact list holds the bare
    // address.
    xmppState.currentUser.value = { jid: 'me@h/desk', name: 'Me' } as never
    const w = await mountBar()
    await click(w, 'call-add-member')
    await flushPromises()
    return w
  }

  const select = (w: VueWrapper) => {
    const found = w.findComponent({ name: 'Select' })
    return { props: (name: string) => found.props(name as never) as unknown, vm: found.vm }
  }

  test('candidates: no own entry, no contact without an extension, numeric order; the filter rule', async () => {
    const w = await openDialog()
    const options = select(w).props('options') as { label: string; value: string; number: string }[]
    // The order is not by extension, as 2001 comes first. Digits inside the text count as numbers,
    // so user2 precedes user10, which a plain string sort would reverse.
    expect(options.map((o) => [o.value, o.number])).toEqual([
      ['alice@h', '2001'],
      ['user2@h', '1002'],
      ['user10@h', '1010'],
    ])
    const filter = select(w).props('filter') as (text: string, option: unknown) => boolean
    const matching = (text: string) => options.filter((o) => filter(text, o)).map((o) => o.value)
    // Letter case is ignored, and part of an extension is enough: 101 occurs in 1010 but not in
    // 1002 or 2001. Empty text keeps all three.
    expect(matching('ALI')).toEqual(['alice@h'])
    expect(matching('101')).toEqual(['user10@h'])
    expect(matching('')).toHaveLength(3)
  })

  test('the external field keeps dial characters; duplicates are not listed; confirm converts, routes and invites', async () => {
    const w = await openDialog()
    const field = document.querySelector<HTMLInputElement>('[data-testid="call-external-number"] input')!
    const type = async (text: string) => {
      field.value = text
      field.dispatchEvent(new Event('input'))
      await nextTick()
    }
    // Spaces, brackets and the letter are dropped while "+", "-" and digits stay, which leaves
    // +123-.
    await type('+1 (2) 3-x')
    expect(field.value).toBe('+123-')
    const add = () => document.querySelector<HTMLButtonElement>('[data-testid="call-external-add"]')!.click()
    add()
    await type('1002')
    // Picks 1002 in the select, so adding the same number from the field is refused. The later
    // +123- is refused too because it is already listed.
    select(w).vm.$emit('update:value', ['1002'])
    await nextTick()
    add()
    await type('+123-')
    add()
    await nextTick()
    expect(field.value).toBe('')
    const tags = () =>
      [...document.querySelectorAll('[data-testid="call-external-list"] .n-tag')].map((t) => t.textContent?.trim())
    expect(tags()).toEqual(['+123-'])
    // Typed but never added: confirming still takes it along, so the invitation holds the picked
    // number, the listed one and then this text.
    await type('555')
    await (w.vm as unknown as { confirmAdd(): Promise<void> }).confirmAdd()
    await flushPromises()
    expect(conference.initConference).toHaveBeenCalledWith('1002', expect.any(Function))
    expect(router.currentRoute.value.name).toBe('Meet')
    expect(conference.inviteMember).toHaveBeenCalledWith(['1002', '+123-', '555'])
    expect(window.$message!.success).toHaveBeenCalledWith('global.txt.success')
    expect(tags()).toEqual([])
  })

  test('with several calls the invitation waits for the user’s answer to the conversion', async () => {
    let answer: (ok: boolean) => void = () => {}
    // Keeps the callback instead of calling it, as if the question were still open. confirmAdd
    // therefore stays pending until the test answers.
    conference.initConference.mockImplementation(async (_callee, done) => {
      answer = done
    })
    const w = await openDialog()
    const confirm = (w.vm as unknown as { confirmAdd(): Promise<void> }).confirmAdd()
    await flushPromises()
    expect(conference.inviteMember).not.toHaveBeenCalled()
    expect(router.currentRoute.value.name).toBe('Devices')
    // A refusal lets confirmAdd finish normally, but with neither a route change nor an
    // invitation.
    answer(false)
    await confirm
    await flushPromises()
    expect(conference.inviteMember).not.toHaveBeenCalled()
    expect(router.currentRoute.value.name).toBe('Devices')
    conference.initConference.mockImplementation(async (_callee, done) => {
      answer = done
    })
    const again = (w.vm as unknown as { confirmAdd(): Promise<void> }).confirmAdd()
    await flushPromises()
    answer(true)
    await again
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('Meet')
    expect(conference.inviteMember).toHaveBeenCalledTimes(1)
  })

  test('a failed conversion stops before the route change and the invitation', async () => {
    conference.initConference.mockRejectedValueOnce(new Error('PBX said no'))
    const w = await openDialog()
    // The await also checks that confirmAdd handles the rejection itself; if it passed the error
    // on, the test would fail here.
    await (w.vm as unknown as { confirmAdd(): Promise<void> }).confirmAdd()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('Devices')
    expect(conference.inviteMember).not.toHaveBeenCalled()
  })
})
