// The calling engine as the call-panel host, the layout and the chat screens see it. This build has
// no SIP user agent: `init` keeps the contacts and then fails, so nothing is ever registered, and
// `makeCall` ends at its checks with the toast that tells the user why.
import { reactive, ref, shallowRef, type Ref } from 'vue'
import { t } from '@/locales/useI18n'
import type { PhoneBookUser } from '@/store/modules/phoneBook'
import { useUserStoreWithOut } from '@/store/modules/user'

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

const toastError = (text: string) => (globalThis as { $message?: { error(text: string): void } }).$message?.error(text)

class WebRTCService implements CallController {
  currentSession: unknown = null
  // Reactive, so call buttons drawn before the phone book arrived appear when it does.
  private readonly contacts = shallowRef<PhoneBookUser[]>([])

  async init(
    _elements: CallAudioElements,
    _account: SipExtensionConfig,
    _host: string,
    _sipUrl: string,
    callbacks: CallCallbacks,
  ): Promise<void> {
    this.contacts.value = await callbacks.getContacts()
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

  /** The extension number of the phone-book user with this name; empty when there is none. */
  findNumberByName(name: string): string {
    const entry = this.contacts.value.find((c) => c.name === name)
    return entry?.extensionNumber ?? ''
  }

  /** Places a call to a PBX user; every refusal is a toast, and nothing is returned then. */
  async makeCall(username: string, withVideo = false): Promise<unknown> {
    const extension = useUserStoreWithOut().getExtensionInfo
    if (withVideo && !extension?.videoCall) {
      toastError(t('call.noSupportVideo'))
      return undefined
    }
    const number = this.findNumberByName(username)
    // No user agent has started in this build, so no call can be placed.
    if (!number || !this.isRegistered()) {
      toastError(t('call.noNumber'))
      return undefined
    }
    if (number === extension?.userExtension) toastError(t('call.noSelf'))
    return undefined
  }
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
