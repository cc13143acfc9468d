import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv } from 'vite'
import { createVitePlugins } from './factory/vite/plugin/index.ts'
import { createProxy } from './factory/vite/proxy.ts'
import { wrapperEnv } from './factory/utils.ts'

function commitCode(): string {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim()
  } catch {
    return ''
  }
}

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  name: string
  version: string
}

/** The environment keys the build reads (from the environment files or the process environment). */
const BUILD_ENV_KEYS = ['GLOB_', 'APP_BUILD_NUMBER', 'PUBLIC_PATH', 'BUILD_', 'PORT', 'PROXY']

// The pages: one entry; the notification window is a hash route of the same page.
export default defineConfig(({ command, mode }) => {
  const env = wrapperEnv(loadEnv(mode, process.cwd(), BUILD_ENV_KEYS))
  return {
    define: {
      __APP_INFO__: JSON.stringify({
        name: pkg.name,
        version: pkg.version,
        buildNumber: String(env.APP_BUILD_NUMBER || '0'),
        lastBuildTime: new Date().toISOString(),
        commit: commitCode(),
      }),
      // The language tables are compiled by the build (factory/vite/plugin/localeTables.ts).
      ...(command === 'build'
        ? {
            __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
            __INTLIFY_JIT_COMPILATION__: 'true',
            // Composition mode only, and no translation components or directive: none is used.
            __VUE_I18N_LEGACY_API__: 'false',
            __VUE_I18N_FULL_INSTALL__: 'false',
            __INTLIFY_PROD_DEVTOOLS__: 'false',
          }
        : {}),
    },
    root: fileURLToPath(new URL('./src/renderer', import.meta.url)),
    base: './',
    // A page without a login opens on the login screen, in the default language unless one was chosen.
    plugins: createVitePlugins(env, command === 'build', {
      screen: 'src/renderer/src/views/login/index.vue',
      alongside: ['src/renderer/src/locales/lang/en_US.ts'],
    }),
    server: {
      port: env.PORT,
      proxy: createProxy(env.PROXY || [], { allowInsecure: env.PROXY_INSECURE === true }),
    },
    resolve: {
      alias: [
        ...(command === 'build'
          ? [
              { find: 'vue-i18n', replacement: 'vue-i18n/dist/vue-i18n.runtime.esm-bundler.js' },
              {
                find: '@juggle/resize-observer',
                replacement: fileURLToPath(
                  new URL('./src/renderer/src/bootstrap/kit/resizeObserver.ts', import.meta.url),
                ),
              },
              // The name alone: the stand-in itself loads the library by its file.
              {
                find: /^async-validator$/,
                replacement: fileURLToPath(
                  new URL('./src/renderer/src/bootstrap/kit/formValidator.ts', import.meta.url),
                ),
              },
            ]
          : []),
        { find: '@', replacement: fileURLToPath(new URL('./src/renderer/src', import.meta.url)) },
        { find: '@shared', replacement: fileURLToPath(new URL('./src/shared', import.meta.url)) },
      ],
    },
    build: {
      outDir: fileURLToPath(new URL('./out/renderer', import.meta.url)),
      emptyOutDir: true,
      chunkSizeWarningLimit: 4096,
      // The shell's Chromium preloads modules itself.
      modulePreload: { polyfill: false },
    },
  }
})
