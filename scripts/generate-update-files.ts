// Writes the update feeds of macOS, Windows and Linux for the installers in dist/, into dist/ and
// releases/, and copies the installers into releases/ for publishing or the local feed server.
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { createPackagingConfig, type GenericPublish } from '../factory/packaging'
import {
  type Arch,
  type FeedEntry,
  type GeneratorOptions,
  feedVersion,
  isLinuxArchive,
  LINUX_ARCHIVE_SUFFIXES,
  fileDigest,
  getChangeLog,
  listFiles,
  megabytes,
  readManifestVersion,
  renderFeed,
  saveLastBuildCommit,
  withDefaults,
} from './update-feed'

interface PlatformRule {
  name: string
  feedFile: string
  /** Name endings, taken one after the other. */
  suffixes: string[]
}

/**
 * The order of the suffixes becomes the order of the feed's entries, so an AppImage comes before
 * an archive even where its name sorts after it.
 */
const PLATFORMS: PlatformRule[] = [
  { name: 'macOS', feedFile: 'latest-mac.yml', suffixes: ['-mac.zip', '-arm64.zip', '-x64.zip'] },
  { name: 'Windows', feedFile: 'latest.yml', suffixes: ['.exe'] },
  // The Chromium host's builds are archives named "-linux-" and the processor.
  { name: 'Linux', feedFile: 'latest-linux.yml', suffixes: ['.AppImage', ...LINUX_ARCHIVE_SUFFIXES] },
]

/**
 * The processor is read off the name, and the "-mac.zip" ending is tried last:
 * "brantel-arm64-mac.zip" is arm64, while "brantel-mac.zip" falls back to x64. A name that says
 * nothing, such as "brantel-setup.exe", gives undefined, and its entry then gets no arch line.
 */
function detectArch(name: string): Arch | undefined {
  if (name.includes('-arm64')) return 'arm64'
  if (name.includes('-x64')) return 'x64'
  if (name.includes('-ia32')) return 'ia32'
  if (name.endsWith('-mac.zip')) return 'x64'
  return undefined
}

/**
 * Goes suffix by suffix and keeps the given order of names within each. No name comes twice, since
 * no two suffixes of one rule can end the same name.
 */
function collectFiles(names: string[], rule: PlatformRule): string[] {
  const packages = names.filter((name) => !name.includes('.blockmap'))
  // A Linux archive also ends with "-x64.zip"; it is no macOS package.
  const ours = (name: string) => rule.name === 'Linux' || !isLinuxArchive(name)
  return rule.suffixes.flatMap((suffix) => packages.filter((name) => name.endsWith(suffix) && ours(name)))
}

/**
 * The feed's own path and sha512 repeat those of one entry: the first arm64 one, else the first
 * x64 one, else the first of all. Of "x-arm64.exe" and "x-x64.exe" that is the former. The list
 * must not be empty, or there is no primary to read from.
 */
function buildYaml(files: FeedEntry[], base: { version: string; releaseDate: string; releaseNotes: string }): string {
  const primary = files.find((f) => f.arch === 'arm64') ?? files.find((f) => f.arch === 'x64') ?? files[0]
  return renderFeed({ ...base, files, path: primary.url, sha512: primary.sha512 }, { finalNewline: false })
}

export function generateUpdateFiles(options: GeneratorOptions & { publish?: GenericPublish } = {}): number {
  const { root, env, log, now } = withDefaults(options)
  try {
    const dist = join(root, 'dist')
    if (!existsSync(dist)) {
      log.error('❌ dist 目录不存在，请先执行构建')
      return 1
    }
    // An unset or empty APP_BUILD_NUMBER counts as "0", which leaves the version as it is; "12"
    // turns 1.1.8 into 1.1.8.12.
    const version = feedVersion(readManifestVersion(root), env.APP_BUILD_NUMBER || '0')
    const publish = options.publish ?? createPackagingConfig(env).publish
    log.log(`📦 版本: ${version}`)
    log.log(`🌐 更新地址: ${publish.url}`)

    // Has to run before saveLastBuildCommit below: once the marker stands at the head, the listing
    // since it is empty.
    const releaseNotes = getChangeLog(root, log)
    log.log('📝 更新日志:')
    log.log(releaseNotes)
    const releases = join(root, 'releases')
    mkdirSync(releases, { recursive: true })

    const names = listFiles(dist)
    const releaseDate = now().toISOString()
    let written = 0
    for (const rule of PLATFORMS) {
      const packages = collectFiles(names, rule)
      if (packages.length === 0) {
        log.warn(`⚠️ 没有找到 ${rule.name} 安装包，跳过`)
        continue
      }
      const files = packages.map((name): FeedEntry => {
        const { sha512, size } = fileDigest(join(dist, name))
        const arch = detectArch(name)
        log.log(`   ${name} (${arch ?? '?'}) ${megabytes(size, 1)} MB`)
        return { url: name, sha512, size, arch }
      })
      const text = buildYaml(files, { version, releaseDate, releaseNotes })
      writeFileSync(join(dist, rule.feedFile), text)
      writeFileSync(join(releases, rule.feedFile), text)
      for (const name of packages) copyFileSync(join(dist, name), join(releases, name))
      log.log(`✅ ${rule.name}: ${rule.feedFile}`)
      written++
    }
    // Returning here leaves the marker where it was, so the next run still lists the same commits.
    if (written === 0) {
      log.error('❌ 没有找到任何平台的安装包，请先执行构建')
      return 1
    }

    saveLastBuildCommit(root, log)
    log.log('🎉 更新文件已生成，并已复制到 releases/')
    return 0
  } catch (error) {
    log.error('❌ 出错:', error)
    return 1
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = generateUpdateFiles()
}
