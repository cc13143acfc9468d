// The shell's list of custom notification cards: at most three, each with its auto-close timer.
import { randomUUID } from 'node:crypto'
import type { CustomNotificationRequest, NotificationAction, NotificationItem } from '../../shared/ipc/records'

export const TAG = '[NotificationWindow]'
export const MAX_NOTIFICATIONS = 3
/**
 * Milliseconds, used when a request gives no timeout.
 */
export const DEFAULT_TIMEOUT = 3000
// Node fires longer timers at once instead of late.
const MAX_TIMER_DELAY = 2_147_483_647

/**
 * The fields an action may have; an action with any other is refused, whereas unknown fields of
 * the request itself are just dropped.
 */
const ACTION_FIELDS = new Set(['label', 'key', 'icon', 'color'])

/**
 * The error text exists only on the failed branch, so callers must test ok before reading either
 * field.
 */
export type ParsedRequest = { ok: true; request: CustomNotificationRequest } | { ok: false; error: string }

const isText = (value: unknown): value is string => typeof value === 'string'
const isMissing = (value: unknown) => value === undefined || value === null

/** Checks a card request from a page; bad ones are refused whole, with the reason. */
export function parseNotificationRequest(value: unknown): ParsedRequest {
  // Arrays are objects to typeof, so they are ruled out by name.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return { ok: false, error: '请求不是对象' }
  const raw = value as Record<string, unknown>
  if (!isText(raw.title)) return { ok: false, error: '缺少标题' }
  if (!isMissing(raw.body) && !isText(raw.body)) return { ok: false, error: '正文不是文本' }
  if (!isMissing(raw.icon) && !isText(raw.icon)) return { ok: false, error: '图标不是文本' }
  if (!isMissing(raw.tag) && !isText(raw.tag)) return { ok: false, error: '标签不是文本' }
  // NaN and the infinities are numbers to typeof, hence the finite check. Zero and negative values
  // pass, as they mean a card that stays.
  if (!isMissing(raw.timeout) && (typeof raw.timeout !== 'number' || !Number.isFinite(raw.timeout))) {
    return { ok: false, error: '超时不是数字' }
  }
  let actions: NotificationAction[] | undefined
  if (!isMissing(raw.actions)) {
    if (!Array.isArray(raw.actions)) return { ok: false, error: '按钮列表不是数组' }
    // Set only when a list was given, so an empty list stays distinct from none at all.
    actions = []
    for (const entry of raw.actions as unknown[]) {
      if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return { ok: false, error: '按钮不是对象' }
      const action = entry as Record<string, unknown>
      const unknown = Object.keys(action).filter((k) => !ACTION_FIELDS.has(k))
      if (unknown.length) return { ok: false, error: `按钮含未知字段 ${unknown.join(', ')}` }
      // An empty key is refused like a missing one.
      if (!isText(action.key) || !action.key) return { ok: false, error: '按钮缺少 key' }
      for (const field of ['label', 'icon', 'color'] as const) {
        if (!isMissing(action[field]) && !isText(action[field])) return { ok: false, error: `按钮的 ${field} 不是文本` }
      }
      actions.push({
        label: isText(action.label) ? action.label : '',
        key: action.key,
        ...(isText(action.icon) ? { icon: action.icon } : {}),
        ...(isText(action.color) ? { color: action.color } : {}),
      })
    }
  }
  // Copies field by field, so nothing unchecked gets through. Optional fields are set only when
  // present: a null timeout leaves the key out, and add then falls back to its default.
  const request: CustomNotificationRequest = { title: raw.title, body: isText(raw.body) ? raw.body : '' }
  if (isText(raw.icon)) request.icon = raw.icon
  if (actions) request.actions = actions
  if (isText(raw.tag)) request.tag = raw.tag
  if (typeof raw.timeout === 'number') request.timeout = raw.timeout
  return { ok: true, request }
}

export interface NotificationManagerOptions {
  now?: () => number
  newId?: () => string
}

/**
 * Keeps cards and timers in two maps under the same id. Removal goes through remove, whether by a
 * caller, by eviction or by a timer, so a card's timer and the removal hook are dealt with in one
 * place.
 */
export class NotificationManager {
  /** The current cards, in order of arrival. */
  readonly notifications = new Map<string, NotificationItem>()
  /**
   * Holds running timers only; a card with a timeout of 0 or less has no entry.
   */
  readonly timers = new Map<string, ReturnType<typeof setTimeout>>()
  readonly maxNotifications = MAX_NOTIFICATIONS
  readonly defaultTimeout = DEFAULT_TIMEOUT
  /**
   * Called after the card has left the map, so a listing made inside it no longer shows that card.
   */
  onRemoveCallback: ((id: string) => void) | null = null
  private readonly now: () => number
  private readonly newId: () => string

  constructor(options: NotificationManagerOptions = {}) {
    this.now = options.now ?? Date.now
    this.newId = options.newId ?? randomUUID
  }

  /**
   * Makes room first, then stores the card and starts its timer. When a card is evicted, the
   * removal hook therefore runs before the new card can be seen.
   */
  add(request: CustomNotificationRequest): NotificationItem {
    const item: NotificationItem = {
      title: request.title,
      body: request.body ?? '',
      icon: request.icon,
      actions: request.actions ?? [],
      tag: request.tag,
      timeout: request.timeout ?? this.defaultTimeout,
      id: this.newId(),
      timestamp: this.now(),
    }
    // This is the one method that inserts, a single card per call, so one eviction is enough to
    // stay within three.
    if (this.notifications.size >= this.maxNotifications) {
      const victim = this.oldestToEvict()
      if (victim) this.remove(victim.id)
    }
    this.notifications.set(item.id, item)
    // Must follow the insertion: startTimer reads the timeout from the stored card and does
    // nothing for an unknown id.
    this.startTimer(item.id)
    return item
  }

  /**
   * A card that stays until closed (a ringing call) gives way only when every card is such a
   * card; otherwise the oldest card that times out goes.
   */
  private oldestToEvict(): NotificationItem | null {
    const all = [...this.notifications.values()]
    const timed = all.filter((n) => (n.timeout ?? 0) > 0)
    // With timeouts 0, 3000, 3000 the pool is the last two cards, and the older of them goes; with
    // 0, 0, 0 it is all three.
    const pool = timed.length ? timed : all
    let oldest: NotificationItem | null = null
    // Arrival order breaks ties: strictly smaller only.
    for (const n of pool) if (!oldest || n.timestamp < oldest.timestamp) oldest = n
    return oldest
  }

  remove(id: string): boolean {
    // Without this the timer of a card closed early would stay pending until its delay ran out.
    this.clearTimer(id)
    const existed = this.notifications.delete(id)
    // Only a card that was really there is reported, so removing the same id twice calls the hook
    // once.
    if (existed) this.onRemoveCallback?.(id)
    return existed
  }

  get(id: string): NotificationItem | undefined {
    return this.notifications.get(id)
  }

  /** Newest first; equal timestamps keep their order of arrival. */
  getAll(): NotificationItem[] {
    return [...this.notifications.values()]
      .map((item, index) => ({ item, index }))
      .sort((a, b) => b.item.timestamp - a.item.timestamp || a.index - b.index)
      .map(({ item }) => item)
  }

  setOnRemove(callback: ((id: string) => void) | null): void {
    this.onRemoveCallback = callback
  }

  /**
   * Calling it again for the same card starts the full delay anew, since the old timer is cleared
   * first.
   */
  startTimer(id: string): void {
    const item = this.notifications.get(id)
    this.clearTimer(id)
    // Written as a negated comparison so that NaN, which is not greater than 0, also starts no
    // timer.
    if (!item || !((item.timeout ?? 0) > 0)) return
    const delay = Math.min(item.timeout ?? 0, MAX_TIMER_DELAY)
    this.timers.set(
      id,
      setTimeout(() => {
        // The timer has already fired, so its entry goes first and remove finds nothing left to
        // clear.
        this.timers.delete(id)
        this.remove(id)
      }, delay),
    )
  }

  clearTimer(id: string): void {
    const timer = this.timers.get(id)
    if (timer === undefined) return
    clearTimeout(timer)
    this.timers.delete(id)
  }
}

/**
 * One list for every importer of this module; tests make their own instances instead.
 */
export const notificationManager = new NotificationManager()
