// Bundles the shell process and the bridge script into out/.
import { readFileSync } from 'node:fs'
import { build } from 'esbuild'

const { version } = JSON.parse(readFileSync('package.json', 'utf8'))

const common = { bundle: true, sourcemap: true, logLevel: 'warning', target: 'node20' }

await build({
  ...common,
  entryPoints: ['src/main/index.ts'],
  outfile: 'out/main/index.js',
  platform: 'node',
  format: 'esm',
  // Runtime packages stay in node_modules; the desktop runtime is only loaded lazily inside it.
  packages: 'external',
  // The build number the updater compares with the feed's version.
  define: { __BRANTEL_BUILD_NUMBER__: JSON.stringify(process.env.APP_BUILD_NUMBER || '0') },
  banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
})

// The desktop runtime's adapter, loaded by the shell only inside the runtime.
await build({
  ...common,
  entryPoints: ['src/main/platform/electron/index.ts'],
  outfile: 'out/main/platform-electron.js',
  platform: 'node',
  format: 'esm',
  packages: 'external',
})

await build({
  ...common,
  entryPoints: ['src/preload/index.ts'],
  outfile: 'out/preload/index.js',
  platform: 'browser',
  format: 'iife',
  target: 'chrome120',
  external: ['electron'],
  // The page's short identification carries the application's version.
  define: { __BRANTEL_VERSION__: JSON.stringify(version) },
})
