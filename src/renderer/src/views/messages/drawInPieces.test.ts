/*
 * Mounts a small list around `useDrawInPieces` and follows which rows are in the DOM after each
 * animation frame. Frames are stubbed into the shared `frames` queue: the composable fills it, and
 * `nextFrame` or `drawAll` runs it. Rows are ordered oldest to newest, and `hidden` counts those
 * at the front that are not drawn yet. The lists are changed by replacing `rows.value`, after
 * which a tick shows what is drawn without a frame and further frames bring in the rest.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { FIRST_WEIGHT, MAX_FRAMES, useDrawInPieces } from './drawInPieces'

// Frames run only when the test says so.
let frames: FrameRequestCallback[] = []
beforeEach(() => {
  frames = []
  // `push` returns the new length, which is at least 1 and so serves as a truthy frame handle.
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run))
  // Drops every queued frame whatever handle is passed, which is enough with a single list mounted
  // per test.
  vi.stubGlobal('cancelAnimationFrame', () => (frames = []))
})
afterEach(() => vi.unstubAllGlobals())

async function nextFrame(): Promise<void> {
  // The queue is emptied before anything runs, so a frame requested by a callback waits for the
  // next call, as in a browser.
  const due = frames.splice(0)
  for (const run of due) run(performance.now())
  await nextTick()
  await nextTick()
}

/** A list of rows `r<n>` with their weights, drawn by the composable; what is drawn and each piece's report. */
function drawList(weights: number[]) {
  const rows = ref(weights.map((weight, i) => ({ id: `r${i}`, weight })))
  const reports: number[] = []
  let api!: ReturnType<typeof useDrawInPieces>
  const Host = defineComponent({
    setup() {
      // The callbacks read `rows.value` on each call, so they follow a list that a test replaces
      // later.
      api = useDrawInPieces(
        () => rows.value.map((r) => r.id),
        (i) => rows.value[i]!.weight,
        (hidden) => reports.push(hidden),
      )
      // Called during setup, before the first render, so the full list is never drawn even once.
      api.restart()
      return () =>
        h(
          'div',
          rows.value.slice(api.hidden.value).map((r) => h('p', { key: r.id }, r.id)),
        )
    },
  })
  const wrapper = mount(Host)
  const drawn = () => wrapper.findAll('p').map((p) => p.text())
  return { rows, reports, drawn, wrapper, api }
}

/** Runs frames until none is asked for; how many ran. */
async function drawAll(): Promise<number> {
  let count = 0
  // The cap ends the loop if frames keep being requested; the caller's expectations then fail
  // instead of the run hanging.
  while (frames.length && count < 200) {
    await nextFrame()
    count++
  }
  return count
}

describe('the message list drawn in pieces', () => {
  test('a chat opens with its newest rows; the older come a piece a frame, the newest end never changes', async () => {
    const list = drawList(Array.from({ length: 50 }, () => 1))
    await nextTick()
    // With each row weighing 1, the first piece holds `FIRST_WEIGHT` rows, ending at r49.
    expect(list.drawn()).toEqual(Array.from({ length: FIRST_WEIGHT }, (_, i) => `r${50 - FIRST_WEIGHT + i}`))
    const seen: string[][] = [list.drawn()]
    while (frames.length) {
      await nextFrame()
      seen.push(list.drawn())
    }
    expect(seen.length).toBeGreaterThan(1)
    expect(list.drawn()).toEqual(list.rows.value.map((r) => r.id))
    // Each piece puts rows in front only: what was drawn stays, in order, at the end.
    for (let i = 1; i < seen.length; i++) expect(seen[i]!.slice(-seen[i - 1]!.length)).toEqual(seen[i - 1])
    // Each piece reports what is still to come, down to none.
    expect(list.reports.at(-1)).toBe(0)
    // Equal to its own descending sort, so the hidden count never rises between reports.
    expect([...list.reports].sort((a, b) => b - a)).toEqual(list.reports)
  })

  // In the first case r5, r4 and r3 weigh 3 together, and r2 would bring the sum to `FIRST_WEIGHT`
  // + 2, so the piece stops before it. In the second a single row is over the limit but is still
  // drawn, as otherwise the chat would open empty.
  test.each([
    ['one long text among short ones', [1, 1, FIRST_WEIGHT - 1, 1, 1, 1], ['r3', 'r4', 'r5']],
    ['the newest row alone weighs more than a piece', [1, 1, FIRST_WEIGHT * 2], ['r2']],
    ['fewer rows than a piece', [1, 1, 1], ['r0', 'r1', 'r2']],
  ])('%s: the first piece holds the newest rows within its weight', async (_, weights, first) => {
    const list = drawList(weights)
    await nextTick()
    expect(list.drawn()).toEqual(first)
    await drawAll()
    expect(list.drawn()).toEqual(weights.map((_, i) => `r${i}`))
  })

  test('a page put in front is drawn piece by piece; a row added at the end is drawn at once', async () => {
    const list = drawList(Array.from({ length: 5 }, () => 1))
    await drawAll()
    list.rows.value = [
      ...Array.from({ length: 40 }, (_, i) => ({ id: `old${i}`, weight: 1 })),
      ...list.rows.value,
      { id: 'new', weight: 1 },
    ]
    await nextTick()
    // No frame has run yet: the 40 older rows are hidden from the very first render, so the rows
    // already on screen are not held up by them.
    expect(list.drawn()).toEqual(['r0', 'r1', 'r2', 'r3', 'r4', 'new'])
    expect(await drawAll()).toBeGreaterThan(0)
    expect(list.drawn()).toEqual(list.rows.value.map((r) => r.id))
  })

  test('however long the list put in front, it is in within a bounded number of frames', async () => {
    const list = drawList(Array.from({ length: 5 }, () => 1))
    await drawAll()
    list.rows.value = [...Array.from({ length: 5000 }, (_, i) => ({ id: `old${i}`, weight: 1 })), ...list.rows.value]
    await nextTick()
    // Pieces of a fixed small size would need far more frames for 5000 rows, so they have to grow
    // with the backlog.
    expect(await drawAll()).toBeLessThanOrEqual(MAX_FRAMES + 1)
    // Also shows that `drawAll` ended because the list was complete, not because of its cap.
    expect(list.drawn()).toHaveLength(5005)
  })

  test('an empty chat whose messages come all at once starts with the newest; a lost oldest row leaves all drawn', async () => {
    const list = drawList([])
    await nextTick()
    // Nothing was drawn before, so this counts as opening a chat, not as a page put in front of
    // existing rows.
    list.rows.value = Array.from({ length: 30 }, (_, i) => ({ id: `r${i}`, weight: 1 }))
    await nextTick()
    expect(list.drawn()).toHaveLength(FIRST_WEIGHT)
    // The oldest drawn row is deleted before the next piece: nothing is hidden any more.
    const oldest = list.drawn()[0]
    // With the first drawn row gone, the remaining 29 rows are all expected after one tick, with
    // no frame run.
    list.rows.value = list.rows.value.filter((r) => r.id !== oldest)
    await nextTick()
    expect(list.drawn()).toEqual(list.rows.value.map((r) => r.id))
  })

  test('no frame is asked for once the list is gone', async () => {
    const list = drawList(Array.from({ length: 50 }, () => 1))
    await nextTick()
    // A frame is still pending here, since 50 rows do not fit the first piece; unmounting has to
    // cancel it.
    list.wrapper.unmount()
    expect(frames).toEqual([])
  })
})
