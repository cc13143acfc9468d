import { defineStore } from 'pinia'
import { Api, getCurrentUserApi, loginApi, logoutApi, refreshTokenApi } from '@/api/sys/user'
import type { CurrentUserInfo, ExtensionInfo, LoginParams, TurnServerEntry } from '@/api/sys/model/userModel'
import { LANG_KEY, REFRESH_TOKEN_KEY, ROLES_KEY, SERVER_KEY, TOKEN_KEY, USER_INFO_KEY } from '@/enums/cacheEnum'
import { ResultEnum } from '@/enums/httpEnum'
import { LINK_LOGIN_KEY } from '@/settings/encryptionSetting'
import { store } from '@/store'
import { useLocaleStoreWithOut } from '@/store/modules/locale'
import { addBuiltRoutes } from '@/store/modules/permission'
import { usePhoneBookStoreWithOut } from '@/store/modules/phoneBook'
import { getStoreRouter } from '@/store/routerBinding'
import { hasLoginPolicy } from '@/utils/contentPolicy'
import { createLocalStorage, getAuthCache, isPlainRecord, setAuthCache } from '@/utils/cache'
import { readRememberedForm, writeRememberedForm } from '@/utils/cache/loginForm'
import { isNetworkFailure, isTimeoutFailure, type HttpSession } from '@/utils/http/axios/session'
import type { ErrorMessageMode } from '@/utils/http/axios/types'
import type { LinkLoginPayload } from '@shared/loginLink'

export type LoginMode = 'password' | 'link'

/** The login page's form, remembered when the user ticks remember. */
export interface LoginForm {
  username: string
  password: string
  server: string
  autoLogin?: boolean
  remember?: boolean
  link?: string
  loginMode?: LoginMode
}

export type LoginRequest = Partial<LoginForm> & { mode?: ErrorMessageMode; [field: string]: unknown }

interface UserState {
  userInfo: CurrentUserInfo | null
  token?: string
  refreshToken?: string
  roleList: string[]
  formModel: LoginForm
  extensionInfo: ExtensionInfo | null
  trunList: TurnServerEntry[]
  imServer?: string
  sessionTimeout: boolean
  lastUpdateTime: number
  /** Why the last login got no reply: its time ran out, or the server could not be reached. */
  loginFailure: 'timeout' | 'network' | null
  // Bumped on every write to the auth cache, so getters that fall back to it recompute.
  authRevision: number
}

const ls = createLocalStorage()

/**
 * The user record as web storage keeps it: without the SIP and TURN passwords, which live only in
 * memory; a reloaded page fetches the record again before it registers.
 */
function withoutPasswords(info: CurrentUserInfo | null): CurrentUserInfo | null {
  if (!isPlainRecord(info)) return info
  const copy: CurrentUserInfo = { ...info }
  if (isPlainRecord(info.extension)) {
    const { password: _sip, ...extension } = info.extension
    copy.extension = extension as CurrentUserInfo['extension']
  }
  if (Array.isArray(info.turns)) {
    copy.turns = info.turns.map((turn) => {
      if (!isPlainRecord(turn)) return turn
      const { turnPass: _turn, ...rest } = turn
      return rest as unknown as CurrentUserInfo['turns'][number]
    })
  }
  return copy
}

const emptyForm = (): LoginForm => ({ username: '', password: '', server: '', remember: false })

interface ShellApiLike {
  setBadgeCount?: (count: number, dataURL: string) => void
  changeLoginStatus?: (status: boolean) => void
}

function shellApi(): ShellApiLike | undefined {
  return (globalThis as { api?: ShellApiLike }).api
}

/**
 * The PBX address as stored: scheme, host and optional port, no path or trailing
 * slash. An address typed without a scheme gets https.
 */
export function normalizeServer(server: unknown): string {
  const text = typeof server === 'string' ? server.trim() : ''
  if (!text) return ''
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`
  let url: URL
  try {
    url = new URL(withScheme)
  } catch {
    throw new Error(`Invalid PBX address: ${text}`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`Invalid PBX address: ${text}`)
  return `${url.protocol}//${url.host}`
}

// Failures after which the REST client has told the user enough: no reply, a server error,
// or a failure that is neither an HTTP one nor a client one.
function isSilentLoginFailure(error: unknown): boolean {
  const e = error as { code?: unknown; response?: { status?: number } } | undefined
  const status = e?.response?.status
  if (typeof status === 'number' && status >= 500) return true
  if (!e?.response && (isTimeoutFailure(error) || isNetworkFailure(error))) return true
  return !e?.code && typeof status !== 'number'
}

export const useUserStore = defineStore('app-user', {
  state: (): UserState => ({
    userInfo: null,
    token: undefined,
    refreshToken: undefined,
    roleList: [],
    formModel: emptyForm(),
    extensionInfo: null,
    trunList: [],
    imServer: undefined,
    sessionTimeout: false,
    lastUpdateTime: 0,
    loginFailure: null,
    authRevision: 0,
  }),
  getters: {
    getUserInfo(state): CurrentUserInfo {
      void state.authRevision
      return state.userInfo || getAuthCache<CurrentUserInfo>(USER_INFO_KEY) || ({} as CurrentUserInfo)
    },
    getToken(state): string | undefined {
      void state.authRevision
      return state.token || getAuthCache<string>(TOKEN_KEY)
    },
    getRefreshToken(state): string | undefined {
      void state.authRevision
      return state.refreshToken || getAuthCache<string>(REFRESH_TOKEN_KEY)
    },
    getRoleList(state): string[] {
      void state.authRevision
      return state.roleList.length > 0 ? state.roleList : (getAuthCache<string[]>(ROLES_KEY) ?? [])
    },
    getExtensionInfo: (state): ExtensionInfo | null => state.extensionInfo,
    getLastUpdateTime: (state): number => state.lastUpdateTime,
    getTrunList: (state): TurnServerEntry[] => state.trunList || [],
    getIMServer: (state): string => state.imServer || '',
    getSessionTimeout: (state): boolean => !!state.sessionTimeout,
  },
  actions: {
    /** Reads the remembered form from web storage on every call; null when none. */
    getFormModel(): LoginForm | null {
      const stored = readRememberedForm() as LoginForm | null
      this.formModel = stored ? { ...emptyForm(), ...stored } : emptyForm()
      return stored ? this.formModel : null
    },
    setUserInfo(info: CurrentUserInfo | null) {
      this.userInfo = info
      this.lastUpdateTime = Date.now()
      setAuthCache(USER_INFO_KEY, withoutPasswords(info))
      this.authRevision++
    },
    setToken(token?: string) {
      this.token = token ?? ''
      setAuthCache(TOKEN_KEY, token)
      this.authRevision++
    },
    setRefreshToken(token?: string) {
      this.refreshToken = token ?? ''
      setAuthCache(REFRESH_TOKEN_KEY, token)
      this.authRevision++
    },
    setRoleList(roles: string[]) {
      this.roleList = roles
      setAuthCache(ROLES_KEY, roles)
      this.authRevision++
    },
    setExtensionInfo(info: ExtensionInfo | null) {
      this.extensionInfo = info
      this.lastUpdateTime = Date.now()
    },
    setTrunList(list: TurnServerEntry[]) {
      this.trunList = list
    },
    setIMServer(server?: string) {
      this.imServer = server
    },
    setSessionTimeout(flag: boolean) {
      this.sessionTimeout = flag
    },
    /** The password and link are kept only under the shell's key, or in memory where there is none. */
    setFormModel(form: LoginForm | null) {
      this.formModel = form ? { ...form } : emptyForm()
      writeRememberedForm(form ? { ...form } : null)
    },
    /** In memory only; web storage keeps its entries. */
    resetState() {
      this.userInfo = null
      this.token = ''
      this.refreshToken = ''
      this.roleList = []
      this.extensionInfo = null
      this.trunList = []
      this.imServer = ''
      this.sessionTimeout = false
      this.lastUpdateTime = 0
      this.authRevision++
    },

    /**
     * Resolves with the current user, or with null when the REST client has already told
     * the user (no connection, time-out, server error) or the reply carried no tokens.
     * Rejects with the envelope for a refused login (code 1003: account disabled).
     */
    async login(form: LoginRequest): Promise<CurrentUserInfo | null> {
      const { mode, ...body } = form
      ls.set(SERVER_KEY, normalizeServer(body.server))
      let reply: Awaited<ReturnType<typeof loginApi>>
      this.loginFailure = null
      try {
        reply = await loginApi(body as LoginParams, mode ?? 'none')
      } catch (error) {
        if (isTimeoutFailure(error)) this.loginFailure = 'timeout'
        else if (isNetworkFailure(error)) this.loginFailure = 'network'
        if (isSilentLoginFailure(error)) return null
        throw error
      }
      if (!isPlainRecord(reply) || reply.code !== ResultEnum.SUCCESS) throw reply
      const data: Record<string, unknown> = isPlainRecord(reply.data) ? reply.data : {}
      this.setToken(typeof data.token === 'string' ? data.token : undefined)
      this.setRefreshToken(typeof data.refreshToken === 'string' ? data.refreshToken : undefined)
      return this.afterLoginAction()
    },

    async loginByLink(form: LoginRequest & { link: string }): Promise<CurrentUserInfo | null> {
      const { u, p, s } = await this.readLoginLink(form.link)
      return this.login({ ...form, link: '', username: u, password: p, server: s })
    },

    /** The user, password and server a login link carries; its cipher loads on first use. */
    async readLoginLink(link: string, key: string = LINK_LOGIN_KEY): Promise<LinkLoginPayload> {
      const { parseLoginLink } = await import('@shared/loginLink')
      return parseLoginLink(link, key)
    },

    async afterLoginAction(): Promise<CurrentUserInfo | null> {
      if (!this.getToken || !this.getRefreshToken) return null
      const userInfo = await this.getUserInfoAction()
      sessionStorage.setItem(LANG_KEY, useLocaleStoreWithOut().getLocale)
      if (this.sessionTimeout) this.setSessionTimeout(false)
      else await addBuiltRoutes()
      return userInfo
    },

    async getUserInfoAction(): Promise<CurrentUserInfo | null> {
      if (!this.getToken || !this.getRefreshToken) return null
      const userInfo = await getCurrentUserApi()
      if (!isPlainRecord(userInfo) || !isPlainRecord(userInfo.user)) {
        throw new Error('The PBX sent no current user')
      }
      this.setUserInfo(userInfo)
      this.setIMServer(typeof userInfo.imServer === 'string' ? userInfo.imServer : '')
      this.setExtensionInfo(isPlainRecord(userInfo.extension) ? userInfo.extension : null)
      this.setTrunList(Array.isArray(userInfo.turns) ? userInfo.turns : [])
      return userInfo
    },

    /** Clears the login (not the remembered form) and ends on the login page, whatever the PBX answers. */
    async logout(): Promise<void> {
      try {
        await logoutApi()
      } catch (error) {
        console.warn('[UserStore] logout request failed:', (error as Error)?.message)
      }
      usePhoneBookStoreWithOut().clearPhoneBook()
      this.setToken(undefined)
      this.setRefreshToken(undefined)
      this.setSessionTimeout(false)
      this.setUserInfo(null)
      this.setExtensionInfo(null)
      this.setTrunList([])
      this.setRoleList([])
      this.setIMServer(undefined)
      // Photos are decoded on the logged-in pages only; their module is loaded by then.
      await import('@/utils/avatar').then(
        (avatars) => avatars.clearAvatarCache(),
        (error: unknown) => console.warn('[UserStore] photo cache not cleared:', error),
      )
      const api = shellApi()
      api?.setBadgeCount?.(0, '')
      // Also after a forced logout, so the shell's quit and close rules see the real state.
      api?.changeLoginStatus?.(false)
      // The page's policy is narrowed to this login's servers: the next login gets a fresh page.
      if (hasLoginPolicy()) {
        history.replaceState(history.state, '', '#/login')
        location.reload()
        return
      }
      getStoreRouter()
        ?.router.replace('/login')
        .catch((error: unknown) => console.warn('[UserStore] could not open the login page:', error))
    },
  },
})

export function useUserStoreWithOut() {
  return useUserStore(store)
}

/** The REST client's view of the login, handed to it at start-up. */
export function userHttpSession(): HttpSession {
  return {
    token: () => useUserStoreWithOut().getToken,
    refreshToken: () => useUserStoreWithOut().getRefreshToken,
    refresh: (refreshToken) => refreshTokenApi({ refreshToken }),
    saveTokens(token, refreshToken) {
      const user = useUserStoreWithOut()
      user.setToken(token)
      user.setRefreshToken(refreshToken)
    },
    end: () => useUserStoreWithOut().logout(),
    refreshPath: Api.RefreshToken,
    logoutPath: Api.Logout,
  }
}
