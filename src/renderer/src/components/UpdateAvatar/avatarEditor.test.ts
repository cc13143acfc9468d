import { afterEach, describe, expect, test, vi } from 'vitest'
import { publishWithin, refuseFile } from './avatarEditor'

describe('the files the editor takes', () => {
  // The size limit is inclusive: 5 * 1024 * 1024 = 5,242,880 bytes pass and one more is refused.
  // An empty type is refused like an unknown one.
  test.each([
    ['image/png', 5_242_880, null],
    ['image/jpeg', 1000, null],
    ['image/gif', 1000, null],
    ['image/webp', 1000, null],
    ['image/png', 5_242_881, 'layout.updateAvatar.imageSizeLimit'],
    ['image/svg+xml', 1000, 'layout.updateAvatar.invalidImageFormat'],
    ['image/bmp', 1000, 'layout.updateAvatar.invalidImageFormat'],
    ['', 1000, 'layout.updateAvatar.invalidImageFormat'],
  ])('%s of %i bytes: %s', (type, size, refusal) => expect(refuseFile({ type, size })).toBe(refusal))
})

describe('publishing against the timer', () => {
  afterEach(() => vi.useRealTimers())
  const t = (key: string) => `<${key}>`

  test('an answer after 10 s loses to the timer', async () => {
    vi.useFakeTimers()
    // This publication never settles, so only the timer can end the race.
    const publish = () => new Promise<never>(() => {})
    const outcome = publishWithin('data:image/png;base64,AA', { publish, t })
    await vi.advanceTimersByTimeAsync(9_999)
    let settled = false
    void outcome.then(() => (settled = true))
    // Lets a `then` callback that is already due run first; without this turn, `settled` would be
    // false even if the outcome had come too early.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toEqual({ ok: false, message: '<global.txt.uploadTimeout>' })
  })

  test.each([
    [
      { success: true, message: 'ok', avatarUrl: 'data:image/png;base64,QQ' },
      { ok: true, avatarUrl: 'data:image/png;base64,QQ' },
    ],
    [
      { success: false, message: 'Picture too large' },
      { ok: false, message: 'Picture too large' },
    ],
    [
      { success: false, message: '' },
      { ok: false, message: '上传失败' },
    ],
  ])('the engine answers %o', async (result, outcome) => {
    expect(await publishWithin('data:image/png;base64,AA', { publish: async () => result, t })).toEqual(outcome)
  })

  test('a failure without text shows the failure key', async () => {
    const publish = () => Promise.reject(new Error(''))
    expect(await publishWithin('x', { publish, t })).toEqual({ ok: false, message: '<global.txt.failure>' })
  })
})
