/*
 * Checks how a user record becomes connection parameters, and which records yield null instead.
 * Each case builds its own record, because the call under test rewrites `imServer` on the object
 * it receives.
 */
import { describe, expect, it } from 'vitest'
import type { CurrentUserInfo } from '@/api/sys/model/userModel'
import { SOURCES_INFO } from '../sources'
import { xmppState } from '../state'
import { getConnectionConfig } from './config'

/**
 * `over` replaces top-level fields and `account` those inside `user`. An explicit undefined still
 * overrides the default, which is how the case without a user name loses 'alice'.
 */
const user = (over: Partial<CurrentUserInfo> = {}, account: Record<string, unknown> = {}) =>
  ({
    user: { id: 7, username: 'alice', password: 'chat-secret', ...account },
    imServer: 'chat.example.test',
    imServerHttpPort: 5443,
    ...over,
  }) as unknown as CurrentUserInfo

describe('getConnectionConfig', () => {
  it('builds the WebSocket address from the bare host and the HTTP port, and keeps the password out of the state', () => {
    const record = user({ imServer: 'chat.example.test:5222' })
    expect(getConnectionConfig(record)).toEqual({
      service: 'wss://chat.example.test:5443/xmpp-websocket',
      domain: 'chat.example.test',
      username: 'alice',
      password: 'chat-secret',
      resource: SOURCES_INFO.appVersion,
    })
    expect(record.imServer).toBe('chat.example.test')
    // `toEqual` fails on an extra defined key, so a password copied into the state would break
    // this.
    expect(xmppState.config.value).toEqual({
      service: 'wss://chat.example.test:5443/xmpp-websocket',
      domain: 'chat.example.test',
      username: 'alice',
      resource: SOURCES_INFO.appVersion,
    })
  })

  // ':5222' has its colon at index 0, so the host is cut to an empty string and ends like the
  // empty server.
  it.each([
    ['no user', null],
    ['no user record', { imServer: 'h', imServerHttpPort: 1 } as unknown as CurrentUserInfo],
    ['no chat server', user({ imServer: '' })],
    ['only a port', user({ imServer: ':5222' })],
    ['no password', user({}, { password: '' })],
    ['no user name', user({}, { username: undefined })],
  ])('gives nothing with %s', (_case, record) => {
    expect(getConnectionConfig(record)).toBeNull()
  })
})
