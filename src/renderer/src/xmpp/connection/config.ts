// The connection parameters, built from the logged-in user as the PBX gave it.
import type { CurrentUserInfo } from '@/api/sys/model/userModel'
import type { XmppConnectConfig } from '@shared/ipc/xmpp'
import { logger } from '../log/logger'
import { SOURCES_INFO } from '../sources'
import { xmppState } from '../state'

/** Host part of the chat server field: a ":port" after it is cut off. */
export function chatHost(imServer: unknown): string {
  if (typeof imServer !== 'string') return ''
  const cut = imServer.indexOf(':')
  return (cut >= 0 ? imServer.slice(0, cut) : imServer).trim()
}

/** The parameters, or null when the user lacks what a connection needs. Never logged: they hold the password. */
export function getConnectionConfig(info: CurrentUserInfo | null | undefined): XmppConnectConfig | null {
  const record = info as (Partial<CurrentUserInfo> & Record<string, unknown>) | null | undefined
  const user = record?.user as { username?: unknown; password?: unknown } | undefined
  if (!record || !user || typeof user !== 'object') {
    logger.warn('[XMPP] no current user: no connection parameters')
    return null
  }
  const host = chatHost(record.imServer)
  // From here on the record holds the bare host.
  if (typeof record.imServer === 'string') record.imServer = host
  if (!host) {
    logger.warn('[XMPP] the current user has no chat server')
    return null
  }
  const port = record.imServerHttpPort
  const config: XmppConnectConfig = {
    service: `wss://${host}${port !== undefined && port !== null && port !== '' ? `:${port}` : ''}/xmpp-websocket`,
    domain: host,
    username: typeof user.username === 'string' ? user.username : '',
    password: typeof user.password === 'string' ? user.password : '',
    resource: SOURCES_INFO.appVersion,
  }
  if (!config.service || !config.domain || !config.username || !config.password) {
    logger.warn('[XMPP] incomplete connection parameters')
    return null
  }
  // Everything but the password: the state is shown to every screen.
  xmppState.config.value = {
    service: config.service,
    domain: config.domain,
    username: config.username,
    resource: config.resource,
  }
  return config
}
