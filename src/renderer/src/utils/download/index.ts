// Saving a file the page can address (a PBX media address with its token, or an object address the
// page made): the bytes are fetched inside the page and handed to the shell's save dialog, or to the
// page's own download outside the shell. The address itself never goes to a window or a browser.
import { fetchBytes, offerDownload } from '@/views/messages/download'

/** True once the file was handed over; false when fetching failed or the user cancelled. */
export async function saveAddress(url: string, name: string): Promise<boolean> {
  try {
    return await offerDownload(await fetchBytes(url), name)
  } catch (error) {
    console.error('[download] cannot save', name, (error as Error).message)
    return false
  }
}
