/*
 * Sends the requests about the user's login, sessions, profile and recent calls. Each function
 * first awaits `rest()`, which imports the REST client on demand, and then issues one request. The
 * module system caches the import, so later calls get the same `defHttp`. Login asks for the raw
 * envelope, while the others leave that option at the client's default.
 */
import type { ErrorMessageMode } from '@/utils/http/axios/types'
import type {
  AccountProfile,
  CallLogEntry,
  CurrentUserInfo,
  LoginParams,
  LoginReply,
  LoginResultModel,
  LoginedClientSession,
  RefreshTokenParams,
  UserBasicInfo,
} from './model/userModel'

// The REST client is fetched with the first request, not with the login page.
const rest = async () => (await import('@/utils/http/axios')).defHttp

export enum Api {
  Login = '/api/v2/pbx/auth/login',
  Logout = '/api/v2/pbx/auth/logout',
  CurrentUser = '/api/v2/pbx/auth/currentuser',
  RefreshToken = '/api/v2/pbx/auth/refresh-token',
  LoginedClient = '/api/v2/pbx/auth/logined-client',
  AccessTokenBlock = '/api/v2/pbx/auth/access-token-block',
  FindUserInfo = '/api/v2/pbx/webuser/user-info/find-user-info',
  UpdateUserInfo = '/api/v2/pbx/webuser/user-info/update-user-info',
  UserBasicInfo = '/api/v2/pbx/webuser/user-info/get-user-basic-info',
  Qrcode = '/api/v2/pbx/webuser/user-info/qrcode',
  RecentCalls = '/api/v2/pbx/webuser/call-log/list-call-log',
}

/** Resolves with the whole envelope; the caller checks `code` (1003: account disabled). */
export async function loginApi(params: LoginParams, mode: ErrorMessageMode = 'none'): Promise<LoginReply> {
  // The inner `await` needs its parentheses: `rest()` yields a promise, and `post` belongs to the
  // client it resolves to.
  return (await rest()).post<LoginReply>(
    { url: Api.Login, data: params },
    { errorMessageMode: mode, isTransformResponse: false },
  )
}

export async function logoutApi(): Promise<unknown> {
  return (await rest()).get({ url: Api.Logout })
}

export async function getCurrentUserApi(): Promise<CurrentUserInfo> {
  // The message mode is fixed to 'none' here, whereas `loginApi` lets its caller choose one.
  return (await rest()).get<CurrentUserInfo>({ url: Api.CurrentUser }, { errorMessageMode: 'none' })
}

export async function refreshTokenApi(params: RefreshTokenParams): Promise<LoginResultModel> {
  return (await rest()).post<LoginResultModel>({ url: Api.RefreshToken, data: params })
}

export async function getLoginedClientApi(): Promise<LoginedClientSession[]> {
  return (await rest()).get<LoginedClientSession[]>({ url: Api.LoginedClient })
}

/**
 * Takes a plain string, but `refreshToken` is optional on the sessions from `getLoginedClientApi`,
 * so narrow it before passing it on.
 */
export async function blockLoginedClientApi(params: { refreshToken: string }): Promise<unknown> {
  return (await rest()).post({ url: Api.AccessTokenBlock, data: params })
}

export async function getAccountProfile(): Promise<AccountProfile> {
  return (await rest()).get<AccountProfile>({ url: Api.FindUserInfo })
}

/**
 * Sends the profile exactly as given; `AccountProfile` names no fields, so the compiler can't
 * catch a misspelt one.
 */
export async function postAccountProfile(profile: AccountProfile): Promise<unknown> {
  return (await rest()).post({ url: Api.UpdateUserInfo, data: profile })
}

export async function getUserBasicInfo(params: { username: string }): Promise<UserBasicInfo> {
  return (await rest()).get<UserBasicInfo>({ url: Api.UserBasicInfo, params })
}

export async function getQrcode(): Promise<string> {
  return (await rest()).get<string>({ url: Api.Qrcode })
}

export async function getCurrentRecentCalls(): Promise<CallLogEntry[]> {
  return (await rest()).get<CallLogEntry[]>({ url: Api.RecentCalls })
}
