// What both update-feed generators share: the release notes from the Git history since the last
// build marker, the marker itself, installer digests and the text of one feed file.
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { closeSync, openSync, readdirSync, readFileSync, readSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const LAST_BUILD_FILE = '.last-build-commit'
export const NOTES_NOTHING_NEW = '本次版本暂无更新内容'
export const NOTES_FIRST_RELEASE = '首次发布'
export const NOTES_UNAVAILABLE = '暂无更新日志'

export type Arch = 'x64' | 'arm64' | 'ia32'

export interface FeedEntry {
  url: string
  sha512: string
  size: number
  arch?: Arch
}

export interface Feed {
  version: string
  files: FeedEntry[]
  path: string
  sha512: string
  releaseDate: string
  releaseNotes: string
}

export interface Logger {
  log(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}

export interface GeneratorOptions {
  /** The project folder, holding package.json, dist/, releases/ and the build marker. */
  root?: string
  env?: NodeJS.ProcessEnv
  log?: Logger
  now?: () => Date
}

export const PROJECT_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')

export function withDefaults(options: GeneratorOptions): Required<GeneratorOptions> {
  return {
    root: options.root ?? PROJECT_ROOT,
    env: options.env ?? process.env,
    log: options.log ?? console,
    now: options.now ?? (() => new Date()),
  }
}

/** Only a commit id may stand in the marker: it goes on Git's command line. */
const COMMIT_ID = /^[0-9a-f]{7,40}$/i

function git(root: string, args: string[]): string {
  return execFileSync('git', args, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
}

/** Whether the repository has no commit yet; outside a repository Git's error is raised. */
function isUnborn(root: string): boolean {
  git(root, ['rev-parse', '--git-dir'])
  try {
    git(root, ['rev-parse', '--verify', '--quiet', 'HEAD'])
    return false
  } catch {
    return true
  }
}

function gitMessage(error: unknown): string {
  const stderr = (error as { stderr?: string }).stderr?.trim()
  return stderr || (error as Error).message
}

/** The release notes: "- subject" per commit since the marked one (or the last 10), newest first. */
export function getChangeLog(root: string, log: Logger = console): string {
  let marker = ''
  try {
    marker = readFileSync(join(root, LAST_BUILD_FILE), 'utf8').trim()
  } catch {
    // no marker yet
  }
  try {
    if (marker && !COMMIT_ID.test(marker)) throw new Error(`${LAST_BUILD_FILE} holds no commit id: ${marker}`)
    const range = marker ? [`${marker}..HEAD`] : ['-10']
    // A repository without commits yet has nothing to list, though Git calls that an error.
    const text = !marker && isUnborn(root) ? '' : git(root, ['log', ...range, '--no-merges', '--pretty=format:- %s'])
    const notes = text.trim()
    if (notes) return notes
    return marker ? NOTES_NOTHING_NEW : NOTES_FIRST_RELEASE
  } catch (error) {
    log.warn('⚠️ 无法读取 Git 提交记录:', gitMessage(error))
    return NOTES_UNAVAILABLE
  }
}

/** Writes the head's commit id to the marker; a failure only warns. */
export function saveLastBuildCommit(root: string, log: Logger = console): void {
  try {
    const head = git(root, ['rev-parse', 'HEAD']).trim()
    writeFileSync(join(root, LAST_BUILD_FILE), head)
    log.log(`📌 已记录本次构建的提交: ${head.slice(0, 8)}`)
  } catch (error) {
    log.warn('⚠️ 无法保存本次构建的提交:', gitMessage(error))
  }
}

/** SHA-512 in standard base64 and the size in bytes. */
export function fileDigest(file: string): { sha512: string; size: number } {
  const hash = createHash('sha512')
  const chunk = Buffer.alloc(1 << 20)
  const fd = openSync(file, 'r')
  let size = 0
  try {
    for (let read; (read = readSync(fd, chunk, 0, chunk.length, null)) > 0; size += read) {
      hash.update(chunk.subarray(0, read))
    }
  } finally {
    closeSync(fd)
  }
  return { sha512: hash.digest('base64'), size }
}

/** Endings of the Chromium host's build archives, which go into the Linux feed. */
export const LINUX_ARCHIVE_SUFFIXES = ['-linux-x64.zip', '-linux-arm64.zip', '-linux-ia32.zip']

export function isLinuxArchive(name: string): boolean {
  return LINUX_ARCHIVE_SUFFIXES.some((suffix) => name.endsWith(suffix))
}

/** The version the feed offers: the manifest's, with the build number as a fourth part unless it is "0". */
export function feedVersion(version: string, buildNumber: string): string {
  return buildNumber && buildNumber !== '0' ? `${version}.${buildNumber}` : version
}

export function readManifestVersion(root: string): string {
  return (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version
}

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g

/** A YAML double-quoted scalar that reads back as the same text. */
export function yamlQuote(text: string): string {
  const escaped = text
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"')
    .replace(/\n/g, '\\n')
    .replace(/\r/g, '\\r')
    // Other control characters are not allowed raw in YAML.
    .replace(CONTROL_CHARACTERS, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`)
  return `"${escaped}"`
}

/** The feed file's text; the release date is quoted so that readers keep it as text. */
export function renderFeed(feed: Feed, options: { finalNewline: boolean }): string {
  const lines = [`version: ${feed.version}`, 'files:']
  for (const entry of feed.files) {
    lines.push(`  - url: ${entry.url}`, `    sha512: ${entry.sha512}`, `    size: ${entry.size}`)
    if (entry.arch) lines.push(`    arch: ${entry.arch}`)
  }
  lines.push(
    `path: ${feed.path}`,
    `sha512: ${feed.sha512}`,
    `releaseDate: '${feed.releaseDate}'`,
    `releaseNotes: ${yamlQuote(feed.releaseNotes)}`,
  )
  return lines.join('\n') + (options.finalNewline ? '\n' : '')
}

/** Size in MB for the progress lines. */
export function megabytes(size: number, digits: number): string {
  return (size / 1024 / 1024).toFixed(digits)
}

/** The names of the files in a folder, sorted, so that every run lists them alike. */
export function listFiles(dir: string): string[] {
  return readdirSync(dir)
    .sort()
    .filter((name) => statSync(join(dir, name)).isFile())
}
