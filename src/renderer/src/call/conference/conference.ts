// The conference controller: the client's view of the PBX conference the user is in. It turns the
// current call into a conference, creates meetings, follows the bridge's events and a serial member
// poll, marks talking members, acts on members and writes the local history. One instance,
// `conference`, made by the calling engine's door.
import { markRaw, reactive, type Ref } from 'vue'
import type { ConferenceHistoryEntry, ConferenceMember } from './types'
import type { RoomMembersReply, ChannelsRequest } from './conferenceApi'

/** A talking mark ends this long after the member's last talking event. */
export const TALKING_TIME = 2000
/** The next member poll starts this long after the previous one finished. */
export const ROOM_MEMBERS_POLL_MS = 5000
/** The PBX's number that creates a meeting room with the caller as its admin. */
export const CREATE_CONF_NUMBER = 'create_conf'
/** Caller ids of the bridge's calls into a conference begin with this. */
export const CONF_PREFIX = 'conf_'

/** Pending clears of talking marks, by channel. */
export const talkingTimers = new Map<string, ReturnType<typeof setTimeout>>()

type Payload = Partial<Record<keyof ConferenceMember, unknown>> & Record<string, unknown>

export interface ConferenceHandlers {
  confbridgeJoin(payload: Payload): void | Promise<void>
  confbridgeTalking(payload: Payload): void
  confbridgeMute(payload: Payload): void
  confbridgeUnmute(payload: Payload): void
  confbridgeLeave(payload: Payload): void
  confbridgeEnd(payload: Payload): void | Promise<void>
}

/** What the controller uses of the call controller, which is made after it. */
export interface ConferenceCalls {
  makeCall(number: string, withVideo: boolean, byNumber: boolean): Promise<unknown>
  toggleLocalMicrophone(): void
  hangup(): void
  readonly microphoneEnabled: Ref<boolean>
}

export interface ConferenceSessions {
  getSessionCount(): number
  getCurrentSessionId(): string | null
  getAllSessions(): Map<string, { sessionInfo: { caller: string } }>
  endOtherSession(caller: string): void
  endSession(caller: string): void
}

export interface ConferenceApi {
  callToMeet(data: { caller: string; callee: string }): Promise<{ confnum: string }>
  inviteJoinMeet(data: { meetMe: string; extensions: string[] }): Promise<unknown>
  getRoomMembers(params: { conference: string; useCache: boolean }): Promise<RoomMembersReply>
  muteRoomMembers(data: ChannelsRequest): Promise<unknown>
  unmuteRoomMembers(data: ChannelsRequest): Promise<unknown>
  kickRoomMembers(data: ChannelsRequest): Promise<unknown>
  conferenceAvailable(): Promise<{ meetme: string; adminPin: string }>
}

export interface WarningDialog {
  title: string
  content: string
  positiveText: string
  negativeText: string
  onPositiveClick(): void
  onNegativeClick(): void
}

export interface ConferenceDeps {
  calls(): ConferenceCalls
  sessions: ConferenceSessions
  durations: { get(id: string): string | undefined }
  api: ConferenceApi
  history: {
    add(entry: Omit<ConferenceHistoryEntry, 'createdAt'>): Promise<void>
    list(): Promise<ConferenceHistoryEntry[]>
  }
  /** The chat contact of a number (the current user for the own one), or nothing. */
  findContact(number: string): unknown
  /** The current user's extension. */
  selfNumber(): string
  t(key: string, params?: Record<string, unknown>): string
  toastError(text: string): void
  toastWarning(text: string): void
  warningDialog(options: WarningDialog): void
}

/** Numbers compare by their text. */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
const same = (a: unknown, b: unknown): boolean => text(a) === text(b)
const isBridgeNumber = (value: unknown): boolean => text(value).includes(CONF_PREFIX)
/** A conference as the bridge's caller id names it ("conf_6000") is the same room as its number. */
const roomOf = (value: unknown): string => {
  const t = text(value)
  return t.startsWith(CONF_PREFIX) ? t.slice(CONF_PREFIX.length) : t
}
const sameRoom = (a: unknown, b: unknown): boolean => text(a) !== '' && roomOf(a) === roomOf(b)
/** The number a member is known by: a bridge leg ("conf_…") is its extension, as in the room list. */
const numberOf = (member: { callerIDNumber?: unknown; exten?: unknown }): string =>
  isBridgeNumber(member.callerIDNumber) && text(member.exten) ? text(member.exten) : text(member.callerIDNumber)

const contactName = (detail: unknown): string => {
  const name = (detail as { name?: unknown } | null | undefined)?.name
  return typeof name === 'string' ? name : ''
}

export class Conference implements ConferenceHandlers {
  confNumber = ''
  confMembers: ConferenceMember[] = []
  allMeetMembers: ConferenceMember[] = []
  selfNumber = ''
  isMultiple = false
  isMeet = false
  isAdmin = false
  meetPin = ''
  historyMeetList: ConferenceHistoryEntry[] = []
  /** Bound to the call controller's flag at every reset (reads as its value). */
  microphoneEnabled = true
  inviteMembers: string[] = []
  isCreatMeet = false
  callToMeeetCallback: () => void = () => {}
  isPollingRoomMembers = false
  roomMembersPollingTimer: ReturnType<typeof setTimeout> | null = null
  // Bumped by every stop, so a reload still under way when polling stopped schedules nothing.
  private pollGeneration = 0

  private readonly deps: ConferenceDeps

  constructor(deps: ConferenceDeps) {
    this.deps = markRaw(deps)
  }

  /** Back to idle. */
  init(): void {
    this.stopRoomMembersPolling()
    this.confNumber = ''
    this.meetPin = ''
    this.isAdmin = false
    this.isMeet = false
    this.isMultiple = false
    this.confMembers = []
    this.allMeetMembers = []
    this.inviteMembers = []
    void this.getMeetList()
    // The reactive wrapper unwraps the bound flag, so reading gives the call controller's value.
    ;(this as unknown as { microphoneEnabled: unknown }).microphoneEnabled = this.deps.calls().microphoneEnabled
    this.selfNumber = text(this.deps.selfNumber())
  }

  /** Turns the current call with `callee` into a conference; `callback` tells whether it is one. */
  async initConference(callee: string, callback: (done: boolean) => void): Promise<void> {
    if (this.confNumber) {
      callback(true)
      return
    }
    const request = { caller: this.selfNumber, callee: text(callee) }
    if (this.deps.sessions.getSessionCount() > 1) {
      const { t } = this.deps
      this.deps.warningDialog({
        title: t('call.conversionMeet.title'),
        content: t('call.conversionMeet.createContent', { meetingName: this.selfNumber }),
        positiveText: t('call.conversionMeet.createPositiveText'),
        negativeText: t('call.conversionMeet.createNegativeText'),
        onPositiveClick: () => {
          this.deps.sessions.endOtherSession(request.callee)
          void (async () => {
            const { confnum } = await this.deps.api.callToMeet(request)
            callback(true)
            this.setConferenceData(text(confnum))
          })().catch((error: unknown) => console.warn('[Conference] conference not started:', error))
        },
        onNegativeClick: () => callback(false),
      })
      return
    }
    const { confnum } = await this.deps.api.callToMeet(request)
    this.setConferenceData(text(confnum))
    callback(true)
  }

  startRoomMembersPolling(): void {
    if (this.isPollingRoomMembers || !this.confNumber) return
    this.isPollingRoomMembers = true
    this.scheduleNextRoomMembersPoll()
  }

  stopRoomMembersPolling(): void {
    this.isPollingRoomMembers = false
    this.pollGeneration++
    if (this.roomMembersPollingTimer) clearTimeout(this.roomMembersPollingTimer)
    this.roomMembersPollingTimer = null
  }

  /** One poll 5 s from now; the next is scheduled when it has finished, whatever its outcome. */
  scheduleNextRoomMembersPoll(): void {
    if (this.roomMembersPollingTimer) clearTimeout(this.roomMembersPollingTimer)
    const generation = this.pollGeneration
    this.roomMembersPollingTimer = setTimeout(async () => {
      this.roomMembersPollingTimer = null
      if (this.isPollingRoomMembers && this.confNumber) {
        try {
          await this.getRoomMembersData(false, true)
        } catch (error) {
          console.error('[Conference] member poll failed:', error)
        }
      }
      if (this.isPollingRoomMembers && generation === this.pollGeneration) this.scheduleNextRoomMembersPoll()
    }, ROOM_MEMBERS_POLL_MS)
  }

  /** Adopts a conference. */
  setConferenceData(number = ''): void {
    // The bridge calls members as "conf_" + number; every screen shows the room's own number.
    this.confNumber = roomOf(number)
    this.getRoomMembersData().catch((error: unknown) => console.warn('[Conference] members not loaded:', error))
    if (!this.isAdmin) this.isAdmin = same(this.confNumber, this.selfNumber)
    this.isMultiple = Boolean(this.deps.sessions.getCurrentSessionId())
    this.startRoomMembersPolling()
  }

  /** Creates a meeting and invites `members` once the PBX reports the own join. */
  async createMeet(members: string[], callback: () => void = () => {}): Promise<void> {
    if (this.isMultiple) {
      this.deps.toastError(this.deps.t('views.meet.createError'))
      return
    }
    // A dial the call controller refused (its toast said why) leaves nothing waiting for a join.
    if (!(await this.deps.calls().makeCall(CREATE_CONF_NUMBER, false, true))) return
    this.isAdmin = true
    this.isCreatMeet = true
    this.inviteMembers = members.map(text)
    callback()
  }

  /** `historyMeetList` := the stored history, newest first; a failed read keeps the list. */
  async getMeetList(): Promise<void> {
    try {
      this.historyMeetList = await this.deps.history.list()
    } catch (error) {
      console.warn('[Conference] history not read:', error)
    }
  }

  async muteMember(member: ConferenceMember | null | undefined): Promise<void> {
    await this.memberRequest(member, (data) => this.deps.api.muteRoomMembers(data))
  }

  async unmuteMember(member: ConferenceMember | null | undefined): Promise<void> {
    await this.memberRequest(member, (data) => this.deps.api.unmuteRoomMembers(data))
  }

  async kickMember(member: ConferenceMember | null | undefined): Promise<void> {
    await this.memberRequest(member, (data) => this.deps.api.kickRoomMembers(data))
  }

  private async memberRequest(
    member: ConferenceMember | null | undefined,
    send: (data: ChannelsRequest) => Promise<unknown>,
  ): Promise<void> {
    if (!member || !this.permissions(member)) return
    // The PBX answers with the bridge event, which updates the list.
    await send({ confnum: text(member.conference), channels: [text(member.channel)] })
  }

  /**
   * Ends the meeting for everyone: every other member is removed, and the user's own call to the
   * bridge ends too, so nobody stays in a room the admin left.
   */
  endConference(): void {
    this.stopRoomMembersPolling()
    for (const member of this.confMembers) {
      if (same(member.callerIDNumber, this.selfNumber)) continue
      this.kickMember(member).catch((error: unknown) => console.warn('[Conference] member not removed:', error))
    }
    if (this.deps.sessions.getCurrentSessionId()) this.deps.calls().hangup()
  }

  /** Reloads the members from the PBX; a failure leaves them as they were. */
  async getRoomMembersData(isSelf = false, useCache = false): Promise<void> {
    const reply = await this.deps.api.getRoomMembers({ conference: this.confNumber, useCache })
    this.isMeet = Boolean(reply?.room?.isConf)
    if (isSelf) this.callToMeeetCallback()
    const items = Array.isArray(reply?.items) ? reply.items : []
    this.confMembers = items.map((item) => this.memberFromRoom(item))
    for (const member of this.confMembers) {
      if (!this.allMeetMembers.some((seen) => same(seen.callerIDNumber, member.callerIDNumber)))
        this.allMeetMembers.push(member)
    }
  }

  private memberFromRoom(item: ConferenceMember): ConferenceMember {
    const bridgeLeg = isBridgeNumber(item.callerIDNumber)
    const member: ConferenceMember = { ...item, callerIDNumber: text(bridgeLeg ? item.exten : item.callerIDNumber) }
    member.detail = this.deps.findContact(member.callerIDNumber)
    member.muted = (item.muted as unknown) === 'Yes'
    member.talkingStatus = item.talkingStatus === 'talking' ? 'talking' : ''
    const name = contactName(member.detail)
    if (bridgeLeg && name) member.callerIDName = name
    return member
  }

  private memberFromEvent(payload: Payload): ConferenceMember {
    const field = (key: string) => text(payload[key])
    const number = field('callerIDNumber')
    return {
      callerIDName: field('callerIDName'),
      callerIDNumber: number,
      channel: field('channel'),
      exten: field('exten'),
      conference: field('conference'),
      admin: field('admin') || 'No',
      muted: payload.muted === 'Yes' || payload.muted === true,
      talkingStatus: field('talkingStatus') === 'talking' ? 'talking' : '',
      connectedLineName: field('connectedLineName'),
      connectedLineNumber: field('connectedLineNumber'),
      channelState: field('channelState'),
      status: field('status'),
      detail: payload.detail ?? this.deps.findContact(number),
    }
  }

  /** Asks the PBX to call `numbers` into the conference; answers the PBX's reply data. */
  inviteMember(numbers: string[]): Promise<unknown> {
    return this.deps.api.inviteJoinMeet({ meetMe: this.confNumber, extensions: numbers.map(text) })
  }

  confbridgeTalking(payload: Payload): void {
    const channel = text(payload.channel)
    for (const member of this.confMembers) {
      if (member.channel !== channel) continue
      member.talkingStatus = 'talking'
      const pending = talkingTimers.get(channel)
      if (pending) clearTimeout(pending)
      talkingTimers.set(
        channel,
        setTimeout(() => {
          talkingTimers.delete(channel)
          member.talkingStatus = ''
        }, TALKING_TIME),
      )
    }
  }

  confbridgeMute(payload: Payload): void {
    this.setMuted(payload, true)
  }

  confbridgeUnmute(payload: Payload): void {
    this.setMuted(payload, false)
  }

  private setMuted(payload: Payload, muted: boolean): void {
    const channel = text(payload.channel)
    for (const member of this.confMembers) {
      if (member.channel !== channel) continue
      member.muted = muted
      // The own microphone follows the bridge; it is switched only when it differs.
      if (same(member.callerIDNumber, this.selfNumber) && this.microphoneEnabled === muted)
        this.deps.calls().toggleLocalMicrophone()
    }
  }

  async confbridgeJoin(payload: Payload): Promise<void> {
    const conferenceNumber = text(payload.conference)
    const own = same(numberOf(payload), this.selfNumber)
    if (own && !this.confNumber) {
      if (this.deps.sessions.getSessionCount() > 1) this.askToJoin(conferenceNumber)
      else this.setConferenceData(conferenceNumber)
      if (this.isCreatMeet) {
        this.isCreatMeet = false
        const available = await this.deps.api.conferenceAvailable()
        if (available?.meetme) {
          this.meetPin = text(available.adminPin)
          this.confNumber = text(available.meetme)
          this.isMultiple = true
          this.isMeet = true
          this.startRoomMembersPolling()
        }
        await this.inviteMember(this.inviteMembers)
      }
    }
    if (sameRoom(this.confNumber, conferenceNumber)) {
      const member = this.memberFromEvent(payload)
      if (!this.allMeetMembers.some((seen) => same(seen.callerIDNumber, member.callerIDNumber)))
        this.allMeetMembers.push(member)
      await this.getRoomMembersData(own)
    }
  }

  /** The own join while another call is up: join (ending the others) or decline (ending this one). */
  private askToJoin(conferenceNumber: string): void {
    const { t, sessions } = this.deps
    // The call that reached the bridge: the bridge calling in, or the meeting being created.
    const conferenceCaller = () =>
      [...sessions.getAllSessions().values()]
        .map((entry) => text(entry.sessionInfo.caller))
        .find((caller) => sameRoom(caller, conferenceNumber) || caller === CREATE_CONF_NUMBER) ?? conferenceNumber
    this.deps.warningDialog({
      title: t('call.conversionMeet.title'),
      content: t('call.conversionMeet.joinContent', { meetingName: conferenceNumber }),
      positiveText: t('call.conversionMeet.joinPositiveText'),
      negativeText: t('call.conversionMeet.joinNegativeText'),
      onPositiveClick: () => {
        sessions.endOtherSession(conferenceCaller())
        this.setConferenceData(conferenceNumber)
      },
      onNegativeClick: () => sessions.endSession(conferenceCaller()),
    })
  }

  confbridgeLeave(payload: Payload): void {
    const channel = text(payload.channel)
    this.confMembers = this.confMembers.filter((member) => member.channel !== channel)
    const conferenceNumber = payload.conference
    const emptied = this.confMembers.length === 0 && sameRoom(this.confNumber, conferenceNumber)
    const ownLeft =
      same(numberOf(payload), this.selfNumber) &&
      (sameRoom(this.confNumber, conferenceNumber) || sameRoom(this.confNumber, payload.exten))
    if (emptied || ownLeft) this.init()
  }

  async confbridgeEnd(payload: Payload): Promise<void> {
    if (!sameRoom(this.confNumber, payload.conference)) return
    // The entry is taken before the reset clears what it is made of.
    const stored = this.addHistoryMeet()
    this.init()
    await stored
  }

  Newstate(_payload?: Payload): void {}

  /** Stores the finished conference, when more than the user took part and the call has a duration. */
  async addHistoryMeet(): Promise<void> {
    if (this.allMeetMembers.length <= 1) return
    const id = this.deps.sessions.getCurrentSessionId()
    const time = id ? this.deps.durations.get(id) : undefined
    if (!time) return
    const entry = {
      confMembers: this.allMeetMembers.filter((member) => !isBridgeNumber(member.callerIDNumber)),
      time,
    }
    await this.deps.history.add(entry)
    await this.getMeetList()
  }

  /** Whether the user may act on `member`: the admin on anyone, everyone on themselves. */
  permissions(member: ConferenceMember, showNotice = true): boolean {
    if (this.isAdmin || same(member.callerIDNumber, this.selfNumber)) return true
    if (showNotice) this.deps.toastWarning(this.deps.t('global.message.permissions'))
    return false
  }
}

export function createConference(deps: ConferenceDeps): Conference {
  return reactive(new Conference(deps)) as Conference
}
