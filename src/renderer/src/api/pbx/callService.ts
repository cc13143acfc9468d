// The PBX's call services: feature codes, click-to-call, call remarks, forwarding with its time rules,
// and the black list. One request per function; the REST client gives the feedback.
import type { AxiosProgressEvent, AxiosResponse } from 'axios'
import { defHttp } from '@/utils/http/axios'
import type {
  BlackListEntry,
  BlackListQuery,
  CallForwardSettings,
  DialParams,
  FeatureCodeMap,
  PagedReply,
  RemarkParams,
  TimeRule,
} from './model/callServiceModel'

export type * from './model/callServiceModel'

export enum Api {
  FeatureCode = '/api/v2/pbx/feature-code',
  Dial = '/ginapi/plugin-asterisk/call/dial',
  RemarkCallLog = '/api/v2/pbx/webuser/call-log/remark-call-log',
  CallForward = '/api/v2/pbx/webuser/user-info/call-forward',
  TimeRules = '/api/v2/pbx/time-rule/list-time-rule-general',
  BlackList = '/api/v2/pbx/black-list/list',
  BlackListAdd = '/api/v2/pbx/black-list/add',
  BlackListDelete = '/api/v2/pbx/black-list/delete',
  BlackListDownload = '/api/v2/pbx/black-list/download',
  BlackListUpload = '/api/v2/pbx/black-list/upload',
}

/** A download waits this long for the whole file, an upload for the last byte to go. */
export const DOWNLOAD_TIMEOUT_MS = 600_000
export const UPLOAD_TIMEOUT_MS = 300_000

export function getCallFeatureCode(params?: Record<string, unknown>): Promise<FeatureCodeMap> {
  return defHttp.get<FeatureCodeMap>({ url: Api.FeatureCode, params })
}

export function dialexport(params: DialParams): Promise<unknown> {
  return defHttp.post({ url: Api.Dial, data: params })
}

export function remarkCallLog(params: RemarkParams): Promise<unknown> {
  return defHttp.post({ url: Api.RemarkCallLog, data: params })
}

export function getCallForward(params?: Record<string, unknown>): Promise<CallForwardSettings> {
  return defHttp.get<CallForwardSettings>({ url: Api.CallForward, params })
}

export function updateCallForward(params: CallForwardSettings): Promise<unknown> {
  return defHttp.post({ url: Api.CallForward, data: params })
}

export function getTimeTuleList(params?: Record<string, unknown>): Promise<TimeRule[]> {
  return defHttp.get<TimeRule[]>({ url: Api.TimeRules, params })
}

export function getBlackList(params: BlackListQuery): Promise<PagedReply<BlackListEntry>> {
  return defHttp.get<PagedReply<BlackListEntry>>({ url: Api.BlackList, params })
}

/** `number`: one number, or several separated by ";" (the PBX splits them). */
export function addBlackList(params: { number: string }): Promise<unknown> {
  return defHttp.post({ url: Api.BlackListAdd, data: params })
}

export function deleteBlackList(params: { ids: BlackListEntry['id'][] }): Promise<unknown> {
  return defHttp.delete({ url: Api.BlackListDelete, data: params })
}

/** The PBX's workbook of the black list, the whole response (the name is in Content-Disposition). */
export function donwloadBlackList(lang: string): Promise<AxiosResponse<Blob>> {
  return defHttp.get<AxiosResponse<Blob>>(
    { url: Api.BlackListDownload, params: { lan: lang }, responseType: 'blob', timeout: DOWNLOAD_TIMEOUT_MS },
    { isTransformResponse: false, isReturnNativeResponse: true },
  )
}

export function uploadBlackList(
  params: { file: Blob },
  onUploadProgress?: (event: AxiosProgressEvent) => void,
): Promise<AxiosResponse> {
  return defHttp.uploadFile(
    { url: Api.BlackListUpload, timeout: UPLOAD_TIMEOUT_MS, onUploadProgress },
    { file: params.file },
  )
}
