// The page build's steps, put together from the typed environment.
import vue from '@vitejs/plugin-vue'
import type { PluginOption } from 'vite'
import type { ViteEnv } from '../../utils.ts'
import { configCompressPlugin } from './compress.ts'
import { configHtmlPlugin } from './html.ts'
import { configI18nVueImportPlugin } from './i18nVueImport.ts'
import { configLocaleTablesPlugin } from './localeTables.ts'
import { configFirstScreenPlugin } from './preload.ts'

/** `firstScreen`: the lazily loaded screen a page opens on, and units it needs beside it. */
export interface FirstScreen {
  screen: string
  alongside?: readonly string[]
}

export function createVitePlugins(env: ViteEnv, isBuild: boolean, firstScreen?: FirstScreen): PluginOption[] {
  // Every component, the kit's included, is written with setup functions: Vue leaves its options API out.
  const plugins: PluginOption[] = [vue({ features: { optionsAPI: false } }), configHtmlPlugin(env, isBuild)]
  if (isBuild) {
    plugins.push(configI18nVueImportPlugin(), configLocaleTablesPlugin())
    if (firstScreen) plugins.push(configFirstScreenPlugin(firstScreen.screen, firstScreen.alongside))
    plugins.push(configCompressPlugin(env.BUILD_COMPRESS ?? 'none', env.BUILD_COMPRESS_DELETE_ORIGIN_FILE === true))
  }
  return plugins
}
