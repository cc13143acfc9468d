// Call recordings on the PBX: the search, and the speech service's stored result, new transcription
// and summary. One request per function; the REST client gives the feedback.
import { defHttp } from '@/utils/http/axios'
import type { RecordingAiResult, RecordingPage } from './model/recordingModel'

export type * from './model/recordingModel'

enum Api {
  Search = '/api/v2/pbx/call-log/search-general-recording-page',
  Result = '/api/v2/pbx/ai/recording-result',
  SpeechToText = '/api/v2/pbx/ai/recording-speech-to-text',
  Summary = '/api/v2/pbx/ai/recording-summary',
}

export function getRecordingsApi(params: Record<string, unknown>): Promise<RecordingPage> {
  return defHttp.post<RecordingPage>({ url: Api.Search, data: params })
}

export function getRecordingResult(params: { name: string }): Promise<RecordingAiResult> {
  return defHttp.get<RecordingAiResult>({ url: Api.Result, params })
}

export function speechToText(params: { name: string }): Promise<Pick<RecordingAiResult, 'asrResult'>> {
  return defHttp.post({ url: Api.SpeechToText, data: params })
}

export function getRecordingSummary(params: { name: string }): Promise<Pick<RecordingAiResult, 'aiSummary'>> {
  return defHttp.post({ url: Api.Summary, data: params })
}
