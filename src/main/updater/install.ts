// Installing a downloaded build on the Chromium host: the verified archive is unpacked into a fresh
// folder of the updater's cache and started once this process has ended. Only plain files and folders
// are taken from the archive, each inside the new folder.
import { spawn } from 'node:child_process'
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeSync,
} from 'node:fs'
import { dirname, join, resolve, sep } from 'node:path'
import { pipeline } from 'node:stream/promises'
import yauzl from 'yauzl'
import { UpdaterError } from './feed'

/** What an unpacked build must hold to be started. */
export const BUILD_ENTRY = 'out/main/index.js'
/** More than any real build; a bound against an archive that unpacks without end. */
const MAX_UNPACKED_BYTES = 4 * 1024 ** 3
const S_IFMT = 0o170000
const S_IFDIR = 0o040000
const S_IFREG = 0o100000

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolvePromise, reject) =>
    yauzl.open(
      file,
      { lazyEntries: true, autoClose: false, strictFileNames: true, validateEntrySizes: true },
      (error, zip) => (error ? reject(error) : resolvePromise(zip)),
    ),
  )
}

function openEntry(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((resolvePromise, reject) =>
    zip.openReadStream(entry, (error, stream) => (error ? reject(error) : resolvePromise(stream))),
  )
}

/** Unpacks `archive` into `target` (which must not exist yet). */
export async function unpackBuild(archive: string, target: string): Promise<void> {
  const root = resolve(target)
  mkdirSync(root, { recursive: true })
  const zip = await openZip(archive)
  let unpacked = 0

  async function take(entry: yauzl.Entry): Promise<void> {
    const name = entry.fileName
    const path = resolve(root, name)
    if (path !== root && !path.startsWith(root + sep)) {
      throw new UpdaterError('ERR_UPDATER_INVALID_BUILD', `the build names a file outside its folder: ${name}`)
    }
    const mode = (entry.externalFileAttributes >>> 16) & 0xffff
    const kind = mode & S_IFMT
    if (name.endsWith('/') || kind === S_IFDIR) {
      mkdirSync(path, { recursive: true })
      return
    }
    // Links and devices could point anywhere; a build has no need of them.
    if (kind !== 0 && kind !== S_IFREG) {
      throw new UpdaterError('ERR_UPDATER_INVALID_BUILD', `the build holds something other than a file: ${name}`)
    }
    unpacked += entry.uncompressedSize
    if (unpacked > MAX_UNPACKED_BYTES) {
      throw new UpdaterError('ERR_UPDATER_INVALID_BUILD', 'the build unpacks to more than any build can be')
    }
    mkdirSync(dirname(path), { recursive: true })
    const executable = (mode & 0o111) !== 0
    await pipeline(
      await openEntry(zip, entry),
      createWriteStream(path, { flags: 'wx', mode: executable ? 0o755 : 0o644 }),
    )
  }

  try {
    await new Promise<void>((resolvePromise, reject) => {
      zip.on('error', reject)
      zip.on('end', () => resolvePromise())
      zip.on('entry', (entry: yauzl.Entry) => {
        take(entry).then(() => zip.readEntry(), reject)
      })
      zip.readEntry()
    })
  } finally {
    zip.close()
  }
}

export interface InstalledBuild {
  folder: string
  entry: string
  version: string
}

/**
 * Unpacks the archive into a new folder under `buildsDir` and checks that it is a build that can be
 * started. A build without its own packages runs on those of the running installation.
 */
export async function installBuild(
  archive: string,
  buildsDir: string,
  runningAppPath: string,
): Promise<InstalledBuild> {
  const folder = join(buildsDir, `build-${Date.now()}-${process.pid}`)
  try {
    await unpackBuild(archive, folder)
    const entry = join(folder, BUILD_ENTRY)
    const manifest = join(folder, 'package.json')
    if (!existsSync(entry) || !existsSync(manifest)) {
      throw new UpdaterError('ERR_UPDATER_INVALID_BUILD', `the downloaded archive holds no build (${BUILD_ENTRY})`)
    }
    const version = String((JSON.parse(readFileSync(manifest, 'utf8')) as { version?: unknown }).version ?? '')
    const packages = join(runningAppPath, 'node_modules')
    if (!existsSync(join(folder, 'node_modules')) && existsSync(packages)) {
      symlinkSync(realpathSync(packages), join(folder, 'node_modules'), 'dir')
    }
    return { folder, entry, version }
  } catch (error) {
    rmSync(folder, { recursive: true, force: true })
    if (error instanceof UpdaterError) throw error
    throw new UpdaterError(
      'ERR_UPDATER_INVALID_BUILD',
      `the downloaded build cannot be unpacked: ${(error as Error).message}`,
    )
  }
}

/** Starts the build once this process has ended (the new one takes over the single-instance lock). */
export function startAfterExit(build: InstalledBuild): void {
  process.once('exit', () => {
    const child = spawn(process.execPath, [build.entry, ...process.argv.slice(2)], {
      cwd: build.folder,
      env: process.env,
      detached: true,
      stdio: 'inherit',
    })
    child.unref()
    // Written at once: the process is ending.
    writeSync(1, `[Updater] started build ${build.version} (pid ${child.pid}) from ${build.folder}\n`)
  })
}
