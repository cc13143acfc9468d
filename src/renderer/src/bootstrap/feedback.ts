// The four window-wide feedback services, published before the stores, translations and router so
// that every later step can use them. Their kit code is fetched on the first call, so the first
// screen does not wait for it; calls made before it is there run in order once it is.
import type { DialogApi, LoadingBarApi, MessageApi, NotificationApi } from 'naive-ui'

export interface FeedbackServices {
  $message: MessageApi
  $dialog: DialogApi
  $notification: NotificationApi
  $loading: LoadingBarApi
}

declare global {
  interface Window {
    $message?: MessageApi
    $dialog?: DialogApi
    $notification?: NotificationApi
    $loading?: LoadingBarApi
  }
}

type Target = Record<PropertyKey, unknown>
type Method = (...args: unknown[]) => unknown

/**
 * Stands for the handle a call returns (a toast, a dialog, a notice) until the real one exists:
 * fields set and `destroy()` are kept and applied to it in order.
 */
function laterHandle(): { handle: object; attach(real: unknown): void } {
  const kept: Target = {}
  const steps: ((real: Target) => void)[] = []
  let target: Target | undefined
  const handle = new Proxy(kept, {
    get(_, key) {
      if (target) {
        const value = target[key]
        return typeof value === 'function' ? (value as Method).bind(target) : value
      }
      if (key === 'destroy') return () => void steps.push((real) => (real.destroy as Method)?.())
      return kept[key]
    },
    set(_, key, value) {
      if (target) target[key] = value
      else {
        kept[key] = value
        steps.push((real) => (real[key] = value))
      }
      return true
    },
  })
  return {
    handle,
    attach(real) {
      if (!real || typeof real !== 'object') return
      target = real as Target
      for (const step of steps.splice(0)) step(target)
    },
  }
}

/** Publishes the services on `scope`; `load` makes the real ones (the kit's, by default). */
export function createFeedbackServices(
  scope: Window = window,
  load: () => Promise<FeedbackServices> = () => import('./feedbackKit').then((kit) => kit.createKitServices()),
): FeedbackServices {
  let real: FeedbackServices | undefined
  let loading: Promise<void> | undefined
  const waiting: ((services: FeedbackServices) => void)[] = []

  function fetchKit(): void {
    loading ??= load().then(
      (services) => {
        real = services
        for (const step of waiting.splice(0)) step(services)
      },
      (error: unknown) => {
        // Kept calls stay queued; the next call tries again.
        console.warn('[feedback] the kit could not be loaded:', error)
        loading = undefined
      },
    )
  }

  function service<K extends keyof FeedbackServices>(name: K): FeedbackServices[K] {
    const methods: Record<PropertyKey, Method> = {}
    return new Proxy(methods, {
      get(_, method) {
        // Not a promise: `then` stays absent so the service is never awaited by mistake.
        if (typeof method !== 'string' || method === 'then') return undefined
        methods[method] ??= (...args: unknown[]) => {
          if (real) return (real[name] as unknown as Record<string, Method>)[method](...args)
          const later = laterHandle()
          waiting.push((services) =>
            later.attach((services[name] as unknown as Record<string, Method>)[method](...args)),
          )
          fetchKit()
          return later.handle
        }
        return methods[method]
      },
    }) as unknown as FeedbackServices[K]
  }

  const services: FeedbackServices = {
    $message: service('$message'),
    $dialog: service('$dialog'),
    $notification: service('$notification'),
    $loading: service('$loading'),
  }
  Object.assign(scope, services)
  return services
}
