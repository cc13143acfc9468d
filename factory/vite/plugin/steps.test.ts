/*
 * Runs real Vite builds and a development server on a tiny page in a temporary folder, to check
 * what `createVitePlugins` does to the result. The page's sources are written once while the
 * module loads and are shared by the tests. Builds go to separate output folders under the same
 * root, so they cannot overwrite each other, and removing that root at the end clears everything.
 * The build tests judge the files on disk, while the development test judges the HTML the server
 * returns.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { build, createServer } from 'vite'
import { afterAll, expect, test } from 'vitest'
import { readPackage, type ViteEnv } from '../../utils'
import { createVitePlugins } from './index'

const root = mkdtempSync(join(tmpdir(), 'brantel-page-build-'))
/**
 * The comment, the line breaks between tags and the title are there to be dropped or replaced, so
 * the checks below depend on them.
 */
const TEMPLATE = `<!doctype html>
<html>
  <head>
    <!-- a comment the build drops -->
    <title>Brantel</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="./main.js"></script>
  </body>
</html>
`
mkdirSync(join(root, 'src'))
writeFileSync(join(root, 'src/index.html'), TEMPLATE)
// Large enough to be worth compressing.
writeFileSync(join(root, 'src/main.js'), `document.title = ${JSON.stringify('x'.repeat(4000))}\n`)

afterAll(() => rmSync(root, { recursive: true, force: true }))

async function buildWith(env: ViteEnv): Promise<string> {
  const outDir = mkdtempSync(join(root, 'out-'))
  // No config file is read, so only the plugins under test shape the output. The output folder
  // lies outside Vite's root, where emptying has to be requested explicitly.
  await build({
    configFile: false,
    logLevel: 'silent',
    root: join(root, 'src'),
    base: './',
    plugins: createVitePlugins(env, true),
    build: { outDir, emptyOutDir: true },
  })
  return outDir
}

function assets(outDir: string): string[] {
  return readdirSync(join(outDir, 'assets')).sort()
}

test('the built page: the title, the versioned app-config and icon tags under the public path, minified', async () => {
  const outDir = await buildWith({ GLOB_APP_TITLE: 'Probe <Title>', PUBLIC_PATH: '/app', BUILD_COMPRESS: 'none' })
  const html = readFileSync(join(outDir, 'index.html'), 'utf8')
  const { version } = readPackage()
  expect(html).toContain('<title>Probe &lt;Title&gt;</title>')
  // The pattern wants `src` as the only attribute, so it skips the page's module script.
  const script = /<script src="([^"]+)"><\/script>/.exec(html)?.[1]
  const icon = /<link rel="shortcut icon" type="image\/x-icon" href="([^"]+)">/.exec(html)?.[1]
  // The build's base is './', so the '/app' in front can come only from PUBLIC_PATH. The version's
  // dots are escaped to match literally.
  expect(script).toMatch(new RegExp(`^/app/_app\\.config\\?v=${version.replace(/\./g, '\\.')}-\\d{13}$`))
  // Replacing just the file name shows that both tags carry the same query.
  expect(icon).toBe(script!.replace('/app/_app.config', '/app/favicon.png'))
  expect(html).not.toContain('<!--')
  expect(html).not.toMatch(/>\s+</)
  expect(existsSync(join(outDir, 'index.html.gz'))).toBe(false)
})

// In the row with a space after the comma only the .gz copy is expected, so the setting has to be
// written without spaces.
test.each([
  ['gzip,brotli', false, ['.gz', '.br']],
  ['gzip', false, ['.gz']],
  ['brotli', false, ['.br']],
  ['gzip, brotli', false, ['.gz']],
  ['none', false, []],
  ['gzip,brotli', true, ['.gz', '.br']],
])('BUILD_COMPRESS=%j (delete originals: %s) gives %j copies', async (compress, deleteOrigin, exts) => {
  const outDir = await buildWith({ BUILD_COMPRESS: compress, BUILD_COMPRESS_DELETE_ORIGIN_FILE: deleteOrigin })
  const files = assets(outDir)
  // The hash in the name is not known beforehand. The match stops after '.js', so
  // 'index-abc.js.gz' yields 'index-abc.js' even when the original has been deleted.
  const script = files.map((name) => /^index-[^.]+\.js/.exec(name)?.[0]).find(Boolean)!
  // Cutting off the script's name leaves '.gz', '.br' or nothing, and nothing is shown as
  // 'original'. The first row thus gives '.br', '.gz' and 'original' after sorting.
  expect(
    files
      .filter((name) => name.startsWith(script))
      .map((name) => name.slice(script.length) || 'original')
      .sort(),
  ).toEqual([...exts, ...(deleteOrigin ? [] : ['original'])].sort())
  // With the original deleted there is nothing to compare byte for byte, so the unpacked copy is
  // searched for the long run of x from main.js.
  const original = deleteOrigin ? null : readFileSync(join(outDir, 'assets', script))
  if (exts.includes('.gz')) {
    const unpacked = gunzipSync(readFileSync(join(outDir, 'assets', `${script}.gz`)))
    if (original) expect(unpacked).toEqual(original)
    else expect(unpacked.toString()).toContain('xxxx')
  }
  if (exts.includes('.br')) {
    const unpacked = brotliDecompressSync(readFileSync(join(outDir, 'assets', `${script}.br`)))
    if (original) expect(unpacked).toEqual(original)
    else expect(unpacked.toString()).toContain('xxxx')
  }
})

test('a development run adds no tags and keeps the page as written but for its title', async () => {
  const server = await createServer({
    configFile: false,
    logLevel: 'silent',
    root: join(root, 'src'),
    plugins: createVitePlugins({ GLOB_APP_TITLE: 'Dev' }, false),
    server: { middlewareMode: true, ws: false },
  })
  // The server is closed even when an expectation fails; otherwise it would stay open after the
  // test.
  try {
    const html = await server.transformIndexHtml('/', TEMPLATE)
    expect(html).toContain('<title>Dev</title>')
    expect(html).not.toContain('_app.config')
    expect(html).not.toContain('favicon.png')
    expect(html).toContain('<!-- a comment the build drops -->')
  } finally {
    await server.close()
  }
})
