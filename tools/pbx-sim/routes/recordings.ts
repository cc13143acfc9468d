import { rangeReply } from '../downloads'
import type { PbxUser } from '../directory'
import { summaryFor, transcriptFor, type RecordingEntry } from '../pbx-data'
import { ERROR, fail, ok, type Reply, type Route } from '../router'
import type { SimServices } from '../services'
import { paged, text } from './fields'

const MEDIA_PREFIX = '/api/v2/pbx/call-log/recording-file/'

// Date texts of the search ("YYYY-MM-DD" or "YYYY-MM-DD HH:mm:ss") compare as text with the start times.
const dayBound = (value: string, end: boolean) =>
  /^\d{4}-\d{2}-\d{2}$/.test(value) ? `${value} ${end ? '23:59:59' : '00:00:00'}` : value

/** A recording is the business of the two ends of its call; the administrator sees every one. */
export function mayHear(user: PbxUser | undefined, entry: RecordingEntry): boolean {
  if (!user) return false
  if (user.admin) return true
  return entry.callSrc === user.extensionNumber || entry.destNum === user.extensionNumber
}

// Another user's recording is refused as the PBX refuses what a login may not see.
const refused = () => fail(403, 'No permission for this recording', 403)

// Call recordings: the search, the media (token in the query, byte ranges), and the speech service,
// each only for the recordings of the user's own calls.
export function recordingRoutes(sim: SimServices): Route[] {
  const { pbx } = sim
  const byName = (name: string) => pbx.recordings.find((r) => r.fileName === name)
  // The recording a name stands for, or the answer when there is none or it is another user's.
  const own = (name: string, user: PbxUser | undefined): RecordingEntry | Reply => {
    const entry = byName(name)
    if (!entry) return fail(ERROR, 'No such recording')
    return mayHear(user, entry) ? entry : refused()
  }
  const isReply = (v: RecordingEntry | Reply): v is Reply => !('fileName' in v)
  return [
    {
      method: 'POST',
      path: '/api/v2/pbx/call-log/search-general-recording-page',
      handler: ({ body, user }) => {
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
              (!type || r.callType === type) &&
              mayHear(user, r),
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
        const playUrl = path.slice('/api/v2'.length)
        const entry = pbx.recordings.find((r) => r.playUrl === playUrl)
        const audio = pbx.recordingAudio(playUrl)
        if (!entry || !audio) return fail(404, 'No such recording', 404)
        if (!mayHear(sim.directory.byId(check.session.userId), entry)) return refused()
        return rangeReply(audio, 'audio/wav', headers.range)
      },
    },
    {
      method: 'GET',
      path: '/api/v2/pbx/ai/recording-result',
      handler: ({ query, user }) => {
        const entry = own(query.name ?? '', user)
        if (isReply(entry)) return entry
        return ok({ asrResult: entry.asrResult ?? '', aiSummary: entry.aiSummary ?? '' })
      },
    },
    {
      method: 'POST',
      path: '/api/v2/pbx/ai/recording-speech-to-text',
      handler: ({ body, user }) => {
        const entry = own(text(body, 'name'), user)
        if (isReply(entry)) return entry
        entry.asrResult ??= transcriptFor(entry.duration, entry.id)
        return ok({ asrResult: entry.asrResult })
      },
    },
    {
      method: 'POST',
      path: '/api/v2/pbx/ai/recording-summary',
      handler: ({ body, user }) => {
        const entry = own(text(body, 'name'), user)
        if (isReply(entry)) return entry
        if (!entry.asrResult) return fail(ERROR, 'Transcribe the recording first')
        entry.aiSummary ??= summaryFor(entry)
        return ok({ aiSummary: entry.aiSummary })
      },
    },
  ]
}
