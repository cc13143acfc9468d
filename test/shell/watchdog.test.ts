// The page watchdog inside the started shell, on the fake platform with fake timers.
import { afterEach, describe, expect, test, vi } from 'vitest'
import { ShellIpcChannels as C } from '../../src/shared/ipc/channels'
import { removeTempFolders, startedShell, type ShellUnderTest } from './helpers'

/**
 * Date is faked together with the timers, so any elapsed time worked out from it moves in step
 * with the advanced clock.
 */
const TIMERS: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
}

afterEach(() => {
  vi.useRealTimers()
  removeTempFolders()
})

/**
 * The fake clock must be in place before the shell starts, or the watchdog's timers would run in
 * real time. The counters are functions, so each call reads the current state, and reloads of
 * other windows are left out.
 */
async function watched(): Promise<ShellUnderTest & { pings(): number; reloads(): number }> {
  vi.useFakeTimers(TIMERS)
  const under = await startedShell()
  const page = under.page()
  const id = under.main().id
  return Object.assign(under, {
    pings: () => page.received(C.heartbeatPing).length,
    reloads: () => under.fake.reloads.filter((w) => w === id).length,
  })
}

describe('page watchdog', () => {
  test('the first ping comes 30 s after the page is ready, then every 30 s; a page that answers is left alone', async () => {
    const w = await watched()
    await vi.advanceTimersByTimeAsync(29_999)
    expect(w.pings()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.pings()).toBe(1)
    w.page().send(C.heartbeatPong)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(w.pings()).toBe(2)
    w.page().send(C.heartbeatPong)
    // Twice the 5000 ms allowed for an answer, so a reload wrongly left pending after the pong
    // would have happened by now.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(w.reloads()).toBe(0)
    w.cleanup()
  })

  test('no pong within 5000 ms reloads the page, a late pong changes nothing, and a page that stays hung is reloaded again', async () => {
    const w = await watched()
    // The ping goes out at 30,000 ms, so this stops at 34,999 ms, one short of the limit.
    await vi.advanceTimersByTimeAsync(30_000 + 4999)
    expect(w.reloads()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.reloads()).toBe(1)
    expect(w.lines.some((l) => l.startsWith('error [Heartbeat]'))).toBe(true)
    w.page().send(C.heartbeatPong)
    expect(w.shell.ctx.watchdog.running).toBe(true)
    // This reaches 65,000 ms. A second reload by then needs a ping at 60,000 ms, so the first
    // reload at 35,000 ms did not restart the 30 s rhythm.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(w.reloads()).toBe(2)
    w.cleanup()
  })

  test('a hidden main window is still pinged and reloaded; heartbeat:start while running keeps the timing', async () => {
    const w = await watched()
    await vi.advanceTimersByTimeAsync(20_000)
    // Sent 20 s into the first period. The ping still comes at 30 s, whereas a restart would move
    // it to 50 s.
    w.page().send(C.heartbeatStart)
    // Logged in, so the close below hides the window and does not quit.
    w.page().send(C.loginStatusChange, true)
    w.main().close()
    expect(w.main().isVisible()).toBe(false)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(w.pings()).toBe(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.reloads()).toBe(1)
    w.cleanup()
  })

  test('a quit and a closed main window stop it', async () => {
    const w = await watched()
    const page = w.page()
    page.send(C.loginStatusChange, true)
    w.fake.platform.app.quit()
    expect(w.shell.ctx.watchdog.running).toBe(false)
    // Starts it again by message so that the destroyed window has a running watchdog to stop.
    page.send(C.heartbeatStart)
    expect(w.shell.ctx.watchdog.running).toBe(true)
    w.main().destroy()
    expect(w.shell.ctx.watchdog.running).toBe(false)
    w.cleanup()
  })

  test('a pong with no ping pending does nothing; heartbeat:stop ends the pings', async () => {
    const w = await watched()
    w.page().send(C.heartbeatPong)
    w.page().send(C.heartbeatStop)
    // Four full ping periods, so even a late first ping would be seen.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(w.pings()).toBe(0)
    expect(w.reloads()).toBe(0)
    w.cleanup()
  })
})
