import { defHttp } from '@/utils/http/axios'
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
export function loginApi(params: LoginParams, mode: ErrorMessageMode = 'none'): Promise<LoginReply> {
  return defHttp.post<LoginReply>(
    { url: Api.Login, data: params },
    { errorMessageMode: mode, isTransformResponse: false },
  )
}

export function logoutApi(): Promise<unknown> {
  return defHttp.get({ url: Api.Logout })
}

export function getCurrentUserApi(): Promise<CurrentUserInfo> {
  return defHttp.get<CurrentUserInfo>({ url: Api.CurrentUser }, { errorMessageMode: 'none' })
}

export function refreshTokenApi(params: RefreshTokenParams): Promise<LoginResultModel> {
  return defHttp.post<LoginResultModel>({ url: Api.RefreshToken, data: params })
}

export function getLoginedClientApi(): Promise<LoginedClientSession[]> {
  return defHttp.get<LoginedClientSession[]>({ url: Api.LoginedClient })
}

export function blockLoginedClientApi(params: { refreshToken: string }): Promise<unknown> {
  return defHttp.post({ url: Api.AccessTokenBlock, data: params })
}

export function getAccountProfile(): Promise<AccountProfile> {
  return defHttp.get<AccountProfile>({ url: Api.FindUserInfo })
}

export function postAccountProfile(profile: AccountProfile): Promise<unknown> {
  return defHttp.post({ url: Api.UpdateUserInfo, data: profile })
}

export function getUserBasicInfo(params: { username: string }): Promise<UserBasicInfo> {
  return defHttp.get<UserBasicInfo>({ url: Api.UserBasicInfo, params })
}

export function getQrcode(params: { username: string }): Promise<string> {
  return defHttp.get<string>({ url: Api.Qrcode, params })
}

export function getCurrentRecentCalls(): Promise<CallLogEntry[]> {
  return defHttp.get<CallLogEntry[]>({ url: Api.RecentCalls })
}
