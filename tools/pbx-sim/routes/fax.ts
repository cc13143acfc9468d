import { fileReply, readMultipart } from '../downloads'
import { isFaxDocument } from '../media'
import { dateText } from '../pbx-data'
import { ERROR, fail, ok, type Route } from '../router'
import type { SimServices } from '../services'

const PREFIX = '/api/v2/pbx/webuser/fax'

// The user's fax log, the fax documents, and sending a fax (a PDF or TIFF to one number).
export function faxRoutes(sim: SimServices): Route[] {
  const { pbx } = sim
  return [
    {
      method: 'POST',
      path: `${PREFIX}/search-fax-log`,
      // The PBX's own order is oldest first; the page sorts.
      handler: ({ user }) => ok([...pbx.faxLog(user!)].sort((a, b) => a.id - b.id)),
    },
    {
      method: 'GET',
      path: `${PREFIX}/download-fax-file`,
      handler: ({ query, user, path }) => {
        const doc = pbx.faxDocument(user!, query.filePath ?? '')
        if (!doc) return fail(ERROR, 'No such fax')
        return fileReply(doc.data, doc.type, doc.name, sim.downloads.form(path, 'plain'))
      },
    },
    {
      method: 'POST',
      path: `${PREFIX}/send-fax`,
      handler: async (ctx) => {
        const form = await readMultipart(ctx)
        if (!form) return fail(ERROR, 'The fax must be sent as a multipart form')
        const destination = (form.fields.destination ?? '').trim()
        const file = form.files.find((f) => f.field === 'file')
        if (!/^\+?\d{3,20}$/.test(destination)) return fail(ERROR, 'destination must be a fax number')
        if (!file || !file.data.length) return fail(ERROR, 'A PDF or TIFF file is required')
        if (!isFaxDocument(file.data)) return fail(ERROR, `${file.filename} is neither a PDF nor a TIFF file`)
        const user = ctx.user!
        // The log first: a first use seeds it, and the new fax must come after the seeded ones.
        const log = pbx.faxLog(user)
        const id = pbx.nextId('fax')
        const pdf = file.data.subarray(0, 4).toString('latin1') === '%PDF'
        const filePath = `fax/${user.extensionNumber}/sent-${id}.${pdf ? 'pdf' : 'tiff'}`
        pbx.media.write(filePath, file.data)
        log.push({
          id,
          logTime: dateText(new Date()),
          faxSender: user.extensionNumber,
          faxDest: destination,
          faxStatus: 'Sent',
          filePath,
        })
        return ok(true)
      },
    },
  ]
}
