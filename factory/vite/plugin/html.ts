// The page template step: the title from GLOB_APP_TITLE and, in a build, the tags that load the
// app-config script and the icon (versioned so a new build is never served from a cache); the
// built page is minified.
import { minify } from 'html-minifier-terser'
import type { HtmlTagDescriptor, Plugin } from 'vite'
import { GLOB_CONFIG_FILE_NAME } from '../../constants.ts'
import { readPackage, type ViteEnv } from '../../utils.ts'

const MINIFY_OPTIONS = {
  collapseWhitespace: true,
  keepClosingSlash: true,
  removeComments: true,
  removeRedundantAttributes: true,
  removeScriptTypeAttributes: true,
  removeStyleLinkTypeAttributes: true,
  useShortDoctype: true,
  minifyCSS: true,
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c)
}

export function configHtmlPlugin(env: ViteEnv, isBuild: boolean, options: { now?: () => number } = {}): Plugin[] {
  const { GLOB_APP_TITLE, PUBLIC_PATH = './' } = env
  const path = PUBLIC_PATH.endsWith('/') ? PUBLIC_PATH : `${PUBLIC_PATH}/`
  const version = readPackage().version
  const now = options.now ?? Date.now

  const tags = (): HtmlTagDescriptor[] => {
    const stamp = `${version}-${now()}`
    return [
      { tag: 'script', attrs: { src: `${path}${GLOB_CONFIG_FILE_NAME}?v=${stamp}` }, injectTo: 'head' },
      {
        tag: 'link',
        attrs: { rel: 'shortcut icon', type: 'image/x-icon', href: `${path}favicon.png?v=${stamp}` },
        injectTo: 'head',
      },
    ]
  }

  const template: Plugin = {
    name: 'brantel:html',
    // After the bundler's own processing, which would try to bundle the classic script tag.
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const titled = GLOB_APP_TITLE
          ? html.replace(/<title>[^<]*<\/title>/, `<title>${escapeHtml(GLOB_APP_TITLE)}</title>`)
          : html
        return isBuild ? { html: titled, tags: tags() } : titled
      },
    },
  }
  // Last, once every tag is in.
  const minifier: Plugin = {
    name: 'brantel:html-minify',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => minify(html, MINIFY_OPTIONS) },
  }
  return isBuild ? [template, minifier] : [template]
}
