// Benchmark step of the conference member grid: 60 tiles while talking events arrive at 30 a second,
// each setting a member's pulse that the controller clears 2 s after that member's last event.
import { createPinia } from 'pinia'
import { h, nextTick } from 'vue'
import { conference, type ConferenceMember } from '@/call'
import ConfMembers from '@/components/ConfMembers/index.vue'
import { mountInHost } from './components'

const frame = () => new Promise<number>((done) => requestAnimationFrame(done))

async function talkingGrid(members: number, rate: number, seconds: number) {
  const list: ConferenceMember[] = Array.from({ length: members }, (_, i) => ({
    channel: `PJSIP/${1001 + i}-${i}`,
    callerIDNumber: String(1001 + i),
    callerIDName: `Member ${i}`,
    conference: '6000',
    muted: i % 5 === 0,
    talkingStatus: '',
  }))
  // The engine's door resets the controller once, 100 ms after the page loaded.
  const sinceLoad = performance.now()
  if (sinceLoad < 300) await new Promise((r) => setTimeout(r, 300 - sinceLoad))
  conference.init()
  // The floor: the frames the page paints for a second with nothing to do.
  const idleFrames: number[] = []
  for (let last = await frame(), end = last + 1000; last < end;) {
    const now = await frame()
    idleFrames.push(now - last)
    last = now
  }
  // The floor of the first draw: the same members as plain tiles of their names and numbers.
  let t = performance.now()
  mountInHost(
    () =>
      h(
        'div',
        list.map((m) => h('div', { key: m.channel, class: 'plain-tile' }, [m.callerIDName, m.callerIDNumber])),
      ),
    (_app, host) => (host.style.cssText = 'height: 800px; width: 1400px'),
  )
  await nextTick()
  await frame()
  const plainMountMs = performance.now() - t
  mountInHost(() => h('div'))
  Object.assign(conference, { confNumber: '6000', confMembers: list, isMeet: true, isAdmin: true, selfNumber: '1001' })
  t = performance.now()
  mountInHost(
    () => h(ConfMembers),
    (app, host) => {
      host.style.cssText = 'height: 800px; width: 1400px'
      app.use(createPinia())
    },
  )
  await nextTick()
  await frame()
  const mountMs = performance.now() - t

  const frameTimes: number[] = []
  let last = await frame()
  let counting = true
  const countFrames = (now: number) => {
    frameTimes.push(now - last)
    last = now
    if (counting) requestAnimationFrame(countFrames)
  }
  requestAnimationFrame(countFrames)
  const total = rate * seconds
  const started = performance.now()
  for (let i = 0; i < total; i++) {
    const due = started + (i * 1000) / rate
    const wait = due - performance.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    // A few voices at a time, as in a real meeting.
    conference.confbridgeTalking({
      channel: list[((i * 7) % 5) + (Math.floor(i / 90) % (members - 5))]!.channel,
      conference: '6000',
    })
  }
  await frame()
  counting = false
  const elapsed = performance.now() - started
  const pulsing = document.querySelectorAll('#bench-host .conf-member__avatar.is-talking').length
  const tiles = document.querySelectorAll('#bench-host .conf-member').length
  mountInHost(() => h('div'))
  conference.init()
  return { mountMs, plainMountMs, frameTimes, idleFrames, elapsed, events: total, pulsing, tiles }
}

export const confMemberSteps = { talkingGrid }
