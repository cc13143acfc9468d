/*
 * Table tests for telling a file's kind and MIME type from its name, and for cleaning the names
 * and links that arrive with a received file. Each row pairs one input with its exact result, so a
 * new edge case is one more row.
 */
import { describe, expect, it } from 'vitest'
import { getFileTypeFromMimeType, getFileTypeFromName, getMimeTypeFromName } from './fileTypes'
import { safeFileName, safeHttpUrl } from '@/utils/download/safeName'

describe('file kind and MIME type by name', () => {
  // The odd rows guard the extension rule: "a.v1.txt?v=2.5" has a dot inside the version suffix,
  // "png" has no dot at all, and "constructor" is a property every plain object inherits.
  it.each([
    ['PHOTO.JPG', 'image', 'image/jpeg'],
    ['clip.ogg', 'video', 'video/ogg'],
    ['report.pdf?v=3', 'file', 'application/pdf'],
    ['archive.tar.gz', 'file', 'application/octet-stream'],
    ['', 'file', 'application/octet-stream'],
    ['png', 'image', 'image/png'],
    ['name.', 'file', 'application/octet-stream'],
    ['song.mp3', 'audio', 'audio/mpeg'],
    ['movie.MOV', 'video', 'video/quicktime'],
    ['sheet.xlsx', 'file', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['a.v1.txt?v=2.5', 'file', 'text/plain'],
    ['constructor', 'file', 'application/octet-stream'],
  ])('%s is a %s with %s', (name, kind, mime) => {
    expect(getFileTypeFromName(name)).toBe(kind)
    expect(getMimeTypeFromName(name)).toBe(mime)
  })

  it.each([
    [undefined, 'file'],
    ['application/pdf', 'file'],
    ['image/png', 'image'],
    ['video/mp4', 'video'],
    ['audio/ogg', 'audio'],
  ])('MIME type %s is a %s', (mime, kind) => {
    expect(getFileTypeFromMimeType(mime)).toBe(kind)
  })
})

describe('received file metadata', () => {
  // An absent name stays empty, but one with nothing usable left, such as ".." or "/", becomes
  // "file".
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\Windows\\win.ini', 'win.ini'],
    ['..', 'file'],
    ['', ''],
    [null, ''],
    ['/', 'file'],
    ['a\u0000b\u001fc.txt', 'a_b_c.txt'],
    ['CON', '_CON'],
    ['lpt1.txt', '_lpt1.txt'],
    ['what?.txt', 'what_.txt'],
    ['trailing. ', 'trailing'],
    ['a..b.txt', 'a.b.txt'],
    // Bidi controls would make a program read as a document.
    ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['..\\..\\x\u202Etxt.exe', 'xtxt.exe'],
    ['\u2067a\u2069\u200F\u200E\u061Cb.pdf', 'ab.pdf'],
  ])('name %j becomes %j', (input, expected) => {
    expect(safeFileName(input)).toBe(expected)
  })

  // Only http and https links survive; other schemes and unparsable text become an empty string.
  it.each([
    ['https://up.example/f/a.png', 'https://up.example/f/a.png'],
    ['http://127.0.0.1:5280/a', 'http://127.0.0.1:5280/a'],
    ['javascript:alert(1)', ''],
    ['file:///etc/passwd', ''],
    ['data:text/html,<b>x</b>', ''],
    ['not a url', ''],
    [undefined, ''],
  ])('link %j is kept as %j', (input, expected) => {
    expect(safeHttpUrl(input)).toBe(expected)
  })
})
