// The demo company's PBX service data (call log, phone book, black list, voicemail, recordings, faxes,
// forwarding): seeded at start, changed by the requests, kept in memory for the simulator's life.
import { randomInt } from 'node:crypto'
import { callLogStatus, type RelayedCall } from './call-records'
import type { Directory, PbxUser } from './directory'
import { DEMO_USERNAME } from './seed'
import { discPng, MediaFolder, textPdf, toneWav, barsTiff, wavSeconds } from './media'

/**
 * Pads to at least two digits and cuts nothing, so 7 gives "07" and 123 stays "123".
 */
export const pad = (n: number) => String(n).padStart(2, '0')
/** The PBX's date-time text: local "YYYY-MM-DD HH:mm:ss". */
export const dateText = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`

/**
 * One row of a user's call log. In the rows built here callTo and destNum hold the same number,
 * and callToName and destName the same name. The duration is in seconds and is 0 for a call that
 * was not answered.
 */
export interface CallLogEntry {
  id: number
  callFrom: string
  callSrc: string
  callStatus: string
  callTo: string
  callToName: string
  callType: string
  destName: string
  destNum: string
  duration: number
  startTime: string
  transfer: string
  remark: string
}

export interface PhoneBookContact {
  id: number
  name: string
  phoneNumber: string
  mobile: string
  email: string
  company: string
  dialCode: string
}

export interface BlackListEntry {
  id: number
  phoneNumber: string
  createUser: string
  createTime: string
}

export interface VoicemailEntry {
  /**
   * Unix time in seconds, where the other entries hold date text.
   */
  time: number
  caller: string
  /**
   * Whole text of a number of seconds, measured from the audio itself.
   */
  duration: string
  folder: 'INBOX' | 'Old'
  fileName: string
  fileSize: number
}

export interface RecordingEntry {
  id: number
  startTime: string
  callFrom: string
  callSrc: string
  destNum: string
  callTo: string
  duration: number
  callType: 'outgoing' | 'internal' | 'incoming'
  /**
   * A path shown to clients only; the audio is looked up through playUrl.
   */
  fileName: string
  playUrl: string
  /** Stored results of the speech service. */
  asrResult?: string
  aiSummary?: string
}

export interface FaxLogEntry {
  id: number
  logTime: string
  faxSender: string
  faxDest: string
  faxStatus: string
  filePath: string
}

export interface CallForwardSettings {
  id: number | null
  extension: string
  fw_type: string
  timeout: number | null
  fw_dest: string
  timerule: string
  enable: boolean
  timerulename: string
}

/** The voicemail box settings of a user, edited through the account profile. */
export interface VoicemailSettings {
  voicemail: boolean
  voicemailPassword: string
}

export const TIME_RULES = [
  { id: 1, name: 'Office hours' },
  { id: 2, name: 'After hours' },
  { id: 3, name: 'Weekend' },
]

/** The PBX's feature codes, by group and item, in the PBX's order. */
export const FEATURE_CODES: Record<string, Record<string, string>> = {
  dnd: { activate: '*78', deActivate: '*79' },
  voicemail: { dialVoicemail: '*97', myVoicemail: '*98' },
  callPickup: { general: '*8', direct: '**' },
  callTransfer: { blind: '##', attend: '*2', disconnect: '*0', threeWayCall: '*3' },
  callParking: { parkingNumber: '700', retreiveExten: '701-720' },
  callForward: {
    activateAll: '*72',
    deActivateAll: '*73',
    activateBusy: '*90',
    deActivateBusy: '*91',
    activateNoAnswer: '*52',
    deActivateNoAnswer: '*53',
  },
  callQueue: { agentPause: '*20', agentUnpause: '*21', agentLogin: '*22', agentLogout: '*23' },
  callSpy: { normal: '*555', whisper: '*556', barge: '*557', hangup: '*558' },
  wakeupCall: { mainMenu: '*411', direct: '*412', cancelAll: '*413' },
  blackList: { blackLastCall: '*32', blackANumber: '*30', whiteANumber: '*31' },
  conference: {
    inviteParticipant: '*1',
    returnWithParticipant: '*4',
    returnWithoutParticipant: '*5',
    createConference: '*6',
  },
  officeClosed: { officeClosedOn: '*60', officeClosedOff: '*61' },
  others: {
    oneTouchRecording: '*1',
    intercom: '*80',
    paging: '*81',
    announceWanIP: '*100',
    announceLanIP: '*101',
    announceExten: '*102',
    speedDial: '*0',
    audioConsole: '*103',
    switchPhone: '*104',
    meetMePage: '*105',
  },
  fennrowPush: { alwaysPushOn: '*150', alwaysPushOff: '*151' },
}

/**
 * Numbers outside the directory. The voicemail and fax seeds pick some by fixed index, so the
 * order and the first three places matter.
 */
const OUTSIDE = ['+15550199001', '+15550199002', '+442071838750', '+861012345678', '+74951234567']

// A small deterministic generator, so the demo data is the same on every start.
function rng(seed: number) {
  // The xor and shift steps can never leave a state of 0, which would give 0 for ever, so seed 0
  // is replaced by 1.
  let s = seed >>> 0 || 1
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    // The xor leaves a signed 32-bit number. Making it unsigned before dividing by 2^32 keeps the
    // result at or above 0 and below 1, as the index calculations of the callers need.
    return (s >>> 0) / 0x100000000
  }
}

const SENTENCES = [
  'Hello, this is the support line, how can I help?',
  'I cannot log in to the portal since this morning.',
  'Let me check your account, one moment please.',
  'Your password had expired; I have sent you a reset link.',
  'Thank you, that works now.',
  'You are welcome, have a nice day.',
]

/** A stored transcript in the PBX's raw form: JSON text of the sentences. */
export function transcriptFor(seconds: number, seed: number): string {
  const r = rng(seed)
  // One sentence for two seconds of audio, but at least 2 and at most all six: 4 s gives 2, 10 s
  // gives 5, 60 s gives 6.
  const n = Math.max(2, Math.min(SENTENCES.length, Math.floor(seconds / 2)))
  // Each sentence gets an equal slot in milliseconds. A 4 s call has two slots of 2000 ms; a
  // sentence starts up to 199 ms into its slot and ends with it, so sentences do not overlap.
  const per = Math.floor((seconds * 1000) / n)
  return JSON.stringify(
    SENTENCES.slice(0, n).map((text, i) => ({
      text,
      start_time: i * per + Math.floor(r() * 200),
      end_time: (i + 1) * per,
      speaker_id: i % 2,
    })),
  )
}

export function summaryFor(entry: RecordingEntry): string {
  return [
    `Call from ${entry.callFrom} [${entry.callSrc}] to ${entry.destNum}, ${entry.duration} s.`,
    'The caller could not log in; the agent found an expired password and sent a reset link.',
    'Outcome: resolved during the call.',
  ].join('\n')
}

/**
 * Holds two kinds of state: the phone book, black list and recordings are shared and filled by the
 * constructor, while the maps are keyed by username and filled when a user's data is first asked
 * for. The getters hand out the stored lists and records themselves, so a change made to a result
 * is a change to the store.
 */
export class PbxData {
  readonly media: MediaFolder
  readonly callLogs = new Map<string, CallLogEntry[]>()
  readonly voicemail = new Map<string, VoicemailEntry[]>()
  readonly faxes = new Map<string, FaxLogEntry[]>()
  readonly forwards = new Map<string, CallForwardSettings>()
  readonly voicemailSettings = new Map<string, VoicemailSettings>()
  phoneBook: PhoneBookContact[] = []
  blackList: BlackListEntry[] = []
  recordings: RecordingEntry[] = []
  /**
   * The next id of each kind. The counters are shared by all users, so a call log or fax id is
   * unique across the logs, not just within one.
   */
  private ids = { callLog: 1, phoneBook: 1, blackList: 1, recording: 1, fax: 1, forward: 1 }

  constructor(
    private directory: Directory,
    dataDir: string,
    private now: () => Date = () => new Date(),
  ) {
    // The media folder must exist before the seeds run, because both of them put files in it.
    this.media = new MediaFolder(dataDir)
    this.seedShared()
    this.seedAvatars()
  }

  /**
   * Hands out the current number and moves on. Counters only go up, so the id of a deleted entry
   * is not given out again.
   */
  nextId(kind: keyof PbxData['ids']): number {
    return this.ids[kind]++
  }

  // ---- per user, made on first use ----

  /** The voicemail box settings; every box starts on, with a PIN of its own. */
  voicemailOf(user: PbxUser): VoicemailSettings {
    let settings = this.voicemailSettings.get(user.username)
    if (!settings) {
      // The upper bound is exclusive, so the PIN has exactly four digits, 1000 to 9999. It does
      // not come from the seeded generator and so differs between starts.
      settings = { voicemail: true, voicemailPassword: String(randomInt(1000, 10000)) }
      this.voicemailSettings.set(user.username, settings)
    }
    return settings
  }

  callLog(user: PbxUser): CallLogEntry[] {
    let list = this.callLogs.get(user.username)
    // Seeds only when the map has no list at all. A log that was emptied in place is still a list
    // and stays empty instead of being filled again.
    if (!list) this.callLogs.set(user.username, (list = this.seedCallLog(user)))
    return list
  }

  /**
   * A call a user placed goes at the top of the caller's log and, when it reached another
   * extension, of the callee's, answered or not.
   */
  recordCall(call: RelayedCall): void {
    const caller = this.directory.byExtension(call.caller)
    // A call from a number that is not in the directory has no log to go to and is dropped.
    if (!caller) return
    const callee = this.directory.byExtension(call.callee)
    const answered = call.answeredAt !== undefined
    // Counts from the answer to the end, without the ringing: answered at 10:00:05.0 and ended at
    // 10:00:47.6 gives 43.
    const seconds = answered ? Math.round((call.endedAt.getTime() - call.answeredAt!.getTime()) / 1000) : 0
    // An unknown callee has no log here, and a user who calls their own extension gets one row
    // instead of two.
    const users = !callee || callee === caller ? [caller] : [caller, callee]
    for (const user of users) {
      // Asking for the log first matters: on first use it seeds the 12 demo rows, and only then is
      // the new id taken and the row put above them. Each user gets a separate object with its own
      // id, so an edit to one log leaves the other alone.
      this.callLog(user).unshift({
        id: this.nextId('callLog'),
        callFrom: caller.extensionName,
        callSrc: caller.extensionNumber,
        callStatus: callLogStatus(call),
        callTo: callee?.extensionNumber ?? call.callee,
        callToName: callee?.extensionName ?? '',
        callType: 'internal',
        destName: callee?.extensionName ?? '',
        destNum: callee?.extensionNumber ?? call.callee,
        duration: seconds,
        startTime: dateText(call.startedAt),
        transfer: '',
        remark: '',
      })
    }
  }

  voicemailBox(user: PbxUser): VoicemailEntry[] {
    let list = this.voicemail.get(user.username)
    if (!list) this.voicemail.set(user.username, (list = this.seedVoicemail(user)))
    return list
  }

  faxLog(user: PbxUser): FaxLogEntry[] {
    let list = this.faxes.get(user.username)
    if (!list) this.faxes.set(user.username, (list = this.seedFaxes(user)))
    return list
  }

  callForward(user: PbxUser): CallForwardSettings {
    let record = this.forwards.get(user.username)
    if (!record) {
      // The starting record is switched off and has no destination. It is stored at once, so its
      // id stays the same on later calls.
      record = {
        id: this.nextId('forward'),
        extension: user.extensionNumber,
        fw_type: 'always',
        timeout: 20,
        fw_dest: '',
        timerule: '0',
        enable: false,
        timerulename: '',
      }
      this.forwards.set(user.username, record)
    }
    return record
  }

  // ---- seeds ----

  private others(user: PbxUser): PbxUser[] {
    // Keeps the directory's order, which the voicemail and fax seeds rely on when they pick peers
    // by index. The administrator is not left out here.
    return this.directory.users.filter((u) => u.id !== user.id && !u.loginDisabled)
  }

  private seedCallLog(user: PbxUser): CallLogEntry[] {
    // Seeding with the user's id gives each user a different log that repeats on every start; only
    // the times move with the clock. The draws are taken in a fixed order, so an added or moved
    // r() call changes all the rows after it.
    const r = rng(user.id * 7919)
    // Internal rows read the chosen peer directly, so there must be at least one other user whose
    // login is enabled.
    const peers = this.others(user)
    // ANSWERED stands three times to make it half of the draws; the other statuses get a sixth
    // each.
    const statuses = ['ANSWERED', 'ANSWERED', 'ANSWERED', 'NO ANSWER', 'BUSY', 'FAILED']
    const start = this.now().getTime()
    const list: CallLogEntry[] = []
    for (let i = 0; i < 12; i++) {
      const peer = peers[Math.floor(r() * peers.length)]
      // Rows 4 and 9 of the 12 are calls with an outside number, which has no name.
      const outside = i % 5 === 4
      const incoming = r() < 0.5
      const peerName = outside ? '' : peer.extensionName
      const peerNum = outside ? OUTSIDE[i % OUTSIDE.length] : peer.extensionNumber
      const status = statuses[Math.floor(r() * statuses.length)]
      // Rows lie 5 hours apart with less than 50 minutes of random shift, so the list is newest
      // first: row 0 is 1 h to 1 h 50 min old, row 1 is 6 h to 6 h 50 min. recordCall keeps that
      // order by adding at the top.
      const when = new Date(start - (i * 5 + 1) * 3600_000 - Math.floor(r() * 3000_000))
      list.push({
        id: this.nextId('callLog'),
        callFrom: incoming ? peerName : user.extensionName,
        callSrc: incoming ? peerNum : user.extensionNumber,
        callStatus: status,
        callTo: incoming ? user.extensionNumber : peerNum,
        callToName: incoming ? user.extensionName : peerName,
        callType: outside ? (incoming ? 'incoming' : 'outgoing') : 'internal',
        destName: incoming ? user.extensionName : peerName,
        destNum: incoming ? user.extensionNumber : peerNum,
        duration: status === 'ANSWERED' ? 5 + Math.floor(r() * 600) : 0,
        startTime: dateText(when),
        transfer: '',
        remark: '',
      })
    }
    return list
  }

  private seedVoicemail(user: PbxUser): VoicemailEntry[] {
    const peers = this.others(user)
    const now = Math.floor(this.now().getTime() / 1000)
    // Index 2 is an outside caller. With fewer peers the other places are undefined and get an
    // outside number when the entry is built.
    const callers = [peers[0]?.extensionNumber, peers[3]?.extensionNumber, OUTSIDE[0], peers[5]?.extensionNumber]
    return callers.map((caller, i) => {
      // The extension makes the name the user's own, for example "201/INBOX/msg0001.wav" for
      // extension 201, while the audio file behind it, msg1.wav, is shared by all users.
      const fileName = `${user.extensionNumber}/${i < 2 ? 'INBOX' : 'Old'}/msg${String(i).padStart(4, '0')}.wav`
      // The last message is an empty one: the caller hung up at the tone.
      const wav = this.media.ensure(`voicemail/msg${i}.wav`, () =>
        toneWav(
          i === 3
            ? [[0, 0.4]]
            : [
                [440 + i * 110, 1.5],
                [0, 0.3],
                [550 + i * 110, 1.5 + i],
              ],
        ),
      )
      // Messages are two hours apart, newest first, and the folder follows the same i < 2 split as
      // the file name.
      return {
        time: now - (i + 1) * 7200,
        caller: caller ?? OUTSIDE[1],
        duration: String(wavSeconds(wav)),
        folder: i < 2 ? 'INBOX' : 'Old',
        fileName,
        fileSize: wav.length,
      }
    })
  }

  /** The audio of a voicemail file name of that user, or null. */
  voicemailAudio(user: PbxUser, fileName: string): Buffer | null {
    // The name must be one in this user's box; a name from another extension's box gives null.
    const entry = this.voicemailBox(user).find((v) => v.fileName === fileName)
    if (!entry) return null
    // The number in the name leads back to the shared audio: msg0002.wav gives 2 and so msg2.wav.
    // The remainder keeps the index within the four files the seed makes.
    const index = Number(/msg(\d+)\.wav$/.exec(fileName)?.[1] ?? 0)
    return this.media.read(`voicemail/msg${index % 4}.wav`)
  }

  /**
   * Makes three faxes, one, two and three days old. The first was sent by the user, the other two
   * came in, and the middle one is a TIFF.
   */
  private seedFaxes(user: PbxUser): FaxLogEntry[] {
    const peers = this.others(user)
    const start = this.now().getTime()
    return [0, 1, 2].map((i) => {
      const pdf = i !== 1
      const filePath = `fax/${user.extensionNumber}/fax-${i}.${pdf ? 'pdf' : 'tiff'}`
      // Only the two samples are stored, once for all users. The filePath of a seeded fax names no
      // file of its own, and faxDocument falls back to the sample of the same type.
      this.media.ensure(pdf ? 'fax/sample.pdf' : 'fax/sample.tiff', () =>
        pdf ? textPdf('Brantel demo fax') : barsTiff(1728, 64),
      )
      return {
        id: this.nextId('fax'),
        logTime: dateText(new Date(start - (i + 1) * 86400_000)),
        faxSender: i === 0 ? user.extensionNumber : (peers[i]?.extensionNumber ?? OUTSIDE[2]),
        faxDest: i === 0 ? OUTSIDE[2] : user.extensionNumber,
        faxStatus: i === 2 ? 'Failed' : i === 0 ? 'Sent' : 'Received',
        filePath,
      }
    })
  }

  /** The document of a fax of that user, or null. */
  faxDocument(user: PbxUser, filePath: string): { data: Buffer; type: string; name: string } | null {
    const entry = this.faxLog(user).find((f) => f.filePath === filePath)
    if (!entry) return null
    const sent = this.media.read(filePath)
    const pdf = filePath.endsWith('.pdf')
    // A document stored under the fax's own path wins over the sample.
    const data = sent ?? this.media.read(pdf ? 'fax/sample.pdf' : 'fax/sample.tiff')
    if (!data) return null
    const name = filePath.split('/').pop()!
    return { data, type: pdf ? 'application/pdf' : 'image/tiff', name }
  }

  private seedShared(): void {
    const users = this.directory.users
    const contacts: Omit<PhoneBookContact, 'id'>[] = [
      ['Acme Logistics', '+15550142001', '+15550142002', 'orders@acme.test', 'Acme Logistics', '11'],
      ['Dr. Hannah Weiss', '+4930123456', '', 'h.weiss@praxis.test', 'Praxis Weiss', '12'],
      ['北京客户服务', '+861088886666', '', '', '北京分公司', ''],
      ['Ремонт офиса', '+74959876543', '+79161234567', 'info@remont.test', 'ООО Ремонт', '13'],
      ['Taxi', '+15550177777', '', '', '', '14'],
      ['Hotel Marina', '+34911222333', '', 'booking@marina.test', 'Hotel Marina', ''],
      ['Printer service', '+15550160600', '', 'help@printfix.test', 'PrintFix', ''],
    ].map(([name, phoneNumber, mobile, email, company, dialCode]) => ({
      name,
      phoneNumber,
      mobile,
      email,
      company,
      dialCode,
    }))
    // Ids follow the order of the list above, starting at 1.
    this.phoneBook = contacts.map((c) => ({ id: this.nextId('phoneBook'), ...c }))

    const start = this.now().getTime()
    const admin = users.find((u) => u.admin)?.username ?? 'admin'
    // Entries are two to five days old; the last belongs to a named user and the others to the
    // administrator.
    this.blackList = ['+15550100666', '+15550100667', '+861059990000', '4007001234'].map((phoneNumber, i) => ({
      id: this.nextId('blackList'),
      phoneNumber,
      createUser: i === 3 ? 'alice' : admin,
      createTime: dateText(new Date(start - (i + 2) * 86400_000)),
    }))

    // Recordings spread over this month up to now, and a few from last month.
    const now = this.now()
    const monthStart = new Date(now.getFullYear(), now.getMonth(), 1).getTime()
    // At least a minute, so that just after midnight on the first of the month the recordings do
    // not all fall on one moment.
    const span = Math.max(60_000, now.getTime() - monthStart)
    const types = ['internal', 'incoming', 'outgoing'] as const
    const active = users.filter((u) => !u.loginDisabled && !u.admin)
    // The demo user is a party to the first 14; the last 4 are calls between colleagues, which
    // only they (and the administrator) may see.
    const demo = active.find((u) => u.username === DEMO_USERNAME) ?? active[0]
    // The colleagues' calls below use places 0 to 7 of this list, so at least eight active users
    // besides the demo user are needed.
    const others = active.filter((u) => u !== demo)
    for (let i = 0; i < 18; i++) {
      const theirs = i >= 14
      const type = theirs ? 'internal' : types[i % 3]
      // Steps of five spread the calls over the colleagues: with eight of them the order is 1, 6,
      // 3, 0, 5, 2, 7, 4.
      const peer = others[(i * 5 + 1) % others.length]
      // Here a is the calling side and b the called side. For i = 15 they are colleagues 2 and 3.
      const a = theirs ? others[(i - 14) * 2] : type === 'incoming' ? peer : demo
      const b = theirs ? others[(i - 14) * 2 + 1] : type === 'incoming' ? demo : peer
      // Calls 0 to 10 sit at 0.5/11 to 10.5/11 of the month so far, calls 11 to 13 one to three
      // days before it began, and calls 14 to 17 at 0.5/11 to 3.5/11. Call 14 thus shares its time
      // with call 0, and the index at the end of the file name tells such calls apart.
      const when = theirs
        ? new Date(monthStart + ((i - 13.5) / 11) * span)
        : i < 11
          ? new Date(monthStart + ((i + 0.5) / 11) * span)
          : new Date(monthStart - (i - 10) * 86400_000)
      // 4, 6, 8 or 10 seconds. Length and tones depend only on i % 4, so four audio files serve
      // all 18 recordings, and the parts add up to the stated length: 2 + 0.25 + 1.75 for 4 s.
      const seconds = 4 + (i % 4) * 2
      const wavName = `recordings/rec-${i % 4}.wav`
      this.media.ensure(wavName, () =>
        toneWav([
          [330 + (i % 4) * 60, seconds / 2],
          [0, 0.25],
          [495 + (i % 4) * 60, seconds / 2 - 0.25],
        ]),
      )
      // An outside number takes the caller's place on incoming calls and the called place on
      // outgoing ones; internal calls have an extension on both sides.
      const src = type === 'incoming' ? OUTSIDE[i % OUTSIDE.length] : a.extensionNumber
      const dest = type === 'outgoing' ? OUTSIDE[i % OUTSIDE.length] : b.extensionNumber
      // Leaves the 14 digits: "2030-03-07 09:05:00" becomes "20300307090500", whose first eight
      // name the day's folder.
      const stamp = dateText(when).replace(/[-: ]/g, '')
      const entry: RecordingEntry = {
        id: this.nextId('recording'),
        startTime: dateText(when),
        callFrom: type === 'incoming' ? '' : a.extensionName,
        callSrc: src,
        destNum: dest,
        callTo: dest,
        duration: seconds,
        callType: type,
        fileName: `/var/spool/recording/${stamp.slice(0, 8)}/${type}-${src}-${dest}-${stamp}-${i}.wav`,
        playUrl: `/pbx/call-log/recording-file/${i % 4}/${type}-${i}.wav`,
      }
      // Some have stored results, one a summary only, the rest nothing yet.
      if (i % 4 === 0) {
        entry.asrResult = transcriptFor(seconds, i)
        entry.aiSummary = summaryFor(entry)
      } else if (i % 4 === 1) entry.aiSummary = summaryFor(entry)
      this.recordings.push(entry)
    }
  }

  /** The audio of a recording by its `playUrl` path (after "/api/v2"), or null. */
  recordingAudio(playUrl: string): Buffer | null {
    // The digit in the path selects the audio file: ".../2/outgoing-2.wav" is answered with
    // rec-2.wav.
    const m = /^\/pbx\/call-log\/recording-file\/(\d)\/[^/]+\.wav$/.exec(playUrl)
    // The path must also belong to a listed recording, so one taken off the list gives null
    // although its shared audio file remains.
    if (!m || !this.recordings.some((r) => r.playUrl === playUrl)) return null
    return this.media.read(`recordings/rec-${m[1]}.wav`)
  }

  // Pictures for the chat server's avatar path (some users have none) and the product centre.
  private seedAvatars(): void {
    const colours = ['#3b82f6', '#10b981', '#f59e0b', '#ef4444', '#8b5cf6', '#14b8a6']
    this.directory.users.forEach((u, i) => {
      // Users at places 2, 5, 8 and so on get no picture.
      if (i % 3 === 2) return
      this.media.ensure(`avatars/${u.username}`, () => discPng(64, '#ffffff', colours[i % colours.length]))
    })
    for (let i = 0; i < 6; i++) {
      // Makes banner-0 and banner-1 at 320, then product-2 to product-5 at 160; the numbering runs
      // on across both kinds.
      this.media.ensure(`product/${i < 2 ? 'banner' : 'product'}-${i}.png`, () =>
        discPng(i < 2 ? 320 : 160, '#ffffff', colours[i % colours.length]),
      )
    }
  }
}
