/*
 * Checks how the chat lists are built from the engine's records and how keys and refreshes act on
 * them, with plain objects and numbers in place of a page. Entries go through the split first, and
 * the walk order is then read from its result. Object identity is compared as well as content,
 * since the lists must pass on untouched records and copy the ones they fill in.
 */
import { describe, expect, test } from 'vitest'
import type { ChatListEntry, ChatMessage } from '@/xmpp'
import {
  arrowTarget,
  isMacPlatform,
  isSearchShortcut,
  navigationList,
  popoverTarget,
  processChatList,
  refreshAllowed,
} from './chatListSplit'

/**
 * An undated entry gets no `lastActivity` property at all, and a time of 0 would still count as a
 * date.
 */
const entry = (jid: string, type: 'dm' | 'group', at?: number, more: Partial<ChatListEntry> = {}): ChatListEntry => ({
  jid,
  type,
  ...(at !== undefined ? { lastActivity: new Date(at) } : {}),
  ...more,
})

/**
 * Incoming and unread by default, so a message adds to the unread count unless a test overrides
 * one of the two.
 */
const message = (id: string, at: number, more: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  from: 'x@host',
  body: id,
  timestamp: new Date(at),
  direction: 'incoming',
  status: 'unread',
  ...more,
})

describe('the shown chat lists', () => {
  test('split by type, newest first; undated last; ties keep the engine order; a JID once, in its first place with the later record', () => {
    const later = entry('b@h', 'dm', 100, { name: 'later record' })
    const split = processChatList(
      [
        entry('a@h', 'dm'),
        entry('b@h', 'dm', 100, { name: 'first record' }),
        entry('r@conference.h', 'group', 300),
        entry('c@h', 'dm', 100),
        later,
        entry('n@h', undefined as never, 200),
      ],
      {},
      false,
    )
    // The times are 300, 200, 100, 100 and none. `b@h` stays ahead of `c@h` because the later
    // duplicate takes over the place of the first.
    expect(split.all.map((e) => e.jid)).toEqual(['r@conference.h', 'n@h', 'b@h', 'c@h', 'a@h'])
    expect(split.all.find((e) => e.jid === 'b@h')).toBe(later)
    // `n@h` has no type and lands here: whatever is not a group counts as direct.
    expect(split.direct.map((e) => e.jid)).toEqual(['n@h', 'b@h', 'c@h', 'a@h'])
    expect(split.group.map((e) => e.jid)).toEqual(['r@conference.h'])
  })

  test('on a replacement an entry without a last message shows its newest shown message, on a copy', () => {
    const bare = entry('a@h', 'dm')
    const allHidden = entry('z@h', 'dm')
    const messages = {
      'a@h': [message('1', 10), message('2', 20, { status: 'read' }), message('3', 30, { status: 'hidden' })],
      'z@h': [message('h', 5, { status: 'hidden' })],
    }
    const split = processChatList([bare, allHidden], messages, true)
    const shown = split.all.find((e) => e.jid === 'a@h')!
    // The search runs from the end of the array and skips the hidden message 3, so it relies on
    // messages being stored oldest first.
    expect(shown.lastMessage?.id).toBe('2')
    expect(shown.lastActivity).toEqual(new Date(20))
    // Only message 1 counts; 2 is read and 3 is hidden.
    expect(shown.unreadCount).toBe(1)
    expect(bare.lastMessage).toBeUndefined()
    expect(split.all.find((e) => e.jid === 'z@h')).toBe(allHidden)
    // At mount nothing is filled in.
    expect(processChatList([bare], messages, false).all[0]).toBe(bare)
  })

  test('the arrow keys walk the direct chats then the rooms when they are apart', () => {
    const split = processChatList([entry('r@c', 'group', 9), entry('a@h', 'dm', 5), entry('b@h', 'dm', 7)], {}, false)
    expect(navigationList(split, true).map((e) => e.jid)).toEqual(['b@h', 'a@h', 'r@c'])
    expect(navigationList(split, false).map((e) => e.jid)).toEqual(['r@c', 'b@h', 'a@h'])
  })

  // Position -1 means no chat is selected: down then enters at the first of the five chats, up at
  // the last.
  test.each([
    [-1, 'ArrowDown', 0],
    [-1, 'ArrowUp', 4],
    [0, 'ArrowUp', 0],
    [4, 'ArrowDown', 4],
    [2, 'ArrowDown', 3],
    [2, 'ArrowUp', 1],
  ] as const)('chat position %i with %s goes to %i (no wrap)', (from, key, to) => {
    expect(arrowTarget(from, 5, key)).toBe(to)
  })

  test('the popover highlight wraps at both ends', () => {
    expect(popoverTarget(2, 3, 'ArrowDown')).toBe(0)
    // The count is added before the remainder is taken, (0 - 1 + 3) % 3 = 2, since -1 % 3 is -1 in
    // JavaScript.
    expect(popoverTarget(0, 3, 'ArrowUp')).toBe(2)
    expect(popoverTarget(0, 3, 'ArrowDown')).toBe(1)
  })

  test('a refresh exactly 5000 ms after the last one is refused, 5001 ms after it allowed', () => {
    // A refresh time of 0 reads as none started yet, so the guard does not apply although only 10
    // ms have passed.
    expect(refreshAllowed(0, 10)).toBe(true)
    expect(refreshAllowed(1000, 6000)).toBe(false)
    expect(refreshAllowed(1000, 6001)).toBe(true)
  })

  test('the search shortcut is Command-F on Apple platforms and Control-F elsewhere', () => {
    expect(isMacPlatform('MacIntel')).toBe(true)
    expect(isMacPlatform('iPhone')).toBe(true)
    expect(isMacPlatform('Linux x86_64')).toBe(false)
    const key = (k: string, metaKey: boolean, ctrlKey: boolean) => ({ key: k, metaKey, ctrlKey })
    expect(isSearchShortcut(key('f', true, false), true)).toBe(true)
    // A capital F arrives with Shift or Caps Lock and must work as well.
    expect(isSearchShortcut(key('F', false, true), false)).toBe(true)
    expect(isSearchShortcut(key('f', false, true), true)).toBe(false)
    expect(isSearchShortcut(key('g', false, true), false)).toBe(false)
  })
})
