/*
 * Runs MediaService against hand-made tracks, streams, audio elements and peer connections, so no
 * real device or browser call is needed. Capture and the chosen devices go in through the
 * constructor, and a call is faked by handing setSession an object with a nested connection. The
 * tests then read the service's public refs and what the fakes recorded, such as stopped flags,
 * sink ids and replaced tracks. Console methods are silenced where a failure is expected, and the
 * statistics test drives the sampling loop with fake timers.
 */
import { describe, expect, test, vi } from 'vitest'
import type { CallSessionEntry } from '../types'
import { calculateSpeed, localMediaConstraints, MediaService } from './mediaService'

/**
 * Passed in explicitly so that the expected constraints do not depend on the application's
 * VIDEO_QUALITY.
 */
const quality = { width: 640, height: 360, frameRate: 15 }

interface FakeTrack {
  id: string
  kind: 'audio' | 'video'
  stopped: boolean
  stop(): void
}
/**
 * Only stop() changes the flag, so a test can tell a track that was ended from one that was merely
 * dropped from a stream.
 */
const track = (id: string, kind: 'audio' | 'video' = 'audio'): FakeTrack => ({
  id,
  kind,
  stopped: false,
  stop() {
    this.stopped = true
  },
})
/**
 * The three getters are all that capture and stopping read. The cast hides the missing rest of
 * MediaStream, so code that starts using another member fails here at run time.
 */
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
    // toEqual ignores keys whose value is undefined, so these rows check the requested values and
    // not how absent ones are spelled.
    expect(localMediaConstraints(devices, video, quality)).toEqual(expected)
  })

  test('a new capture stops the earlier tracks it does not reuse; after the call ends no track is live', async () => {
    // The same object with the id a1 is in both captures, as when a browser hands out a track
    // again. Tracks are compared by id, so this one has to survive the second capture.
    const reused = track('a1')
    const first = [reused, track('v1', 'video')]
    const captures = [stream(...first), stream(reused, track('v2', 'video'))]
    // Each capture takes the next prepared stream. A third one would get undefined, so a test that
    // captures more often needs more entries.
    const media = new MediaService({ getUserMedia: async () => captures.shift()!, devices: () => ({}) })
    expect(await media.startLocalStream(true)).toBe(true)
    expect(media.cameraEnabled.value).toBe(true)
    expect(await media.startLocalStream(true)).toBe(true)
    // Only v1 is missing from the second stream, so it alone is stopped; a1 is still in use.
    expect(first.map((t) => t.stopped)).toEqual([false, true])
    media.stopLocalStream()
    expect(reused.stopped).toBe(true)
    expect(media.localStream.value).toBeNull()
  })

  test('a refused camera falls back to audio only; any other failure answers false', async () => {
    const asked: MediaStreamConstraints[] = []
    // Every request is recorded before it is refused, and only requests with video are refused. A
    // retry without video therefore succeeds, which makes the fallback visible both in the result
    // and in the list.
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
    // If this error also led to a second try, the audio-only request would succeed and the answer
    // would be true. False thus proves that no fallback took place.
    const broken = new MediaService({ getUserMedia: refuse('OverconstrainedError'), devices: () => ({}) })
    expect(await broken.startLocalStream(true)).toBe(false)
    vi.restoreAllMocks()
  })
})

describe('ring tones after a call left', () => {
  test('they stop only when no remaining call still rings', () => {
    const media = new MediaService({ getUserMedia: async () => stream(), devices: () => ({}) })
    // Starts at 5 seconds, so the later check for 0 proves a rewind and not just a pause.
    const element = () => ({ pause: vi.fn(), currentTime: 5 }) as unknown as HTMLAudioElement
    media.initElements({ incoming: element(), outgoing: element(), audio: null })
    const entry = (status: string) => ({ sessionInfo: { status } }) as unknown as CallSessionEntry
    // The map stands for the calls that remain. One with the status incoming is enough to keep the
    // tone playing.
    media.setAllSessions(new Map([['s1', entry('incoming')]]))
    media.checkoutTone()
    expect(media.incomingElement!.pause).not.toHaveBeenCalled()
    media.setAllSessions(new Map([['s1', entry('answered')]]))
    media.checkoutTone()
    expect(media.incomingElement!.pause).toHaveBeenCalled()
    expect(media.incomingElement!.currentTime).toBe(0)
  })
})

describe('the statistics monitor', () => {
  // The timestamp is in milliseconds and both byte counters get the same number. Frames and bytes
  // are running totals, as in real reports, so a standstill is shown by repeating the frame count.
  const video = (timestamp: number, framesDecoded: number, bytes: number) => [
    { type: 'inbound-rtp', kind: 'video', timestamp, framesDecoded, bytesReceived: bytes, packetsLost: 0 },
    { type: 'outbound-rtp', kind: 'video', timestamp, bytesSent: bytes },
  ]

  // The first row is 1000 bytes more in one second: 8000 bits, so 8.00 kbit/s. A previous count of
  // 0 and an interval of 0 both give 0.00, the latter instead of a division by zero.
  test.each([
    [1000, 2000, 1, '8.00'],
    [0, 2000, 1, '0.00'],
    [1000, 2000, 0, '0.00'],
  ])('calculateSpeed(%d, %d, %d) = %s', (previous, current, interval, expected) => {
    expect(calculateSpeed(previous, current, interval)).toBe(expected)
  })

  test('stalled video within two samples sets the flag, moving video clears it; audio-only leaves it', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    let reports: object[] = []
    // A fresh Map is built from the current reports on each read, because the service only walks
    // the values of what getStats returns.
    const connection = { getStats: async () => new Map(reports.map((r, i) => [String(i), r])) }
    const media = new MediaService({ getUserMedia: async () => stream(), devices: () => ({}) })
    media.setSession({ peerConnection: { connection }, sessionInfo: {} } as unknown as CallSessionEntry)
    // Sets what the next reading will return, then moves the clock by one sampling interval. The
    // async form also lets the awaited getStats finish, so the next timer is already set when this
    // returns.
    const at = async (r: object[]) => {
      reports = r
      await vi.advanceTimersByTimeAsync(1000)
    }
    // A timestamp of 0 counts as missing, so this sample is stored but never compared. The first
    // comparison is between 500 and 1000, where the earlier frame count is still 0.
    reports = video(0, 0, 1000)
    await media.monitorSpeed()
    // Seconds before the first picture arrives are no stall.
    await at(video(500, 0, 30000))
    expect(media.videoCaton.value).toBe(false)
    await at(video(1000, 15, 60000))
    expect(media.videoCaton.value).toBe(false)
    // The frame count stays at 15 for a second, which gives 0.00 decoded frames after a picture
    // had been running, so the flag goes up.
    await at(video(2000, 15, 60000))
    expect(media.videoCaton.value).toBe(true)
    // Fifteen more frames in one second give 15.00, and the flag goes down.
    await at(video(3000, 30, 120000))
    expect(media.videoCaton.value).toBe(false)
    // Set by hand to show that it is left alone: audio reports are skipped, the sample then has no
    // timestamp, and without one there is no comparison that could write the flag.
    media.videoCaton.value = true
    await at([{ type: 'inbound-rtp', kind: 'audio', timestamp: 4000, bytesReceived: 5 }])
    await at([{ type: 'inbound-rtp', kind: 'audio', timestamp: 5000, bytesReceived: 9 }])
    expect(media.videoCaton.value).toBe(true)
    media.stopRemoteStream()
    expect(media.monitor).toBe(false)
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
})

describe('switching devices during a call', () => {
  // Remembers the sink id only when the change succeeds, so a refusing element keeps its empty id.
  const sinkElement = (fails = false) => {
    const element = {
      sinkId: '',
      setSinkId: vi.fn(async (id: string) => {
        if (fails) throw new Error('not allowed')
        element.sinkId = id
      }),
    }
    return element
  }

  test('the speaker goes to all three elements; an empty id changes nothing; one refusal spares the others', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const media = new MediaService({ getUserMedia: async () => stream(), devices: () => ({}) })
    // The refusing element stands in the middle, so the result shows that the element after it is
    // still switched.
    const [incoming, outgoing, audio] = [sinkElement(), sinkElement(true), sinkElement()]
    media.initElements({ incoming, outgoing, audio } as never)
    await media.applyAudioOutputDevice('')
    expect(incoming.setSinkId).not.toHaveBeenCalled()
    await media.applyAudioOutputDevice('spk2')
    expect([incoming.sinkId, outgoing.sinkId, audio.sinkId]).toEqual(['spk2', '', 'spk2'])
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[MediaService]'), 'spk2', expect.any(Error))
    vi.restoreAllMocks()
  })

  // A local stream that really moves tracks, and a call whose audio sender records replacements.
  function runningCall(captures: (c: MediaStreamConstraints) => Promise<MediaStream>) {
    const tracks: FakeTrack[] = [track('mic1'), track('cam1', 'video')]
    // Replaces the getters of the empty stream with ones that read the shared array, so addTrack
    // and removeTrack are seen by the next read.
    const local = Object.assign(stream(), {
      getTracks: () => tracks,
      getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
      getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
      addTrack: (t: FakeTrack) => tracks.push(t),
      removeTrack: (t: FakeTrack) => tracks.splice(tracks.indexOf(t), 1),
    })
    // The sender starts with the very track the local stream holds. Since it is the only sender,
    // the video half of updatePeerConnection finds nothing to do.
    const audioSender = {
      track: tracks[0] as FakeTrack,
      replaceTrack: vi.fn(async (t: FakeTrack) => (audioSender.track = t)),
    }
    const media = new MediaService({ getUserMedia: captures, devices: () => ({}) })
    media.setSession({
      peerConnection: { connection: { getSenders: () => [audioSender] } },
      sessionInfo: {},
    } as unknown as CallSessionEntry)
    media.localStream.value = local as unknown as MediaStream
    // Needed for the swap: with the microphone off, updatePeerConnection disables the sender's
    // track instead of replacing it.
    media.microphoneEnabled.value = true
    return { media, tracks, audioSender }
  }

  test('the microphone switch captures that device exactly and puts its track on the call', async () => {
    const asked: MediaStreamConstraints[] = []
    const next = track('mic2')
    const { media, tracks, audioSender } = runningCall(async (c) => {
      asked.push(c)
      return stream(next)
    })
    // Kept before the switch, because the array no longer contains this track afterwards.
    const old = tracks[0]!
    await media.applyAudioInputDevice('m2')
    expect(asked).toEqual([{ audio: { deviceId: { exact: 'm2' } }, video: false }])
    // The old microphone is removed and the new one appended, hence the camera now comes first.
    // Its place also shows that it was not touched.
    expect(tracks.map((t) => t.id)).toEqual(['cam1', 'mic2'])
    expect(old.stopped).toBe(true)
    expect(media.originalAudioTrack).toBe(next)
    expect(audioSender.track).toBe(next)
  })

  test('a microphone that cannot be captured leaves the old one on the call; no call or no id does nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { media, tracks, audioSender } = runningCall(async () => {
      throw Object.assign(new Error('gone'), { name: 'NotFoundError' })
    })
    await media.applyAudioInputDevice('m9')
    // Neither track is stopped, because the new capture is asked for before anything is taken from
    // the stream.
    expect(tracks.map((t) => [t.id, t.stopped])).toEqual([
      ['mic1', false],
      ['cam1', false],
    ])
    expect(audioSender.replaceTrack).not.toHaveBeenCalled()
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('[MediaService]'), 'm9', expect.any(Error))
    const capture = vi.fn(async () => stream(track('x')))
    // This service has no local stream, which is how it recognises that no call is running, so it
    // returns before asking for a device.
    const idle = new MediaService({ getUserMedia: capture, devices: () => ({}) })
    await idle.applyAudioInputDevice('m2')
    await media.applyAudioInputDevice('')
    expect(capture).not.toHaveBeenCalled()
    vi.restoreAllMocks()
  })
})

describe('local tracks on the call', () => {
  // The old track's id differs from that of the captured a1, so a swap is due whenever the
  // connection allows it.
  const sender = (kind: 'audio' | 'video', replaceTrack: () => Promise<void>) => ({
    track: track(`old-${kind}`, kind),
    replaceTrack: vi.fn(replaceTrack),
  })

  // The last column is the number of swaps tried. It also tells whether an error must be logged: a
  // closed call is passed over silently, a refused swap is not.
  test.each([
    ['a closed call is left alone', 'closed', async () => {}, 0],
    ['a refused track swap is logged, not thrown', 'stable', async () => Promise.reject(new Error('closed')), 1],
  ])('%s', async (_name, signalingState, replaceTrack, swaps) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const audio = sender('audio', replaceTrack)
    const connection = { signalingState, getSenders: () => [audio] }
    const media = new MediaService({ getUserMedia: async () => stream(track('a1')), devices: () => ({}) })
    media.setSession({ peerConnection: { connection }, sessionInfo: {} } as unknown as CallSessionEntry)
    await media.startLocalStream(false)
    // Resolving matters because some callers start this method without awaiting it, where a
    // rejection would go unhandled.
    await expect(media.updatePeerConnection()).resolves.toBeUndefined()
    expect(audio.replaceTrack).toHaveBeenCalledTimes(swaps)
    expect(errors.mock.calls.length > 0).toBe(swaps > 0)
    vi.restoreAllMocks()
  })
})
