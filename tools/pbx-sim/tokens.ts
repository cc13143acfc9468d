import { randomBytes } from 'node:crypto'

export interface Session {
  userId: number
  token: string
  refreshToken: string
  accessExpiresAt: number
  refreshExpiresAt: number
  createdAt: number
  userAgent: string
  /** The address the client logged in from. */
  ip: string
  /** Shared by every token pair of one login, across refreshes. */
  loginId: string
}

export interface TokenLifetimes {
  accessMs: number
  refreshMs: number
}

export const DEFAULT_LIFETIMES: TokenLifetimes = { accessMs: 30 * 60_000, refreshMs: 7 * 24 * 3600_000 }

const newToken = () => randomBytes(24).toString('base64url')

export type AccessCheck = { ok: true; session: Session } | { ok: false; reason: 'missing' | 'unknown' | 'expired' }

// Access and refresh tokens of the logged-in clients. A refresh rotates both tokens: the old refresh
// token is spent, the old access token keeps working until it expires.
export class TokenStore {
  private byAccess = new Map<string, Session>()
  private byRefresh = new Map<string, Session>()

  constructor(private lifetimes: TokenLifetimes = DEFAULT_LIFETIMES) {}

  issue(userId: number, userAgent = '', ip = '', loginId = newToken()): Session {
    const now = Date.now()
    const session: Session = {
      userId,
      token: newToken(),
      refreshToken: newToken(),
      accessExpiresAt: now + this.lifetimes.accessMs,
      refreshExpiresAt: now + this.lifetimes.refreshMs,
      createdAt: now,
      userAgent,
      ip,
      loginId,
    }
    this.byAccess.set(session.token, session)
    this.byRefresh.set(session.refreshToken, session)
    return session
  }

  check(token: string | undefined): AccessCheck {
    if (!token) return { ok: false, reason: 'missing' }
    const session = this.byAccess.get(token)
    if (!session) return { ok: false, reason: 'unknown' }
    if (session.accessExpiresAt <= Date.now()) return { ok: false, reason: 'expired' }
    return { ok: true, session }
  }

  /** Spends the refresh token and answers the new session, or null when it is unknown, spent or expired. */
  refresh(refreshToken: string | undefined): Session | null {
    if (!refreshToken) return null
    const old = this.byRefresh.get(refreshToken)
    if (!old) return null
    this.byRefresh.delete(refreshToken)
    if (old.refreshExpiresAt <= Date.now()) return null
    const next = this.issue(old.userId, old.userAgent, old.ip, old.loginId)
    next.createdAt = old.createdAt
    return next
  }

  /** Ends a login: its access token and its refresh token. */
  revoke(session: Session): void {
    this.byAccess.delete(session.token)
    this.byRefresh.delete(session.refreshToken)
  }

  /** Ends a whole login: every access token it was given, the ones before refreshes included. */
  revokeLogin(loginId: string): number {
    let ended = 0
    for (const map of [this.byAccess, this.byRefresh]) {
      for (const [key, session] of map) {
        if (session.loginId !== loginId) continue
        map.delete(key)
        ended++
      }
    }
    return ended
  }

  /** Makes the given access token (or every one) expire now. */
  expireAccess(token?: string): number {
    return this.expire(token, this.byAccess, (s) => (s.accessExpiresAt = Date.now() - 1))
  }

  /** Makes the given refresh token (or every one) expire now. */
  expireRefresh(refreshToken?: string): number {
    return this.expire(refreshToken, this.byRefresh, (s) => (s.refreshExpiresAt = Date.now() - 1))
  }

  /** Live logins (a refresh token that can still be used), newest first. */
  sessions(): Session[] {
    const now = Date.now()
    return [...this.byRefresh.values()]
      .filter((s) => s.refreshExpiresAt > now)
      .sort((a, b) => b.createdAt - a.createdAt)
  }

  private expire(key: string | undefined, map: Map<string, Session>, apply: (s: Session) => void): number {
    const hits = key === undefined ? [...map.values()] : [map.get(key)].filter((s): s is Session => !!s)
    hits.forEach(apply)
    return hits.length
  }
}
