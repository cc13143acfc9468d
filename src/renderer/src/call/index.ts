// The calling engine as the call-panel host and the layout see it. This build has no SIP user
// agent: `init` fills the contacts and then fails, so nothing is ever registered or called.
import { reactive, ref, type Ref } from 'vue'
import type { PhoneBookUser } from '@/store/modules/phoneBook'

export { checkHostType, getDomain, getHost, type HostType } from './hostNames'
export { getPhoneBooks } from './phoneBooks'
export { getSocketInstance, setSocketInstance, type PbxEventSocket } from './eventSocket'

export interface CallAudioElements {
  incoming: HTMLAudioElement | null
  outgoing: HTMLAudioElement | null
  audio: HTMLAudioElement | null
}

/** The SIP account the host hands over. */
export interface SipExtensionConfig {
  exten: string
  secret: string
  transport: 'wss'
}

export interface CallCallbacks {
  getContacts(): Promise<PhoneBookUser[]>
  onStatusChange?(...args: unknown[]): void
  onIncomingCall?(...args: unknown[]): void
  onCallEnded?(...args: unknown[]): void
  onCallFailed?(...args: unknown[]): void
  onCallAnswered?(...args: unknown[]): void
  onDurationChange?(...args: unknown[]): void
}

export interface CallController {
  readonly currentSession: unknown
  init(
    elements: CallAudioElements,
    account: SipExtensionConfig,
    host: string,
    sipUrl: string,
    callbacks: CallCallbacks,
  ): Promise<void>
  isRegistered(): boolean
  register(): Promise<boolean>
  unregister(): Promise<boolean>
  destroy(): void
  hangup(): void
}

const NO_SIP_AGENT = 'this build has no SIP user agent'

class WebRTCService implements CallController {
  currentSession: unknown = null

  async init(
    _elements: CallAudioElements,
    _account: SipExtensionConfig,
    _host: string,
    _sipUrl: string,
    callbacks: CallCallbacks,
  ): Promise<void> {
    await callbacks.getContacts()
    throw new Error(NO_SIP_AGENT)
  }

  isRegistered(): boolean {
    return false
  }

  async register(): Promise<boolean> {
    return false
  }

  async unregister(): Promise<boolean> {
    return true
  }

  destroy(): void {
    this.currentSession = null
  }

  hangup(): void {}
}

export const webRTCService = new WebRTCService()

/** The media service's reactive state the screens watch; no call, so no stalled video either. */
export class MediaService {
  private static instance: MediaService | null = null
  readonly videoCaton: Ref<boolean> = ref(false)
  static getInstance(): MediaService {
    return (MediaService.instance ??= new MediaService())
  }
}

/** The conference controller's hook that the call-panel host sets. */
export const conference = reactive({
  callToMeeetCallback: (): void => {},
})
