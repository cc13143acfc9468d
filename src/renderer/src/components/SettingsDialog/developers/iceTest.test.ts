/*
 * These tests run the TURN check without a network. The field helpers are checked on plain
 * objects, then collectTrickleICE runs against FakePeer, whose events each test fires by hand to
 * reach the different endings. The report tests go one level up and pass runTurnTest a fake
 * collector, so they cover the order of servers, the recorded errors and the closing toast without
 * any peer connection.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import {
  closingToast,
  collectTrickleICE,
  formatPriority,
  getCandidateUrl,
  getDisplayAddress,
  getDisplayPort,
  runTurnTest,
  type IceCollectionResult,
} from './iceTest'

describe('the candidate fields', () => {
  // 2122260223 is 0x7E7F1EFF, with the bytes 126, 127, 30 and 255; the third byte is left out of
  // the text. The largest 32-bit value checks that the result does not turn negative.
  test.each([
    [2122260223, '126 | 127 | 255'],
    [0, '0 | 0 | 0'],
    [undefined, '0 | 0 | 0'],
    [0xffffffff, '255 | 255 | 255'],
  ])('priority %s reads %s', (priority, text) => expect(formatPriority(priority)).toBe(text))

  // The first case has its own address and port; the others must be read from the candidate line.
  // Numbers before the address, such as the component and the priority, must not be taken for the
  // port. An IPv6 address is not recognised by the scan and gives an empty address with port 0.
  test.each([
    [{ address: '10.0.0.2', port: 5000, candidate: '' }, '10.0.0.2', 5000],
    [{ candidate: 'candidate:1 1 udp 2122 192.168.1.7 54400 typ host' }, '192.168.1.7', 54400],
    [
      { candidate: 'candidate:1 1 udp 2122 0A1B2C3D-0000-4000-8000-00000000abcd.local 61000 typ host' },
      '0A1B2C3D-0000-4000-8000-00000000abcd.local',
      61000,
    ],
    [{ candidate: 'candidate:1 1 udp 2122 2001:db8::1 61000 typ host' }, '', 0],
  ])('address and port of %o', (candidate, address, port) => {
    expect(getDisplayAddress(candidate)).toBe(address)
    expect(getDisplayPort(candidate)).toBe(port)
  })

  test.each([
    [{ type: 'relay' as const, protocol: 'tcp' as const }, 'turn:h:3478', 'turn:h:3478?transport=tcp'],
    [{ type: 'relay' as const }, 'turn:h:3478', 'turn:h:3478?transport=udp'],
    [
      { type: 'relay' as const, protocol: 'udp' as const },
      'turn:h:3478?transport=udp',
      'turn:h:3478?transport=udp?transport=udp',
    ],
    [{ type: 'srflx' as const }, 'turn:h:3478', 'stun:h:3478'],
    [{ type: 'host' as const }, 'turn:h:3478', ''],
  ])('url of %o from %s', (candidate, turn, url) =>
    expect(getCandidateUrl(candidate, turn, turn.replace('turn:', 'stun:'))).toBe(url),
  )
})

/** A peer connection whose ICE events the test plays. */
class FakePeer {
  /**
   * The connection is created inside collectTrickleICE, so the test reaches it through this field.
   * It holds the newest instance only.
   */
  static last: FakePeer
  onicecandidate: ((e: { candidate: unknown }) => void) | null = null
  onicegatheringstatechange: (() => void) | null = null
  oniceconnectionstatechange: (() => void) | null = null
  iceGatheringState = 'new'
  iceConnectionState = 'new'
  closed = false
  constructor(readonly config: RTCConfiguration) {
    FakePeer.last = this
  }
  createDataChannel() {}
  /**
   * Resolves at once and fires no event, so a run stays open until the test ends it or its timer
   * does.
   */
  async createOffer() {
    return { type: 'offer', sdp: '' }
  }
  async setLocalDescription() {}
  close() {
    this.closed = true
  }
  /**
   * The optional call matters: a finished run has set its handlers to null, and a late candidate
   * must then do nothing instead of throwing.
   */
  candidate(type: string) {
    this.onicecandidate?.({
      candidate: { type, protocol: 'udp', address: '127.0.0.1', port: 3478, priority: 1, foundation: 'f' },
    })
  }
}
const create = (c: RTCConfiguration) => new FakePeer(c) as unknown as RTCPeerConnection

describe('one server’s run', () => {
  // Some cases install fake timers; restoring them here keeps later tests on the real clock.
  afterEach(() => vi.useRealTimers())

  test('the configuration: STUN, then TURN over UDP and TCP; a transport in the URL is kept alone', async () => {
    // A promise's executor runs synchronously, so FakePeer.last is already this run's peer on the
    // next line.
    const run = collectTrickleICE('turn:h:3478', 'u', 'p', { createPeerConnection: create })
    expect(FakePeer.last.config).toMatchObject({
      iceServers: [
        { urls: 'stun:h:3478' },
        { urls: ['turn:h:3478', 'turn:h:3478?transport=tcp'], username: 'u', credential: 'p' },
      ],
      iceTransportPolicy: 'all',
      iceCandidatePoolSize: 0,
    })
    FakePeer.last.candidate('relay')
    // A null candidate marks the end of gathering and settles the run.
    FakePeer.last.onicecandidate?.({ candidate: null })
    const result = await run
    expect(result.success).toBe(true)
    expect(FakePeer.last.closed).toBe(true)
    // Only the configuration is of interest here. The run ends through its 1 ms timeout with a
    // rejection, which the empty catch keeps from surfacing as unhandled.
    void collectTrickleICE('turns:h:5349?transport=tcp', 'u', 'p', { createPeerConnection: create, timeout: 1 }).catch(
      () => {},
    )
    expect(FakePeer.last.config.iceServers).toEqual([
      { urls: 'turns:h:5349?transport=tcp' },
      { urls: ['turns:h:5349?transport=tcp'], username: 'u', credential: 'p' },
    ])
    void collectTrickleICE('turn:h:3478?transport=udp', 'u', 'p', { createPeerConnection: create, timeout: 1 }).catch(
      () => {},
    )
    // The transport is cut from the STUN address, while the TURN list keeps the one given and
    // gains no TCP variant.
    expect(FakePeer.last.config.iceServers).toEqual([
      { urls: 'stun:h:3478' },
      { urls: ['turn:h:3478?transport=udp'], username: 'u', credential: 'p' },
    ])
  })

  // A string as the outcome is the expected rejection text, an object is part of the expected
  // result. The same relay gives success false when the ICE connection fails but success true when
  // the time runs out.
  test.each([
    ['host and srflx, then complete', ['host', 'srflx'], 'complete', { success: false }],
    ['a relay, then the ICE connection failed', ['relay'], 'failed', { success: false }],
    ['nothing, then the ICE connection failed', [], 'failed', 'ICE 连接失败，无法收集候选'],
    ['nothing within the time', [], 'timeout', '收集超时（10000ms），未收集到任何候选'],
    ['a relay within the time', ['relay'], 'timeout', { success: true }],
  ])('%s', async (_case, types, ending, outcome) => {
    // Must come before the run starts, or its timeout would be set on the real clock.
    vi.useFakeTimers()
    const run = collectTrickleICE('turn:h:3478', 'u', 'p', { createPeerConnection: create, timeout: 10000 })
    // It may reject while the timers advance, before the check below is waiting for it.
    run.catch(() => {})
    const peer = FakePeer.last
    await Promise.resolve()
    // Candidates go in before the ending, since what has been gathered by then decides between
    // resolving and rejecting.
    for (const type of types) peer.candidate(type)
    if (ending === 'complete') {
      peer.iceGatheringState = 'complete'
      peer.onicegatheringstatechange?.()
    } else if (ending === 'failed') {
      peer.iceConnectionState = 'failed'
      peer.oniceconnectionstatechange?.()
    } else await vi.advanceTimersByTimeAsync(10000)
    // A late candidate changes nothing.
    peer.candidate('relay')
    if (typeof outcome === 'string') await expect(run).rejects.toThrow(outcome)
    else {
      const result = await run
      expect(result).toMatchObject(outcome)
      // The list equals the types played before the ending, which proves that the late relay was
      // not added.
      expect(result.candidates.map((c) => c.type)).toEqual(types)
    }
  })

  // The two failures come at different stages: the factory throws before a connection exists, the
  // offer rejects after the handlers and the timer are set.
  test('a refused configuration and a failed offer reject with their texts', async () => {
    const refusing = () => {
      throw new Error('bad URL')
    }
    await expect(collectTrickleICE('turn:x', 'u', 'p', { createPeerConnection: refusing })).rejects.toThrow(
      '初始化失败: bad URL',
    )
    const failingOffer = (c: RTCConfiguration) => {
      const peer = new FakePeer(c)
      peer.createOffer = async () => Promise.reject(new Error('no offer')) as never
      return peer as unknown as RTCPeerConnection
    }
    await expect(collectTrickleICE('turn:x', 'u', 'p', { createPeerConnection: failingOffer })).rejects.toThrow(
      '创建 Offer 失败: no offer',
    )
  })
})

describe('the report of all servers', () => {
  const relay = { type: 'relay' } as never
  const host = { type: 'host' } as never
  // Only the fields that runTurnTest and closingToast read are filled in; the casts cover the
  // rest.
  const ok = (success: boolean, candidates: unknown[]): IceCollectionResult =>
    ({ success, candidates, statistics: { total: candidates.length }, config: {} }) as never

  test('servers are tried in turn; a failed one is recorded with its error and the others go on', async () => {
    const seen: string[] = []
    const collect = (async (url: string, _u: string, _p: string, options: { timeout?: number }) => {
      // Records the timeout with the URL, which shows both the order of the servers and the 10
      // seconds given to each.
      seen.push(`${url}@${options.timeout}`)
      if (url === 'turn:b') throw new Error('收集超时（10000ms），未收集到任何候选')
      return ok(true, [relay, host])
    }) as never
    // The second entry uses the single url field and has no credentials, so its report shows "N/A"
    // for both.
    const report = await runTurnTest([{ urls: 'turn:a', username: 'u', credential: 'c' }, { url: 'turn:b' }], collect)
    expect(seen).toEqual(['turn:a@10000', 'turn:b@10000'])
    expect(report.servers).toEqual([
      { url: 'turn:a', username: 'u', credential: 'c', status: 'Active' },
      { url: 'turn:b', username: 'N/A', credential: 'N/A', status: 'Failed' },
    ])
    expect(report.results[1]).toMatchObject({ success: false, error: '收集超时（10000ms），未收集到任何候选' })
    expect(report).toMatchObject({ gatheringStatus: 'completed', candidateCount: 2 })
    expect(closingToast(report)).toEqual({ kind: 'success', key: 'layout.developers.collectTurnSuccess' })
  })

  // A relay in an unsuccessful run still ends in a warning, because completion needs success and a
  // relay in the same run. The empty list makes the collector throw, which leaves no candidates
  // and gives the error toast.
  test.each([
    [[ok(false, [host])], 'warning', 'layout.developers.collectTurnPartial'],
    [[ok(false, [relay])], 'warning', 'layout.developers.collectTurnPartial'],
    [[], 'error', 'layout.developers.collectTurnError'],
  ])('the closing toast of %j', async (runs, kind, key) => {
    // Copied because shift empties the queue, and runs is read again at the end of the test.
    const queue = [...runs]
    const collect = (async () => {
      const next = queue.shift()
      // An error with an empty message must be reported as "Unknown error".
      if (!next) throw new Error('')
      return next
    }) as never
    const report = await runTurnTest([{ urls: 'turn:a' }], collect)
    expect(report.gatheringStatus).toBe('timeout')
    expect(closingToast(report)).toEqual({ kind, key })
    if (!runs.length) expect(report.results[0]!.error).toBe('Unknown error')
  })
})
