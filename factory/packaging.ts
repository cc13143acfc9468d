// The packager's settings: installers for Windows, macOS and Linux from the built shell and pages.
// electron-builder.config.ts in the project root hands them to the packager.
import { TEST_FEED_PORT } from './constants.ts'

/** A generic HTTP folder of update feeds. */
export interface GenericPublish {
  /**
   * A literal type, so only the plain HTTP folder kind of feed type-checks here.
   */
  provider: 'generic'
  url: string
  channel: string
}

/**
 * Each target is built for every architecture in its list: AppImage and deb with x64 and arm64
 * give four Linux packages.
 */
type Target = { target: string; arch: string[] }

/** The part of the packager's schema this project sets. */
export interface PackagingConfig {
  appId: string
  productName: string
  /**
   * Holds the same text as buildNumber and, on macOS, CFBundleVersion; all three come from one
   * constant and must stay equal.
   */
  buildVersion: string
  buildNumber: string
  /**
   * The output folder is also among the exclusions in files, so installers from an earlier run are
   * not packed into the next one.
   */
  directories: { buildResources: string; output: string }
  afterAllArtifactBuild: string
  /**
   * Every pattern given is an exclusion, and the packager then starts from all project files. A
   * new development folder in the root therefore ships with the app until it is added to the list.
   */
  files: string[]
  /**
   * Matching files stay as real files beside the asar archive, for code that needs a true path on
   * disk.
   */
  asarUnpack: string[]
  /**
   * False means native modules are packed as installed, without being rebuilt for the Electron
   * version.
   */
  npmRebuild: boolean
  /**
   * Base address of the Electron downloads. The default ends in a slash, and an override should
   * too, because the rest of the path is appended to it.
   */
  electronDownload: { mirror: string }
  generateUpdatesFilesForAllChannels: boolean
  publish: GenericPublish
  win: { executableName: string; target: Target[] }
  /**
   * A loose record, so the compiler does not catch a misspelt installer option.
   */
  nsis: Record<string, string | boolean>
  mac: {
    target: Target[]
    /**
     * The placeholders stand in single quotes because the packager fills them in; in backticks,
     * TypeScript would try to evaluate them itself.
     */
    artifactName: string
    hardenedRuntime: boolean
    entitlements: string
    entitlementsInherit: string
    /**
     * Switches off only the packager's built-in notarization; the afterAllArtifactBuild script
     * still runs.
     */
    notarize: boolean
    /**
     * Merged into the app's Info.plist. macOS ends an app that asks for the camera or microphone
     * without the matching usage text, so those entries must stay while the app uses these
     * devices.
     */
    extendInfo: Record<string, string | boolean | string[]>
  }
  dmg: { artifactName: string }
  linux: { target: Target[]; artifactName: string; category: string; maintainer: string }
}

/** The local update feed server (scripts/update-server.ts) on the test feed host. */
export function testFeedUrl(env: NodeJS.ProcessEnv = process.env): string {
  // With || an empty host variable counts as unset and gives 127.0.0.1. The host goes in as
  // written, so an IPv6 address needs its brackets.
  return `http://${env.BRANTEL_TEST_FEED_HOST || '127.0.0.1'}:${TEST_FEED_PORT}`
}

/**
 * Builds a new object on each call and changes nothing else. The same env is passed on to
 * testFeedUrl, so a caller's own object decides the feed host along with the build number, mirror
 * and maintainer.
 */
export function createPackagingConfig(env: NodeJS.ProcessEnv = process.env): PackagingConfig {
  // Stays text, since the packager's fields and the plist entry take strings: '42' is used as
  // '42', while unset or empty becomes '0'.
  const buildNumber = env.APP_BUILD_NUMBER || '0'
  return {
    appId: 'com.velto.brantel',
    productName: 'Brantel',
    buildVersion: buildNumber,
    buildNumber,
    directories: { buildResources: 'build', output: 'dist' },
    afterAllArtifactBuild: 'build/notarize-dmg.mjs',
    files: [
      '!**/.idea/*',
      '!**/.vscode/*',
      '!src/*',
      '!resources-pkg/*',
      '!resources/models/*',
      '!{vite.config.ts,vitest.config.ts,vitest.bench.config.ts,electron-builder.config.ts}',
      '!{eslint.config.js,.prettierrc,.prettierignore,.editorconfig}',
      '!{dev-app-update.yml,CHANGELOG.md,README.md}',
      '!{.env,.env.*}',
      '!{.npmrc,package-lock.json,pnpm-lock.yaml,yarn.lock}',
      '!releases/**/*',
      '!{tsconfig.json,tsconfig.*.json}',
      // This project's own development folders; .data holds the simulator's keys and passwords.
      '!{.data,.ci,test,tools,bench,scripts,factory,docs,coverage,dist}/**/*',
      '!.last-build-commit',
    ],
    asarUnpack: ['resources/**'],
    npmRebuild: false,
    electronDownload: {
      mirror: env.BRANTEL_RUNTIME_MIRROR || 'https://github.com/electron/electron/releases/download/',
    },
    generateUpdatesFilesForAllChannels: true,
    publish: { provider: 'generic', url: testFeedUrl(env), channel: 'latest' },
    win: { executableName: 'Brantel', target: [{ target: 'nsis', arch: ['ia32', 'x64'] }] },
    nsis: {
      artifactName: '${name}-setup-${arch}.${ext}',
      oneClick: false,
      allowToChangeInstallationDirectory: true,
      perMachine: true,
      createDesktopShortcut: true,
      createStartMenuShortcut: true,
      shortcutName: 'Brantel',
      uninstallDisplayName: 'Brantel',
      include: 'build/installer.nsh',
      warningsAsErrors: false,
    },
    mac: {
      target: [
        { target: 'dmg', arch: ['arm64'] },
        { target: 'zip', arch: ['arm64'] },
      ],
      artifactName: '${name}-${arch}.${ext}',
      hardenedRuntime: true,
      entitlements: 'build/entitlements.mac.plist',
      entitlementsInherit: 'build/entitlements.mac.plist',
      notarize: false,
      extendInfo: {
        NSCameraUsageDescription: "Application requests access to the device's camera.",
        NSCameraUseContinuityCameraDeviceType: true,
        NSMicrophoneUsageDescription: "Application requests access to the device's microphone.",
        NSDocumentsFolderUsageDescription: "Application requests access to the user's Documents folder.",
        NSDownloadsFolderUsageDescription: "Application requests access to the user's Downloads folder.",
        CFBundleVersion: buildNumber,
        CFBundleDevelopmentRegion: 'en',
        CFBundleLocalizations: ['en', 'zh_CN', 'zh_TW', 'es', 'ja', 'ko', 'ru'],
      },
    },
    dmg: { artifactName: '${name}-${arch}.${ext}' },
    linux: {
      target: [
        { target: 'AppImage', arch: ['x64', 'arm64'] },
        { target: 'deb', arch: ['x64', 'arm64'] },
      ],
      artifactName: '${name}-${arch}.${ext}',
      category: 'Utility',
      maintainer: env.BRANTEL_MAINTAINER || 'velto.invalid',
    },
  }
}
