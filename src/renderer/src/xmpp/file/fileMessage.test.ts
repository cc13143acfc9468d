/*
 * Checks the stanza built for a file message and the upload service's slot request, slot answer
 * and size-limit query. The stanza tests run the builders directly and compare child names in
 * order, so moving an element fails them. The service tests feed in parsed XML and use spies in
 * place of the user store and the network send. Spies are undone after each test, but values
 * written to `xmppState` stay, so a test that depends on one sets it first.
 */
import { parseXmlElement } from '@shared/xml'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { buildFileMessageStanza, sentAttachment } from './fileMessage'
import { buildSlotRequest, readDataForms, readSlot, uploadFileConfig } from './uploadService'
import { userStoreSource } from '../connection/setup'
import * as route from '../connection/route'
import { xmppState } from '../state'

const names = (el: { children: unknown[] }) => el.children.map((c) => (c as { name: string }).name)

afterEach(() => vi.restoreAllMocks())

describe('file message stanza', () => {
  // Size 0, no duration and no MIME type on purpose: the tests below depend on how these gaps are
  // filled or left out.
  const attachment = sentAttachment({ name: 'voice.mp3', type: 'voice', size: 0, url: 'https://h/f' }, 'https://h/f')

  test('a room message has no receipts and ends with the sender hint', () => {
    const stanza = buildFileMessageStanza({
      to: 'team@conference.h',
      id: 'm1',
      attachment,
      isGroupChat: true,
      ownBareJid: 'alice@h',
    })
    expect(stanza.attrs).toEqual({ type: 'groupchat', to: 'team@conference.h', id: 'm1' })
    // Neither "request" nor "markable" may appear for a room, and the "x" element comes after
    // "store" instead of right after "origin-id".
    expect(names(stanza)).toEqual(['body', 'reference', 'origin-id', 'active', 'store', 'x'])
    const hint = stanza.getChild('x', 'jabber:x:oob')!
    expect(names(hint)).toEqual(['item', 'jid', 'url', 'info'])
    // No affiliation was given, so the hint falls back to "member".
    expect(hint.getChild('item')!.attrs).toEqual({ affiliation: 'member', jid: 'alice@h' })
  })

  test('a recording without duration or size sends duration 0 and no size; the type comes from the name', () => {
    const file = buildFileMessageStanza({ to: 'b@h', id: 'm2', attachment, isGroupChat: false, ownBareJid: 'a@h' })
      .getChild('reference')!
      .getChild('media-sharing')!
      .getChild('file')!
    expect(names(file)).toEqual(['media-type', 'name', 'type', 'duration'])
    expect(file.getChildText('media-type')).toBe('audio/mpeg')
    expect(file.getChildText('duration')).toBe('0')
  })

  test('the info record holds only the six sent fields', () => {
    // The bytes, the local path and the caption are present in the input, so the test fails if the
    // record is ever made by copying the whole object.
    const sent = sentAttachment(
      { name: 'a.png', url: 'u', localPath: '/home/x/a.png', file: new Uint8Array(3), caption: 'c', size: 3 },
      'https://h/a.png',
    )
    expect(Object.keys(sent).sort()).toEqual(['duration', 'mediaType', 'name', 'size', 'type', 'url'])
  })
})

describe('upload service', () => {
  test('the slot request declares the derived MIME type and leaves out an empty duration', () => {
    // The request goes to "upload." plus this domain, which gives the "upload.h" expected below.
    xmppState.config.value = { service: '', domain: 'h', username: 'a' }
    const iq = buildSlotRequest({ name: 'clip.mp4', size: 10, type: 'video', duration: '' }, 'id1')
    expect(iq.attrs).toMatchObject({ type: 'get', to: 'upload.h', id: 'id1', xmlns: 'jabber:client' })
    expect(iq.getChild('request')!.attrs).toEqual({
      xmlns: 'urn:xmpp:http:upload:0',
      'content-type': 'video/mp4',
      filename: 'clip.mp4',
      size: '10',
      type: 'video',
    })
  })

  // Each row holds a title, the header elements placed inside "put", and the headers that must
  // come out of the slot.
  test.each([
    ['no header', '', {}],
    [
      'allowed headers under their own names',
      '<header name="authorization">Bearer x</header><header name="Cookie">c=1</header>',
      { Authorization: 'Bearer x', Cookie: 'c=1' },
    ],
    [
      'others dropped, line breaks removed',
      '<header name="Host">evil</header><header name="Expires">a&#13;&#10;X: y</header>',
      { Expires: 'aX: y' },
    ],
  ])('slot headers: %s', (_, headers, expected) => {
    // This port replaces the one in the answer: both URLs arrive with 5281 and must leave with
    // 7443.
    vi.spyOn(userStoreSource, 'get').mockReturnValue({ getUserInfo: { imServerHttpPort: 7443 } } as never)
    const slot = readSlot(
      parseXmlElement(
        `<iq type="result"><slot xmlns="urn:xmpp:http:upload:0"><put url="https://h:5281/up/a">${headers}</put><get url="https://h:5281/up/a"/></slot></iq>`,
      ),
    )
    expect(slot).toEqual({ putUrl: 'https://h:7443/up/a', getUrl: 'https://h:7443/up/a', headers: expected })
  })

  test('an error answer gives no slot', () => {
    expect(readSlot(parseXmlElement('<iq type="error"><error type="cancel"/></iq>'))).toBeNull()
  })

  test('a disco answer without the upload form leaves the limit as it was', async () => {
    // The starting value differs from the 9 in the answer, so a limit taken from a form with
    // another FORM_TYPE would show.
    xmppState.maxFileSize.value = '500'
    vi.spyOn(route, 'xmppSendUnified').mockResolvedValue(
      parseXmlElement(
        '<iq type="result"><query xmlns="http://jabber.org/protocol/disco#info"><x xmlns="jabber:x:data"><field var="FORM_TYPE"><value>urn:other</value></field><field var="max-file-size"><value>9</value></field></x></query></iq>',
      ),
    )
    await uploadFileConfig()
    expect(xmppState.maxFileSize.value).toBe('500')
    expect(readDataForms(undefined)).toEqual([])
  })

  test('an answer without query raises', async () => {
    // An error answer carries no query element, and the caller must see a rejection, not a silent
    // success.
    vi.spyOn(route, 'xmppSendUnified').mockResolvedValue(parseXmlElement('<iq type="error"/>'))
    await expect(uploadFileConfig()).rejects.toThrow('without a query')
  })
})
