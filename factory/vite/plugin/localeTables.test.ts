import { expect, test } from 'vitest'
import { createI18n } from 'vue-i18n'
import { rawEntry } from '../../../src/renderer/src/locales/useI18n'
import { compiledTableModule } from './localeTables.ts'

const table = {
  plain: 'Log Out',
  named: 'Hello {name}, you have {count} new',
  listed: 'Delete {0} from {1}?',
  linked: '@:plain now',
  plural: 'no files | one file | {n} files',
  marks: "user{'@'}host: 100% — 项目进度 «ok»",
  group: { inner: 'Inner {0}' },
}

async function compiledMessages(): Promise<Record<string, unknown>> {
  const code = compiledTableModule(table)
  const module = (await import(`data:text/javascript,${encodeURIComponent(code)}`)) as {
    default: { message: Record<string, unknown> }
  }
  return module.default.message
}

test('compiled tables translate exactly as the source texts do, and give the source texts back raw', async () => {
  const compiled = await compiledMessages()
  const fromSource = createI18n({ legacy: false, locale: 'en', messages: { en: table } }).global
  const fromBuild = createI18n({ legacy: false, locale: 'en', messages: { en: compiled as never } }).global
  const calls: [string, ...unknown[]][] = [
    ['plain'],
    ['named', { name: 'Olga', count: 3 }],
    ['listed', ['chat', 'list']],
    ['linked'],
    ['plural', 0],
    ['plural', 1],
    ['plural', 7],
    ['marks'],
    ['group.inner', ['x']],
  ]
  for (const [key, ...args] of calls) {
    const translate = (g: typeof fromSource) => (g.t as (...a: unknown[]) => string)(key, ...args)
    expect(translate(fromBuild), key).toBe(translate(fromSource))
  }
  expect(rawEntry(compiled)).toEqual(table)
})

test('a text the translation compiler rejects stops the build with its key', () => {
  expect(() => compiledTableModule({ group: { bad: 'Unclosed {name' } })).toThrow(/group\.bad/)
})
