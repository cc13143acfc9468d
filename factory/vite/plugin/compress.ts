// The compression step: gzip and Brotli copies of the built text files, for hosts that serve them.
import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

export type CompressAlgorithm = 'gzip' | 'brotliCompress'

const COMPRESSIBLE = /\.(js|mjs|json|css|html|svg|map|txt)$/i
/** Files smaller than this gain nothing from a compressed copy. */
const THRESHOLD = 1025

function compressPlugin(algorithm: CompressAlgorithm, ext: string, deleteOriginFile: boolean): Plugin {
  const written: string[] = []
  return {
    name: `brantel:compress-${ext.slice(1)}`,
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? ''
      for (const fileName of Object.keys(bundle)) {
        if (!COMPRESSIBLE.test(fileName)) continue
        const file = join(dir, fileName)
        if (statSync(file).size < THRESHOLD) continue
        const source = readFileSync(file)
        const packed =
          algorithm === 'gzip'
            ? gzipSync(source, { level: 9 })
            : brotliCompressSync(source, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
        writeFileSync(`${file}${ext}`, packed)
        written.push(file)
      }
    },
    // Originals go only once every compression step has read them.
    closeBundle() {
      if (deleteOriginFile) for (const file of written.splice(0)) rmSync(file, { force: true })
    },
  }
}

/** "gzip", "brotli" or both joined by a comma (blanks are not trimmed); anything else adds nothing. */
export function configCompressPlugin(compress: string, deleteOriginFile = false): Plugin[] {
  const names = compress.split(',')
  const plugins: Plugin[] = []
  if (names.includes('gzip')) plugins.push(compressPlugin('gzip', '.gz', deleteOriginFile))
  if (names.includes('brotli')) plugins.push(compressPlugin('brotliCompress', '.br', deleteOriginFile))
  return plugins
}
