// The user's fax log, a fax's file, and sending a fax (one PDF or TIFF to one number).
import type { AxiosProgressEvent, AxiosResponse } from 'axios'
import { defHttp } from '@/utils/http/axios'
import { DOWNLOAD_TIMEOUT_MS, UPLOAD_TIMEOUT_MS } from './callService'
import type { FaxLogEntry } from './model/phoneBookModel'

export type { FaxLogEntry } from './model/phoneBookModel'

const BASE = '/api/v2/pbx/webuser/fax'

export enum FaxApi {
  List = `${BASE}/search-fax-log`,
  Download = `${BASE}/download-fax-file`,
  Send = `${BASE}/send-fax`,
}

export function getFaxListApi(): Promise<FaxLogEntry[]> {
  return defHttp.post<FaxLogEntry[]>({ url: FaxApi.List, data: {} })
}

export function downloadFaxFileApi(
  filePath: string,
  onDownloadProgress?: (event: AxiosProgressEvent) => void,
): Promise<AxiosResponse<Blob>> {
  return defHttp.get<AxiosResponse<Blob>>(
    {
      url: FaxApi.Download,
      params: { filePath },
      responseType: 'blob',
      timeout: DOWNLOAD_TIMEOUT_MS,
      onDownloadProgress,
    },
    { isTransformResponse: false, isReturnNativeResponse: true },
  )
}

/** Sends the file to `destination` as a multipart form; resolves when the envelope's code is 0. */
export function sendFaxApi(
  form: { destination: string; file: File },
  onUploadProgress?: (event: AxiosProgressEvent) => void,
): Promise<unknown> {
  return defHttp.post({
    url: FaxApi.Send,
    data: { destination: form.destination, file: form.file },
    headers: { 'Content-Type': 'multipart/form-data' },
    timeout: UPLOAD_TIMEOUT_MS,
    onUploadProgress,
  })
}
