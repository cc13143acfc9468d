// What file transfers of the PBX services share: the Content-Disposition forms, multipart forms,
// workbooks, and byte ranges of media.
import { Readable } from 'node:stream'
import busboy from '@fastify/busboy'
import ExcelJS from 'exceljs'
import { ERROR, fail, type Reply, type RequestContext } from './router'

/**
 * How a download names its file. The PBX is not consistent, and clients must cope with each form:
 * none (no header), plain (filename=name, escaped), quoted (filename="name"), rfc5987 (filename*=UTF-8''…
 * beside a plain ASCII fallback), malformed (a percent escape that does not decode).
 */
export type DispositionForm = 'none' | 'plain' | 'quoted' | 'rfc5987' | 'malformed'
export const DISPOSITION_FORMS: DispositionForm[] = ['none', 'plain', 'quoted', 'rfc5987', 'malformed']

const asciiFallback = (name: string) => name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_')

/** The header value for a file name in one form; undefined for "none". */
export function contentDisposition(name: string, form: DispositionForm): string | undefined {
  switch (form) {
    case 'none':
      return undefined
    case 'plain':
      return `attachment;filename=${encodeURIComponent(name)}`
    case 'quoted':
      return `attachment; filename="${asciiFallback(name)}"`
    case 'rfc5987':
      return `attachment; filename="${asciiFallback(name)}"; filename*=UTF-8''${encodeURIComponent(name)}`
    case 'malformed':
      return `attachment; filename=${encodeURIComponent(name).replace(/\.[^.]*$/, '')}%E0%A4%A.${name.split('.').pop()}`
  }
}

/** Per path, the form the next downloads use; a test switches it through the control surface. */
export class DownloadNames {
  private forms = new Map<string, DispositionForm>()

  set(path: string, form: DispositionForm | null): void {
    if (form === null) this.forms.delete(path)
    else if (!DISPOSITION_FORMS.includes(form)) throw new Error(`Unknown Content-Disposition form: ${form}`)
    else this.forms.set(path, form)
  }

  form(path: string, fallback: DispositionForm): DispositionForm {
    return this.forms.get(path) ?? fallback
  }

  clear(): void {
    this.forms.clear()
  }
}

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/** A file reply with its type, length and (unless "none") Content-Disposition. */
export function fileReply(data: Buffer, type: string, name: string, form: DispositionForm): Reply {
  const headers: Record<string, string> = { 'content-type': type, 'content-length': String(data.length) }
  const disposition = contentDisposition(name, form)
  if (disposition) headers['content-disposition'] = disposition
  return { raw: data, headers }
}

export interface UploadedFile {
  field: string
  filename: string
  mimeType: string
  data: Buffer
}

export interface MultipartForm {
  fields: Record<string, string>
  files: UploadedFile[]
}

const MAX_UPLOAD = 32 * 1024 * 1024

/** Parses a multipart/form-data body; null when the request is not one or the form is broken. */
export async function readMultipart(ctx: RequestContext): Promise<MultipartForm | null> {
  const type = String(ctx.headers['content-type'] ?? '')
  if (!/^multipart\/form-data/i.test(type)) return null
  const form: MultipartForm = { fields: {}, files: [] }
  try {
    await new Promise<void>((resolve, reject) => {
      const parser = busboy({ headers: { 'content-type': type }, limits: { fileSize: MAX_UPLOAD } })
      parser.on('field', (name, value) => (form.fields[name] = value))
      parser.on('file', (field, stream, filename, _encoding, mimeType) => {
        const chunks: Buffer[] = []
        stream.on('data', (c: Buffer) => chunks.push(c))
        stream.on('end', () => form.files.push({ field, filename, mimeType, data: Buffer.concat(chunks) }))
      })
      parser.on('finish', resolve)
      parser.on('error', reject)
      Readable.from([ctx.raw]).pipe(parser)
    })
  } catch {
    return null
  }
  return form
}

/** The rows of the workbook uploaded in the part "file", or the refusal to answer with. */
export async function uploadedWorkbook(ctx: RequestContext): Promise<string[][] | Reply> {
  const form = await readMultipart(ctx)
  const file = form?.files.find((f) => f.field === 'file')
  if (!file) return fail(ERROR, 'A workbook in the part "file" is required')
  const rows = await readWorkbook(file.data)
  return rows ?? fail(ERROR, `${file.filename || 'The file'} is not an .xlsx workbook`)
}

/** A workbook of one sheet: a header row, then the rows. */
export async function writeWorkbook(sheet: string, header: string[], rows: (string | number)[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  book.creator = 'PBX'
  const ws = book.addWorksheet(sheet)
  ws.addRow(header).font = { bold: true }
  for (const row of rows) ws.addRow(row)
  ws.columns.forEach((c) => (c.width = 22))
  return Buffer.from(await book.xlsx.writeBuffer())
}

/** The first sheet's rows after the header, each cell as trimmed text; null when the file is no workbook. */
export async function readWorkbook(data: Buffer): Promise<string[][] | null> {
  const book = new ExcelJS.Workbook()
  try {
    await book.xlsx.load(data as unknown as ArrayBuffer)
  } catch {
    return null
  }
  const ws = book.worksheets[0]
  if (!ws) return null
  const rows: string[][] = []
  ws.eachRow({ includeEmpty: false }, (row, n) => {
    if (n === 1) return
    const cells: string[] = []
    for (let c = 1; c <= Math.max(row.cellCount, 1); c++) cells.push(cellText(row.getCell(c).value))
    if (cells.some(Boolean)) rows.push(cells)
  })
  return rows
}

function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'object') {
    if (value instanceof Date) return value.toISOString()
    if ('text' in value && typeof value.text === 'string') return value.text.trim()
    if ('result' in value) return String(value.result ?? '').trim()
    if ('richText' in value)
      return value.richText
        .map((r) => r.text)
        .join('')
        .trim()
  }
  return String(value).trim()
}

/**
 * A media reply that honours one HTTP byte range ("bytes=a-b", "bytes=a-", "bytes=-n"), as a media
 * element asks for when it seeks; 416 for a range outside the file.
 */
export function rangeReply(data: Buffer, type: string, range: string | undefined): Reply {
  const base = { 'content-type': type, 'accept-ranges': 'bytes' }
  const m = /^bytes=(\d*)-(\d*)$/.exec(range?.trim() ?? '')
  if (!m || (!m[1] && !m[2])) return { raw: data, headers: { ...base, 'content-length': String(data.length) } }
  const size = data.length
  let start: number
  let end: number
  if (!m[1]) {
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] ? Math.min(Number(m[2]), size - 1) : size - 1
  }
  if (start >= size || start > end) {
    return { status: 416, raw: '', headers: { ...base, 'content-range': `bytes */${size}` } }
  }
  const part = data.subarray(start, end + 1)
  return {
    status: 206,
    raw: part,
    headers: { ...base, 'content-length': String(part.length), 'content-range': `bytes ${start}-${end}/${size}` },
  }
}
