// Writes the app-config script beside the built pages: a frozen page global with the build's
// GLOB_ settings, so that the title and short name can change without building again.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { GLOB_CONFIG_FILE_NAME, OUTPUT_DIR } from '../constants.ts'
import { getConfFiles, getConfigFileName, getEnvConfig, readPackage } from '../utils.ts'

export interface BuildConfigOptions {
  /** The working folder: environment files are read and the output folder resolved from it. */
  root?: string
  /** Folder of the file; `BUILD_OUTPUT_DIR`, else out/renderer. */
  outputDir?: string
  confFiles?: string[]
}

/** The script's text: three statements with every whitespace character removed. */
export function createConfigScript(config: Record<string, string>): string {
  const name = getConfigFileName(config)
  const global = `window.${name}`
  return `${global}=${JSON.stringify(config)};Object.freeze(${global});Object.defineProperty(window,"${name}",{configurable:false,writable:false,});`.replace(
    /\s/g,
    '',
  )
}

/** Writes the file and answers its path, or null when it could not be written (the build goes on). */
export function runBuildConfig(options: BuildConfigOptions = {}): string | null {
  const root = options.root ?? process.cwd()
  try {
    const { name } = readPackage(root)
    const config = getEnvConfig('GLOB_', options.confFiles ?? getConfFiles(), root)
    const folder = resolve(root, options.outputDir ?? (process.env.BUILD_OUTPUT_DIR || OUTPUT_DIR))
    mkdirSync(folder, { recursive: true })
    const file = join(folder, GLOB_CONFIG_FILE_NAME)
    writeFileSync(file, createConfigScript(config))
    console.log(`✨ [${name}] - configuration file is build successfully:`)
    console.log(file)
    return file
  } catch (error) {
    console.log('configuration file configuration file failed to package:\n', error)
    return null
  }
}
