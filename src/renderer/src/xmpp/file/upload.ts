// Transfer of a file's bytes to an upload slot, with progress.

export interface UploadOptions {
  headers?: Record<string, string>
  /** Called with the sent share as a whole percentage. */
  onProgress?: (percent: number) => void
}

export type UploadBody = Blob | ArrayBuffer | ArrayBufferView | string

/** PUTs the bytes; resolves with the finished request on a 2xx status, rejects with an error otherwise. */
export function uploadFileWithProgress(
  url: string,
  file: UploadBody,
  options: UploadOptions = {},
): Promise<XMLHttpRequest> {
  const { headers = {}, onProgress = () => {} } = options
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('PUT', url)
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value)
    xhr.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(Math.round((event.loaded / event.total) * 100))
    })
    xhr.addEventListener('load', () => {
      if (xhr.status >= 200 && xhr.status < 300) resolve(xhr)
      else reject(new Error(`Upload failed with status: ${xhr.status}`))
    })
    xhr.addEventListener('error', () => reject(new Error('A network error occurred during the upload.')))
    xhr.addEventListener('abort', () => reject(new Error('The upload was aborted.')))
    xhr.send(file as XMLHttpRequestBodyInit)
  })
}
