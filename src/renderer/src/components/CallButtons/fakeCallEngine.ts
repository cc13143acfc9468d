// A stand-in for the calling engine's door in the call screens' component tests: the shared reactive
// records the screens read, and spies for every operation they call.
import { reactive, ref, shallowRef } from 'vue'
import { vi } from 'vitest'
import type { CallInfo, ConferenceMember } from '@/call'

/**
 * Each call builds a fresh set of records and spies. Used as a mock factory it yields one set for
 * the test file, so tests must reset the state they change.
 */
export function fakeCallEngine() {
  const callInfo = reactive<CallInfo>({ caller: '1002', callerName: '', status: 'answered', isVideo: false })
  // Kept in an object of its own so the toggle spies below can write to it. Spreading it into the
  // service copies the references, so both names reach the same refs.
  const media = {
    cameraEnabled: ref(false),
    microphoneEnabled: ref(true),
    remoteAudioMuted: ref(false),
    isHold: reactive({ local: false, remote: false }),
    localStream: shallowRef<MediaStream | null>(null),
    remoteStream: shallowRef<MediaStream | null>(null),
  }
  const webRTCService = {
    callInfo,
    ...media,
    currentSession: {} as unknown,
    executeRejectCall: vi.fn(),
    executeAnswerCall: vi.fn(async () => {}),
    hangup: vi.fn(),
    toggleLocalCamera: vi.fn((enabled: boolean) => (media.cameraEnabled.value = enabled)),
    toggleLocalMicrophone: vi.fn(() => (media.microphoneEnabled.value = !media.microphoneEnabled.value)),
    toggleRemoteAudio: vi.fn((muted: boolean) => (media.remoteAudioMuted.value = muted)),
    toggleHold: vi.fn(() => (media.isHold.local = !media.isHold.local)),
    sendDTMF: vi.fn(async () => true),
    findNumberByName: vi.fn((name: string): string => ({ user2: '1002', user10: '1010', alice: '2001' })[name] ?? ''),
  }
  // Reactive, so assigning a field in a test redraws whatever reads it. By default initConference
  // agrees to the conversion at once through its callback.
  const conference = reactive({
    confNumber: '',
    isMultiple: false,
    isMeet: false,
    selfNumber: '1001',
    confMembers: [] as ConferenceMember[],
    init: vi.fn(),
    setConferenceData: vi.fn(),
    initConference: vi.fn(async (_callee: string, done: (ok: boolean) => void) => done(true)),
    inviteMember: vi.fn(async (_numbers: string[]): Promise<unknown> => ({ ok: true })),
    muteMember: vi.fn(async () => {}),
    unmuteMember: vi.fn(async () => {}),
  })
  // A plain object: changing count triggers no redraw, but getSessionCount reads it anew at each
  // call.
  const sessions = {
    count: 1,
    getSessionCount: vi.fn(() => sessions.count),
    getCurrentSessionId: vi.fn((): string | null => 's1'),
    updateSessionInfo: vi.fn(() => true),
    endOtherSession: vi.fn(),
  }
  // sessions is exposed directly as well as through getInstance, so tests and components share the
  // same spies.
  return {
    webRTCService,
    conference,
    sessions,
    SessionManager: { getInstance: () => sessions },
    durationManager: { get: vi.fn((): string | undefined => '00:00') },
    findContactsDetail: vi.fn((q: { extensionNumber?: string; name?: string }) => ({
      extensionNumber: q.extensionNumber,
      extensionName: q.name || q.extensionNumber,
    })),
    findXmppContact: vi.fn((_q: { phone: string }): unknown => undefined),
    // Data that already starts with data:image is returned unchanged; anything else gets the PNG
    // prefix.
    getAvatarBase64: (data: string) => (data.startsWith('data:image') ? data : `data:image/png;base64,${data}`),
  }
}

export type FakeCallEngine = ReturnType<typeof fakeCallEngine>
