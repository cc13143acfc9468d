// The avatar editor's rules: which files it takes, the square it makes and the wait it allows.
import type { AvatarUpdateResult } from '@/xmpp/avatar/ownAvatar'

export const ACCEPTED_TYPES: readonly string[] = Object.freeze(['image/jpeg', 'image/png', 'image/gif', 'image/webp'])
export const MAX_FILE_SIZE = 5 * 1024 * 1024
export const OUTPUT_SIDE = 256
export const OUTPUT_QUALITY = 0.9
export const PUBLISH_TIMEOUT_MS = 10_000

/** The catalogue key of the reason a file is not taken, or null when it is. */
export function refuseFile(file: Pick<File, 'type' | 'size'>): string | null {
  if (!ACCEPTED_TYPES.includes(file.type)) return 'layout.updateAvatar.invalidImageFormat'
  if (file.size > MAX_FILE_SIZE) return 'layout.updateAvatar.imageSizeLimit'
  return null
}

export interface PublishDeps {
  publish(dataUrl: string): Promise<AvatarUpdateResult>
  t(key: string): string
  /** The timer; a test may shorten it. */
  timeoutMs?: number
}

export type PublishOutcome = { ok: true; avatarUrl: string } | { ok: false; message: string }

/**
 * Publishes the picture against a timer; whichever settles first decides. The timer is left to run
 * out: a late publication still updates the own avatar inside the engine.
 */
export async function publishWithin(dataUrl: string, deps: PublishDeps): Promise<PublishOutcome> {
  const timer = new Promise<never>((_, reject) =>
    setTimeout(() => reject(new Error(deps.t('global.txt.uploadTimeout'))), deps.timeoutMs ?? PUBLISH_TIMEOUT_MS),
  )
  try {
    const result = await Promise.race([deps.publish(dataUrl), timer])
    if (result?.success && result.avatarUrl) return { ok: true, avatarUrl: result.avatarUrl }
    return { ok: false, message: result?.message || '上传失败' }
  } catch (error) {
    const text = error instanceof Error ? error.message : ''
    return { ok: false, message: text || deps.t('global.txt.failure') }
  }
}
