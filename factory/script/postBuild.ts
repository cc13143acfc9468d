// The step after the page build: writes the app-config script unless "disabled-config" is given.
import { pathToFileURL } from 'node:url'
import { readPackage } from '../utils.ts'
import { runBuildConfig } from './buildConf.ts'

export function runBuild(argv: string[] = process.argv.slice(2)): number {
  try {
    if (!argv.includes('disabled-config')) runBuildConfig()
    console.log(`✨ [${readPackage().name}] - build successfully!`)
    return 0
  } catch (error) {
    console.log('❌ post-build error:\n', error)
    return 1
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exitCode = runBuild()
