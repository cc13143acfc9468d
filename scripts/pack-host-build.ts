// Packs the built application for the Chromium host's updater: package.json, out/ and resources/
// into dist/brantel-<version>-linux-<processor>.zip, which the second feed generator lists in the
// Linux feed. The host's Node and its packages are not packed: an installed build runs on them.
import { createWriteStream, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs'
import { once } from 'node:events'
import { join, posix } from 'node:path'
import { pathToFileURL } from 'node:url'
import yazl from 'yazl'
import { PROJECT_ROOT, readManifestVersion, type Logger } from './update-feed'

/** What a build holds, from the application folder. */
export const BUILD_PARTS = ['package.json', 'out', 'resources']

export interface PackOptions {
  root?: string
  arch?: string
  log?: Logger
}

function addTree(zip: yazl.ZipFile, folder: string, name: string): void {
  // Followed links are packed as what they point to: the archive holds plain files only.
  const stats = statSync(folder)
  if (stats.isDirectory()) {
    for (const entry of readdirSync(folder).sort()) addTree(zip, join(folder, entry), posix.join(name, entry))
  } else if (stats.isFile()) {
    zip.addFile(folder, name, { mode: stats.mode & 0o777 })
  }
}

/** Writes the archive and answers its path. */
export async function packHostBuild(options: PackOptions = {}): Promise<string> {
  const root = options.root ?? PROJECT_ROOT
  const arch = options.arch ?? process.arch
  const log = options.log ?? console
  if (!existsSync(join(root, 'out/main/index.js')))
    throw new Error('out/main/index.js is missing: run npm run build first')
  const version = readManifestVersion(root)
  mkdirSync(join(root, 'dist'), { recursive: true })
  const target = join(root, 'dist', `brantel-${version}-linux-${arch}.zip`)
  const zip = new yazl.ZipFile()
  for (const part of BUILD_PARTS) if (existsSync(join(root, part))) addTree(zip, join(root, part), part)
  zip.end()
  const out = createWriteStream(target)
  zip.outputStream.pipe(out)
  await once(out, 'close')
  log.log(`📦 ${target} (${(statSync(target).size / 1024 / 1024).toFixed(1)} MB)`)
  return target
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  packHostBuild().catch((error: unknown) => {
    console.error('❌ 出错:', error)
    process.exitCode = 1
  })
}
