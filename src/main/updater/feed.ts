// Reading the generic update feed: which file serves this system, what a trustworthy feed address
// is, and which of its installers this host may fetch and under what local name.
import { load } from 'js-yaml'
import type { UpdateFileInfo, UpdateInfo } from '../platform/types'

export class UpdaterError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'UpdaterError'
  }
}

/** The feed file of each operating system. */
export function feedFileName(os: NodeJS.Platform): string {
  if (os === 'darwin') return 'latest-mac.yml'
  if (os === 'win32') return 'latest.yml'
  return 'latest-linux.yml'
}

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase()
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host)
}

/**
 * The feed folder as a URL ending in "/". HTTPS always; plain HTTP only from this machine, since
 * the feed names the installer and its digest, and whoever can rewrite it can replace both.
 */
export function feedFolder(address: string): URL {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    throw new UpdaterError('ERR_UPDATER_INVALID_FEED_URL', `the update feed address is not a URL: ${address}`)
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new UpdaterError(
      'ERR_UPDATER_INSECURE_FEED',
      `the update feed must be served over https (plain http only from this machine): ${url.origin}`,
    )
  }
  if (url.username || url.password) {
    throw new UpdaterError('ERR_UPDATER_INVALID_FEED_URL', 'the update feed address must not carry a login')
  }
  url.search = ''
  url.hash = ''
  if (!url.pathname.endsWith('/')) url.pathname += '/'
  return url
}

const SHA512_BASE64 = /^[A-Za-z0-9+/]{86}==$/

function text(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0
}

/** The feed file's record, checked for what the updater relies on; further keys pass through. */
export function parseFeed(source: string): UpdateInfo {
  let data: unknown
  try {
    data = load(source)
  } catch (error) {
    throw new UpdaterError('ERR_UPDATER_INVALID_FEED', `the update feed cannot be read: ${(error as Error).message}`)
  }
  const record = data as Record<string, unknown> | null
  if (!record || typeof record !== 'object' || Array.isArray(record)) {
    throw new UpdaterError('ERR_UPDATER_INVALID_FEED', 'the update feed holds no record')
  }
  // YAML reads a bare 1.2 as a number; the version is text either way.
  const version = typeof record.version === 'number' ? String(record.version) : record.version
  if (!text(version)) throw new UpdaterError('ERR_UPDATER_INVALID_FEED', 'the update feed names no version')
  const files = Array.isArray(record.files) ? record.files : []
  for (const file of files as Record<string, unknown>[]) {
    if (!file || !text(file.url) || !text(file.sha512)) {
      throw new UpdaterError('ERR_UPDATER_INVALID_FEED', 'an installer of the update feed lacks its url or sha512')
    }
  }
  const releaseDate = record.releaseDate instanceof Date ? record.releaseDate.toISOString() : record.releaseDate
  return { ...record, version, files: files as UpdateFileInfo[], releaseDate: String(releaseDate ?? '') } as UpdateInfo
}

/** Whether a file name is a plain name: no separator, no "." or "..", nothing invisible at the ends. */
function plainName(name: string): boolean {
  return (
    name.length > 0 &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\]/.test(name) &&
    // eslint-disable-next-line no-control-regex
    !/[\u0000-\u001f\u007f]/.test(name)
  )
}

export interface ResolvedInstaller {
  file: UpdateFileInfo
  url: URL
  /** The name the download is kept under in the cache. */
  localName: string
  size: number
}

/**
 * Where an installer of the feed is fetched from and the name it is kept under: the URL resolved
 * against the feed folder must stay on the feed's own origin, and the local name is the base name of
 * the feed's file name.
 */
export function resolveInstaller(folder: URL, file: UpdateFileInfo): ResolvedInstaller {
  if (!SHA512_BASE64.test(file.sha512)) {
    throw new UpdaterError('ERR_UPDATER_INVALID_FEED', `the sha512 of ${file.url} is not a base64 SHA-512 digest`)
  }
  const size = Number(file.size)
  if (!Number.isSafeInteger(size) || size <= 0) {
    throw new UpdaterError('ERR_UPDATER_INVALID_FEED', `the size of ${file.url} is not a positive whole number`)
  }
  if (file.url.split(/[/\\]/).some((part) => part === '..' || part === '.')) {
    throw new UpdaterError(
      'ERR_UPDATER_INVALID_FILE_NAME',
      `the installer's name climbs out of the feed folder: ${file.url}`,
    )
  }
  let url: URL
  try {
    url = new URL(file.url, folder)
  } catch {
    throw new UpdaterError('ERR_UPDATER_INVALID_FILE_NAME', `the installer's name is no address: ${file.url}`)
  }
  if (url.origin !== folder.origin) {
    throw new UpdaterError('ERR_UPDATER_FOREIGN_ORIGIN', `the installer is not on the feed's own origin: ${url.origin}`)
  }
  const last = file.url.split('/').pop() ?? ''
  let localName: string
  try {
    localName = decodeURIComponent(last.split(/[?#]/)[0])
  } catch {
    localName = ''
  }
  if (!plainName(localName)) {
    throw new UpdaterError('ERR_UPDATER_INVALID_FILE_NAME', `the installer's file name is refused: ${file.url}`)
  }
  url.hash = ''
  return { file, url, localName, size }
}

/**
 * The build this host can unpack and start: an archive ending ".zip" for the running processor
 * (or one that names none); null when the feed has none.
 */
export function pickHostBuild(files: UpdateFileInfo[], arch: string): UpdateFileInfo | null {
  const archives = files.filter((f) => /\.zip$/i.test(f.url.split(/[?#]/)[0]))
  return archives.find((f) => f.arch === arch) ?? archives.find((f) => !f.arch) ?? null
}
