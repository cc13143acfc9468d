/*
 * Applies the import rewrite to the vue-i18n runtime actually installed, so an upgrade that
 * changes its code shows up here, and to a made-up runtime that must be refused.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { expect, test } from 'vitest'
import { rewriteI18nVueImport } from './i18nVueImport.ts'

/**
 * The package's folder is found through its manifest, resolved from this file, and the runtime's
 * path is then joined on directly.
 */
const runtimeFile = join(
  dirname(createRequire(import.meta.url).resolve('vue-i18n/package.json')),
  'dist/vue-i18n.runtime.mjs',
)

test('the installed translation runtime reads only named exports of Vue after the rewrite', () => {
  const out = rewriteI18nVueImport(readFileSync(runtimeFile, 'utf8'))
  expect(out).not.toMatch(/import \* as \w+ from 'vue'/)
  expect(out).not.toMatch(/\bVue[.[]/)
  expect(out).toMatch(/function getCurrentInstance\(\) \{\s*return vueCurrentInstance\(\);\s*\}/)
})

// The sample has the namespace import but no getCurrentInstance function, so the first check
// throws before anything is replaced.
test('a runtime whose lookup changed stops the build instead of shipping all of Vue', () => {
  expect(() => rewriteI18nVueImport("import * as Vue from 'vue';\nconst x = Vue['h'];")).toThrow(/namespace lookup/)
})
