/*
 * Drives the stanza router with hand-built stanzas and observes it from two sides: engine hooks
 * that note what they were given, and a fake send that keeps what would go out. Hooks and
 * configuration are shared module state, so they are put back after each test.
 */
import xml, { type Element } from '@xmpp/xml'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installEngineHooks, resetEngineHooks } from '../hooks'
import { xmppState } from '../state'
import { dispatchStanza } from './dispatch'
import type { XmppSend } from './routeState'

/**
 * Read at load, before a test replaces it, so that the clean-up restores the same object.
 */
const initialConfig = xmppState.config.value

afterEach(() => {
  resetEngineHooks()
  xmppState.config.value = initialConfig
})

function recordingSend() {
  const sent: { stanza: Element; options: unknown }[] = []
  // Resolving with undefined is enough here, since the router never uses a reply.
  const send: XmppSend = async (stanza, options) => {
    sent.push({ stanza, options })
    return undefined
  }
  return { sent, send }
}

describe('dispatchStanza', () => {
  it('routes messages, room presences and contact presences to their handlers', async () => {
    const handled: string[] = []
    installEngineHooks({
      // Each entry carries its hook's name, so one list proves both the choice of handler and the
      // order.
      handleIncomingMessage: async (s) => void handled.push(`message:${s.attrs.id}`),
      handleGroupMemberChange: async (s) => void handled.push(`member:${s.attrs.from}`),
      handleContactStatus: async (s) => void handled.push(`contact:${s.attrs.from}`),
    })
    // The own domain decides what a room is: with "host", conference.host is the own service and
    // conference.elsewhere is foreign.
    xmppState.config.value = { ...initialConfig, domain: 'host' }
    const { send } = recordingSend()
    await dispatchStanza(xml('message', { id: 'm1', from: 'bob@host/desk' }), send)
    await dispatchStanza(xml('presence', { from: 'team@conference.host/bob' }), send)
    // Rooms are those of the own domain's conference service, not any address that reads like one.
    await dispatchStanza(xml('presence', { from: 'team@conference.elsewhere/bob' }), send)
    // The room-like text sits in the resource, after the first slash; the bare sender is x@host,
    // hence a contact.
    await dispatchStanza(xml('presence', { from: 'x@host/room@conference.host' }), send)
    await dispatchStanza(xml('presence', { from: 'bob@host/desk' }), send)
    // A room-like name outside a conference service is a contact.
    await dispatchStanza(xml('presence', { from: 'conference@host/desk' }), send)
    // Neither this presence without a sender nor the `r` element below may add an entry: the first
    // is dropped, the second matches no case.
    await dispatchStanza(xml('presence', {}), send)
    await dispatchStanza(xml('r', { xmlns: 'urn:xmpp:sm:3' }), send)
    expect(handled).toEqual([
      'message:m1',
      'member:team@conference.host/bob',
      'contact:team@conference.elsewhere/bob',
      'contact:x@host/room@conference.host',
      'contact:bob@host/desk',
      'contact:conference@host/desk',
    ])
  })

  it('answers a ping at once with an empty result to its sender, carrying its id', async () => {
    const { sent, send } = recordingSend()
    await dispatchStanza(
      xml('iq', { type: 'get', id: 'p-1', from: 'host' }, xml('ping', { xmlns: 'urn:xmpp:ping' })),
      send,
    )
    expect(sent).toHaveLength(1)
    expect(sent[0]!.stanza.toString()).toBe('<iq type="result" to="host" id="p-1"/>')
    // An iq result is never answered, so waiting for a response would only run into the time
    // limit.
    expect(sent[0]!.options).toEqual({ waitForResponse: false })
  })

  it('leaves every other iq alone, error replies and ping results included', async () => {
    const { sent, send } = recordingSend()
    const other = vi.fn()
    installEngineHooks({ handleIncomingMessage: other })
    // This one does have a ping child; only the check for type "get" keeps it unanswered.
    await dispatchStanza(xml('iq', { type: 'error', id: 'p-2' }, xml('ping', { xmlns: 'urn:xmpp:ping' })), send)
    await dispatchStanza(xml('iq', { type: 'result', id: 'p-3' }), send)
    await dispatchStanza(xml('iq', { type: 'set', id: 'r-1' }, xml('query', { xmlns: 'jabber:iq:roster' })), send)
    expect(sent).toEqual([])
    expect(other).not.toHaveBeenCalled()
  })
})
