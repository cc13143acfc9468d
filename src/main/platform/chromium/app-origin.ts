import { readFile } from 'node:fs/promises'
import { extname, isAbsolute, relative, resolve, sep } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

// Pages loaded from files get one stable origin of their own, so that their web storage and
// databases survive restarts. Requests to it are answered from disk inside the browser and never
// reach the network; "*.localhost" names resolve to loopback in any case.
export const APP_ORIGIN = 'http://brantel.localhost'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
}

export class AppOrigin {
  /** Folders whose files may be served: those of the files that windows loaded. */
  private readonly roots = new Set<string>()

  urlFor(filePath: string, options?: { hash?: string; query?: Record<string, string> }): string {
    const absolute = resolve(filePath)
    this.roots.add(resolve(absolute, '..'))
    const path = pathToFileURL(absolute).pathname
    const query = options?.query ? `?${new URLSearchParams(options.query).toString()}` : ''
    const hash = options?.hash ? `#${options.hash.replace(/^#/, '')}` : ''
    return `${APP_ORIGIN}${path}${query}${hash}`
  }

  /** The file behind an address of the origin, or null when it lies outside every served folder. */
  fileFor(url: string): string | null {
    let parsed: URL
    try {
      parsed = new URL(url)
    } catch {
      return null
    }
    if (parsed.origin !== APP_ORIGIN) return null
    let file: string
    try {
      file = fileURLToPath(`file://${parsed.pathname}`)
    } catch {
      return null
    }
    for (const root of this.roots) {
      const rel = relative(root, file)
      if (rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel))) return file
    }
    return null
  }

  async read(url: string): Promise<{ status: number; contentType: string; body: Buffer }> {
    const file = this.fileFor(url)
    if (!file) return { status: 404, contentType: 'text/plain', body: Buffer.from('not found') }
    try {
      const body = await readFile(file)
      return { status: 200, contentType: TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream', body }
    } catch {
      return { status: 404, contentType: 'text/plain', body: Buffer.from('not found') }
    }
  }
}
