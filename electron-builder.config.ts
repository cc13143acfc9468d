// The packager's configuration (see factory/packaging.ts). The packager and the desktop runtime it
// wraps are fetched from outside when it runs. The working folder's .env is loaded first, so the
// packager sees the values the build sees.
import { existsSync } from 'node:fs'
import { loadEnvFile } from 'node:process'
import { createPackagingConfig } from './factory/packaging.ts'

if (existsSync('.env')) loadEnvFile('.env')

export default createPackagingConfig(process.env)
