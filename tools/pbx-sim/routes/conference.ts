import { CallRigError, type CallRig } from '../calls'
import { Conferences, MEETING_ROOMS } from '../conferences'
import { ERROR, fail, ok, type Reply, type Route } from '../router'
import type { SimServices } from '../services'
import { list, text } from './fields'

/** Runs a request on the calling rig, answering its refusals as error replies. */
export async function withRig(sim: SimServices, act: (rig: CallRig) => Promise<Reply> | Reply): Promise<Reply> {
  if (!sim.calls) return fail(ERROR, 'Calls are off in this PBX simulator')
  try {
    return await act(sim.calls)
  } catch (err) {
    if (err instanceof CallRigError) return fail(ERROR, err.message)
    throw err
  }
}

const PREFIX = '/ginapi/plugin-asterisk/conference'

/**
 * Who may mute, unmute or remove a member: the conference's administrator (who took the room or
 * joined it as one, also after leaving it, or the converter of a call, whose extension numbers the
 * room) and the member concerned.
 */
export function mayControl(rig: CallRig, confnum: string, extension: string, channel: string): boolean {
  if (Conferences.roomNumber(confnum) === extension) return true
  if (rig.conferences.isAdmin(confnum, extension)) return true
  return rig.conferences.member(channel)?.exten === extension
}

// The conference requests: rooms and members as the bridge reports them, and the calls it places.
export function conferenceRoutes(sim: SimServices): Route[] {
  const channelsOp = (path: string, act: (rig: CallRig, channel: string) => Promise<void>): Route => ({
    method: 'POST',
    path: `${PREFIX}/${path}`,
    handler: ({ body, user }) =>
      withRig(sim, async (rig) => {
        const confnum = text(body, 'confnum')
        const channels = list(body, 'channels')
        if (!confnum || !channels.length) return fail(ERROR, 'confnum and channels are required')
        for (const channel of channels) {
          if (rig.conferences.member(channel)?.conference !== confnum.replace(/^conf_/, '')) {
            return fail(ERROR, `No member on channel ${channel} in conference ${confnum}`)
          }
          if (!mayControl(rig, confnum, user!.extensionNumber, channel)) {
            return fail(ERROR, 'Only the conference administrator or the member concerned may do this')
          }
        }
        for (const channel of channels) await act(rig, channel)
        return ok(null)
      }),
  })
  return [
    {
      method: 'GET',
      path: `${PREFIX}/room`,
      handler: ({ query }) =>
        withRig(sim, (rig) => {
          if (!query.conference) return fail(ERROR, 'conference is required')
          return ok(rig.conferences.room(query.conference))
        }),
    },
    {
      method: 'POST',
      path: `${PREFIX}/confinit`,
      handler: ({ body, user }) =>
        withRig(sim, async (rig) => {
          const caller = text(body, 'caller')
          const callee = text(body, 'callee')
          if (!caller || !callee) return fail(ERROR, 'caller and callee are required')
          // A user converts only calls of their own extension.
          if (caller !== user!.extensionNumber) return fail(ERROR, 'caller must be your own extension')
          return ok({ confnum: await rig.convert(caller, callee) })
        }),
    },
    {
      method: 'GET',
      path: `${PREFIX}/available`,
      handler: ({ user }) =>
        withRig(sim, (rig) => {
          // A creator asking after the own join gets the room just created.
          const meetme = rig.conferences.availableRoom(user!.extensionNumber)
          if (!meetme) return fail(ERROR, `All ${MEETING_ROOMS.length} meeting rooms are in use`)
          return ok({ meetme, adminPin: rig.conferences.adminPin(meetme) })
        }),
    },
    {
      method: 'POST',
      path: `${PREFIX}/invite-ami`,
      handler: ({ body }) =>
        withRig(sim, async (rig) => {
          const meetMe = text(body, 'meetMe')
          const extensions = list(body, 'extensions')
          if (!meetMe || !extensions.length) return fail(ERROR, 'meetMe and extensions are required')
          return ok({ meetMe, extensions: await rig.invite(meetMe, extensions) })
        }),
    },
    channelsOp('mute', (rig, channel) => rig.setMuted(channel, true)),
    channelsOp('unmute', (rig, channel) => rig.setMuted(channel, false)),
    channelsOp('kick', (rig, channel) => rig.kick(channel)),
  ]
}

// Click-to-call: the PBX rings the user's own extension first, then the number.
export function callRoutes(sim: SimServices): Route[] {
  return [
    {
      method: 'POST',
      path: '/ginapi/plugin-asterisk/call/dial',
      handler: ({ body, user }) =>
        withRig(sim, async (rig) => {
          const extension = text(body, 'extension')
          const callerNumber = text(body, 'callerNumber')
          if (!extension || !callerNumber) return fail(ERROR, 'extension and callerNumber are required')
          // The PBX rings only the requesting user's own phone.
          if (callerNumber !== user!.extensionNumber) return fail(ERROR, 'callerNumber must be your own extension')
          return ok(await rig.clickToCall(callerNumber, extension))
        }),
    },
  ]
}
