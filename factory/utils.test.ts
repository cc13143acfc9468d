/*
 * Checks how environment files are chosen, read, typed and turned into proxy rules and the page
 * global's name. Most cases are tables of input and expected result; getEnvConfig instead reads
 * real files in a temporary folder. wrapperEnv writes into the live process environment, so tests
 * that call it record their keys in a shared list, and the afterEach hook deletes those keys along
 * with the folders.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { getConfFiles, getConfigFileName, getEnvConfig, wrapperEnv } from './utils'
import { createProxy } from './vite/proxy'

const folders: string[] = []
const touched: string[] = []
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
  for (const key of touched.splice(0)) delete process.env[key]
  vi.restoreAllMocks()
})

// The mode is found only after "--mode" and a space, so "--mode=staging" falls back to production.
// Passing undefined triggers the default parameter, so that row reads npm_lifecycle_script and
// holds only while the script running the tests names no other mode in that form.
test.each([
  ['vite build --mode staging && tsx factory/script/postBuild.ts', ['.env', '.env.staging']],
  ['vite --mode dev_2', ['.env', '.env.dev_2']],
  ['vite build && tsx factory/script/postBuild.ts', ['.env', '.env.production']],
  ['vite build --mode=staging', ['.env', '.env.production']],
  [undefined, ['.env', '.env.production']],
])('getConfFiles for the package script %j reads %j', (script, files) => {
  expect(getConfFiles(script)).toEqual(files)
})

// The staging title replaces the one from .env, its quotes removed by the parser, while the short
// name survives from the first file. The missing third file costs one log line and does not
// discard what was already merged.
describe('getEnvConfig', () => {
  test('reads the files in order, a later value winning, and keeps the keys of the prefix', () => {
    const root = mkdtempSync(join(tmpdir(), 'brantel-env-'))
    folders.push(root)
    writeFileSync(join(root, '.env'), 'GLOB_APP_TITLE=Brantel\nGLOB_APP_SHORT_NAME=bran_tel\nPORT=5173\n')
    writeFileSync(join(root, '.env.staging'), '# staging\nGLOB_APP_TITLE="Brantel Staging"\n')
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(getEnvConfig('GLOB_', ['.env', '.env.staging', '.env.missing'], root)).toEqual({
      GLOB_APP_TITLE: 'Brantel Staging',
      GLOB_APP_SHORT_NAME: 'bran_tel',
    })
    expect(log).toHaveBeenCalledTimes(1)
    expect(log.mock.calls[0][0]).toBe('Error in parsing .env.missing')
  })
})

// Columns are key, raw text, typed value and text written back; undefined in the last means
// process.env is left alone, as for flags and numbers. '[/api, nope]' fails as JSON and
// "{'a':'b'}" parses but is no list, so both become ''.
describe('wrapperEnv', () => {
  test.each([
    ['BRANTEL_T_TEXT', 'line\\nnext', 'line\nnext', 'line\nnext'],
    ['BRANTEL_T_FLAG', 'true', true, undefined],
    ['BRANTEL_T_OFF', 'false', false, undefined],
    ['PORT', '5174', 5174, undefined],
    [
      'PROXY',
      "[['/api','https://127.0.0.1:8443'],['/ws','http://127.0.0.1:8444']]",
      [
        ['/api', 'https://127.0.0.1:8443'],
        ['/ws', 'http://127.0.0.1:8444'],
      ],
      '[["/api","https://127.0.0.1:8443"],["/ws","http://127.0.0.1:8444"]]',
    ],
    ['PROXY', '[/api, nope]', '', ''],
    ['PROXY', "{'a':'b'}", '', ''],
    ['PROXY', '', '', ''],
  ])('%s=%j becomes %j and is written back as %j', (key, raw, typed, written) => {
    // Taken before the call because a key such as PORT may already be set where the tests run.
    const before = process.env[key]
    touched.push(key)
    vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(wrapperEnv({ [key]: raw })[key]).toEqual(typed)
    // Needs ?? and not ||: an expected '' must be compared as '', and only undefined falls back to
    // the earlier value.
    expect(process.env[key]).toBe(written ?? before)
  })
})

// An absent and an empty short name give the same default. Otherwise blanks and tabs go and
// letters are raised: 'my app\t2' becomes MYAPP2.
test.each([
  [{ GLOB_APP_SHORT_NAME: 'bran_tel' }, '__PRODUCTION__BRAN_TEL__CONF__'],
  [{}, '__PRODUCTION____APP__CONF__'],
  [{ GLOB_APP_SHORT_NAME: '' }, '__PRODUCTION____APP__CONF__'],
  [{ GLOB_APP_SHORT_NAME: 'my app\t2' }, '__PRODUCTION__MYAPP2__CONF__'],
])('getConfigFileName(%j) is %s', (env, name) => {
  expect(getConfigFileName(env)).toBe(name)
})

// The list goes through wrapperEnv first, so the single-quoted form is covered as well. Only the
// https pair carries a secure field, and allowInsecure turns it to false.
test('createProxy: each pair forwards with the target host and WebSocket, HTTPS targets verified unless allowed', () => {
  const list = wrapperEnv({ PROXY: "[['/api','https://pbx.test:8443'],['/upload','http://127.0.0.1:9000']]" })
    .PROXY as [string, string][]
  touched.push('PROXY')
  expect(createProxy(list)).toEqual({
    '/api': { target: 'https://pbx.test:8443', changeOrigin: true, ws: true, secure: true },
    '/upload': { target: 'http://127.0.0.1:9000', changeOrigin: true, ws: true },
  })
  expect(createProxy(list, { allowInsecure: true })['/api'].secure).toBe(false)
  expect(createProxy()).toEqual({})
})
