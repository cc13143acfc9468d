/*
 * Checks the packaging configuration as the packager would receive it, mostly on a configuration
 * built from an empty environment. Tables pin single values and exclusion patterns. Further tests
 * build a second configuration from set variables, and run the feed generator over placeholder
 * installers named by the configuration's own templates, so that both agree on file names. The
 * last one loads the real configuration file in a child process to prove that `.env` is read in
 * time. Temporary folders are removed even when a check fails.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { load } from 'js-yaml'
import { expect, test } from 'vitest'
import { generateUpdateFiles } from '../scripts/generate-update-files'
import { createPackagingConfig, type PackagingConfig } from './packaging'

/**
 * Built from an empty environment rather than `process.env`, so variables set on the developer's
 * machine cannot change the expected defaults.
 */
const config = createPackagingConfig({})

/**
 * Follows a dotted path such as `mac.extendInfo.CFBundleVersion` one key at a time. A missing step
 * gives `undefined` instead of throwing, so the table row fails with a readable comparison.
 */
function at(path: string): unknown {
  return path.split('.').reduce<unknown>((value, key) => (value as Record<string, unknown>)?.[key], config)
}

test.each([
  ['appId', 'com.velto.brantel'],
  ['productName', 'Brantel'],
  ['buildVersion', '0'],
  ['directories.buildResources', 'build'],
  ['directories.output', 'dist'],
  ['afterAllArtifactBuild', 'build/notarize-dmg.mjs'],
  ['asarUnpack', ['resources/**']],
  ['npmRebuild', false],
  ['generateUpdatesFilesForAllChannels', true],
  ['publish', { provider: 'generic', url: 'http://127.0.0.1:3456', channel: 'latest' }],
  ['win.executableName', 'Brantel'],
  ['win.target', [{ target: 'nsis', arch: ['ia32', 'x64'] }]],
  ['nsis.oneClick', false],
  ['nsis.allowToChangeInstallationDirectory', true],
  ['nsis.perMachine', true],
  ['nsis.createDesktopShortcut', true],
  ['nsis.createStartMenuShortcut', true],
  ['nsis.shortcutName', 'Brantel'],
  ['nsis.uninstallDisplayName', 'Brantel'],
  ['nsis.include', 'build/installer.nsh'],
  ['nsis.warningsAsErrors', false],
  [
    'mac.target',
    [
      { target: 'dmg', arch: ['arm64'] },
      { target: 'zip', arch: ['arm64'] },
    ],
  ],
  ['mac.hardenedRuntime', true],
  ['mac.entitlements', 'build/entitlements.mac.plist'],
  ['mac.entitlementsInherit', 'build/entitlements.mac.plist'],
  ['mac.notarize', false],
  ['mac.extendInfo.NSCameraUsageDescription', "Application requests access to the device's camera."],
  ['mac.extendInfo.NSCameraUseContinuityCameraDeviceType', true],
  ['mac.extendInfo.NSMicrophoneUsageDescription', "Application requests access to the device's microphone."],
  ['mac.extendInfo.NSDocumentsFolderUsageDescription', "Application requests access to the user's Documents folder."],
  ['mac.extendInfo.NSDownloadsFolderUsageDescription', "Application requests access to the user's Downloads folder."],
  ['mac.extendInfo.CFBundleVersion', '0'],
  ['mac.extendInfo.CFBundleDevelopmentRegion', 'en'],
  ['mac.extendInfo.CFBundleLocalizations', ['en', 'zh_CN', 'zh_TW', 'es', 'ja', 'ko', 'ru']],
  [
    'linux.target',
    [
      { target: 'AppImage', arch: ['x64', 'arm64'] },
      { target: 'deb', arch: ['x64', 'arm64'] },
    ],
  ],
  ['linux.category', 'Utility'],
])('%s is %j', (path, value) => {
  expect(at(path)).toEqual(value)
})

test('the build number, the test feed host, the runtime mirror and the maintainer are settings', () => {
  const set = createPackagingConfig({
    APP_BUILD_NUMBER: '42',
    BRANTEL_TEST_FEED_HOST: '192.0.2.7',
    BRANTEL_RUNTIME_MIRROR: 'https://mirror.test/runtime/',
    BRANTEL_MAINTAINER: 'example.test',
  })
  // One variable feeds three places, so the build number shown by the installer and the one in the
  // macOS bundle cannot drift apart.
  expect([set.buildVersion, set.buildNumber, set.mac.extendInfo.CFBundleVersion]).toEqual(['42', '42', '42'])
  expect(set.publish.url).toBe('http://192.0.2.7:3456')
  expect(set.electronDownload.mirror).toBe('https://mirror.test/runtime/')
  expect(set.linux.maintainer).toBe('example.test')
})

test.each([
  '!**/.idea/*',
  '!**/.vscode/*',
  '!src/*',
  '!resources-pkg/*',
  '!resources/models/*',
  '!releases/**/*',
  '!{.env,.env.*}',
  '!{dev-app-update.yml,CHANGELOG.md,README.md}',
  '!{tsconfig.json,tsconfig.*.json}',
])('the package leaves out %s', (pattern) => {
  expect(config.files).toContain(pattern)
})

test('every development file of this project is left out, the simulator data first of all', () => {
  // The patterns are joined into one string, so a name is also found inside a longer pattern or a
  // brace group such as `!{a,b}`. The table above, by contrast, requires the exact pattern.
  const excluded = config.files.join(' ')
  for (const name of [
    'vite.config.ts',
    'vitest.config.ts',
    'eslint.config.js',
    '.prettierrc',
    'package-lock.json',
    '.data',
    'test',
    'tools',
    '.last-build-commit',
  ]) {
    expect(excluded).toContain(name)
  }
  // The list may only subtract: a single pattern without `!` fails here.
  expect(config.files.every((pattern) => pattern.startsWith('!'))).toBe(true)
})

/** The packager's file-name template, as it fills it in. */
function artifact(template: string, arch: string, ext: string): string {
  // The placeholders are in plain quotes, so they are literal text and not interpolated.
  // `${name}-${arch}.${ext}` with `x64` and `deb` becomes `brantel-x64.deb`; each placeholder is
  // replaced once.
  return template.replace('${name}', 'brantel').replace('${arch}', arch).replace('${ext}', ext)
}

/**
 * Expands each target and processor into a file name, in the order Windows, macOS, Linux. The
 * target name serves as the extension, except for the Windows installer, which becomes `exe`; the
 * disk image has its own template, apart from the other macOS target.
 */
function artifacts(c: PackagingConfig): string[] {
  const names: string[] = []
  for (const arch of c.win.target[0].arch) names.push(artifact(String(c.nsis.artifactName), arch, 'exe'))
  for (const { target, arch } of c.mac.target) {
    for (const a of arch) names.push(artifact(target === 'dmg' ? c.dmg.artifactName : c.mac.artifactName, a, target))
  }
  for (const { target, arch } of c.linux.target)
    for (const a of arch) names.push(artifact(c.linux.artifactName, a, target))
  return names
}

test('the installers the configuration names are the ones the feed generator lists, each with its processor', () => {
  expect(artifacts(config)).toEqual([
    'brantel-setup-ia32.exe',
    'brantel-setup-x64.exe',
    'brantel-arm64.dmg',
    'brantel-arm64.zip',
    'brantel-x64.AppImage',
    'brantel-arm64.AppImage',
    'brantel-x64.deb',
    'brantel-arm64.deb',
  ])
  const root = mkdtempSync(join(tmpdir(), 'brantel-packaged-'))
  try {
    writeFileSync(join(root, 'package.json'), JSON.stringify({ name: 'brantel', version: '1.0.0' }))
    mkdirSync(join(root, 'dist'))
    // Each placeholder installer contains its own name, which gives the generator real, differing
    // files to read without building anything.
    for (const name of artifacts(config)) writeFileSync(join(root, 'dist', name), name)
    const quiet = { log: () => {}, warn: () => {}, error: () => {} }
    expect(generateUpdateFiles({ root, log: quiet })).toBe(0)
    const listed = (file: string) =>
      (load(readFileSync(join(root, 'dist', file), 'utf8')) as { files: { url: string; arch: string }[] }).files.map(
        (f) => `${f.url} ${f.arch}`,
      )
    // The feeds hold fewer files than were written: the `dmg` and `deb` files are expected in none
    // of them. The Linux list also has `arm64` before `x64`, the reverse of the configuration's
    // order.
    expect(listed('latest.yml')).toEqual(['brantel-setup-ia32.exe ia32', 'brantel-setup-x64.exe x64'])
    expect(listed('latest-mac.yml')).toEqual(['brantel-arm64.zip arm64'])
    expect(listed('latest-linux.yml')).toEqual(['brantel-arm64.AppImage arm64', 'brantel-x64.AppImage x64'])
  } finally {
    rmSync(root, { recursive: true, force: true })
  }
})

test("the packager's configuration file loads the working folder's .env before it reads a value", () => {
  const work = mkdtempSync(join(tmpdir(), 'brantel-packager-env-'))
  try {
    writeFileSync(join(work, '.env'), 'APP_BUILD_NUMBER=77\nBRANTEL_TEST_FEED_HOST=192.0.2.9\n')
    // The import path is made absolute because the child runs in the temporary folder, where the
    // configuration file looks for `.env`. A separate process also keeps the loaded values out of
    // this one.
    const script = `import c from ${JSON.stringify(resolve('electron-builder.config.ts'))}; console.log(JSON.stringify([c.buildVersion, c.publish.url]))`
    const env = { ...process.env }
    // Loading an `.env` file does not replace variables that are already set, so values inherited
    // from the developer's shell would win over the 77 and the address written above.
    delete env.APP_BUILD_NUMBER
    delete env.BRANTEL_TEST_FEED_HOST
    const out = execFileSync(process.execPath, [resolve('node_modules/tsx/dist/cli.mjs'), '--eval', script], {
      cwd: work,
      env,
      encoding: 'utf8',
    })
    expect(JSON.parse(out.trim())).toEqual(['77', 'http://192.0.2.9:3456'])
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
})
