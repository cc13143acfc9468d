/*
 * Covers the start-up failure count and what depends on it: the reload limit, a damaged value, the
 * settings reset and the error screen. Both storages are emptied before each test so that no count
 * carries over.
 */
import { beforeEach, expect, test } from 'vitest'
import { APP_CHAT_CONFIG, LOGINFORM_KEY } from '@/enums/cacheEnum'
import { createLocalStorage } from '@/utils/cache'
import { clearFailures, failureCount, recordFailure, resetStoredSettings, showStartupError } from './failures'

beforeEach(() => {
  sessionStorage.clear()
  localStorage.clear()
})

test('the page reloads after the first two failures in a row and stops at the third', () => {
  // The counts 1 and 2 are below the limit of 3 and allow a reload; the third call compares 3 < 3
  // and returns false.
  expect([recordFailure(), recordFailure(), recordFailure()]).toEqual([true, true, false])
  expect(failureCount()).toBe(3)
  clearFailures()
  expect(recordFailure()).toBe(true)
})

test('a damaged count counts as none', () => {
  // `parseInt` makes NaN of this text, which `failureCount` turns into 0.
  sessionStorage.setItem('brantel_startup_failures', 'many')
  expect(failureCount()).toBe(0)
})

test('the reset forgets the stored settings but keeps the remembered form', () => {
  const ls = createLocalStorage()
  ls.set(APP_CHAT_CONFIG, { theme: 'dark' })
  ls.set(LOGINFORM_KEY, { username: 'alice' })
  // Raises the count to 1, so the final check proves that the reset clears it.
  recordFailure()
  resetStoredSettings()
  expect(ls.get(APP_CHAT_CONFIG)).toBeNull()
  expect(ls.get(LOGINFORM_KEY)).toEqual({ username: 'alice' })
  expect(failureCount()).toBe(0)
})

test('the error screen shows the failure and offers the reset', () => {
  const root = document.createElement('div')
  showStartupError(new Error('table missing'), root)
  expect(root.textContent).toContain('table missing')
  expect(root.querySelector('[data-testid="startup-reset"]')).not.toBeNull()
})
