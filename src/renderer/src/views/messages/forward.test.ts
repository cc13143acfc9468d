/*
 * Checks the forward dialog's list functions and the stripping of a file's description; nothing is
 * sent. One candidate list, built once from three chats and three roster entries, feeds both the
 * search and the choice cases, so none of them may change it.
 */
import { describe, expect, test } from 'vitest'
import { chosenInOrder, forwardCandidates, forwardedFile, shownCandidates } from './forward'

const chats = [
  { jid: 'room@conference.x', name: 'Design', type: 'group' },
  { jid: 'bob@x', name: 'Bob', type: 'dm' },
  { jid: 'carol@x', name: 'Carol', type: 'dm' },
]
const roster = [{ jid: 'bob@x', name: 'Bob K' }, { jid: 'dave@x', name: 'Dave' }, { jid: 'me@x' }]
const all = forwardCandidates(chats, roster)

describe('forward candidates', () => {
  test('open chats first, then roster contacts without a chat, once each', () => {
    expect(all.map((c) => c.jid)).toEqual(['room@conference.x', 'bob@x', 'carol@x', 'dave@x', 'me@x'])
    // Both lists hold bob@x; the chat's record is met first and wins, so the roster's "Bob K" is
    // dropped.
    expect(all[1]!.name).toBe('Bob')
  })

  test.each([
    ['', ['room@conference.x', 'bob@x', 'carol@x']],
    ['Dave', ['dave@x']],
    ['dave', ['dave@x']],
    ['me@', ['me@x']],
    // Case-sensitive: "design" is not in "Design" nor in the JID.
    ['design', []],
    ['Bo', ['bob@x']],
  ])('the search %j shows %j', (text, shown) => {
    expect(shownCandidates(all, chats.length, text).map((c) => c.jid)).toEqual(shown)
  })

  test('the chosen come in candidate order, also when hidden by the search', () => {
    const ticked = new Set(['carol@x', 'dave@x', 'room@conference.x'])
    expect(shownCandidates(all, chats.length, 'Dave').map((c) => c.jid)).toEqual(['dave@x'])
    // The set was filled with carol@x first, yet the room leads, since the candidate list is what
    // gets walked.
    expect(chosenInOrder(all, ticked).map((c) => c.jid)).toEqual(['room@conference.x', 'carol@x', 'dave@x'])
  })

  test('a forwarded file carries only its description, never local data', () => {
    const file = forwardedFile({
      type: 'file',
      name: 'a.pdf',
      url: 'https://h/a.pdf',
      size: 3,
      mediaType: 'application/pdf',
      duration: null,
      file: new Uint8Array([1]),
      localPath: '/home/me/a.pdf',
      caption: 'x',
    } as never)
    // toEqual fails on extra keys that hold a value, so file, localPath and caption must be gone.
    expect(file).toEqual({
      type: 'file',
      name: 'a.pdf',
      url: 'https://h/a.pdf',
      size: 3,
      mediaType: 'application/pdf',
      duration: null,
    })
  })
})
