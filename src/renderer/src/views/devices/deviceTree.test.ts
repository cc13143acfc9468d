/*
 * Checks the organisation-tree functions on small hand-made trees and account lists. Sorting,
 * lookup and filtering must leave the reply's records as they are, while applying a live state
 * must write into those very records; several tests compare object identity or the original list
 * for that reason.
 */
import { describe, expect, test } from 'vitest'
import type { OrgAccount, OrgTreeNode } from '@/api/sys/organizational'
import {
  applyExtensionStatus,
  filterDevices,
  findPath,
  getAccountsById,
  normalizeChildren,
  sortAccounts,
} from './deviceTree'

/**
 * The user name is derived from the extension name, as in "u-Ann", unless the extra fields replace
 * it, because they are spread last.
 */
const account = (extensionName: string | undefined, more: Partial<OrgAccount> = {}): OrgAccount =>
  ({ username: `u-${extensionName}`, extensionNumber: '', extensionName, ...more }) as OrgAccount

const names = (list: OrgAccount[] | undefined) => list?.map((a) => a.extensionName)

describe('the order of the cards', () => {
  // Names are trimmed and upper-cased before comparing, then grouped by first character: digits,
  // Latin letters, the rest. Inside the first two groups numbers compare by value, so "Room 2"
  // precedes "Room 10". A blank name has no first character and falls into the last group, ahead
  // of 李.
  test.each([
    ['digits, then letters in any case, then other scripts', ['10', '9', 'b', 'A', '张'], ['9', '10', 'A', 'b', '张']],
    ['numbers inside names count as numbers', ['Room 10', 'Room 2', 'room 1'], ['room 1', 'Room 2', 'Room 10']],
    ['blank and missing names go last, with the other scripts', ['', 'Z', '李', '1'], ['1', 'Z', '', '李']],
    ['surrounding blanks do not count', ['  b', 'a '], ['a ', '  b']],
  ])('%s', (_name, given, sorted) => {
    expect(names(sortAccounts(given.map((n) => account(n))))).toEqual(sorted)
  })

  test('equal names keep the order of the reply; the tree keeps its own order', () => {
    // "Ann" and "ann" share the key "ANN", so only the stable sort decides between them.
    const list = [account('Ann', { username: 'first' }), account('ann', { username: 'second' }), account('0')]
    const tree: OrgTreeNode[] = [{ id: 1, name: 'Co', children: [], accounts: list }]
    expect(getAccountsById(tree, 1)?.map((a) => a.username)).toEqual(['u-0', 'first', 'second'])
    expect(list.map((a) => a.extensionName)).toEqual(['Ann', 'ann', '0'])
  })
})

describe('the tree', () => {
  // Node 2 has an empty accounts list, node 3 has no accounts field at all; the lookups below must
  // tell the two apart.
  const tree = normalizeChildren([
    {
      id: 1,
      name: 'Company',
      accounts: [account('b'), account('a')],
      children: [
        { id: 2, name: 'Sales', children: [], accounts: [] },
        {
          id: 3,
          name: 'Eng',
          children: [{ id: 4, name: 'Platform', children: [], accounts: [account('x')] }],
        } as unknown as OrgTreeNode,
      ],
    },
  ])

  test('empty child lists become leaves, a node without accounts shows none, an empty list stays empty', () => {
    expect(tree[0].children?.[0].children).toBeUndefined()
    // An empty list means a node without people and comes back as a list, while a missing field
    // and an unknown id both give undefined.
    expect(getAccountsById(tree, 2)).toEqual([])
    expect(getAccountsById(tree, 3)).toBeUndefined()
    expect(getAccountsById(tree, 99)).toBeUndefined()
    expect(names(getAccountsById(tree, 4))).toEqual(['x'])
    expect(names(getAccountsById(tree, 1))).toEqual(['a', 'b'])
  })

  test('the path runs from the root to the node', () => {
    expect(findPath(tree, 4)?.map((n) => n.name)).toEqual(['Company', 'Eng', 'Platform'])
    expect(findPath(tree, 99)).toBeUndefined()
  })

  test('the accounts lists are the reply’s own records', () => {
    const reply: OrgTreeNode[] = [{ id: 1, name: 'Co', children: [], accounts: [account('a')] }]
    // toBe checks identity: a copied list would separate the page's records from the reply's, and
    // live states would no longer reach both.
    expect(normalizeChildren(reply)[0].accounts).toBe(reply[0].accounts)
  })
})

describe('the card filter', () => {
  // "ab" is found once in each searched field: in the extension name xABy, the user name zab and
  // the extension number 3ab4. The last account has no extension name, which must be searched as
  // empty text.
  const list = [
    account('xABy', { username: 'one', extensionNumber: '100' }),
    account('Other', { username: 'zab', extensionNumber: '200' }),
    account('Third', { username: 'three', extensionNumber: '3ab4' }),
    account(undefined, { username: 'nameless', extensionNumber: '400' }),
  ]
  test.each([
    ['', 4],
    ['   ', 4],
    ['ab', 3],
    [' AB ', 3],
    ['nameless', 1],
    ['zzz', 0],
  ])('"%s" keeps %i cards', (filter, count) => {
    expect(filterDevices(list, filter)).toHaveLength(count)
  })
  test('without an account list nothing is shown', () => {
    expect(filterDevices(undefined, '')).toEqual([])
  })
})

describe('live extension states', () => {
  // The blank is once in the event and once in the record, so both sides need trimming, and the
  // number 102 has to match as text.
  test('an event matches by trimmed text, as number or text, and changes the records themselves', () => {
    const a = account('A', { extensionNumber: '101', extenStatus: 'Idle' })
    const b = account('B', { extensionNumber: ' 102', extenStatus: 'Idle' })
    const list = [a, b]
    expect(applyExtensionStatus(list, { extension: ' 101', statusText: 'InUse' })).toBe(true)
    expect(applyExtensionStatus(list, { extension: 102, statusText: 'Ringing' })).toBe(true)
    expect([a.extenStatus, b.extenStatus]).toEqual(['InUse', 'Ringing'])
    // The extension is found, but its state is InUse already, so nothing counts as changed.
    expect(applyExtensionStatus(list, { extension: '101', statusText: 'InUse' })).toBe(false)
    expect(applyExtensionStatus(list, { extension: '999', statusText: 'Idle' })).toBe(false)
    expect(applyExtensionStatus(undefined, { extension: '101', statusText: 'Idle' })).toBe(false)
  })
})
