// The PBX's shared phone book: list, availability of a number, add, update, delete, and the
// workbook import and export. One request per function; the REST client gives the feedback.
import type { AxiosProgressEvent, AxiosResponse } from 'axios'
import { defHttp } from '@/utils/http/axios'
import { DOWNLOAD_TIMEOUT_MS, UPLOAD_TIMEOUT_MS, type PagedReply } from './callService'
import type { PhoneBookContact, PhoneBookQuery } from './model/phoneBookModel'

export type * from './model/phoneBookModel'

export enum PhoneBookApi {
  Available = '/api/v2/pbx/phone-book/available',
  List = '/api/v2/pbx/phone-book/list',
  Add = '/api/v2/pbx/phone-book/add',
  Update = '/api/v2/pbx/phone-book/update',
  Delete = '/api/v2/pbx/phone-book/delete',
  Upload = '/api/v2/pbx/phone-book/upload',
  Download = '/api/v2/pbx/phone-book/download',
}

/** Whether `value` is free in the phone book; `id` is the entry being edited, whose own number is free. */
export function checkPhoneBookAvailableApi(params: { id?: PhoneBookContact['id']; value: string }): Promise<unknown> {
  return defHttp.post({ url: PhoneBookApi.Available, data: params })
}

export function getPhoneBookListApi(params: PhoneBookQuery): Promise<PagedReply<PhoneBookContact>> {
  return defHttp.get<PagedReply<PhoneBookContact>>({ url: PhoneBookApi.List, params })
}

export function createPhoneBookApi(params: Omit<PhoneBookContact, 'id'>): Promise<unknown> {
  return defHttp.post({ url: PhoneBookApi.Add, data: params })
}

export function updatePhoneBookApi(params: PhoneBookContact): Promise<unknown> {
  return defHttp.post({ url: PhoneBookApi.Update, data: params })
}

export function deletePhoneBookApi(params: { ids: NonNullable<PhoneBookContact['id']>[] }): Promise<unknown> {
  return defHttp.delete({ url: PhoneBookApi.Delete, data: params })
}

/** Uploads a workbook; a reply whose envelope code is not 0 rejects (the REST client shows its message). */
export function importPhoneBookApi(
  params: { file: File },
  onUploadProgress?: (event: AxiosProgressEvent) => void,
): Promise<AxiosResponse> {
  return defHttp.uploadFile(
    { url: PhoneBookApi.Upload, timeout: UPLOAD_TIMEOUT_MS, onUploadProgress },
    { file: params.file, filename: params.file.name },
  )
}

/** The PBX's workbook of the phone book, the whole response (the name is in Content-Disposition). */
export function exportPhoneBookApi(lan: string): Promise<AxiosResponse<Blob>> {
  return defHttp.get<AxiosResponse<Blob>>(
    { url: PhoneBookApi.Download, params: { lan }, responseType: 'blob', timeout: DOWNLOAD_TIMEOUT_MS },
    { isTransformResponse: false, isReturnNativeResponse: true },
  )
}
