import { describe, expect, test, vi } from 'vitest'
import type { CallSessionEntry } from '../sessions/sessionManager'
import { localMediaConstraints, MediaService } from './mediaService'

const quality = { width: 640, height: 360, frameRate: 15 }

interface FakeTrack {
  id: string
  kind: 'audio' | 'video'
  stopped: boolean
  stop(): void
}
const track = (id: string, kind: 'audio' | 'video' = 'audio'): FakeTrack => ({
  id,
  kind,
  stopped: false,
  stop() {
    this.stopped = true
  },
})
const stream = (...tracks: FakeTrack[]) =>
  ({
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
  }) as unknown as MediaStream

describe('local capture', () => {
  test.each([
    ['no devices, audio only', {}, false, { audio: {}, video: false }],
    [
      'a chosen microphone is required exactly',
      { microphoneId: 'm1' },
      false,
      {
        audio: { deviceId: { exact: 'm1' } },
        video: false,
      },
    ],
    [
      'video with a chosen camera',
      { cameraId: 'c1' },
      true,
      {
        audio: {},
        video: { deviceId: { exact: 'c1' }, width: { ideal: 640 }, height: { ideal: 360 }, frameRate: { ideal: 15 } },
      },
    ],
    [
      'video with any camera',
      {},
      true,
      {
        audio: {},
        video: { width: { ideal: 640 }, height: { ideal: 360 }, frameRate: { ideal: 15 } },
      },
    ],
  ])('%s', (_, devices, video, expected) => {
    expect(localMediaConstraints(devices, video, quality)).toEqual(expected)
  })

  test('a new capture stops the earlier tracks it does not reuse; after the call ends no track is live', async () => {
    const reused = track('a1')
    const first = [reused, track('v1', 'video')]
    const captures = [stream(...first), stream(reused, track('v2', 'video'))]
    const media = new MediaService({ getUserMedia: async () => captures.shift()!, devices: () => ({}) })
    expect(await media.startLocalStream(true)).toBe(true)
    expect(media.cameraEnabled.value).toBe(true)
    expect(await media.startLocalStream(true)).toBe(true)
    expect(first.map((t) => t.stopped)).toEqual([false, true])
    media.stopLocalStream()
    expect(reused.stopped).toBe(true)
    expect(media.localStream.value).toBeNull()
  })

  test('a refused camera falls back to audio only; any other failure answers false', async () => {
    const asked: MediaStreamConstraints[] = []
    const refuse = (name: string) => async (c: MediaStreamConstraints) => {
      asked.push(c)
      if (c.video) throw Object.assign(new Error(name), { name })
      return stream(track('a'))
    }
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const media = new MediaService({ getUserMedia: refuse('NotAllowedError'), devices: () => ({}) })
    expect(await media.startLocalStream(true)).toBe(true)
    expect(media.cameraEnabled.value).toBe(false)
    expect(asked.map((c) => Boolean(c.video))).toEqual([true, false])
    const broken = new MediaService({ getUserMedia: refuse('OverconstrainedError'), devices: () => ({}) })
    expect(await broken.startLocalStream(true)).toBe(false)
    vi.restoreAllMocks()
  })
})

describe('ring tones after a call left', () => {
  test('they stop only when no remaining call still rings', () => {
    const media = new MediaService({ getUserMedia: async () => stream(), devices: () => ({}) })
    const element = () => ({ pause: vi.fn(), currentTime: 5 }) as unknown as HTMLAudioElement
    media.initElements({ incoming: element(), outgoing: element(), audio: null })
    const entry = (status: string) => ({ sessionInfo: { status } }) as unknown as CallSessionEntry
    media.setAllSessions(new Map([['s1', entry('incoming')]]))
    media.checkoutTone()
    expect(media.incomingElement!.pause).not.toHaveBeenCalled()
    media.setAllSessions(new Map([['s1', entry('answered')]]))
    media.checkoutTone()
    expect(media.incomingElement!.pause).toHaveBeenCalled()
    expect(media.incomingElement!.currentTime).toBe(0)
  })
})
