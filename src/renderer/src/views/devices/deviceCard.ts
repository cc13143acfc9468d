// What a device card derives from its account and the current user: the state class, the chat
// address and the avatar address.

export type DeviceStatus = 'online' | 'offline' | 'calling'

/**
 * "Idle" is free; "Unavailable" and "Unknown" are unreachable; any other word is a call in progress.
 * An empty or missing state tells nothing, so it counts as "Unknown" rather than as a call.
 */
export function deviceStatus(extenStatus: string | null | undefined): DeviceStatus {
  const state = (extenStatus ?? '').trim()
  if (state === 'Idle') return 'online'
  if (!state || state === 'Unavailable' || state === 'Unknown') return 'offline'
  return 'calling'
}

export const STATUS_COLORS: Record<DeviceStatus, string> = {
  online: '#10b981',
  offline: '#9ca3af',
  calling: '#ff4444',
}

/** The chat server's host: the stored value may carry a port. */
export const chatHost = (imServer: string | null | undefined): string => (imServer ?? '').split(':')[0]

/** The account's bare chat address on the current user's chat server; none without one. */
export function accountJid(username: string, imServer: string | null | undefined): string | undefined {
  const host = chatHost(imServer)
  return host && username ? `${username}@${host}` : undefined
}

/** The account's avatar on the chat server's HTTPS port; none without a chat server. */
export function avatarAddress(
  username: string,
  imServer: string | null | undefined,
  httpPort: string | number | null | undefined,
): string | undefined {
  const host = chatHost(imServer)
  if (!host || !username) return undefined
  const port = httpPort === undefined || httpPort === null || httpPort === '' ? '' : `:${httpPort}`
  return `https://${host}${port}/pep_avatar/${encodeURIComponent(username)}`
}
