/*
 * Runs the app-config writer and the post-build step against throwaway project folders and checks
 * the file they leave. Each test makes a folder with a manifest and a .env, calls the code, then
 * reads the script back or evaluates it against a stand-alone window object. The folder list, the
 * console and cwd spies and BUILD_OUTPUT_DIR are shared state, which the afterEach hook resets so
 * that no test depends on the one before.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runInNewContext } from 'node:vm'
import { afterEach, expect, test, vi } from 'vitest'
import { runBuildConfig } from './buildConf'
import { runBuild } from './postBuild'

const folders: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed twice.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
  vi.restoreAllMocks()
  // runBuildConfig falls back to this variable. Left set, it would send the post-build test's file
  // to "elsewhere" instead of out/renderer.
  delete process.env.BUILD_OUTPUT_DIR
})

/**
 * The manifest is needed because runBuildConfig reads the name for its log line before it writes
 * anything; without it the call would answer null.
 */
function project(env: string): string {
  const root = mkdtempSync(join(tmpdir(), 'brantel-conf-'))
  folders.push(root)
  writeFileSync(join(root, 'package.json'), JSON.stringify({ name: 'brantel', version: '1.1.8' }))
  writeFileSync(join(root, '.env'), env)
  return root
}

/** Runs the script in a context of its own with a page's window (the real page is tried in Chromium). */
function evaluate(script: string): Record<string, unknown> {
  // The same object serves both runs, so the second meets the global the first defined. That
  // second run is strict because a sloppy assignment to a read-only property fails silently. It
  // keeps only the error's name, as a TypeError from another context is not an instance of this
  // one's.
  const window: Record<string, unknown> = {}
  runInNewContext(script, { window })
  runInNewContext(
    `'use strict'; try { window.__PRODUCTION__BRAN_TEL__CONF__ = 1 } catch (e) { window.writeBack = e.name }`,
    { window },
  )
  return window
}

// Whitespace is stripped from the whole script, values included, which is why 'My Brantel' comes
// back as 'MyBrantel'. PORT lacks the GLOB_ prefix and is dropped. The nested output folder does
// not exist beforehand, so its creation is covered too.
test('the app-config script: no whitespace, a frozen global that cannot be replaced or removed', () => {
  const root = project('GLOB_APP_TITLE=My Brantel\nGLOB_APP_SHORT_NAME=bran_tel\nPORT=5173\n')
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const file = runBuildConfig({ root, outputDir: 'deep/new/folder', confFiles: ['.env'] })
  expect(file).toBe(join(root, 'deep/new/folder/_app.config'))
  const script = readFileSync(file!, 'utf8')
  expect(script).not.toMatch(/\s/)

  const page = evaluate(script)
  const conf = page.__PRODUCTION__BRAN_TEL__CONF__ as Record<string, string>
  expect(conf).toEqual({ GLOB_APP_TITLE: 'MyBrantel', GLOB_APP_SHORT_NAME: 'bran_tel' })
  expect(Object.isFrozen(conf)).toBe(true)
  const descriptor = Object.getOwnPropertyDescriptor(page, '__PRODUCTION__BRAN_TEL__CONF__')
  expect(descriptor).toMatchObject({ writable: false, configurable: false })
  expect(page.writeBack).toBe('TypeError')
  expect(page.__PRODUCTION__BRAN_TEL__CONF__).toBe(conf)
})

// No outputDir is passed, since it would win over the variable; the relative 'elsewhere' is
// resolved against the project root.
test('a missing short name gives the default global name; BUILD_OUTPUT_DIR picks the folder', () => {
  const root = project('GLOB_APP_TITLE=Brantel\n')
  process.env.BUILD_OUTPUT_DIR = 'elsewhere'
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const file = runBuildConfig({ root, confFiles: ['.env'] })
  expect(file).toBe(join(root, 'elsewhere/_app.config'))
  expect(readFileSync(file!, 'utf8')).toMatch(/^window\.__PRODUCTION____APP__CONF__=\{"GLOB_APP_TITLE":"Brantel"\};/)
})

// A plain file sits at the output path, so creating the folder throws; runBuildConfig catches
// that, logs it and answers null.
test('a file that cannot be written is reported and the build goes on', () => {
  const root = project('GLOB_APP_TITLE=Brantel\n')
  writeFileSync(join(root, 'blocked'), 'a file where the folder should be')
  const log = vi.spyOn(console, 'log').mockImplementation(() => {})
  expect(runBuildConfig({ root, outputDir: 'blocked', confFiles: ['.env'] })).toBeNull()
  expect(
    log.mock.calls.some(([first]) =>
      String(first).startsWith('configuration file configuration file failed to package:'),
    ),
  ).toBe(true)
})

// runBuild passes no options, so the cwd spy is what points it at the test project. The disabled
// run must come first: it expects no file, and the second run creates one. A mode file absent from
// the folder is only logged, so the title from .env still arrives.
test('the post-build step writes the script unless told "disabled-config"', () => {
  const root = project('GLOB_APP_TITLE=Brantel\n')
  vi.spyOn(process, 'cwd').mockReturnValue(root)
  const log = vi.spyOn(console, 'log').mockImplementation(() => {})
  expect(runBuild(['disabled-config'])).toBe(0)
  expect(() => readFileSync(join(root, 'out/renderer/_app.config'))).toThrow()
  expect(runBuild([])).toBe(0)
  expect(readFileSync(join(root, 'out/renderer/_app.config'), 'utf8')).toContain('"GLOB_APP_TITLE":"Brantel"')
  expect(log).toHaveBeenCalledWith('✨ [brantel] - build successfully!')
})
