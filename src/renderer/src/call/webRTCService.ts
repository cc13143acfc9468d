// The call controller: owns the SIP user agent, the current call session and the shared record
// of the current call that the call screens watch. One instance, `webRTCService`.
import { reactive, ref, shallowRef } from 'vue'
import type { RTCSession } from 'jssip/lib/RTCSession'
import type { RTCSessionEvent } from 'jssip/lib/UA'
import { t } from '@/locales/useI18n'
import type { PhoneBookUser } from '@/store/modules/phoneBook'
import { useAppStoreWithOut } from '@/store/modules/app'
import { useUserStoreWithOut } from '@/store/modules/user'
import type { SipInstance } from './sip/userAgent'
import { answerWithSetup } from './dtlsSetup'
import { getDomain } from './hostNames'
import type { MediaService } from './media/mediaService'
import type { SessionManager } from './sessions/sessionManager'
import { CONF_PREFIX, CREATE_CONF_NUMBER, type Conference } from './conference/conference'
import { WatchSocket } from './socket/watchSocket'
import type { CallAudioElements, CallCallbacks, CallInfo, SipExtensionConfig } from './types'

export const START_ATTEMPTS = 3
export const START_RETRY_MS = 1000
export const REGISTER_POLL_MS = 250
export const REGISTER_WAIT_MS = 5000
/** The local tracks are put into the senders this long after answering. */
export const ANSWER_TRACKS_MS = 3000
/** What "Alert-Info" carries on a call the PBX wants answered at once. */
export const AUTO_ANSWER_MARKER = 'info=alert-autoanswer'
/** The received audio is repaired this long after switching to a held call. */
export const AUDIO_REPAIR_MS = 300
/** A meeting's admin PIN goes out this long after the call to the bridge is confirmed. */
export const MEET_PIN_MS = 100
/** Late audio tracks of a call that became current are looked for this long after. */
export const LATE_AUDIO_MS = 500
/** Length of one key tone and the silence after it. */
export const DTMF_DURATION_MS = 150
export const DTMF_GAP_MS = 50
/** How long an answered call's media may stay lost before the call is ended. */
export const ICE_GRACE_MS = 5000
/**
 * How long gathering may go on without a candidate the call can use. A relay that answers gives one
 * within a second; one that never answers keeps the platform gathering for about 40 s.
 */
export const MEDIA_PATH_WAIT_MS = 10_000

const emptyInfo = (): CallInfo => ({ caller: '', callerName: '', status: '', isVideo: false })

/** A start that a later `init` or a `destroy` overtook. */
export class StartCancelledError extends Error {
  constructor() {
    super('SIP set-up cancelled: a newer set-up or destroy came first')
  }
}

type Toasts = { $message?: { error(text: string): void; success(text: string): void } }
const toastError = (text: string) => (globalThis as Toasts).$message?.error(text)
const toastSuccess = (text: string) => (globalThis as Toasts).$message?.success(text)
const maxCalls = () => Number(useAppStoreWithOut().appChatConfig.allowedMaxCalls) || 1

export interface WebRTCServiceDeps {
  media: MediaService
  sessions: SessionManager
  conference: () => Conference
  sipInit: () => SipInstance
  wait(ms: number): Promise<void>
  /** The PBX places the call for a user without the WebRTC right. */
  dialOut(request: { extension: string; callerNumber: string }): Promise<unknown>
  /** ICE settings of an answer: none in LAN mode. */
  pcConfig(): RTCConfiguration | undefined
  lanMode(): boolean
}

type Handler = () => void

export class WebRTCService {
  readonly callInfo: CallInfo = reactive(emptyInfo())
  /** Counts the call attempts that ended here, answered or not: the PBX's call log has changed. */
  readonly endedCalls = ref(0)
  private current: RTCSession | null = null
  caller = ''
  // Reactive, so call buttons drawn before the phone book arrived appear when it does.
  private readonly contactList = shallowRef<PhoneBookUser[]>([])
  callHandler: SipInstance['call'] | null = null
  regHandler: Handler | null = null
  unRegHandler: Handler | null = null
  stopHandler: Handler | null = null
  isRegistered: () => boolean = () => false
  onCallEnded: (...args: unknown[]) => void = () => {}
  onCallFailed: (...args: unknown[]) => void = () => {}
  onCallAnswered: (...args: unknown[]) => void = () => {}
  readonly watchSocket: WatchSocket
  private callbacks: CallCallbacks | null = null
  // Bumped by every `init` and `destroy`: a start that sees it change gives up what it built.
  private generation = 0
  private starting: Promise<void> | null = null

  constructor(private readonly deps: WebRTCServiceDeps) {
    this.watchSocket = new WatchSocket(deps.conference)
    this.watchSocket.init()
  }

  /** The SIP session of the current call; the hold flags are always its own. */
  get currentSession(): RTCSession | null {
    return this.current
  }
  set currentSession(session: RTCSession | null) {
    this.current = session
    this.syncHold()
  }

  private syncHold(): void {
    const session = this.current as (RTCSession & { isOnHold?: RTCSession['isOnHold'] }) | null
    const state = typeof session?.isOnHold === 'function' ? session.isOnHold() : { local: false, remote: false }
    Object.assign(this.deps.media.isHold, { local: state.local, remote: state.remote })
  }

  get contacts(): PhoneBookUser[] {
    return this.contactList.value
  }

  get cameraEnabled() {
    return this.deps.media.cameraEnabled
  }
  get microphoneEnabled() {
    return this.deps.media.microphoneEnabled
  }
  get localStream() {
    return this.deps.media.localStream
  }
  get remoteStream() {
    return this.deps.media.remoteStream
  }
  get isHold() {
    return this.deps.media.isHold
  }
  get remoteAudioMuted() {
    return this.deps.media.remoteAudioMuted
  }

  logError(message: string, error?: unknown): void {
    console.error(`[WebRTC Error] ${message}`, error ?? '')
  }

  /**
   * Starts the user agent: any earlier one is stopped first, and set-ups run one at a time (a
   * second `init` waits for the first and then replaces its agent), so only one agent is live.
   */
  async init(
    elements: CallAudioElements,
    extension: SipExtensionConfig | null | undefined,
    host: string,
    sipUrl: string,
    callbacks: CallCallbacks,
  ): Promise<void> {
    const generation = ++this.generation
    const previous = this.starting
    const run = (async () => {
      await previous?.catch(() => undefined)
      this.checkCurrent(generation)
      this.stopAgent()
      await this.start(generation, elements, extension, host, sipUrl, callbacks)
    })()
    this.starting = run
    try {
      await run
    } finally {
      if (this.starting === run) this.starting = null
    }
  }

  private checkCurrent(generation: number): void {
    if (generation !== this.generation) throw new StartCancelledError()
  }

  private async start(
    generation: number,
    elements: CallAudioElements,
    extension: SipExtensionConfig | null | undefined,
    host: string,
    sipUrl: string,
    callbacks: CallCallbacks,
  ): Promise<void> {
    this.deps.media.initElements(elements)
    this.contactList.value = (await callbacks.getContacts()) ?? []
    this.checkCurrent(generation)
    this.callbacks = callbacks
    const nothing = () => {}
    this.onCallEnded = callbacks.onCallEnded ?? nothing
    this.onCallFailed = callbacks.onCallFailed ?? nothing
    this.onCallAnswered = callbacks.onCallAnswered ?? nothing
    const registrar = getDomain(host)
    if (!extension) {
      const error = new Error('SIP set-up: the extension configuration is missing')
      this.logError(error.message)
      throw error
    }
    for (let attempt = 1; ; attempt++) {
      const instance = this.deps.sipInit()
      try {
        instance.start(
          {
            exten: extension.exten,
            password: extension.secret,
            host: registrar,
            sipUrl,
            transport: extension.transport,
            ...(this.ownName() ? { displayName: this.ownName() } : {}),
          },
          {
            registerationFailed: (e) => this.registerationFailed(e),
            registered: (e) => this.registered(e),
            registerationExpiring: (e) => this.registerationExpiring(e),
            newRTCSession: (e) => this.newRTCSession(e),
          },
        )
      } catch (error) {
        this.logError(`SIP start attempt ${attempt} failed`, error)
        if (attempt >= START_ATTEMPTS) {
          const failure = new Error(`SIP set-up failed ${START_ATTEMPTS} times and is abandoned`)
          this.logError(failure.message, error)
          throw failure
        }
        await this.deps.wait(START_RETRY_MS)
        this.checkCurrent(generation)
        continue
      }
      this.callHandler = instance.call
      this.unRegHandler = instance.unReg
      this.regHandler = instance.reg
      this.stopHandler = instance.stop
      this.isRegistered = instance.isRegistered
      return
    }
  }

  async register(): Promise<boolean> {
    try {
      if (this.isRegistered()) return true
      if (!this.regHandler) {
        this.logError('register: the SIP user agent has not started')
        return false
      }
      this.regHandler()
      const started = Date.now()
      for (;;) {
        await this.deps.wait(REGISTER_POLL_MS)
        try {
          if (this.isRegistered()) return true
        } catch (error) {
          this.logError('register: the registration state could not be read', error)
          return false
        }
        if (Date.now() - started >= REGISTER_WAIT_MS) return false
      }
    } catch (error) {
      this.logError('register failed', error)
      return false
    }
  }

  async unregister(): Promise<boolean> {
    try {
      if (!this.isRegistered()) return true
      if (!this.unRegHandler) {
        this.logError('unregister: the SIP user agent has not started')
        return false
      }
      this.unRegHandler()
      return true
    } catch (error) {
      this.logError('unregister failed', error)
      return false
    }
  }

  /** Ends SIP use until the next `init`; a start still under way gives up what it built. */
  destroy(): void {
    this.generation++
    try {
      this.deps.media.resetTone()
      this.currentSession = null
      this.deps.media.stopLocalStream()
      this.deps.media.stopRemoteStream()
    } catch (error) {
      this.logError('destroy: media not stopped', error)
    }
    this.stopAgent()
  }

  private stopAgent(): void {
    try {
      this.stopHandler?.()
    } catch (error) {
      console.error('[WebRTC] user agent not stopped:', error)
    }
    this.callHandler = null
    this.regHandler = null
    this.unRegHandler = null
    this.stopHandler = null
  }

  // The registration state is read through isRegistered; the agent renews by itself.
  registered(_event?: unknown): void {}
  registerationFailed(_event?: unknown): void {}
  registerationExpiring(_event?: unknown): void {}

  /** The user's name in the phone book, which our calls present to the called party. */
  private ownName(): string {
    const own = String(useUserStoreWithOut().getExtensionInfo?.userExtension ?? '')
    if (!own) return ''
    return String(this.contactList.value.find((c) => c.extensionNumber === own)?.extensionName ?? '')
  }

  findNumberByName(name: string): string {
    return this.contactList.value.find((c) => c.name === name)?.extensionNumber ?? ''
  }

  findWebrtcInfoByName(name: string): PhoneBookUser | undefined {
    return this.contactList.value.find((c) => c.username === name)
  }

  getAllSessions() {
    return this.deps.sessions.getAllSessions()
  }

  getCurrentSession(): void {
    const entry = this.deps.sessions.getCurrentSession()
    if (!entry) {
      this.currentSession = null
      return
    }
    this.currentSession = entry.peerConnection
    this.replaceCallInfo(entry.sessionInfo)
  }

  changeCallInfo(patch: Partial<CallInfo>): void {
    const next = { ...this.callInfo, ...patch }
    this.replaceCallInfo(next)
    // The record belongs to the controller's current session, which the manager may have dropped already.
    if (this.currentSession) this.deps.sessions.updateSessionInfo(this.currentSession.id, next)
  }

  /** A new call begins: with no session left, the record and the conference start afresh. */
  initCallInfo(): void {
    if (this.deps.sessions.getSessionCount() > 0) return
    this.deps.conference().init()
    this.replaceCallInfo(emptyInfo())
  }

  private replaceCallInfo(next: CallInfo): void {
    for (const key of Object.keys(this.callInfo) as (keyof CallInfo)[]) {
      if (!(key in next)) delete this.callInfo[key]
    }
    Object.assign(this.callInfo, next)
  }

  /** Every new session of the user agent, incoming or outgoing. */
  newRTCSession(event: RTCSessionEvent): void {
    const { session, originator } = event
    const caller = session.remote_identity?.uri?.user ?? ''
    let adopt = false
    try {
      this.initCallInfo()
      if (originator === 'remote') {
        this.attachHandlers(session)
        this.deps.media.ring(false)
        const request = event.request
        const isVideo =
          useAppStoreWithOut().videoSwitch &&
          request.getHeader('Content-Type') === 'application/sdp' &&
          String(request.body ?? '').includes('m=video')
        const callerName = session.remote_identity?.display_name || caller
        const record: CallInfo = { caller, callerName, status: 'incoming', isVideo, type: 'incoming' }
        if (this.currentSession) {
          if (this.deps.conference().isMultiple || this.callInfo.isVideo) {
            // A phone taken by a call answers busy; "unavailable" would tell the caller it is offline.
            session.terminate(BUSY_HERE)
            // The current call may still be ringing: only tones no remaining call needs stop.
            this.deps.media.checkoutTone()
            return
          }
          this.deps.sessions.addSession(session.id, session, record)
          return
        }
        this.currentSession = session
        this.chooseCandidate(session)
        this.caller = caller
        this.replaceCallInfo(record)
        // The PBX passes the marker only on its own bridge's calls; they are answered audio-only.
        if (String(request.getHeader('Alert-Info') ?? '').includes(AUTO_ANSWER_MARKER)) {
          this.answerCall(false)
          // Answered here rather than on the call screens: the conference it calls from is adopted here too.
          adopt = caller.includes(CONF_PREFIX)
        }
      } else {
        this.currentSession = session
        this.chooseCandidate(session)
        this.attachHandlers(session)
        this.replaceCallInfo({ ...emptyInfo(), caller, status: 'calling', type: 'outgoing' })
      }
    } catch (error) {
      this.logError('new session', error)
    }
    this.deps.sessions.addSession(session.id, session, { ...this.callInfo })
    // Listed first, so the conference sees a current call.
    if (adopt) this.deps.conference().setConferenceData(caller)
  }

  private attachHandlers(session: RTCSession): void {
    const remove = (handle: () => void) => {
      const wasCurrent = session === this.currentSession
      this.deps.sessions.removeSession(session.id)
      this.endedCalls.value++
      try {
        if (wasCurrent) handle()
      } catch (error) {
        this.logError('session end', error)
      }
      this.deps.media.checkoutTone()
    }
    session.on('ended', (e: { originator: string; message?: unknown }) => {
      if (e.originator === 'remote' && saysNoMediaPath(e.message)) this.tell(session, 'call.noMediaPath')
      remove(() => this.endedHandler(e))
    })
    // The library gives up a call being placed by cancelling it itself, which reads like the user's
    // own cancel; the cause it ends with tells the two apart.
    let serverLost = false
    if (session.direction === 'outgoing') {
      const terminate = session.terminate.bind(session)
      session.terminate = (options?: Parameters<RTCSession['terminate']>[0]) => {
        if (options?.cause === 'Request Timeout' || options?.cause === 'Connection Error') serverLost = true
        terminate(options)
      }
    }
    session.on('failed', (e: CallFailure) => {
      if (session.direction === 'outgoing') this.tellFailure(session, e, serverLost)
      remove(() => this.failedHandler(e))
    })
    session.on('progress', (e: { originator: string }) => this.progressHandler(e))
    this.watchMediaPath(session)
    if (session.direction === 'incoming') {
      session.on('peerconnection', (e: { peerconnection: RTCPeerConnection }) =>
        this.watchIce(session, e.peerconnection),
      )
    }
    // Held or resumed by either side, or a hold the far end refused: the flags follow the current call.
    const holdChanged = () => session === this.currentSession && this.syncHold()
    session.on('hold', holdChanged)
    session.on('unhold', holdChanged)
    ;(session as unknown as { on(event: string, listener: () => void): void }).on('reofferfailed', () => {
      if (session !== this.currentSession) return
      this.syncHold()
      toastError(t('call.holdFailed'))
    })
    session.on('sdp', (e: { originator: string; type: string; sdp: string }) => {
      if (e.originator !== 'remote' || e.type !== 'answer') return
      const connection = this.connectionOf(session)
      e.sdp = answerWithSetup(e.sdp, {
        local: connection?.currentLocalDescription?.sdp,
        remote: connection?.currentRemoteDescription?.sdp,
      })
    })
    const mediaUp = () => this.handleMediaStreams(session)
    session.on('accepted', () => (session.direction === 'incoming' ? mediaUp() : undefined))
    session.on('confirmed', () => {
      if (session.direction !== 'outgoing') return
      mediaUp()
      this.sendMeetPin()
    })
  }

  /** A meeting the user created asks for its admin PIN once the call is up. */
  private sendMeetPin(): void {
    const { isMultiple, meetPin } = this.deps.conference()
    if (!isMultiple || !meetPin) return
    void this.deps
      .wait(MEET_PIN_MS)
      .then(() => this.sendDTMF(`${meetPin}#`))
      .then((sent) => sent || this.logError('conference PIN not sent'))
  }

  /**
   * An incoming call whose media path drops gets a grace period to come back; when it is still
   * down at the end, the call is ended rather than left open without sound.
   */
  private watchIce(session: RTCSession, connection: RTCPeerConnection): void {
    let grace: ReturnType<typeof setTimeout> | null = null
    const cancel = () => {
      if (grace) clearTimeout(grace)
      grace = null
    }
    const lost = () => ['disconnected', 'failed', 'closed'].includes(connection.iceConnectionState)
    connection.addEventListener('iceconnectionstatechange', () => {
      const state = connection.iceConnectionState
      if (state === 'connected' || state === 'completed') cancel()
      else if (lost() && !grace) {
        grace = setTimeout(() => {
          grace = null
          if (!lost() || session.isEnded()) return
          this.logError(`call media lost for ${ICE_GRACE_MS} ms: the call ends`)
          this.endWithoutPath(session, true)
        }, ICE_GRACE_MS)
      }
    })
    session.on('ended', cancel)
    session.on('failed', cancel)
  }

  /**
   * A call whose gathering brings no candidate of the one type it may use (relay, or host in LAN
   * mode) can carry no media: it ends with a word to the user instead of ringing or connecting
   * in silence. The wait starts when the library starts its description, not while a call rings.
   */
  private watchMediaPath(session: RTCSession): void {
    const usable = () => (this.deps.lanMode() ? 'host' : 'relay')
    let found = false
    let settled = false
    let timer: ReturnType<typeof setTimeout> | null = null
    const settle = () => {
      settled = true
      if (timer) clearTimeout(timer)
      timer = null
    }
    session.on('icecandidate', (e: { candidate: RTCIceCandidate }) => {
      if (candidateType(e.candidate) === usable()) found = true
    })
    session.on('connecting', () => {
      if (settled || timer) return
      timer = setTimeout(() => {
        timer = null
        if (settled || found) return
        settle()
        this.logError(`no usable ICE candidate within ${MEDIA_PATH_WAIT_MS} ms: the call ends`)
        this.endWithoutPath(session, false)
      }, MEDIA_PATH_WAIT_MS)
    })
    // Handled before the library sends the description, so a call without a path never goes out.
    session.on('sdp', (e: { originator: string; sdp: string }) => {
      if (settled || e.originator !== 'local') return
      settle()
      if (hasCandidate(e.sdp, usable())) return
      this.logError(`the call's description holds no ${usable()} candidate: the call ends`)
      this.endWithoutPath(session, false)
    })
    session.on('ended', settle)
    session.on('failed', settle)
  }

  /**
   * Ends a call that has no media path, telling the user here and, through the Reason, the far end;
   * `sent` says whether this side's description went out already.
   */
  private endWithoutPath(session: RTCSession, sent: boolean): void {
    this.tell(session, 'call.noMediaPath')
    try {
      if (sent) session.terminate(NO_MEDIA_PATH)
      else if (session.direction === 'incoming') session.terminate(NO_MEDIA_PATH_REFUSAL)
      // Not sent yet: nothing reaches the callee.
      else session.terminate()
    } catch (error) {
      this.logError('ending a call without a media path', error)
    }
  }

  /** Says why a call this page placed did not come about; the user's own cancel needs no word. */
  private tellFailure(session: RTCSession, event: CallFailure, serverLost: boolean): void {
    const key = failureText(event, serverLost)
    if (key) this.tell(session, key)
  }

  private tell(session: RTCSession, key: string): void {
    const number = session.remote_identity?.uri?.user ?? this.caller
    toastError(number ? `${number}: ${t(key)}` : t(key))
  }

  progressHandler(event: { originator: string }): void {
    this.deps.media.resetTone()
    this.deps.media.ring(event.originator === 'remote')
  }

  /** The call's media came up: the record shows it answered and its duration runs. */
  handleMediaStreams(session: RTCSession): void {
    if (session !== this.currentSession) return
    this.deps.media.resetTone()
    this.deps.sessions.startTimer(session.id)
    this.changeCallInfo({ status: 'answered' })
    this.onCallAnswered()
    this.deps.media.startStream((session as RTCSession & { connection?: RTCPeerConnection }).connection)
  }

  endedHandler(event: { originator: string }): void {
    this.changeCallInfo({ status: event.originator === 'local' ? 'hangup' : 'ended' })
    this.deps.media.resetTone()
    this.deps.media.stopLocalStream()
    this.deps.media.stopRemoteStream()
    this.onCallEnded(event)
    this.changeCallInfo({ status: 'ended' })
    this.getCurrentSession()
    if (this.currentSession) this.resumeRemaining()
  }

  failedHandler(event: { originator: string; cause?: string }): void {
    this.changeCallInfo({ status: event.originator === 'local' ? 'reject' : 'ended' })
    this.getCurrentSession()
    if (this.currentSession) return
    this.deps.media.resetTone()
    this.deps.media.stopLocalStream()
    this.deps.media.stopRemoteStream()
    this.onCallFailed(event.cause)
    this.changeCallInfo({ caller: this.caller || this.callInfo.caller, status: 'failed' })
  }

  /** After the current call ended from this side: another call takes over, or the record closes. */
  private afterLocalEnd(last: Partial<CallInfo>): boolean {
    this.getCurrentSession()
    if (this.currentSession) {
      this.resumeRemaining()
      return false
    }
    this.deps.media.resetTone()
    this.deps.media.stopLocalStream()
    this.deps.media.stopRemoteStream()
    this.changeCallInfo(last)
    return true
  }

  /** Ends the current call the library's default way. */
  hangup(): void {
    const session = this.currentSession
    if (!session) {
      this.logError('hangup: no current call')
      return
    }
    const caller = this.callInfo.caller
    try {
      session.terminate()
    } catch (error) {
      this.logError('hangup', error)
    }
    if (this.currentSession === session) this.currentSession = null
    this.afterLocalEnd({ caller, status: 'ended', isVideo: false })
  }

  /**
   * Declines a call ringing here with 603 Decline, so the caller learns it was declined rather than
   * busy; a call being placed or already up ends with 486 Busy Here.
   */
  executeRejectCall(): void {
    const session = this.currentSession
    if (!session) return
    const caller = this.callInfo.caller
    try {
      const ringingHere = session.direction === 'incoming' && !session.isEstablished()
      session.terminate(ringingHere ? DECLINE : BUSY_HERE)
    } catch (error) {
      this.logError('reject', error)
    }
    if (this.currentSession === session) this.currentSession = null
    if (this.afterLocalEnd({ caller, status: 'reject' })) {
      this.onCallEnded({ caller, status: 'reject', originator: 'local', cause: 'Rejected' })
    }
  }

  /**
   * Calls a PBX user, or with `byNumber` a number. Every refusal ends with its toast; the result is
   * the new session, null when placing it raised, and nothing when a check stopped it.
   */
  async makeCall(
    username: string | number,
    withVideo = false,
    byNumber = false,
    callbacks: { failed?: (error: unknown) => void } = {},
  ): Promise<RTCSession | null | undefined> {
    const extension = useUserStoreWithOut().getExtensionInfo
    if (withVideo && !extension?.videoCall) {
      toastError(t('call.noSupportVideo'))
      return undefined
    }
    this.initCallInfo()
    const number = dialString(byNumber ? String(username) : this.findNumberByName(String(username)))
    if (this.deps.sessions.getSessionCount() >= maxCalls()) {
      toastError(t('call.callNumberLimit', { number }))
      return undefined
    }
    if (extension && !extension.webRtc && extension.userExtension) {
      // Without the WebRTC right the PBX rings this user's own phone first, then the number.
      await this.deps.dialOut({ extension: number, callerNumber: extension.userExtension })
      toastSuccess(t('global.txt.callByApi'))
      return undefined
    }
    if (!this.callHandler || !number) {
      toastError(t('call.noNumber'))
      return undefined
    }
    if (number === extension?.userExtension) {
      toastError(t('call.noSelf'))
      return undefined
    }
    if (this.deps.conference().isMultiple) {
      toastError(t('views.meet.createError'))
      return undefined
    }
    if (!(await this.deps.media.startLocalStream(withVideo))) {
      toastError(t('views.meet.mediaError'))
      return undefined
    }
    this.caller = number
    let session: RTCSession
    try {
      session = this.callHandler(number, {}, withVideo, this.deps.media.localStream.value ?? undefined)
    } catch (error) {
      callbacks.failed?.(error)
      this.logError('call not placed', error)
      this.deps.media.stopLocalStream()
      return null
    }
    this.changeCallInfo({ caller: number, isVideo: withVideo, status: 'calling' })
    return session
  }

  /** Answers the current call without waiting; nothing without one. */
  answerCall(withVideo = false): void {
    if (this.currentSession) void this.executeAnswerCall(withVideo)
  }

  async executeAnswerCall(withVideo = false): Promise<void> {
    this.deps.media.resetTone()
    let video = withVideo
    let captured = await this.deps.media.startLocalStream(video)
    if (!captured && video) {
      video = false
      captured = await this.deps.media.startLocalStream(false)
    }
    if (!captured) {
      toastError(t('views.meet.mediaError'))
      return
    }
    const session = this.currentSession
    const caller = this.caller || this.callInfo.caller
    try {
      if (!session) throw new Error('no current call to answer')
      const pcConfig = this.deps.pcConfig()
      session.answer({
        mediaConstraints: { audio: true, video },
        mediaStream: this.deps.media.localStream.value ?? undefined,
        ...(pcConfig ? { pcConfig } : {}),
      })
    } catch (error) {
      this.logError('answer', error)
      this.deps.media.stopLocalStream()
      this.changeCallInfo({ caller, status: 'failed', isVideo: video })
      return
    }
    setTimeout(() => {
      if ((this.currentSession as { connection?: unknown } | null)?.connection)
        void this.deps.media.updatePeerConnection()
    }, ANSWER_TRACKS_MS)
    this.changeCallInfo({ caller, status: 'answering', isVideo: video })
  }

  /**
   * Lets the library send its description as soon as one counted candidate type covers the call's
   * media lines, instead of waiting for the whole gathering.
   */
  chooseCandidate(session: RTCSession): void {
    const seen: Record<string, { audio: boolean; video: boolean }> = {
      host: { audio: false, video: false },
      srflx: { audio: false, video: false },
      relay: { audio: false, video: false },
    }
    session.on('icecandidate', (event: { candidate: RTCIceCandidate; ready: () => void }) => {
      const type = candidateType(event.candidate)
      if (!type || type === 'srflx' || !(type in seen)) return
      if (type !== (this.deps.lanMode() ? 'host' : 'relay')) return
      const line = event.candidate.sdpMLineIndex
      if (line === 0) seen[type].audio = true
      else if (line === 1) seen[type].video = true
      else return
      const enough = this.callInfo.isVideo ? seen[type].audio && seen[type].video : seen[type].audio
      if (enough) event.ready()
    })
  }

  private connectionOf(session: RTCSession | null = this.currentSession): RTCPeerConnection | undefined {
    return (session as (RTCSession & { connection?: RTCPeerConnection }) | null)?.connection ?? undefined
  }

  /** Holds the current call, or resumes it when held from this side; a declined request changes nothing. */
  toggleHold(): void {
    const session = this.currentSession
    if (!session) return
    try {
      Object.assign(this.deps.media.isHold, session.isOnHold())
      if (session.isOnHold().local) session.unhold()
      else session.hold()
      Object.assign(this.deps.media.isHold, session.isOnHold())
    } catch (error) {
      this.logError('hold', error)
    }
  }

  /** Switches the own microphone by its current state; the argument is not read. */
  toggleLocalMicrophone(_wanted?: boolean): void {
    const session = this.currentSession
    if (!session) return
    try {
      if (this.deps.media.microphoneEnabled.value) session.mute({ audio: true })
      else session.unmute({ audio: true })
      this.deps.media.microphoneEnabled.value = !session.isMuted().audio
      void this.deps.media.updatePeerConnection()
    } catch (error) {
      this.logError('microphone', error)
    }
  }

  /** Switches the own camera; `enabled` is the wanted state. */
  toggleLocalCamera(enabled: boolean): void {
    const session = this.currentSession
    if (!session) return
    const media = this.deps.media
    try {
      if (media.cameraEnabled.value) session.mute({ video: true })
      else session.unmute({ video: true })
      const stream = media.localStream.value
      if (!stream) {
        this.logError('camera: no local capture')
        return
      }
      media.cameraEnabled.value = enabled && !session.isMuted().video
      const tracks = stream.getVideoTracks()
      if (!enabled) {
        for (const track of tracks) track.enabled = false
        return
      }
      if (tracks.length > 0) {
        for (const track of tracks) track.enabled = true
        return
      }
      const kept = media.originalVideoTrack
      if (kept && kept.readyState !== 'ended') {
        try {
          stream.addTrack(kept)
          return
        } catch (error) {
          this.logError('camera: the kept track could not be added', error)
        }
      }
      void media.restartVideoTrack()
    } catch (error) {
      this.logError('camera', error)
    }
  }

  /** Silences or restores the far end's audio; works with or without a call. */
  toggleRemoteAudio(muted: boolean): void {
    this.deps.media.remoteAudioMuted.value = muted
    if (this.deps.media.remoteAudioElement) this.deps.media.remoteAudioElement.muted = muted
  }

  /**
   * Sends the tones as RFC 4733 events, duration + gap apart (200 ms with the defaults); false when
   * one could not be sent. Phones miss events much shorter than 150 ms on an opus call.
   */
  async sendDTMF(tone: string, duration = DTMF_DURATION_MS, gap = DTMF_GAP_MS): Promise<boolean> {
    const connection = this.connectionOf()
    if (!connection) {
      this.logError('key tones: no call')
      return false
    }
    const sender = connection.getSenders().find((s) => s.track?.kind === 'audio' && s.dtmf)?.dtmf
    if (!sender) {
      this.logError('key tones: the call has no tone sender')
      return false
    }
    try {
      for (const key of tone) {
        if (!/^[0-9*#A-D]$/.test(key)) throw new Error(`"${key}" is not a key tone`)
        sender.insertDTMF(key, duration, gap)
        await this.deps.wait(duration + gap)
      }
    } catch (error) {
      this.logError('key tones not sent', error)
      return false
    }
    console.info(`[WebRTC] key tones sent: ${tone}`)
    return true
  }

  /** The user picked another call: switch at once when the current call is held, else ask first. */
  changeCurrentSession(id: string, holdCallback: (id: string) => void): void {
    if (!this.currentSession?.isOnHold().local) {
      holdCallback(id)
      return
    }
    this.checkoutSession(id)
    setTimeout(() => this.checkAndRestoreAudio(), AUDIO_REPAIR_MS)
  }

  checkoutSession(id: string): void {
    const entry = this.deps.sessions.getSession(id)
    if (!entry) {
      this.logError(`switch: no call ${id}`)
      return
    }
    this.currentSession = entry.peerConnection
    this.replaceCallInfo(entry.sessionInfo)
    this.caller = entry.sessionInfo.caller
    this.handleSessionMediaStreams()
    void this.deps.media.updatePeerConnection()
  }

  /** Rebuilds the received media of the current call, which may just have become current. */
  handleSessionMediaStreams(): void {
    const connection = this.connectionOf()
    if (!connection) {
      this.logError('media: the current call has no connection yet')
      return
    }
    try {
      this.deps.media.stopRemoteStream()
      this.deps.media.startStream(connection)
      if (!this.deps.media.remoteStream.value?.getAudioTracks().length) {
        setTimeout(() => this.refreshAudioTracks(connection), LATE_AUDIO_MS)
      }
    } catch (error) {
      this.logError('media not rebuilt', error)
    }
  }

  /** Adds audio tracks the connection received after its remote stream was built. */
  refreshAudioTracks(connection: RTCPeerConnection | null | undefined): void {
    const remote = this.deps.media.remoteStream.value
    if (!connection || !remote) return
    try {
      const tracks = receivedAudio(connection)
      for (const track of tracks) {
        if (remote.getTracks().includes(track)) continue
        track.enabled = true
        remote.addTrack(track)
      }
      if (tracks.length > 0) this.deps.media.setupAudioTransfer()
    } catch (error) {
      this.logError('late audio not added', error)
    }
  }

  /** Repairs the received audio of the current call after a switch. */
  checkAndRestoreAudio(): void {
    const session = this.currentSession
    const connection = this.connectionOf(session)
    if (!session || !connection) return
    try {
      Object.assign(this.deps.media.isHold, session.isOnHold())
      const tracks = receivedAudio(connection)
      if (tracks.length === 0) return
      const remote = this.deps.media.remoteStream.value
      for (const track of tracks) {
        track.enabled = true
        if (remote && !remote.getTracks().includes(track)) remote.addTrack(track)
      }
      this.deps.media.setupAudioTransfer()
    } catch (error) {
      this.logError('audio not repaired', error)
    }
  }

  /** Another call took over after the current one ended: its media comes back on. */
  private resumeRemaining(): void {
    this.handleSessionMediaStreams()
    void this.deps.media.updatePeerConnection()
  }
}

/** How a phone taken by another call refuses one more. */
export const BUSY_HERE = { status_code: 486, reason_phrase: 'Busy Here' }
/** How the user declines a call ringing here. */
export const DECLINE = { status_code: 603, reason_phrase: 'Decline' }
const NO_MEDIA_PATH_TEXT = 'No media path'
/** How a call that lost its media path ends: the BYE carries it as its Reason. */
export const NO_MEDIA_PATH = { status_code: 488, reason_phrase: NO_MEDIA_PATH_TEXT }
/** How a call answered here without a media path is refused. */
export const NO_MEDIA_PATH_REFUSAL = {
  status_code: 488,
  reason_phrase: 'Not Acceptable Here',
  extraHeaders: [`Reason: SIP ;cause=488 ;text="${NO_MEDIA_PATH_TEXT}"`],
}

/** Whether a SIP message from the far end says it ended the call for want of a media path. */
export function saysNoMediaPath(message: unknown): boolean {
  const header = (message as { getHeader?: (name: string) => unknown } | null | undefined)?.getHeader?.('Reason')
  return /\bcause=488\b[^,]*\btext="No media path"/i.test(String(header ?? ''))
}

/** Whether a session description offers a candidate of this type. */
export function hasCandidate(sdp: string, type: string): boolean {
  return new RegExp(`^a=candidate:.* typ ${type}(\\s|$)`, 'm').test(sdp)
}

/** A call's failure as the SIP library reports it. */
export interface CallFailure {
  originator: string
  cause?: string
  /** The final response, when the far end or the PBX gave one. */
  message?: unknown
}

/**
 * The catalogue key that tells why a placed call failed, by the final response the PBX or the far
 * end gave; nothing when this side ended it.
 */
export function failureText(event: CallFailure, serverLost = false): string | null {
  // No answer at all: the SIP transaction ran out (32 s), or the connection to the server broke.
  if (serverLost) return 'call.noServer'
  if (event.originator === 'local') return null
  const code = (event.message as { status_code?: number } | null | undefined)?.status_code
  if (!code) {
    return event.cause === 'Request Timeout' || event.cause === 'Connection Error' ? 'call.noServer' : 'call.failed'
  }
  if ([404, 604, 484].includes(code)) return 'call.notFound'
  if ([480, 410, 430].includes(code)) return 'call.unavailable'
  if ([486, 600].includes(code)) return 'call.busy'
  if ([603, 403].includes(code)) return 'call.declined'
  if (code === 488 && saysNoMediaPath(event.message)) return 'call.noMediaPath'
  if ([408, 487].includes(code)) return 'call.noAnswer'
  return 'call.failed'
}

/** Keeps only what a dial string may hold: digits, "*", "#" and "+"; the PBX's meeting-creation number stays. */
export function dialString(value: string): string {
  if (value.trim() === CREATE_CONF_NUMBER) return CREATE_CONF_NUMBER
  return value.replace(/[^0-9*#+]/g, '')
}

function receivedAudio(connection: RTCPeerConnection): MediaStreamTrack[] {
  return connection
    .getReceivers()
    .map((r) => r.track)
    .filter((t): t is MediaStreamTrack => t?.kind === 'audio')
}

function candidateType(candidate: RTCIceCandidate | null | undefined): string {
  if (!candidate) return ''
  if (candidate.type) return candidate.type
  return /\styp\s(\w+)/.exec(candidate.candidate)?.[1] ?? ''
}
