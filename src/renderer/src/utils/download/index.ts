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
 * Saves a whole blob response under the name its Content-Disposition gives (its base name), else
 * `fallback`. Raises on a malformed name; false when the user cancelled the save.
 */
export async function saveDownload(response: AxiosResponse<Blob>, fallback: string): Promise<boolean> {
  const name = fileNameFromDisposition(response.headers?.['content-disposition'])
  const type = String(response.headers?.['content-type'] ?? '')
  const body = response.data instanceof Blob ? response.data : new Blob([response.data as BlobPart])
  const blob = type && body.type !== type ? new Blob([body], { type }) : body
  return saveBlob(blob, name, fallback)
}
