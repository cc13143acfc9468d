// The transcript and summary of call recordings: the parser of the PBX's raw transcript, a new
// transcription, the loader behind each row's View link, and the recordings module's shared state,
// which lives as long as the application so an open dialog is there again when the page returns.
import { ref } from 'vue'
import { getRecordingResult, speechToText, type RecordingEntry } from '@/api/pbx/recording'
import { SERVER_KEY } from '@/enums/cacheEnum'
import { useUserStoreWithOut } from '@/store/modules/user'
import { createLocalStorage } from '@/utils/cache'
import { formatMediaTime } from '@/utils/dateUtil'

export interface TranscriptSentence {
  text: string
  startTime: number
  endTime: number
  speakerId: unknown
}

export const asrVisible = ref(false)
export const asrLoading = ref(false)
export const asrData = ref<TranscriptSentence[]>([])
export const asrFileName = ref('')
/** The last summary a stored result brought; nothing clears it. */
export const summary = ref('')
/** The detail panel's audio address. */
export const sourceRef = ref('')
/** The dialog's own audio address: opening a transcript leaves the panel's player alone. */
export const asrSource = ref('')

const storage = createLocalStorage()

/** Where the PBX serves a recording's audio; media requests carry the token in the query. */
export function recordingAudioUrl(row: Pick<RecordingEntry, 'playUrl'>): string {
  const server = (storage.get(SERVER_KEY, '') as string | null) ?? ''
  const token = useUserStoreWithOut().getToken ?? ''
  return `${server}/api/v2${row.playUrl}?token=${encodeURIComponent(token)}`
}

/** The download name of a recording: the part of its file path after the last "/". */
export function recordingName(fileName: string): string {
  return fileName.slice(fileName.lastIndexOf('/') + 1)
}

const orZero = (value: unknown) => (value === undefined || value === null ? 0 : value)

/** The sentences of a raw transcript; raises when the text is not JSON, gives none when it is no list. */
export function parseRaw(raw: string): TranscriptSentence[] {
  const parsed: unknown = JSON.parse(raw)
  if (!Array.isArray(parsed)) return []
  return parsed.map((item) => {
    const entry = (item ?? {}) as Record<string, unknown>
    return {
      text: typeof entry.text === 'string' ? entry.text : entry.text ? String(entry.text) : '',
      startTime: Number(orZero(entry.start_time)),
      endTime: Number(orZero(entry.end_time)),
      speakerId: orZero(entry.speaker_id),
    }
  })
}

/** A new transcription of the recording; text that is not JSON comes back as one sentence. */
export async function audioFileToText(fileName: string): Promise<TranscriptSentence[]> {
  let raw: string
  try {
    const reply = await speechToText({ name: fileName })
    if (!reply) throw new Error('the reply carries no data')
    raw = typeof reply.asrResult === 'string' ? reply.asrResult : ''
  } catch (error) {
    console.error('[Recording] transcription failed', error)
    throw new Error(`Transcription failed: ${(error as Error).message}`, { cause: error })
  }
  if (!raw.trim()) return []
  try {
    return parseRaw(raw)
  } catch {
    return [{ text: raw, startTime: 0, endTime: 0, speakerId: 0 }]
  }
}

// Each opening gets a number; replies of an earlier opening find it changed and are dropped.
let opening = 0

/** Opens the dialog for the row and loads its transcript into the shared state; never fails. */
export async function handleToTextClick(row: Pick<RecordingEntry, 'fileName' | 'playUrl'>): Promise<void> {
  const mine = ++opening
  const current = () => mine === opening
  asrLoading.value = true
  asrVisible.value = true
  asrFileName.value = row.fileName
  asrData.value = []
  asrSource.value = recordingAudioUrl(row)
  try {
    const stored = await getRecordingResult({ name: row.fileName })
    if (!current()) return
    if (!stored) throw new Error('the reply carries no data')
    if (stored.aiSummary) summary.value = stored.aiSummary
    if (stored.asrResult) {
      asrData.value = parseRaw(stored.asrResult)
      asrLoading.value = false
      return
    }
  } catch {
    if (!current()) return
    // No usable stored transcript: a new transcription follows.
  }
  let sentences: TranscriptSentence[] = []
  try {
    sentences = await audioFileToText(row.fileName)
  } catch {
    // Logged by the transcription; the dialog shows that nothing was found.
  }
  if (!current()) return
  asrData.value = sentences
  asrLoading.value = false
}

/** The time label of a sentence: MM:SS of its start. */
export function sentenceTime(startTime: number): string {
  return formatMediaTime((Number(startTime) || 0) / 1000)
}

/** A sentence of speaker 0 stands at the left, every other one at the right. */
export function isLeftSpeaker(sentence: TranscriptSentence): boolean {
  return sentence.speakerId === 0
}
