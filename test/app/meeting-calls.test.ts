// A meeting with real calls: alice, bob and li.na are logged in in the built pages (outside the
// shell), each with the call-panel host's SIP agent and event socket. There is no meet screen yet,
// so alice's conference operations are run through the pages' own calling engine module
// (`window.__callEngine`, added by the test build); bob's and li.na's pages are driven by the
// bridge alone. The simulator's bridge mixes the calls; media goes through coturn on 127.0.0.1.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { callsReady, startCallRig, type CallRig } from './helpers'

type Engine = typeof import('@/call')
type EngineWindow = Window & { __callEngine(): Promise<Engine> }

let rig: CallRig
const users = ['alice', 'bob', 'li.na'] as const
const open: Record<string, Page> = {}
const pageErrors: string[] = []

/** Runs `fn` in a user's page with its calling engine. */
function engine<A, R>(username: string, fn: (engine: Engine, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return open[username]!.evaluate(
    async ([source, a]) => {
      const run = new Function(`return (${source})`)() as (e: Engine, a: unknown) => unknown
      return run(await (window as unknown as EngineWindow).__callEngine(), a)
    },
    [fn.toString(), arg] as const,
  ) as Promise<R>
}

/** The conference as a user's page holds it, members by number. */
const state = (username: string) =>
  engine(username, ({ conference, webRTCService }) => ({
    confNumber: conference.confNumber,
    isMultiple: conference.isMultiple,
    isMeet: conference.isMeet,
    isAdmin: conference.isAdmin,
    meetPin: conference.meetPin,
    members: conference.confMembers.map((m) => ({
      number: m.callerIDNumber,
      muted: m.muted,
      talking: m.talkingStatus,
    })),
    history: conference.historyMeetList.map((h) => h.confMembers.map((m) => m.callerIDNumber)),
    microphone: webRTCService.microphoneEnabled.value,
    call: webRTCService.currentSession ? webRTCService.callInfo.status : 'none',
    caller: webRTCService.callInfo.caller,
  }))

/** Received audio energy of a user's current call. */
const heard = (username: string) =>
  engine(username, async ({ webRTCService }) => {
    const connection = (webRTCService.currentSession as { connection?: RTCPeerConnection } | null)?.connection
    let energy = 0
    ;(await connection?.getStats())?.forEach((s: { type: string; kind?: string; totalAudioEnergy?: number }) => {
      if (s.type === 'inbound-rtp' && s.kind === 'audio') energy += s.totalAudioEnergy ?? 0
    })
    return energy
  })

const extension = (username: string) => rig.sim.directory.byUsername(username)!.extensionNumber
const sorted = (list: string[]) => [...list].sort()

beforeAll(async () => {
  rig = await startCallRig(users, pageErrors, { pagesConfig: 'test/app/engine-door.vite.config.ts' })
  Object.assign(open, rig.open)
}, 300_000)

afterAll(async () => {
  await rig?.close()
})

describe('a meeting with real calls', () => {
  test('alice creates a meeting and invites bob and li.na; they join, hear each other, one is muted, kicked, and the end ends every call', async () => {
    const [a, b, c] = users.map(extension) as [string, string, string]
    await callsReady(rig.sim, users)
    rig.sim.control.clearRequestLog()
    await engine('alice', ({ conference }, invited) => conference.createMeet(invited), [c, b])

    // alice's own join: the room and its PIN, then the invitations in the order chosen.
    await expect
      .poll(async () => (await state('alice')).isMeet && (await state('alice')).meetPin !== '', { timeout: 60_000 })
      .toBe(true)
    const room = (await state('alice')).confNumber
    expect(await state('alice')).toMatchObject({ isAdmin: true, isMultiple: true, caller: 'create_conf' })
    expect((await state('alice')).meetPin).toBe(rig.sim.calls!.conferences.adminPin(room))
    const invites = rig.sim.control.requestLog().filter((r) => r.path.endsWith('/conference/invite-ami'))
    expect(invites.map((r) => r.body)).toEqual([{ meetMe: room, extensions: [c, b] }])

    // The bridge's calls are answered by the pages themselves, which take up the conference.
    for (const username of ['bob', 'li.na']) {
      await expect.poll(async () => (await state(username)).call, { timeout: 60_000 }).toBe('answered')
      expect(await state(username)).toMatchObject({
        confNumber: room,
        isMultiple: true,
        caller: `conf_${room}`,
      })
    }
    for (const username of users) {
      await expect
        .poll(async () => sorted((await state(username)).members.map((m) => m.number)), { timeout: 30_000 })
        .toEqual(sorted([a, b, c]))
    }

    // Each hears the others through the bridge, and the bridge's talking events mark a member.
    for (const username of users) {
      const start = await heard(username)
      await expect
        .poll(async () => (await heard(username)) - start, { timeout: 30_000, interval: 250 })
        .toBeGreaterThan(0)
    }
    await expect
      .poll(async () => (await state('alice')).members.some((m) => m.talking === 'talking'), { timeout: 30_000 })
      .toBe(true)

    // bob is no admin: kicking alice only warns him, and nothing reaches the PBX.
    await engine(
      'bob',
      ({ conference }, number) =>
        conference.kickMember(conference.confMembers.find((m) => m.callerIDNumber === number)),
      a,
    )
    await open.bob!.getByText('Only the meeting creator has permission').first().waitFor({ timeout: 30_000 })
    expect(rig.sim.control.requestLog().filter((r) => r.path.endsWith('/conference/kick'))).toEqual([])

    // A failing member poll shows the PBX's message and the poll goes on.
    rig.sim.control.next({
      path: '/ginapi/plugin-asterisk/conference/room',
      method: 'GET',
      times: 3,
      status: 200,
      code: 500,
      message: 'room list unavailable',
    })
    await open.alice!.getByText('room list unavailable').first().waitFor({ timeout: 30_000 })
    const failedAt = rig.sim.control.requestLog().length
    await expect
      .poll(
        () =>
          rig.sim.control
            .requestLog()
            .slice(failedAt)
            .some((r) => r.path.endsWith('/conference/room') && r.status === 200),
        { timeout: 30_000 },
      )
      .toBe(true)

    // alice mutes li.na: li.na's page shows her muted and her microphone off.
    await engine(
      'alice',
      ({ conference }, number) =>
        conference.muteMember(conference.confMembers.find((m) => m.callerIDNumber === number)),
      c,
    )
    await expect
      .poll(
        async () => {
          const s = await state('li.na')
          return { microphone: s.microphone, muted: s.members.find((m) => m.number === c)?.muted }
        },
        { timeout: 30_000 },
      )
      .toEqual({ microphone: false, muted: true })
    expect((await state('alice')).members.find((m) => m.number === c)?.muted).toBe(true)
    expect((await state('alice')).microphone).toBe(true)

    // alice kicks li.na: her call ends and her page leaves the conference.
    await engine(
      'alice',
      ({ conference }, number) =>
        conference.kickMember(conference.confMembers.find((m) => m.callerIDNumber === number)),
      c,
    )
    await expect.poll(async () => (await state('li.na')).call, { timeout: 30_000 }).toBe('none')
    await expect.poll(async () => (await state('li.na')).confNumber, { timeout: 30_000 }).toBe('')
    await expect
      .poll(async () => sorted((await state('alice')).members.map((m) => m.number)), { timeout: 30_000 })
      .toEqual(sorted([a, b]))

    // alice ends the meeting the way the meet room's hang-up does: history, end, reset.
    await engine('alice', async ({ conference }) => {
      await conference.addHistoryMeet()
      conference.endConference()
      conference.init()
    })
    for (const username of ['alice', 'bob']) {
      await expect.poll(async () => (await state(username)).call, { timeout: 30_000 }).toBe('none')
    }
    await expect.poll(async () => (await state('bob')).confNumber, { timeout: 30_000 }).toBe('')
    // Everyone seen, by extension; the bridge's own numbers never reach the history.
    expect(sorted((await state('alice')).history[0] ?? [])).toEqual(sorted([a, b, c]))
    expect(pageErrors).toEqual([])
  })
})
