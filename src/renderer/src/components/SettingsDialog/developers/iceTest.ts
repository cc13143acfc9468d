// The TURN test: for each of the user's TURN servers, one throw-away peer connection gathers ICE
// candidates through that server alone, without media and without a remote peer.

export interface IceCandidateInfo {
  /**
   * Seconds since the run began, rounded to milliseconds.
   */
  time: number
  type: string
  foundation: string
  protocol: string
  address: string
  port: number
  /**
   * The text made by formatPriority, not the number.
   */
  priority: string
  url: string
  /**
   * Empty for candidates that are not relays.
   */
  relayProtocol: string
  rawCandidate: RTCIceCandidate
}

/**
 * Candidates of a type other than host, srflx or relay count in total alone, so the three need not
 * add up to it. duration is in seconds.
 */
export interface IceStatistics {
  total: number
  host: number
  srflx: number
  relay: number
  duration: number
  hasTurnRelay?: boolean
}

/**
 * Repeats the settings of a run for display; the password is not among them.
 */
export interface IceRunConfig {
  turnUrl?: string
  stunUrl?: string
  username?: string
  iceTransportPolicy?: RTCIceTransportPolicy
}

/**
 * success means that a relay candidate was gathered and the ICE connection had not failed. A run
 * can therefore resolve with success false and still carry candidates.
 */
export interface IceCollectionResult {
  success: boolean
  candidates: IceCandidateInfo[]
  statistics: IceStatistics
  config: IceRunConfig
}

export interface CollectOptions {
  stunUrl?: string
  /**
   * In milliseconds; 30000 when left out.
   */
  timeout?: number
  iceTransportPolicy?: RTCIceTransportPolicy
  /** The peer connection to use; the platform's by default. */
  createPeerConnection?: (config: RTCConfiguration) => RTCPeerConnection
}

/** Three bytes of the priority: type preference, the upper byte of the local preference, the low byte. */
export function formatPriority(priority: number | null | undefined): string {
  // The unsigned shift keeps values above 2147483647 positive, and anything that is not a number
  // becomes 0.
  const value = (Number(priority) || 0) >>> 0
  // Example: 2122260223 is 0x7E7F1EFF and gives "126 | 127 | 255"; the byte 0x1E is skipped.
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, value & 0xff].join(' | ')
}

const MDNS = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.local$/i
const IPV4 = /^\d+\.\d+\.\d+\.\d+$/

type CandidateLike = Partial<Pick<RTCIceCandidate, 'address' | 'port' | 'candidate' | 'type' | 'protocol'>>

function scanLine(candidate: CandidateLike): { address: string; port: number } {
  const fields = (candidate.candidate ?? '').split(' ')
  const at = fields.findIndex((field) => MDNS.test(field) || IPV4.test(field))
  if (at < 0) return { address: '', port: 0 }
  const port = fields.slice(at + 1).find((field) => /^\d+$/.test(field))
  return { address: fields[at]!, port: port ? Number(port) : 0 }
}

export function getDisplayAddress(candidate: CandidateLike): string {
  return candidate.address ? candidate.address : scanLine(candidate).address
}

export function getDisplayPort(candidate: CandidateLike): number {
  // A port of 0 counts as missing and is looked up in the line as well.
  return candidate.port ? candidate.port : scanLine(candidate).port
}

/**
 * The URL is worked out from the candidate's type, not reported by the connection: srflx
 * candidates are put down to the STUN address, and host candidates have no server.
 */
export function getCandidateUrl(candidate: CandidateLike, turnUrl: string, stunUrl: string): string {
  if (candidate.type === 'relay') return `${turnUrl}?transport=${candidate.protocol || 'udp'}`
  if (candidate.type === 'srflx') return stunUrl
  return ''
}

export function getRelayProtocol(candidate: CandidateLike): string {
  return candidate.type === 'relay' ? candidate.protocol || 'udp' : ''
}

const round3 = (seconds: number) => Math.round(seconds * 1000) / 1000

/** Gathers the candidates that one TURN server gives; see the endings in the code for what it answers. */
export function collectTrickleICE(
  turnUrl: string,
  username: string,
  password: string,
  options: CollectOptions = {},
): Promise<IceCollectionResult> {
  // A STUN address takes no transport parameter (the platform refuses the whole set-up over one).
  const derived = turnUrl.replace('turn:', 'stun:')
  // For "turn:h:3478?transport=udp" this gives "stun:h:3478". A URL that does not contain "turn:"
  // comes through the replacement unchanged and is then used as it stands.
  const stunUrl = options.stunUrl ?? (derived === turnUrl ? derived : derived.replace(/\?transport=[^&]*$/, ''))
  const timeout = options.timeout ?? 30000
  const iceTransportPolicy = options.iceTransportPolicy ?? 'all'
  // Without a named transport the server is tried twice, with the plain URL and over TCP; a named
  // transport is the only one tried.
  const turnUrls = turnUrl.includes('?transport=') ? [turnUrl] : [turnUrl, `${turnUrl}?transport=tcp`]
  const config: RTCConfiguration = {
    iceServers: [{ urls: stunUrl }, { urls: turnUrls, username, credential: password }],
    iceTransportPolicy,
    iceCandidatePoolSize: 0,
  }
  // The platform's class is looked up only when this default is called, so a caller with its own
  // factory can run where RTCPeerConnection does not exist.
  const create = options.createPeerConnection ?? ((c: RTCConfiguration) => new RTCPeerConnection(c))
  const started = performance.now()
  const candidates: IceCandidateInfo[] = []

  // Every ending after set-up goes through finish: gathering completes, the ICE connection fails,
  // the time runs out or the offer fails. The first one settles the promise and the others then do
  // nothing.
  return new Promise((resolve, reject) => {
    let pc: RTCPeerConnection
    try {
      // A refused configuration throws here, before any handler or timer exists, so there is
      // nothing to tidy up.
      pc = create(config)
    } catch (error) {
      reject(new Error(`初始化失败: ${error instanceof Error ? error.message : String(error)}`))
      return
    }
    let ended = false
    // Set below, before any event of the connection can come.
    let timer: ReturnType<typeof setTimeout> | undefined = undefined
    // Called at the moment of settling, so the counts and the duration cover what was gathered
    // until then.
    const result = (success: boolean): IceCollectionResult => {
      const count = (type: string) => candidates.filter((c) => c.type === type).length
      const relay = count('relay')
      return {
        success,
        candidates,
        statistics: {
          total: candidates.length,
          host: count('host'),
          srflx: count('srflx'),
          relay,
          duration: (performance.now() - started) / 1000,
          hasTurnRelay: relay > 0,
        },
        config: { turnUrl, stunUrl, username, iceTransportPolicy },
      }
    }
    // The flag is set before anything else so that a second ending cannot get in. Timer and
    // handlers go before close, so that closing the connection triggers no further work, and the
    // promise settles last, with everything released.
    const finish = (settle: () => void) => {
      if (ended) return
      ended = true
      clearTimeout(timer)
      pc.onicegatheringstatechange = null
      pc.onicecandidate = null
      pc.oniceconnectionstatechange = null
      try {
        pc.close()
      } catch {
        // already closed
      }
      settle()
    }
    const hasRelay = () => candidates.some((c) => c.type === 'relay')
    // Both the "complete" state and the null candidate lead here, in whichever order they come;
    // success depends on a relay alone.
    const complete = () => finish(() => resolve(result(hasRelay())))

    pc.onicegatheringstatechange = () => {
      if (pc.iceGatheringState === 'complete') complete()
    }
    pc.onicecandidate = (event) => {
      if (ended) return
      const candidate = event.candidate
      // A null candidate is the signal that no more will follow.
      if (!candidate) return complete()
      candidates.push({
        time: round3((performance.now() - started) / 1000),
        type: candidate.type ?? '',
        foundation: candidate.foundation ?? '',
        protocol: candidate.protocol ?? '',
        address: getDisplayAddress(candidate),
        port: getDisplayPort(candidate),
        priority: formatPriority(candidate.priority ?? 0),
        url: getCandidateUrl(candidate, turnUrl, stunUrl),
        relayProtocol: getRelayProtocol(candidate),
        rawCandidate: candidate,
      })
    }
    pc.oniceconnectionstatechange = () => {
      if (pc.iceConnectionState !== 'failed') return
      // A failed connection gives success false even when a relay was gathered; with no candidates
      // at all it rejects.
      finish(() => (candidates.length ? resolve(result(false)) : reject(new Error('ICE 连接失败，无法收集候选'))))
    }
    // With neither audio nor video, the data channel is what gives the offer a section to gather
    // candidates for. It must exist before createOffer.
    pc.createDataChannel('ice-collector')
    // Running out of time is not a failure in itself: the candidates so far decide, and only an
    // empty list rejects.
    timer = setTimeout(
      () =>
        finish(() =>
          candidates.length
            ? resolve(result(hasRelay()))
            : reject(new Error(`收集超时（${timeout}ms），未收集到任何候选`)),
        ),
      timeout,
    )
    // Setting the local description is what starts gathering. It is skipped if the run ended while
    // the offer was being made, because the connection is closed by then.
    pc.createOffer({ offerToReceiveAudio: false, offerToReceiveVideo: false })
      .then((offer) => (ended ? undefined : pc.setLocalDescription(offer)))
      .catch((error: unknown) =>
        finish(() => reject(new Error(`创建 Offer 失败: ${error instanceof Error ? error.message : String(error)}`))),
      )
  })
}

export interface TurnServerReport {
  url: string
  username: string
  credential: string
  status: 'Active' | 'Failed'
}

/**
 * The partial base is narrowed again so that failed runs also carry candidates, statistics and
 * config, if only empty ones. error is set only when the run rejected.
 */
export interface TurnServerResult extends Partial<IceCollectionResult> {
  success: boolean
  candidates: IceCandidateInfo[]
  statistics: IceStatistics
  config: IceRunConfig
  server: TurnServerReport
  error?: string
}

/**
 * "completed" means that at least one server succeeded with a relay. "timeout" stands for every
 * other outcome, including a run that failed early.
 */
export interface TurnTestReport {
  servers: TurnServerReport[]
  candidates: IceCandidateInfo[]
  gatheringStatus: 'completed' | 'timeout'
  candidateCount: number
  results: TurnServerResult[]
}

/**
 * urls takes precedence over url, and credential over password.
 */
export interface IceServerEntry {
  urls?: string | string[]
  url?: string
  username?: string
  credential?: string
  password?: string
}

/**
 * A new object for each result, so that no two results share their counts.
 */
const zeroStatistics = (): IceStatistics => ({ total: 0, host: 0, srflx: 0, relay: 0, duration: 0 })
const orNA = (text: string) => text || 'N/A'

/** Tests every server in turn (10 s each) and builds the report; a failed server does not stop the others. */
export async function runTurnTest(
  servers: readonly IceServerEntry[],
  collect: typeof collectTrickleICE = collectTrickleICE,
): Promise<TurnTestReport> {
  const results: TurnServerResult[] = []
  for (const entry of servers) {
    // Only the first address of a list is tested. An entry with no address becomes an empty string
    // and is still tried.
    const url = String((Array.isArray(entry.urls) ? entry.urls[0] : entry.urls) ?? entry.url ?? '')
    const username = entry.username ?? ''
    // Only a missing credential falls back to password; an empty one is kept.
    const credential = entry.credential ?? entry.password ?? ''
    // A function because the status is known only after the run, while the other fields are the
    // same either way.
    const server = (status: TurnServerReport['status']): TurnServerReport => ({
      url,
      username: orNA(username),
      credential: orNA(credential),
      status,
    })
    try {
      // Awaited inside the loop, so only one connection gathers at a time and the results keep the
      // order of the servers.
      const run = await collect(url, username, credential, { timeout: 10000, iceTransportPolicy: 'all' })
      results.push({
        success: run.success,
        candidates: run.candidates ?? [],
        statistics: run.statistics ?? zeroStatistics(),
        config: run.config ?? {},
        server: server(run.success ? 'Active' : 'Failed'),
      })
    } catch (error) {
      // The rejection becomes an ordinary result with zero counts, which keeps one result per
      // server and lets the loop go on.
      results.push({
        success: false,
        candidates: [],
        statistics: zeroStatistics(),
        config: { turnUrl: url, username: orNA(username), iceTransportPolicy: 'all' },
        server: server('Failed'),
        error: (error instanceof Error && error.message) || 'Unknown error',
      })
    }
  }
  const candidates = results.flatMap((r) => r.candidates)
  // Success and the relay must belong to the same server; a relay from a failed run does not
  // count.
  const completed = results.some((r) => r.success && r.candidates.some((c) => c.type === 'relay'))
  return {
    servers: results.map((r) => r.server),
    candidates,
    gatheringStatus: completed ? 'completed' : 'timeout',
    candidateCount: candidates.length,
    results,
  }
}

/** The closing toast of a run: its kind and catalogue key. */
export function closingToast(report: TurnTestReport): { kind: 'success' | 'warning' | 'error'; key: string } {
  // The order matters: a completed run also has candidates, so it must be recognised before the
  // check that gives the warning.
  if (report.gatheringStatus === 'completed') return { kind: 'success', key: 'layout.developers.collectTurnSuccess' }
  if (report.candidateCount > 0) return { kind: 'warning', key: 'layout.developers.collectTurnPartial' }
  return { kind: 'error', key: 'layout.developers.collectTurnError' }
}
