// A conference controller over recorded stand-ins of the call controller, the session manager,
// the PBX's conference requests and the dialogs, for tests that drive its state machine.
import { ref } from 'vue'
import {
  createConference,
  type ConferenceApi,
  type ConferenceDeps,
  type WarningDialog,
} from '@/call/conference/conference'
import type { ConferenceHistoryEntry, ConferenceMember } from '@/call/conference/types'

export interface FakeSession {
  id: string
  caller: string
}

export interface ConferenceRig {
  deps: ConferenceDeps
  /** Every request sent, as [operation, argument]. */
  requests: [string, unknown][]
  /** Replies by operation; a function gets the argument, an Error is thrown. */
  replies: Partial<Record<keyof ConferenceApi, unknown>>
  sessions: FakeSession[]
  current: { id: string | null }
  durations: Map<string, string>
  history: ConferenceHistoryEntry[]
  dialogs: WarningDialog[]
  toasts: string[]
  calls: {
    made: unknown[][]
    hangups: number
    microphone: ReturnType<typeof ref<boolean>>
    toggles: number
    /** makeCall refuses, as after one of its checks. */
    refuse?: boolean
  }
  contacts: Record<string, { name: string }>
}

export function conferenceRig(selfNumber = '1001', overrides: Partial<ConferenceDeps> = {}) {
  const rig: ConferenceRig = {
    requests: [],
    replies: {},
    sessions: [],
    current: { id: null },
    durations: new Map(),
    history: [],
    dialogs: [],
    toasts: [],
    calls: { made: [], hangups: 0, microphone: ref(true), toggles: 0 },
    contacts: {},
    deps: undefined as unknown as ConferenceDeps,
  }
  // The request is recorded before its reply is worked out, so one that fails still shows in
  // `requests`. An operation without a reply resolves to undefined, and an Error is thrown whether
  // it was set directly or returned by a reply function.
  const request =
    (name: keyof ConferenceApi) =>
    async (arg?: unknown): Promise<never> => {
      rig.requests.push([name, arg])
      const reply = rig.replies[name]
      const value = typeof reply === 'function' ? await (reply as (a: unknown) => unknown)(arg) : reply
      if (value instanceof Error) throw value
      return value as never
    }
  const api = Object.fromEntries(
    (
      [
        'callToMeet',
        'inviteJoinMeet',
        'getRoomMembers',
        'muteRoomMembers',
        'unmuteRoomMembers',
        'kickRoomMembers',
        'conferenceAvailable',
      ] as const
    ).map((name) => [name, request(name)]),
  ) as unknown as ConferenceApi
  // Until a test sets another reply, the PBX reports a room that is no conference and has no
  // members.
  rig.replies.getRoomMembers = { room: { isConf: false }, items: [] }
  const microphone = rig.calls.microphone as unknown as { value: boolean }
  // Drops the matching sessions, then repairs the current id: if its session is gone, the first
  // one left takes over, or null when none is. With s1 and s2 open and s1 current, ending s1 makes
  // s2 current.
  const end = (match: (s: FakeSession) => boolean) => {
    rig.sessions = rig.sessions.filter((s) => !match(s))
    if (!rig.sessions.some((s) => s.id === rig.current.id)) rig.current.id = rig.sessions[0]?.id ?? null
  }
  rig.deps = {
    calls: () => ({
      makeCall: async (...args: unknown[]) => {
        rig.calls.made.push(args)
        // A refused call is already in `made` but adds no session.
        if (rig.calls.refuse) return undefined
        const session = { id: `s${rig.sessions.length + 1}`, caller: String(args[0]) }
        rig.sessions.push(session)
        // Only fills an empty current id, so a second call leaves the first one current.
        rig.current.id ??= session.id
        return session
      },
      toggleLocalMicrophone: () => {
        rig.calls.toggles++
        microphone.value = !microphone.value
      },
      hangup: () => {
        rig.calls.hangups++
        // With no current session this matches nothing, yet the hangup is still counted.
        end((s) => s.id === rig.current.id)
      },
      microphoneEnabled: rig.calls.microphone as never,
    }),
    sessions: {
      getSessionCount: () => rig.sessions.length,
      getCurrentSessionId: () => rig.current.id,
      getAllSessions: () => new Map(rig.sessions.map((s) => [s.id, { sessionInfo: { caller: s.caller } }])),
      // If no session has this caller, all of them end.
      endOtherSession: (caller) => end((s) => s.caller !== caller),
      endSession: (caller) => end((s) => s.caller === caller),
    },
    durations: { get: (id) => rig.durations.get(id) },
    api,
    history: {
      // Newest first, stamped with the time of adding; `list` hands out a copy of the array.
      add: async (entry) => void rig.history.unshift({ ...entry, createdAt: Date.now() }),
      list: async () => [...rig.history],
    },
    findContact: (number) => rig.contacts[number],
    selfNumber: () => selfNumber,
    // Texts stay untranslated for exact comparison: key `a` with `{ n: 2 }` gives `a {"n":2}`.
    t: (key, params) => (params ? `${key} ${JSON.stringify(params)}` : key),
    toastError: (text) => rig.toasts.push(`error:${text}`),
    toastWarning: (text) => rig.toasts.push(`warning:${text}`),
    warningDialog: (options) => rig.dialogs.push(options),
  }
  // The merge is shallow: overriding `sessions` replaces the whole group of functions, not single
  // ones. It must come before `createConference`, which receives this merged object.
  rig.deps = { ...rig.deps, ...overrides }
  const conference = createConference(rig.deps)
  return { rig, conference }
}

/** A member as the PBX's room list and join events carry it. */
export function wireMember(fields: Partial<ConferenceMember> & { channel: string }): ConferenceMember {
  // The given fields come last and so win over these defaults.
  return {
    callerIDName: '',
    callerIDNumber: '',
    exten: '',
    conference: '6000',
    admin: 'No',
    muted: 'No',
    talkingStatus: '',
    connectedLineName: '',
    connectedLineNumber: '',
    channelState: '6',
    status: 'Up',
    ...fields,
  }
}

/** An idle conference controller for tests of the call controller and the event watcher. */
export const idleConference = () => conferenceRig().conference
