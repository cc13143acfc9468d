/*
 * Checks the session rows, the bubble colour and the switch between calls without mounting a
 * component, since the random source, name lookup, call actions and dialog are all passed in. The
 * switch tests use a fake that writes its actions to a log, so one comparison covers which actions
 * ran and in what order.
 */
import { expect, test, vi } from 'vitest'
import { randomColour, sessionRows, switchTo, type SwitchCalls } from './sessionRows'

test('rows follow the order the calls came in, named from the phone book or by number', () => {
  // "s2" goes in before "s1": a Map iterates in insertion order, so rows sorted by id would fail.
  const sessions = new Map([
    ['s2', { sessionInfo: { caller: '1002' } }],
    ['s1', { sessionInfo: { caller: '5550100' } }],
  ]) as never
  const rows = sessionRows(sessions, (caller) => (caller === '1002' ? 'Bob Keller' : undefined))
  // The colour is left out because it comes from Math.random here.
  expect(rows.map(({ id, caller, name, hovered }) => ({ id, caller, name, hovered }))).toEqual([
    { id: 's2', caller: '1002', name: 'Bob Keller', hovered: false },
    { id: 's1', caller: '5550100', name: '5550100', hovered: false },
  ])
})

test.each([
  [0, 'hsl(0, 30%, 50%)'],
  [0.9999, 'hsl(359, 50%, 60%)'],
])('a bubble colour from random %d is %s', (value, colour) => {
  // One value feeds all three draws: 0.9999 gives floor(359.96) = 359, 30 + floor(20.99) = 50 and
  // 50 + floor(10.99) = 60, so the upper bounds are reachable.
  expect(randomColour(() => value)).toBe(colour)
})

function calls(heldHere: boolean) {
  const log: string[] = []
  const fake: SwitchCalls = {
    // Either checks out at once or calls back before returning; switchTo relies on this, as it
    // looks at its asked flag right after the call.
    changeCurrentSession: (id, ask) => {
      if (heldHere) fake.checkoutSession(id)
      else ask(id)
    },
    toggleHold: () => log.push('hold'),
    hangup: () => log.push('hangup'),
    checkoutSession: (id) => log.push(`checkout ${id}`),
  }
  return { fake, log }
}

test.each([
  ['hold', ['hold', 'checkout s2']],
  ['hangup', ['hangup', 'checkout s2']],
  [null, []],
] as const)('switching while in a call asks; the answer %j gives %j', async (choice, expected) => {
  const { fake, log } = calls(false)
  const ask = vi.fn(async () => choice)
  await switchTo(fake, { ask }, 's2')
  expect(ask).toHaveBeenCalledTimes(1)
  expect(log).toEqual(expected)
})

test('a call already held here switches at once, without asking', async () => {
  const { fake, log } = calls(true)
  const ask = vi.fn(async () => 'hold' as const)
  await switchTo(fake, { ask }, 's2')
  expect(ask).not.toHaveBeenCalled()
  expect(log).toEqual(['checkout s2'])
})
