/*
 * Checks the two ways messages enter a time-ordered list. The single insert changes the given list
 * and returns it, or makes a new one when that list is empty; the batch merge returns a new list
 * unless the batch is empty. Cases build their input with at and compare the id order through ids,
 * while toBe and not.toBe pin down which array or record comes back.
 */
import { describe, expect, test } from 'vitest'
import { insertMessageByTimestamp, insertMessagesByTimestamp } from './messageOrder'

const at = (id: string, ms: number) => ({ id, timestamp: new Date(ms) })
const ids = (list: { id?: string }[]) => list.map((m) => m.id)

describe('sorted insertion', () => {
  test('an empty list gives a new one-element list', () => {
    const empty: ReturnType<typeof at>[] = []
    const result = insertMessageByTimestamp(empty, at('a', 1))
    expect(ids(result)).toEqual(['a'])
    expect(result).not.toBe(empty)
  })

  test('a listed id is replaced at its position even when its time moved', () => {
    const list = [at('a', 10), at('b', 20), at('c', 30)]
    // The lookup by id comes before the search by time, so a stays first at 99, ahead of b at 20:
    // a replacement can leave the list out of time order.
    const moved = at('a', 99)
    const result = insertMessageByTimestamp(list, moved)
    expect(result).toBe(list)
    expect(ids(result)).toEqual(['a', 'b', 'c'])
    expect(result[0]).toBe(moved)
  })

  test.each([
    [5, ['n', 'a', 'b', 'c', 'd', 'e']],
    [25, ['a', 'b', 'n', 'c', 'd', 'e']],
    [60, ['a', 'b', 'c', 'd', 'e', 'n']],
  ])('a new time %i goes in by binary search', (ms, order) => {
    // For 25 the search meets c (30, too late), then a (10) and b (20), and ends with low at 2,
    // between b and c.
    const list = [at('a', 10), at('b', 20), at('c', 30), at('d', 40), at('e', 50)]
    expect(ids(insertMessageByTimestamp(list, at('n', ms)))).toEqual(order)
  })

  test('an equal time goes in after every message of that time, so arrival order holds', () => {
    const list = [at('a', 10), at('b', 10), at('c', 10), at('d', 10), at('e', 10)]
    expect(ids(insertMessageByTimestamp(list, at('n', 10)))).toEqual(['a', 'b', 'c', 'd', 'e', 'n'])
    const list2 = [at('a', 10), at('b', 20), at('b2', 20), at('c', 30)]
    expect(ids(insertMessageByTimestamp(list2, at('n', 20)))).toEqual(['a', 'b', 'b2', 'n', 'c'])
    // 120 messages stamped in whole seconds, three to a second, come in order and stay in order.
    let burst: ReturnType<typeof at>[] = []
    const arriving = Array.from({ length: 120 }, (_, i) => at(`m${i}`, 1000 * Math.floor(i / 3)))
    for (const message of arriving) burst = insertMessageByTimestamp(burst, message)
    expect(ids(burst)).toEqual(ids(arriving))
  })

  test('a message without a readable time does not stall the search', () => {
    const list = [at('a', 10), at('b', 20)]
    // The text gives NaN, which timeOf turns into 0, so x lands before a at 10.
    const bad = { id: 'x', timestamp: 'not a time' }
    expect(ids(insertMessageByTimestamp<{ id: string; timestamp: unknown }>(list, bad))).toEqual(['x', 'a', 'b'])
  })
})

describe('merge', () => {
  test('no new messages gives the list itself', () => {
    const list = [at('a', 1)]
    expect(insertMessagesByTimestamp(list, [])).toBe(list)
  })

  test('into an empty list: the new messages sorted ascending, equal times in given order', () => {
    const merged = insertMessagesByTimestamp([], [at('c', 30), at('x', 10), at('y', 10), at('b', 5)])
    expect(ids(merged)).toEqual(['b', 'x', 'y', 'c'])
  })

  test('messages that are all listed change no position and add nothing', () => {
    const list = [at('a', 10), at('b', 20), at('c', 30)]
    // Both ids are in the position map, so c takes index 2 and a index 0 of a sliced copy,
    // whatever their new times.
    const merged = insertMessagesByTimestamp(list, [at('c', 1), at('a', 50)])
    expect(ids(merged)).toEqual(['a', 'b', 'c'])
    expect(merged).not.toBe(list)
    expect(ids(list)).toEqual(['a', 'b', 'c'])
    expect(merged[0].timestamp.getTime()).toBe(50)
  })

  test('new messages merge by time, after listed ones of the same time', () => {
    const list = [at('a', 10), at('b', 20), at('c', 30)]
    // b is replaced at its index; the rest sort to w 5, y 20, z 30, and at the ties on 20 and 30
    // the listed message is taken first.
    const merged = insertMessagesByTimestamp(list, [at('z', 30), at('y', 20), at('w', 5), at('b', 20)])
    expect(ids(merged)).toEqual(['w', 'a', 'b', 'y', 'c', 'z'])
  })

  test('a newest-first page from the database comes out ascending', () => {
    const page = [at('c', 30), at('b', 20), at('a', 10)]
    expect(ids(insertMessagesByTimestamp([at('0', 0)], page))).toEqual(['0', 'a', 'b', 'c'])
  })

  test('an id repeated within one batch is kept once, the later copy winning', () => {
    const merged = insertMessagesByTimestamp([at('a', 10)], [at('n', 20), at('n', 25)])
    expect(ids(merged)).toEqual(['a', 'n'])
    expect(merged[1].timestamp.getTime()).toBe(25)
  })
})
