/*
 * Checks the download helpers from header to saved file: reading the name, reducing it to a base
 * name, and offering the blob through an anchor click. The progress toast is tested apart, with a
 * plain object in place of the page's toast service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  downloadName,
  fileNameFromDisposition,
  FileNameError,
  openProgressToast,
  percentSent,
  saveDownload,
} from './index'

describe('fileNameFromDisposition', () => {
  it.each([
    ['no header', undefined, ''],
    ['no name', 'attachment', ''],
    ['plain, escaped', 'attachment;filename=phone%20book_en_US.xlsx', 'phone book_en_US.xlsx'],
    ['plain, an escaped slash decodes too', 'attachment;filename=a%2Fb.xlsx', 'a/b.xlsx'],
    ['double quotes go', 'attachment; filename="report 1.xlsx"', 'report 1.xlsx'],
    ['single quotes go', "attachment; filename='report.xlsx'; size=3", 'report.xlsx'],
    ['a quoted name may hold ";"', 'attachment; filename="a;b.xlsx"', 'a;b.xlsx'],
    ['the plain name ends at ";"', 'attachment; filename=a.xlsx; creation-date=x', 'a.xlsx'],
    ['any case', 'ATTACHMENT; FILENAME=Up.XLSX', 'Up.XLSX'],
    [
      'the extended form wins, whatever the order',
      `attachment; filename="____.xlsx"; filename*=UTF-8''%E9%BB%91%E5%90%8D%E5%8D%95.xlsx`,
      '黑名单.xlsx',
    ],
    ['extended first', `attachment; filename*=utf-8''na%C3%AFve.pdf; filename="naive.pdf"`, 'naïve.pdf'],
    ['extended with a language is still read', `attachment; filename*=UTF-8'en'a%20b.txt`, 'a b.txt'],
    [
      'another charset falls back to the plain form',
      `attachment; filename*=ISO-8859-1''x.txt; filename=y.txt`,
      'y.txt',
    ],
  ])('%s', (_case, header, name) => {
    expect(fileNameFromDisposition(header)).toBe(name)
  })

  // In "%A." the second hex digit is missing, so decoding fails. The extended case shows that a
  // broken extended name raises instead of falling back to the plain "x".
  it.each([
    ['plain', 'attachment; filename=book%E0%A4%A.xlsx'],
    ['extended', `attachment; filename="x"; filename*=UTF-8''%E0%A4%A.xlsx`],
  ])('a malformed escape in the %s form raises', (_form, header) => {
    expect(() => fileNameFromDisposition(header)).toThrow(FileNameError)
  })
})

describe('downloadName', () => {
  // Both slash and backslash separate folders. Only the empty name takes the fallback here; ".."
  // becomes "file".
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\x\\evil.exe', 'evil.exe'],
    ['a/b.xlsx', 'b.xlsx'],
    ['', 'fallback.xlsx'],
    ['..', 'file'],
  ])('%s is saved as %s', (name, saved) => {
    expect(downloadName(name, 'fallback.xlsx')).toBe(saved)
  })
})

describe('saveDownload outside the shell', () => {
  // The next test spies on URL and the anchor prototype, which are global and would otherwise stay
  // replaced.
  afterEach(() => vi.restoreAllMocks())

  it('offers the body under the header’s base name, typed as the reply says', async () => {
    const clicked: { name: string; type: string }[] = []
    const blobs = new Map<string, Blob>()
    // Each made-up address is kept with its blob, so that the click spy can find the blob again by
    // the anchor's href.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      const address = `blob:test/${blobs.size}`
      blobs.set(address, b as Blob)
      return address
    })
    // A function expression rather than an arrow, because the spy needs the clicked anchor as
    // this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, type: blobs.get(this.href)?.type ?? '' })
    })
    // The blob has no type of its own, so saveDownload wraps it in a new one carrying the
    // content-type header. The name decodes to "../../book.xlsx" and is then cut to "book.xlsx".
    const response = {
      data: new Blob(['PK']),
      headers: {
        'content-disposition': 'attachment;filename=..%2F..%2Fbook.xlsx',
        'content-type': 'application/x-test',
      },
    }
    await expect(saveDownload(response as never, 'x.xlsx')).resolves.toBe(true)
    expect(clicked).toEqual([{ name: 'book.xlsx', type: 'application/x-test' }])
  })
})

describe('openProgressToast', () => {
  it('writes the rounded-up share after the text, and closes', () => {
    const handle = { content: '' as unknown, destroy: vi.fn() }
    const loading = vi.fn(() => handle)
    const toast = openProgressToast('Uploading...', { loading })
    expect(loading).toHaveBeenCalledWith('Uploading...', { duration: 0 })
    // 1 of 3 is 33.3…%, which rounds up to 34.
    toast.onProgress({ loaded: 1, total: 3 })
    expect(handle.content).toBe('Uploading... 34%')
    // Without a total there is no share to compute, so the last text stays.
    toast.onProgress({ loaded: 5, total: undefined })
    expect(handle.content).toBe('Uploading... 34%')
    toast.close()
    expect(handle.destroy).toHaveBeenCalledOnce()
  })

  // Rounding up makes 1 of 1000 (0.1%) show as 1, so a started transfer does not read 0. A total
  // of 0 gives null before any division.
  it.each([
    [0, 10, 0],
    [1, 1000, 1],
    [10, 10, 100],
    [3, 0, null],
  ])('%i of %i is %s %', (loaded, total, share) => {
    expect(percentSent(loaded, total)).toBe(share)
  })
})
