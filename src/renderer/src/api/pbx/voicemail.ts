// The user's voicemail box on the PBX: the list, a message's audio, moving between the folders and
// deleting. One request per function; the REST client gives the feedback.
import type { AxiosProgressEvent, AxiosResponse } from 'axios'
import { defHttp } from '@/utils/http/axios'
import { DOWNLOAD_TIMEOUT_MS } from './callService'
import type { VoicemailEntry, VoicemailFolder } from './model/voicemailModel'

export type * from './model/voicemailModel'

enum Api {
  List = '/api/v2/pbx/webuser/voicemail-info/list-voicemail-info',
  Download = '/api/v2/pbx/webuser/voicemail-info/download-voicemail-file',
  Delete = '/api/v2/pbx/webuser/voicemail-info/delete-voicemail-file',
  Move = '/api/v2/pbx/webuser/voicemail-info/move-voicemail-file',
}

export function getVoicemailsApi(): Promise<VoicemailEntry[]> {
  return defHttp.get<VoicemailEntry[]>({ url: Api.List })
}

/** The message's audio as a blob, in the whole response. */
export function downloadVoicemailFileApi(
  file: string,
  onDownloadProgress?: (event: AxiosProgressEvent) => void,
): Promise<AxiosResponse<Blob>> {
  return defHttp.get<AxiosResponse<Blob>>(
    { url: Api.Download, params: { file }, responseType: 'blob', timeout: DOWNLOAD_TIMEOUT_MS, onDownloadProgress },
    { isTransformResponse: false, isReturnNativeResponse: true },
  )
}

export function deleteVoicemailApi(params: { fileName: string }): Promise<unknown> {
  return defHttp.post({ url: Api.Delete, data: params })
}

export function changeVoicemailStatusApi(params: {
  fileName: string
  destFolder: VoicemailFolder
  srcFolder: VoicemailFolder
}): Promise<unknown> {
  return defHttp.post({ url: Api.Move, data: params })
}
