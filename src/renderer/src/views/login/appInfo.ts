// What the build writes in: the package's name and version, the build number, the build time
// and the short commit code.
export interface AppInfo {
  name: string
  version: string
  buildNumber: string
  lastBuildTime: string
  commit: string
}

declare const __APP_INFO__: AppInfo | undefined

export const appInfo: AppInfo =
  typeof __APP_INFO__ !== 'undefined' && __APP_INFO__
    ? __APP_INFO__
    : { name: 'brantel', version: '0.0.0', buildNumber: '0', lastBuildTime: '', commit: '' }
