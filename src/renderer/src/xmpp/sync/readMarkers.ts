// Read positions shared between the user's devices through private XML storage.
import xml, { type Element } from '@xmpp/xml'
import { v4 as uuidv4 } from 'uuid'
import { xmppSendUnified } from '../connection/route'
import { logger } from '../log/logger'
import { timeValue } from '../message/status'
import { connectionState, xmppState } from '../state'
import type { MarkerTime, ReadMarker } from '../types'

export const NS_PRIVATE = 'jabber:iq:private'
export const NS_READ_MARKERS = 'urn:xmpp:read-markers:0'
export const SAVE_DELAY_MS = 1000
export const RETRY_DELAY_MS = 1000

/** The stored form of a marker time: fetched text unchanged, a date in its long local form. */
export function markerTimeText(time: MarkerTime | undefined | null): string | undefined {
  if (time === undefined || time === null) return undefined
  if (time instanceof Date) return Number.isNaN(time.getTime()) ? '' : time.toString()
  return String(time)
}

/** The later of two positions; an unreadable one gives way to a readable one. */
export function laterTime(a: MarkerTime, b: MarkerTime): MarkerTime {
  const left = timeValue(a)
  const right = timeValue(b)
  if (Number.isNaN(right)) return a
  if (Number.isNaN(left)) return b
  return right > left ? b : a
}

function privateQuery(...children: Element[]): Element {
  return xml('query', { xmlns: NS_PRIVATE }, xml('read-markers', { xmlns: NS_READ_MARKERS }, ...children))
}

function timeAttrs(time: MarkerTime | undefined): Record<string, string> {
  const text = markerTimeText(time)
  return text === undefined ? {} : { time: text }
}

export function buildMarkersElement(markers: Record<string, ReadMarker>, chats: Set<string>): Element {
  const contacts = Object.entries(markers)
    .filter(([jid]) => chats.has(jid))
    .map(([jid, marker]) =>
      xml('contact', { jid }, xml('incoming', timeAttrs(marker.incoming)), xml('outgoing', timeAttrs(marker.outgoing))),
    )
  return xml('iq', { type: 'set', id: uuidv4() }, privateQuery(...contacts))
}

// Saving waits until this login has both the chat list from the server and the others'
// positions: before that, a save would drop or roll back what other devices wrote.
function mayWrite(): boolean {
  return connectionState.readMarkersFetched && connectionState.chatListLoaded
}

/** Loads the positions from the server, keeping the later time where this device knows one too. */
export async function fetchReadMarkers(): Promise<void> {
  try {
    const reply = await xmppSendUnified(xml('iq', { type: 'get', id: uuidv4() }, privateQuery()))
    if (reply?.attrs.type !== 'result') throw new Error(`no private storage answer (${reply?.attrs.type ?? 'none'})`)
    connectionState.readMarkersFetched = true
    const element = reply.getChild('query', NS_PRIVATE)?.getChild('read-markers', NS_READ_MARKERS)
    if (!element) throw new Error('the answer holds no read markers')
    const markers = { ...xmppState.readMarkers.value }
    try {
      for (const contact of element.getChildren('contact')) {
        const jid = contact.attrs.jid
        const incoming = contact.getChild('incoming')
        const outgoing = contact.getChild('outgoing')
        if (typeof jid !== 'string' || !jid || !incoming || !outgoing) throw new Error(`incomplete marker ${jid}`)
        const fetched: ReadMarker = { incoming: incoming.attrs.time ?? '', outgoing: outgoing.attrs.time ?? '' }
        const local = markers[jid]
        markers[jid] = local
          ? {
              incoming: laterTime(local.incoming, fetched.incoming),
              outgoing: laterTime(local.outgoing, fetched.outgoing),
            }
          : fetched
      }
    } finally {
      xmppState.readMarkers.value = markers
    }
  } catch (error) {
    logger.warn('[ReadMarkers] server markers not applied; the local copy stays:', error)
  } finally {
    xmppState.isReadMarkersLoaded.value = true
  }
}

let saveTimer: ReturnType<typeof setTimeout> | null = null
/** When this session last fetched again because a save waited on a failed fetch. */
let lastRefetch = 0
const REFETCH_GAP_MS = 15_000

async function sendSave(stanza: Element): Promise<void> {
  const reply = await xmppSendUnified(stanza)
  if (reply?.attrs.type === 'error') throw new Error('the server refused the read markers')
}

async function runSave(): Promise<void> {
  saveTimer = null
  if (!mayWrite()) {
    // Not yet: kept until this login has the chat list and the others' positions, also across a
    // drop, and saved once the connection is back.
    if (xmppState.connected.value && !connectionState.readMarkersFetched && xmppState.isReadMarkersLoaded.value) {
      const now = Date.now()
      if (now - lastRefetch >= REFETCH_GAP_MS) {
        // This login's fetch failed: without it the save never comes, so fetch again.
        lastRefetch = now
        await fetchReadMarkers()
      }
    }
    if (!mayWrite()) {
      if (!saveTimer) saveTimer = setTimeout(runSave, SAVE_DELAY_MS)
      return
    }
  }
  const chats = new Set(xmppState.chatList.value.map((entry) => entry.jid))
  const stanza = buildMarkersElement(xmppState.readMarkers.value, chats)
  try {
    await sendSave(stanza)
  } catch (error) {
    logger.warn('[ReadMarkers] save failed; one retry in 1 s:', error)
    setTimeout(() => {
      sendSave(stanza).catch((again: unknown) => logger.warn('[ReadMarkers] retry of the save failed:', again))
    }, RETRY_DELAY_MS)
  }
}

/** Asks for a save; a burst of requests gives one save, 1 s after the last. */
export function saveReadMarkers(): void {
  if (saveTimer) clearTimeout(saveTimer)
  saveTimer = setTimeout(runSave, SAVE_DELAY_MS)
}
