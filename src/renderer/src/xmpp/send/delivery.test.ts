/*
 * Runs settleDelivery against scripted count readings and archive answers, with no server
 * involved. Each case builds its dependencies with deps, which hands out one scripted answer per
 * call and counts archive looks and resends. The login number is the shared routeState.loginEpoch,
 * so a reading can start a new login simply by raising it. That number is set back to 1 before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { routeState } from '../connection/routeState'
import { settleDelivery, type CountReading, type DeliveryDeps } from './delivery'

interface Script {
  /** Readings in order; a function runs first (to drop or log in anew). */
  readings: Array<number | false | (() => number | false)>
  /**
   * Archive answers in order; once used up, a look says the message was not found.
   */
  archive?: boolean[]
}

function deps(script: Script) {
  let connected = true
  const calls = { resent: 0, archive: 0 }
  const d: DeliveryDeps = {
    readCount: async (): Promise<CountReading> => {
      // A script that has run out reads as false, a count that could not be read.
      const next = script.readings.shift() ?? false
      const h = typeof next === 'function' ? next() : next
      // Taken after the scripted function ran, so a reading that logs in anew carries the new
      // login and no longer matches the message's mark.
      return { h, login: routeState.loginEpoch }
    },
    connected: () => connected,
    waitForConnection: async () => (connected = true),
    archiveLookup: () => async () => {
      calls.archive++
      return script.archive?.shift() ?? false
    },
    resend: async () => void calls.resent++,
  }
  return { d, calls, drop: () => (connected = false) }
}

const freshLogin = () => routeState.loginEpoch++

beforeEach(() => {
  routeState.loginEpoch = 1
})

describe('whether a direct message was delivered', () => {
  // The last row traced: the first reading raises the login from 1 to 2, the archive says no, and
  // the message goes again under login 2. The next reading raises it to 3, and the second archive
  // look decides false: two looks, one resend.
  it.each([
    ['a higher count on the same login', { readings: [5] }, true, 0, 0],
    ['a count read while the link was down, then one after the resumption', { readings: [false, 6] }, true, 0, 0],
    ['a new login: found in the own archive', { readings: [freshLogin], archive: [true] }, true, 1, 0],
    [
      'a new login: not in the archive, sent again and counted',
      { readings: [freshLogin, 1], archive: [false] },
      true,
      1,
      1,
    ],
    [
      'not in the archive, sent again, and lost again with another login: the archive decides once more',
      { readings: [freshLogin, freshLogin], archive: [false, false] },
      false,
      2,
      1,
    ],
  ] as const)('%s', async (_, script, delivered, archiveLooks, resends) => {
    const { d, calls } = deps({
      readings: [...script.readings],
      archive: [...('archive' in script ? script.archive : [])],
    })
    await expect(settleDelivery({ h: 4, login: 1 }, { login: 1 }, d)).resolves.toBe(delivered)
    expect(calls).toEqual({ archive: archiveLooks, resent: resends })
  })

  it('a count from an earlier login is not compared: a reading on the message’s own login settles it', async () => {
    const { d, calls } = deps({ readings: [3] })
    // The base of 9 belongs to login 0, so the lower 3 read on login 1 still counts as proof.
    await expect(settleDelivery({ h: 9, login: 0 }, { login: 1 }, d)).resolves.toBe(true)
    expect(calls.archive).toBe(0)
  })

  it('waits for the connection before it reads', async () => {
    const { d, drop } = deps({ readings: [7] })
    drop()
    await expect(settleDelivery({ h: 4, login: 1 }, { login: 1 }, d)).resolves.toBe(true)
  })
})
