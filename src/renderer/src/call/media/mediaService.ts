// The call media service: local capture, the far end's streams, the three audio elements, the
// ring tones, the session snapshot, the statistics monitor and the device switches of a running call.
import { reactive, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { RTCSession } from 'jssip/lib/RTCSession'
import { useAppStoreWithOut, type MediaDeviceConfig } from '@/store/modules/app'
import { VIDEO_QUALITY } from '@/utils/constants'
import type { CallAudioElements, CallSessionEntry } from '../types'

/**
 * The audio side is an object in every case, since an empty one still asks for a microphone, any
 * microphone. Leaving out the camera is expressed by false.
 */
export interface LocalMediaConstraints {
  audio: MediaTrackConstraints
  video: MediaTrackConstraints | false
}

interface VideoLimits {
  width: number
  height: number
  frameRate: number
}

/** The capture request of one call from the chosen devices and the video quality. */
export function localMediaConstraints(
  devices: Partial<MediaDeviceConfig>,
  withVideo: boolean,
  quality: VideoLimits = VIDEO_QUALITY,
): LocalMediaConstraints {
  // With exact the browser refuses the request when that microphone is gone, where a plain id
  // would let it pick another one silently.
  const audio: MediaTrackConstraints = devices.microphoneId ? { deviceId: { exact: devices.microphoneId } } : {}
  if (!withVideo) return { audio, video: false }
  // The camera is required exactly, but size and frame rate are only ideal. A camera that cannot
  // deliver 640 by 360, say, then gives its nearest mode instead of failing the capture.
  return {
    audio,
    video: {
      ...(devices.cameraId ? { deviceId: { exact: devices.cameraId } } : {}),
      width: { ideal: quality.width },
      height: { ideal: quality.height },
      frameRate: { ideal: quality.frameRate },
    },
  }
}

/** What the service needs of the page: capture, so tests can hand in their own. */
export interface MediaServiceDeps {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>
  /**
   * Asked again at each capture and each time the far end's audio is bound, so a device chosen in
   * between counts from the next one on.
   */
  devices(): Partial<MediaDeviceConfig>
}

/**
 * Both entries touch the browser or the store only when called, so a service can be constructed
 * where neither is ready.
 */
const pageMedia = (): MediaServiceDeps => ({
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  devices: () => useAppStoreWithOut().mediaDeviceConfig ?? {},
})

/** One reading of a call's video statistics. */
export interface StatsSample {
  bytesSent?: number
  bytesReceived?: number
  /**
   * In milliseconds. It stays undefined when a report holds no video, and monitorSpeed takes that
   * as nothing to compare.
   */
  timestamp?: number
  packetsLost: number
  framesDecoded: number
  framesReceived: number
  framesEncoded: number
  framesPerSecond: number
  framesDropped: number
  jitter: number
  frameWidth: number
  frameHeight: number
}

export const STATS_INTERVAL_MS = 1000

type StatsReport = Record<string, number | string | undefined>

/** The video figures of one statistics report of a connection. */
export function statsSample(report: Iterable<StatsReport>): StatsSample {
  const sample: StatsSample = {
    packetsLost: 0,
    framesDecoded: 0,
    framesReceived: 0,
    framesEncoded: 0,
    framesPerSecond: 0,
    framesDropped: 0,
    jitter: 0,
    frameWidth: 0,
    frameHeight: 0,
  }
  // Turns a missing or non-numeric field into 0, so the later subtractions cannot yield NaN.
  const n = (value: unknown) => (typeof value === 'number' ? value : 0)
  for (const r of report) {
    // Browsers may name the medium in either field. Audio and general entries are skipped, so an
    // audio-only call yields a sample without byte counts and timestamp.
    const video = r.kind === 'video' || r.mediaType === 'video'
    if (!video) continue
    if (r.type === 'outbound-rtp') {
      // Assigned, not added up: with several outgoing video entries the last one in the report
      // counts.
      sample.bytesSent = n(r.bytesSent)
      sample.timestamp = n(r.timestamp)
      sample.framesEncoded = n(r.framesEncoded)
      sample.framesPerSecond = n(r.framesPerSecond)
      // Filled only while still 0, so a received size that came earlier in the report stays.
      // Together with the incoming branch the received size wins in either order, and the sent
      // size is kept only when the received one is 0 or absent.
      sample.frameWidth ||= n(r.frameWidth)
      sample.frameHeight ||= n(r.frameHeight)
    } else if (r.type === 'inbound-rtp') {
      sample.bytesReceived = n(r.bytesReceived)
      sample.timestamp = n(r.timestamp)
      sample.packetsLost = n(r.packetsLost)
      sample.jitter = n(r.jitter)
      sample.framesReceived = n(r.framesReceived)
      sample.framesDecoded = n(r.framesDecoded)
      sample.frameWidth = n(r.frameWidth) || sample.frameWidth
      sample.frameHeight = n(r.frameHeight) || sample.frameHeight
    } else if (r.type === 'track') {
      sample.framesDropped = n(r.framesDropped)
    }
  }
  return sample
}

/** Kilobits per second between two byte counts, with two decimals. */
export function calculateSpeed(previous: number | undefined, current: number | undefined, interval: number): string {
  // A count of 0 is treated like a missing one, so the step from nothing to the first bytes shows
  // no speed. The negated comparison also catches an interval that is NaN.
  if (!previous || !current || !(interval > 0)) return '0.00'
  // Bytes times 8 are bits, divided by seconds and by 1000. From 30000 to 60000 bytes in half a
  // second this gives 480.00.
  return (((current - previous) * 8) / interval / 1000).toFixed(2)
}

/**
 * The statuses in which a tone may still be needed, one for each direction. Any other status
 * counts as not ringing in checkoutTone.
 */
const RINGING = new Set(['incoming', 'calling'])

/**
 * Anything can be thrown, including null or a string, so a missing name becomes an empty string
 * that matches none of the names compared with it.
 */
const errorName = (error: unknown) => (error as { name?: string } | null)?.name ?? ''

/**
 * Holds the media state of one current call at a time. The application shares a single instance
 * through getInstance, while the public constructor lets a test build its own with replaced
 * dependencies. The refs are what the page watches; capture, binding and stopping write them.
 */
export class MediaService {
  private static instance: MediaService | null = null

  /**
   * Shallow: watchers react when another stream is assigned, not when a track is added to or
   * removed from the same stream.
   */
  readonly localStream: ShallowRef<MediaStream | null> = shallowRef(null)
  readonly remoteStream: ShallowRef<MediaStream | null> = shallowRef(null)
  readonly cameraEnabled: Ref<boolean> = ref(false)
  readonly microphoneEnabled: Ref<boolean> = ref(false)
  /**
   * The wanted mute state of the far end. It lives here and not on the element, because
   * setupAudioTransfer may bind a new element and has to apply it again.
   */
  readonly remoteAudioMuted: Ref<boolean> = ref(false)
  readonly isHold = reactive({ local: false, remote: false })
  readonly videoCaton: Ref<boolean> = ref(false)
  incomingElement: HTMLAudioElement | null = null
  outgoingElement: HTMLAudioElement | null = null
  remoteAudioElement: HTMLAudioElement | null = null
  currentSession: RTCSession | null = null
  currentSessionData: CallSessionEntry | null = null
  /**
   * A field, not a method. It refers to the very map that setAllSessions was given, so calls the
   * owner adds or removes later are seen here without another call.
   */
  getAllSessions: Map<string, CallSessionEntry> = new Map()
  originalVideoTrack: MediaStreamTrack | null = null
  /**
   * Held besides the local stream so that the microphone track can still be stopped if the stream
   * no longer contains it.
   */
  originalAudioTrack: MediaStreamTrack | null = null
  /**
   * The sample the next one is measured against, since speeds come from differences between
   * running totals.
   */
  previousStats: StatsSample | null = null
  monitor = false
  // Bumped when the monitor stops, so a sample already under way schedules no second loop.
  private monitorRun = 0
  private readonly deps: MediaServiceDeps

  constructor(deps: Partial<MediaServiceDeps> = {}) {
    // Given functions replace the page's one by one, so a test may override only the capture and
    // keep the rest.
    this.deps = { ...pageMedia(), ...deps }
  }

  static getInstance(): MediaService {
    return (MediaService.instance ??= new MediaService())
  }

  logError(message: string, error?: unknown): void {
    console.error(`[WebRTC Error] ${message}`, error)
  }

  initElements(elements: CallAudioElements): void {
    this.incomingElement = elements.incoming
    this.outgoingElement = elements.outgoing
    this.remoteAudioElement = elements.audio
  }

  setAllSessions(sessions: Map<string, CallSessionEntry>): void {
    this.getAllSessions = sessions
  }

  setSession(entry: CallSessionEntry | null): void {
    // A null entry clears the entry only. The last session stays in currentSession, and
    // peerConnection() goes on reading it.
    this.currentSessionData = entry
    if (entry) this.currentSession = entry.peerConnection
  }

  ring(isOutgoing: boolean): void {
    const element = isOutgoing ? this.outgoingElement : this.incomingElement
    // Browsers reject play() when sound is blocked before any user action. The error is caught
    // here, so a silent ring tone never interrupts the handling of the call.
    element?.play()?.catch((error: unknown) => this.logError('ring tone not played', error))
  }

  resetTone(): void {
    for (const element of [this.incomingElement, this.outgoingElement]) {
      if (!element) continue
      element.pause()
      // Pausing keeps the position, so without the rewind the next call's tone would start in the
      // middle.
      element.currentTime = 0
    }
  }

  /** After a session left: the tones stop unless a remaining call still rings. */
  checkoutTone(): void {
    // The call that left must already be out of the map or have another status, otherwise its own
    // ringing would keep the tone alive.
    const ringing = [...this.getAllSessions.values()].some((entry) => RINGING.has(entry.sessionInfo.status))
    if (!ringing) this.resetTone()
  }

  /** Captures for a call; false when no capture came (the caller shows the toast). */
  async startLocalStream(withVideo = true): Promise<boolean> {
    // Built anew on each attempt, so the audio-only retry below reads the chosen devices again.
    const constraints = localMediaConstraints(this.deps.devices(), withVideo)
    let stream: MediaStream
    try {
      stream = await this.deps.getUserMedia(constraints)
    } catch (error) {
      this.logError('capture failed', error)
      const name = errorName(error)
      // A missing or refused camera should not cost the call its sound. The retry runs with
      // withVideo false, so this condition cannot hold a second time and at most one retry
      // happens. If the microphone is the problem, the retry fails too and answers false.
      if (withVideo && (name === 'NotFoundError' || name === 'NotAllowedError')) return this.startLocalStream(false)
      return false
    }
    // The earlier capture would stay live with nobody to stop it: its tracks end unless reused.
    const previous = this.localStream.value
    if (previous && previous !== stream) {
      // Compared by id, since the new stream may carry a track that is already running. Stopping
      // that one would silence the capture that has just been made.
      const kept = new Set(stream.getTracks().map((track) => track.id))
      for (const track of previous.getTracks()) if (!kept.has(track.id)) track.stop()
    }
    this.localStream.value = stream
    const video = stream.getVideoTracks()[0]
    // After the audio-only retry withVideo is false here, so the camera shows as off although the
    // caller had asked for video.
    this.cameraEnabled.value = withVideo && Boolean(video)
    this.microphoneEnabled.value = true
    if (withVideo && video) this.originalVideoTrack = video
    this.originalAudioTrack = stream.getAudioTracks()[0] ?? null
    return true
  }

  /** The media of a call came up: the far end's tracks are gathered and its audio played. */
  startStream(connection: RTCPeerConnection | null | undefined): void {
    if (!connection) return
    try {
      // Not awaited: the far end's media should come up without waiting for a capture that may be
      // sitting behind a permission prompt.
      if (!this.localStream.value) void this.startLocalStream(Boolean(this.currentSessionData?.sessionInfo.isVideo))
      const remote = new MediaStream()
      // Collects what has been negotiated so far. Tracks that come later are added by the listener
      // below.
      for (const receiver of connection.getReceivers()) if (receiver.track) remote.addTrack(receiver.track)
      this.remoteStream.value = remote
      connection.addEventListener('track', (event) => {
        // The listener stays on its connection, so it may fire after another call has taken over
        // or the stream was cleared. Comparing with the stream it was made for keeps an old call's
        // track out of the new one.
        if (this.remoteStream.value !== remote) return
        if (!remote.getTracks().includes(event.track)) remote.addTrack(event.track)
        // The element plays a separate stream holding only the audio tracks, so adding a track to
        // the remote stream is not enough to make it heard.
        if (event.track.kind === 'audio') this.setupAudioTransfer()
      })
      // A loop that is already running carries on, so a repeated start does not sample twice.
      if (!this.monitor) void this.monitorSpeed()
      this.setupAudioTransfer()
      void this.applyVideoEncoding(connection)
    } catch (error) {
      this.logError('media not started', error)
    }
  }

  /** (Re)binds the far end's audio to the remote-audio element, keeping the far-end mute. */
  setupAudioTransfer(): void {
    const tracks = this.remoteStream.value?.getAudioTracks() ?? []
    // Normal while no audio has been negotiated. The track listener calls this method again once
    // audio arrives.
    if (tracks.length === 0) return
    for (const track of tracks) track.enabled = true
    let element = this.remoteAudioElement
    // Used when the page handed in no element. The new one is never put into the document, which
    // audio does not need, and it is kept so that the next binding reuses it.
    if (!element) {
      element = document.createElement('audio')
      element.id = 'remote-audio-element'
      element.autoplay = true
      element.setAttribute('playsinline', '')
      element.preload = 'auto'
      this.remoteAudioElement = element
    }
    element.srcObject = new MediaStream(tracks)
    element.muted = this.remoteAudioMuted.value
    const speakerId = this.deps.devices().speakerId
    const routed = element as HTMLAudioElement & { setSinkId?(id: string): Promise<void> }
    // Not every browser offers setSinkId. Without it, or when the speaker is refused, the sound
    // stays on the output in use.
    if (speakerId && routed.setSinkId) {
      routed.setSinkId(speakerId).catch((error: unknown) => console.warn('[MediaService] speaker not set:', error))
    }
    element.play().catch((error: unknown) => {
      // Happens when a new source is set or the element is paused before play() has settled. The
      // interruption comes from the page itself, so there is nothing to retry.
      if (errorName(error) === 'AbortError') {
        console.info('[MediaService] remote audio playback interrupted')
        return
      }
      this.logError('remote audio not played', error)
      // A constant keeps its non-null type inside the click handler, which the reassignable
      // variable would lose.
      const target = element
      // Blocked sound may start after a user gesture, so the next click anywhere tries again. With
      // once the handler goes after that single try, whether it worked or not.
      document.addEventListener(
        'click',
        () =>
          target
            .play()
            .catch(
              (again: unknown) => errorName(again) !== 'AbortError' && this.logError('remote audio not played', again),
            ),
        { once: true },
      )
    })
  }

  /** Caps the sent video at the quality's bit rate and frame rate. */
  async applyVideoEncoding(connection: RTCPeerConnection | null | undefined = this.peerConnection()): Promise<void> {
    try {
      // Senders without a track are passed over, so an audio-only call ends here without any
      // change.
      const sender = connection?.getSenders().find((s) => s.track?.kind === 'video')
      if (!sender) return
      // The browser accepts only parameters it has just handed out, so this object is changed in
      // place and given back, not built from scratch.
      const parameters = sender.getParameters()
      // Some browsers report no encodings before negotiation is complete, and the limits need an
      // entry to sit on.
      if (!parameters.encodings || parameters.encodings.length === 0) parameters.encodings = [{}]
      // Spreading the old entry keeps its other settings. Only the first encoding is limited.
      parameters.encodings[0] = {
        ...parameters.encodings[0],
        maxBitrate: VIDEO_QUALITY.maxBitrate,
        maxFramerate: VIDEO_QUALITY.frameRate,
      }
      await sender.setParameters(parameters)
    } catch (error) {
      this.logError('video limits not applied', error)
    }
  }

  /** One statistics sample of the current call; the next follows a second later while the call runs. */
  async monitorSpeed(run = this.monitorRun): Promise<void> {
    const connection = this.peerConnection()
    if (!connection) {
      console.info('[MediaService] statistics: no active connection')
      return
    }
    // Set before the first await, so a second startStream during the reading does not start
    // another loop.
    this.monitor = true
    try {
      const current = statsSample((await connection.getStats()).values() as Iterable<StatsReport>)
      const previous = this.previousStats
      // Skipped on the first sample and whenever either sample has no video. The stall flag then
      // keeps its value instead of being judged without data.
      if (previous?.timestamp && current.timestamp) {
        // Measured from the reports' own times, since a timer may fire late. Timestamps 500 and
        // 1000 give 0.5 seconds.
        const interval = (current.timestamp - previous.timestamp) / 1000
        const send = calculateSpeed(previous.bytesSent, current.bytesSent, interval)
        const receive = calculateSpeed(previous.bytesReceived, current.bytesReceived, interval)
        // Fifteen more frames in 0.5 seconds give 30.00. The result is text, which is why the
        // stall check compares with the string 0.00. Rounding makes fewer than 0.005 frames a
        // second count as a stall.
        const decoded = interval > 0 ? ((current.framesDecoded - previous.framesDecoded) / interval).toFixed(2) : '0.00'
        const lost = interval > 0 ? ((current.packetsLost - previous.packetsLost) / interval).toFixed(2) : '0.00'
        // A picture that has not begun yet (the far end's video still connecting) is no stall.
        this.videoCaton.value = previous.framesDecoded > 0 && decoded === '0.00'
        console.debug(
          `[MediaService] send ${send} kbit/s, receive ${receive} kbit/s, decoded ${decoded} fps, lost ${lost}/s, jitter ${current.jitter}, dropped ${current.framesDropped}`,
        )
        // The send speed is in kbit/s. A high value shows that the connection itself carries data,
        // so missing pictures are worth an error, while a rate below 15 is only a warning.
        if (Number(decoded) === 0 && Number(send) > 500) console.error('[MediaService] no video decoded while sending')
        else if (Number(decoded) < 15 && Number(send) > 1000) console.warn('[MediaService] low decoded frame rate')
      }
      // Stored even when nothing was compared, so the next sample has a partner. Without video its
      // timestamp is undefined, and the comparison after it is skipped as well.
      this.previousStats = current
    } catch (error) {
      this.logError('statistics not read', error)
    }
    // The timer is set only after the reading has ended, so slow readings within a loop do not
    // overlap. A failed reading has been logged by now and does not end the loop, but a stop
    // during the reading does.
    if (this.monitor && run === this.monitorRun) setTimeout(() => void this.monitorSpeed(run), STATS_INTERVAL_MS)
  }

  private stopMonitor(): void {
    this.monitor = false
    this.monitorRun++
  }

  private peerConnection(): RTCPeerConnection | undefined {
    // Undefined when there is no session or the session has no connection yet. The callers treat
    // both as nothing to do.
    return (this.currentSession as (RTCSession & { connection?: RTCPeerConnection }) | null)?.connection
  }

  /** Puts the local tracks into the current call's senders, replacing a track only when it differs. */
  async updatePeerConnection(): Promise<void> {
    try {
      const connection = this.peerConnection()
      // A call that ended meanwhile has nothing left to put tracks on.
      if (!connection || connection.signalingState === 'closed') return
      const senders = connection.getSenders()
      if (senders.length === 0) return
      // Found by the kind of the track it carries, so a sender whose track was taken away is not
      // matched.
      const videoSender = senders.find((s) => s.track?.kind === 'video')
      if (videoSender) {
        const track = this.localStream.value?.getVideoTracks()[0]
        if (track && this.cameraEnabled.value) {
          // replaceTrack swaps the source without a new negotiation. Equal ids mean that the track
          // is already being sent, so repeated calls are cheap.
          if (videoSender.track?.id !== track.id) await videoSender.replaceTrack(track)
        } else if (videoSender.track) videoSender.track.enabled = false
      }
      const audioSender = senders.find((s) => s.track?.kind === 'audio')
      if (!audioSender) return
      // Awaited, unlike in startStream, because the track is needed in the next line. If the
      // capture fails there is no local track, and the sender's own track is disabled below.
      if (!this.localStream.value) await this.startLocalStream(Boolean(this.currentSessionData?.sessionInfo.isVideo))
      const track = this.localStream.value?.getAudioTracks()[0]
      if (track && this.microphoneEnabled.value) {
        // The same rule as for video: swap only for a different track, and disable the old one
        // when the microphone is off, which sends silence while the sender stays in place.
        if (audioSender.track?.id !== track.id) await audioSender.replaceTrack(track)
      } else if (audioSender.track) audioSender.track.enabled = false
    } catch (error) {
      this.logError('local tracks not put on the call', error)
    }
  }

  /** Routes both ring tones and the far end's audio to the speaker `deviceId`. */
  async applyAudioOutputDevice(deviceId: string): Promise<void> {
    if (!deviceId) return
    const elements = [this.incomingElement, this.outgoingElement, this.remoteAudioElement]
    // Each element catches its own refusal, so Promise.all does not reject and the others are
    // still switched. Missing elements and browsers without setSinkId are passed over.
    await Promise.all(
      elements.map(async (element) => {
        const routed = element as (HTMLAudioElement & { setSinkId?(id: string): Promise<void> }) | null
        if (!routed || typeof routed.setSinkId !== 'function') return
        try {
          await routed.setSinkId(deviceId)
        } catch (error) {
          console.warn('[MediaService] speaker not switched:', deviceId, error)
        }
      }),
    )
  }

  /** Moves the running call to the microphone `deviceId`; on failure the old microphone stays. */
  async applyAudioInputDevice(deviceId: string): Promise<void> {
    const stream = this.localStream.value
    if (!deviceId || !stream) return
    try {
      // The new microphone is opened before the old one is touched, so a refusal leaves the call
      // with its sound. With exact the browser cannot quietly hand back a different device.
      const captured = await this.deps.getUserMedia({ audio: { deviceId: { exact: deviceId } }, video: false })
      const [track, ...rest] = captured.getAudioTracks()
      // Only the first audio track is used. The others would keep a device open with no one
      // holding them.
      for (const extra of [...rest, ...captured.getVideoTracks()]) extra.stop()
      if (!track) return
      // getAudioTracks returns a new array, so removing tracks from the stream inside the loop
      // skips none.
      for (const old of stream.getAudioTracks()) {
        stream.removeTrack(old)
        old.stop()
      }
      stream.addTrack(track)
      this.originalAudioTrack = track
      // The stream must already hold the new track, because updatePeerConnection reads it from
      // there and puts it on the sender.
      await this.updatePeerConnection()
    } catch (error) {
      console.error('[MediaService] microphone not switched:', deviceId, error)
    }
  }

  /** Captures a fresh camera track for the running call. */
  async restartVideoTrack(): Promise<void> {
    try {
      const track = (await this.deps.getUserMedia({ video: true })).getVideoTracks()[0]
      if (!track) return
      // Stopped only now that the replacement is there; a failed capture goes to the catch block
      // with the old track still running.
      this.originalVideoTrack?.stop()
      this.originalVideoTrack = track
      const stream = this.localStream.value
      // The call may have ended during the capture. With no stream to hold the new track, nothing
      // would stop it later and the camera would stay on.
      if (!stream) {
        track.stop()
        this.originalVideoTrack = null
        return
      }
      stream.addTrack(track)
      void this.updatePeerConnection()
    } catch (error) {
      this.logError('camera track not captured', error)
      this.cameraEnabled.value = false
    }
  }

  stopLocalStream(): void {
    this.stopMonitor()
    // These may no longer be in the local stream, so they are stopped on their own. Stopping a
    // track twice does no harm.
    for (const track of [this.originalVideoTrack, this.originalAudioTrack]) track?.stop()
    this.originalVideoTrack = null
    this.originalAudioTrack = null
    for (const track of this.localStream.value?.getTracks() ?? []) track.stop()
    this.localStream.value = null
    // The switches return to their starting values, so the next call does not inherit a mute, an
    // enabled camera or a stall mark from this one.
    this.remoteAudioMuted.value = false
    this.cameraEnabled.value = false
    this.microphoneEnabled.value = false
    this.videoCaton.value = false
  }

  stopRemoteStream(): void {
    // Ends the sampling like stopLocalStream does. Calling both is fine, since the run number only
    // has to differ from the one an old loop carries.
    this.stopMonitor()
    for (const track of this.remoteStream.value?.getTracks() ?? []) track.stop()
    this.remoteStream.value = null
    // Lets go of the ended stream but keeps the element, which the next call's setupAudioTransfer
    // binds again.
    if (this.remoteAudioElement) this.remoteAudioElement.srcObject = null
  }
}
