/*
 * Keeps the company's list of blocked numbers in pbx.blackList and offers it as a paged list and
 * as a workbook. Typed and uploaded numbers both go through add, which checks the whole batch
 * before storing any of it and returns a refusal text or null. Handlers turn that text into an
 * error reply.
 */
import { dateText } from '../pbx-data'
import { fileReply, uploadedWorkbook, writeWorkbook, XLSX_TYPE } from '../downloads'
import { ERROR, fail, ok, type Route } from '../router'
import type { SimServices } from '../services'
import { paged, withoutIds, text } from './fields'

const PREFIX = '/api/v2/pbx/black-list'
/**
 * An optional plus, then 2 to 20 digits, stars or hashes: "*72" passes, "5" and "555-0100" do not.
 */
const NUMBER = /^\+?[\d*#]{2,20}$/

// Column titles of the PBX's workbook, by the language asked for (English otherwise).
const HEADERS: Record<string, string[]> = {
  en_US: ['Phone number', 'Created by', 'Created at'],
  zh_CN: ['号码', '创建人', '创建时间'],
  zh_TW: ['號碼', '建立者', '建立時間'],
}

// The company's black list: blocked numbers, shared by every user.
export function blackListRoutes(sim: SimServices): Route[] {
  // Keep reading the list as pbx.blackList: delete replaces the array, so a reference held from
  // here would go stale.
  const { pbx } = sim

  /** Adds numbers; the first refused one fails the whole request and nothing is added. */
  const add = (numbers: string[], by: string): string | null => {
    // "100; 200;;100" split at the semicolons becomes 100 and 200: blanks and repeats within one
    // request are dropped, not refused.
    const wanted = [...new Set(numbers.map((n) => n.trim()).filter(Boolean))]
    if (!wanted.length) return 'number is required'
    for (const n of wanted) {
      if (!NUMBER.test(n)) return `Not a phone number: ${n}`
      if (pbx.blackList.some((e) => e.phoneNumber === n)) return `${n} is already on the black list`
    }
    const createTime = dateText(new Date())
    for (const phoneNumber of wanted) {
      // Each number goes to the front, so after adding 100 and 200 the list starts with 200.
      pbx.blackList.unshift({ id: pbx.nextId('blackList'), phoneNumber, createUser: by, createTime })
    }
    return null
  }

  return [
    {
      method: 'GET',
      path: `${PREFIX}/list`,
      handler: ({ query }) => {
        const key = (query.keyWord ?? '').trim()
        // The search is case-sensitive and matches part of a number or of the creator's name; an
        // empty key keeps every row.
        const rows = pbx.blackList.filter((e) => !key || e.phoneNumber.includes(key) || e.createUser.includes(key))
        return ok(paged(rows, query))
      },
    },
    {
      method: 'POST',
      path: `${PREFIX}/add`,
      handler: ({ body, user }) => {
        const refused = add(text(body, 'number').split(';'), user!.username)
        return refused ? fail(ERROR, refused) : ok(true)
      },
    },
    {
      method: 'DELETE',
      path: `${PREFIX}/delete`,
      handler: ({ body }) => {
        const left = withoutIds(pbx.blackList, body)
        if (typeof left === 'string') return fail(ERROR, left)
        pbx.blackList = left
        return ok(true)
      },
    },
    {
      method: 'GET',
      path: `${PREFIX}/download`,
      handler: async ({ query, path }) => {
        const lan = query.lan ?? 'en_US'
        // An unlisted language gets English titles but keeps its code in the file name: fr_FR
        // gives blacklist_fr_FR.xlsx.
        const header = HEADERS[lan] ?? HEADERS.en_US
        const rows = pbx.blackList.map((e) => [e.phoneNumber, e.createUser, e.createTime])
        const book = await writeWorkbook('Blacklist', header, rows)
        const name = lan.startsWith('zh') ? `黑名单_${lan}.xlsx` : `blacklist_${lan}.xlsx`
        // The name can hold Chinese characters, which a plain header file name cannot carry; RFC
        // 5987 defines the encoded form.
        return fileReply(book, XLSX_TYPE, name, sim.downloads.form(path, 'rfc5987'))
      },
    },
    {
      method: 'POST',
      path: `${PREFIX}/upload`,
      handler: async (ctx) => {
        const rows = await uploadedWorkbook(ctx)
        // Anything but an array is already a finished reply and is passed on. Of each row only the
        // first cell is used.
        if (!Array.isArray(rows)) return rows
        const refused = add(
          rows.map((r) => r[0]),
          ctx.user!.username,
        )
        return refused ? fail(ERROR, refused) : ok({ added: rows.length })
      },
    },
  ]
}
