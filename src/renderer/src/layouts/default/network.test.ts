import { describe, expect, test, vi } from 'vitest'
import type { NotificationApi } from 'naive-ui'
import { createNetworkHandlers } from './network'

function rig(inCall = false) {
  const notices: { kind: string; options: Record<string, unknown>; destroyed: boolean }[] = []
  const make = (kind: string) => (options: Record<string, unknown>) => {
    // destroy only marks the record, so a closed notice stays in the list and can still be
    // checked.
    const notice = { kind, options, destroyed: false, destroy: () => (notice.destroyed = true) }
    notices.push(notice)
    return notice
  }
  const calls = {
    currentSession: inCall ? {} : null,
    hangup: vi.fn(),
    register: vi.fn(async () => true),
    unregister: vi.fn(async () => true),
  }
  const statuses: boolean[] = []
  // Kept apart from the events, because the handlers report what isOnline says and not which event
  // fired; tests must set it before calling a handler.
  let online = true
  const handlers = createNetworkHandlers({
    calls,
    notifications: () => ({ success: make('success'), error: make('error') }) as unknown as NotificationApi,
    setNetworkStatus: (v) => statuses.push(v),
    t: (k) => `text:${k}`,
    isOnline: () => online,
  })
  return { handlers, notices, calls, statuses, setOnline: (v: boolean) => (online = v) }
}

describe('network notices', () => {
  test('going offline unregisters and shows a notice that stays and cannot be closed', async () => {
    const r = rig()
    r.setOnline(false)
    await r.handlers.onOffline()
    expect(r.calls.unregister).toHaveBeenCalledOnce()
    expect(r.statuses).toEqual([false])
    expect(r.notices).toHaveLength(1)
    expect(r.notices[0]).toMatchObject({
      kind: 'error',
      options: { title: 'text:global.txt.networkDisconnected', closable: false },
    })
    // No duration is passed, so the notice does not time out and stays until closeNotice destroys
    // it.
    expect(r.notices[0].options.duration).toBeUndefined()
  })

  test('coming back closes it, hangs up a running call, shows a short notice and registers again', async () => {
    const r = rig(true)
    r.setOnline(false)
    await r.handlers.onOffline()
    r.setOnline(true)
    await r.handlers.onOnline()
    expect(r.notices[0].destroyed).toBe(true)
    expect(r.calls.hangup).toHaveBeenCalledOnce()
    expect(r.notices[1]).toMatchObject({ kind: 'success', options: { duration: 2500 } })
    expect(r.calls.register).toHaveBeenCalledOnce()
    expect(r.statuses).toEqual([false, true])
  })

  test('without a call nothing is hung up, and unmounting closes the notice', async () => {
    const r = rig()
    // No offline notice came first, so the success notice is at index 0 here, not 1 as in the test
    // above.
    await r.handlers.onOnline()
    expect(r.calls.hangup).not.toHaveBeenCalled()
    r.handlers.closeNotice()
    expect(r.notices[0].destroyed).toBe(true)
  })
})
