/*
 * Serves a logged-in user's profile as one flat record, although the data sits in two objects: the
 * user entry and the voicemail box looked up for it. The update takes the fields together rather
 * than one at a time, and runs every check before the first write, so a refused request leaves
 * both objects unchanged.
 */
import { ERROR, fail, ok, type Route } from '../router'
import type { SimServices } from '../services'
import { field, text } from './fields'

/**
 * Seven to fifteen digits with no leading zero: "+15550100002" passes, "0123456" does not.
 */
const PHONE = /^\+?[1-9]\d{6,14}$/
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/
const PIN = /^\d{4,10}$/

// The user's own profile: presence status, phone, e-mail, voicemail box and do-not-disturb.
export function profileRoutes(sim: SimServices): Route[] {
  const { pbx } = sim
  return [
    {
      method: 'GET',
      path: '/api/v2/pbx/webuser/user-info/find-user-info',
      handler: ({ user }) => {
        // Neither route sets auth to false, so the server has already answered 401 when there is
        // no user.
        const u = user!
        const box = pbx.voicemailOf(u)
        return ok({
          userName: u.username,
          status: u.status,
          phoneNumber: u.phoneNumber,
          email: u.email,
          exten: u.extensionNumber,
          voicemail: box.voicemail,
          voicemailPassword: box.voicemailPassword,
          dnd: !!u.dnd,
        })
      },
    },
    {
      method: 'POST',
      path: '/api/v2/pbx/webuser/user-info/update-user-info',
      handler: ({ body, user }) => {
        const u = user!
        const status = field(body, 'status')
        const phone = text(body, 'phoneNumber')
        const email = text(body, 'email')
        const voicemail = field(body, 'voicemail')
        const pin = text(body, 'voicemailPassword')
        const dnd = field(body, 'dnd')
        if (typeof status !== 'string') return fail(ERROR, 'status must be a text')
        // An empty phone or e-mail skips its pattern and is stored as empty, while an empty PIN
        // fails below.
        if (phone && !PHONE.test(phone)) return fail(ERROR, 'phoneNumber is not a phone number')
        if (email && !EMAIL.test(email)) return fail(ERROR, 'email is not an e-mail address')
        if (typeof voicemail !== 'boolean' || typeof dnd !== 'boolean') {
          return fail(ERROR, 'voicemail and dnd must be true or false')
        }
        if (!PIN.test(pin)) return fail(ERROR, 'voicemailPassword must be 4 to 10 digits')
        const exten = text(body, 'exten')
        // The extension is only compared with the user's own and is not written.
        if (exten && exten !== u.extensionNumber) return fail(ERROR, 'exten must be your own')
        Object.assign(u, { status, phoneNumber: phone, email, dnd })
        Object.assign(pbx.voicemailOf(u), { voicemail, voicemailPassword: pin })
        return ok(true)
      },
    },
  ]
}
