// The page's side of the custom notification cards: raises a card through the shell, keeps the
// caller's callbacks under the card's id, runs them when the shell relays a click, and forgets
// them once the card is gone. Outside the shell it falls back to the browser's notifications.
import type { ShellBridgeGlobals, Unsubscribe } from '@shared/ipc/bridge'
import type { CustomNotificationRequest, NotificationAction, NotificationItem } from '@shared/ipc/records'
import { getNotificationApi, getShellApi } from '@/shell'
import { useAppStoreWithOut } from '@/store/modules/app'
import logoUrl from './logo.svg'

const TAG = '[NotificationManager]'

/**
 * Applies to cards with at least one valid callback; the others get no timer.
 */
export const FALLBACK_TTL_MS = 60000
export const DEFAULT_BROWSER_TAG = 'brantel-default'
export const CARD_CLICK = 'card-click'

export interface NotificationInfo {
  title: string
  body: string
  icon?: string | null
  tag?: string
  actions?: NotificationAction[]
  timeout?: number
  /** Only outside the shell; default true. */
  silent?: boolean
}

/**
 * `tag` is the one given when the card was raised, not the one in the click event.
 */
export type NotificationCallbackFn = (id: string, actionKey: string, tag: string | undefined) => void

export interface NotificationCallback {
  /** The action key; "card-click" stands for a click on the card's body. */
  key: string
  cb: NotificationCallbackFn
}

interface CallbackEntry {
  callbacks: Map<string, NotificationCallbackFn>
  tag: string | undefined
  timer: ReturnType<typeof setTimeout>
}

export interface NotificationManagerDeps {
  /** Where the bridge objects live; the page's global object by default. */
  scope?: () => ShellBridgeGlobals & { Notification?: typeof Notification }
  /** The settings store's notification switch. */
  isEnabled?: () => boolean
  logo?: string
  /** Brings the page's window forward after a click on a browser notification. */
  focusWindow?: () => void
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.length > 0

/**
 * Holds one entry per card id in `callbacks`, each with one pending or fired timer. Entries leave
 * through `drop`, which keeps the map and the timers in step.
 */
export class NotificationManager {
  private static instance: NotificationManager | null = null
  readonly callbacks = new Map<string, CallbackEntry>()
  unsubscribeActionClicked: Unsubscribe | null = null
  unsubscribeListUpdate: Unsubscribe | null = null
  initialized = false
  private readonly warnedUnsubscribed = new Set<'click' | 'list'>()
  /**
   * Null until the permission query has answered; up to then the browser's own value is used.
   */
  private permissionState: PermissionState | null = null
  private permissionWatched = false
  private readonly deps: Required<NotificationManagerDeps>

  constructor(deps: NotificationManagerDeps = {}) {
    this.deps = {
      scope: deps.scope ?? (() => globalThis as ShellBridgeGlobals & { Notification?: typeof Notification }),
      isEnabled: deps.isEnabled ?? (() => useAppStoreWithOut().getShowNotification !== false),
      logo: deps.logo ?? logoUrl,
      focusWindow: deps.focusWindow ?? (() => globalThis.focus?.()),
    }
  }

  static getInstance(): NotificationManager {
    NotificationManager.instance ??= new NotificationManager()
    return NotificationManager.instance
  }

  /**
   * Makes the two subscriptions, each on its own, and may be called repeatedly: a subscription
   * that exists is not made twice. With neither available `initialized` stays false, so the next
   * card tries again; one is enough to set it.
   */
  ensureInit(): void {
    if (this.initialized) return
    const scope = this.deps.scope()
    const api = getShellApi(scope)
    const notificationApi = getNotificationApi(scope)
    if (!this.unsubscribeActionClicked) {
      if (typeof api?.onNotificationActionClicked === 'function') {
        this.unsubscribeActionClicked = api.onNotificationActionClicked((event) => {
          if (event && nonEmptyText(event.id)) this.consume(event.id, event.action)
        })
      } else if (!this.warnedUnsubscribed.has('click')) {
        // Said once: outside the shell this holds for every card.
        this.warnedUnsubscribed.add('click')
        console.warn(`${TAG} 无法订阅通知点击，回调不会执行`)
      }
    }
    if (!this.unsubscribeListUpdate) {
      if (typeof notificationApi?.onNotificationsUpdate === 'function') {
        this.unsubscribeListUpdate = notificationApi.onNotificationsUpdate((list) => this.reconcileCallbacks(list))
      } else if (!this.warnedUnsubscribed.has('list')) {
        this.warnedUnsubscribed.add('list')
        console.warn(`${TAG} 无法订阅通知列表，回调只由兜底定时器清理`)
      }
    }
    this.initialized = this.unsubscribeActionClicked !== null || this.unsubscribeListUpdate !== null
  }

  /**
   * Subscribes before it sends the request, so the click listener is in place by the time a card
   * exists. The switch is checked after that, which means a disabled manager still subscribes but
   * asks the shell for nothing.
   */
  async showNotification(
    info: NotificationInfo,
    callbacks?: NotificationCallback[],
  ): Promise<NotificationItem | Notification | null> {
    this.ensureInit()
    if (!this.deps.isEnabled()) return null
    // `||` rather than `??`, so an empty text gets the logo too, not just null or undefined.
    const icon = info.icon || this.deps.logo
    const request: CustomNotificationRequest = {
      title: info.title,
      body: info.body,
      icon,
      actions: info.actions,
      tag: info.tag,
      timeout: info.timeout,
    }
    const scope = this.deps.scope()
    const api = getShellApi(scope)
    if (typeof api?.showCustomNotification === 'function') {
      // Stays null when the request is refused or fails; the caller then gets null instead of an
      // exception.
      let item: NotificationItem | null = null
      try {
        item = (await api.showCustomNotification(request)) ?? null
      } catch (error) {
        console.warn(`${TAG} 请求通知失败:`, error)
      }
      if (callbacks?.length) {
        if (item && nonEmptyText(item.id)) this.registerCallbacks(item.id, callbacks, info.tag)
        else console.warn(`${TAG} 壳未返回通知 id，回调未注册`)
      }
      return item
    }
    const Browser = scope.Notification
    // Permission is only read here, not asked for, so "default" shows nothing, just like "denied".
    if (typeof Browser !== 'function' || this.browserPermission(Browser, scope) !== 'granted') return null
    if (callbacks?.length) console.warn(`${TAG} 浏览器通知不支持按钮，回调被忽略`)
    // Browsers replace a shown notification by a newer one with the same tag, so cards without a
    // tag of their own take each other's place.
    const shown = new Browser(info.title, {
      body: info.body,
      silent: info.silent ?? true,
      icon,
      tag: info.tag || DEFAULT_BROWSER_TAG,
    })
    shown.onclick = () => {
      this.deps.focusWindow()
      shown.close()
    }
    return shown
  }

  // Reading `Notification.permission` asks the browser each time, which a burst of messages feels;
  // the permission's status object tells of every change, so its state is kept once it is known.
  private browserPermission(Browser: typeof Notification, scope: object): NotificationPermission {
    // The Permissions API says "prompt" where the Notification API says "default"; the other two
    // states have the same names.
    if (this.permissionState) return this.permissionState === 'prompt' ? 'default' : this.permissionState
    if (!this.permissionWatched) {
      // Set before the query answers, so a burst of cards starts one query, not one each. If the
      // query fails, `Browser.permission` stays the source.
      this.permissionWatched = true
      const permissions = (scope as { navigator?: Navigator }).navigator?.permissions
      if (typeof permissions?.query === 'function') {
        permissions.query({ name: 'notifications' }).then(
          (status) => {
            this.permissionState = status.state
            status.addEventListener('change', () => (this.permissionState = status.state))
          },
          () => undefined,
        )
      }
    }
    return Browser.permission
  }

  /**
   * Files the valid callbacks under the card's id, replacing an earlier entry. For the keys "a",
   * "b", "a" the map ends with two keys, and "a" runs the third callback.
   */
  registerCallbacks(id: string, callbacks: NotificationCallback[], tag?: string): void {
    // Also stops the earlier entry's timer, which would otherwise close the card counted from its
    // first registration.
    this.drop(id)
    const map = new Map<string, NotificationCallbackFn>()
    for (const entry of callbacks) {
      if (!entry || typeof entry.key !== 'string' || typeof entry.cb !== 'function') {
        console.warn(`${TAG} 跳过无效回调`, entry)
        continue
      }
      if (map.has(entry.key)) console.warn(`${TAG} 回调 ${entry.key} 重复，后者生效`)
      map.set(entry.key, entry.cb)
    }
    if (!map.size) return
    // The timer only asks the shell to close the card. The entry itself goes when a list without
    // this id arrives, or on `dispose`.
    const timer = setTimeout(() => {
      getNotificationApi(this.deps.scope())?.closeNotification(id)
    }, FALLBACK_TTL_MS)
    this.callbacks.set(id, { callbacks: map, tag, timer })
  }

  /**
   * Runs the callback for one click and leaves the entry in place, so further clicks on the same
   * card work. An unknown id is ignored silently, since the card may belong to another page; a
   * known card without that key gives a warning.
   */
  consume(id: string, actionKey: string | undefined): void {
    const entry = this.callbacks.get(id)
    if (!entry) return
    const cb = actionKey === undefined ? undefined : entry.callbacks.get(actionKey)
    if (!cb) {
      console.warn(
        `${TAG} 通知 ${id} 没有 ${String(actionKey)} 的回调，已有: ${[...entry.callbacks.keys()].join(', ')}`,
      )
      return
    }
    // An error stays here, so it does not travel back into the shell's event relay. A promise
    // returned by the callback is not awaited, so its rejection is not caught.
    try {
      cb(id, actionKey as string, entry.tag)
    } catch (error) {
      console.error(`${TAG} 回调 ${String(actionKey)} 出错:`, error)
    }
  }

  executeCallback(id: string, actionKey: string): void {
    this.consume(id, actionKey)
  }

  /**
   * Treats the list as the full set of live cards and drops each entry whose id is not in it. With
   * entries card-1 and card-2 and a list holding only card-2, card-1 goes. A value that is not an
   * array counts as an empty list and drops everything.
   */
  reconcileCallbacks(list: unknown): void {
    const ids = new Set<string>()
    if (Array.isArray(list)) {
      for (const item of list) {
        const id = item && typeof item === 'object' ? (item as { id?: unknown }).id : undefined
        if (nonEmptyText(id)) ids.add(id)
      }
    }
    for (const id of [...this.callbacks.keys()]) if (!ids.has(id)) this.drop(id)
  }

  /**
   * Ends the subscriptions and clears the timers without closing any card. The instance stays
   * usable: the next `showNotification` subscribes again.
   */
  dispose(): void {
    this.unsubscribeActionClicked?.()
    this.unsubscribeListUpdate?.()
    this.unsubscribeActionClicked = null
    this.unsubscribeListUpdate = null
    for (const id of [...this.callbacks.keys()]) this.drop(id)
    this.initialized = false
  }

  private drop(id: string): void {
    const entry = this.callbacks.get(id)
    if (!entry) return
    // Without this the timer would still fire and send a close request for a card that is no
    // longer tracked.
    clearTimeout(entry.timer)
    this.callbacks.delete(id)
  }
}

/**
 * The shared instance. Creating it subscribes to nothing; that waits for the first card, so
 * importing this module does not need the bridge.
 */
export const notificationManager = NotificationManager.getInstance()
