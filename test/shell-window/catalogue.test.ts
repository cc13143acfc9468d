// The shell's catalogue: its tables are the pages' tables, and the eleven menu texts stand as fixed.
import { describe, expect, test } from 'vitest'
import { staleShellTables } from '../../scripts/shell-locales'
import { messages, SHELL_LOCALES, type ShellMessages } from '../../src/main/locales'

const KEYS = ['about', 'quit', 'edit', 'undo', 'redo', 'cut', 'copy', 'paste', 'selectAll', 'show', 'exit'] as const
/**
 * The union of the eleven literal names. It makes the compiler demand an entry for every key in
 * each language below, so an absent text has to be written out as null.
 */
type MenuKey = (typeof KEYS)[number]

// null: the table has no text for the key.
const MENU_TEXTS: Record<string, Record<MenuKey, string | null>> = {
  en_US: {
    about: 'About Brantel',
    quit: 'Quit Brantel',
    edit: 'Edit',
    undo: 'Undo',
    redo: 'Redo',
    cut: 'Cut',
    copy: 'Copy',
    paste: 'Paste',
    selectAll: 'Select All',
    show: 'Show',
    exit: 'Exit',
  },
  zh_CN: {
    about: '关于 Brantel',
    quit: '退出 Brantel',
    edit: '编辑',
    undo: '撤销',
    redo: '重做',
    cut: '剪切',
    copy: '复制',
    paste: '粘贴',
    selectAll: '全选',
    show: '显示',
    exit: '退出',
  },
  zh_TW: {
    about: '關於 Brantel',
    quit: '退出 Brantel',
    edit: '編輯',
    undo: '復原',
    redo: '重做',
    cut: '剪下',
    copy: '複製',
    paste: '貼上',
    selectAll: '全選',
    show: '顯示',
    exit: '退出',
  },
  ru_RU: {
    about: 'О Brantel',
    quit: 'Выйти из Brantel',
    edit: 'Изменить',
    undo: 'Отменить',
    redo: 'Повторить',
    cut: 'Вырезать',
    copy: 'Копировать',
    paste: 'Вставить',
    selectAll: 'Выбрать все',
    show: 'Показать',
    exit: 'Выход',
  },
  es_AR: {
    about: 'Sobre Brantel',
    quit: 'Cerrar Brantel',
    edit: 'Editar',
    undo: 'Deshacer',
    redo: 'Rehacer',
    cut: 'Cortar',
    copy: 'Copiar',
    paste: 'Pegar',
    selectAll: 'Seleccionar todo',
    show: 'Mostrar',
    exit: 'Salir',
  },
  ja_JP: {
    about: null,
    quit: null,
    edit: '編集',
    undo: null,
    redo: null,
    cut: null,
    copy: null,
    paste: null,
    selectAll: null,
    show: null,
    exit: '終了',
  },
  ko_KR: {
    about: 'Brantel 정보',
    quit: 'Brantel 종료',
    edit: '편집',
    undo: '실행 취소',
    redo: '다시 실행',
    cut: '잘라내기',
    copy: '복사',
    paste: '붙여넣기',
    selectAll: '모두 선택',
    show: '표시',
    exit: '종료',
  },
}

/**
 * The order inside each list matters, since it is compared with the table's own key order.
 * Japanese has seven sections, without videoNotice and conversionMeet; the other languages have
 * nine.
 */
const SECTION_ORDER: Record<string, string[]> = {
  en_US: ['global', 'chat', 'settings', 'components', 'layout', 'views', 'call', 'videoNotice', 'conversionMeet'],
  zh_CN: ['global', 'components', 'layout', 'views', 'call', 'videoNotice', 'conversionMeet', 'chat', 'settings'],
  zh_TW: ['layout', 'chat', 'settings', 'global', 'components', 'views', 'call', 'videoNotice', 'conversionMeet'],
  ru_RU: ['global', 'views', 'call', 'chat', 'settings', 'components', 'layout', 'videoNotice', 'conversionMeet'],
  es_AR: ['global', 'components', 'layout', 'views', 'call', 'videoNotice', 'conversionMeet', 'chat', 'settings'],
  ja_JP: ['global', 'components', 'layout', 'views', 'call', 'chat', 'settings'],
  ko_KR: ['layout', 'call', 'chat', 'settings', 'global', 'components', 'views', 'videoNotice', 'conversionMeet'],
}

/**
 * Flattens a nested table into pairs of dotted path and text, in key order: { global: { txt: {
 * copy: 'Copy' } } } becomes [['global.txt.copy', 'Copy']]. Comparing these arrays also catches a
 * changed order, which toEqual on the nested objects would let pass.
 */
function leaves(node: ShellMessages, prefix = ''): [string, string][] {
  return Object.entries(node).flatMap(([name, value]) =>
    typeof value === 'string' ? [[prefix + name, value] as [string, string]] : leaves(value, `${prefix}${name}.`),
  )
}

describe('shell catalogue', () => {
  test('seven tables in the match order, no Vietnamese', () => {
    // Comparing the key lists as arrays pins the order as well as the set of languages.
    expect(Object.keys(messages)).toEqual(['en_US', 'zh_CN', 'zh_TW', 'ru_RU', 'es_AR', 'ja_JP', 'ko_KR'])
    expect(SHELL_LOCALES).toEqual(Object.keys(messages))
    expect(messages).not.toHaveProperty('vi_VN')
  })

  test("every shell table is the pages' table of its language (keys, order, texts)", async () => {
    expect(await staleShellTables()).toEqual([])
    for (const code of SHELL_LOCALES) {
      // The locale code doubles as the file name on the page side, so each shell locale needs a
      // page file of exactly that name.
      const page = (await import(`../../src/renderer/src/locales/lang/${code}.ts`)) as {
        default: { message: ShellMessages }
      }
      // The code is passed as the message so that a failure inside the loop names its language.
      expect(leaves(messages[code]), code).toEqual(leaves(page.default.message))
    }
  })

  test.each(SHELL_LOCALES)('%s: sections in order, plain non-empty texts', (code) => {
    const table = messages[code]
    expect(Object.keys(table)).toEqual(SECTION_ORDER[code])
    const all = leaves(table)
    // The filter keeps the pairs with an empty text, so a failure prints the paths concerned.
    expect(all.filter(([, text]) => text === '')).toEqual([])
  })

  // Crosses seven languages with eleven keys, which gives 77 separately named cases.
  test.each(SHELL_LOCALES.flatMap((code) => KEYS.map((key) => [code, key] as const)))(
    '%s global.txt.%s',
    (code, key) => {
      const txt = (messages[code].global as ShellMessages).txt as ShellMessages
      const expected = MENU_TEXTS[code][key]
      // A null entry demands that the key be absent; an empty string in the table would fail here
      // too.
      if (expected === null) expect(txt).not.toHaveProperty(key)
      else expect(txt[key]).toBe(expected)
    },
  )

  test('the call dialogs: the copy under call equals the top-level one except in English', () => {
    // English is left out because its two copies differ, as checked below, and Japanese because it
    // has neither of the two top-level sections.
    for (const code of ['zh_CN', 'zh_TW', 'ru_RU', 'es_AR', 'ko_KR'] as const) {
      const call = messages[code].call as ShellMessages
      expect(call.videoNotice, code).toEqual(messages[code].videoNotice)
      expect(call.conversionMeet, code).toEqual(messages[code].conversionMeet)
    }
    const en = messages.en_US
    // Only the title is required to differ; the other English texts of the two copies are not
    // compared.
    expect(((en.call as ShellMessages).videoNotice as ShellMessages).title).not.toBe(
      (en.videoNotice as ShellMessages).title,
    )
  })
})
