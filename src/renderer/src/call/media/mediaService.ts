// The call media service's shared state and the parts the controller and the session manager use:
// the three audio elements, the ring tones, the session snapshot and the end of local and remote
// media. Capture, the received streams and the statistics monitor are not in this build.
import { reactive, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { RTCSession } from 'jssip/lib/RTCSession'
import type { CallAudioElements } from '../types'
import type { CallSessionEntry } from '../sessions/sessionManager'

export class MediaService {
  private static instance: MediaService | null = null

  readonly localStream: ShallowRef<MediaStream | null> = shallowRef(null)
  readonly remoteStream: ShallowRef<MediaStream | null> = shallowRef(null)
  readonly cameraEnabled: Ref<boolean> = ref(false)
  readonly microphoneEnabled: Ref<boolean> = ref(false)
  readonly remoteAudioMuted: Ref<boolean> = ref(false)
  readonly isHold = reactive({ local: false, remote: false })
  readonly videoCaton: Ref<boolean> = ref(false)
  incomingElement: HTMLAudioElement | null = null
  outgoingElement: HTMLAudioElement | null = null
  remoteAudioElement: HTMLAudioElement | null = null
  currentSession: RTCSession | null = null
  currentSessionData: CallSessionEntry | null = null
  getAllSessions: Map<string, CallSessionEntry> = new Map()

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
    this.currentSessionData = entry
    if (entry) this.currentSession = entry.peerConnection
  }

  ring(isOutgoing: boolean): void {
    const element = isOutgoing ? this.outgoingElement : this.incomingElement
    element?.play()?.catch((error: unknown) => this.logError('ring tone not played', error))
  }

  resetTone(): void {
    for (const element of [this.incomingElement, this.outgoingElement]) {
      if (!element) continue
      element.pause()
      element.currentTime = 0
    }
  }

  /** After a session left: no ring tone outlives the last ringing call. */
  checkoutTone(): void {
    if (this.getAllSessions.size === 0) this.resetTone()
  }

  stopLocalStream(): void {
    for (const track of this.localStream.value?.getTracks() ?? []) track.stop()
    this.localStream.value = null
    this.remoteAudioMuted.value = false
    this.cameraEnabled.value = false
    this.microphoneEnabled.value = false
    this.videoCaton.value = false
  }

  stopRemoteStream(): void {
    for (const track of this.remoteStream.value?.getTracks() ?? []) track.stop()
    this.remoteStream.value = null
    if (this.remoteAudioElement) this.remoteAudioElement.srcObject = null
  }
}
