// The application's two identifications: the desktop User-Agent of every page request, and the
// short form that pages use as XMPP resource and SIP User-Agent.

export const PRODUCT_WORD = 'Brantel'
export const DESKTOP_UA_VERSION = 1
export const BUILD_NUMBER = '001'

/** The runtime's platform name as the desktop User-Agent writes it. */
export function mapPlatformToV1(platform: string): string {
  switch (platform) {
    case 'win32':
      return 'windows'
    case 'darwin':
      return 'macos'
    case 'linux':
      return 'linux'
    default:
      return platform
  }
}

/** The operating system's name in the short form. */
export function appOsName(platform: string): string {
  switch (platform) {
    case 'win32':
      return 'Windows'
    case 'darwin':
      return 'MacOS'
    case 'linux':
      return 'Linux'
    default:
      return platform
  }
}

/** "Brantel-Linux-1.1.8.001" */
export function formatAppUserAgent(platform: string, version: string, build = BUILD_NUMBER): string {
  return `${PRODUCT_WORD}-${appOsName(platform)}-${version}.${build}`
}

export interface DesktopUserAgentFields {
  platform: string
  deviceId: string
  deviceName: string
  osVersion: string
  appVersion: string
  build: string
}

/** `encodeURIComponent` leaves exactly the characters the format allows unencoded. */
export function formatDesktopUserAgent(fields: DesktopUserAgentFields): string {
  const order: (keyof DesktopUserAgentFields)[] = [
    'platform',
    'deviceId',
    'deviceName',
    'osVersion',
    'appVersion',
    'build',
  ]
  const pairs = order.map((name) => `${name}=${encodeURIComponent(fields[name])}`)
  return `${PRODUCT_WORD}/${DESKTOP_UA_VERSION} (${pairs.join('; ')})`
}
