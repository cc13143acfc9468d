/*
 * Checks the capped error list by writing through `addError` and reading the raw stored value back
 * under the same key. Both tests share one storage entry, so it is removed before each.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { XMPP_CONNECT_ERROR } from '@/enums/cacheEnum'
import { createLocalStorage } from '@/utils/cache'
import { addError, removeError } from './connectErrors'
import type { ConnectErrorEntry } from './types'

const ls = createLocalStorage()

beforeEach(() => removeError())

describe('connection errors', () => {
  it('keeps the newest 20 in order when the 21st arrives', () => {
    for (let i = 1; i <= 21; i++) addError({ type: i % 2 ? 'xmpp' : 'sip', message: `e${i}`, time: new Date(i * 1000) })
    const list = ls.get<ConnectErrorEntry[]>(XMPP_CONNECT_ERROR)!
    // With 21 entries, one shift drops e1, so index 0 holds e2, stamped 2 * 1000 ms; its Date
    // reads back as an ISO string.
    expect(list.map((e) => e.message)).toEqual(Array.from({ length: 20 }, (_, i) => `e${i + 2}`))
    expect(list[0].time).toBe(new Date(2000).toISOString())
  })

  it('starts over after removal', () => {
    addError({ type: 'xmpp', message: 'offline', time: new Date() })
    removeError()
    expect(ls.get(XMPP_CONNECT_ERROR)).toBeNull()
    addError({ type: 'xmpp', message: 'error', time: new Date() })
    expect(ls.get<ConnectErrorEntry[]>(XMPP_CONNECT_ERROR)).toHaveLength(1)
  })
})
