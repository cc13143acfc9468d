/*
 * Checks how addresses are reduced, compared and turned into names, and how the client's version
 * text is chosen. The comparison cases centre on addresses that contain one another as text but
 * belong to different accounts. The completeJid and findMemberName cases read shared engine state,
 * so they set the user, contacts or bound address first, and the hooks clear these after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { bareJid, completeJid, deviceTag, findMemberName, resourceOf, sameBareJid } from './jid'
import { connectionState, xmppState } from './state'
import { readSourcesInfo, SOURCES_INFO } from './sources'

afterEach(() => {
  xmppState.currentUser.value = null
  xmppState.contacts.value = []
})

describe('bareJid', () => {
  it.each([
    ['', undefined],
    [null, undefined],
    ['alice@host/phone-1', 'alice@host'],
    ['Alice@Host', 'alice@host'],
    ['room@conference.host/nick name', 'room@conference.host'],
    ['host', 'host'],
  ])('%s gives %s', (input, expected) => {
    expect(bareJid(input)).toBe(expected)
  })

  // Only the first slash divides an address from its resource, so a resource may hold slashes of
  // its own.
  it('reads the resource after the first "/"', () => {
    expect(resourceOf('a@host/Brantel-Web-1.0/Linux')).toBe('Brantel-Web-1.0/Linux')
    expect(resourceOf('a@host')).toBe('')
  })
})

describe('deviceTag', () => {
  // The first row has hyphens in the local part and the domain. The cut falls at the first hyphen
  // of the resource, so these do not shift it.
  it.each([
    ['anna-maria@my-host.example/Brantel-Linux-1.1.8.001', 'Linux-1.1.8.001'],
    ['bob@host/phone', 'phone'],
    ['bob@host', ''],
  ])('%s is tagged %j', (address, tag) => {
    expect(deviceTag(address)).toBe(tag)
  })
})

describe('sameBareJid', () => {
  // Two empty addresses do not match, because an empty comparable form counts as no address.
  it.each([
    ['a@host', 'a@host/phone', true],
    ['A@HOST', 'a@host', true],
    ['xa@host', 'a@host', false],
    ['a@host', 'a@host.evil', false],
    ['a@host', 'xa@host/a@host', false],
    ['', '', false],
    [undefined, 'a@host', false],
  ])('%s vs %s is %s', (a, b, same) => {
    expect(sameBareJid(a, b)).toBe(same)
  })
})

describe('completeJid', () => {
  // completeJid prefers the bound address, so one left over from the first case would make the
  // bare JID case fail.
  afterEach(() => {
    connectionState.boundJid = ''
  })

  it('is the full JID the server bound, never a resource made up here', () => {
    xmppState.currentUser.value = { jid: 'me@host' }
    connectionState.boundJid = `me@host/${SOURCES_INFO.appVersion}`
    expect(completeJid()).toBe(`me@host/${SOURCES_INFO.appVersion}`)
  })

  it('is the bare JID while no session is bound', () => {
    xmppState.currentUser.value = { jid: 'me@host' }
    expect(completeJid()).toBe('me@host')
  })
})

describe('SOURCES_INFO', () => {
  it('keeps the first 50 characters of the user agent and the web form of the version', () => {
    const info = readSourcesInfo({ platform: 'Linux x86_64', userAgent: 'x'.repeat(80) })
    expect(info.userAgent).toBe('x'.repeat(50))
    expect(info.platform).toBe('Linux x86_64')
    expect(info.appVersion).toMatch(/^Brantel-Web-\d+\.\d+\.\d+\.001$/)
  })

  it('uses the shell user agent inside the shell', () => {
    const g = globalThis as { api?: unknown }
    g.api = { customUA: 'Brantel-Linux-1.1.8.001' }
    try {
      expect(readSourcesInfo().appVersion).toBe('Brantel-Linux-1.1.8.001')
    } finally {
      // Runs even when the expectation fails, so the shell's user agent cannot leak into later
      // tests.
      delete g.api
    }
  })
})

describe('findMemberName', () => {
  it('names the user by the extension name, else the own name, and others by their contact', () => {
    xmppState.currentUser.value = { jid: 'me@host', name: 'Me', info: { extensionName: 'Ext Me' } }
    // The second contact's address contains the user's own as a substring, yet must resolve to the
    // contact and not to the user.
    xmppState.contacts.value = [
      { jid: 'bob@host', name: 'Bob' },
      { jid: 'xme@host', name: 'Other' },
    ]
    expect(findMemberName('me@host/desk')).toBe('Ext Me')
    expect(findMemberName('bob@host')).toBe('Bob')
    expect(findMemberName('xme@host')).toBe('Other')
    expect(findMemberName('nobody@host')).toBeUndefined()
    // With no extension name in the details, the lookup falls back to the user's own name.
    xmppState.currentUser.value = { jid: 'me@host', name: 'Me', info: {} }
    expect(findMemberName('me@host')).toBe('Me')
  })
})
