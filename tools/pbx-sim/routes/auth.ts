/*
 * Builds the routes that open, renew, list and end a user's logins. Login checks one password
 * shared by the whole simulator, then has sim.tokens issue a session whose access and refresh
 * tokens go back to the client; refresh trades a refresh token for a new pair. The routes without
 * auth: false rely on the user or session handed to their handler. Session state lives in
 * sim.tokens, so the handlers keep nothing between requests.
 */
import { createHash, timingSafeEqual } from 'node:crypto'
import { ERROR, fail, ok, type Route } from '../router'
import type { SimServices } from '../services'
import { makeLoginLink } from '../../../src/shared/loginLink'

/**
 * Sent for an unknown user and for a wrong password alike; missing fields get ERROR instead.
 */
export const CODE_BAD_CREDENTIALS = 1001
export const CODE_ACCOUNT_DISABLED = 1003

const digest = (text: string) => createHash('sha256').update(text).digest()
/**
 * timingSafeEqual throws when its inputs differ in length, so both texts are hashed first: each
 * SHA-256 digest is 32 bytes, whatever was typed.
 */
const sameText = (a: string, b: string) => timingSafeEqual(digest(a), digest(b))

/**
 * Unlike the text helper in ./fields, this one neither trims nor accepts numbers: a password keeps
 * its spaces, and 1234 sent as a number counts as missing.
 */
const text = (record: unknown, key: string): string | undefined => {
  const value = record && typeof record === 'object' ? (record as Record<string, unknown>)[key] : undefined
  return typeof value === 'string' ? value : undefined
}

// Login, current user, token refresh and logout.
export function authRoutes(sim: SimServices): Route[] {
  return [
    {
      method: 'POST',
      path: '/api/v2/pbx/auth/login',
      auth: false,
      handler: ({ body, headers, ip }) => {
        const username = text(body, 'username')?.trim()
        const password = text(body, 'password')
        // An empty password passes this check and is settled by the comparison below; a user name
        // of spaces is trimmed to nothing and refused.
        if (!username || password === undefined) return fail(ERROR, 'User name and password are required')
        const user = sim.directory.byUsername(username)
        // The same answer for an unknown user and a wrong password.
        if (!sameText(password, sim.demoPassword) || !user) {
          return fail(CODE_BAD_CREDENTIALS, 'Incorrect user name or password')
        }
        // Tested after the password, so only a caller who knows it learns that the account is
        // disabled.
        if (user.loginDisabled) return fail(CODE_ACCOUNT_DISABLED, 'This account is disabled')
        const session = sim.tokens.issue(user.id, headers['user-agent'] ?? '', ip ?? '')
        return ok({ token: session.token, refreshToken: session.refreshToken })
      },
    },
    {
      method: 'POST',
      path: '/api/v2/pbx/auth/refresh-token',
      auth: false,
      handler: ({ body }) => {
        // A missing or non-string refreshToken reaches refresh as undefined.
        const next = sim.tokens.refresh(text(body, 'refreshToken'))
        if (!next) return fail(401, 'The login has ended, log in again', 401)
        return ok({ token: next.token, refreshToken: next.refreshToken })
      },
    },
    {
      method: 'GET',
      path: '/api/v2/pbx/auth/currentuser',
      handler: ({ user }) => {
        const u = user!
        // Unset flags have defaults: dnd reads as 'no', webRtc and videoCall as true. The chat
        // port is the user's own if there is one, then the shared one, then an empty string.
        return ok({
          user: {
            id: u.id,
            username: u.username,
            password: u.chatPassword,
            status: u.status,
            phone_number: u.phoneNumber,
            email: u.email,
            userExtension: u.extensionNumber,
          },
          extension: {
            username: u.username,
            userExtension: u.extensionNumber,
            password: u.sipPassword,
            registerServer: sim.registerServer(),
            dnd: u.dnd ? 'yes' : 'no',
            webRtc: u.webRtc !== false,
            videoCall: u.videoCall !== false,
          },
          imServer: sim.xmppDomain,
          imServerHttpPort: sim.chatPortOf?.(u.username) ?? sim.xmppHttpsPort ?? '',
          turns: sim.turnServers(u),
        })
      },
    },
    {
      method: 'GET',
      path: '/api/v2/pbx/auth/logined-client',
      // In each entry, token is the refresh token, the value access-token-block expects back,
      // while accessToken is the access token.
      handler: ({ user }) =>
        ok(
          sim.tokens
            .sessions()
            .filter((s) => s.userId === user!.id)
            .map((s) => ({
              userAgent: s.userAgent,
              accessToken: s.token,
              token: s.refreshToken,
              loginAt: s.createdAt,
              ip: s.ip,
            })),
        ),
    },
    {
      method: 'POST',
      path: '/api/v2/pbx/auth/access-token-block',
      handler: ({ body, user }) => {
        // "Bearer abc" and "abc" both give "abc"; a missing field skips the whole chain and stays
        // undefined.
        const token = text(body, 'refreshToken')
          ?.trim()
          .replace(/^Bearer\s+/i, '')
        if (!token) return fail(ERROR, 'refreshToken is required')
        // Only the user's own logins can be ended.
        const login = sim.tokens.sessions().find((s) => s.userId === user!.id && s.refreshToken === token)
        if (!login) return fail(ERROR, 'No such login')
        // The refresh token only finds the login; ending it goes by loginId.
        sim.tokens.revokeLogin(login.loginId)
        return ok(true)
      },
    },
    {
      method: 'GET',
      path: '/api/v2/pbx/webuser/user-info/qrcode',
      handler: ({ user, headers }) =>
        ok(makeLoginLink({ u: user!.username, p: sim.demoPassword, s: `https://${headers.host ?? ''}` }, sim.linkKey)),
    },
    {
      method: 'GET',
      path: '/api/v2/pbx/auth/logout',
      handler: ({ session }) => {
        sim.tokens.revoke(session!)
        return ok(null)
      },
    },
  ]
}
