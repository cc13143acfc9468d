// What every page that downloads or uploads a file shares: the name from Content-Disposition, the
// save-name reduction, saving a blob, and the progress toast of a long transfer.
export { fileNameFromDisposition, FileNameError } from './contentDisposition'
export { downloadName, offerDownload, offerPageDownload, saveBlob, saveThroughShell } from './saveFile'
export { openProgressToast, percentSent, type ProgressToast } from './progressToast'
export { FALLBACK_FILE_NAME, safeFileName, safeHttpUrl } from './safeName'

import type { AxiosResponse } from 'axios'
import { fileNameFromDisposition } from './contentDisposition'
import { saveBlob } from './saveFile'

/**
 * Saves a whole blob response under the base name its Content-Disposition gives, else under
 * `fallback`. Raises on a malformed name, and when there is neither; false when the user cancelled.
 */
export async function saveDownload(response: AxiosResponse<Blob>, fallback?: string): Promise<boolean> {
  const name = fileNameFromDisposition(response.headers?.['content-disposition'])
  if (!name && !fallback) throw new Error('The reply names no file')
  const type = String(response.headers?.['content-type'] ?? '')
  const blob = new Blob([response.data as BlobPart], type ? { type } : undefined)
  return saveBlob(blob, name, fallback)
}
