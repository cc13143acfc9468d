// @vitest-environment happy-dom
// The conference controller under a busy bridge: 60 members, talking events at 30 a second for a
// minute of simulated time, with a watcher reading every member's talking mark the way the member
// grid does. Figures: the controller's update per event (handler and the watcher it wakes), p50/p95,
// beside the same marks set on a bare reactive list under the same watcher.
import { performance } from 'node:perf_hooks'
import { bench, describe, vi } from 'vitest'
import { reactive, watch } from 'vue'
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
    const floor = await bareMarks(members.map((m) => m.channel))
    spread('  floor: the same marks on a bare reactive list', floor)
    const p50 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
    console.log(`  against the floor (p50): ${(p50(costs) / p50(floor)).toFixed(2)}×`)
  } finally {
    vi.useRealTimers()
  }
}

// The floor: the same events as marks on a bare reactive list under the same watcher, each mark
// cleared 2 s after that member's last event, as the controller does.
async function bareMarks(channels: string[]): Promise<number[]> {
  const list = reactive(channels.map((channel) => ({ channel, talkingStatus: '' })))
  const stop = watch(
    () => list.map((m) => m.talkingStatus),
    () => {},
    { flush: 'sync' },
  )
  const clears = new Map<number, ReturnType<typeof setTimeout>>()
  const costs: number[] = []
  for (let n = 0; n < PER_SECOND * SECONDS; n++) {
    const who = n % 3 === 0 ? n % MEMBERS : n % 4
    const started = performance.now()
    const member = list.find((m) => m.channel === channels[who])!
    member.talkingStatus = 'talking'
    clearTimeout(clears.get(who))
    clears.set(
      who,
      setTimeout(() => (member.talkingStatus = ''), 2000),
    )
    costs.push(performance.now() - started)
    await vi.advanceTimersByTimeAsync(1000 / PER_SECOND)
  }
  stop()
  return costs
}

describe('conference controller', () => {
  bench('talking events', talkingEvents, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 })
})
