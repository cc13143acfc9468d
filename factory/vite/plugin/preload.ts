// Preload tags for the units the first screen needs beside the entry: without them they are
// asked for only once the entry has run, one round trip after everything else.
import type { Plugin } from 'vite'

interface BundleChunk {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}
type BundleItem = BundleChunk | { type: 'asset'; fileName: string }

/** The files of the units whose modules end with the given paths, with their static imports, minus the entry's. */
export function preloadFiles(
  bundle: Record<string, BundleItem>,
  modules: readonly string[],
): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((item): item is BundleChunk => item.type === 'chunk')
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const loaded = new Set<string>()
  const walk = (file: string, into: Set<string>) => {
    if (into.has(file)) return
    into.add(file)
    for (const next of byFile.get(file)?.imports ?? []) walk(next, into)
  }
  for (const entry of chunks.filter((chunk) => chunk.isEntry)) walk(entry.fileName, loaded)
  const wanted = new Set<string>()
  for (const module of modules) {
    const chunk = chunks.find((c) => c.facadeModuleId && endsWith(c.facadeModuleId, module))
    if (!chunk) throw new Error(`No unit of its own for ${module}`)
    walk(chunk.fileName, wanted)
  }
  const js = [...wanted].filter((file) => !loaded.has(file))
  const css = js.flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])])
  return { js, css }
}

/** V8's hint that every function of the file runs while it loads. */
export const COMPILE_AT_LOAD = '//# allFunctionsCalledOnLoad'
// Start-up's libraries in three units, so that no one of them holds the start up for long; the
// first match wins.
const START_LIBRARY_UNITS: readonly [string, RegExp][] = [
  ['start-vue', /[\\/]node_modules[\\/](vue|@vue)[\\/]/],
  ['start-app-libs', /[\\/]node_modules[\\/](vue-router|vue-i18n|@intlify|pinia)[\\/]/],
  ['start-libs', /[\\/]node_modules[\\/]/],
]
// Nearly every function of these runs before the first screen shows.
const EAGER_UNITS = new Set([...START_LIBRARY_UNITS.map(([name]) => name), 'start', 'first-screen'])

const endsWith = (id: string, path: string) => id.split('?')[0]!.replaceAll('\\', '/').endsWith(path)

/**
 * The first screen's units: the page's start-up modules in four units (three of libraries, one of
 * the app's own), the lazily loaded `screen` with what it alone imports in another, and tags in the
 * page that fetch these and the units of `alongside` (paths from the project root) beside the
 * entry. Chromium compiles each fetched module on a thread of its own, so start-up waits for the
 * largest unit rather than for all of them in a row; a unit more costs a request and a little glue.
 */
export function configFirstScreenPlugin(screen: string, alongside: readonly string[] = []): Plugin {
  let base = './'
  const screenGraph = new Set<string>()
  return {
    name: 'brantel:first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    buildEnd() {
      screenGraph.clear()
      // The component itself, not one of its style or template parts (same path, with a query).
      const root = [...this.getModuleIds()].find((id) => !id.includes('?') && endsWith(id, screen))
      if (!root) throw new Error(`The build has no module ${screen}`)
      const walk = (id: string) => {
        if (screenGraph.has(id)) return
        screenGraph.add(id)
        for (const next of this.getModuleInfo(id)?.importedIds ?? []) walk(next)
      }
      walk(root)
    },
    outputOptions(options) {
      const groups = [
        // Start-up modules go first; the screen's unit takes only what start-up does not load.
        ...START_LIBRARY_UNITS.map(([name, test], i) => ({
          name,
          tags: ['$initial' as const],
          test,
          priority: 3 + START_LIBRARY_UNITS.length - i,
        })),
        { name: 'start', tags: ['$initial' as const], priority: 2 },
        {
          name: 'first-screen',
          test: (id: string) => screenGraph.has(id) && !id.includes('/node_modules/'),
          priority: 1,
        },
      ]
      return { ...options, codeSplitting: { groups } }
    },
    // Chromium compiles the eager units whole while they arrive, instead of pre-parsing each
    // function and parsing it again on the main thread when start-up calls it. The hint counts only
    // on the file's first line: it goes in front once the build has written its own (the preload list).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk' || !EAGER_UNITS.has(item.name)) continue
          item.code = `${COMPILE_AT_LOAD}\n${item.code}`
          if (item.map) item.map.mappings = `;${item.map.mappings}`
          const mapFile = bundle[`${item.fileName}.map`]
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source) as { mappings: string }
            mapFile.source = JSON.stringify({ ...map, mappings: `;${map.mappings}` })
          }
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html
        const { js, css } = preloadFiles(context.bundle as Record<string, BundleItem>, [screen, ...alongside])
        const links = [
          ...js.map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`),
          ...css.map((file) => `<link rel="preload" as="style" crossorigin href="${base}${file}">`),
        ].join('')
        // After the entry and its own preloads, before the app-config script that holds the parser.
        const ends = [...html.matchAll(/<script type="?module"?[^>]*><\/script>|<link rel="?modulepreload"?[^>]*>/g)]
        const last = ends.at(-1)
        if (!last) throw new Error('The page has no module script to preload beside')
        const at = last.index + last[0].length
        return html.slice(0, at) + links + html.slice(at)
      },
    },
  }
}
