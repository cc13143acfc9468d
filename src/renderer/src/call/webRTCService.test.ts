/*
 * Drives a WebRTCService, wired to its own SessionManager, MediaService and DurationManager,
 * against fake SIP agents and sessions under a fake clock. `controller` builds one such set,
 * `fakeSip` makes and lists the agents, and FakeSession plays the library by emitting its events.
 * A test passes sessions to `newRTCSession`, emits events or calls the service, and then checks
 * the call record, the arguments of `terminate`, the toasts or the tones. Variables such as
 * `registered` and `instances` are shared by the module, so `beforeEach` resets them before each
 * test.
 */
import { EventEmitter } from 'node:events'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { ExtensionInfo } from '@/api/sys/model/userModel'
import { usePhoneBookStoreWithOut } from '@/store/modules/phoneBook'
import { useUserStoreWithOut } from '@/store/modules/user'
import { conferenceRig, idleConference } from '../../../../test/helpers/conference'
import type { Conference } from './conference/conference'
import { MediaService } from './media/mediaService'
import { DurationManager } from './sessions/durationManager'
import { SessionManager } from './sessions/sessionManager'
import type { SipInstance } from './sip/userAgent'
import { findContactsDetail } from './phoneBook'
import {
  AUTO_ANSWER_MARKER,
  dialString,
  failureText,
  NO_MEDIA_PATH,
  NO_MEDIA_PATH_REFUSAL,
  StartCancelledError,
  WebRTCService,
} from './webRTCService'

// Translation becomes the identity, so the expected texts below are plain keys such as
// `call.busy`.
vi.mock('@/locales/useI18n', () => ({ t: (key: string) => key }))

/**
 * The answer of every fake agent's `isRegistered`; a test changes it to play the registrar's
 * reply.
 */
let registered: boolean
/**
 * How many agents, counted from the first made, refuse to start: with 2, agents 1 and 2 throw and
 * agent 3 starts.
 */
let startFailures: number
/**
 * The agents in the order they were made, so the length tells how many starts were attempted or
 * cancelled before one.
 */
let instances: (SipInstance & { n: number })[]

function fakeSip(): SipInstance & { n: number } {
  // Numbered from 1 by creation. The refusal depends on this number, not on how often `start` is
  // called.
  const n = instances.length + 1
  const sip = {
    n,
    start: vi.fn(() => {
      if (n <= startFailures) throw new Error(`start ${n} refused`)
    }),
    call: vi.fn(),
    reg: vi.fn(),
    unReg: vi.fn(),
    stop: vi.fn(),
    // A function rather than a value, so a change of `registered` after the agent was made is
    // seen.
    isRegistered: () => registered,
    hangup: vi.fn(),
  }
  instances.push(sip)
  return sip
}

type DialOut = (request: { extension: string; callerNumber: string }) => Promise<unknown>
let dialOut: ReturnType<typeof vi.fn<DialOut>>

/**
 * The function form is for a conference that must share the session manager which `controller`
 * creates.
 */
type Made = Conference | ((sessions: SessionManager) => Conference)

/**
 * The default conference is evaluated per call, so each controller gets a fresh one. `dialOut` is
 * replaced as well: the variable belongs to the controller made last.
 */
function controller(maxCalls = 2, made: Made = idleConference(), lan = false) {
  // The cast gets past the declared constructor type, so that each controller has media state of
  // its own and tests do not influence each other.
  const media = new (MediaService as unknown as new () => MediaService)()
  dialOut = vi.fn<DialOut>(async () => ({}))
  const sessions = new SessionManager({
    media,
    durations: new DurationManager(),
    maxCalls: () => maxCalls,
    toastError: () => {},
    fileRemark: async () => undefined,
  })
  const conference = typeof made === 'function' ? made(sessions) : made
  const service = new WebRTCService({
    media,
    sessions,
    conference: () => conference,
    sipInit: fakeSip,
    // Built on `setTimeout`, so the fake clock drives the service's pauses and no test waits in
    // real time.
    wait: (ms) => new Promise((r) => setTimeout(r, ms)),
    dialOut,
    pcConfig: () => undefined,
    // In LAN mode other kinds of ICE candidate count as usable; the media path tests below depend
    // on this switch.
    lanMode: () => lan,
  })
  return { service, sessions, media }
}

const elements = { incoming: null, outgoing: null, audio: null }
const account = { exten: 'wb_1001', secret: 's', transport: 'wss' as const }
const contacts = [
  { username: 'bob', name: 'bob', extensionNumber: '1002' },
  { username: 'alice', name: 'alice', extensionNumber: '1001' },
]

beforeEach(() => {
  registered = false
  startFailures = 0
  instances = []
  // Installed before a test builds its controller, so each timer the service sets is a fake one.
  vi.useFakeTimers()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('set-up', () => {
  test('two refused starts, then the third: resolves 2 s later with the third instance', async () => {
    startFailures = 2
    const { service } = controller()
    let done = false
    const run = service.init(elements, account, 'https://pbx.example.com', 'pbx.example.com', {
      getContacts: async () => contacts,
    })
    void run.then(() => (done = true))
    // Three starts have two pauses between them, 2000 ms in all, so the set-up must still be
    // pending at 1999 ms. The async form also lets promises settle between the timers.
    await vi.advanceTimersByTimeAsync(1999)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
    // Two refused agents and the one that started: each attempt makes a new agent instead of
    // starting the same one again.
    expect(instances).toHaveLength(3)
    // The host's scheme is dropped from a bare domain.
    expect(instances[2]!.start).toHaveBeenCalledWith(
      { exten: 'wb_1001', password: 's', host: 'pbx.example.com', sipUrl: 'pbx.example.com', transport: 'wss' },
      expect.anything(),
    )
    // Destroying the service has to reach the agent that finally started.
    service.destroy()
    expect(instances[2]!.stop).toHaveBeenCalled()
  })

  test('three refused starts fail the set-up; no extension fails it too', async () => {
    startFailures = 3
    const { service } = controller()
    const run = service.init(elements, account, 'h', '', { getContacts: async () => [] })
    // The expectation is attached before the clock moves. Otherwise the promise would reject
    // during the advance with no handler and be reported as an unhandled rejection.
    const failed = expect(run).rejects.toThrow('SIP set-up failed 3 times and is abandoned')
    await vi.advanceTimersByTimeAsync(2000)
    await failed
    // Here the clock is not moved: a missing account is refused without the retries.
    await expect(service.init(elements, null, 'h', '', { getContacts: async () => [] })).rejects.toThrow(
      /extension configuration is missing/,
    )
  })

  test('a second init waits for the first, stops its agent and starts its own; destroy cancels a start', async () => {
    const { service } = controller()
    // Assigned inside the promise's executor, which runs at once, so it can be called as soon as
    // `slow` exists.
    let release!: () => void
    const slow = new Promise<typeof contacts>((r) => (release = () => r(contacts)))
    // Held up on its contacts, so the second `init` arrives while this one is still under way.
    const first = service.init(elements, account, 'h', '', { getContacts: () => slow })
    const second = service.init(elements, account, 'h', '', { getContacts: async () => contacts })
    release()
    // The overtaken set-up rejects with its own error class, which lets a caller tell a cancelled
    // start from a failed one.
    await expect(first).rejects.toBeInstanceOf(StartCancelledError)
    await second
    // The first set-up was cancelled before it made an agent, so the only one belongs to the
    // second.
    expect(instances).toHaveLength(1)
    // These contacts never arrive, so the set-up is still pending when `destroy` is called.
    const third = service.init(elements, account, 'h', '', { getContacts: () => new Promise(() => {}) })
    service.destroy()
    // Exactly once, although both the third `init` and `destroy` have reason to stop this agent.
    expect(instances[0]!.stop).toHaveBeenCalledTimes(1)
    // Takes a rejection of the cancelled set-up, which would otherwise count as unhandled.
    void third.catch(() => {})
    expect(instances).toHaveLength(1)
  })
})

describe('registration', () => {
  test('before any init: false at once', async () => {
    const { service } = controller()
    // Without an agent a registration cannot succeed, while an unregistration has nothing left to
    // do and counts as done. Neither needs the clock to move.
    expect(await service.register()).toBe(false)
    expect(await service.unregister()).toBe(true)
  })

  test.each([
    [4900, true],
    [5200, false],
  ])('a registration arriving %i ms after the request: %s', async (after, result) => {
    // The two cases lie on either side of a limit of about 5 s: 4900 ms is in time, 5200 ms is too
    // late although the registration does arrive.
    const { service } = controller()
    await service.init(elements, account, 'h', '', { getContacts: async () => [] })
    const run = service.register()
    // Set after `register()` was called, so the delay counts from the request.
    setTimeout(() => (registered = true), after)
    // Long enough for both cases to be decided, whichever way they end.
    await vi.advanceTimersByTimeAsync(6000)
    expect(await run).toBe(result)
    // One request is sent however long the wait lasts: the service watches the state and does not
    // ask again.
    expect(instances[0]!.reg).toHaveBeenCalledTimes(1)
  })

  test('unregister asks only a registered agent', async () => {
    const { service } = controller()
    await service.init(elements, account, 'h', '', { getContacts: async () => [] })
    // True although nothing was sent: an agent that is not registered already is in the wanted
    // state.
    expect(await service.unregister()).toBe(true)
    expect(instances[0]!.unReg).not.toHaveBeenCalled()
    registered = true
    expect(await service.unregister()).toBe(true)
    expect(instances[0]!.unReg).toHaveBeenCalledTimes(1)
  })
})

describe('phone-book look-ups', () => {
  test('by name from the contacts of init, and from the store', async () => {
    const { service } = controller()
    await service.init(elements, account, 'h', '', { getContacts: async () => contacts })
    // These look-ups use the contacts handed to `init`; the store is filled only further down.
    expect(service.findNumberByName('bob')).toBe('1002')
    expect(service.findNumberByName('nobody')).toBe('')
    expect(service.findWebrtcInfoByName('alice')).toEqual(contacts[1])
    usePhoneBookStoreWithOut().setPhoneBook(contacts)
    // An empty name and a number that is in no entry give a made-up record, with the number
    // serving as the name.
    expect(findContactsDetail({ extensionNumber: '204', name: '' })).toEqual({
      extensionNumber: '204',
      extensionName: '204',
    })
    // The name decides when the two disagree: 1001 is the number of alice, yet the entry of bob
    // comes back.
    expect(findContactsDetail({ name: 'bob', extensionNumber: '1001' })).toEqual(contacts[0])
    // For an address the part before the `@` is matched, here `alice`.
    expect(findContactsDetail({ jid: 'alice@localhost' })).toEqual(contacts[1])
  })
})

// A SIP session as the controller sees it; `end` and `fail` run the library's events.
class FakeSession extends EventEmitter {
  /**
   * Counts over the whole file and is not reset, so no two sessions share an id, even in different
   * tests.
   */
  static count = 0
  readonly id = `s${++FakeSession.count}`
  /**
   * No peer connection by default; the tests that need one assign it.
   */
  connection = null
  constructor(
    readonly direction: 'incoming' | 'outgoing',
    user: string,
    name = '',
  ) {
    super()
    this.remote_identity = { uri: { user }, display_name: name }
  }
  remote_identity: { uri: { user: string }; display_name: string }
  /**
   * Emits before it returns, so a test can check the outcome on the next line. Status 486 gives
   * the cause `Busy`; other options, 603 and 408 included, give `Canceled`.
   */
  terminate(options?: { status_code?: number }) {
    // An unanswered call fails, an established one ends; both from this side.
    if (this.listenerCount('confirmed') && this.established) this.emit('ended', { originator: 'local' })
    else this.emit('failed', { originator: 'local', cause: options?.status_code === 486 ? 'Busy' : 'Canceled' })
  }
  /**
   * Set by a step or a test before it emits the answering event, because `terminate` chooses
   * between `ended` and `failed` by it.
   */
  established = false
  isEstablished() {
    return this.established
  }
  isOnHold() {
    return { local: false, remote: false }
  }
  unhold() {}
}

/**
 * The event for a call arriving here. The service can tell a video call by the `m=video` line of
 * the body. `getHeader` gives the same answer for every header name.
 */
const incoming = (s: FakeSession, video = false) => ({
  originator: 'remote',
  session: s,
  request: {
    // Serves as the content type; being no auto-answer header, it leaves the call ringing.
    getHeader: () => 'application/sdp',
    body: video ? 'v=0\r\nm=audio 9\r\nm=video 9\r\n' : 'v=0\r\nm=audio 9\r\n',
  },
})

describe('the record of the current call', () => {
  // One action of a scenario. The steps share the array, to which each new call appends its
  // session.
  type Step = (c: WebRTCService, s: FakeSession[]) => void
  const outgoing =
    (user: string): Step =>
    (c, s) => {
      // Stored before it is announced, so later steps find it even if the announcement changes the
      // record at once.
      s.push(new FakeSession('outgoing', user))
      c.newRTCSession({ originator: 'local', session: s.at(-1) } as never)
    }
  const ring =
    (user: string, name = ''): Step =>
    (c, s) => {
      s.push(new FakeSession('incoming', user, name))
      c.newRTCSession(incoming(s.at(-1)!) as never)
    }
  // Acts on the first call of the scenario, not the newest. An incoming call counts as answered on
  // `accepted`, an outgoing one on `confirmed`.
  const answered: Step = (_c, s) => {
    s[0]!.established = true
    s[0]!.emit(s[0]!.direction === 'incoming' ? 'accepted' : 'confirmed', {})
  }
  // Also aimed at the first call. The originator `remote` marks it as the other side's doing, in
  // contrast to the events of `terminate`.
  const farEnd =
    (event: 'ended' | 'failed'): Step =>
    (_c, s) =>
      s[0]!.emit(event, { originator: 'remote', cause: 'Rejected' })
  const hangup: Step = (c) => c.hangup()
  const reject: Step = (c) => c.executeRejectCall()

  // Each row has a name, the steps and the fields the record must then show; fields left out are
  // not checked. In the row with two calls, 1002 is answered, 1004 rings, and the hang-up ends
  // 1002, so the record moves on to 1004 as `incoming`.
  test.each<[string, Step[], Record<string, unknown>]>([
    ['an outgoing call being placed', [outgoing('1002')], { caller: '1002', status: 'calling', type: 'outgoing' }],
    ['an outgoing call answered', [outgoing('1002'), answered], { caller: '1002', status: 'answered' }],
    [
      'an incoming call ringing',
      [ring('1003', 'Carol')],
      { caller: '1003', callerName: 'Carol', status: 'incoming', type: 'incoming', isVideo: false },
    ],
    ['an incoming call without a display name', [ring('1003')], { callerName: '1003' }],
    ['an incoming call answered', [ring('1003'), answered], { status: 'answered' }],
    ['the far end hangs up', [outgoing('1002'), answered, farEnd('ended')], { caller: '1002', status: 'ended' }],
    [
      'the far end refuses an outgoing call',
      [outgoing('1002'), farEnd('failed')],
      { caller: '1002', status: 'failed' },
    ],
    [
      'the user hangs up the only call',
      [outgoing('1002'), answered, hangup],
      { caller: '1002', status: 'ended', isVideo: false },
    ],
    ['the user rejects the only call', [ring('1003'), reject], { caller: '1003', status: 'reject' }],
    [
      'a second call while one is current keeps the record',
      [outgoing('1002'), answered, ring('1004')],
      { caller: '1002', status: 'answered' },
    ],
    [
      'hanging up one of two calls shows the other',
      [outgoing('1002'), answered, ring('1004'), hangup],
      { caller: '1004', status: 'incoming' },
    ],
    [
      'a new call after a failed one starts from a clean record',
      [outgoing('1002'), farEnd('failed'), ring('1005')],
      { caller: '1005', status: 'incoming', callerName: '1005' },
    ],
  ])('%s', (_name, steps, expected) => {
    // A limit of 2 lets the rows with a second call hold both at once.
    const { service, sessions } = controller(2)
    const list: FakeSession[] = []
    for (const step of steps) step(service, list)
    expect(service.callInfo).toMatchObject(expected)
    // The note belongs to a session's own record and must not leak into the record of the current
    // call.
    expect(service.callInfo).not.toHaveProperty('remark')
    // With these final states the last call is over, so the manager must have let go of its
    // session. A leftover would count against the call limit.
    if (['ended', 'failed', 'reject'].includes(String(expected.status))) expect(sessions.getSessionCount()).toBe(0)
  })

  test('with the limit 1 a second incoming call is refused and leaves the record alone', () => {
    const { service, sessions } = controller(1)
    const first = new FakeSession('outgoing', '1002')
    service.newRTCSession({ originator: 'local', session: first } as never)
    const second = new FakeSession('incoming', '1004')
    const failed = vi.fn()
    // Attached before the call is announced, because the refusal happens inside `newRTCSession`.
    second.on('failed', failed)
    const terminate = vi.spyOn(second, 'terminate')
    service.newRTCSession(incoming(second) as never)
    expect(failed).toHaveBeenCalled()
    // The caller hears busy, not "unavailable".
    expect(terminate).toHaveBeenCalledWith({ status_code: 486, reason_phrase: 'Busy Here' })
    expect(sessions.getSessionCount()).toBe(1)
    expect(service.callInfo.caller).toBe('1002')
    // The refused call counts as an ended one although it never became current.
    expect(service.endedCalls.value).toBe(1)
  })

  test('declining a call ringing here answers 603 Decline; rejecting a call being placed cancels with 486', () => {
    const { service } = controller(2)
    const ringing = new FakeSession('incoming', '1003')
    const declined = vi.spyOn(ringing, 'terminate')
    service.newRTCSession(incoming(ringing) as never)
    // The fake session fails at once, so the call is gone before the next one is placed and that
    // one becomes the current call.
    service.executeRejectCall()
    expect(declined).toHaveBeenCalledWith({ status_code: 603, reason_phrase: 'Decline' })
    const placed = new FakeSession('outgoing', '1002')
    const cancelled = vi.spyOn(placed, 'terminate')
    service.newRTCSession({ originator: 'local', session: placed } as never)
    // The same method as above: the direction of the call decides which status goes out.
    service.executeRejectCall()
    expect(cancelled).toHaveBeenCalledWith({ status_code: 486, reason_phrase: 'Busy Here' })
  })
})

describe('why a placed call failed', () => {
  // A failure that came as a SIP response from the far end; the cause text is arbitrary, so the
  // key must come from the status code.
  const response = (status_code: number) => ({ originator: 'remote', cause: 'x', message: { status_code } })
  // The last column is the text key, or null when nothing is to be told. A bare 488 is a general
  // failure and becomes `call.noMediaPath` only with the matching reason header. The originator
  // `system` means that no answer came at all.
  test.each<[string, Parameters<typeof failureText>[0], string | null]>([
    ['no such number', response(404), 'call.notFound'],
    ['offline', response(480), 'call.unavailable'],
    ['busy', response(486), 'call.busy'],
    ['declined', response(603), 'call.declined'],
    ['nobody answered in time', response(408), 'call.noAnswer'],
    ['the PBX gave up ringing', response(487), 'call.noAnswer'],
    ['a server error', response(503), 'call.failed'],
    ['a description the far end cannot take', response(488), 'call.failed'],
    [
      'the callee found no media path',
      { ...response(488), message: { status_code: 488, getHeader: () => 'SIP ;cause=488 ;text="No media path"' } },
      'call.noMediaPath',
    ],
    ['the SIP server never answered', { originator: 'system', cause: 'Request Timeout' }, 'call.noServer'],
    ['the connection broke', { originator: 'system', cause: 'Connection Error' }, 'call.noServer'],
    ['the user cancelled', { originator: 'local', cause: 'Canceled' }, null],
  ])('%s', (_name, event, key) => {
    expect(failureText(event)).toBe(key)
  })

  test('a call the library cancels because the server never answered is told as such', () => {
    const { service } = controller(2)
    const placed = new FakeSession('outgoing', '1002')
    const toasts: string[] = []
    ;(globalThis as { $message?: unknown }).$message = { error: (text: string) => toasts.push(text), success() {} }
    service.newRTCSession({ originator: 'local', session: placed } as never)
    // For status 408 the fake emits a local `Canceled`, the same event as a user's cancellation.
    // The toast can therefore rest only on the options passed to `terminate`.
    placed.terminate({ status_code: 408, cause: 'Request Timeout' } as never)
    expect(toasts).toEqual(['1002: call.noServer'])
    service.newRTCSession({ originator: 'local', session: new FakeSession('outgoing', '1003') } as never)
    // An ordinary cancellation by the user adds no toast, so the list stays as it was.
    service.hangup()
    expect(toasts).toEqual(['1002: call.noServer'])
    // The global outlives the test unless removed, and other tests would then write their toasts
    // here.
    delete (globalThis as { $message?: unknown }).$message
  })
})

describe('placing a call', () => {
  const toasts: string[] = []
  // By default the user may call through WebRTC but has no video right; a test patches what it
  // needs to differ.
  const extension = (patch: Partial<ExtensionInfo> = {}): ExtensionInfo => ({
    username: 'alice',
    userExtension: '1001',
    password: '',
    registerServer: '',
    dnd: '',
    webRtc: true,
    videoCall: false,
    ...patch,
  })
  beforeEach(() => {
    // Emptied in place, since the recording functions and the tests hold on to the same array.
    toasts.length = 0
    // Prefixes the kind, so a test can tell an error from a success that has the same text.
    const record = (kind: string) => (text: string) => toasts.push(`${kind}:${text}`)
    ;(globalThis as { $message?: unknown }).$message = { error: record('error'), success: record('success') }
  })
  afterEach(() => delete (globalThis as { $message?: unknown }).$message)

  // Brings a service to the point where it can dial: the user's rights are in the store, the
  // set-up is finished and the capture is faked.
  async function ready(info: ExtensionInfo) {
    useUserStoreWithOut().setExtensionInfo(info)
    const made = controller()
    await made.service.init(elements, account, 'h', '', { getContacts: async () => contacts })
    const stream = { getTracks: () => [], getVideoTracks: () => [], getAudioTracks: () => [] }
    // Does what the service relies on, placing a stream in `localStream` and answering true,
    // without a real microphone.
    vi.spyOn(made.media, 'startLocalStream').mockImplementation(async () => {
      made.media.localStream.value = stream as unknown as MediaStream
      return true
    })
    // The last agent in the list is the one this set-up has just started.
    return { ...made, sip: instances[instances.length - 1]!, stream }
  }

  // One row for each refusal: `nobody` has no number, `alice` resolves to the user's own 1001, and
  // video is asked for without the right to it.
  test.each([
    ['an unknown name', 'nobody', false, extension(), 'error:call.noNumber'],
    ['the own number', 'alice', false, extension(), 'error:call.noSelf'],
    ['video without the right', 'bob', true, extension(), 'error:call.noSupportVideo'],
  ])('%s: refused with its toast, no session', async (_, name, video, info, toast) => {
    const { service, sip } = await ready(info)
    // A refusal gives undefined, whereas a call the agent fails to place gives null.
    expect(await service.makeCall(name, video)).toBeUndefined()
    expect(toasts).toEqual([toast])
    expect(sip.call).not.toHaveBeenCalled()
  })

  test('without the WebRTC right the PBX dials instead, and nothing goes out over SIP', async () => {
    const { service, sip } = await ready(extension({ webRtc: false }))
    expect(await service.makeCall('bob')).toBeUndefined()
    // The name is already resolved to 1002 when the PBX is asked, and the user's own extension
    // goes along as the caller.
    expect(dialOut).toHaveBeenCalledWith({ extension: '1002', callerNumber: '1001' })
    expect(toasts).toEqual(['success:global.txt.callByApi'])
    expect(sip.call).not.toHaveBeenCalled()
  })

  test('by name and by number: the number is reduced to dial characters and placed with the capture', async () => {
    const { service, sip, stream } = await ready(extension())
    const placed = new FakeSession('outgoing', '1002')
    ;(sip.call as ReturnType<typeof vi.fn>).mockImplementation(() => {
      // Announces the session before `call` returns, so the service has to register it while its
      // own `makeCall` is still running.
      service.newRTCSession({ originator: 'local', session: placed } as never)
      return placed
    })
    expect(await service.makeCall('bob')).toBe(placed)
    // The capture itself is handed to the agent, so the library does not have to ask for the
    // microphone a second time.
    expect(sip.call).toHaveBeenLastCalledWith('1002', {}, false, stream)
    expect(service.callInfo).toMatchObject({ caller: '1002', status: 'calling', isVideo: false, type: 'outgoing' })
    // Ends the first call, because the same session object serves for the next one.
    placed.terminate()
    // The third argument marks the text as a number, so no name is looked up. Spaces, `-`, `;`,
    // `x` and `=` drop out and 10, 03 and 1 remain, which gives 10031.
    expect(await service.makeCall(' 10-03;x=1 ', false, true)).toBe(placed)
    expect(sip.call).toHaveBeenLastCalledWith('10031', {}, false, stream)
  })

  test('a call the agent cannot place: the failed callback gets the error, the capture stops, null', async () => {
    const { service, sip, media } = await ready(extension())
    ;(sip.call as ReturnType<typeof vi.fn>).mockImplementation(() => {
      throw new Error('bad target')
    })
    const failed = vi.fn()
    // Null rather than a throw: the caller learns the error from its own `failed` callback.
    expect(await service.makeCall('bob', false, false, { failed })).toBeNull()
    expect(failed).toHaveBeenCalledWith(new Error('bad target'))
    // The capture began before the call was placed, so it must be released when placing fails, or
    // the microphone would stay open.
    expect(media.localStream.value).toBeNull()
  })
})

describe('in-call operations', () => {
  // A call that is up: hold, mute and a peer connection whose audio sender takes tones.
  function upCall(conference = idleConference()) {
    const made = controller(2, conference)
    const session = new FakeSession('outgoing', '1002')
    // What the session reports about hold. Tests also change it directly to play the far end or a
    // refused hold.
    const held = { local: false, remote: false }
    const muted = { audio: false, video: false }
    const tones: { tone: string; at: number; duration?: number; gap?: number }[] = []
    // Notes each tone with the fake clock's time, which is how the spacing can be checked.
    const dtmf = {
      insertDTMF: (tone: string, duration?: number, gap?: number) =>
        tones.push({ tone, at: Date.now(), duration, gap }),
    }
    // Puts these functions over those of the class before the session is announced, so the service
    // meets them from the start. `isOnHold` and `isMuted` return copies, as a caller must not hold
    // on to live state.
    Object.assign(session, {
      isOnHold: () => ({ ...held }),
      hold: () => Object.assign(held, { local: true }),
      unhold: () => Object.assign(held, { local: false }),
      isMuted: () => ({ ...muted }),
      // Reacts to audio alone; a request about video leaves the flags as they are.
      mute: (o: { audio?: boolean }) => o.audio && (muted.audio = true),
      unmute: (o: { audio?: boolean }) => o.audio && (muted.audio = false),
      connection: { getSenders: () => [{ track: { kind: 'audio', id: 'a' }, dtmf }], getReceivers: () => [] },
    })
    made.service.newRTCSession({ originator: 'local', session } as never)
    return { ...made, session, tones, held }
  }

  test('"12#" goes out as three tones 200 ms apart; "1x2" sends "1" then fails; no call fails at once', async () => {
    const { service, tones } = upCall()
    const start = Date.now()
    const sent = service.sendDTMF('12#')
    // Three tones of 200 ms each: the promise settles after the last gap, not right after the last
    // tone.
    await vi.advanceTimersByTimeAsync(600)
    expect(await sent).toBe(true)
    expect(tones.map((t) => [t.tone, t.at - start])).toEqual([
      ['1', 0],
      ['2', 200],
      ['#', 400],
    ])
    tones.length = 0
    // The tones go out one by one and are not checked beforehand: `1` has been sent when `x` stops
    // the rest, so `2` never goes out.
    const bad = service.sendDTMF('1x2')
    await vi.advanceTimersByTimeAsync(600)
    expect(await bad).toBe(false)
    expect(tones.map((t) => t.tone)).toEqual(['1'])
    // A new controller has no call, and the answer comes without the clock moving.
    expect(await controller().service.sendDTMF('1')).toBe(false)
  })

  test('each tone goes out with the duration and gap asked for', async () => {
    const { service, tones } = upCall()
    const sent = service.sendDTMF('5', 250, 80)
    // 250 ms of tone and an 80 ms gap make 330 ms, the whole time the call needs.
    await vi.advanceTimersByTimeAsync(330)
    expect(await sent).toBe(true)
    expect(tones.map(({ tone, duration, gap }) => [tone, duration, gap])).toEqual([['5', 250, 80]])
    tones.length = 0
    const plain = service.sendDTMF('6')
    // The defaults, 150 ms and 50 ms, add up to the usual 200 ms.
    await vi.advanceTimersByTimeAsync(200)
    await plain
    // A tone long enough for a phone on an opus call, still 200 ms from the next.
    expect(tones.map(({ duration, gap }) => [duration, gap])).toEqual([[150, 50]])
  })

  // Both conference mode and a PIN are needed. With 4711 five tones follow, the closing `#`
  // included; with either one missing there are none.
  test.each([
    ['in conference mode with the PIN', true, '4711', ['4', '7', '1', '1', '#']],
    ['outside conference mode', false, '4711', []],
    ['without a PIN', true, '', []],
  ])('the confirmed call to a meeting %s sends the PIN and "#" 100 ms later', async (_case, multiple, pin, sent) => {
    const conference = idleConference()
    const { session, tones } = upCall(conference)
    // Set after the call was announced but before it is confirmed, so the service must read the
    // mode and the PIN on confirmation.
    Object.assign(conference, { isMultiple: multiple, meetPin: pin })
    const start = Date.now()
    session.emit('confirmed', {})
    await vi.advanceTimersByTimeAsync(99)
    expect(tones).toEqual([])
    // Enough for the remaining 1 ms of the pause and five tones at 200 ms, and long enough to show
    // that the other cases stay silent.
    await vi.advanceTimersByTimeAsync(1500)
    expect(tones.map((t) => t.tone)).toEqual(sent)
    if (sent.length) expect(tones[0]!.at - start).toBe(100)
  })

  test('hold twice holds then resumes; the microphone switched twice is live again whatever the argument', () => {
    const { service, held, media } = upCall()
    service.toggleHold()
    expect(held.local).toBe(true)
    expect(media.isHold.local).toBe(true)
    service.toggleHold()
    expect(media.isHold.local).toBe(false)
    media.microphoneEnabled.value = true
    // The argument is the opposite of what results: the switch turns over the present state, here
    // from on to off, and then back on with `false`.
    service.toggleLocalMicrophone(true)
    expect(media.microphoneEnabled.value).toBe(false)
    service.toggleLocalMicrophone(false)
    expect(media.microphoneEnabled.value).toBe(true)
  })

  test('the hold flags follow the far end, a refused hold comes back with a notice, and the next call starts clear', () => {
    const error = vi.fn()
    vi.stubGlobal('$message', { error, success: vi.fn() })
    const { service, session, held, media } = upCall()
    // The session's own answer changes before the event is emitted, because the flags are expected
    // to match what `isOnHold` reports.
    Object.assign(held, { remote: true })
    session.emit('hold', { originator: 'remote' })
    expect({ ...media.isHold }).toEqual({ local: false, remote: true })
    Object.assign(held, { remote: false })
    session.emit('unhold', { originator: 'remote' })
    expect(media.isHold.remote).toBe(false)

    service.toggleHold()
    // The flag goes up with the request and does not wait for the far end, which is why a refusal
    // has to take it back.
    expect(media.isHold.local).toBe(true)
    // The far end refused the re-offer: the library returns the call to where it was.
    Object.assign(held, { local: false })
    // Only a fresh reading of the session can correct the flag here, since no `unhold` event
    // accompanies a refusal.
    session.emit('reofferfailed', { action: 'hold' })
    expect(media.isHold.local).toBe(false)
    expect(error).toHaveBeenCalledWith('call.holdFailed')

    // Left on hold deliberately, so the hang-up has a flag to clear.
    service.toggleHold()
    expect(media.isHold.local).toBe(true)
    service.hangup()
    expect({ ...media.isHold }).toEqual({ local: false, remote: false })
    const next = new FakeSession('outgoing', '1003')
    service.newRTCSession({ originator: 'local', session: next } as never)
    // The media service outlives the calls, so a flag left from the last one would show the new
    // call as held.
    expect({ ...media.isHold }).toEqual({ local: false, remote: false })
    vi.unstubAllGlobals()
  })

  test('the far-end mute holds over a re-bind of the remote audio', () => {
    const { service, media } = upCall()
    // Starts disabled, so the check below can show that the re-bind switched it on.
    const track = { kind: 'audio', enabled: false }
    const element = { muted: false, srcObject: null, play: async () => {} } as unknown as HTMLAudioElement
    media.remoteAudioElement = element
    media.remoteStream.value = { getAudioTracks: () => [track] } as unknown as MediaStream
    // A minimal stream that keeps the tracks given to it, enough for the re-bind to build one.
    vi.stubGlobal(
      'MediaStream',
      class {
        constructor(readonly tracks: unknown[]) {}
      },
    )
    service.toggleRemoteAudio(true)
    // Binding enables the track, so a mute kept on the track would be undone here. It has to sit
    // on the element, as the next two checks show.
    media.setupAudioTransfer()
    expect(element.muted).toBe(true)
    expect(track.enabled).toBe(true)
    service.toggleRemoteAudio(false)
    expect(element.muted).toBe(false)
    vi.unstubAllGlobals()
  })

  test('the camera switched on in an audio call captures a track; a muted session video keeps it off', async () => {
    const { service, session, media } = upCall()
    const video = { kind: 'video', enabled: true, stop: vi.fn() }
    // Empty at first, as in an audio call, so switching the camera on finds no video track and
    // must capture one.
    const tracks: unknown[] = []
    media.localStream.value = {
      getVideoTracks: () => tracks.filter((t) => (t as { kind: string }).kind === 'video'),
      addTrack: (t: unknown) => tracks.push(t),
    } as unknown as MediaStream
    // Adds the track as the real capture would, so later switches find it and do not capture
    // again.
    const capture = vi.spyOn(media, 'restartVideoTrack').mockImplementation(async () => {
      media.localStream.value!.addTrack(video as unknown as MediaStreamTrack)
    })
    let videoMuted = false
    // Overrides the audio-only mute of `upCall` with one that follows the video state.
    Object.assign(session, {
      isMuted: () => ({ audio: false, video: videoMuted }),
      mute: () => (videoMuted = true),
      unmute: () => (videoMuted = false),
    })
    service.toggleLocalCamera(true)
    expect(capture).toHaveBeenCalledTimes(1)
    expect(media.cameraEnabled.value).toBe(true)
    service.toggleLocalCamera(false)
    expect(media.cameraEnabled.value).toBe(false)
    // The track is disabled and stays in the stream, which allows the camera to come back without
    // a new capture.
    expect(video.enabled).toBe(false)
    // The library keeps the session's video muted: the switch stays off.
    Object.assign(session, { unmute: () => {} })
    // With `unmute` now without effect, the session goes on reporting its video as muted. The
    // switch must show that state and not the wish.
    videoMuted = true
    service.toggleLocalCamera(true)
    expect(media.cameraEnabled.value).toBe(false)
  })
})

describe('calls of the conference bridge', () => {
  // Answers the header by name, unlike `incoming`, so the auto-answer text appears under
  // `Alert-Info` alone.
  const ringing = (user: string, alertInfo: string) => {
    const session = new FakeSession('incoming', user)
    const header = (name: string) => (name === 'Alert-Info' ? alertInfo : 'application/sdp')
    return { originator: 'remote', session, request: { getHeader: header, body: 'v=0\r\nm=audio 9\r\n' } }
  }

  // Adoption takes both the bridge as caller and the marker in the header: `conf_6000` with the
  // marker gives 6000, and with either one absent the conference number stays empty.
  test.each([
    ['the bridge calling in with the marker adopts its conference', 'conf_6000', AUTO_ANSWER_MARKER, '6000'],
    ['a call with the marker from an extension adopts nothing', '1002', AUTO_ANSWER_MARKER, ''],
    ['the bridge calling in without the marker waits for the screens', 'conf_6000', '', ''],
  ])('%s', (_case, caller, alertInfo, adopted) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Filled in by the function passed to `controller`, which runs before `controller` returns, so
    // both can be used right after it.
    let rig!: ReturnType<typeof conferenceRig>['rig']
    let conference!: Conference
    const { service } = controller(2, (sessions) => {
      ;({ rig, conference } = conferenceRig('1001', { sessions }))
      return conference
    })
    service.newRTCSession(ringing(caller, `<http://127.0.0.1/auto-answer>;${alertInfo}`) as never)
    expect(conference.confNumber).toBe(adopted)
    expect(conference.isMultiple).toBe(adopted !== '')
    // Adopting a conference asks for its members exactly once; a call that adopts nothing asks for
    // none.
    expect(rig.requests.filter(([name]) => name === 'getRoomMembers')).toHaveLength(adopted ? 1 : 0)
  })

  test('the meeting-creation number survives the dial-string filter', () => {
    // Letters and `_` are normally filtered out, so this word passes as a whole-string exception.
    // With anything appended the exception no longer applies, and of `create_conf;x=1` the `1`
    // remains.
    expect(dialString('create_conf')).toBe('create_conf')
    expect(dialString('create_conf;x=1')).toBe('1')
  })
})

describe('the media path of a call', () => {
  // A peer connection whose ICE state the test moves.
  class FakeConnection extends EventTarget {
    /**
     * The field the browser names this way; the service reads it when the event arrives.
     */
    iceConnectionState = 'new'
    receivers: { track: { kind: string; enabled: boolean } | null }[] = []
    getReceivers = () => this.receivers
    getSenders = () => []
    /**
     * The state changes before the event goes out, because a listener reads it from the connection
     * and not from the event.
     */
    move(state: string) {
      this.iceConnectionState = state
      this.dispatchEvent(new Event('iceconnectionstatechange'))
    }
  }

  // An answered call whose connection is under watch. The session is announced first, since the
  // `peerconnection` event needs the service's listener to be in place.
  function answeredIncoming() {
    const made = controller()
    const session = new FakeSession('incoming', '1003')
    const connection = new FakeConnection()
    const terminate = vi.spyOn(session, 'terminate')
    // Established, so ending it emits `ended` if the service listens for `confirmed`; `isEnded`
    // answers false so that the watch may still end the call.
    Object.assign(session, { isEnded: () => false, established: true })
    made.service.newRTCSession(incoming(session) as never)
    session.emit('peerconnection', { peerconnection: connection })
    return { ...made, session, connection, terminate }
  }

  const toasts: string[] = []
  beforeEach(() => {
    toasts.length = 0
    ;(globalThis as { $message?: unknown }).$message = { error: (text: string) => toasts.push(text), success() {} }
  })
  afterEach(() => delete (globalThis as { $message?: unknown }).$message)

  // One candidate line whose type is what counts. The port is 5000 followed by the length of the
  // type, so `host` gives 50004.
  const line = (type: string) =>
    `a=candidate:1 1 udp 50339839 127.0.0.1 5000${type.length} typ ${type} generation 0\r\n`
  // Called without types it yields a description that has no candidate at all.
  const described = (...types: string[]) => `v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n${types.map(line).join('')}`

  /** A call placed or answered here whose description the library is about to send. */
  function describedCall(direction: 'incoming' | 'outgoing', lan = false) {
    const made = controller(2, idleConference(), lan)
    const session = new FakeSession(direction, '1002')
    const terminate = vi.spyOn(session, 'terminate')
    if (direction === 'incoming') made.service.newRTCSession(incoming(session) as never)
    else made.service.newRTCSession({ originator: 'local', session } as never)
    // Comes after the announcement, when the service's listeners are attached. No time passes in
    // between, so waits in the tests count from here.
    session.emit('connecting', {})
    return { ...made, session, terminate }
  }

  // The last column holds the arguments expected for `terminate`, or null when the call goes on.
  // Outside LAN mode a relay candidate is required, and `host` with `srflx` is not enough; in LAN
  // mode it must be a host candidate. A placed call is ended without a status, an answered one
  // with the refusal that names the reason.
  test.each<[string, 'incoming' | 'outgoing', boolean, string[], unknown[] | null]>([
    ['a call placed without any candidate is not sent', 'outgoing', false, [], [undefined]],
    ['a call placed with host candidates alone is not sent', 'outgoing', false, ['host', 'srflx'], [undefined]],
    ['a call placed with a relay candidate goes out', 'outgoing', false, ['host', 'relay'], null],
    ['in LAN mode a host candidate is enough', 'outgoing', true, ['host'], null],
    ['in LAN mode a relay candidate alone is not', 'outgoing', true, ['relay'], [undefined]],
    ['a call answered without a candidate is refused with the reason', 'incoming', false, [], [NO_MEDIA_PATH_REFUSAL]],
    ['a call answered with a relay candidate is taken', 'incoming', false, ['relay'], null],
  ])('%s', (_name, direction, lan, types, ended) => {
    const { session, terminate } = describedCall(direction, lan)
    // The far end's description has no candidate either, yet must not end the call: the check
    // concerns the description made here.
    session.emit('sdp', { originator: 'remote', type: 'offer', sdp: described() })
    expect(terminate).not.toHaveBeenCalled()
    // A placed call sends an offer and an answered one sends an answer, so the check has to cope
    // with both types.
    session.emit('sdp', {
      originator: 'local',
      type: direction === 'outgoing' ? 'offer' : 'answer',
      sdp: described(...types),
    })
    if (ended) {
      expect(terminate).toHaveBeenCalledWith(...ended)
      expect(toasts).toEqual(['1002: call.noMediaPath'])
    } else {
      expect(terminate).not.toHaveBeenCalled()
      expect(toasts).toEqual([])
    }
    // A later description (a hold, say) is not looked at again.
    session.emit('sdp', { originator: 'local', type: 'offer', sdp: described() })
    expect(terminate).toHaveBeenCalledTimes(ended ? 1 : 0)
  })

  test('gathering that brings nothing usable within 10 s ends the call; a relay candidate in time keeps it', async () => {
    const silent = describedCall('outgoing')
    // A host candidate does not count outside LAN mode, so it must not stop the 10 s wait.
    silent.session.emit('icecandidate', { candidate: { type: 'host', candidate: '' }, ready: () => {} })
    // One millisecond short of the limit the call is still there, and the next advance ends it.
    await vi.advanceTimersByTimeAsync(9_999)
    expect(silent.terminate).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(silent.terminate).toHaveBeenCalledWith(undefined)
    expect(toasts).toEqual(['1002: call.noMediaPath'])
    const slow = describedCall('incoming')
    await vi.advanceTimersByTimeAsync(9_000)
    // Arrives at 9 s, within the limit, and must cancel the wait; the 20 s that follow would show
    // a timer left running.
    slow.session.emit('icecandidate', { candidate: { type: 'relay', candidate: '' }, ready: () => {} })
    await vi.advanceTimersByTimeAsync(20_000)
    expect(slow.terminate).not.toHaveBeenCalled()
    // A call that ends while gathering leaves no timer behind.
    const gone = describedCall('outgoing')
    // Ended by the far end, so a later `terminate` could only come from a timer that was not
    // cleared.
    gone.session.emit('failed', { originator: 'remote', cause: 'Canceled' })
    await vi.advanceTimersByTimeAsync(20_000)
    expect(gone.terminate).not.toHaveBeenCalled()
  })

  test('the far end that ends a call for want of a media path is told here; an ordinary end is not', () => {
    const { service } = controller()
    // Both calls end with a reason header, so its mere presence is not enough: the first is about
    // the media path, the second is an ordinary end.
    for (const reason of ['SIP ;cause=488; text="No media path"', 'SIP ;cause=200; text="Call completed elsewhere"']) {
      const session = new FakeSession('outgoing', '1003')
      service.newRTCSession({ originator: 'local', session } as never)
      // Makes each call an answered one, so what follows is an end and not a failed attempt.
      session.emit('confirmed', {})
      session.emit('ended', { originator: 'remote', cause: 'Bye', message: { getHeader: () => reason } })
    }
    expect(toasts).toEqual(['1003: call.noMediaPath'])
  })

  // Moves are pairs of a time in ms, counted from the first loss, and a state. The grace period is
  // 5000 ms: a return at 4999 keeps the call, and `failed` at 3000 does not start the period
  // again.
  test.each<[string, [number, string][], boolean]>([
    ['lost for the whole grace period: the call ends', [[0, 'disconnected']], true],
    [
      'back within the grace period: the call stays',
      [
        [0, 'disconnected'],
        [4999, 'connected'],
      ],
      false,
    ],
    [
      'one grace period for a drop that worsens',
      [
        [0, 'disconnected'],
        [3000, 'failed'],
      ],
      true,
    ],
  ])('%s', async (_name, moves, ends) => {
    const { connection, terminate } = answeredIncoming()
    // The watch concerns a path that was lost, so the connection has to be up first.
    connection.move('connected')
    let at = 0
    for (const [time, state] of moves) {
      // The times in the table are absolute, so the clock moves by the difference from the
      // previous move.
      await vi.advanceTimersByTimeAsync(time - at)
      at = time
      connection.move(state)
    }
    // Stops 1 ms before the 5000 are over. For the drop that worsens at 3000 this is 1999 ms, so a
    // restarted period would not yet show here but in the count below.
    await vi.advanceTimersByTimeAsync(5000 - at - 1)
    expect(terminate).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(10_000)
    // Once at most: neither the second bad state nor the time after the end may bring another
    // `terminate`.
    expect(terminate).toHaveBeenCalledTimes(ends ? 1 : 0)
    if (ends) expect(terminate).toHaveBeenCalledWith(NO_MEDIA_PATH)
    expect(toasts).toEqual(ends ? ['1003: call.noMediaPath'] : [])
  })

  test('a call that ended stops the watch; an outgoing call is not watched', async () => {
    const { session, connection, terminate } = answeredIncoming()
    connection.move('disconnected')
    // Comes while the grace period is running, so the pending timer must be dropped with the call.
    session.emit('ended', { originator: 'remote' })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(terminate).not.toHaveBeenCalled()
    const { service } = controller()
    const outgoing = new FakeSession('outgoing', '1002')
    const stop = vi.spyOn(outgoing, 'terminate')
    service.newRTCSession({ originator: 'local', session: outgoing } as never)
    const other = new FakeConnection()
    outgoing.emit('peerconnection', { peerconnection: other })
    // The worst state on a placed call has no effect here, because the watch covers calls that
    // came in.
    other.move('failed')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(stop).not.toHaveBeenCalled()
  })

  test('audio that arrives after the media was rebuilt is added, enabled and played half a second later', async () => {
    const { service, media, session, connection } = answeredIncoming()
    // The rebuild reads the session's own `connection`, which the `peerconnection` event alone
    // does not set in the fake.
    Object.assign(session, { connection })
    const held: unknown[] = []
    vi.stubGlobal(
      'MediaStream',
      class {
        /**
         * A stream made without tracks uses the shared `held` array, so what one such stream adds
         * is also seen by another.
         */
        constructor(readonly tracks: unknown[] = held) {}
        getTracks = () => this.tracks
        getAudioTracks = () => this.tracks.filter((t) => (t as { kind: string }).kind === 'audio')
        addTrack = (t: unknown) => this.tracks.push(t)
      },
    )
    // Replaced so that its calls can be counted and no audio element is needed.
    const bind = vi.spyOn(media, 'setupAudioTransfer').mockImplementation(() => {})
    vi.spyOn(media, 'startLocalStream').mockResolvedValue(true)
    vi.spyOn(media, 'monitorSpeed').mockResolvedValue()
    service.handleSessionMediaStreams()
    const late = { kind: 'audio', enabled: false }
    // Set after the rebuild, so the first pass found no receivers. The video track comes first to
    // show that the audio track is picked by its kind.
    connection.receivers = [{ track: { kind: 'video', enabled: true } }, { track: late }]
    // Forgets the binding done by the rebuild itself, so the count at the end covers the late
    // audio alone.
    bind.mockClear()
    // At 499 ms nothing has been added, and the next millisecond brings the track, enables it and
    // binds the audio once more.
    await vi.advanceTimersByTimeAsync(499)
    expect(media.remoteStream.value!.getAudioTracks()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(media.remoteStream.value!.getAudioTracks()).toEqual([late])
    expect(late.enabled).toBe(true)
    expect(bind).toHaveBeenCalledTimes(1)
    vi.unstubAllGlobals()
  })
})
