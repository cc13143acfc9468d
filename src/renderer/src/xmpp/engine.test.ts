/*
 * Checks how the engine is wired: importing its entry module leaves the hook table alone, and
 * `startEngine` replaces the default hooks and takes the settings and callbacks of the pages.
 * Hooks and environment are shared module state, so the tests reset the hooks when they end.
 */
import { describe, expect, it } from 'vitest'
import { ENGINE_HOOK_DEFAULTS, engineHooks, resetEngineHooks, type EngineHooks } from './hooks'

/**
 * Compares by identity: a hook counts as unwired while it is still the very function from the
 * defaults table.
 */
const unwired = () =>
  (Object.keys(ENGINE_HOOK_DEFAULTS) as (keyof EngineHooks)[]).filter(
    (key) => engineHooks[key] === ENGINE_HOOK_DEFAULTS[key],
  )

describe('the engine’s composition root', () => {
  it('importing the engine’s door installs nothing; starting it leaves no hook at its do-nothing default', async () => {
    resetEngineHooks()
    // Imported inside the test, after the reset, so that a hook installed by the import itself
    // would show up in the next check.
    const door = await import('./index')
    expect(unwired()).toEqual(Object.keys(ENGINE_HOOK_DEFAULTS))

    door.startEngine()
    expect(unwired()).toEqual([])
    expect(engineHooks.fetchMessageById).toBe(door.engineOperations.fetchMessageById)
    resetEngineHooks()
    // The door loads the whole engine, which takes a while on a loaded machine.
  }, 30_000)

  it('takes the pages’ settings and notification click, and falls back to the defaults when they fail', async () => {
    const { startEngine } = await import('./engine')
    const { chatSwitch, engineEnvironment } = await import('./environment')
    const opened: string[] = []
    startEngine({
      chatConfig: () => ({
        showNotification: false,
        messageNoticeSwitch: false,
        showNotificationMessageDetail: true,
        omemoSwitch: true,
      }),
      openChat: (jid) => opened.push(jid),
    })
    expect([chatSwitch('showNotification'), chatSwitch('messageNoticeSwitch'), chatSwitch('omemoSwitch')]).toEqual([
      false,
      false,
      true,
    ])
    engineEnvironment.openChat('bob@host')
    expect(opened).toEqual(['bob@host'])

    // A second start replaces what the first one handed in.
    startEngine({
      chatConfig: () => {
        throw new Error('store gone')
      },
    })
    // Both values are the opposite of what the first start supplied (false and true), so a
    // leftover configuration would fail here.
    expect(chatSwitch('showNotification')).toBe(true)
    expect(chatSwitch('omemoSwitch')).toBe(false)
    expect(engineEnvironment.networkOnline()).toBe(true)
    resetEngineHooks()
  }, 30_000)
})
