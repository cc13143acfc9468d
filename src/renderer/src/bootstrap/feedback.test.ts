/*
 * Tests the feedback services around the moment their kit arrives. A recording kit logs each call
 * with the handle it returned, and a hand-controlled promise decides when loading succeeds or
 * fails, so a test can act before, during and after the load. The usual path is to call through
 * `scope`, settle the promise, `flush()`, then compare the log. The last test loads the real kit
 * and reads the page text instead.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import { createFeedbackServices, type FeedbackServices } from './feedback'

interface Made {
  kind: string
  args: unknown[]
  handle: Record<string, unknown>
}

/** Services that write down every call, in one list, each with the handle it returned. */
function recordingKit() {
  const made: Made[] = []
  const method =
    (service: string, name: string) =>
    (...args: unknown[]) => {
      const handle: Record<string, unknown> = { destroyed: false }
      // Destroying only flips a flag, which lets a test see whether the call reached this
      // particular handle.
      handle.destroy = () => (handle.destroyed = true)
      made.push({ kind: `${service}.${name}`, args, handle })
      return handle
    }
  const service = (name: string, methods: string[]) => Object.fromEntries(methods.map((m) => [m, method(name, m)]))
  const services = {
    $message: service('message', ['info', 'error', 'loading', 'destroyAll']),
    $dialog: service('dialog', ['warning', 'destroyAll']),
    $notification: service('notification', ['success']),
    $loading: service('loading', ['start', 'finish']),
  } as unknown as FeedbackServices
  return { made, services }
}

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  // The executor runs synchronously, so both functions are assigned before `deferred` returns, as
  // the `!` declarations assume.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * A timer callback runs after the pending microtasks, so the promise chain that replays waiting
 * calls has finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve))

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

test('calls made before the kit is there run once it is, in the order they were made', async () => {
  const kit = recordingKit()
  const arrival = deferred<FeedbackServices>()
  const load = vi.fn(() => arrival.promise)
  const scope = {} as Window
  createFeedbackServices(scope, load)
  // Publishing the services must not fetch the kit; only the first method call does.
  expect(load).not.toHaveBeenCalled()

  scope.$message!.destroyAll()
  scope.$loading!.start()
  scope.$message!.loading('Logging in', { duration: 0 })
  scope.$notification!.success({ title: 'Welcome' })
  scope.$dialog!.warning({ title: 'Hold?' })
  // Five calls share one load, because `fetchKit` keeps the pending promise in `loading`.
  expect(load).toHaveBeenCalledTimes(1)
  expect(kit.made).toEqual([])

  arrival.resolve(kit.services)
  await flush()
  expect(kit.made.map((m) => [m.kind, m.args])).toEqual([
    ['message.destroyAll', []],
    ['loading.start', []],
    ['message.loading', ['Logging in', { duration: 0 }]],
    ['notification.success', [{ title: 'Welcome' }]],
    ['dialog.warning', [{ title: 'Hold?' }]],
  ])

  // Later calls go straight through and hand back the kit's own handle.
  const toast = scope.$message!.info('Later')
  // Identity matters here: once the kit is there, the caller gets the real handle and no proxy
  // around it.
  expect(kit.made.at(-1)?.handle).toBe(toast)
  expect(load).toHaveBeenCalledTimes(1)
})

test('a handle used before the kit is there passes its changes and destroy on, in order', async () => {
  const kit = recordingKit()
  const arrival = deferred<FeedbackServices>()
  const scope = {} as Window
  createFeedbackServices(scope, () => arrival.promise)

  const toast = scope.$message!.loading('Uploading', { duration: 0 }) as unknown as Record<string, unknown>
  toast.content = 'Uploading 40%'
  // Nothing real exists yet, so this reads the value kept in the proxy's own target.
  expect(toast.content).toBe('Uploading 40%')
  toast.content = 'Uploading 90%'
  ;(toast.destroy as () => void)()
  const dialog = scope.$dialog!.warning({ title: 'Hold?' })
  expect(dialog).toBeTruthy()

  arrival.resolve(kit.services)
  await flush()
  const real = kit.made[0].handle
  // The replay sets 40%, then 90%, then destroys, so the last content wins.
  expect(real).toMatchObject({ content: 'Uploading 90%', destroyed: true })
  // Each early call has its own list of steps, so destroying the toast must leave the dialog
  // alone.
  expect(kit.made[1].handle.destroyed).toBe(false)

  // From now on the stand-in reads and writes the real handle.
  toast.content = 'done'
  expect(real.content).toBe('done')
  expect(toast.destroyed).toBe(true)
})

test('when the kit fails to load, the kept calls stay and run with the next successful load', async () => {
  const kit = recordingKit()
  // One promise per attempt: `attempt++` hands the first to the failing load and the second to the
  // retry.
  const attempts = [deferred<FeedbackServices>(), deferred<FeedbackServices>()]
  let attempt = 0
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  const scope = {} as Window
  createFeedbackServices(scope, () => attempts[attempt++].promise)

  scope.$message!.error('first')
  attempts[0].reject(new Error('offline'))
  // Lets the rejection clear `loading`; without this wait the next call would join the failed load
  // and start no new one.
  await flush()
  expect(console.warn).toHaveBeenCalled()

  scope.$message!.error('second')
  attempts[1].resolve(kit.services)
  await flush()
  // The failed load left 'first' in the queue, so it runs ahead of 'second'.
  expect(kit.made.map((m) => m.args[0])).toEqual(['first', 'second'])
})

test('the kit itself shows toasts asked for before it loaded, in order', async () => {
  const scope = {} as Window
  let arrived: Promise<FeedbackServices> | undefined
  const services = createFeedbackServices(scope, () => {
    arrived = import('./feedbackKit').then((kit) => kit.createKitServices())
    return arrived
  })
  expect(scope.$message).toBe(services.$message)
  services.$message.info('one')
  services.$message.error('two')
  // `arrived` is already set, since the first toast calls `load` synchronously.
  await arrived
  await flush()
  // The replay has only changed state so far; Vue updates the page on its next tick.
  await nextTick()
  const text = document.body.textContent ?? ''
  expect(text).toContain('two')
  // Rules out -1, which would pass the order check below even if 'one' were absent.
  expect(text.indexOf('one')).toBeGreaterThanOrEqual(0)
  expect(text.indexOf('one')).toBeLessThan(text.indexOf('two'))
})
