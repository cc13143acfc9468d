// The calling engine's door. Its single instances come into being here, in this order: the
// duration manager, the media service, the session manager, the conference controller (first
// reset 100 ms later) and the call controller, whose event watcher subscribes the PBX's events.
import { MediaService } from './media/mediaService'
import { getDurationManager, SessionManager } from './sessions/sessionManager'
import { createConference } from './conference/conference'
import { defaultSipDeps, sipInit } from './sip/userAgent'
import * as conferenceApi from './conference/conferenceApi'
import { addConferenceHistory, getConferenceHistoryList } from './conference/history'
import { findXmppContact } from './phoneBook'
import { t } from '@/locales/useI18n'
import { useUserStoreWithOut } from '@/store/modules/user'
import { useAppStoreWithOut } from '@/store/modules/app'
import { WebRTCService } from './webRTCService'

export { checkHostType, getDomain, getHost, type HostType } from './hostNames'
export { getPhoneBooks } from './phoneBooks'
export {
  getSocketInstance,
  setSocketInstance,
  onSocketInstanceChange,
  type PbxEventSocket,
} from './socket/socketInstance'
export { useSocket, type UseSocket } from './socket/useSocket'
export { WatchSocket, EXTENSION_STATUS } from './socket/watchSocket'
export { MediaService } from './media/mediaService'
export { SessionManager, type CallSessionEntry } from './sessions/sessionManager'
export { DurationManager, formatDuration } from './sessions/durationManager'
export { WebRTCService, StartCancelledError } from './webRTCService'
export { findContactsDetail, findXmppContact } from './phoneBook'
export { getAvatarBase64 } from './avatar'
export * from './conference/conferenceApi'
export { addConferenceHistory, getConferenceHistoryList } from './conference/history'
export type { ConferenceMember, ConferenceHistoryEntry } from './conference/types'
export { Conference, TALKING_TIME } from './conference/conference'
export type { CallAudioElements, CallCallbacks, CallInfo, CallStatus, SipExtensionConfig } from './types'

/**
 * The order of the statements below matters: each constant is usable only once its own line has
 * run, so later instances may take earlier ones directly, while a look ahead needs a function.
 */
export const durationManager = getDurationManager()
const media = MediaService.getInstance()
const sessions = SessionManager.getInstance()
type Feedback = {
  $message?: { error(text: string): void; warning(text: string): void }
  $dialog?: { warning(options: object): void }
}
/**
 * Looked up afresh for each message. Until the page has put $message or $dialog on the global
 * object, the optional chaining drops the text instead of throwing.
 */
const feedback = () => globalThis as Feedback
export const conference = createConference({
  // A function because webRTCService is declared further down. Reading the constant while
  // createConference runs would throw a ReferenceError.
  calls: () => webRTCService,
  sessions,
  durations: durationManager,
  api: conferenceApi,
  history: { add: addConferenceHistory, list: getConferenceHistoryList },
  findContact: (number) => findXmppContact({ extensionNumber: number }),
  // Read from the store on each call, so a user who signs in later is seen. Without user info or
  // an extension the answer is an empty string.
  selfNumber: () => useUserStoreWithOut().getUserInfo?.user?.userExtension ?? '',
  t: (key, params) => (params ? t(key, params) : t(key)),
  toastError: (text) => feedback().$message?.error(text),
  toastWarning: (text) => feedback().$message?.warning(text),
  // Only the two buttons answer it.
  warningDialog: (options) => feedback().$dialog?.warning({ ...options, closable: false, maskClosable: false }),
})
// A timer callback cannot run before this module's body has finished, so webRTCService exists by
// the time init may ask for it.
setTimeout(() => conference.init(), 100)
export const webRTCService = new WebRTCService({
  media,
  sessions,
  // Completes the circle between the two objects: the conference reaches the controller through
  // calls(), the controller reaches the conference through this function.
  conference: () => conference,
  sipInit: () => sipInit(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  dialOut: conferenceApi.dialByPbx,
  pcConfig: () => defaultSipDeps().callPcConfig(),
  // Asked at the time of need, so a changed switch counts without rebuilding the controller. An
  // unset value becomes false.
  lanMode: () => Boolean(useAppStoreWithOut().getAwaitIceSwitch),
})

/** What the call-panel host and the layout use of the controller. */
export interface CallController {
  /**
   * Typed unknown, so a user of this interface can test whether a session is there but must narrow
   * the type before touching it.
   */
  readonly currentSession: unknown
  init: WebRTCService['init']
  isRegistered(): boolean
  register(): Promise<boolean>
  unregister(): Promise<boolean>
  destroy(): void
  hangup(): void
}
