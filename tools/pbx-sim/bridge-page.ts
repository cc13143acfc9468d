// The conference and dial-out bridge as it runs in a headless Chromium page: a JsSIP user agent
// registered at the simulator's SIP server that answers conference numbers, reads PINs sent as key
// tones, mixes every member's audio for the others with Web Audio, and places the calls the PBX is
// asked for. It decides nothing about rooms itself: it asks the simulator (`bridgeAsk`) and reports
// what happens (`bridgeReport`).
import JsSIP from 'jssip'
import type { IncomingRequest } from 'jssip/lib/SIPMessage'
import type { RTCSession } from 'jssip/lib/RTCSession'
import { relayedReasons } from './sip-reason'
import { TONE_METER } from './tone-meter'
import type { BridgeAnswer, BridgeDial, BridgePageConfig, BridgeReport, CallParty, LegMember } from './bridge-protocol'

declare global {
  interface Window {
    bridgeReport(report: BridgeReport): Promise<void>
    bridgeAsk(question: { leg: string; dialled: string; from: string; name: string }): Promise<BridgeAnswer>
    bridge: typeof api
  }
}

interface Leg {
  id: string
  session: RTCSession
  /** What the leg hears: the bridge sends this stream on the call. */
  out: MediaStreamAudioDestinationNode
  /** What the leg says, after its mute switch; set once its media is up. */
  voice?: GainNode
  room?: string
  /** The other leg of a dial-out pair. */
  partner?: Leg
  /** Digits read while waiting for a PIN. */
  digits: string
  pin?: { room: string; pin: string; tries: number }
  lastTalk: number
  /** On a call the bridge carries: who this leg's phone is, and the transfer the PBX listens for. */
  party?: CallParty
  transfer?: { code: string; waitMs: number; timer?: ReturnType<typeof setTimeout> }
}

const TALKING_LEVEL = 0.01
const TALKING_EVERY_MS = 500
const PIN_TRIES = 3

let config: BridgePageConfig
let ua: JsSIP.UA
const ctx = new AudioContext()
const sink = ctx.createGain()
sink.gain.value = 0
sink.connect(ctx.destination)
const legs = new Map<string, Leg>()
let nextLeg = 1

const report = (r: BridgeReport) => void window.bridgeReport(r).catch(() => {})

function newLeg(session: RTCSession, out = ctx.createMediaStreamDestination()): Leg {
  const leg: Leg = { id: `leg${nextLeg++}`, session, out, digits: '', lastTalk: 0 }
  legs.set(leg.id, leg)
  session.on('ended', (e) => endLeg(leg, e.cause, e.originator === 'remote' ? (e.message as FarMessage) : undefined))
  session.on('failed', (e) => endLeg(leg, e.cause, e.originator === 'remote' ? (e.message as FarMessage) : undefined))
  // A hold by one phone of a carried call holds the other's call, so both screens show it.
  session.on('hold', (e: { originator: string }) => {
    const other = leg.partner?.session
    if (e.originator === 'remote' && other?.isEstablished() && !other.isOnHold().local) other.hold()
  })
  session.on('unhold', (e: { originator: string }) => {
    const other = leg.partner?.session
    if (e.originator === 'remote' && other?.isEstablished() && other.isOnHold().local) other.unhold()
  })
  session.on('newDTMF', (e: { originator: string; dtmf: { tone: string } }) => {
    if (e.originator === 'remote') onKey(leg, e.dtmf.tone)
  })
  return leg
}

const callOptions = () => ({
  pcConfig: { iceServers: config.iceServers, iceTransportPolicy: 'relay' as RTCIceTransportPolicy },
  rtcOfferConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: false },
  sessionTimersExpires: 120,
  sessionTimers: false,
})

/** Takes the leg's received audio into the mixer once the call is up. */
function startMedia(leg: Leg): void {
  const pc = leg.session.connection
  const tracks = pc
    .getReceivers()
    .map((r) => r.track)
    .filter((t) => t.kind === 'audio')
  const stream = new MediaStream(tracks)
  // Chromium feeds a remote stream into Web Audio only while a media element plays it.
  const element = new Audio()
  element.muted = true
  element.srcObject = stream
  void element.play().catch(() => {})
  const source = ctx.createMediaStreamSource(stream)
  const voice = ctx.createGain()
  source.connect(voice)
  const meter = new AudioWorkletNode(ctx, 'leg-meter')
  source.connect(meter)
  meter.connect(sink)
  meter.port.onmessage = ({ data }) => {
    if (data.key) onKey(leg, data.key)
    else if (data.level > TALKING_LEVEL && leg.room && voice.gain.value > 0) {
      const now = Date.now()
      if (now - leg.lastTalk >= TALKING_EVERY_MS) {
        leg.lastTalk = now
        report({ type: 'talking', leg: leg.id })
      }
    }
  }
  leg.voice = voice
}

function prompt(leg: Leg): void {
  // A short tone: "enter the PIN".
  const tone = ctx.createOscillator()
  const gain = ctx.createGain()
  tone.frequency.value = 440
  gain.gain.value = 0.2
  tone.connect(gain).connect(leg.out)
  tone.start()
  tone.stop(ctx.currentTime + 0.3)
}

/** The party on the outside line: a short tone every second while the call lasts. */
function outsideParty(leg: Leg): void {
  const timer = setInterval(() => {
    if (leg.session.isEnded()) clearInterval(timer)
    else prompt(leg)
  }, 1000)
}

function onKey(leg: Leg, key: string): void {
  if (leg.transfer) return transferKey(leg, key)
  if (!leg.pin) return
  if (key !== '#') {
    leg.digits += key
    return
  }
  const { room, pin } = leg.pin
  const given = leg.digits
  leg.digits = ''
  if (given === pin) {
    leg.pin = undefined
    join(leg, room, true)
  } else if (++leg.pin.tries >= PIN_TRIES) {
    leg.session.terminate({ status_code: 403, reason_phrase: 'Wrong PIN' })
  } else {
    prompt(leg)
  }
}

function members(room: string): Leg[] {
  return [...legs.values()].filter((l) => l.room === room)
}

function join(leg: Leg, room: string, admin: boolean, member?: LegMember): void {
  for (const other of members(room)) {
    other.voice!.connect(leg.out)
    leg.voice!.connect(other.out)
  }
  leg.room = room
  report({ type: 'join', leg: leg.id, room, admin, member })
}

/** What ended a leg from the far end: its final response or its BYE (or CANCEL). */
interface FarMessage {
  status_code?: number
  method?: string
  getHeaders(name: string): string[]
}

function endLeg(leg: Leg, cause: string, message?: FarMessage): void {
  if (!legs.delete(leg.id)) return
  clearTimeout(leg.transfer?.timer)
  leg.voice?.disconnect()
  const heard = leg.room ? members(leg.room) : leg.partner ? [leg.partner] : []
  for (const other of heard) {
    try {
      other.voice?.disconnect(leg.out)
    } catch {
      // It ended first and let go of every output then.
    }
  }
  report({ type: 'ended', leg: leg.id, cause: cause ?? '' })
  const partner = leg.partner
  if (!partner || partner.session.isEnded()) return
  // A carried call the callee refused tells the caller the callee's own answer (busy, declined, …), and
  // the other leg of a call ended by a BYE gets a BYE. Either carries the far end's Reason, and nothing
  // else of its headers.
  const status = message?.status_code
  const refusal = status && status >= 400 && !partner.session.isEstablished()
  const reasons = refusal || message?.method === 'BYE' ? relayedReasons(message!.getHeaders('Reason')) : []
  partner.session.terminate(
    refusal
      ? { status_code: status, reason_phrase: cause || 'Refused', extraHeaders: reasons }
      : { extraHeaders: reasons },
  )
}

/** Joins two legs of a carried call: each hears the other. */
function link(a: Leg, b: Leg): void {
  a.partner = b
  b.partner = a
  if (a.voice && b.voice) {
    a.voice.connect(b.out)
    b.voice.connect(a.out)
  }
}

function unlink(a: Leg, b: Leg): void {
  a.partner = b.partner = undefined
  try {
    a.voice?.disconnect(b.out)
    b.voice?.disconnect(a.out)
  } catch {
    // Not connected yet.
  }
}

/** The caller's leg of a call between two extensions: the callee is called, and answered for. */
function relay(leg: Leg, answer: Extract<BridgeAnswer, { action: 'relay' }>): void {
  leg.party = answer.caller
  leg.transfer = { code: answer.transferCode, waitMs: answer.transferWaitMs }
  const callee = placeLeg(answer.callee.number, answer.caller, () => {
    leg.session.on('confirmed', () => {
      startMedia(leg)
      link(leg, callee)
    })
    leg.session.answer({ ...callOptions(), mediaStream: leg.out.stream })
  })
  callee.party = answer.callee
  callee.transfer = { code: answer.transferCode, waitMs: answer.transferWaitMs }
  leg.partner = callee
  callee.partner = leg
}

/** Calls a number in a party's name; `onUp` runs once it answered and its audio is in the mixer. */
function placeLeg(target: string, from: CallParty, onUp: () => void): Leg {
  const out = ctx.createMediaStreamDestination()
  const session = ua.call(`sip:${target}@${config.domain}`, {
    ...callOptions(),
    mediaStream: out.stream,
    fromUserName: from.number,
    fromDisplayName: from.name || undefined,
    eventHandlers: {
      confirmed: () => {
        startMedia(leg)
        onUp()
      },
    },
  })
  const leg = newLeg(session, out)
  return leg
}

/**
 * Keys a leg of a carried call sent: the transfer code and a number, then a pause (or "#"), transfer.
 * The same key twice in a row can reach the meter as one long tone, so the code also counts with its
 * repeated keys heard once ("##" as "#").
 */
function transferKey(leg: Leg, key: string): void {
  const transfer = leg.transfer!
  clearTimeout(transfer.timer)
  const codes = [transfer.code, transfer.code.replace(/(.)\1+/g, '$1')]
  const fits = (digits: string) => codes.some((c) => c.startsWith(digits) || digits.startsWith(c))
  const digits = leg.digits + key
  leg.digits = fits(digits) ? digits : fits(key) ? key : ''
  const code = codes.find((c) => leg.digits.startsWith(c))
  const target = code ? leg.digits.slice(code.length).replace(/#$/, '') : ''
  if (!target) return
  const now = () => {
    leg.digits = ''
    blindTransfer(leg, target)
  }
  if (key === '#') now()
  else transfer.timer = setTimeout(now, transfer.waitMs)
}

/** The transferring leg's call ends; the other party is called through to the target. */
function blindTransfer(transferor: Leg, target: string): void {
  const other = transferor.partner
  if (!other || other.session.isEnded()) return
  unlink(transferor, other)
  transferor.session.terminate()
  const next: Leg = placeLeg(target, other.party ?? { number: '', name: '' }, () => link(other, next))
  next.party = { number: target, name: '' }
  next.transfer = other.transfer && { code: other.transfer.code, waitMs: other.transfer.waitMs }
  // The transferred party's call goes on; if the target does not answer, it ends with the target's answer.
  next.partner = other
  other.partner = next
}

function onIncoming(session: RTCSession, request: IncomingRequest): void {
  const leg = newLeg(session)
  // The SIP server routed the dialled number here; the To header still carries it.
  const dialled = request.to.uri.user ?? ''
  const from = session.remote_identity
  void window
    .bridgeAsk({ leg: leg.id, dialled, from: from.uri.user ?? '', name: from.display_name ?? '' })
    .then((answer) => {
      if (answer.action === 'reject') {
        session.terminate({ status_code: answer.status, reason_phrase: answer.reason })
        return
      }
      if (answer.action === 'relay') {
        relay(leg, answer)
        return
      }
      if (answer.action === 'outside') {
        session.on('confirmed', () => {
          startMedia(leg)
          outsideParty(leg)
        })
        setTimeout(() => {
          if (!session.isEnded()) session.answer({ ...callOptions(), mediaStream: leg.out.stream })
        }, answer.ringMs)
        return
      }
      session.on('confirmed', () => {
        startMedia(leg)
        if (answer.action === 'pin') {
          leg.pin = { room: answer.room, pin: answer.pin, tries: 0 }
          prompt(leg)
        } else join(leg, answer.room, answer.admin)
      })
      session.answer({ ...callOptions(), mediaStream: leg.out.stream })
    })
    .catch(() => session.terminate({ status_code: 500 }))
}

function dial(d: BridgeDial, onUp?: (leg: Leg) => void): string {
  const out = ctx.createMediaStreamDestination()
  const session = ua.call(`sip:${d.target}@${config.domain}`, {
    ...callOptions(),
    mediaStream: out.stream,
    fromUserName: d.fromUser,
    fromDisplayName: d.fromName || undefined,
    extraHeaders: d.autoAnswer ? [`Alert-Info: ${config.autoAnswerHeader}`] : [],
    eventHandlers: {
      confirmed: () => {
        startMedia(leg)
        report({ type: 'answered', leg: leg.id })
        if (d.room) join(leg, d.room, false, d.member)
        onUp?.(leg)
      },
    },
  })
  // The handlers above run once the call is answered, long after this.
  const leg = newLeg(session, out)
  report({ type: 'dialling', leg: leg.id, target: d.target })
  return leg.id
}

const api = {
  async start(c: BridgePageConfig): Promise<void> {
    config = c
    await ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([TONE_METER], { type: 'text/javascript' })))
    await ctx.resume()
    const socket = new JsSIP.WebSocketInterface(c.websocketUrl)
    ua = new JsSIP.UA({
      sockets: [socket],
      uri: `sip:${c.user}@${c.domain}`,
      password: c.password,
      register: true,
      session_timers: false,
      user_agent: 'Brantel PBX simulator bridge',
    })
    ua.on('registered', () => report({ type: 'registered' }))
    ua.on('unregistered', () => report({ type: 'unregistered' }))
    ua.on('registrationFailed', (e) => report({ type: 'registrationFailed', cause: String(e.cause ?? '') }))
    ua.on('newRTCSession', (e: { originator: string; session: RTCSession; request: IncomingRequest }) => {
      if (e.originator === 'remote') onIncoming(e.session, e.request)
    })
    const registered = new Promise<void>((ok) => ua.once('registered', () => ok()))
    ua.start()
    await registered
  },
  isRegistered: () => ua?.isRegistered() ?? false,
  /** Calls one number; with a room, the leg joins it when answered. */
  dial: (d: BridgeDial) => dial(d),
  /** Calls `first`, then `second` once the first answered, and joins their audio. */
  connect(first: BridgeDial, second: BridgeDial): string {
    return dial(first, (a) => {
      const id = dial(second, (b) => {
        a.voice!.connect(b.out)
        b.voice!.connect(a.out)
      })
      const b = legs.get(id)!
      a.partner = b
      b.partner = a
    })
  },
  setMuted(leg: string, muted: boolean): boolean {
    const l = legs.get(leg)
    if (!l?.voice) return false
    l.voice.gain.value = muted ? 0 : 1
    return true
  },
  /** Ends the carried call between two numbers, both legs; false when the bridge carries none. */
  endCarried(a: string, b: string): boolean {
    const leg = [...legs.values()].find(
      (l) =>
        l.partner &&
        ((l.party?.number === a && l.partner.party?.number === b) ||
          (l.party?.number === b && l.partner.party?.number === a)),
    )
    if (!leg) return false
    const other = leg.partner!
    unlink(leg, other)
    for (const l of [leg, other]) if (!l.session.isEnded()) l.session.terminate()
    return true
  },
  /** Sends a SIP request the simulator wrote (the PBX's own BYE) on the bridge's connection. */
  sendRequest(message: string): boolean {
    const transport = (ua as unknown as { _transport?: { send(data: string): boolean } })._transport
    return transport?.send(message) ?? false
  },
  hangup(leg: string): boolean {
    const l = legs.get(leg)
    if (!l) return false
    l.session.terminate()
    return true
  },
}

window.bridge = api
