import xml, { type Element } from '@xmpp/xml'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { errorReply, scriptedServer } from '../../../../../test/helpers/scriptedServer'

const server = scriptedServer()
vi.mock('../connection/route', () => ({ xmppSendUnified: (s: Element, o?: object) => server.send(s, o) }))

const { xmppState } = await import('../state')
const roster = await import('./roster')
const { usePhoneBookStoreWithOut } = await import('@/store/modules/phoneBook')

const ME = { jid: 'alice@host', username: 'alice' }

function rosterReply(stanza: Element, items: Record<string, string>[]): Element {
  return xml(
    'iq',
    { type: 'result', id: stanza.attrs.id },
    xml('query', { xmlns: 'jabber:iq:roster' }, ...items.map((attrs) => xml('item', attrs))),
  )
}

beforeEach(() => {
  server.sent.length = 0
  xmppState.currentUser.value = ME
  xmppState.contacts.value = [{ jid: 'old@host', name: 'Old' }]
  xmppState.connected.value = false
  usePhoneBookStoreWithOut().setPhoneBook([{ username: 'carol', extensionName: 'Carol 2001' }])
})

describe('roster load', () => {
  it('an empty roster leaves only the user, who is the record itself', async () => {
    server.respond = (s) => rosterReply(s, [])
    await roster.loadRoster()
    expect(xmppState.contacts.value).toHaveLength(1)
    expect(xmppState.contacts.value[0]).toStrictEqual(ME)
  })

  it('names fall back to the phone book, else stay unset; a vCard error gives the null photo', async () => {
    server.respond = (s) => {
      if (s.getChild('query'))
        return rosterReply(s, [
          { jid: 'carol@host', subscription: 'both' },
          { jid: 'dave@host', subscription: 'to' },
        ])
      return errorReply(s, 'service-unavailable')
    }
    await roster.loadRoster()
    const [carol, dave] = xmppState.contacts.value as import('../types').RosterContact[]
    expect(carol).toMatchObject({ name: 'Carol 2001', account: 'carol', webRtcInfo: { username: 'carol' } })
    expect(dave!.name).toBeUndefined()
    expect('name' in dave!).toBe(false)
    expect(dave!.photo).toEqual({ data: null, type: null })
    // One avatar subscription per contact, addressed to the contact.
    expect(server.find('urn:xmpp:avatar:metadata').map((s) => s.attrs.to)).toEqual(['carol@host', 'dave@host'])
  })

  it.each([
    ['an error reply', (s: Element) => errorReply(s, 'forbidden'), roster.ERROR_NO_ROSTER_QUERY],
    ['no reply', () => undefined, roster.ERROR_NO_REPLY],
  ])('%s raises and keeps the contacts', async (_what, respond, message) => {
    server.respond = respond
    await expect(roster.loadRoster()).rejects.toThrow(message)
    expect(xmppState.contacts.value).toEqual([{ jid: 'old@host', name: 'Old' }])
  })

  it('the vCard lookup keeps the caller photo on failure and asks with the fixed id', async () => {
    server.respond = (s) => errorReply(s, 'item-not-found')
    const photo = { data: 'abc', type: 'image/png' }
    expect(await roster.getContactDetail({ jid: 'Bob@Host/desk', type: 'dm', photo })).toEqual({
      jid: 'bob@host',
      photo,
    })
    expect(server.sent[0]!.attrs.id).toBe('vcard-bob@host')
  })
})
