import { randomBytes } from 'node:crypto'
import { Bridge } from './bridge'
import type { BridgeDial } from './bridge-protocol'
import type { SimCertificate } from './cert'
import { Conferences, CONF_PREFIX, CREATE_CONF, MEETING_ROOMS, type EmitEvent } from './conferences'
import { Coturn } from './coturn'
import type { Directory, PbxUser } from './directory'
import { CallRecorder, type RelayedCall } from './call-records'
import { ExtensionStateWatcher } from './extension-states'
import { Kamailio, OUTSIDE_NUMBER, SIP_REALM, sipUser } from './kamailio'
import { FEATURE_CODES } from './pbx-data'
import type { TurnServerEntry } from './services'

/** The SIP user of the conference and dial-out bridge. */
export const BRIDGE_USER = 'wb_bridge'
/** What the bridge's calls carry in "Alert-Info" when the callee is to answer at once. */
export const AUTO_ANSWER_ALERT_INFO = '<http://127.0.0.1/auto-answer>;info=alert-autoanswer;delay=0'

export interface CallRigOptions {
  dataDir: string
  cert: SimCertificate
  directory: Directory
  sipPort: number
  turnPort: number
  /** The bridge carries the voice calls between two users on the secure WebSocket. */
  carryCalls: boolean
  /** An https page of the simulator for the bridge. */
  bridgePageUrl: string
  emit: EmitEvent
  /** A call between two extensions that the SIP server relayed has ended. */
  onCallEnded?: (call: RelayedCall) => void
}

/** After the blind-transfer code and a number, the PBX waits this long for more digits. */
const TRANSFER_WAIT_MS = 3000

/** How long a number outside rings before its party answers. */
const OUTSIDE_RING_MS = 1500

interface PbxDialog {
  state: number
  'call-id': string
  from_uri: string
  to_uri: string
  caller: { tag: string; cseq: string }
  callee: { tag: string; cseq: string }
}

const uriUser = (uri: string) => /^sips?:([^@;]+)@/.exec(uri ?? '')?.[1] ?? ''

/** The PBX's BYE of one dialog to one of its phones. */
export function pbxBye(b: {
  target: string
  fromUser: string
  fromTag: string
  toUser: string
  toTag: string
  domain: string
  callId: string
  cseq: number
  token: string
}): string {
  const branch = `z9hG4bK${randomBytes(8).toString('hex')}`
  return [
    `BYE sip:${sipUser(b.target)}@${b.domain} SIP/2.0`,
    `Via: SIP/2.0/WSS pbx.invalid;branch=${branch}`,
    'Max-Forwards: 70',
    `From: <sip:${b.fromUser}@${b.domain}>;tag=${b.fromTag}`,
    `To: <sip:${b.toUser}@${b.domain}>;tag=${b.toTag}`,
    `Call-ID: ${b.callId}`,
    `CSeq: ${b.cseq} BYE`,
    `X-Sim-Pbx: ${b.token}`,
    'Reason: SIP;cause=200;text="Moved into a conference"',
    'Content-Length: 0',
    '',
    '',
  ].join('\r\n')
}

/** A refusal of the PBX, given to the REST caller as an error reply. */
export class CallRigError extends Error {}

// The PBX's SIP side: kamailio as registrar and proxy, coturn as media relay, the bridge for
// conferences and dial-out, and the extension states they give.
export class CallRig {
  readonly kamailio: Kamailio
  readonly coturn: Coturn
  readonly bridge: Bridge
  readonly conferences: Conferences
  readonly watcher: ExtensionStateWatcher

  constructor(private options: CallRigOptions) {
    const { directory, dataDir, cert } = options
    const extensions = directory.users.map((u) => u.extensionNumber)
    const bridgePassword = directory.serviceSecret('sip-bridge')
    this.kamailio = new Kamailio({
      dataDir,
      port: options.sipPort,
      cert,
      accounts: [
        ...directory.users.map((u) => ({
          user: sipUser(u.extensionNumber),
          password: u.sipPassword,
          name: u.extensionName,
        })),
        { user: BRIDGE_USER, password: bridgePassword },
      ],
      extensions,
      bridgeUser: BRIDGE_USER,
      bridgeNumbers: [CREATE_CONF, ...MEETING_ROOMS],
      rpcToken: directory.serviceSecret('kamailio-rpc'),
      pbxRequestToken: directory.serviceSecret('kamailio-pbx-request'),
      carryCalls: options.carryCalls,
      authSecret: directory.serviceSecret('kamailio-nonce'),
    })
    this.coturn = new Coturn({
      dataDir,
      port: options.turnPort,
      realm: SIP_REALM,
      accounts: [
        ...directory.users.map((u) => ({ user: u.username, password: u.turnPassword })),
        { user: 'bridge', password: directory.serviceSecret('turn-bridge') },
      ],
    })
    this.conferences = new Conferences(directory, options.emit)
    this.bridge = new Bridge({
      cert,
      pageUrl: options.bridgePageUrl,
      page: {
        websocketUrl: this.kamailio.websocketUrl,
        domain: this.domain,
        user: BRIDGE_USER,
        password: bridgePassword,
        iceServers: [{ urls: this.coturn.url, username: 'bridge', credential: directory.serviceSecret('turn-bridge') }],
        autoAnswerHeader: AUTO_ANSWER_ALERT_INFO,
      },
      handlers: {
        ask: (q) => {
          const caller = this.options.directory.byExtension(q.from.replace(/^wb_/, ''))
          const callee = this.options.directory.byExtension(q.dialled)
          // A call between two extensions that the SIP server handed to the PBX to carry.
          if (caller && callee) {
            return {
              action: 'relay',
              caller: { number: caller.extensionNumber, name: caller.extensionName },
              callee: { number: callee.extensionNumber, name: callee.extensionName },
              transferCode: FEATURE_CODES.callTransfer.blind,
              transferWaitMs: TRANSFER_WAIT_MS,
            }
          }
          const answer = this.conferences.ask(q)
          // What is no conference number here is a number outside, dialled through the outside line.
          if (answer.action === 'reject' && answer.status === 404 && OUTSIDE_NUMBER.test(q.dialled)) {
            return { action: 'outside', ringMs: OUTSIDE_RING_MS }
          }
          return answer
        },
        report: (r) => this.conferences.onReport(r),
      },
    })
    this.recorder = new CallRecorder(new Set(extensions), (call) => options.onCallEnded?.(call))
    this.watcher = new ExtensionStateWatcher(
      this.kamailio,
      extensions,
      (extension, statusText) => options.emit('ExtensionStatus', { extension, statusText }),
      undefined,
      () => void this.recordCalls().catch(() => undefined),
    )
  }

  private readonly recorder: CallRecorder
  private lastReading: Promise<void> = Promise.resolve()
  private nextReading: Promise<void> | null = null

  /**
   * Moves the calls that ended into the call logs, one reading after the other so a call is logged
   * once. The call-log request waits for a reading that starts after it, so a call that just ended
   * is in the log it answers.
   */
  recordCalls(): Promise<void> {
    this.nextReading ??= this.lastReading
      .then(() => {
        this.nextReading = null
        return this.kamailio.takeEndedCalls()
      })
      .then((ended) => this.recorder.record(ended))
    this.lastReading = this.nextReading.catch(() => undefined)
    return this.nextReading
  }

  /** Host part of SIP addresses, and the registrar the current user record names. */
  get domain(): string {
    return `127.0.0.1:${this.kamailio.port}`
  }

  private readonly assignedTurns = new Map<string, TurnServerEntry[]>()

  /** The TURN servers a user's record names: the ones the administrator set, else this relay. */
  turnServers(user: PbxUser): TurnServerEntry[] {
    const assigned = this.assignedTurns.get(user.username)
    if (assigned) return assigned.map((entry) => ({ ...entry }))
    return [{ turnUser: user.username, turnPass: user.turnPassword, turnHost: this.coturn.url }]
  }

  /** The administrator sets a user's TURN servers (an empty list: none); null gives back this relay. */
  setTurnServers(username: string, servers: TurnServerEntry[] | null): void {
    if (servers)
      this.assignedTurns.set(
        username,
        servers.map((entry) => ({ ...entry })),
      )
    else this.assignedTurns.delete(username)
  }

  pids(): number[] {
    return [this.kamailio.pid, this.coturn.pid, this.bridge.pid].filter((p): p is number => p !== undefined)
  }

  async start(): Promise<void> {
    await Promise.all([this.kamailio.start(), this.coturn.start()])
    await this.bridge.start()
    this.watcher.start()
  }

  async stop(): Promise<void> {
    this.watcher.stop()
    await Promise.allSettled([this.bridge.stop(), this.kamailio.stop(), this.coturn.stop()])
  }

  killNow(): void {
    this.bridge.killNow()
    this.kamailio.killNow()
    this.coturn.killNow()
  }

  private extensionUser(number: string): PbxUser {
    const user = this.options.directory.byExtension(String(number ?? '').trim())
    if (!user) throw new CallRigError(`Unknown extension: ${number}`)
    return user
  }

  /** The bridge calls a user into a room, with the auto-answer marker. */
  private async dialInto(room: string, user: PbxUser): Promise<string> {
    const dial: BridgeDial = {
      target: sipUser(user.extensionNumber),
      fromUser: `${CONF_PREFIX}${room}`,
      fromName: `Conference ${room}`,
      autoAnswer: true,
      room,
      member: { number: `${CONF_PREFIX}${room}`, exten: user.extensionNumber, name: user.extensionName },
    }
    return this.bridge.dial(dial)
  }

  /** Click-to-call: the caller's own phone first (answering at once), then the target. */
  async clickToCall(callerNumber: string, extension: string): Promise<{ caller: string; extension: string }> {
    const caller = this.extensionUser(callerNumber)
    const target = this.extensionUser(extension)
    await this.bridge.connect(
      {
        target: sipUser(caller.extensionNumber),
        fromUser: target.extensionNumber,
        fromName: target.extensionName,
        autoAnswer: true,
      },
      { target: target.extensionNumber, fromUser: caller.extensionNumber, fromName: caller.extensionName },
    )
    return { caller: caller.extensionNumber, extension: target.extensionNumber }
  }

  /**
   * Turns a call between `caller` and `callee` into a conference numbered after the caller: the bridge
   * calls both into the room, with the auto-answer marker.
   */
  async convert(callerNumber: string, calleeNumber: string): Promise<string> {
    const caller = this.extensionUser(callerNumber)
    const callee = this.extensionUser(calleeNumber)
    const room = caller.extensionNumber
    // A conference like any other from now on: the members' meet screens show its room.
    this.conferences.openRoom(room, true)
    // Their own call leaves the phones free for the room's calls, as it would be moved into the room.
    await this.endCallBetween(caller.extensionNumber, callee.extensionNumber)
    await this.dialInto(room, caller)
    await this.dialInto(room, callee)
    return room
  }

  /**
   * Ends the confirmed call between two extensions, if any: the PBX sends each phone a BYE of that
   * dialog (through the bridge's connection, marked as the PBX's), and waits until the SIP server has
   * dropped the dialog.
   */
  async endCallBetween(a: string, b: string): Promise<boolean> {
    // A call the bridge carries is ended by the bridge, on both legs.
    if (await this.bridge.endCarried(a, b)) {
      await this.dialogsGone(a, b)
      return true
    }
    const dialogs = await this.kamailio.rpc<PbxDialog[]>('dlg.list')
    const users = (d: PbxDialog) => [uriUser(d.from_uri), uriUser(d.to_uri)].map((u) => u.replace(/^wb_/, ''))
    const dialog = (Array.isArray(dialogs) ? dialogs : []).find((d) => {
      const [from, to] = users(d)
      return [3, 4].includes(d.state) && ((from === a && to === b) || (from === b && to === a))
    })
    if (!dialog) return false
    const [from, to] = users(dialog)
    const cseq = Math.max(Number(dialog.caller.cseq) || 0, Number(dialog.callee.cseq) || 0) + 1000
    const byes = [
      // To the caller, as if from the callee, and the other way round.
      { target: from, fromUser: to, fromTag: dialog.callee.tag, toUser: from, toTag: dialog.caller.tag },
      { target: to, fromUser: from, fromTag: dialog.caller.tag, toUser: to, toTag: dialog.callee.tag },
    ]
    for (const bye of byes) {
      await this.bridge.sendRequest(
        pbxBye({
          ...bye,
          domain: this.domain,
          callId: dialog['call-id'],
          cseq,
          token: this.options.directory.serviceSecret('kamailio-pbx-request'),
        }),
      )
    }
    const gone = async () => {
      const now = await this.kamailio.rpc<PbxDialog[]>('dlg.list')
      return !(Array.isArray(now) ? now : []).some((d) => d['call-id'] === dialog['call-id'] && d.state !== 5)
    }
    for (let i = 0; i < 50 && !(await gone()); i++) await new Promise((r) => setTimeout(r, 100))
    return true
  }

  /** Waits (at most 5 s) until the SIP server holds no confirmed dialog between the two numbers. */
  private async dialogsGone(a: string, b: string): Promise<void> {
    const between = async () => {
      const now = await this.kamailio.rpc<PbxDialog[]>('dlg.list')
      return (Array.isArray(now) ? now : []).some((d) => {
        const users = [uriUser(d.from_uri), uriUser(d.to_uri)].map((u) => u.replace(/^wb_/, '')).sort()
        return [3, 4].includes(d.state) && users.join() === [a, b].sort().join()
      })
    }
    for (let i = 0; i < 50 && (await between()); i++) await new Promise((r) => setTimeout(r, 100))
  }

  /** Calls extensions into a conference; their phones answer at once. */
  async invite(room: string, extensions: string[]): Promise<string[]> {
    const users = extensions.map((e) => this.extensionUser(e))
    const number = Conferences.roomNumber(String(room ?? ''))
    if (!number) throw new CallRigError('meetMe is required')
    this.conferences.openRoom(number, MEETING_ROOMS.includes(number))
    for (const u of users) await this.dialInto(number, u)
    return users.map((u) => u.extensionNumber)
  }

  async setMuted(channel: string, muted: boolean): Promise<void> {
    const m = this.conferences.member(channel)
    if (!m) throw new CallRigError(`No member on channel ${channel}`)
    await this.bridge.setMuted(m.leg, muted)
    this.conferences.setMuted(channel, muted)
  }

  async kick(channel: string): Promise<void> {
    const m = this.conferences.member(channel)
    if (!m) throw new CallRigError(`No member on channel ${channel}`)
    this.conferences.markKicked(channel)
    await this.bridge.hangup(m.leg)
  }
}
