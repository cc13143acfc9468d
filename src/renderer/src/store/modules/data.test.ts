import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, test, vi } from 'vitest'
import { ORGANIZATIONALS_KEY, SERVER_KEY } from '@/enums/cacheEnum'
import { createLocalStorage } from '@/utils/cache'
import type { OrgTreeNode } from '@/api/sys/model/organizationalModel'
import { useDataStore } from './data'

const ls = createLocalStorage()
const tree = (name: string): OrgTreeNode[] => [{ id: 1, name, children: [], accounts: [] }]

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

test('without a stored server the getter is empty and storing does nothing', () => {
  const data = useDataStore()
  expect(data.getOrganizational).toEqual([])
  data.setOrganizational(tree('HQ'))
  expect(data.organizationals).toEqual({})
  expect(ls.get(ORGANIZATIONALS_KEY)).toBeNull()
})

test('trees are kept per host; scheme and port are not part of the key', () => {
  const data = useDataStore()
  ls.set(SERVER_KEY, 'https://pbx.one.test:8443')
  data.setOrganizational(tree('One'))
  ls.set(SERVER_KEY, 'http://pbx.one.test')
  expect(data.getOrganizational).toEqual(tree('One'))

  ls.set(SERVER_KEY, 'https://pbx.two.test')
  expect(data.getOrganizational).toEqual([])
  data.setOrganizational(tree('Two'))
  expect(data.getOrganizational).toEqual(tree('Two'))
  ls.set(SERVER_KEY, 'https://pbx.one.test')
  expect(data.getOrganizational).toEqual(tree('One'))
})

test('the cache comes back in a new page and a missing tree is stored as empty', () => {
  ls.set(SERVER_KEY, 'https://pbx.one.test')
  useDataStore().setOrganizational(tree('One'))
  ls.set(SERVER_KEY, 'https://pbx.two.test')
  useDataStore().setOrganizational(undefined)

  setActivePinia(createPinia())
  const reloaded = useDataStore()
  expect(reloaded.organizationals).toEqual({ 'pbx.one.test': tree('One'), 'pbx.two.test': [] })
  expect(reloaded.getOrganizational).toEqual([])
})

test('a malformed address or an entry that is not a list reads as empty', () => {
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
  ls.set(ORGANIZATIONALS_KEY, { 'pbx.one.test': { not: 'a list' } })
  const data = useDataStore()
  ls.set(SERVER_KEY, 'https://pbx.one.test')
  expect(data.getOrganizational).toEqual([])
  ls.set(SERVER_KEY, 'not an address')
  expect(data.getOrganizational).toEqual([])
  data.setOrganizational(tree('X'))
  expect(Object.keys(data.organizationals)).toEqual(['pbx.one.test'])
  expect(errors).toHaveBeenCalled()
  errors.mockRestore()
})
