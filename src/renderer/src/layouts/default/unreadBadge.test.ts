/*
 * Checks how unread counts are summed and sent to the shell's badge. useUnreadBadge gets a list
 * ref, a getter for the shell and, in some tests, a function that draws the picture; replacing the
 * list sets off a send. As drawing is asynchronous, tests wait with nextTick for the watcher and
 * then with flush for the pending promises.
 */
import { nextTick, ref } from 'vue'
import { expect, test } from 'vitest'
import { sumUnread, useUnreadBadge } from './unreadBadge'

const flush = () => new Promise((r) => setTimeout(r, 0))

test('sums the unread counts, an entry without one adds nothing', () => {
  expect(sumUnread([{ unreadCount: 5 }, { unreadCount: 4 }, { unreadCount: 3 }])).toBe(12)
  expect(sumUnread([{ unreadCount: undefined }, { unreadCount: -2 }, {} as never])).toBe(0)
  expect(sumUnread(null)).toBe(0)
})

test('sends the count with its picture, and 0 with none once everything is read', async () => {
  const list = ref([{ unreadCount: 1 }])
  const sent: [number, string | null | undefined][] = []
  const { hasUnreadMessages } = useUnreadBadge(
    list,
    () => ({ setBadgeCount: (c, d) => sent.push([c, d]) }),
    async (n) => `img:${n}`,
  )
  list.value = [{ unreadCount: 5 }, { unreadCount: 4 }, { unreadCount: 3 }]
  await nextTick()
  await flush()
  expect(hasUnreadMessages.value).toBe(12)
  list.value = [{ unreadCount: 0 }]
  await nextTick()
  await flush()
  // The starting count of 1 is missing, as only a replaced list sends.
  expect(sent).toEqual([
    [12, 'img:12'],
    [0, null],
  ])
})

test('a count overtaken while its picture is drawn is dropped, so the last one sent is the newest', async () => {
  const list = ref([{ unreadCount: 0 }])
  const sent: number[] = []
  let release: () => void = () => {}
  // The picture stays pending until release is called, so the test decides when the drawing ends.
  const slow = () => new Promise<string>((r) => (release = () => r('img')))
  useUnreadBadge(list, () => ({ setBadgeCount: (c) => sent.push(c) }), slow)
  list.value = [{ unreadCount: 3 }]
  await nextTick()
  // An empty list needs no picture, so 0 goes out while the picture for 3 is still pending; once
  // released, that older count must not follow.
  list.value = []
  await nextTick()
  await flush()
  release()
  await flush()
  expect(sent).toEqual([0])
})

test('changes inside the old list are not watched; nothing is sent when the layout is created', async () => {
  const list = ref([{ unreadCount: 0 }])
  const sent: number[] = []
  useUnreadBadge(list, () => ({ setBadgeCount: (c) => sent.push(c) }))
  list.value[0].unreadCount = 4
  await nextTick()
  await flush()
  expect(sent).toEqual([])
})

test('a label drawn before is not drawn again: every count above 99 shows the same picture', async () => {
  const list = ref([{ unreadCount: 0 }])
  const sent: [number, string | null | undefined][] = []
  const drawn: number[] = []
  useUnreadBadge(
    list,
    () => ({ setBadgeCount: (c, d) => sent.push([c, d]) }),
    async (n) => {
      drawn.push(n)
      return `img:${n}`
    },
  )
  // 150 reuses the picture of 100, but 99 is drawn again after it: only the latest picture is
  // kept. The repeated 99 is still sent, without a new drawing.
  for (const count of [99, 100, 150, 99, 99]) {
    list.value = [{ unreadCount: count }]
    await nextTick()
    await flush()
  }
  expect(drawn).toEqual([99, 100, 99])
  expect(sent).toEqual([
    [99, 'img:99'],
    [100, 'img:100'],
    [150, 'img:100'],
    [99, 'img:99'],
    [99, 'img:99'],
  ])
})
