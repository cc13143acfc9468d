import { describe, expect, test, vi } from 'vitest'
import type { ShellApi } from '@shared/ipc/bridge'
import { getShellApi, installHeartbeatPong, installLogoutHandler, isInsideShell } from '.'

/** The part of `api` the page halves use, with the shell's pushes raised by the test. */
function fakeApi() {
  const handlers: Record<string, () => void> = {}
  const sent: string[] = []
  const api = {
    doLogout: (cb: () => void) => void (handlers.logout = cb),
    logoutFinished: () => sent.push('logout-finished'),
    heartbeat: {
      onPing: (cb: () => void) => {
        handlers.ping = cb
        return () => delete handlers.ping
      },
      pong: () => sent.push('pong'),
    },
  } as unknown as ShellApi
  return { api, handlers, sent }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('page halves of the quit handshake and the watchdog', () => {
  test.each([
    ['a logged-in user is logged out first', 'token', false, ['logout', 'logout-finished']],
    ['a failed logout still answers', 'token', true, ['logout', 'logout-finished']],
    ['nobody logged in answers at once', undefined, false, ['logout-finished']],
  ])('do-logout: %s', async (_name, token, fails, expected) => {
    const { api, handlers, sent } = fakeApi()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const store = {
      getToken: token,
      logout: vi.fn(async () => {
        sent.push('logout')
        if (fails) throw new Error('network down')
      }),
    }
    installLogoutHandler(api, () => store)
    handlers.logout()
    await settle()
    expect(sent).toEqual(expected)
    expect(error).toHaveBeenCalledTimes(fails ? 1 : 0)
    error.mockRestore()
    log.mockRestore()
  })

  test('every ping is answered at once, until the answer is stopped', () => {
    const { api, handlers, sent } = fakeApi()
    const stop = installHeartbeatPong(api)
    handlers.ping()
    handlers.ping()
    expect(sent).toEqual(['pong', 'pong'])
    stop()
    expect(handlers.ping).toBeUndefined()
  })

  test('the bridge objects are found only inside the shell', () => {
    expect(isInsideShell({})).toBe(false)
    expect(getShellApi({})).toBeNull()
    const api = {} as ShellApi
    expect(isInsideShell({ shellIpc: {}, api })).toBe(true)
    expect(getShellApi({ api })).toBe(api)
  })
})
