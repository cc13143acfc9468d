import { rangeReply } from '../downloads'
import { summaryFor, transcriptFor } from '../pbx-data'
import { ERROR, fail, ok, type Route } from '../router'
import type { SimServices } from '../services'
import { paged, text } from './fields'

const MEDIA_PREFIX = '/api/v2/pbx/call-log/recording-file/'

// Date texts of the search ("YYYY-MM-DD" or "YYYY-MM-DD HH:mm:ss") compare as text with the start times.
const dayBound = (value: string, end: boolean) =>
  /^\d{4}-\d{2}-\d{2}$/.test(value) ? `${value} ${end ? '23:59:59' : '00:00:00'}` : value

// Call recordings: the search, the media (token in the query, byte ranges), and the speech service.
export function recordingRoutes(sim: SimServices): Route[] {
  const { pbx } = sim
  const byName = (name: string) => pbx.recordings.find((r) => r.fileName === name)
  return [
    {
      method: 'POST',
      path: '/api/v2/pbx/call-log/search-general-recording-page',
      handler: ({ body }) => {
        const from = dayBound(text(body, 'from'), false)
        const to = dayBound(text(body, 'to'), true)
        const src = text(body, 'src')
        const num = text(body, 'num')
        const dest = text(body, 'dest')
        const type = text(body, 'type')
        const rows = pbx.recordings
          .filter(
            (r) =>
              (!from || r.startTime >= from) &&
              (!to || r.startTime <= to) &&
              (!src || r.callSrc.includes(src) || r.callFrom.includes(src)) &&
              (!num || r.destNum.includes(num)) &&
              (!dest || r.callTo.includes(dest)) &&
              (!type || r.callType === type),
          )
          .sort((a, b) => b.startTime.localeCompare(a.startTime))
          .map(({ asrResult: _a, aiSummary: _s, ...row }) => row)
        return ok(paged(rows, (body ?? {}) as Record<string, unknown>))
      },
    },
    {
      // Media elements cannot send headers: the access token comes in the query.
      method: 'GET',
      path: `${MEDIA_PREFIX}:folder/:file`,
      auth: false,
      handler: ({ query, path, headers }) => {
        const check = sim.tokens.check(query.token)
        if (!check.ok)
          return fail(401, check.reason === 'expired' ? 'The access token has expired' : 'Not logged in', 401)
        const audio = pbx.recordingAudio(path.slice('/api/v2'.length))
        if (!audio) return fail(404, 'No such recording', 404)
        return rangeReply(audio, 'audio/wav', headers.range)
      },
    },
    {
      method: 'GET',
      path: '/api/v2/pbx/ai/recording-result',
      handler: ({ query }) => {
        const entry = byName(query.name ?? '')
        if (!entry) return fail(ERROR, 'No such recording')
        return ok({ asrResult: entry.asrResult ?? '', aiSummary: entry.aiSummary ?? '' })
      },
    },
    {
      method: 'POST',
      path: '/api/v2/pbx/ai/recording-speech-to-text',
      handler: ({ body }) => {
        const entry = byName(text(body, 'name'))
        if (!entry) return fail(ERROR, 'No such recording')
        entry.asrResult ??= transcriptFor(entry.duration, entry.id)
        return ok({ asrResult: entry.asrResult })
      },
    },
    {
      method: 'POST',
      path: '/api/v2/pbx/ai/recording-summary',
      handler: ({ body }) => {
        const entry = byName(text(body, 'name'))
        if (!entry) return fail(ERROR, 'No such recording')
        if (!entry.asrResult) return fail(ERROR, 'Transcribe the recording first')
        entry.aiSummary ??= summaryFor(entry)
        return ok({ aiSummary: entry.aiSummary })
      },
    },
  ]
}
