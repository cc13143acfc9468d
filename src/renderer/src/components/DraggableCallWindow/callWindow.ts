// What the floating call window shows and where, and the incoming-call card it raises while the
// main window is not focused. Pure rules first, then the card's life with its outside parts handed in.
import type { CallInfo, CallStatus } from '@/call/types'
import type { NotificationAction } from '@shared/ipc/records'
import type { NotificationCallback, NotificationInfo } from '@/notification/notificationManager'
import { DEFAULT_BROWSER_TAG } from '@/notification/notificationManager'
import { createTrailingAction } from '@/utils/trailingAction'

export const CONTROL_BAR = { width: 400, height: 140, minWidth: 450, minHeight: 150 } as const
export const THUMBNAIL = { width: 250, minWidth: 200, rowHeight: 50, videoHeight: 250, margin: 50 } as const
const LIVE: readonly CallStatus[] = ['answering', 'answered', 'connected' as CallStatus]

export interface ThumbnailInput {
  sessions: number
  route: string | null | undefined
  status: CallStatus | string
  /** The current call is part of a conference. */
  conferenceMode: boolean
  /** The PBX reports the room as a conference room. */
  isMeet: boolean
}

/** The floating control bar: while the current call rings in or out. */
export function showCallButtons(status: CallStatus | string): boolean {
  return status === 'incoming' || status === 'calling'
}

/** The thumbnail: several calls anywhere, or the one call away from the page that handles it. */
export function showThumbnail({ sessions, route, status, conferenceMode, isMeet }: ThumbnailInput): boolean {
  if (sessions > 1) return true
  if (sessions !== 1) return false
  if (!conferenceMode) return route !== 'Calls' && LIVE.includes(status as CallStatus)
  return isMeet ? route !== 'Meet' : route !== 'Calls'
}

export function thumbnailHeight(isVideo: boolean, sessions: number): number {
  return isVideo ? THUMBNAIL.videoHeight : THUMBNAIL.rowHeight * sessions
}

export interface WindowSize {
  width: number
  height: number
}

/** Where the control bar goes each time it shows or hides: 50 px from the left, 200 px above the bottom. */
export function controlBarHome(size: WindowSize): { x: number; y: number } {
  return { x: THUMBNAIL.margin, y: size.height - 200 }
}

/** Where the thumbnail goes each time it shows or hides: its right edge 50 px in, 50 px down. */
export function thumbnailHome(size: WindowSize): { x: number; y: number } {
  return { x: size.width - THUMBNAIL.width - THUMBNAIL.margin, y: THUMBNAIL.margin }
}

/** The page that handles the call: the meet page for a conference room, else the phone page. */
export const callPage = (isMeet: boolean): 'Meet' | 'Calls' => (isMeet ? 'Meet' : 'Calls')

type Translate = (key: string, values?: Record<string, unknown>) => string

/** The status line of the current call; "In Call" with the running time once answered. */
export function callStatusText(t: Translate, status: string, duration: string | undefined): string {
  if (status === 'answered') return t('call.inCall', { duration: duration ?? '00:00' })
  return t(`call.${status}`)
}

export interface CallerDetails {
  extensionName: string
  extensionNumber: string
}

/** The phone-book entry's name and number, or the caller's own when the book has none. */
export function callerDetails(found: unknown, info: Pick<CallInfo, 'caller' | 'callerName'>): CallerDetails {
  const entry = found && typeof found === 'object' ? (found as Partial<CallerDetails>) : {}
  return {
    extensionName: String(entry.extensionName || info.callerName || info.caller || ''),
    extensionNumber: String(entry.extensionNumber || info.caller || ''),
  }
}

export interface CardTexts {
  video: string
  accept: string
  reject: string
}

/** The card's actions in their order: video (for a video call), answer, reject. */
export function cardActions(isVideo: boolean, texts: CardTexts): NotificationAction[] {
  const actions: NotificationAction[] = []
  if (isVideo) actions.push({ label: texts.video, key: 'video', icon: 'Video', color: '#1190ff' })
  actions.push({ label: texts.accept, key: 'answer', icon: 'Phone', color: '#1190ff' })
  actions.push({ label: texts.reject, key: 'reject', icon: 'Phone', color: '#ff4444' })
  return actions
}

export function cardInfo(
  details: CallerDetails,
  caller: string,
  statusText: string,
  icon: string | undefined,
  actions: NotificationAction[],
): NotificationInfo {
  return {
    title: details.extensionName,
    body: `${details.extensionNumber} ${statusText}`,
    tag: caller || DEFAULT_BROWSER_TAG,
    icon: icon || undefined,
    actions,
    timeout: 0,
  }
}

export interface IncomingCardDeps {
  callInfo: CallInfo
  /** The phone-book entry of the caller (unknown shape: an entry, a number, or nothing). */
  findDetails(info: CallInfo): unknown
  /** The caller's photo address; may throw. */
  avatarOf(info: CallInfo): string | undefined
  statusText(): string
  texts(): CardTexts
  isFocused(): Promise<boolean>
  show(info: NotificationInfo, callbacks: NotificationCallback[]): Promise<{ id?: string } | unknown>
  close(id: string): void
  focusMainWindow(): void
  answer(withVideo: boolean): void
  reject(): void
  setConferenceData(caller: string): void
  currentRoute(): string | null | undefined
  goTo(name: 'Meet' | 'Calls'): void
  /** The answer's wait; 300 ms unless a test says otherwise. */
  answerDelay?: number
}

const idOf = (item: unknown): string | undefined => {
  const id = item && typeof item === 'object' ? (item as { id?: unknown }).id : undefined
  return typeof id === 'string' && id ? id : undefined
}

/** The incoming-call card: raised when ringing starts unfocused, closed when ringing stops. */
export function createIncomingCard(deps: IncomingCardDeps) {
  let raised: unknown[] = []
  // Bumped whenever the ringing stops, so a card whose raising finishes late is closed at once.
  let ringing = 0
  const answerLater = createTrailingAction((withVideo: boolean) => deps.answer(withVideo), deps.answerDelay ?? 300)

  function handleAnswer(withVideo: boolean): void {
    answerLater(withVideo)
    deps.focusMainWindow()
    const caller = deps.callInfo.caller ?? ''
    let target: 'Meet' | 'Calls' = 'Calls'
    if (caller.includes('conf_')) {
      target = 'Meet'
      deps.setConferenceData(caller)
    }
    if (deps.currentRoute() !== target) deps.goTo(target)
  }

  async function raise(): Promise<void> {
    const round = ringing
    const info = deps.callInfo
    let icon: string | undefined
    try {
      icon = deps.avatarOf(info)
    } catch (error) {
      console.warn('[CallWindow] caller avatar not found:', error)
    }
    const details = callerDetails(deps.findDetails(info), info)
    const record = cardInfo(
      details,
      info.caller ?? '',
      deps.statusText(),
      icon,
      cardActions(info.isVideo, deps.texts()),
    )
    const closing = (then: () => void) => (id: string) => {
      deps.close(id)
      then()
    }
    const callbacks: NotificationCallback[] = [
      { key: 'answer', cb: closing(() => handleAnswer(false)) },
      { key: 'reject', cb: closing(() => deps.reject()) },
      { key: 'video', cb: closing(() => handleAnswer(true)) },
    ]
    if (await deps.isFocused()) return
    const item = await deps.show(record, callbacks)
    const id = idOf(item)
    // The ringing ended while the card was on its way: it has nothing left to answer.
    if (round !== ringing) {
      if (id) deps.close(id)
      return
    }
    raised.push(item ?? null)
  }

  function closeAll(): void {
    ringing++
    if (!raised.length) return
    for (const item of raised) {
      const id = idOf(item)
      if (id) deps.close(id)
    }
    raised = []
  }

  return {
    raise,
    closeAll,
    handleAnswer,
    get raised() {
      return raised
    },
  }
}
