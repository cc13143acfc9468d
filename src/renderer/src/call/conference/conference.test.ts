/*
 * Drives the conference controller through a test rig that stands in for the PBX, the calls, the
 * dialogs and the toasts. A test scripts replies under the request's name, triggers a user action
 * or a bridge event, and then reads the controller's state beside what the rig recorded. Timers
 * are faked, so polls and talking marks move on only when a test advances the clock. Most tests of
 * a running conference start from the helper `active`, which loads the members first and then
 * empties the request record.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { conferenceRig, wireMember } from '../../../../../test/helpers/conference'
import type { ConferenceMember } from './types'

beforeEach(() => {
  vi.useFakeTimers()
  // Silenced because several tests provoke failures; the spy on console.error is also what the
  // poll test reads to see that a failed reload was logged.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const SELF = '1001'
const alice = wireMember({ channel: 'PJSIP/1001-a', callerIDNumber: SELF, exten: SELF, callerIDName: 'Alice' })
const bob = wireMember({ channel: 'PJSIP/1002-b', callerIDNumber: '1002', exten: '1002', callerIDName: 'Bob' })
// A member the bridge called in: known by its extension.
const carol = wireMember({ channel: 'PJSIP/1003-c', callerIDNumber: 'conf_6000', exten: '1003', callerIDName: 'Conf' })

/** A controller in conference 6000 with one call up and the given members listed. */
async function active(members: ConferenceMember[], { admin = false } = {}) {
  // The order matters: init clears the conference and the admin flag, so the flag and the room
  // number are set after it. The number in turn starts the member load, whose reply must be
  // scripted by then.
  const made = conferenceRig(SELF)
  const { rig, conference } = made
  rig.sessions.push({ id: 's1', caller: 'conf_6000' })
  rig.current.id = 's1'
  // Each member is copied, so that marks such as muted or talking set in one test cannot reach the
  // shared constants used by the next.
  rig.replies.getRoomMembers = { room: { isConf: true }, items: members.map((m) => ({ ...m })) }
  conference.init()
  conference.isAdmin = admin
  conference.setConferenceData('6000')
  // Advancing by nothing still lets pending promises settle, so the member list is loaded when the
  // helper returns.
  await vi.advanceTimersByTimeAsync(0)
  // Drops the set-up's own requests in place; a test then sees just those it caused itself.
  rig.requests.length = 0
  return made
}

/**
 * Without a name it gives every request, which lets a test prove that nothing else was sent.
 */
const sent = (rig: ReturnType<typeof conferenceRig>['rig'], name?: string) =>
  rig.requests.filter(([n]) => name === undefined || n === name)

describe('reset', () => {
  test('init clears the conference, takes the own extension and binds the microphone flag', async () => {
    const { conference, rig } = await active([alice, bob])
    // Fields that are empty in a fresh controller are filled first; otherwise the check after init
    // could not tell clearing from leaving alone.
    conference.meetPin = '1234'
    conference.inviteMembers = ['1002']
    conference.init()
    expect(conference).toMatchObject({
      confNumber: '',
      meetPin: '',
      isAdmin: false,
      isMeet: false,
      isMultiple: false,
      confMembers: [],
      allMeetMembers: [],
      inviteMembers: [],
      selfNumber: SELF,
      isPollingRoomMembers: false,
    })
    rig.calls.microphone.value = false
    expect(conference.microphoneEnabled).toBe(false)
    // Four poll intervals of 5 s pass without a request, so init has stopped the running poll and
    // not merely reset its flag.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(sent(rig)).toEqual([])
  })
})

describe('converting the current call', () => {
  // The admin right follows from the room the PBX returns: 1001 is the user's own extension and
  // makes them admin, 1017 belongs to somebody else and does not.
  test.each([
    ['the own extension', SELF, true],
    ['another number', '1017', false],
  ])('with one call, a returned room of %s makes the user admin: %s', async (_case, confnum, admin) => {
    const { conference, rig } = conferenceRig(SELF)
    conference.init()
    rig.sessions.push({ id: 's1', caller: '1002' })
    rig.current.id = 's1'
    rig.replies.callToMeet = { confnum }
    const callback = vi.fn()
    await conference.initConference('1002', callback)
    expect(sent(rig, 'callToMeet')).toEqual([['callToMeet', { caller: SELF, callee: '1002' }]])
    expect(callback).toHaveBeenCalledWith(true)
    expect(conference).toMatchObject({
      confNumber: confnum,
      isAdmin: admin,
      isMultiple: true,
      isPollingRoomMembers: true,
    })
    // Set already: only the answer.
    const again = vi.fn()
    await conference.initConference('1003', again)
    expect(again).toHaveBeenCalledWith(true)
    expect(sent(rig, 'callToMeet')).toHaveLength(1)
  })

  test('with two calls it asks first: confirming ends the other calls, cancelling sends nothing', async () => {
    const { conference, rig } = conferenceRig(SELF)
    conference.init()
    rig.sessions.push({ id: 's1', caller: '1002' }, { id: 's2', caller: '1004' })
    rig.current.id = 's1'
    rig.replies.callToMeet = { confnum: SELF }
    const cancelled = vi.fn()
    // The await ends once the dialog is shown, not when it is answered. The callback hears the
    // outcome later, from the button: false on cancelling, true after the room has been set up.
    await conference.initConference('1002', cancelled)
    expect(rig.dialogs[0]).toMatchObject({
      title: 'call.conversionMeet.title',
      content: `call.conversionMeet.createContent {"meetingName":"${SELF}"}`,
      positiveText: 'call.conversionMeet.createPositiveText',
      negativeText: 'call.conversionMeet.createNegativeText',
    })
    rig.dialogs[0]!.onNegativeClick()
    expect(cancelled).toHaveBeenCalledWith(false)
    expect(sent(rig)).toEqual([])
    const confirmed = vi.fn()
    await conference.initConference('1002', confirmed)
    rig.dialogs[1]!.onPositiveClick()
    // The click handler returns before the request is answered; this lets the conversion finish
    // before its results are read.
    await vi.advanceTimersByTimeAsync(0)
    // The call to 1004 is ended and the current one, s1, stays, since it is the call being
    // converted.
    expect(rig.sessions.map((s) => s.caller)).toEqual(['1002'])
    expect(sent(rig, 'callToMeet')).toEqual([['callToMeet', { caller: SELF, callee: '1002' }]])
    expect(confirmed).toHaveBeenCalledWith(true)
    expect(conference).toMatchObject({ confNumber: SELF, isAdmin: true })
  })

  // Unlike cancelling, which answers false, a refusal reaches the caller as a rejected promise, so
  // whoever starts a conversion has to handle both ways.
  test('a refused start leaves the controller idle and runs no callback', async () => {
    const { conference, rig } = conferenceRig(SELF)
    conference.init()
    rig.sessions.push({ id: 's1', caller: '1002' })
    rig.replies.callToMeet = new Error('no room')
    const callback = vi.fn()
    await expect(conference.initConference('1002', callback)).rejects.toThrow('no room')
    expect(callback).not.toHaveBeenCalled()
    expect(conference.confNumber).toBe('')
  })
})

describe('creating a meeting', () => {
  test('dials "create_conf"; the own join fetches the room and PIN and invites the chosen numbers in order', async () => {
    const { conference, rig } = conferenceRig(SELF)
    conference.init()
    const joined = vi.fn()
    conference.callToMeeetCallback = joined
    const callback = vi.fn()
    await conference.createMeet(['1003', '1002'], callback)
    expect(rig.calls.made).toEqual([['create_conf', false, true]])
    // The room number is still empty here: dialling only notes the intent and the invitation list.
    // The number becomes known with the user's own join, which is why the replies are scripted
    // after this point.
    expect(conference).toMatchObject({
      isAdmin: true,
      isCreatMeet: true,
      confNumber: '',
      inviteMembers: ['1003', '1002'],
    })
    expect(callback).toHaveBeenCalledTimes(1)
    rig.replies.conferenceAvailable = { meetme: '6000', adminPin: '4711' }
    rig.replies.getRoomMembers = { room: { isConf: true }, items: [alice] }
    // The user's own join completes the creation: it looks up the room and PIN, turns the creation
    // flag off, and sends the stored invitations as chosen, 1003 before 1002, without sorting.
    await conference.confbridgeJoin({ ...alice })
    expect(conference).toMatchObject({
      confNumber: '6000',
      meetPin: '4711',
      isMeet: true,
      isMultiple: true,
      isAdmin: true,
      isCreatMeet: false,
      isPollingRoomMembers: true,
    })
    expect(sent(rig, 'inviteJoinMeet')).toEqual([['inviteJoinMeet', { meetMe: '6000', extensions: ['1003', '1002'] }]])
    expect(joined).toHaveBeenCalled()
    // Invited numbers are not counted as seen; they enter this list when they turn up in the room.
    expect(conference.allMeetMembers.map((m) => m.callerIDNumber)).toEqual([SELF])
  })

  test('in conference mode it refuses with its toast and dials nothing', async () => {
    const { conference, rig } = await active([alice])
    const callback = vi.fn()
    await conference.createMeet(['1002'], callback)
    expect(rig.toasts).toEqual(['error:views.meet.createError'])
    expect(rig.calls.made).toEqual([])
    expect(callback).not.toHaveBeenCalled()
  })

  test('a dial the call controller refuses leaves the controller idle, without the callback', async () => {
    const { conference, rig } = conferenceRig(SELF)
    conference.init()
    rig.calls.refuse = true
    const callback = vi.fn()
    await conference.createMeet(['1002'], callback)
    // The dial was attempted once, yet the state stays as before, so the admin flag and the
    // invitations depend on the dial being accepted.
    expect(rig.calls.made).toHaveLength(1)
    expect(callback).not.toHaveBeenCalled()
    expect(conference).toMatchObject({ isAdmin: false, isCreatMeet: false, inviteMembers: [] })
  })

  // The invitation needs the room number from the look-up, so a refused look-up must stop the join
  // there; the error is passed on to the caller of the join.
  test('a failed meeting look-up ends the join before the invitations', async () => {
    const { conference, rig } = conferenceRig(SELF)
    conference.init()
    await conference.createMeet(['1002'])
    rig.replies.conferenceAvailable = new Error('refused')
    await expect(conference.confbridgeJoin({ ...alice })).rejects.toThrow('refused')
    expect(sent(rig, 'inviteJoinMeet')).toEqual([])
  })
})

describe('the own join while idle with two calls', () => {
  // Each row names the button pressed, the callers whose calls remain, and the resulting room
  // number. Joining keeps conf_6000 although the current call is the one to 1004.
  test.each([
    ['joining ends every call but the bridge', 'onPositiveClick', ['conf_6000'], '6000'],
    ['declining ends the bridge call', 'onNegativeClick', ['1004'], ''],
  ] as const)('%s', async (_case, button, left, confNumber) => {
    const { conference, rig } = conferenceRig(SELF)
    conference.init()
    rig.sessions.push({ id: 's1', caller: '1004' }, { id: 's2', caller: 'conf_6000' })
    rig.current.id = 's1'
    // The PBX names a member the bridge called in by the room; its extension is the own one.
    await conference.confbridgeJoin({ ...carol, exten: SELF })
    expect(rig.dialogs[0]).toMatchObject({
      content: 'call.conversionMeet.joinContent {"meetingName":"6000"}',
      positiveText: 'call.conversionMeet.joinPositiveText',
      negativeText: 'call.conversionMeet.joinNegativeText',
    })
    rig.dialogs[0]![button]()
    expect(rig.sessions.map((s) => s.caller)).toEqual(left)
    expect(conference.confNumber).toBe(confNumber)
  })
})

describe('bridge events', () => {
  test('room list: bridge legs are known by extension and contact name, "Yes" reads as muted; every number seen is kept once', async () => {
    const made = conferenceRig(SELF)
    // Contacts are found by extension. Carol's leg arrives as conf_6000 with the name Conf; her
    // extension 1003 replaces the number and leads to the contact's name.
    made.rig.contacts['1003'] = { name: 'Carol Contact' }
    made.rig.replies.getRoomMembers = { room: { isConf: true }, items: [alice, { ...bob, muted: 'Yes' }, carol] }
    made.conference.init()
    made.conference.setConferenceData('6000')
    await vi.advanceTimersByTimeAsync(0)
    const { confMembers } = made.conference
    expect(confMembers.map((m) => [m.callerIDNumber, m.callerIDName, m.muted, m.detail])).toEqual([
      [SELF, 'Alice', false, undefined],
      ['1002', 'Bob', true, undefined],
      ['1003', 'Carol Contact', false, { name: 'Carol Contact' }],
    ])
    // The second reply lists Bob alone. The current members shrink to him, while the list of
    // everyone seen keeps all three, in the order they first appeared.
    made.rig.replies.getRoomMembers = { room: { isConf: true }, items: [bob] }
    await made.conference.getRoomMembersData()
    expect(made.conference.confMembers.map((m) => m.callerIDNumber)).toEqual(['1002'])
    expect(made.conference.allMeetMembers.map((m) => m.callerIDNumber)).toEqual([SELF, '1002', '1003'])
  })

  test('talking events 1 s apart keep the mark; it clears 2000 ms after the last', async () => {
    const { conference } = await active([alice, bob])
    const mark = () => conference.confMembers.find((m) => m.channel === bob.channel)!.talkingStatus
    // Events fall at 0, 1000, 2000 and 3000 ms, and the loop ends at 4000 ms. Each must restart
    // the timer: one left over from 2000 ms would clear the mark at 4000 ms, before the check at
    // 4999 ms. The last event clears it at 5000 ms.
    for (let i = 0; i < 4; i++) {
      conference.confbridgeTalking({ channel: bob.channel, conference: '6000' })
      expect(mark()).toBe('talking')
      await vi.advanceTimersByTimeAsync(1000)
    }
    // 1000 ms after the last event; 1999 ms still marked, 2000 ms not.
    await vi.advanceTimersByTimeAsync(999)
    expect(mark()).toBe('talking')
    await vi.advanceTimersByTimeAsync(1)
    expect(mark()).toBe('')
    expect(conference.confMembers.find((m) => m.channel === alice.channel)!.talkingStatus).toBe('')
  })

  // Columns after the handler: microphone before, expected toggles, microphone after. The call
  // offers a toggle, not a set, so toggling on a mute with the microphone already off would switch
  // it on.
  test.each([
    ['mute, microphone on: switched off', 'confbridgeMute', true, 1, false],
    ['mute, microphone already off: left alone', 'confbridgeMute', false, 0, false],
    ['unmute, microphone off: switched on', 'confbridgeUnmute', false, 1, true],
    ['unmute, microphone already on: left alone', 'confbridgeUnmute', true, 0, true],
  ] as const)('own member: %s', async (_case, handler, micOn, toggles, micAfter) => {
    const { conference, rig } = await active([alice, bob])
    rig.calls.microphone.value = micOn
    conference[handler]({ channel: alice.channel, conference: '6000', callerIDNumber: SELF })
    expect(rig.calls.toggles).toBe(toggles)
    expect(rig.calls.microphone.value).toBe(micAfter)
    expect(conference.confMembers.find((m) => m.channel === alice.channel)!.muted).toBe(handler === 'confbridgeMute')
  })

  test("another member's mute marks that member only and leaves the own microphone alone", async () => {
    const { conference, rig } = await active([alice, bob])
    // The event carries no caller number; the channel alone picks the member, and without a match
    // to the user the microphone is not touched.
    conference.confbridgeMute({ channel: bob.channel, conference: '6000' })
    expect(conference.confMembers.map((m) => m.muted)).toEqual([false, true])
    expect(rig.calls.toggles).toBe(0)
  })

  // Each row gives the listed members, the leave event, whether the conference ends, and the
  // channels that stay. The bridge leg shows why the extension counts too: its caller number is
  // conf_6000, so only the extension 1001 marks it as the user's own. A leave from room 6001
  // changes nothing.
  test.each<[string, ConferenceMember[], Record<string, unknown>, boolean, string[]]>([
    ['the last member leaving ends it', [bob], { channel: bob.channel, conference: '6000' }, true, []],
    [
      'the own leave ends it',
      [alice, bob],
      { channel: alice.channel, conference: '6000', callerIDNumber: SELF },
      true,
      [],
    ],
    [
      'the own leave of a bridge leg ends it',
      [alice, bob],
      { channel: alice.channel, conference: '6000', callerIDNumber: 'conf_6000', exten: SELF },
      true,
      [],
    ],
    ['another member leaving', [alice, bob], { channel: bob.channel, conference: '6000' }, false, [alice.channel]],
    [
      'a member of another conference',
      [alice, bob],
      { channel: 'PJSIP/1009-z', conference: '6001', callerIDNumber: '1009' },
      false,
      [alice.channel, bob.channel],
    ],
  ])('%s', async (_case, members, payload, idle, left) => {
    const { conference } = await active(members)
    conference.confbridgeLeave(payload)
    expect(conference.confNumber).toBe(idle ? '' : '6000')
    expect(conference.isPollingRoomMembers).toBe(!idle)
    // The remaining channels are compared only while the conference goes on; in the rows that end
    // it, the empty list is just a filler.
    if (!idle) expect(conference.confMembers.map((m) => m.channel)).toEqual(left)
  })

  test('a join of another member adds it once and reloads; the end of another conference is ignored', async () => {
    const { conference, rig } = await active([alice])
    // Scripted before the join, because the join reloads the members from this reply. The same
    // join is then sent twice, and Bob must still be listed once.
    rig.replies.getRoomMembers = { room: { isConf: true }, items: [alice, bob] }
    await conference.confbridgeJoin({ ...bob })
    await conference.confbridgeJoin({ ...bob })
    expect(conference.allMeetMembers.map((m) => m.callerIDNumber)).toEqual([SELF, '1002'])
    expect(conference.confMembers).toHaveLength(2)
    await conference.confbridgeEnd({ conference: '6001' })
    expect(conference.confNumber).toBe('6000')
  })

  test('the end writes the history without bridge numbers, then goes idle', async () => {
    const { conference, rig } = await active([alice, bob, carol])
    // Durations are kept by session id; s1 is the current call set up by the helper.
    rig.durations.set('s1', '03:25')
    // A member as the join event names it, before a reload knows its extension.
    await conference.confbridgeJoin({ ...carol, channel: 'PJSIP/1004-d', exten: '1004' })
    // The late joiner still carries conf_6000 as its number, as the scripted room list never names
    // it, so the history leaves it out. Carol is kept, since the load had already turned her
    // number into 1003.
    await conference.confbridgeEnd({ conference: '6000' })
    expect(rig.history).toHaveLength(1)
    expect(rig.history[0]!.time).toBe('03:25')
    expect(rig.history[0]!.confMembers.map((m) => m.callerIDNumber)).toEqual([SELF, '1002', '1003'])
    expect(conference.historyMeetList).toHaveLength(1)
    expect(conference.confNumber).toBe('')
  })

  // Each row fails one condition and meets the other: the first has a duration but no other
  // participant, the second has two participants but no duration. The conference ends in both.
  test.each([
    ['only the user was seen', [alice], '01:00'],
    ['the call has no duration', [alice, bob], undefined],
  ])('no history when %s', async (_case, members, duration) => {
    const { conference, rig } = await active(members)
    if (duration) rig.durations.set('s1', duration)
    await conference.confbridgeEnd({ conference: '6000' })
    expect(rig.history).toEqual([])
    expect(conference.confNumber).toBe('')
  })
})

describe('member poll', () => {
  test('serial: each reload starts 5 s after the previous finished, and a failing one keeps the poll going', async () => {
    const { conference, rig } = await active([alice])
    const starts: number[] = []
    const t0 = Date.now()
    let n = 0
    rig.replies.getRoomMembers = async () => {
      starts.push(Date.now() - t0)
      n++
      // The second reload takes 3 s, the third fails.
      if (n === 2) await new Promise((r) => setTimeout(r, 3000))
      if (n === 3) return new Error('PBX refused')
      return { room: { isConf: true }, items: [alice] }
    }
    await vi.advanceTimersByTimeAsync(25_000)
    // The first reload starts 5 s after the set-up's load, and the second at 10 s. That one takes
    // 3 s, so the third starts at 13 + 5 = 18 s. It fails at once, and the fourth follows at 23 s;
    // the next would be due at 28 s, past the 25 s window.
    expect(starts).toEqual([5000, 10_000, 18_000, 23_000])
    expect(sent(rig, 'getRoomMembers').every(([, q]) => (q as { useCache: boolean }).useCache)).toBe(true)
    expect(console.error).toHaveBeenCalledWith('[Conference] member poll failed:', new Error('PBX refused'))
    conference.stopRoomMembersPolling()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(starts).toHaveLength(4)
  })

  test('a stop while a reload is under way schedules nothing more', async () => {
    const { conference, rig } = await active([alice])
    let release!: () => void
    // Holds the reply open until `release` is called, so that the stop and the restart both happen
    // while this reload is still waiting.
    rig.replies.getRoomMembers = () => new Promise((r) => (release = () => r({ room: {}, items: [] })))
    await vi.advanceTimersByTimeAsync(5000)
    conference.stopRoomMembersPolling()
    conference.startRoomMembersPolling()
    // The old reload finishes after the restart, when polling is on again. Checking only whether
    // polling is on would let it schedule a second chain, and the count below would be three
    // instead of two.
    release()
    await vi.advanceTimersByTimeAsync(5000)
    // One poll for the restart, none left over from the stopped one.
    expect(sent(rig, 'getRoomMembers')).toHaveLength(2)
  })
})

describe('rights and member operations', () => {
  test.each([
    ['a non-admin on another member: warning, nothing sent', false, bob, false],
    ['a non-admin on the own member', false, alice, true],
    ['the admin on another member', true, bob, true],
  ])('%s', async (_case, admin, member, allowed) => {
    const { conference, rig } = await active([alice, bob], { admin })
    const target = conference.confMembers.find((m) => m.channel === member.channel)!
    await conference.kickMember(target)
    await conference.muteMember(target)
    await conference.unmuteMember(target)
    const body = { confnum: '6000', channels: [member.channel] }
    // The whole record is compared, so the three operations must send exactly these requests in
    // this order, each with the member's channel and not the number.
    expect(rig.requests).toEqual(
      allowed
        ? [
            ['kickRoomMembers', body],
            ['muteRoomMembers', body],
            ['unmuteRoomMembers', body],
          ]
        : [],
    )
    expect(rig.toasts).toEqual(allowed ? [] : Array(3).fill('warning:global.message.permissions'))
    // Passing false asks for the right without the warning: the toast count stays at the three
    // from the operations above.
    expect(conference.permissions(target, false)).toBe(allowed)
    expect(rig.toasts).toHaveLength(allowed ? 0 : 3)
  })

  test('ending the conference removes every other member and ends the own call to the bridge', async () => {
    const { conference, rig } = await active([alice, bob, carol], { admin: true })
    conference.endConference()
    await vi.advanceTimersByTimeAsync(0)
    // One request goes out per member, in list order. The user's own channel is not among them;
    // that leg ends through the single hang-up, and the poll stops as well.
    expect(sent(rig, 'kickRoomMembers').map(([, body]) => body)).toEqual([
      { confnum: '6000', channels: [bob.channel] },
      { confnum: '6000', channels: [carol.channel] },
    ])
    expect(rig.calls.hangups).toBe(1)
    expect(conference.isPollingRoomMembers).toBe(false)
  })

  test('inviting sends the numbers in order and answers the reply data', async () => {
    const { conference, rig } = await active([alice], { admin: true })
    rig.replies.inviteJoinMeet = { meetMe: '6000', extensions: ['1004', '1002'] }
    expect(await conference.inviteMember(['1004', '1002'])).toEqual({ meetMe: '6000', extensions: ['1004', '1002'] })
    // Reads the full record, so the invitation must be the only request; the order 1004, 1002 is
    // kept as given.
    expect(sent(rig)).toEqual([['inviteJoinMeet', { meetMe: '6000', extensions: ['1004', '1002'] }]])
  })
})
