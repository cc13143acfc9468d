// The PBX's conference requests; the REST client answers the reply's data or fails with its toast.
import { defHttp } from '@/utils/http/axios'
import type { ConferenceMember } from './types'

const BASE = '/ginapi/plugin-asterisk/conference'

export interface ChannelsRequest {
  confnum: string
  /** The client always sends one channel. */
  channels: string[]
}

export interface RoomMembersReply {
  room: { isConf: boolean; [field: string]: unknown }
  items: ConferenceMember[]
}

export const callToMeet = (data: { caller: string; callee: string }) =>
  defHttp.post<{ confnum: string }>({ url: `${BASE}/confinit`, data })

export const inviteJoinMeet = (data: { meetMe: string; extensions: string[] }) =>
  defHttp.post<unknown>({ url: `${BASE}/invite-ami`, data })

export const getRoomMembers = (params: { conference: string; useCache: boolean }) =>
  defHttp.get<RoomMembersReply>({ url: `${BASE}/room`, params })

export const muteRoomMembers = (data: ChannelsRequest) => defHttp.post<unknown>({ url: `${BASE}/mute`, data })

export const unmuteRoomMembers = (data: ChannelsRequest) => defHttp.post<unknown>({ url: `${BASE}/unmute`, data })

export const kickRoomMembers = (data: ChannelsRequest) => defHttp.post<unknown>({ url: `${BASE}/kick`, data })

export const conferenceAvailable = () => defHttp.get<{ meetme: string; adminPin: string }>({ url: `${BASE}/available` })

/** Click-to-call: the PBX rings `callerNumber` first, then connects it to `extension`. */
export const dialByPbx = (data: { extension: string; callerNumber: string }) =>
  defHttp.post<unknown>({ url: '/ginapi/plugin-asterisk/call/dial', data })
