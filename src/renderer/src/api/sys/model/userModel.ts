/*
 * These types describe the PBX account requests sent from `user.ts`: login and token refresh, the
 * current user with extension and TURN servers, sessions, profile and recent calls. They exist at
 * compile time only, so nothing here checks a reply at run time. Where an index signature is
 * present, further fields pass through typed as `unknown` and need narrowing before use.
 */
import type { PbxRestEnvelope } from '@/utils/http/axios/types'

/** The login form as the user store sends it. */
export interface LoginParams {
  username: string
  password: string
  server?: string
  [field: string]: unknown
}

export interface LoginResultModel {
  token: string
  refreshToken: string
}

/**
 * Keeps the envelope, since `loginApi` turns the unwrapping off; its result may be null, so check
 * it before reading `token`.
 */
export type LoginReply = PbxRestEnvelope<LoginResultModel | null>

export interface RefreshTokenParams {
  refreshToken: string
}

export interface TurnServerEntry {
  turnUser: string
  turnPass: string
  turnHost: string
}

export interface ExtensionInfo {
  username: string
  userExtension: string
  password: string
  registerServer: string
  dnd: string
  webRtc: boolean
  videoCall: boolean
  [field: string]: unknown
}

export interface CurrentUserRecord {
  id: number
  username: string
  password: string
  status: string
  phone_number: string
  email: string
  userExtension: string
  [field: string]: unknown
}

/** The logged-in user as the PBX returns it. */
export interface CurrentUserInfo {
  user: CurrentUserRecord
  extension: ExtensionInfo
  imServer: string
  imServerHttpPort: number | string
  turns: TurnServerEntry[]
  [field: string]: unknown
}

/** One login of this user on some device. */
export interface LoginedClientSession {
  refreshToken?: string
  [field: string]: unknown
}

export interface AccountProfile {
  [field: string]: unknown
}

export interface UserBasicInfo {
  username?: string
  status?: string
  [field: string]: unknown
}

export interface CallLogEntry {
  id: number | string
  callFrom: string
  callSrc: string
  callStatus: string
  callTo: string
  callToName: string
  callType: string
  destName: string
  destNum: string
  duration: number | string
  startTime: string
  transfer: string
  remark: string
}
