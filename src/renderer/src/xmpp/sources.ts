// Who this client says it is: the XMPP resource, the SIP user agent, the version shown to peers.
import { PRODUCT_NAME } from '@shared/index'
import { version as packageVersion } from '../../../../package.json'

const BUILD_NUMBER = '001'

interface ShellApi {
  customUA?: string
}

function shellApi(): ShellApi | undefined {
  return (globalThis as { api?: ShellApi }).api
}

/** Inside the shell its own user agent; in a plain browser the web form with this build's version. */
export function getAppUserAgent(): string {
  const custom = shellApi()?.customUA
  if (typeof custom === 'string' && custom) return custom
  return `${PRODUCT_NAME}-Web-${packageVersion}.${BUILD_NUMBER}`
}

export interface SourcesInfo {
  platform: string
  userAgent: string
  appVersion: string
}

export function readSourcesInfo(
  nav: Pick<Navigator, 'platform' | 'userAgent'> | undefined = globalThis.navigator,
): SourcesInfo {
  return {
    platform: nav?.platform ?? '',
    userAgent: (nav?.userAgent ?? '').slice(0, 50),
    appVersion: getAppUserAgent(),
  }
}

/** Fixed when the engine loads. */
export const SOURCES_INFO: Readonly<SourcesInfo> = Object.freeze(readSourcesInfo())
