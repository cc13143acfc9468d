/*
 * Pins the rules behind the group member list, the member picker and the room name, as plain calls
 * with plain data and nothing mounted. The picker parts build on each other: memberOptions turns
 * contacts into entries, optionMatches filters them, and applyQuickPick selects among them by a
 * key that quickPickMenu put in its menu. The entries and the department tree are built once per
 * describe block and shared by its cases, so the functions must leave them unchanged.
 */
import { describe, expect, test } from 'vitest'
import type { OrgTreeNode } from '@/api/sys/model/organizationalModel'
import type { GroupMember } from '@/xmpp'
import {
  applyQuickPick,
  memberInitial,
  memberMenuKeys,
  memberOptions,
  nextGroupName,
  optionMatches,
  quickPickMenu,
  sortMembers,
  weightedLength,
} from './groupMembers'

const member = (jid: string, affiliation: string, name?: string): GroupMember => ({
  jid,
  name,
  affiliation,
  role: 'participant',
  occupantIds: [],
  isMuted: false,
})

describe('the role menu of a row', () => {
  // [user's affiliation, row's affiliation, own row, developer mode, entries]
  test.each([
    ['member', 'member', false, true, []],
    ['none', 'member', false, true, []],
    ['admin', 'member', false, true, ['kickOut']],
    ['admin', 'admin', false, true, []],
    ['admin', 'owner', false, true, []],
    ['owner', 'member', false, false, ['kickOut']],
    ['owner', 'admin', false, false, ['kickOut']],
    ['owner', 'owner', false, false, []],
    ['owner', 'member', false, true, ['setAdmin', 'setOwner', 'kickOut']],
    ['owner', 'admin', false, true, ['setMember', 'setOwner', 'kickOut']],
    ['owner', 'owner', false, true, ['setOwner']],
    ['owner', 'owner', true, true, []],
  ] as const)('%s on a %s row (own %s, developer %s)', (own, row, self, dev, keys) => {
    // An administrator may only remove plain members, and developer mode adds nothing to that.
    // Changing a role takes both an owner and developer mode, and the own row has no entries even
    // then.
    expect(memberMenuKeys(own, row, self, dev)).toEqual(keys)
  })
})

describe('the member list', () => {
  test('owners, then administrators, then the rest, by name; nameless last in their class', () => {
    const sorted = sortMembers(
      [
        member('z@x', 'member', 'Zoe'),
        member('q@x', 'member'),
        member('a@x', 'admin', 'Bea'),
        member('o2@x', 'owner', 'Yan'),
        member('m@x', 'member', 'Ann'),
        member('o1@x', 'owner', 'Al'),
      ],
      'en_US',
    )
    // Class goes before name: the administrator Bea precedes the member Ann. The locale is given
    // as en_US, with an underscore that Intl functions reject as a language tag, so sortMembers
    // has to cope with that form.
    expect(sorted.map((m) => m.jid)).toEqual(['o1@x', 'o2@x', 'a@x', 'm@x', 'z@x', 'q@x'])
  })

  test.each([
    [undefined, '?'],
    ['   ', '?'],
    [' ivan', 'I'],
    ['张三', '张'],
  ])('the tile letter of %j is %s', (name, letter) => expect(memberInitial(name)).toBe(letter))
})

describe('picker entries', () => {
  // The number lookup is given the user name, here "u2", while the exclusion test is given the
  // whole JID.
  const options = memberOptions(
    [{ jid: 'u10@x', name: 'Ten' }, { jid: 'u2@x' }, { jid: 'me@x', name: 'Me' }],
    (user) => (user === 'u2' ? '1002' : ''),
    (jid) => jid === 'me@x',
  )

  test('ordered by value with numeric collation, without the excluded, label falling back to the user name', () => {
    // Plain string order would put u10@x before u2@x; numeric collation compares 10 with 2.
    expect(options.map((o) => [o.value, o.label, o.number])).toEqual([
      ['u2@x', 'u2', '1002'],
      ['u10@x', 'Ten', ''],
    ])
  })

  test.each([
    ['', ['u2@x', 'u10@x']],
    ['TEN', ['u10@x']],
    ['100', ['u2@x']],
    ['u1', ['u10@x']],
  ])('the filter %j keeps %j', (text, kept) => {
    // "TEN" matches the label in any letter case, "100" the number 1002, and "u1" finds u10@x
    // although its label is "Ten" and its number is empty.
    expect(options.filter((o) => optionMatches(text, o)).map((o) => o.value)).toEqual(kept)
  })
})

describe('the room name', () => {
  test.each([
    ['', 'abcdefghijklmnopq', 'abcdefghijklmnop'],
    ['', '一二三四五六七八九', '一二三四五六七八'],
    ['', '一二三四五六七ab', '一二三四五六七ab'],
    ['', '一二三四五六七abc', '一二三四五六七ab'],
    ['team', 'team x', 'team'],
    ['team', 'team-x', 'team'],
    ['', '   ', ''],
    ['a', '', ''],
    ['a', 'a_1', 'a_1'],
  ])('%j then %j holds %j', (previous, typed, held) => {
    // The limit is a weight of 16: seven ideographs and "ab" make 14 + 2 and fit, and a further
    // "c" is cut off. A space or a hyphen is handled differently: "team x" is not trimmed to its
    // valid part but gives way to the previous name.
    expect(nextGroupName(previous, typed)).toBe(held)
  })

  test('ideographs weigh two', () => expect(weightedLength('ab一')).toBe(4))
})

describe('the quick pick', () => {
  const account = (username: string) => ({ username }) as OrgTreeNode['accounts'][number]
  const tree: OrgTreeNode = {
    id: 1,
    name: 'Company',
    accounts: [account('boss')],
    children: [
      {
        id: 2,
        name: 'Sales',
        accounts: [account('bob')],
        children: [{ id: 3, name: 'East', accounts: [account('carol')], children: [] }],
      },
      { id: 4, name: 'Outside', accounts: [account('stranger')], children: [] },
    ],
  }
  // alice is on the roster but in no department, and the tree's stranger is in a department but
  // not on the roster, so the cases can tell the two sources apart.
  const candidates = memberOptions(
    ['alice', 'bob', 'boss', 'carol'].map((u) => ({ jid: `${u}@x` })),
    () => '',
  )
  const texts = { clear: 'Clear', all: 'All', organization: 'Organization' }

  test('the menu: clear disabled while nothing is chosen, departments nested with their own "All"', () => {
    const menu = quickPickMenu(tree, texts, true)
    expect(menu.map((i) => [i.key, i.disabled])).toEqual([
      ['clear', true],
      ['all', undefined],
      ['divider', undefined],
      ['organization', undefined],
    ])
    const sales = menu[3]!.children![0]!
    // Sales has a department below it, so its submenu starts with an entry for the whole branch;
    // Outside has none and stays a plain entry.
    expect(sales.children!.map((i) => i.key)).toEqual(['all-under-2', 'divider-2', '3'])
    expect(menu[3]!.children![1]).toEqual({ key: '4', label: 'Outside' })
    expect(quickPickMenu(undefined, texts, false)).toEqual([])
  })

  test.each([
    ['all', ['alice@x'], ['bob@x', 'boss@x', 'carol@x']],
    ['all-under-2', ['alice@x'], ['bob@x', 'carol@x']],
    ['2', ['alice@x', 'carol@x'], ['bob@x']],
    ['3', ['bob@x'], ['carol@x']],
    // Nobody of the roster there: the choice stays.
    ['4', ['alice@x'], ['alice@x']],
    ['clear', ['alice@x'], []],
  ])('%s turns %j into %j', (key, chosen, result) => {
    // A pick replaces the choice instead of adding to it, so alice goes. Key 2 takes only the
    // accounts of Sales itself, bob, while all-under-2 also takes carol from East.
    expect(applyQuickPick(key, tree, candidates, chosen)).toEqual(result)
  })

  // This differs from picking a single department such as 4, where finding nobody leaves the
  // choice as it was.
  test('"All" on a tree without roster contacts empties the choice', () => {
    const lonely: OrgTreeNode = { id: 9, name: 'X', accounts: [account('stranger')], children: [] }
    expect(applyQuickPick('all', lonely, candidates, ['alice@x'])).toEqual([])
  })
})
