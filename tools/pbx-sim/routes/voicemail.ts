/*
 * Gives a logged-in user a voicemail box to list, download from, delete from and move messages
 * within. Delete and move find the message by fileName in that user's box and then change the
 * array or its entry in place, so they count on voicemailBox handing out the stored objects.
 */
import { fileReply } from '../downloads'
import { ERROR, fail, ok, type Route } from '../router'
import type { SimServices } from '../services'
import { text } from './fields'

const PREFIX = '/api/v2/pbx/webuser/voicemail-info'
const FOLDERS = ['INBOX', 'Old']

// The user's own voicemail box: unread messages in "INBOX", read ones in "Old".
export function voicemailRoutes(sim: SimServices): Route[] {
  const { pbx } = sim
  return [
    {
      method: 'GET',
      path: `${PREFIX}/list-voicemail-info`,
      // Shallow copies keep the reply's objects apart from the stored messages.
      handler: ({ user }) => ok(pbx.voicemailBox(user!).map((v) => ({ ...v }))),
    },
    {
      method: 'GET',
      path: `${PREFIX}/download-voicemail-file`,
      handler: ({ query, user, path }) => {
        const audio = pbx.voicemailAudio(user!, query.file ?? '')
        if (!audio) return fail(ERROR, 'No such voicemail message')
        // The download is named after the last path segment: "INBOX/msg1.wav" becomes "msg1.wav".
        const name = (query.file ?? '').split('/').pop()!
        return fileReply(audio, 'audio/wav', name, sim.downloads.form(path, 'quoted'))
      },
    },
    {
      method: 'POST',
      path: `${PREFIX}/delete-voicemail-file`,
      handler: ({ body, user }) => {
        const box = pbx.voicemailBox(user!)
        const at = box.findIndex((v) => v.fileName === text(body, 'fileName'))
        // This check must stay ahead of splice, which would take -1 as the last message and delete
        // that one.
        if (at < 0) return fail(ERROR, 'No such voicemail message')
        box.splice(at, 1)
        return ok(true)
      },
    },
    {
      method: 'POST',
      path: `${PREFIX}/move-voicemail-file`,
      handler: ({ body, user }) => {
        const dest = text(body, 'destFolder')
        const src = text(body, 'srcFolder')
        if (!FOLDERS.includes(dest) || !FOLDERS.includes(src)) return fail(ERROR, 'Folders are INBOX and Old')
        const entry = pbx.voicemailBox(user!).find((v) => v.fileName === text(body, 'fileName'))
        if (!entry) return fail(ERROR, 'No such voicemail message')
        // A client with an outdated list gets an error here instead of moving a message from a
        // folder it did not name.
        if (entry.folder !== src) return fail(ERROR, `The message is not in ${src}`)
        entry.folder = dest as 'INBOX' | 'Old'
        return ok(true)
      },
    },
  ]
}
