/*
 * Runs changeLanMode against stub deps that push their step into one array, so its content shows
 * both which steps ran and in what order.
 */
import { expect, test } from 'vitest'
import { changeLanMode, logFileName } from './switches'

test.each([
  [true, true, ['store:true', 'hangup', 'unregister', 'register', 'announce']],
  [false, false, ['store:false', 'unregister', 'register', 'announce']],
])('LAN mode %s with a call %s: the steps in order', async (value, call, steps) => {
  const done: string[] = []
  await changeLanMode(value, {
    store: (v) => done.push(`store:${v}`),
    hasCall: () => call,
    hangup: () => done.push('hangup'),
    // The comma expression records the step and still resolves to the boolean the interface asks
    // for.
    unregister: async () => (done.push('unregister'), true),
    register: async () => (done.push('register'), true),
    announce: () => done.push('announce'),
  })
  expect(done).toEqual(steps)
})

test('the host hears of the change also when registering fails', async () => {
  const done: string[] = []
  await changeLanMode(true, {
    store: () => {},
    hasCall: () => false,
    hangup: () => {},
    // A plain false is no exception, so the sequence goes on to register, whose rejection is
    // caught before announce.
    unregister: () => false,
    register: async () => Promise.reject(new Error('no agent')),
    announce: () => done.push('announce'),
  })
  expect(done).toEqual(['announce'])
})

test('log file names carry the click time', () => {
  expect(logFileName('sip', 1798522682388)).toBe('sip_log_1798522682388.txt')
  expect(logFileName('xmpp', 5)).toBe('xmpp_log_5.txt')
})
