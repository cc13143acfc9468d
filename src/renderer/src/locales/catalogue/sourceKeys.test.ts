/*
 * Scans the project's sources for literal catalogue keys and fails when one is not in the
 * manifest, then pins down the scanner on small samples. The glob hands over each file as raw text
 * keyed by its path, the shape unknownLiteralKeys expects. The samples cover which literals count
 * as keys, which count as key starts, and how unknown ones are reported.
 */
import { describe, expect, it } from 'vitest'
import { findLiteralKeys, unknownLiteralKeys } from './sourceKeys'

// Every source file of the project, read as text when the test runs, so a file added later is
// scanned too. Tests are left out (they pass keys that no table holds on purpose), and so is the
// manifest, which spells key starts and groups as data.
const sources = import.meta.glob<string>(
  [
    '/src/**/*.{ts,tsx,vue}',
    '!/src/**/*.test.ts',
    '!/src/**/*.spec.ts',
    '!**/*.d.ts',
    '!/src/renderer/src/locales/catalogue/**',
  ],
  { query: '?raw', import: 'default', eager: true },
)

describe('literal keys in the source', () => {
  // Guards the next test: if the glob matched nothing, there would be no unknown keys and that
  // test would pass without checking anything.
  it('reads the source tree', () => {
    expect(Object.keys(sources)).toContain('/src/renderer/src/locales/useI18n.ts')
    expect(Object.keys(sources).some((file) => file.endsWith('.vue'))).toBe(true)
  })

  it('finds every literal key in the manifest', () => {
    expect(unknownLiteralKeys(sources)).toEqual([])
  })
})

describe('findLiteralKeys', () => {
  // Marks a key start with "…", so the table below can tell 'call.' completed at run time from a
  // whole key.
  const keys = (source: string) => findLiteralKeys(source).map((found) => (found.prefix ? `${found.key}…` : found.key))

  // Two-name keys such as call.noSelf are found only inside a translation call; elsewhere a whole
  // key needs three names. In the last row, format( and set( end in "t(" but are not such calls,
  // so the literals are found by shape alone, and both share one line and key, giving one result.
  it.each([
    ["t('global.txt.copy')", ['global.txt.copy']],
    ["t('call.noSelf')", ['call.noSelf']],
    ['t("global.table.total", { total })', ['global.table.total']],
    ['const s = t(\n  `call.noSelf`,\n)', ['call.noSelf']],
    ["{{ $t('layout.language') }} <b :title=\"t('layout.cog.title')\" />", ['layout.language', 'layout.cog.title']],
    [
      "i18n.global.t('global.txt.exit'); tm('views.messages.chat.control.closeChatContent')",
      ['global.txt.exit', 'views.messages.chat.control.closeChatContent'],
    ],
    ["const titles = { devices: 'views.devices.title' }", ['views.devices.title']],
    ["t('call.' + status)", ['call.…']],
    ["t('layout.callForward.type_' + type)", ['layout.callForward.type_…']],
    ['t(`call.buttons.${state}`)', ['call.buttons.…']],
    ['`global.txt.error${status}`', ['global.txt.error…']],
    ['t(key); t(props.title)', []],
    ["t('App'); t(''); const file = 'settings.json'", []],
    ["format('global.txt.copy'); set('global.txt.copy')", ['global.txt.copy']],
  ])('%s', (source, expected) => {
    expect(keys(source)).toEqual(expected)
  })

  it('reports the file and line of a key or key start the manifest lacks', () => {
    const source = [
      "const a = t('global.txt.copy')",
      "const b = t('global.txt.cpoy')",
      "const c = { title: 'views.devics.title' }",
      'const d = t(`chat.stauts.${s}`)',
      "const e = t('chat.status.' + s)",
      "const f = tm('views.calls.featureCode'); const g = ['views.calls.featureCode']",
    ].join('\n')
    expect(unknownLiteralKeys({ '/src/x.ts': source })).toEqual([
      '/src/x.ts:2 global.txt.cpoy',
      '/src/x.ts:3 views.devics.title',
      '/src/x.ts:4 chat.stauts.…',
      '/src/x.ts:6 views.calls.featureCode',
    ])
  })
})
