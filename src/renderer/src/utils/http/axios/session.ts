// The login the client works for: the tokens it sends and renews, and the
// logout it starts when the login is gone.
import { REFRESH_TOKEN_KEY, TOKEN_KEY } from '@/enums/cacheEnum'
import { getAuthCache, setAuthCache } from '@/utils/cache'

export interface HttpSession {
  getToken(): string | undefined
  getRefreshToken(): string | undefined
  setTokens(token: string, refreshToken: string): void
  logout(): unknown
}

const authCacheSession: HttpSession = {
  getToken: () => getAuthCache<string>(TOKEN_KEY) || undefined,
  getRefreshToken: () => getAuthCache<string>(REFRESH_TOKEN_KEY) || undefined,
  setTokens(token, refreshToken) {
    setAuthCache(TOKEN_KEY, token)
    setAuthCache(REFRESH_TOKEN_KEY, refreshToken)
  },
  logout() {
    setAuthCache(TOKEN_KEY, undefined)
    setAuthCache(REFRESH_TOKEN_KEY, undefined)
  },
}

let session: HttpSession = authCacheSession

export function httpSession(): HttpSession {
  return session
}

export function setHttpSession(next: HttpSession): void {
  session = next
}
