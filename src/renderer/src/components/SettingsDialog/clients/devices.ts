// The logged-in clients: the user-agent grammar of the product's clients, and the device rows the
// PBX's login sessions make.

import { DESKTOP_UA_VERSION, PRODUCT_WORD, type DesktopUserAgentFields } from '@shared/ipc/device'

/** What the desktop shell (and the product's other clients) write first. */
export const UA_PROTOCOL_PREFIX = `${PRODUCT_WORD}/${DESKTOP_UA_VERSION}`
/**
 * A text must carry all six keys to count as version 1. Presence is what is checked, so
 * "deviceName=" passes with an empty name.
 */
export const REQUIRED_FIELDS = ['platform', 'deviceId', 'deviceName', 'osVersion', 'appVersion', 'build'] as const
/**
 * Compared exactly, so "Windows" is rejected where "windows" is accepted.
 */
export const VALID_PLATFORMS: readonly string[] = Object.freeze(['ios', 'android', 'windows', 'macos', 'linux', 'web'])
/**
 * Lower case only, with version digit 4 and a variant digit of 8, 9, a or b.
 */
export const UUID_V4_REGEX = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
/** The raw web-storage key that may hold this installation's device id. */
export const DEVICE_ID_KEY = 'login_device_id_v1'

/**
 * The fields can be relied on only when isValidV1 is true; otherwise most of them are empty and
 * raw holds the text as received.
 */
export interface ParsedUserAgent extends DesktopUserAgentFields {
  protocol: string
  raw: string
  isValidV1: boolean
}

/**
 * Either token can identify the current login, but only token is used to end one. Fields not named
 * here pass through untouched.
 */
export interface LoginedClientSession {
  userAgent?: string
  accessToken?: string
  token?: string
  loginAt?: number
  ip?: string
  [field: string]: unknown
}

/**
 * items is never empty and runs newest first, so latest is its first entry. A legacy row holds
 * exactly one session.
 */
export interface LoginedDeviceGroup {
  key: string
  type: 'v1' | 'legacy'
  items: LoginedClientSession[]
  latest: LoginedClientSession
  isCurrent: boolean
  platform: string
}

export const isValidPlatform = (platform: string): boolean => VALID_PLATFORMS.includes(platform)
export const isValidDeviceId = (id: unknown): boolean => typeof id === 'string' && UUID_V4_REGEX.test(id)

/**
 * Keeps the platform and id when the parser got that far, so a caller can see what was refused.
 */
export function invalidV1(raw: string, platform = '', deviceId = ''): ParsedUserAgent {
  return {
    protocol: UA_PROTOCOL_PREFIX,
    platform,
    deviceId,
    deviceName: '',
    osVersion: '',
    appVersion: '',
    build: '',
    raw,
    isValidV1: false,
  }
}

/**
 * Undefined means the text is not of this grammar; an object with isValidV1 false means it is, but
 * a field is missing, undecodable or out of range. groupDevices treats both as legacy.
 */
export function parseUserAgent(text: unknown): ParsedUserAgent | undefined {
  if (typeof text !== 'string' || !text) return undefined
  const opening = `${UA_PROTOCOL_PREFIX} (`
  if (!text.startsWith(opening) || !text.endsWith(')')) return undefined
  const inner = text.slice(opening.length, -1)
  if (!inner) return undefined
  const fields = new Map<string, string>()
  for (const piece of inner.split(';')) {
    const part = piece.trim()
    // Only the first "=" separates, so "appVersion=a=b" gives the value "a=b". Pieces without one
    // are skipped.
    const at = part.indexOf('=')
    if (!part || at < 0) continue
    const key = part.slice(0, at).trim()
    // A repeated key overwrites the earlier value: the last one wins.
    if (key) fields.set(key, part.slice(at + 1).trim())
  }
  if (REQUIRED_FIELDS.some((key) => !fields.has(key))) return invalidV1(text)
  const decoded = new Map<string, string>()
  // Extra keys are decoded too, so one malformed escape anywhere, such as "%E0%A4%A", makes
  // decodeURIComponent throw and rejects the whole text. Decoding comes after the split, so an
  // escaped ";" or "=" in a value cannot break it apart.
  try {
    for (const [key, value] of fields) decoded.set(key, decodeURIComponent(value))
  } catch {
    return invalidV1(text)
  }
  const platform = decoded.get('platform')!
  const deviceId = decoded.get('deviceId')!
  if (!isValidPlatform(platform)) return invalidV1(text, platform)
  if (!isValidDeviceId(deviceId)) return invalidV1(text, platform, deviceId)
  return {
    protocol: UA_PROTOCOL_PREFIX,
    platform,
    deviceId,
    deviceName: decoded.get('deviceName')!,
    osVersion: decoded.get('osVersion')!,
    appVersion: decoded.get('appVersion')!,
    build: decoded.get('build')!,
    raw: text,
    isValidV1: true,
  }
}

/**
 * The platform must stay in front of the first colon, because groupDevices cuts it back out of the
 * key there.
 */
export const getDeviceGroupKey = (parsed: ParsedUserAgent): string => `${parsed.platform}:${parsed.deviceId}`

/**
 * Trimming comes first so that leading blanks do not hide the scheme from the anchored pattern.
 * Anything that is not a string becomes an empty token.
 */
export function stripBearerPrefix(token: unknown): string {
  if (typeof token !== 'string' || !token) return ''
  return token.trim().replace(/^bearer\s+/i, '')
}

/**
 * Two empty tokens are unequal on purpose of the rule: otherwise sessions lacking a token would
 * match each other.
 */
export function tokensEqual(a: unknown, b: unknown): boolean {
  const left = stripBearerPrefix(a)
  const right = stripBearerPrefix(b)
  return !!left && !!right && left === right
}

/** The platform of this page's own runtime, from its user-agent text. */
export function getLocalPlatform(userAgent: string = globalThis.navigator?.userAgent ?? ''): string {
  // The first match wins. An empty result means unknown and switches off the stored-id fallback in
  // groupDevices.
  const text = userAgent.toLowerCase()
  if (text.includes('windows')) return 'windows'
  if (text.includes('macintosh') || text.includes('mac os x')) return 'macos'
  if (text.includes('linux')) return 'linux'
  return ''
}

export interface GroupingContext {
  /** The stored refresh token. */
  refreshToken: string | undefined
  /**
   * Must use the same words as VALID_PLATFORMS to match a row's key; empty when unknown.
   */
  localPlatform: string
  /** What web storage holds under DEVICE_ID_KEY; null when nothing or unreadable. */
  storedDeviceId: string | null
}

/**
 * A missing or non-numeric time counts as 0, which sorts the session as the oldest and keeps NaN
 * out of the comparison.
 */
const loginAtOf = (session: LoginedClientSession) => Number(session.loginAt) || 0
const newestFirst = (a: LoginedClientSession, b: LoginedClientSession) => loginAtOf(b) - loginAtOf(a)

/** One row per device (platform and device id), one per other session; the current device first. */
export function groupDevices(sessions: readonly LoginedClientSession[], ctx: GroupingContext): LoginedDeviceGroup[] {
  if (sessions.length === 0) return []
  // Without an own token nothing may match, so the loop tests it before comparing.
  const own = stripBearerPrefix(ctx.refreshToken)
  const devices = new Map<string, LoginedClientSession[]>()
  const legacy: LoginedClientSession[] = []
  // Matches are collected by key and applied when the rows are built, since the matching session
  // may come anywhere in the list. Several devices can be current if the token matches in each.
  const currentKeys = new Set<string>()
  let legacyCurrent = false
  for (const session of sessions) {
    const parsed = parseUserAgent(session.userAgent)
    const matches = !!own && (tokensEqual(session.accessToken, own) || tokensEqual(session.token, own))
    if (parsed?.isValidV1) {
      const key = getDeviceGroupKey(parsed)
      devices.set(key, [...(devices.get(key) ?? []), session])
      if (matches) currentKeys.add(key)
    } else {
      legacy.push(session)
      if (matches) legacyCurrent = true
    }
  }
  // The stored id is a fallback only: any token match, even a legacy one, takes precedence. With
  // platform "linux" and id X the key is "linux:X", and it counts only if such a device is among
  // the sessions.
  if (currentKeys.size === 0 && !legacyCurrent && ctx.storedDeviceId && ctx.localPlatform) {
    const key = `${ctx.localPlatform}:${ctx.storedDeviceId}`
    if (devices.has(key)) currentKeys.add(key)
  }
  const rows: LoginedDeviceGroup[] = []
  for (const [key, items] of devices) {
    const sorted = [...items].sort(newestFirst)
    rows.push({
      key,
      type: 'v1',
      items: sorted,
      latest: sorted[0]!,
      isCurrent: currentKeys.has(key),
      platform: key.slice(0, key.indexOf(':')),
    })
  }
  // The index counts legacy sessions in input order, so the same session can get another key when
  // the list changes.
  legacy.forEach((session, index) =>
    rows.push({
      key: `legacy-${index}`,
      type: 'legacy',
      items: [session],
      latest: session,
      isCurrent: legacyCurrent,
      platform: 'legacy',
    }),
  )
  // True minus false is 1, which puts current rows first; a difference of 0 falls through to the
  // latest login, newest first.
  return rows.sort((a, b) => Number(b.isCurrent) - Number(a.isCurrent) || loginAtOf(b.latest) - loginAtOf(a.latest))
}

/** The distinct tokens of a row's sessions, newest first, as they are. */
export function rowTokens(row: LoginedDeviceGroup): string[] {
  const tokens: string[] = []
  for (const session of row.items) {
    // Duplicates are found by exact text, without stripping the scheme. Sessions with no token, or
    // one that is not a string, add nothing.
    if (typeof session.token === 'string' && session.token && !tokens.includes(session.token))
      tokens.push(session.token)
  }
  return tokens
}

/**
 * "failure" means at least one token was refused, even if others succeeded; "nothing" means the
 * row had no token to send.
 */
export type BlockOutcome = 'success' | 'failure' | 'nothing'

/** Ends each token's login in turn; a failure does not stop the others. */
export async function blockRow(
  row: LoginedDeviceGroup,
  block: (token: string) => Promise<unknown>,
): Promise<BlockOutcome> {
  const tokens = rowTokens(row)
  if (tokens.length === 0) return 'nothing'
  let failed = false
  for (const token of tokens) {
    try {
      // Awaited inside the loop so that the requests go out one at a time, in the order of
      // rowTokens.
      await block(token)
    } catch {
      failed = true
    }
  }
  return failed ? 'failure' : 'success'
}

export const PLATFORM_LABELS: Record<string, string> = {
  windows: 'Windows',
  macos: 'macOS',
  ios: 'iPhone',
  android: 'Android',
  web: 'Web',
  linux: 'Linux',
}

/**
 * A platform without a label, such as "legacy", is shown as it is.
 */
export const platformLabel = (platform: string): string => PLATFORM_LABELS[platform] ?? platform
