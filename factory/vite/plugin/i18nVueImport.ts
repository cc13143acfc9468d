// The translation runtime looks Vue's current instance up by name on Vue's whole namespace (to
// keep its own bundler quiet), and a namespace read by a computed name keeps every export of Vue
// in the pages: hydration, custom elements and the rest no page uses. This step gives it the
// named import it falls back to anyway, so the build keeps only what the pages use.
import type { Plugin } from 'vite'

const RUNTIME = /[\\/]node_modules[\\/]vue-i18n[\\/]dist[\\/]vue-i18n\.runtime\.mjs$/
const NAMESPACE_IMPORT = "import * as Vue from 'vue';"
const LOOKUP =
  /function getCurrentInstance\(\) \{[^}]*\{\s*return Vue\[key\];\s*\}\s*else \{\s*return Vue\.getCurrentInstance\(\);\s*\}\s*\}/

/** Rewrites the lookup; a runtime whose code no longer matches stops the build, so it is looked at again. */
export function rewriteI18nVueImport(code: string): string {
  if (!code.includes(NAMESPACE_IMPORT) || !LOOKUP.test(code)) {
    throw new Error('vue-i18n runtime: its Vue namespace lookup changed; see factory/vite/plugin/i18nVueImport.ts')
  }
  const rewritten = code
    .replace(NAMESPACE_IMPORT, "import { getCurrentInstance as vueCurrentInstance } from 'vue';")
    .replace(LOOKUP, 'function getCurrentInstance() {\n    return vueCurrentInstance();\n}')
  if (/\bVue[.[]/.test(rewritten)) throw new Error('vue-i18n runtime: another read of the Vue namespace is left')
  return rewritten
}

export function configI18nVueImportPlugin(): Plugin {
  return {
    name: 'brantel:i18n-vue-import',
    enforce: 'pre',
    transform(code, id) {
      if (!RUNTIME.test(id)) return null
      return { code: rewriteI18nVueImport(code), map: null }
    },
  }
}
