/*
 * Manages the shared contacts in pbx.phoneBook, one at a time or by workbook. Add, update and
 * upload all pass their input through check, which returns either a refusal text or a normalised
 * entry, so callers tell the two apart by typeof. A contact's phoneNumber must be unique in the
 * book. COLUMNS fixes both the fields of an entry and the order of the workbook's columns.
 */
import { fileReply, uploadedWorkbook, writeWorkbook, XLSX_TYPE } from '../downloads'
import type { PhoneBookContact } from '../pbx-data'
import { ERROR, fail, ok, type Route } from '../router'
import type { SimServices } from '../services'
import { field, paged, withoutIds, text } from './fields'

const PREFIX = '/api/v2/pbx/phone-book'
/**
 * Upload reads cells by position and download writes them in this order, so a change here needs
 * the same change in TITLES.
 */
const COLUMNS = ['name', 'phoneNumber', 'mobile', 'email', 'company', 'dialCode'] as const
const TITLES = ['Name', 'Number 1', 'Number 2', 'Email', 'Company/Department', 'Speed Dial']
/**
 * Stricter than the black list's pattern: stars and hashes are not allowed.
 */
const NUMBER = /^\+?\d+$/
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

// The company's shared phone book.
export function phoneBookRoutes(sim: SimServices): Route[] {
  const { pbx } = sim
  // exceptId lets an entry keep its own number during an update. Left undefined it matches no
  // entry, so the whole book is searched. Only phoneNumber is compared, not mobile.
  const taken = (number: string, exceptId?: number) =>
    pbx.phoneBook.some((c) => c.phoneNumber === number && c.id !== exceptId)

  /** The entry's fields checked as the PBX checks them; the refusal's text, or the entry. */
  const check = (input: unknown, id?: number): string | Omit<PhoneBookContact, 'id'> => {
    // Each column becomes trimmed text, or an empty string when missing, and other keys are
    // dropped. The tests below can therefore read length without a null check.
    const entry = Object.fromEntries(COLUMNS.map((k) => [k, text(input, k)])) as Omit<PhoneBookContact, 'id'>
    if (!entry.name) return 'name is required'
    if (entry.name.length > 24) return 'name is longer than 24 characters'
    if (!entry.phoneNumber) return 'phoneNumber is required'
    if (!NUMBER.test(entry.phoneNumber)) return `Not a phone number: ${entry.phoneNumber}`
    if (entry.mobile && !NUMBER.test(entry.mobile)) return `Not a phone number: ${entry.mobile}`
    if (entry.email && !EMAIL.test(entry.email)) return `Not an e-mail address: ${entry.email}`
    if (entry.company.length > 32) return 'company is longer than 32 characters'
    // The star in the pattern lets an empty code through, as the field is optional: "*12" passes,
    // "1a" does not.
    if (entry.dialCode.length > 10 || !/^[\d*#]*$/.test(entry.dialCode)) return 'dialCode is not a speed-dial code'
    // Comes last, so a malformed number is reported as such and never as a duplicate.
    if (taken(entry.phoneNumber, id)) return `${entry.phoneNumber} is already in the phone book`
    return entry
  }

  return [
    {
      method: 'POST',
      path: `${PREFIX}/available`,
      handler: ({ body }) => {
        const id = field(body, 'id')
        // True means the number is free. With an id, the entry being edited does not block its own
        // number; Number lets "7" match entry 7.
        return ok(!taken(text(body, 'value'), id === undefined || id === null ? undefined : Number(id)))
      },
    },
    {
      method: 'GET',
      path: `${PREFIX}/list`,
      handler: ({ query }) => {
        const key = (query.keyWord ?? '').trim().toLowerCase()
        // Both sides are lower-cased, and a match in any one column is enough.
        const rows = pbx.phoneBook.filter((c) => !key || COLUMNS.some((k) => c[k].toLowerCase().includes(key)))
        return ok(paged(rows, query))
      },
    },
    {
      method: 'POST',
      path: `${PREFIX}/add`,
      handler: ({ body }) => {
        const entry = check(body)
        if (typeof entry === 'string') return fail(ERROR, entry)
        pbx.phoneBook.unshift({ id: pbx.nextId('phoneBook'), ...entry })
        return ok(true)
      },
    },
    {
      method: 'POST',
      path: `${PREFIX}/update`,
      handler: ({ body }) => {
        // A missing id becomes NaN, which equals no id, so it ends in 'No such entry'.
        const id = Number(field(body, 'id'))
        const current = pbx.phoneBook.find((c) => c.id === id)
        if (!current) return fail(ERROR, 'No such entry')
        const entry = check(body, id)
        if (typeof entry === 'string') return fail(ERROR, entry)
        // All six fields are overwritten, so a field left out of the request is blanked. The id is
        // not part of entry and stays as it was.
        Object.assign(current, entry)
        return ok(true)
      },
    },
    {
      method: 'DELETE',
      path: `${PREFIX}/delete`,
      handler: ({ body }) => {
        const left = withoutIds(pbx.phoneBook, body)
        if (typeof left === 'string') return fail(ERROR, left)
        // The array is replaced, not edited, so other handlers must read pbx.phoneBook afresh.
        pbx.phoneBook = left
        return ok(true)
      },
    },
    {
      method: 'POST',
      path: `${PREFIX}/upload`,
      handler: async (ctx) => {
        const rows = await uploadedWorkbook(ctx)
        if (!Array.isArray(rows)) return rows
        // Every row is checked before any is added, so a bad workbook changes nothing.
        const entries: Omit<PhoneBookContact, 'id'>[] = []
        for (const [i, row] of rows.entries()) {
          // Turns a row into the object check expects: the first cell becomes name, the second
          // phoneNumber. Short rows are filled with empty text.
          const entry = check(Object.fromEntries(COLUMNS.map((k, c) => [k, row[c] ?? ''])))
          // Rows are counted as in the sheet, where titles take row 1: index 0 is reported as Row
          // 2.
          if (typeof entry === 'string') return fail(ERROR, `Row ${i + 2}: ${entry}`)
          // check sees only stored entries, so repeats inside the workbook need their own test.
          if (entries.some((e) => e.phoneNumber === entry.phoneNumber)) {
            return fail(ERROR, `Row ${i + 2}: ${entry.phoneNumber} appears twice`)
          }
          entries.push(entry)
        }
        // Each entry goes to the front, so the last row of the sheet ends up first in the book.
        for (const entry of entries) pbx.phoneBook.unshift({ id: pbx.nextId('phoneBook'), ...entry })
        return ok({ added: entries.length })
      },
    },
    {
      method: 'GET',
      path: `${PREFIX}/download`,
      handler: async ({ query, path }) => {
        const lan = query.lan ?? 'en_US'
        const rows = pbx.phoneBook.map((c) => COLUMNS.map((k) => c[k]))
        const book = await writeWorkbook('Contacts', TITLES, rows)
        // The language affects only the file name here; the titles stay English.
        return fileReply(book, XLSX_TYPE, `phonebook_${lan}.xlsx`, sim.downloads.form(path, 'plain'))
      },
    },
  ]
}
