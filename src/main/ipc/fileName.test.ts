/*
 * Runs file names suggested by a peer through safeBaseName and compares the exact result. The rows
 * cover paths of both separators, hidden and reserved names, control and text-direction
 * characters, and names of which nothing remains.
 */
import { describe, expect, test } from 'vitest'
import { safeBaseName } from './fileName'

describe('names a peer suggests for a saved file', () => {
  // "dir/" ends in a separator, so its last part is empty and the fallback "download" is used.
  // "console.log" stays as it is because a reserved word counts only as the whole part before the
  // first dot.
  test.each([
    ['report.pdf', 'report.pdf'],
    ['Zoë – Übersicht 2026.xlsx', 'Zoë – Übersicht 2026.xlsx'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\Windows\\System32\\drivers\\etc\\hosts', 'hosts'],
    ['C:evil.exe', 'evil.exe'],
    ['C:\\Users\\x\\Desktop\\a.txt', 'a.txt'],
    ['\\\\server\\share\\b.txt', 'b.txt'],
    ['.bashrc', 'bashrc'],
    ['...', 'download'],
    ['..', 'download'],
    ['', 'download'],
    ['a\u0000b\u001f\u007fc.txt', 'abc.txt'],
    ['CON', '_CON'],
    ['nul.txt', '_nul.txt'],
    ['Com1.log', '_Com1.log'],
    ['console.log', 'console.log'],
    ['what?<>|*".txt', 'what______.txt'],
    ['name. . ', 'name'],
    ['dir/', 'download'],
    ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['..\\..\\x\u202Etxt.exe', 'xtxt.exe'],
    ['\u2066report\u2069\u200F.pdf', 'report.pdf'],
  ])('%j is saved as %j', (suggested, expected) => {
    expect(safeBaseName(suggested)).toBe(expected)
  })

  test('a name that is not text, or far too long, still gives a usable name with its extension', () => {
    expect(safeBaseName(undefined)).toBe('download')
    expect(safeBaseName({ name: 'x' })).toBe('download')
    // 504 characters go in; the 4 of ".pdf" are kept and the stem is cut to 196, which makes 200.
    const long = safeBaseName(`${'a'.repeat(500)}.pdf`)
    expect(long).toHaveLength(200)
    expect(long.endsWith('.pdf')).toBe(true)
  })
})
