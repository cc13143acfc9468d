/*
 * Runs the conference history against an in-memory IndexedDB, whose globals the first import
 * installs. The user is set before the database opens, because the history is kept per user, and
 * the database is closed after each test. The last cases check avatar addresses and don't depend
 * on stored data.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { closeDatabase, initDatabase } from '@/db/localDatabase'
import { useUserStoreWithOut } from '@/store/modules/user'
import { addConferenceHistory, getConferenceHistoryList } from './history'
import { getAvatarBase64 } from '../avatar'

beforeEach(async () => {
  useUserStoreWithOut().setUserInfo({ user: { id: 31 } } as never)
  await initDatabase()
})
afterEach(() => {
  closeDatabase()
  vi.useRealTimers()
})

test('the eleventh conference removes the oldest; the list is newest first and holds plain data', async () => {
  // Only Date is faked: the in-memory IndexedDB needs real timers to complete its requests.
  vi.useFakeTimers({ toFake: ['Date'] })
  for (let n = 1; n <= 11; n++) {
    vi.setSystemTime(1_700_000_000_000 + n * 1000)
    const member = {
      callerIDNumber: `10${n}`,
      conference: '6000',
      channel: `c${n}`,
      parent: { deep: true },
      // IndexedDB cannot clone a function, so storing this member unsanitized would fail.
      f: () => 1,
    }
    await addConferenceHistory({ confMembers: [member as never], time: `00:${String(n).padStart(2, '0')}` })
  }
  const list = await getConferenceHistoryList()
  // i = 0 gives 00:11 and i = 9 gives 00:02; 00:01 was dropped.
  expect(list.map((e) => e.time)).toEqual(Array.from({ length: 10 }, (_, i) => `00:${String(11 - i).padStart(2, '0')}`))
  expect(list[0]!.confMembers).toEqual([{ callerIDNumber: '1011', conference: '6000', channel: 'c11' }])
})

test('without an open database nothing is stored and the list is empty', async () => {
  closeDatabase()
  await addConferenceHistory({ confMembers: [], time: '00:01' })
  expect(await getConferenceHistoryList()).toEqual([])
})

test.each([
  ['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
  ['AAAA', 'data:image/png;base64,AAAA'],
])('getAvatarBase64(%j)', (photo, address) => {
  expect(getAvatarBase64(photo)).toBe(address)
})
