/*
 * Calls the first-screen plugin's hooks directly on hand-made bundles and module graphs, without
 * running a build. The shared bundle is used twice, first by `preloadFiles` alone and then through
 * the HTML hook that turns its result into tags. The other tests supply just the fields their hook
 * reads, which is why they need casts. Hook order matters for the unit groups: `buildEnd` collects
 * the modules that the group's test function later looks up.
 */
import { expect, test } from 'vitest'
import type { IndexHtmlTransformContext } from 'vite'
import { COMPILE_AT_LOAD, configFirstScreenPlugin, preloadFiles } from './preload.ts'

/**
 * The extra fields are spread last so that they can override a default, as the entry does with
 * `isEntry`.
 */
const chunk = (fileName: string, facade: string | null, imports: string[], extra: object = {}) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId: facade,
  imports,
  isEntry: false,
  ...extra,
})

// The entry loads the start unit; the login view's unit needs the kit's unit and the start unit.
const bundle = {
  'assets/start.js': chunk('assets/start.js', '/p/src/main.ts', ['assets/runtime.js'], { isEntry: true }),
  'assets/runtime.js': chunk('assets/runtime.js', null, []),
  'assets/login.js': chunk('assets/login.js', '/p/src/views/login/index.vue', ['assets/kit.js', 'assets/start.js'], {
    viteMetadata: { importedCss: new Set(['assets/login.css']) },
  }),
  'assets/kit.js': chunk('assets/kit.js', null, ['assets/runtime.js', 'assets/lodash.js']),
  'assets/lodash.js': chunk('assets/lodash.js', null, []),
  'assets/en_US.js': chunk('assets/en_US.js', '/p/src/locales/lang/en_US.ts', []),
  'assets/login.css': { type: 'asset' as const, fileName: 'assets/login.css' },
}

test('the first screen preloads its units and their imports, never what the entry already loads', () => {
  // The entry's walk covers start.js and runtime.js. The login walk visits login, kit, runtime,
  // lodash and start in that order; taking away the entry's two leaves login, kit and lodash, and
  // the language unit follows.
  expect(preloadFiles(bundle, ['src/views/login/index.vue', 'src/locales/lang/en_US.ts'])).toEqual({
    js: ['assets/login.js', 'assets/kit.js', 'assets/lodash.js', 'assets/en_US.js'],
    css: ['assets/login.css'],
  })
  // A path that matches no unit throws, so a renamed view stops the build instead of silently
  // losing its preload.
  expect(() => preloadFiles(bundle, ['src/views/missing.vue'])).toThrow(/missing\.vue/)
})

test('the tags go after the entry and its preloads, before the classic script that holds the parser', () => {
  const plugin = configFirstScreenPlugin('src/views/login/index.vue', ['src/locales/lang/en_US.ts'])
  const hook = plugin.transformIndexHtml as { handler: (html: string, context: IndexHtmlTransformContext) => string }
  const html =
    '<head><script type="module" crossorigin src="./assets/start.js"></script>' +
    '<link rel="modulepreload" crossorigin href="./assets/runtime.js">' +
    '<script src="./_app.config"></script></head>'
  // `configResolved` is not called here, so the base keeps its initial './', which the expected
  // addresses rely on.
  const out = hook.handler(html, { bundle } as unknown as IndexHtmlTransformContext)
  // Reading the addresses in page order checks with one list both which tags were added and where
  // they went.
  const order = [...out.matchAll(/(?:src|href)="\.\/([^"]+)"/g)].map((m) => m[1])
  expect(order).toEqual([
    'assets/start.js',
    'assets/runtime.js',
    'assets/login.js',
    'assets/kit.js',
    'assets/lodash.js',
    'assets/en_US.js',
    'assets/login.css',
    '_app.config',
  ])
  expect(out).toContain('<link rel="preload" as="style" crossorigin href="./assets/login.css">')
})

test("the screen's unit is walked from the component, not from one of its style parts", () => {
  const plugin = configFirstScreenPlugin('src/views/login/index.vue')
  const view = '/p/src/views/login/index.vue'
  // The style part comes first on purpose. Its path without the query equals the component's, so a
  // lookup that ignored the query would start there, find no imports and miss the view's own
  // modules.
  const graph: Record<string, string[]> = {
    [`${view}?vue&type=style&index=0&scoped=1&lang.css`]: [],
    [view]: ['/p/src/views/login/errors.ts', '/p/node_modules/kit/input.mjs'],
    '/p/src/views/login/errors.ts': ['/p/src/views/login/codes.ts'],
    '/p/src/views/login/codes.ts': [],
    '/p/node_modules/kit/input.mjs': [],
    '/p/src/views/chat/index.vue': [],
  }
  const context = {
    getModuleIds: () => Object.keys(graph)[Symbol.iterator](),
    getModuleInfo: (id: string) => ({ importedIds: graph[id] ?? [] }),
  }
  ;(plugin.buildEnd as (this: typeof context) => void).call(context)
  // The groups are read after `buildEnd` has run, since their test function looks into the set
  // that hook fills.
  const options = (
    plugin.outputOptions as (o: object) => {
      codeSplitting: { groups: { name: string; test?: (id: string) => boolean }[] }
    }
  )({})
  const screen = options.codeSplitting.groups.find((group) => group.name === 'first-screen')!
  const taken = Object.keys(graph).filter((id) => screen.test!(id))
  // The kit module is walked but refused for its node_modules path, and the chat view is never
  // reached. The order is that of the graph's keys, not of the walk.
  expect(taken).toEqual([view, '/p/src/views/login/errors.ts', '/p/src/views/login/codes.ts'])
})

test('the units start-up runs carry the compile-at-load hint on their first line, with their maps shifted', () => {
  const plugin = configFirstScreenPlugin('src/views/login/index.vue')
  const unit = (name: string, code: string) => ({ type: 'chunk', name, fileName: `assets/${name}.js`, code })
  // The handler looks up only the map files by key, as the unit's file name plus '.map', so the
  // units themselves can have short keys.
  const bundle: Record<string, { type: string; [key: string]: unknown }> = {
    start: { ...unit('start', 'const __vite__mapDeps=1;\nrun()'), map: { mappings: 'AAAA' } },
    'first-screen': unit('first-screen', 'view()'),
    chat: unit('chat', 'chat()'),
    'assets/start.js.map': { type: 'asset', fileName: 'assets/start.js.map', source: '{"mappings":"AAAA"}' },
  }
  const hook = plugin.generateBundle as { handler: (options: unknown, bundle: unknown) => void }
  hook.handler({}, bundle)
  expect(bundle.start!.code).toBe(`${COMPILE_AT_LOAD}\nconst __vite__mapDeps=1;\nrun()`)
  // In a source map's mappings a semicolon ends a generated line. One in front therefore moves the
  // mappings down by the line the hint takes up; the map in memory and the written map file both
  // need it.
  expect(bundle.start!.map).toEqual({ mappings: ';AAAA' })
  expect(JSON.parse(bundle['assets/start.js.map']!.source as string)).toEqual({ mappings: ';AAAA' })
  expect(bundle['first-screen']!.code).toBe(`${COMPILE_AT_LOAD}\nview()`)
  // A unit outside the start-up set must stay untouched, or its functions would be compiled before
  // they are needed.
  expect(bundle.chat!.code).toBe('chat()')
})
