// The build's environment: which environment files are read, and how their raw texts become
// typed values for the page build and the packager.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { parseEnv } from 'node:util'
import { getGlobConfigName } from '../src/shared/globConfig.ts'

/** One development-server proxy rule: requests whose path starts with the prefix go to the target. */
export type ProxyItem = [prefix: string, target: string]
export type ProxyList = ProxyItem[]

/** The build's keys after typing; any further key of the files passes through as read. */
export interface ViteEnv {
  GLOB_APP_TITLE?: string
  GLOB_APP_SHORT_NAME?: string
  APP_BUILD_NUMBER?: string
  PUBLIC_PATH?: string
  BUILD_COMPRESS?: string
  BUILD_COMPRESS_DELETE_ORIGIN_FILE?: boolean
  BUILD_OUTPUT_DIR?: string
  PORT?: number
  PROXY?: ProxyList | ''
  /** Lets the development proxy reach HTTPS targets whose certificate does not verify. */
  PROXY_INSECURE?: boolean
  [key: string]: string | number | boolean | ProxyList | undefined
}

export function isDevFn(mode: string): boolean {
  return mode === 'development'
}

export function isProdFn(mode: string): boolean {
  return mode === 'production'
}

export function getRootPath(...dir: string[]): string {
  return resolve(process.cwd(), ...dir)
}

/**
 * The environment files of this run: ".env", then the one of the mode that the running package
 * script names with "--mode" (npm passes the script's command line in `npm_lifecycle_script`).
 */
export function getConfFiles(script: string | undefined = process.env.npm_lifecycle_script): string[] {
  const mode = /--mode ([a-z_\d]+)/.exec(script ?? '')?.[1]
  return ['.env', `.env.${mode ?? 'production'}`]
}

/** The keys beginning with `match` of the environment files; a later file's value wins. */
export function getEnvConfig(
  match = 'GLOB_',
  confFiles: string[] = getConfFiles(),
  root: string = process.cwd(),
): Record<string, string> {
  let merged: Record<string, string> = {}
  for (const file of confFiles) {
    try {
      const parsed = parseEnv(readFileSync(resolve(root, file), 'utf8'))
      merged = { ...merged, ...(parsed as Record<string, string>) }
    } catch (error) {
      console.log(`Error in parsing ${file}`, error)
    }
  }
  return Object.fromEntries(Object.entries(merged).filter(([key]) => key.startsWith(match)))
}

function readProxyList(text: string): ProxyList | '' {
  try {
    const list: unknown = JSON.parse(text.replace(/'/g, '"'))
    const isPair = (item: unknown) =>
      Array.isArray(item) && item.length === 2 && item.every((part) => typeof part === 'string')
    if (Array.isArray(list) && list.every(isPair)) return list as ProxyList
    console.log('PROXY is not a list of [prefix, target] pairs:', text)
  } catch (error) {
    console.log('PROXY is not valid JSON:', (error as Error).message)
  }
  return ''
}

/**
 * Types the raw texts ("\n" escapes become line feeds, "true"/"false" flags, `PORT` a number,
 * `PROXY` a list) and writes texts, lists and records back into the process environment.
 */
export function wrapperEnv(envConf: Record<string, string | undefined>): ViteEnv {
  const ret: ViteEnv = {}
  for (const [key, raw] of Object.entries(envConf)) {
    if (raw === undefined) continue
    const text = raw.replace(/\\n/g, '\n')
    let value: ViteEnv[string] = text === 'true' ? true : text === 'false' ? false : text
    if (key === 'PORT') value = Number(text)
    if (key === 'PROXY' && text) value = readProxyList(text)
    ret[key] = value
    if (typeof value === 'string') process.env[key] = value
    else if (typeof value === 'object') process.env[key] = JSON.stringify(value)
  }
  return ret
}

/** The name of the page global the app-config script defines, from the short name. */
export function getConfigFileName(env: Record<string, unknown>): string {
  const shortName = env.GLOB_APP_SHORT_NAME
  return getGlobConfigName(typeof shortName === 'string' ? shortName : undefined)
}

/** The name and version of the package manifest in `root`. */
export function readPackage(root: string = process.cwd()): { name: string; version: string } {
  const pkg = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { name?: string; version?: string }
  return { name: pkg.name ?? '', version: pkg.version ?? '' }
}
