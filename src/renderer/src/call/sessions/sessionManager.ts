// Every concurrent call of the page: admission up to the concurrent-call limit, the current call,
// a held call taken off hold when it becomes current, and the call-log note filed after a call.
import type { RTCSession } from 'jssip/lib/RTCSession'
import { t } from '@/locales/useI18n'
import { useAppStoreWithOut } from '@/store/modules/app'
import { defHttp } from '@/utils/http/axios'
import type { CallInfo, CallSessionEntry } from '../types'
import { MediaService } from '../media/mediaService'
import { DurationManager } from './durationManager'

/** The note is filed this long after its call left the list. */
export const REMARK_DELAY_MS = 3000

export type { CallSessionEntry }

export interface RemarkRequest {
  remark: string
  type: 'callTo' | 'callSrc'
}

/** The note of a finished call for the PBX's call log; the request names no call. */
export function remarkCallLog(data: RemarkRequest): Promise<unknown> {
  return defHttp.post({ url: '/api/v2/pbx/webuser/call-log/remark-call-log', data })
}

export interface SessionManagerDeps {
  media: Pick<MediaService, 'setAllSessions' | 'setSession' | 'checkoutTone'>
  durations: Pick<DurationManager, 'add' | 'start' | 'stop'>
  maxCalls(): number
  toastError(text: string): void
  fileRemark(request: RemarkRequest): Promise<unknown>
}

let durations: DurationManager | null = null
/** The one duration manager of the page. */
export function getDurationManager(): DurationManager {
  return (durations ??= new DurationManager())
}

function defaultDeps(): SessionManagerDeps {
  return {
    media: MediaService.getInstance(),
    durations: getDurationManager(),
    maxCalls: () => {
      const limit = Number(useAppStoreWithOut().appChatConfig.allowedMaxCalls)
      return Number.isFinite(limit) && limit >= 1 ? limit : 1
    },
    toastError: (text) => (globalThis as { $message?: { error(text: string): void } }).$message?.error(text),
    fileRemark: remarkCallLog,
  }
}

export class SessionManager {
  private static instance: SessionManager | null = null
  private readonly sessions = new Map<string, CallSessionEntry>()
  private currentSessionId: string | null = null
  private watchSessionCallBack: (count: number) => void = () => {}

  constructor(private readonly deps: SessionManagerDeps = defaultDeps()) {}

  static getInstance(): SessionManager {
    return (SessionManager.instance ??= new SessionManager())
  }

  /** Ends every call whose caller differs from `caller`. */
  endOtherSession(caller: string): void {
    this.endWhere((entry) => entry.sessionInfo.caller !== caller)
  }

  /** Ends every call with this caller. */
  endSession(caller: string): void {
    this.endWhere((entry) => entry.sessionInfo.caller === caller)
  }

  private endWhere(match: (entry: CallSessionEntry) => boolean): void {
    // A session's own end handlers remove it while the walk goes on; removed entries are not visited.
    for (const [id, entry] of [...this.sessions]) {
      if (!this.sessions.has(id) || !match(entry)) continue
      try {
        entry.peerConnection.terminate()
      } catch (error) {
        console.warn('[SessionManager] session not ended:', error)
      }
      this.removeSession(id)
    }
  }

  /** Lists a new call, or refuses it over the limit; true when listed. */
  addSession(id: string, sipSession: RTCSession, info: CallInfo): boolean {
    if (this.sessions.size >= this.deps.maxCalls()) {
      try {
        // A phone at its call limit is busy: "unavailable" would tell the caller it is offline.
        sipSession.terminate({ status_code: 486, reason_phrase: 'Busy Here' })
      } catch (error) {
        console.warn('[SessionManager] refused session not ended:', error)
      }
      // Only the refused call's ring stops: a call still waiting to be answered keeps ringing.
      this.deps.media.checkoutTone()
      this.deps.toastError(t('call.callNumberLimit', { number: info.caller }))
      return false
    }
    this.sessions.set(id, { peerConnection: sipSession, sessionInfo: info })
    this.deps.durations.add(id)
    this.deps.media.setAllSessions(this.getAllSessions())
    this.watchSessionCallBack(this.sessions.size)
    if (!this.currentSessionId) this.changCurrentSessionId(id)
    return true
  }

  setWatchSessionCallBack(callback: (count: number) => void): void {
    this.watchSessionCallBack = callback
  }

  removeSession(id: string): boolean {
    const entry = this.sessions.get(id)
    if (!entry) return false
    this.deps.durations.stop(id)
    const { remark, type } = entry.sessionInfo
    if (remark) {
      const request: RemarkRequest = { remark, type: type === 'incoming' ? 'callTo' : 'callSrc' }
      setTimeout(() => {
        this.deps.fileRemark(request).catch((error: unknown) => console.warn('[SessionManager] note not filed:', error))
      }, REMARK_DELAY_MS)
    }
    this.sessions.delete(id)
    if (this.currentSessionId === id) this.changCurrentSessionId(this.sessions.keys().next().value ?? null)
    this.watchSessionCallBack(this.sessions.size)
    this.deps.media.setAllSessions(this.getAllSessions())
    return true
  }

  changCurrentSessionId(id: string | null): void {
    this.currentSessionId = id
    const entry = id ? (this.sessions.get(id) ?? null) : null
    this.deps.media.setSession(entry)
    if (entry?.peerConnection.isOnHold().local) entry.peerConnection.unhold()
  }

  getSession(id: string): CallSessionEntry | undefined {
    if (!this.sessions.has(id)) return undefined
    this.changCurrentSessionId(id)
    return this.sessions.get(id)
  }

  getCurrentSession(): CallSessionEntry | null {
    return (this.currentSessionId && this.sessions.get(this.currentSessionId)) || null
  }

  getAllSessions(): Map<string, CallSessionEntry> {
    return new Map(this.sessions)
  }

  getSessionCount(): number {
    return this.sessions.size
  }

  getCurrentSessionId(): string | null {
    return this.currentSessionId
  }

  updateSessionInfo(id: string, patch: Partial<CallInfo>): boolean {
    const entry = this.sessions.get(id)
    if (!entry) return false
    entry.sessionInfo = { ...entry.sessionInfo, ...patch }
    return true
  }

  startTimer(id: string): void {
    if (this.sessions.has(id)) this.deps.durations.start(id)
  }

  stopTimer(id: string): void {
    if (this.sessions.has(id)) this.deps.durations.stop(id)
  }
}
