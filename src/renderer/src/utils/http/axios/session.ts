// The login the REST client works for and how its failures are told apart: small, so that the
// login page can hold them without loading the client itself.
import type { AxiosError } from 'axios'

/**
 * The login the client works for, handed in at start-up by the user store: the token on each
 * request, the refresh after a 401, and the logout when the login is gone for good.
 */
export interface HttpSession {
  token(): string | undefined
  refreshToken(): string | undefined
  /** Asks the PBX for new tokens (through this client). */
  refresh(refreshToken: string): Promise<{ token?: unknown; refreshToken?: unknown } | null | undefined>
  saveTokens(token: string, refreshToken: string | undefined): void
  /** Ends the login on the page (and tells the PBX). */
  end(): Promise<unknown>
  /** Paths of the refresh and logout requests, which never start a refresh themselves. */
  refreshPath: string
  logoutPath: string
}

const NO_SESSION: HttpSession = {
  token: () => undefined,
  refreshToken: () => undefined,
  refresh: async () => null,
  saveTokens: () => {},
  end: async () => undefined,
  refreshPath: '',
  logoutPath: '',
}
let session: HttpSession = NO_SESSION

export function configureHttpSession(next: HttpSession): void {
  session = next
}

export function httpSession(): HttpSession {
  return session
}

// Codes of failures that never reached the server or never got a reply.
const NOT_A_CONNECTION_FAILURE = new Set<string | undefined>([
  'ERR_CANCELED',
  'ERR_BAD_OPTION',
  'ERR_BAD_OPTION_VALUE',
  'ERR_BAD_REQUEST',
  'ERR_BAD_RESPONSE',
  'ERR_NOT_SUPPORT',
  'ERR_INVALID_URL',
  'ERR_FR_TOO_MANY_REDIRECTS',
  'ERR_DEPRECATED',
])

/** A request that ran out of time; the same code in every adapter. */
export function isTimeoutFailure(error: unknown): boolean {
  const e = error as AxiosError | undefined
  return !e?.response && (e?.code === 'ETIMEDOUT' || (e?.code === 'ECONNABORTED' && /timeout/i.test(e.message)))
}

/** No connection to the server (refused, reset, unreachable, TLS); "ERR_NETWORK" in every adapter once classified. */
export function isNetworkFailure(error: unknown): boolean {
  const e = error as AxiosError | undefined
  if (!e || e.response || isTimeoutFailure(e)) return false
  if (e.code === 'ERR_NETWORK') return true
  return typeof e.code === 'string' && !NOT_A_CONNECTION_FAILURE.has(e.code) && !!e.config
}
