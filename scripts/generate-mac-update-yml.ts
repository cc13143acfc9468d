// Writes the update feeds of macOS ("latest-mac.yml") and Windows ("latest.yml") into dist/ for
// the installers found there. Arguments: version and build number, both optional.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import {
  type Arch,
  type FeedEntry,
  type GeneratorOptions,
  feedVersion,
  isLinuxArchive,
  fileDigest,
  getChangeLog,
  listFiles,
  megabytes,
  readManifestVersion,
  renderFeed,
  saveLastBuildCommit,
  withDefaults,
} from './update-feed'

type Platform = 'mac' | 'win'

const FEED_FILE: Record<Platform, string> = { mac: 'latest-mac.yml', win: 'latest.yml' }
const PLATFORM_NAME: Record<Platform, string> = { mac: 'macOS', win: 'Windows' }

/**
 * The exclusions must come first: the marks are searched anywhere in the name, so
 * 'App-mac.zip.blockmap' would otherwise count as a macOS package. Null means the file goes into
 * neither feed.
 */
function platformOf(name: string): Platform | null {
  if (name.endsWith('.blockmap') || isLinuxArchive(name)) return null
  if (['-mac.zip', '-arm64.zip', '-x64.zip'].some((mark) => name.includes(mark))) return 'mac'
  if (name.endsWith('.exe')) return 'win'
  return null
}

/**
 * A name without a known mark counts as x64, and '-ia32' is recognised for Windows only.
 */
function detectArch(name: string, platform: Platform): Arch {
  if (name.includes('-arm64')) return 'arm64'
  if (name.includes('-x64')) return 'x64'
  if (platform === 'win' && name.includes('-ia32')) return 'ia32'
  return 'x64'
}

/**
 * Returns the process exit code. Errors thrown inside the try block are logged and become 1, so a
 * caller has to look at the result.
 */
export function generateMacUpdateYml(args: string[], options: GeneratorOptions = {}): number {
  const { root, env, log, now } = withDefaults(options)
  try {
    // An empty argument falls through to the next source just as a missing one does.
    const version = args[0] || readManifestVersion(root)
    const buildNumber = args[1] || env.APP_BUILD_NUMBER || '0'
    log.log(`📦 版本: ${version}`)
    log.log(`🔢 构建号: ${buildNumber}`)

    const dist = join(root, 'dist')
    // Returning an empty list drops a file and, unlike a filter, leaves `platform` typed without
    // null.
    const packages = listFiles(dist).flatMap((name) => {
      const platform = platformOf(name)
      return platform ? [{ name, platform }] : []
    })
    // Leaves before any feed is written or the build commit is saved.
    if (packages.length === 0) {
      log.error('❌ 错误: 在 dist 目录中没有找到任何安装包文件')
      log.error('   请确保已经运行了打包命令')
      return 1
    }
    log.log('🔍 找到以下安装包:')
    for (const { name, platform } of packages) log.log(`   ${PLATFORM_NAME[platform]}: ${name}`)

    const releaseNotes = getChangeLog(root, log)
    log.log('📝 更新日志:')
    log.log(releaseNotes)
    log.log('---')

    // Only platforms with at least one package get a feed, so `files` below has a first entry.
    const platforms = [...new Set(packages.map((p) => p.platform))]
    for (const platform of platforms) {
      const files: FeedEntry[] = []
      for (const { name } of packages.filter((p) => p.platform === platform)) {
        const { sha512, size } = fileDigest(join(dist, name))
        const arch = detectArch(name, platform)
        files.push({ url: name, sha512, size, arch })
        log.log(`   ${name} (${arch}) sha512: ${sha512.slice(0, 30)}... ${megabytes(size, 2)} MB`)
      }
      const preferred: Arch = platform === 'mac' ? 'arm64' : 'x64'
      // With an x64 and an arm64 archive for macOS the arm64 one is chosen; with x64 alone the
      // first file is. The feed's `path` and `sha512` must both come from this one entry to match.
      const primary = files.find((f) => f.arch === preferred) ?? files[0]
      const text = renderFeed(
        {
          version: feedVersion(version, buildNumber),
          files,
          path: primary.url,
          sha512: primary.sha512,
          releaseDate: now().toISOString(),
          releaseNotes,
        },
        { finalNewline: true },
      )
      const target = join(dist, FEED_FILE[platform])
      writeFileSync(target, text)
      log.log(`✅ 已生成 ${target}`)
    }

    // Reached only once the feeds are written, so an earlier error leaves the saved commit as it
    // was.
    saveLastBuildCommit(root, log)
    log.log('🎉 更新文件生成完成')
    return 0
  } catch (error) {
    log.error('❌ 生成 YAML 文件时出错:', error)
    return 1
  }
}

// Runs only when the script is started directly, not when it is imported. The path is turned into
// a URL first because `import.meta.url` is one. Setting the exit code, rather than exiting, lets
// pending output finish.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = generateMacUpdateYml(process.argv.slice(2))
}
