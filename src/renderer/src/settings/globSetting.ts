// Build-time configuration: the app-config script beside the built pages defines a
// frozen global; during development the Vite environment stands in for it.
import { getGlobConfigName } from '@shared/globConfig'

export interface GlobEnvConfig {
  GLOB_APP_TITLE: string
  GLOB_APP_SHORT_NAME: string
  /** Scheme and host of the product centre's web service, without a trailing "/". */
  GLOB_PRODUCT_CENTER_BASE_URL: string
}

export interface GlobConfig {
  title: string
  shortName: string
  productCenterBaseUrl: string
}

const DEFAULT_ENV: GlobEnvConfig = {
  GLOB_APP_TITLE: 'Brantel',
  GLOB_APP_SHORT_NAME: 'bran_tel',
  GLOB_PRODUCT_CENTER_BASE_URL: 'https://127.0.0.1:8445',
}

export function getAppEnvConfig(): GlobEnvConfig {
  const env = (import.meta.env ?? {}) as Record<string, string | undefined>
  const fromEnv: GlobEnvConfig = {
    GLOB_APP_TITLE: env.VITE_GLOB_APP_TITLE || DEFAULT_ENV.GLOB_APP_TITLE,
    GLOB_APP_SHORT_NAME: env.VITE_GLOB_APP_SHORT_NAME || DEFAULT_ENV.GLOB_APP_SHORT_NAME,
    GLOB_PRODUCT_CENTER_BASE_URL: env.VITE_GLOB_PRODUCT_CENTER_BASE_URL || DEFAULT_ENV.GLOB_PRODUCT_CENTER_BASE_URL,
  }
  const global = (globalThis as Record<string, unknown>)[getGlobConfigName(fromEnv.GLOB_APP_SHORT_NAME)]
  if (global && typeof global === 'object') {
    const conf = global as Partial<GlobEnvConfig>
    return {
      GLOB_APP_TITLE: conf.GLOB_APP_TITLE || fromEnv.GLOB_APP_TITLE,
      GLOB_APP_SHORT_NAME: conf.GLOB_APP_SHORT_NAME || fromEnv.GLOB_APP_SHORT_NAME,
      GLOB_PRODUCT_CENTER_BASE_URL: conf.GLOB_PRODUCT_CENTER_BASE_URL || fromEnv.GLOB_PRODUCT_CENTER_BASE_URL,
    }
  }
  return fromEnv
}

export function useGlobSetting(): Readonly<GlobConfig> {
  const { GLOB_APP_TITLE, GLOB_APP_SHORT_NAME, GLOB_PRODUCT_CENTER_BASE_URL } = getAppEnvConfig()
  return Object.freeze({
    title: GLOB_APP_TITLE,
    shortName: GLOB_APP_SHORT_NAME,
    productCenterBaseUrl: GLOB_PRODUCT_CENTER_BASE_URL.replace(/\/+$/, ''),
  })
}
