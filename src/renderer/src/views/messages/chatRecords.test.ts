/*
 * Pins down how stored messages and chat entries become what the chat page shows: records with a
 * resolved sender, rows with day separators, previews, badges, menu options and device icons.
 * Messages are first turned into records, and the row tests then start from such records directly.
 * The record builder for a chat remembers its previous result between calls, so its test is one
 * ordered sequence in which each call depends on those before it. The other functions get
 * everything they need, the current time included, as arguments.
 */
import { describe, expect, test } from 'vitest'
import type { ChatListEntry, ChatMessage, GroupMember } from '@/xmpp'
import {
  chatMenuOption,
  chatRecordsOf,
  deviceKind,
  formatDate,
  formatListTime,
  listRows,
  messagePreview,
  PREVIEW_LENGTH,
  splitAtName,
  toChatRecord,
  unreadBadge,
  type ChatRecord,
} from './chatRecords'

const me = { jid: 'alice@h', name: 'Alice' }
const bob = { jid: 'bob@h', name: 'Bob Keller' }

/**
 * The default sender carries the resource `/desk` while the contact is stored as `bob@h`, so a
 * contact is found only if the resource is dropped first.
 */
const message = (more: Partial<ChatMessage>): ChatMessage => ({
  id: 'm',
  from: 'bob@h/desk',
  body: 'hi',
  timestamp: new Date(2024, 5, 1, 10, 0),
  direction: 'incoming',
  status: 'unread',
  ...more,
})

describe('messages as conversation records', () => {
  test('own messages carry the user, others the roster contact by the bare sender; text falls back to content', () => {
    expect(toChatRecord(message({ from: 'alice@h/web' }), [bob], me)).toMatchObject({ isSelf: true, sender: me })
    expect(toChatRecord(message({}), [bob], me)).toMatchObject({ isSelf: false, sender: bob, content: 'hi' })
    const stranger = toChatRecord(message({ from: 'eve@h', body: '', content: 'from content' }), [bob], me)
    // An address outside the contacts leaves the sender undefined, so whoever draws the record has
    // to cope with a missing one.
    expect(stranger.sender).toBeUndefined()
    expect(stranger.content).toBe('from content')
    expect(toChatRecord(message({ attachment: { type: 'image' } }), [], me).isFile).toBe(true)
  })

  test('a room message named only by its occupant address takes the member with that nickname', () => {
    // The lookup takes two steps: the nickname after the slash leads to the member, and the
    // member's own JID `bob@h` leads to the contact. `mallory` fails at the first step.
    const members = [{ jid: 'bob@h', nickname: 'bob', role: 'participant', affiliation: 'member' }] as GroupMember[]
    const roomMessage = message({ from: 'r@c/bob', senderJid: 'r@c/bob', contactJid: 'r@c' })
    expect(toChatRecord(roomMessage, [bob], me, members).sender).toBe(bob)
    expect(
      toChatRecord({ ...roomMessage, from: 'r@c/mallory', senderJid: 'r@c/mallory' }, [bob], me, members).sender,
    ).toBeUndefined()
  })
})

describe('records of a chat drawn again', () => {
  test('a message whose record comes out the same keeps its record; a changed one, or a renamed sender, gets a fresh one', () => {
    // One builder serves the whole test, because the reuse under test lives in what it remembers;
    // a second builder would have no earlier records to return.
    const recordsOf = chatRecordsOf()
    const first = message({ id: 'a' })
    const second = message({ id: 'b', body: 'there' })
    const before = recordsOf([first, second], [bob], me)
    // The contacts written anew (a new last message), the sender's name and picture as they were.
    const rewritten = [{ ...bob, lastMessage: { body: 'new' } }] as never[]
    const third = message({ id: 'c', body: 'new' })
    const after = recordsOf([first, second, third], rewritten, me)
    // `toBe` compares identity here: an equal but new object would fail, and equal content alone
    // would not show that the record was reused.
    expect(after[0]).toBe(before[0])
    expect(after[1]).toBe(before[1])
    expect(after[2]).toMatchObject({ id: 'c', content: 'new', sender: bob })
    // A changed message is a fresh message: its record is fresh too.
    const read = { ...second, status: 'read' as const }
    // `read` keeps the id `b` but is a new object, so the id alone must not decide that a record
    // can be reused.
    const marked = recordsOf([first, read, third], rewritten, me)
    expect(marked[0]).toBe(before[0])
    expect(marked[1]).not.toBe(before[1])
    expect(marked[1].status).toBe('read')
    // Only the contacts written anew: the same list, which the message list does not draw again.
    const marked2 = recordsOf([first, read, third], [{ ...bob, lastMessage: { body: 'newer' } }] as never[], me)
    // The array itself is the same one, not just its records, so a consumer that compares
    // references sees no change.
    expect(marked2).toBe(marked)
    const renamed = recordsOf([first, read, third], [{ ...bob, name: 'Bob K.' }], me)
    // Each of the three messages comes from Bob, so one new name replaces all three records
    // although no message changed.
    expect(renamed.map((r) => r.sender?.name)).toEqual(['Bob K.', 'Bob K.', 'Bob K.'])
    expect(renamed[0]).not.toBe(before[0])
  })
})

describe('dates and times', () => {
  // Months count from 0, so this is noon on 14 March, in local time like the rows below.
  const now = new Date(2025, 2, 14, 12, 0)
  // The calendar day decides, not the hours passed: 23:59 the evening before is only about twelve
  // hours old and still shows as a date. The year appears once it differs from the current one.
  test.each([
    [new Date(2025, 2, 14, 0, 1), 'Today', '00:01'],
    [new Date(2025, 2, 13, 23, 59), '03-13', '03-13'],
    [new Date(2023, 2, 14, 9, 5), '2023-03-14', '2023-03-14'],
  ])('%s: separator %s, list time %s', (time, separator, listTime) => {
    expect(formatDate(time, now, 'Today')).toBe(separator)
    expect(formatListTime(time, now)).toBe(listTime)
  })

  test('the unread badge caps at 99+', () => {
    expect(unreadBadge(99)).toBe('99')
    expect(unreadBadge(100)).toBe('99+')
  })
})

describe('the message list rows', () => {
  const record = (id: string, at: Date, more: Partial<ChatRecord> = {}): ChatRecord => ({
    id,
    from: 'bob@h',
    status: 'read',
    content: id,
    timestamp: at,
    isSelf: false,
    isFile: false,
    ...more,
  })
  const now = new Date(2025, 2, 14, 12, 0)

  test('separators where the day changes, counted over hidden and deleted records too', () => {
    const rows = listRows(
      [
        record('a', new Date(2025, 2, 13, 23, 59)),
        record('b', new Date(2025, 2, 14, 0, 1), { status: 'hidden', isDeleted: true }),
        record('c', new Date(2025, 2, 14, 9, 0), { status: 'hidden' }),
        record('d', new Date(2025, 2, 14, 10, 0)),
      ],
      now,
      'Today',
    )
    // Row `b` draws no message but still carries the separator, because it is the first of its
    // day; `d` therefore gets none. Hidden alone leaves a notice, hidden and deleted leaves
    // nothing.
    expect(rows.map((r) => [r.record.id, r.separator, r.kind])).toEqual([
      ['a', '03-13', 'message'],
      ['b', 'Today', 'none'],
      ['c', null, 'notice'],
      ['d', null, 'message'],
    ])
    expect(listRows([], now, 'Today')).toEqual([])
  })
})

describe('the list row preview', () => {
  test.each([
    ['a short text whole', 'hi', 'hi'],
    ['a long text cut to the preview length', 'y'.repeat(200_000), 'y'.repeat(PREVIEW_LENGTH)],
    ['a file as its type', '', '[image]'],
  ])('%s', (what, body, shown) => {
    // The row's title decides whether an attachment is added, so retitling the file row would turn
    // it into a plain empty text.
    const file = what.startsWith('a file') ? { attachment: { type: 'image' as const } } : {}
    expect(messagePreview(message({ body, content: body, ...file }))).toBe(shown)
  })
})

describe('chat list menu and header', () => {
  // Without an affiliation the room has no member list at all, which must lead to leaving and not
  // to an error.
  const room = (affiliation?: string): ChatListEntry => ({
    jid: 'r@c',
    type: 'group',
    ...(affiliation ? { members: [{ jid: 'alice@h', affiliation, role: 'x' } as GroupMember] } : {}),
  })
  test.each([
    ['owner', 'destruction'],
    ['admin', 'leave'],
    ['member', 'leave'],
    [undefined, 'leave'],
  ])('a room where the user is %s offers %s', (affiliation, option) => {
    expect(chatMenuOption(room(affiliation), 'alice@h')).toBe(option)
  })
  test('a direct chat offers removal; a confirmation cuts at its one {0}', () => {
    expect(chatMenuOption({ jid: 'bob@h', type: 'dm' }, 'alice@h')).toBe('delete')
    // The name's place is lost in the cut: the caller gets the text before and after it and puts
    // the name between. A text without the placeholder gives null, which has to be handled before
    // the parts are read.
    expect(splitAtName('Leave group {0}?')).toEqual(['Leave group ', '?'])
    expect(splitAtName('No name here')).toBeNull()
  })
  // A bare `web` counts as a desktop, while `phone` matches no known kind and gets the unknown
  // icon instead of a default device.
  test.each([
    ['Windows-1.2.3', 'desktop'],
    ['iOS-4.0', 'apple'],
    ['android-2', 'android'],
    ['web', 'desktop'],
    ['phone', 'unknown'],
  ])('presence %s shows a %s icon', (tag, kind) => {
    expect(deviceKind(tag)).toBe(kind)
  })
})
