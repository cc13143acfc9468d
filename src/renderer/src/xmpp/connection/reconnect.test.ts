/*
 * Drives a `Reconnector` through drops, failures, refusals and a long outage on a fake clock, and
 * checks when it starts attempts. The harness feeds scripted outcomes to `connect` and records
 * each start. The tests play the caller's part and call `enable` before `schedule`, since a
 * disabled reconnector ignores both `schedule` and `now`. Further cases check the pure helpers for
 * the pause length and for login refusals.
 */
import { describe, expect, it, vi } from 'vitest'
import { isRefusedLogin, reconnectDelay, Reconnector, resumptionRefusedError } from './reconnect'

/**
 * Each attempt takes the next outcome; once the list is empty, further attempts fail with 'down'.
 * Starts count from the harness's creation, so fake timers must be on before it is called. `drop`
 * only clears the connected flag and schedules nothing.
 */
function harness(outcomes: Array<'ok' | Error>, probe?: () => Promise<boolean>) {
  const started: number[] = []
  let connected = false
  const t0 = Date.now()
  const reconnector = new Reconnector({
    connect: async () => {
      started.push(Date.now() - t0)
      const next = outcomes.shift() ?? new Error('down')
      if (next instanceof Error) throw next
      connected = true
      return true
    },
    connected: () => connected,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    // Zero jitter keeps the pauses at exactly 1000, 2000, 4000 ms and the probes exactly 2000 ms
    // apart.
    random: () => 0,
    probe,
  })
  return { reconnector, started, drop: () => (connected = false) }
}

describe('reconnecting', () => {
  it('pauses about 1, 2, 4 … 30 s, with jitter that only lengthens a pause by up to a tenth', () => {
    expect([0, 1, 2, 3, 4, 5, 9].map((n) => reconnectDelay(n, () => 0))).toEqual([
      1000, 2000, 4000, 8000, 16_000, 30_000, 30_000,
    ])
    // Retry 2 has a 4000 ms step, and full jitter gives 4000 × 1.1 = 4400. The cap applies again
    // after the jitter, so 30,000 × 1.1 stays at 30,000.
    expect(reconnectDelay(2, () => 1)).toBe(4400)
    expect(reconnectDelay(8, () => 1)).toBe(30_000)
  })

  it('retries after each failure with the growing pause, starts over after online, and wakes at once for the network', async () => {
    vi.useFakeTimers()
    try {
      const { reconnector, started, drop } = harness([new Error('refused'), new Error('refused'), 'ok'])
      reconnector.enable()
      reconnector.schedule()
      await vi.advanceTimersByTimeAsync(8000)
      // Attempts at 1 s, 1 + 2 s, 1 + 2 + 4 s.
      expect(started).toEqual([1000, 3000, 7000])
      // A successful `connect` does not reset the back-off by itself; `online` takes the failure
      // count from 3 to 0. The drop at 8000 ms therefore waits 1000 ms, and `now` cuts that short
      // at 8500 ms.
      reconnector.online()
      drop()
      reconnector.schedule()
      await vi.advanceTimersByTimeAsync(500)
      reconnector.now()
      await vi.advanceTimersByTimeAsync(0)
      expect(started).toEqual([1000, 3000, 7000, 8500])
    } finally {
      // Restored even when an expectation throws, so later tests do not inherit the fake clock.
      vi.useRealTimers()
    }
  })

  it('a refused login and a logout end the retries until a connection is asked for again', async () => {
    vi.useFakeTimers()
    try {
      const refused = Object.assign(new Error('not-authorized'), { condition: 'not-authorized' })
      const { reconnector, started } = harness([refused, new Error('down')])
      reconnector.enable()
      reconnector.schedule()
      await vi.advanceTimersByTimeAsync(60_000)
      expect(started).toEqual([1000])
      // The refusal went through `stop`, which cleared `enabled`, so neither call may start
      // anything.
      reconnector.schedule()
      reconnector.now()
      await vi.advanceTimersByTimeAsync(60_000)
      expect(started).toHaveLength(1)
      reconnector.enable()
      reconnector.schedule()
      await vi.advanceTimersByTimeAsync(1000)
      expect(started).toHaveLength(2)
      // The second attempt failed and left a 2000 ms retry waiting; `stop` has to cancel that
      // timer too.
      reconnector.stop('logout')
      await vi.advanceTimersByTimeAsync(60_000)
      expect(started).toHaveLength(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a refused resumption logs in afresh at once and starts the back-off over', async () => {
    vi.useFakeTimers()
    try {
      const { reconnector, started } = harness([new Error('down'), new Error('down'), resumptionRefusedError(), 'ok'])
      reconnector.enable()
      reconnector.schedule()
      // The fake clock runs a zero-delay timer set during a tick 1 ms later, hence 7001.
      await vi.advanceTimersByTimeAsync(7010)
      // 1 s, 3 s, then the refused resumption at 7 s: the fresh login follows without a pause.
      expect(started).toEqual([1000, 3000, 7000, 7001])
    } finally {
      vi.useRealTimers()
    }
  })

  it('while an attempt waits, the server answering a probe again starts it at once; attempts stay rare', async () => {
    vi.useFakeTimers()
    try {
      let serverUp = false
      let probes = 0
      const probe = async () => {
        probes++
        return serverUp
      }
      const { reconnector, started } = harness(
        Array.from({ length: 100 }, () => new Error('down')),
        probe,
      )
      reconnector.enable()
      reconnector.schedule()
      // A 10-minute outage: timed attempts only, probes every 2 s in between.
      await vi.advanceTimersByTimeAsync(600_000)
      const during = started.length
      expect(during).toBeLessThanOrEqual(600_000 / 5000)
      expect(probes).toBeGreaterThan(200)
      serverUp = true
      const back = started.length
      await vi.advanceTimersByTimeAsync(2500)
      expect(started.length).toBe(back + 1)
      expect(started.at(-1)! - 600_000).toBeLessThanOrEqual(2500)
      // Reachable but the attempt failed: no burst of attempts from the probes that keep answering.
      await vi.advanceTimersByTimeAsync(60_000)
      // An attempt clears `seenDown`, so answering probes wake nothing until one has gone
      // unanswered again. Only the 30 s pauses are left, which fit about two more attempts into
      // this minute.
      expect(started.length - back).toBeLessThanOrEqual(4)
    } finally {
      vi.useRealTimers()
    }
  })

  // Either the `condition` or the message can mark a refusal. Plain connection errors must not
  // match, or one outage would end the retries for good.
  it.each([
    [Object.assign(new Error('x'), { condition: 'not-authorized' }), true],
    [new Error('not-authorized - bad password'), true],
    [new Error('XMPP客户端未连接'), false],
    [new Error('连接超时'), false],
  ])('%s is a refused login: %s', (error, refused) => {
    expect(isRefusedLogin(error)).toBe(refused)
  })
})
