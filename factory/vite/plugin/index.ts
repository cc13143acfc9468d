// The page build's steps, put together from the typed environment.
import vue from '@vitejs/plugin-vue'
import type { PluginOption } from 'vite'
import type { ViteEnv } from '../../utils.ts'
import { configCompressPlugin } from './compress.ts'
import { configHtmlPlugin } from './html.ts'
import { configLocaleTablesPlugin } from './localeTables.ts'

export function createVitePlugins(env: ViteEnv, isBuild: boolean): PluginOption[] {
  const plugins: PluginOption[] = [vue(), configHtmlPlugin(env, isBuild)]
  if (isBuild) {
    plugins.push(configLocaleTablesPlugin())
    plugins.push(configCompressPlugin(env.BUILD_COMPRESS ?? 'none', env.BUILD_COMPRESS_DELETE_ORIGIN_FILE === true))
  }
  return plugins
}
