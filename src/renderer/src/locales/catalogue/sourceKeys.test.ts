import { describe, expect, it } from 'vitest'
import { findLiteralKeys, unknownLiteralKeys } from './sourceKeys'

// Every source file of the project, read as text when the test runs, so a file added later is
// scanned too. Tests are left out: they pass keys that no table holds on purpose.
const sources = import.meta.glob<string>(
  ['/src/**/*.{ts,tsx,vue}', '!/src/**/*.test.ts', '!/src/**/*.spec.ts', '!**/*.d.ts'],
  { query: '?raw', import: 'default', eager: true },
)

describe('literal keys in the source', () => {
  it('reads the source tree', () => {
    expect(Object.keys(sources)).toContain('/src/renderer/src/locales/useI18n.ts')
    expect(Object.keys(sources).some((file) => file.endsWith('.vue'))).toBe(true)
  })

  it('finds every literal key in the manifest', () => {
    expect(unknownLiteralKeys(sources)).toEqual([])
  })
})

describe('findLiteralKeys', () => {
  it.each([
    ["t('global.txt.copy')", ['global.txt.copy']],
    ['t("global.table.total", { total })', ['global.table.total']],
    ['const s = t(\n  `call.noSelf`,\n)', ['call.noSelf']],
    ["{{ $t('layout.language') }} <b :title=\"t('layout.cog.title')\" />", ['layout.language', 'layout.cog.title']],
    [
      "i18n.global.t('global.txt.exit'); tm('views.messages.chat.control.closeChatContent')",
      ['global.txt.exit', 'views.messages.chat.control.closeChatContent'],
    ],
    ["t('call.' + status)", []],
    ['t(`call.buttons.${state}`)', []],
    ['t(key); t(props.title)', []],
    ["t('App'); t('')", []],
    ["format('global.txt.copy'); set('global.txt.copy'); at('global.txt.copy')", []],
  ])('%s', (source, keys) => {
    expect(findLiteralKeys(source).map((found) => found.key)).toEqual(keys)
  })

  it('reports the file and line of a key the manifest lacks', () => {
    const source = "const a = t('global.txt.copy')\nconst b = t('global.txt.cpoy')\n"
    expect(unknownLiteralKeys({ '/src/x.ts': source })).toEqual(['/src/x.ts:2 global.txt.cpoy'])
  })
})
