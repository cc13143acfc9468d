// Fetching one installer: streamed to a file and hashed on the way, so a large download never sits in
// memory, and nothing is kept whose size or SHA-512 differs from what the feed says.
import { createHash } from 'node:crypto'
import { once } from 'node:events'
import { createWriteStream } from 'node:fs'
import { rename, rm } from 'node:fs/promises'
import type { ProgressInfo } from '../platform/types'
import { UpdaterError, type ResolvedInstaller } from './feed'

export interface DownloadOptions {
  target: string
  signal: AbortSignal
  onProgress(progress: ProgressInfo): void
  fetch?: typeof fetch
  now?: () => number
}

export class DownloadCancelled extends UpdaterError {
  constructor() {
    super('ERR_UPDATER_CANCELLED', 'cancelled')
  }
}

/** Streams the installer to `target`; resolves once it is there and verified, or removes what it wrote. */
export async function downloadInstaller(installer: ResolvedInstaller, options: DownloadOptions): Promise<void> {
  const now = options.now ?? Date.now
  const partial = `${options.target}.partial`
  const hash = createHash('sha512')
  const out = createWriteStream(partial, { mode: 0o600 })
  const started = now()
  let transferred = 0
  let lastPercent = -1
  try {
    // Redirects are refused: the installer comes only from where the feed's origin says.
    const response = await (options.fetch ?? fetch)(installer.url, { signal: options.signal, redirect: 'error' })
    if (!response.ok || !response.body) {
      throw new UpdaterError(
        'ERR_UPDATER_DOWNLOAD_FAILED',
        `the installer answered ${response.status}: ${installer.url}`,
      )
    }
    const total = installer.size
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      transferred += chunk.byteLength
      if (transferred > total) {
        throw new UpdaterError('ERR_UPDATER_SIZE_MISMATCH', `the installer is larger than the feed's ${total} bytes`)
      }
      hash.update(chunk)
      if (!out.write(chunk)) await once(out, 'drain')
      // One report per whole percent: a bounded number of pushes, however fast the line.
      const percent = Math.floor((transferred / total) * 100)
      if (percent > lastPercent) {
        lastPercent = percent
        const seconds = Math.max((now() - started) / 1000, 0.001)
        options.onProgress({
          total,
          transferred,
          percent: (transferred / total) * 100,
          bytesPerSecond: transferred / seconds,
        })
      }
    }
    out.end()
    await once(out, 'finish')
    if (transferred !== total) {
      throw new UpdaterError(
        'ERR_UPDATER_SIZE_MISMATCH',
        `the installer has ${transferred} bytes, the feed says ${total}`,
      )
    }
    const digest = hash.digest('base64')
    if (digest !== installer.file.sha512) {
      throw new UpdaterError(
        'ERR_UPDATER_CHECKSUM_MISMATCH',
        `sha512 checksum mismatch, expected ${installer.file.sha512}, got ${digest}`,
      )
    }
    await rename(partial, options.target)
  } catch (error) {
    out.destroy()
    await rm(partial, { force: true })
    if (options.signal.aborted) throw new DownloadCancelled()
    if (error instanceof UpdaterError) throw error
    throw new UpdaterError('ERR_UPDATER_DOWNLOAD_FAILED', `the installer could not be fetched: ${describe(error)}`)
  }
}

function describe(error: unknown): string {
  const cause = (error as { cause?: { message?: string } })?.cause?.message
  return cause ? `${(error as Error).message} (${cause})` : String((error as Error)?.message ?? error)
}
