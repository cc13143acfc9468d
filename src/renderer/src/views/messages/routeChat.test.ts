/*
 * Exercises `openWhenKnown` with a ref as the contacts and a promise resolved by hand as the end
 * of the set-up, so each test fixes the order of events instead of relying on timers. A counter
 * records the calls of `open`. Reading it before and after the set-up ends shows both which event
 * opened the chat and that the other one did not open it again.
 */
import { nextTick, ref } from 'vue'
import { describe, expect, test } from 'vitest'
import { openWhenKnown } from './routeChat'

/**
 * The promise executor runs synchronously, so `open` is already assigned when the function
 * returns; the `!` relies on that.
 */
function gate() {
  let open!: () => void
  const promise = new Promise<void>((resolve) => (open = resolve))
  return { promise, open }
}

/**
 * Vue batches watcher callbacks, so a changed ref is seen only after `nextTick`; the extra
 * microtask turn leaves room for handlers chained on the set-up promise.
 */
const flush = async () => {
  await nextTick()
  await Promise.resolve()
}

const BOB = 'bob@x'

describe('the chat a route names', () => {
  // `before`: the contacts at mount; `roster`: what the roster brings in; the opens counted before and
  // after the end of the login's set-up.
  test.each([
    { case: 'known at mount: opened at once', before: [BOB], roster: null, opensBefore: 1, opensAfter: 1 },
    {
      case: 'the roster brings it in: opened then',
      before: [],
      roster: ['carol@x', BOB],
      opensBefore: 1,
      opensAfter: 1,
    },
    {
      case: 'other contacts only: opened at the end of the set-up',
      before: [],
      roster: ['carol@x'],
      opensBefore: 0,
      opensAfter: 1,
    },
    {
      case: 'no roster at all: opened at the end of the set-up',
      before: [],
      roster: null,
      opensBefore: 0,
      opensAfter: 1,
    },
  ])('$case', async ({ before, roster, opensBefore, opensAfter }) => {
    const contacts = ref<string[]>(before)
    const setup = gate()
    let opened = 0
    openWhenKnown(
      () => contacts.value.includes(BOB),
      setup.promise,
      () => opened++,
    )
    if (roster) contacts.value = roster
    await flush()
    expect(opened).toBe(opensBefore)
    setup.open()
    await flush()
    expect(opened).toBe(opensAfter)
  })

  test('after the page has gone, neither the roster nor the end of the set-up opens anything', async () => {
    const contacts = ref<string[]>([])
    const setup = gate()
    let opened = 0
    const pending = openWhenKnown(
      () => contacts.value.includes(BOB),
      setup.promise,
      () => opened++,
    )
    pending.cancel()
    contacts.value = [BOB]
    // The handler on the promise still runs after `cancel`, so this step shows that the `done`
    // flag set there stops it.
    setup.open()
    await flush()
    expect(opened).toBe(0)
  })
})
