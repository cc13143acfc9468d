/*
 * Checks that importing the engine's entry module alone replaces the do-nothing database hooks
 * with the local database's own functions, comparing by identity rather than by result.
 */
import { describe, expect, it } from 'vitest'
import { fetchMessageById, updateMessageStatusInIndexedDB } from '@/db/localDatabase'
import { engineHooks } from './hooks'
import * as engine from './index'

describe('engine entry', () => {
  it('wires the local database into the status rules and the reply reader', () => {
    expect(engine.xmppState).toBeDefined()
    expect(engineHooks.fetchMessageById).toBe(fetchMessageById)
    expect(engineHooks.updateMessageStatusInIndexedDB).toBe(updateMessageStatusInIndexedDB)
  })
})
