// @vitest-environment happy-dom
// The conference controller under a busy bridge: 60 members, talking events at 30 a second for a
// minute of simulated time, with a watcher reading every member's talking mark the way the member
// grid does. Figures: the controller's update per event (handler and the watcher it wakes), p50/p95.
import { performance } from 'node:perf_hooks'
import { bench, describe, vi } from 'vitest'
import { watch } from 'vue'
import { conferenceRig, wireMember } from '../../test/helpers/conference'

const MEMBERS = 60
const PER_SECOND = 30
const SECONDS = 60

function spread(label: string, values: number[]): void {
  const sorted = [...values].sort((a, b) => a - b)
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
  console.log(
    `  ${label}: p50 ${(at(50) * 1000).toFixed(1)} µs, p95 ${(at(95) * 1000).toFixed(1)} µs (${values.length} events)`,
  )
}

async function talkingEvents(): Promise<void> {
  vi.useFakeTimers()
  try {
    const { conference, rig } = conferenceRig('1001')
    const members = Array.from({ length: MEMBERS }, (_, i) =>
      wireMember({ channel: `PJSIP/${1001 + i}-${i}`, callerIDNumber: String(1001 + i), exten: String(1001 + i) }),
    )
    rig.sessions.push({ id: 's1', caller: 'conf_6000' })
    rig.current.id = 's1'
    rig.replies.getRoomMembers = { room: { isConf: true }, items: members }
    conference.init()
    conference.setConferenceData('6000')
    await vi.advanceTimersByTimeAsync(0)
    conference.stopRoomMembersPolling()
    let talking = 0
    const stop = watch(
      () => conference.confMembers.map((m) => m.talkingStatus),
      (marks) => (talking = marks.filter(Boolean).length),
      { flush: 'sync' },
    )
    const costs: number[] = []
    const gap = 1000 / PER_SECOND
    for (let n = 0; n < PER_SECOND * SECONDS; n++) {
      // A few members talk most of the time, the others now and then.
      const who = n % 3 === 0 ? n % MEMBERS : n % 4
      const started = performance.now()
      conference.confbridgeTalking({ channel: members[who]!.channel, conference: '6000' })
      costs.push(performance.now() - started)
      await vi.advanceTimersByTimeAsync(gap)
    }
    stop()
    spread(`talking event, ${MEMBERS} members, ${PER_SECOND}/s (${talking} marked at the end)`, costs)
  } finally {
    vi.useRealTimers()
  }
}

describe('conference controller', () => {
  bench('talking events', talkingEvents, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 })
})
