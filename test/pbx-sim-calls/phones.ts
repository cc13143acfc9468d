// SIP phones for the calling-rig tests: Chromium pages with JsSIP, registered the way the client
// registers (user "wb_" + extension, the registrar and TURN relay of the current user record).
import type { Browser, Page } from 'playwright-core'
import { expect } from 'vitest'
import { BLANK_PAGE } from '../../tools/pbx-sim/server'
import { CALL_CHROMIUM_FLAGS, jssipBundle } from '../../tools/pbx-sim/bridge'
import { launchChromium } from '../helpers/chromium'
import { simChromiumArgs, simLogin, simRequest, type TestPbxSim } from '../helpers/pbx-sim'

export interface PhoneProfile {
  websocketUrl: string
  uri: string
  user: string
  password: string
  contact: string
  iceServers: RTCIceServer[]
}

export interface IncomingCall {
  from: string
  /** The caller's display name. */
  name: string
  alertInfo: string
  /** The User-Agent of the INVITE: the caller's phone, or the PBX's bridge calling in its name. */
  userAgent: string
}

export interface CallFailure extends FarEndWords {
  cause: string
  /** The final response's status, when one came. */
  status?: number
}

/** What the far end's message that ended a call said: its Reason values and the names of all its headers. */
export interface FarEndWords {
  reasons: string[]
  headers: string[]
}

/** How a call that was up ended: who ended it, and the far end's BYE when it was the far end. */
export interface CallEnding extends FarEndWords {
  originator: string
}

export interface MediaFigures {
  bytesReceived: number
  totalAudioEnergy: number
}

export function launchPhoneBrowser(sim: TestPbxSim): Promise<Browser> {
  return launchChromium({ args: [...CALL_CHROMIUM_FLAGS, ...simChromiumArgs(sim)] })
}

/** The SIP profile of a demo user, read from the current user record as the client reads it. */
export async function phoneProfile(sim: TestPbxSim, username: string): Promise<PhoneProfile> {
  const { token } = await simLogin(sim, username)
  const res = await simRequest(sim, 'GET', '/api/v2/pbx/auth/currentuser', { token })
  const { extension, turns } = res.json.data
  const user = `wb_${extension.userExtension}`
  return {
    websocketUrl: `wss://${extension.registerServer}/ws`,
    uri: `sip:${user}@${extension.registerServer}`,
    user,
    password: extension.password,
    contact: `sip:${user}@127.0.0.1:5060;transport=ws`,
    iceServers: turns.map((t: { turnUser: string; turnPass: string; turnHost: string }) => ({
      urls: t.turnHost,
      username: t.turnUser,
      credential: t.turnPass,
    })),
  }
}

type PhoneWindow = Window & {
  JsSIP: typeof import('jssip')
  phone: {
    ua: import('jssip').UA
    profile: PhoneProfile
    sessions: import('jssip/lib/RTCSession').RTCSession[]
    incoming: IncomingCall[]
    /** The offer of each incoming call. */
    offers: string[]
    failures: Map<import('jssip/lib/RTCSession').RTCSession, CallFailure>
    endings: Map<import('jssip/lib/RTCSession').RTCSession, CallEnding>
    registration: { ok: boolean; status?: number } | null
  }
}

type Outcome<K extends 'failures' | 'endings'> = PhoneWindow['phone'][K] extends Map<unknown, infer V> ? V : never

// One phone page. Its methods run in the page; the session they act on is the newest one.
export class Phone {
  private constructor(
    readonly page: Page,
    readonly profile: PhoneProfile,
  ) {}

  /** `noAnswerSeconds`: an incoming call left unanswered that long is refused with 408. */
  static async open(
    browser: Browser,
    sim: TestPbxSim,
    profile: PhoneProfile,
    options: { noAnswerSeconds?: number } = {},
  ): Promise<Phone> {
    const page = await browser.newPage()
    await page.goto(`${sim.url}${BLANK_PAGE}`)
    await page.addScriptTag({ content: await jssipBundle() })
    await page.evaluate(
      ([p, noAnswer]) => {
        const w = window as unknown as PhoneWindow
        const ua = new w.JsSIP.UA({
          sockets: [new w.JsSIP.WebSocketInterface(p.websocketUrl)],
          uri: p.uri,
          password: p.password,
          contact_uri: p.contact,
          session_timers: false,
          register: true,
          ...(noAnswer ? { no_answer_timeout: noAnswer } : {}),
        })
        const phone: PhoneWindow['phone'] = {
          ua,
          profile: p,
          sessions: [],
          incoming: [],
          offers: [],
          failures: new Map(),
          endings: new Map(),
          registration: null,
        }
        w.phone = phone
        ua.on('registered', () => (phone.registration = { ok: true }))
        ua.on('registrationFailed', (e: { response?: { status_code: number } }) => {
          phone.registration = { ok: false, status: e.response?.status_code }
        })
        ua.on('newRTCSession', (e: { originator: string; session: PhoneWindow['phone']['sessions'][0] }) => {
          phone.sessions.push(e.session)
          type Message = { status_code?: number; headers?: Record<string, unknown>; getHeaders?(n: string): string[] }
          const words = (m: unknown) => ({
            reasons: (m as Message | null)?.getHeaders?.('Reason') ?? [],
            headers: Object.keys((m as Message | null)?.headers ?? {}),
          })
          e.session.on('failed', (f) => {
            const status = (f.message as Message | undefined)?.status_code
            phone.failures.set(e.session, { cause: String(f.cause), status, ...words(f.message) })
          })
          e.session.on('ended', (f) => {
            phone.endings.set(e.session, { originator: f.originator, ...words(f.message) })
          })
          // The far end's audio plays, as the client's audio element plays it: only rendered audio counts
          // in the received audio level.
          e.session.on('confirmed', () => {
            const tracks = e.session.connection.getReceivers().map((r) => r.track)
            const audio = new Audio()
            audio.srcObject = new MediaStream(tracks)
            void audio.play()
          })
          if (e.originator === 'remote') {
            const request = (
              e as unknown as { request: { getHeader(name: string): string | undefined; body?: string } }
            ).request
            phone.incoming.push({
              from: e.session.remote_identity.uri.user,
              name: e.session.remote_identity.display_name ?? '',
              alertInfo: request.getHeader('Alert-Info') ?? '',
              userAgent: request.getHeader('User-Agent') ?? '',
            })
            phone.offers.push(String(request.body ?? ''))
          }
        })
        ua.start()
      },
      [profile, options.noAnswerSeconds ?? 0] as const,
    )
    return new Phone(page, profile)
  }

  /** Waits for the first registration's outcome. */
  async registration(): Promise<{ ok: boolean; status?: number }> {
    await this.page.waitForFunction(() => (window as unknown as PhoneWindow).phone.registration !== null)
    return this.page.evaluate(() => (window as unknown as PhoneWindow).phone.registration!)
  }

  /** Waits until the user agent holds a registration (again). */
  async registered(): Promise<void> {
    await this.page.waitForFunction(() => (window as unknown as PhoneWindow).phone.ua.isRegistered(), null, {
      timeout: 60_000,
    })
  }

  call(target: string, options: { video?: boolean } = {}): Promise<void> {
    return this.page.evaluate(
      ([t, video]) => {
        const { phone } = window as unknown as PhoneWindow
        phone.ua.call(t, {
          mediaConstraints: { audio: true, video },
          pcConfig: { iceServers: phone.profile.iceServers, iceTransportPolicy: 'relay' },
        })
      },
      [target, options.video ?? false] as const,
    )
  }

  /** How many calls came in so far. */
  incomingCount(): Promise<number> {
    return this.page.evaluate(() => (window as unknown as PhoneWindow).phone.incoming.length)
  }

  /** Waits for the n-th incoming call (1-based). */
  async incoming(n = 1): Promise<IncomingCall> {
    await this.page.waitForFunction((k) => (window as unknown as PhoneWindow).phone.incoming.length >= k, n)
    return this.page.evaluate((k) => (window as unknown as PhoneWindow).phone.incoming[k - 1], n)
  }

  /** Whether the n-th incoming call (1-based) offered video. */
  async offeredVideo(n = 1): Promise<boolean> {
    await this.incoming(n)
    return this.page.evaluate((k) => /^m=video [1-9]/m.test((window as unknown as PhoneWindow).phone.offers[k - 1]!), n)
  }

  answer(options: { video?: boolean } = {}): Promise<void> {
    return this.page.evaluate((video) => {
      const { phone } = window as unknown as PhoneWindow
      phone.sessions.at(-1)!.answer({
        mediaConstraints: { audio: true, video },
        pcConfig: { iceServers: phone.profile.iceServers, iceTransportPolicy: 'relay' },
      })
    }, options.video ?? false)
  }

  /** Waits until the newest call failed, and tells how. */
  failure(): Promise<CallFailure> {
    return this.outcome('failures')
  }

  /** Waits until the newest call, once up, ended, and tells how. */
  ending(): Promise<CallEnding> {
    return this.outcome('endings')
  }

  /** Waits for the newest call's entry in one of the page's records of how calls ended. */
  private async outcome<K extends 'failures' | 'endings'>(record: K): Promise<Outcome<K>> {
    await this.page.waitForFunction((r) => {
      const { phone } = window as unknown as PhoneWindow
      return phone[r].has(phone.sessions.at(-1)!)
    }, record)
    return this.page.evaluate((r) => {
      const { phone } = window as unknown as PhoneWindow
      return phone[r].get(phone.sessions.at(-1)!)! as Outcome<K>
    }, record)
  }

  /** Refuses the newest incoming call with this status and these extra header lines. */
  refuse(status: number, extraHeaders: string[] = []): Promise<void> {
    return this.page.evaluate(
      ([code, headers]) =>
        (window as unknown as PhoneWindow).phone.sessions
          .at(-1)!
          .terminate({ status_code: code, extraHeaders: headers }),
      [status, extraHeaders] as const,
    )
  }

  /** Stops sending video on the newest call (the camera stays on), or sends it again. */
  sendVideo(on: boolean): Promise<void> {
    return this.page.evaluate(async (send) => {
      const w = window as unknown as PhoneWindow & { keptVideo?: MediaStreamTrack | null }
      const sender = w.phone.sessions
        .at(-1)!
        .connection.getSenders()
        .find((s) => s.track?.kind === 'video' || (s.track === null && w.keptVideo))
      if (!sender) throw new Error('the call sends no video')
      if (!send) {
        w.keptVideo = sender.track
        await sender.replaceTrack(null)
      } else {
        await sender.replaceTrack(w.keptVideo ?? null)
      }
    }, on)
  }

  /** Waits until the newest call is established. */
  async established(): Promise<void> {
    await this.page.waitForFunction(() => (window as unknown as PhoneWindow).phone.sessions.at(-1)?.isEstablished())
  }

  /**
   * Waits until the newest call has played any sound from the far end, as a caller waits for a
   * voice menu's prompt before keying in.
   */
  async hearsFarEnd(): Promise<void> {
    await expect
      .poll(async () => (await this.media()).totalAudioEnergy, { timeout: 30_000, interval: 100 })
      .toBeGreaterThan(0.001)
  }

  /**
   * Key tones as RFC 4733 events on the call's audio sender. They go in one tone buffer, which the
   * sender plays at its own pace: a tone inserted while the buffer still plays would replace it, and
   * on a loaded machine a page timer can run late enough for that.
   */
  async sendTones(tones: string): Promise<void> {
    // The sender takes tones once the media transport is up.
    await this.page.waitForFunction(() =>
      (window as unknown as PhoneWindow).phone.sessions
        .at(-1)!
        .connection.getSenders()
        .some((s) => s.dtmf?.canInsertDTMF),
    )
    return this.page.evaluate(async (t) => {
      const session = (window as unknown as PhoneWindow).phone.sessions.at(-1)!
      const dtmf = session.connection.getSenders().find((s) => s.dtmf?.canInsertDTMF)!.dtmf!
      // The sender announces an empty tone when the buffer has played out.
      const played = new Promise<void>((r) =>
        dtmf.addEventListener('tonechange', (e) => (e as RTCDTMFToneChangeEvent).tone === '' && r()),
      )
      dtmf.insertDTMF(t, 100, 70)
      await played
    }, tones)
  }

  /** Ends the newest call; a call that is up ends with a BYE carrying these extra header lines. */
  hangup(extraHeaders: string[] = []): Promise<void> {
    return this.page.evaluate(
      (headers) => (window as unknown as PhoneWindow).phone.sessions.at(-1)?.terminate({ extraHeaders: headers }),
      extraHeaders,
    )
  }

  /** Received audio of the newest call, from its connection's statistics. */
  media(): Promise<MediaFigures> {
    return this.page.evaluate(async () => {
      const session = (window as unknown as PhoneWindow).phone.sessions.at(-1)
      const figures = { bytesReceived: 0, totalAudioEnergy: 0 }
      if (!session?.connection) return figures
      const stats = await session.connection.getStats()
      stats.forEach((s: { type: string; kind?: string; bytesReceived?: number; totalAudioEnergy?: number }) => {
        if (s.type === 'inbound-rtp' && s.kind === 'audio') {
          figures.bytesReceived += s.bytesReceived ?? 0
          figures.totalAudioEnergy += s.totalAudioEnergy ?? 0
        }
      })
      return figures
    })
  }

  /** Whether every candidate pair in use is relayed (the media never leaves 127.0.0.1). */
  relayedOnly(): Promise<boolean> {
    return this.page.evaluate(async () => {
      const session = (window as unknown as PhoneWindow).phone.sessions.at(-1)!
      const stats = await session.connection.getStats()
      const byId = new Map<
        string,
        {
          type: string
          candidateType?: string
          address?: string
          state?: string
          localCandidateId?: string
          remoteCandidateId?: string
          nominated?: boolean
        }
      >()
      stats.forEach((s: { id: string; type: string }) => byId.set(s.id, s))
      const pairs = [...byId.values()].filter((s) => s.type === 'candidate-pair' && s.nominated)
      return (
        pairs.length > 0 &&
        pairs.every((p) => {
          const local = byId.get(p.localCandidateId!)
          const remote = byId.get(p.remoteCandidateId!)
          return local?.candidateType === 'relay' && local.address === '127.0.0.1' && remote?.address === '127.0.0.1'
        })
      )
    })
  }

  close(): Promise<void> {
    return this.page.close()
  }
}
