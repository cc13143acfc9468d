/*
 * Drives real browser phones against one simulated PBX and checks registration, calls,
 * conferences, call conversion, a restart of the SIP server and click-to-call. The simulator and
 * the browser are started once and shared by all tests, so extensions and rooms are common state.
 * A test typically opens an event socket first, then registers its phones, acts through a phone or
 * an HTTP request, and finally waits for the matching PBX event or for growing audio figures. The
 * event log has to be open before the action, because only events received after that are in it.
 */
import type { Browser } from 'playwright-core'
import io from 'socket.io-client'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { AUTO_ANSWER_ALERT_INFO } from '../../tools/pbx-sim/calls'
import { SIP_REALM } from '../../tools/pbx-sim/kamailio'
import { ERROR } from '../../tools/pbx-sim/router'
import { simLogin, simRequest, startTestPbxSim, type TestPbxSim } from '../helpers/pbx-sim'
import { launchPhoneBrowser, Phone, phoneProfile, type MediaFigures } from './phones'

let sim: TestPbxSim
let browser: Browser
const phones: Phone[] = []

beforeAll(async () => {
  // The simulator comes first because the browser is launched with it as an argument.
  sim = await startTestPbxSim({ calls: true, xmpp: false })
  browser = await launchPhoneBrowser(sim)
})

afterAll(async () => {
  // If the setup failed halfway, one of the two is still undefined; the optional calls let the
  // other be closed all the same. The browser goes first, while the servers its phones talk to are
  // still up.
  await browser?.close()
  await sim?.close()
})

/** A registered phone of a demo user. */
async function phoneOf(username: string): Promise<Phone> {
  const phone = await Phone.open(browser, sim, await phoneProfile(sim, username))
  phones.push(phone)
  // A failed registration ends the test here, instead of showing later as a call that never
  // arrives.
  expect(await phone.registration()).toEqual({ ok: true })
  return phone
}

/** Waits until the received audio grows by the given figures on the newest call. */
async function grows(phone: Phone, key: keyof MediaFigures, by: number): Promise<void> {
  // The figures are running totals, so only growth from this reading counts. With a start of
  // 10,000 bytes and `by` at 4000, the wait ends once the total is above 14,000.
  const start = (await phone.media())[key]
  await expect
    .poll(async () => (await phone.media())[key] - start, { timeout: 30_000, interval: 250 })
    .toBeGreaterThan(by)
}

/**
 * Only events named here get into a log. Waiting for an event that is not listed would time out,
 * and a check that it did not occur would pass without meaning anything.
 */
const PBX_EVENTS = [
  'ExtensionStatus',
  'ConfbridgeJoin',
  'ConfbridgeTalking',
  'ConfbridgeMute',
  'ConfbridgeUnmute',
  'ConfbridgeKick',
  'ConfbridgeEnd',
  'BridgeLeave',
]

/**
 * The events stand in order of arrival. A test may empty the array in place to leave earlier steps
 * behind.
 */
interface EventLog {
  socket: ReturnType<typeof io>
  events: { event: string; payload: any }[] // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** An event-socket client of a demo user, keeping every PBX event it receives. */
async function eventSocket(username: string): Promise<EventLog> {
  const { token } = await simLogin(sim, username)
  // `forceNew` gives each client a connection of its own instead of one from the library's cache,
  // as every client signs in with its own token. The simulator's certificate authority has to be
  // passed because Node does not know it.
  const socket = io(sim.url, {
    path: '/socket.io',
    transports: ['websocket'],
    query: { token },
    forceNew: true,
    ca: sim.cert.caPem,
  })
  const log: EventLog = { socket, events: [] }
  // The handlers are attached before the wait for the connection, so events that the server sends
  // right after connecting are kept as well.
  for (const event of PBX_EVENTS) socket.on(event, (payload: unknown) => log.events.push({ event, payload }))
  await new Promise<void>((ok, ko) => {
    socket.once('connect', () => ok())
    socket.once('connect_error', ko)
  })
  return log
}

const waitEvent = async (
  log: EventLog,
  event: string,
  match: (payload: any) => boolean = () => true, // eslint-disable-line @typescript-eslint/no-explicit-any
) => {
  // Searches the whole log, so an event that arrived before this call counts too, and the earliest
  // match is returned. Where the same event can occur more than once, `match` has to tell the
  // occurrences apart, or the log has to be emptied first.
  await expect.poll(() => log.events.some((e) => e.event === event && match(e.payload)), { timeout: 30_000 }).toBe(true)
  return log.events.find((e) => e.event === event && match(e.payload))!.payload
}

/**
 * Keys in a meeting room's PIN the way a caller does: after the room's prompt, and again when the
 * room prompts anew. The room hears key tones in the call's audio, and on a starved machine a tone
 * can get lost there; keys sent after joining are ignored by the room.
 */
async function enterPin(phone: Phone, events: EventLog, exten: string, pin: string): Promise<void> {
  const joined = () => events.events.some((e) => e.event === 'ConfbridgeJoin' && e.payload.callerIDNumber === exten)
  await phone.hearsFarEnd()
  // Three attempts at most, and none once the join is seen. Running out of attempts is no failure
  // here; the callers then wait for the join event, and that wait fails.
  for (let attempt = 1; attempt <= 3 && !joined(); attempt++) {
    // Taken before the tones are sent. If the total was 0.020, a value above 0.021 without a join
    // means that the room is speaking again, and the next attempt begins; a join ends the wait and
    // the loop.
    const heard = (await phone.media()).totalAudioEnergy
    await phone.sendTones(`${pin}#`)
    await expect
      .poll(async () => joined() || (await phone.media()).totalAudioEnergy > heard + 0.001, { timeout: 30_000 })
      .toBe(true)
  }
}

describe('the current user record', () => {
  test('names the registrar, the SIP password, the TURN relay and the call rights', async () => {
    // `Promise.all` keeps the order of the names, which the comparison of the rows at the end
    // relies on.
    const rows = await Promise.all(
      ['alice', 'olga', 'ivan'].map(async (username) => {
        const { token } = await simLogin(sim, username)
        const { extension, turns } = (await simRequest(sim, 'GET', '/api/v2/pbx/auth/currentuser', { token })).json.data
        return { username, extension, turns }
      }),
    )
    const user = (name: string) => sim.directory.byUsername(name)!
    for (const { username, extension, turns } of rows) {
      expect(extension.registerServer).toBe(sim.calls!.domain)
      expect(extension.password).toBe(user(username).sipPassword)
      // Compares the whole list, so a second relay or one further field would fail it.
      expect(turns).toEqual([
        { turnUser: username, turnPass: user(username).turnPassword, turnHost: sim.calls!.coturn.url },
      ])
    }
    // Alice has both rights, and olga and ivan each lack a different one, so mixing up the two
    // flags would show.
    expect(rows.map((r) => [r.username, r.extension.webRtc, r.extension.videoCall])).toEqual([
      ['alice', true, true],
      ['olga', false, true],
      ['ivan', true, false],
    ])
  })
})

describe('calls between two phones', () => {
  test('two users register over wss, one calls the other, and audio flows both ways through the relay', async () => {
    // Opened before the phones register, so that the status change caused by bob's registration
    // lands in the log.
    const status = await eventSocket('emma')
    const [alice, bob] = await Promise.all([phoneOf('alice'), phoneOf('bob')])
    const aliceExt = sim.directory.byUsername('alice')!.extensionNumber
    const bobExt = sim.directory.byUsername('bob')!.extensionNumber
    // The call starts only once the PBX reports the callee as reachable.
    await waitEvent(status, 'ExtensionStatus', (p) => p.extension === bobExt && p.statusText === 'Idle')

    await alice.call(bobExt)
    // The PBX presents the caller by extension number and name, not by the SIP user.
    expect(await bob.incoming()).toMatchObject({ from: aliceExt, name: 'Alice Martin' })
    await waitEvent(status, 'ExtensionStatus', (p) => p.extension === bobExt && p.statusText === 'Ringing')
    await bob.answer()
    await Promise.all([alice.established(), bob.established()])
    await waitEvent(status, 'ExtensionStatus', (p) => p.extension === aliceExt && p.statusText === 'InUse')

    // Both directions are measured at the same time, each phone by what it receives itself; bytes
    // sent would not prove that they arrived.
    await Promise.all([grows(alice, 'bytesReceived', 4000), grows(bob, 'bytesReceived', 4000)])
    // Asked while the call is still up and audio is known to flow, so there is a media path to
    // judge.
    expect(await alice.relayedOnly()).toBe(true)
    expect(await bob.relayedOnly()).toBe(true)

    await alice.hangup()
    await waitEvent(status, 'ExtensionStatus', (p) => p.extension === bobExt && p.statusText === 'Idle')
    await bob.close()
    await waitEvent(status, 'ExtensionStatus', (p) => p.extension === bobExt && p.statusText === 'Unavailable')
    status.socket.close()
  })

  test('an in-dialog request of no dialog the server set up is refused, whatever route it names', async () => {
    const user = (name: string) => sim.directory.byUsername(name)!
    // Emma's phone is registered first, so the forged request names a user the server really has a
    // binding for.
    const callee = await phoneOf('emma')
    const url = sim.calls!.kamailio.websocketUrl
    // A bare WebSocket that never registers. "sip" is the subprotocol that SIP over WebSocket
    // requires in the handshake.
    const socket = new WebSocket(url, 'sip', { ca: sim.cert.caPem })
    await new Promise<void>((ok, ko) => {
      socket.once('open', () => ok())
      socket.once('error', ko)
    })
    const replies: string[] = []
    socket.on('message', (data) => replies.push(data.toString()))
    // `host` includes the port, which the Route header needs to name the proxy itself. In the
    // message below, the two empty strings at the end make the join finish with a blank line,
    // which closes the SIP headers.
    const { host } = new URL(url)
    // A forged BYE for a call of emma's: a To tag, and a Route through the proxy, which without a
    // dialog check sends it on towards the address it names.
    socket.send(
      [
        `BYE sip:wb_${user('emma').extensionNumber}@${SIP_REALM} SIP/2.0`,
        `Via: SIP/2.0/WSS forged.invalid;branch=z9hG4bK-forged-${Date.now()}`,
        'Max-Forwards: 70',
        `Route: <sip:${host};transport=ws;lr>`,
        `From: <sip:wb_${user('ivan').extensionNumber}@${SIP_REALM}>;tag=forged-from`,
        `To: <sip:wb_${user('emma').extensionNumber}@${SIP_REALM}>;tag=forged-to`,
        'Call-ID: forged-dialog',
        'CSeq: 2 BYE',
        'Content-Length: 0',
        '',
        '',
      ].join('\r\n'),
    )
    // A response begins with the protocol version, a request with its method, so this picks the
    // first answer and skips any request.
    await expect.poll(() => replies.find((r) => r.startsWith('SIP/2.0 ')), { timeout: 10_000 }).toBeDefined()
    expect(replies.find((r) => r.startsWith('SIP/2.0 '))).toMatch(/^SIP\/2\.0 403 No such dialog/)
    socket.close()
    expect(await callee.registration()).toEqual({ ok: true })
  })

  test('a wrong SIP password is refused', async () => {
    // Everything but the password is a valid profile, so nothing else can be the reason for the
    // refusal.
    const profile = await phoneProfile(sim, 'carol')
    const phone = await Phone.open(browser, sim, { ...profile, password: 'not-the-password' })
    phones.push(phone)
    const outcome = await phone.registration()
    expect(outcome.ok).toBe(false)
    expect([401, 403]).toContain(outcome.status)
    // Looks at the server's side as well: a refused phone must not leave a binding in the location
    // table.
    expect(await sim.calls!.kamailio.kamcmd('ul.dump')).not.toContain(profile.user)
  })
})

describe('conferences', () => {
  test('a phone dials a meeting room, sends its PIN and joins; two members hear each other', async () => {
    const events = await eventSocket('emma')
    const [chen, li] = await Promise.all([phoneOf('chen.wei'), phoneOf('li.na')])
    const room = '6000'
    // The PIN is read from the simulator, so the test does not depend on a fixed value.
    const pin = sim.calls!.conferences.adminPin(room)

    await chen.call(room)
    await chen.established()
    await enterPin(chen, events, '1003', pin)
    // The event is kept because its channel identifies chen's leg in the talking event further
    // down.
    const join = await waitEvent(events, 'ConfbridgeJoin', (p) => p.callerIDNumber === '1003')
    expect(join).toMatchObject({ conference: room, callerIDName: '陈伟', exten: '1003', muted: 'No' })

    await li.call(room)
    await li.established()
    await enterPin(li, events, '1004', pin)
    await waitEvent(events, 'ConfbridgeJoin', (p) => p.callerIDNumber === '1004')

    // Audio energy instead of bytes: packets also arrive when they carry silence, whereas the
    // energy rises only with sound.
    await Promise.all([grows(chen, 'totalAudioEnergy', 0.01), grows(li, 'totalAudioEnergy', 0.01)])
    await waitEvent(events, 'ConfbridgeTalking', (p) => p.channel === join.channel)
    events.socket.close()
  })

  test('the conference requests list, invite, mute, unmute and kick members, and the last leave ends the room', async () => {
    const events = await eventSocket('emma')
    const { token } = await simLogin(sim, 'zhang.min')
    // Resolves with the JSON body, so a refusal shows as a `code` other than 0 and not as an
    // exception. A failed request is thrown again with its path in front, to tell the many calls
    // of this test apart.
    const api = (method: string, path: string, body?: unknown) =>
      simRequest(sim, method, `/ginapi/plugin-asterisk/conference/${path}`, { token, body }).then(
        (r) => r.json,
        (e) => {
          throw new Error(path + ': ' + e.message)
        },
      )

    const { meetme } = (await api('GET', 'available')).data
    // Asking a second time, with nobody in the room yet, gives the same number: the question alone
    // does not use a room up.
    expect((await api('GET', 'available')).data).toEqual({ meetme, adminPin: sim.calls!.conferences.adminPin(meetme) })
    const [zhang, sergei] = await Promise.all([phoneOf('zhang.min'), phoneOf('sergei')])
    // Dialling this name puts the caller straight into the room as its administrator, with no PIN
    // to key in.
    await zhang.call('create_conf')
    const own = await waitEvent(events, 'ConfbridgeJoin', (p) => p.callerIDNumber === '1010')
    expect(own).toMatchObject({ conference: meetme, admin: 'Yes' })
    // Asked after the own join, the creator gets the room just taken; anyone else the next free one.
    expect((await api('GET', 'available')).data).toEqual({ meetme, adminPin: sim.calls!.conferences.adminPin(meetme) })
    const { token: other } = await simLogin(sim, 'sergei')
    const elsewhere = await simRequest(sim, 'GET', '/ginapi/plugin-asterisk/conference/available', { token: other })
    expect(elsewhere.json.data.meetme).not.toBe(meetme)

    expect((await api('POST', 'invite-ami', { meetMe: meetme, extensions: ['1018'] })).code).toBe(0)
    const invited = await sergei.incoming()
    expect(invited).toMatchObject({ from: `conf_${meetme}`, alertInfo: AUTO_ANSWER_ALERT_INFO })
    await sergei.answer()
    // Matched by `exten`, because an invited member shows the room as its caller number, here
    // `conf_` and the room, and not its own extension.
    const guest = await waitEvent(events, 'ConfbridgeJoin', (p) => p.exten === '1018')
    expect(guest).toMatchObject({ callerIDNumber: `conf_${meetme}`, conference: meetme, admin: 'No' })

    const room = await api('GET', `room?conference=${meetme}&useCache=true`)
    expect(room.data.room.isConf).toBe(true)
    // Both lists are sorted, since the order of the members is not part of what is checked.
    expect(room.data.items.map((m: { channel: string }) => m.channel).sort()).toEqual(
      [own.channel, guest.channel].sort(),
    )

    const member = { confnum: meetme, channels: [guest.channel] }
    // Someone outside the room, or a member about another member, is refused; a member may mute itself.
    const as = async (username: string, path: string, body: unknown) =>
      (
        await simRequest(sim, 'POST', `/ginapi/plugin-asterisk/conference/${path}`, {
          token: (await simLogin(sim, username)).token,
          body,
        })
      ).json
    // Ivan is not in the room, and each of the three actions must turn him away with the same
    // message.
    for (const path of ['mute', 'unmute', 'kick'])
      expect(await as('ivan', path, member)).toMatchObject({
        code: ERROR,
        message: 'Only the conference administrator or the member concerned may do this',
      })
    // Sergei is a member but not the administrator, and the channel is the creator's. The next
    // line makes sure that the refused kick really left that member in.
    expect((await as('sergei', 'kick', { confnum: meetme, channels: [own.channel] })).code).toBe(ERROR)
    expect(sim.calls!.conferences.member(own.channel)).toBeDefined()
    expect((await as('sergei', 'mute', member)).code).toBe(0)
    await waitEvent(events, 'ConfbridgeMute', (p) => p.channel === guest.channel)
    expect((await as('sergei', 'unmute', member)).code).toBe(0)
    await waitEvent(events, 'ConfbridgeUnmute', (p) => p.channel === guest.channel)
    // Drops the events of sergei muting himself; otherwise the wait for a mute below, which has no
    // match function, would find the old one at once. Setting the length empties the very array
    // that the handlers push to.
    events.events.length = 0

    expect((await api('POST', 'mute', member)).code).toBe(0)
    expect(await waitEvent(events, 'ConfbridgeMute')).toMatchObject({ channel: guest.channel, conference: meetme })
    // The event alone is not enough: the member list has to show the new state as well.
    expect(
      (await api('GET', `room?conference=${meetme}`)).data.items.find((m: { exten: string }) => m.exten === '1018')
        .muted,
    ).toBe('Yes')
    expect((await api('POST', 'unmute', member)).code).toBe(0)
    await waitEvent(events, 'ConfbridgeUnmute', (p) => p.channel === guest.channel)
    // A channel of another room is refused.
    expect(
      (await api('POST', 'kick', { confnum: meetme === '6000' ? '6009' : '6000', channels: [guest.channel] })).code,
    ).not.toBe(0)

    expect((await api('POST', 'kick', member)).code).toBe(0)
    expect(await waitEvent(events, 'ConfbridgeKick')).toMatchObject({ channel: guest.channel, exten: '1018' })
    // A kicked member is reported by the kick event and not by a leave as well. The check looks
    // once, right after the kick has arrived, at a log that begins after the self-mute.
    expect(events.events.some((e) => e.event === 'BridgeLeave' && e.payload.channel === guest.channel)).toBe(false)

    // The guest is already out, so this is the last member leaving, which has to give both a leave
    // and the end of the room.
    await zhang.hangup()
    await waitEvent(events, 'BridgeLeave', (p) => p.channel === own.channel)
    expect(await waitEvent(events, 'ConfbridgeEnd', (p) => p.conference === meetme)).toEqual({ conference: meetme })
    // An ended room answers with an empty list, not with an error.
    expect((await api('GET', `room?conference=${meetme}`)).data.items).toEqual([])
    events.socket.close()
  })
})

describe('converting a call', () => {
  test('confinit ends the call between the two and has the bridge call both into a room of the caller, answering at once', async () => {
    const events = await eventSocket('emma')
    const [mia, zhao] = await Promise.all([phoneOf('mia'), phoneOf('zhao.lei')])
    // Mia has extension 1017 and zhao 1019. The conversion further down needs their call to be
    // established on both sides.
    await mia.call('1019')
    await zhao.incoming()
    await zhao.answer()
    await Promise.all([mia.established(), zhao.established()])

    const { token } = await simLogin(sim, 'mia')
    const res = await simRequest(sim, 'POST', '/ginapi/plugin-asterisk/conference/confinit', {
      token,
      body: { caller: '1017', callee: '1019' },
    })
    // The room takes its number from the caller: 1017 called, so the room is 1017.
    expect(res.json).toMatchObject({ code: 0, data: { confnum: '1017' } })
    // Their own call ends as the PBX takes both into the room.
    const firstEnded = (phone: Phone) =>
      phone.page.evaluate(() =>
        (window as unknown as { phone: { sessions: { isEnded(): boolean }[] } }).phone.sessions[0]!.isEnded(),
      )
    // Polled because the old call ends some time after the request has been answered. Both ends
    // must be down before the new calls are looked at.
    await expect.poll(() => Promise.all([firstEnded(mia), firstEnded(zhao)]), { timeout: 30_000 }).toEqual([true, true])
    for (const phone of [mia, zhao]) {
      // The argument counts incoming calls per phone. Zhao already received mia's call, so the
      // room's is his second; mia placed that call herself, so for her it is the first.
      expect(await phone.incoming(phone === zhao ? 2 : 1)).toMatchObject({
        from: 'conf_1017',
        alertInfo: AUTO_ANSWER_ALERT_INFO,
      })
      await phone.answer()
    }
    await waitEvent(events, 'ConfbridgeJoin', (p) => p.exten === '1017' && p.conference === '1017')
    await waitEvent(events, 'ConfbridgeJoin', (p) => p.exten === '1019' && p.conference === '1017')
    // Asked with the prefix `conf_`, the answer names the plain room 1017, so both spellings lead
    // to the same room.
    const room = await simRequest(sim, 'GET', '/ginapi/plugin-asterisk/conference/room?conference=conf_1017', { token })
    expect(room.json.data.room).toEqual({ conference: '1017', isConf: true, count: 2 })
    events.socket.close()
  })
})

describe('the SIP server', () => {
  test('killed and started again, it lets the phones register again', async () => {
    const phone = await phoneOf('lucas')
    const kamailio = sim.calls!.kamailio
    // Makes sure that the binding is there before the kill; without this the later check could not
    // show that it came back.
    expect(await kamailio.kamcmd('ul.dump')).toContain('wb_1012')
    // The minus sign addresses the whole process group, so the server's worker processes die with
    // it. SIGKILL leaves no chance for an orderly shutdown.
    process.kill(-kamailio.pid!, 'SIGKILL')
    // The new start has to wait until the exit has been noticed, so that the two servers do not
    // overlap.
    await expect.poll(() => kamailio.pid).toBeUndefined()
    await kamailio.start()
    // The restarted server knows no binding: the phone's own reconnect registers it again.
    await expect.poll(() => kamailio.kamcmd('ul.dump'), { timeout: 60_000, interval: 500 }).toContain('wb_1012')
    // The binding shows the server's view; this waits until the phone itself counts as registered
    // too.
    await phone.registered()
    // Removing the binding by hand takes the extension offline.
    await kamailio.kamcmd('ul.rm', 'location', 'wb_1012')
    // Read directly after the removal, because a phone that is still running may register again
    // later.
    expect(await kamailio.kamcmd('ul.dump')).not.toContain('wb_1012')
    // A restart and a browser's reconnect take long on a loaded machine.
  }, 180_000)
})

describe('click-to-call', () => {
  test("the caller's phone rings first with the auto-answer marker, then the target's", async () => {
    const [sofia, anna] = await Promise.all([phoneOf('sofia'), phoneOf('anna')])
    const { token } = await simLogin(sim, 'sofia')
    // `extension` is the number to reach, anna's 1014, and `callerNumber` the requesting user's
    // own, sofia's 1013.
    const res = await simRequest(sim, 'POST', '/ginapi/plugin-asterisk/call/dial', {
      token,
      body: { extension: '1014', callerNumber: '1013' },
    })
    expect(res.json.code).toBe(0)
    const first = await sofia.incoming()
    expect(first.alertInfo).toBe(AUTO_ANSWER_ALERT_INFO)
    // The target is called only after the caller's phone has answered, so waiting for anna's call
    // before this line would not end.
    await sofia.answer()
    const second = await anna.incoming()
    expect(second).toMatchObject({ from: '1013', alertInfo: '' })
    await anna.answer()
    await Promise.all([grows(sofia, 'totalAudioEnergy', 0.01), grows(anna, 'totalAudioEnergy', 0.01)])
  })

  test("the PBX rings only the requesting user's own phone", async () => {
    const { token } = await simLogin(sim, 'sofia')
    // The numbers are swapped: sofia, who has 1013, asks for the phone of 1014 to ring first. Were
    // this allowed, any user could make another's phone answer by itself.
    const res = await simRequest(sim, 'POST', '/ginapi/plugin-asterisk/call/dial', {
      token,
      body: { extension: '1013', callerNumber: '1014' },
    })
    expect(res.json).toMatchObject({ code: 1, message: 'callerNumber must be your own extension' })
  })
})
