// The custom notification cards as a list the pages see; the card window itself comes later.
import { v4 as uuidv4 } from 'uuid'
import { ShellIpcChannels as C } from '../../shared/ipc/channels'
import type {
  CustomNotificationRequest,
  NativeNotificationParams,
  NotificationActionRequest,
  NotificationItem,
} from '../../shared/ipc/records'
import type { BrowserWindow, Platform } from '../platform/types'
import type { GuardedIpc } from '../ipc/guard'
import { liveMainWindow, type ShellLogger, type ShellState } from '../app/state'

const TAG = '[NotificationWindow]'
/**
 * The longest the card list gets; a fourth card pushes the oldest out.
 */
const MAX_CARDS = 3

/**
 * Holds the cards newest first and sends the whole list to the pages after each card shown or
 * closed. A card's timeout is only carried along in the list; no timer is started here.
 */
export class NotificationWindow {
  private mainWindow: BrowserWindow | null = null
  readonly items: NotificationItem[] = []

  constructor(
    private readonly platform: Platform,
    private readonly logger: ShellLogger = console,
  ) {}

  setMainWindow(window: BrowserWindow): void {
    this.mainWindow = window
    window.once('closed', () => {
      // A later call may already have set another window, so only the closed window's own
      // reference is cleared.
      if (this.mainWindow === window) this.mainWindow = null
      this.destroy()
    })
  }

  /**
   * Builds the card from the named fields alone, so others in the request are dropped. A missing
   * title becomes an empty text and an action list that is no array becomes an empty one.
   */
  show(request: CustomNotificationRequest): NotificationItem {
    const item: NotificationItem = {
      title: String(request.title ?? ''),
      body: request.body,
      icon: request.icon,
      actions: Array.isArray(request.actions) ? request.actions : [],
      tag: request.tag,
      timeout: request.timeout,
      id: uuidv4(),
      timestamp: Date.now(),
    }
    this.items.unshift(item)
    // Cuts everything from index 3 on: with cards c, b, a held, adding d gives d, c, b, a and a
    // goes.
    this.items.splice(MAX_CARDS)
    this.broadcastList()
    return item
  }

  close(id: string): void {
    const index = this.items.findIndex((i) => i.id === id)
    // An unknown id, such as a card already pushed out, changes nothing and sends nothing.
    if (index < 0) return
    this.items.splice(index, 1)
    this.broadcastList()
  }

  action(id: string, action: string): void {
    // Looked up at the time of the click; when the card is gone the action is still sent, with an
    // undefined tag. The card itself stays in the list.
    const tag = this.items.find((i) => i.id === id)?.tag
    this.broadcast(C.notificationActionClicked, { id, action, tag })
  }

  destroy(): void {
    // Emptied in place, because items is a fixed reference; the pages are not told.
    this.items.splice(0)
  }

  private broadcastList(): void {
    // A copy, so the payload is not the array that later calls change.
    this.broadcast(C.notificationsUpdate, this.items.slice())
  }

  /** To the page of every live window. */
  broadcast(channel: string, payload: unknown): void {
    for (const window of this.platform.BrowserWindow.getAllWindows()) {
      if (!window.isDestroyed() && !window.webContents.isDestroyed()) window.webContents.send(channel, payload)
    }
  }

  log(line: string): void {
    this.logger.log(`${TAG} ${line}`)
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The notification channels. */
export function registerNotificationHandlers(
  ipc: GuardedIpc,
  notifications: NotificationWindow,
  bringMainForward: () => void,
  logger: ShellLogger,
): void {
  ipc.handle(C.showCustomNotification, (_event, request: unknown) => {
    // Throwing rejects the page's call; the one-way channels below have no answer to give, so they
    // log and ignore bad input.
    if (!isRecord(request)) throw new Error('notification request must be a record')
    return notifications.show(request as unknown as CustomNotificationRequest)
  })
  ipc.onSend(C.notificationClose, (_event, id: unknown) => {
    if (typeof id === 'string') notifications.close(id)
    else logger.warn(`${TAG} close without an id ignored`)
  })
  ipc.onSend(C.notificationAction, (_event, request: unknown) => {
    // Anything but a record leaves both fields undefined and so ends in the warning.
    const { id, action } = isRecord(request) ? (request as Partial<NotificationActionRequest>) : {}
    if (typeof id === 'string' && typeof action === 'string') notifications.action(id, action)
    else logger.warn(`${TAG} malformed action ignored`)
  })
  ipc.onSend(C.notificationFocusMain, () => bringMainForward())
}

/** A native notification; a click brings the main window forward. */
export function showSmartNotification(
  platform: Platform,
  state: ShellState,
  params: NativeNotificationParams,
  bringMainForward: () => void,
): void {
  if (!platform.Notification.isSupported()) return
  // Notifications without a tag, or with an empty one, share this id and replace each other.
  const id = params.tag || 'brantel-default'
  state.notificationCache.get(id)?.close()
  state.notificationCache.delete(id)
  const notification = platform.Notification.create({
    title: String(params.title ?? ''),
    body: params.body === undefined ? '' : String(params.body),
    silent: params.silent === true,
  })
  notification.on('click', () => {
    if (liveMainWindow(state)) bringMainForward()
  })
  notification.on('close', () => {
    // The close event of a replaced notification can arrive after its successor is stored under
    // the same id; the comparison keeps the successor's entry.
    if (state.notificationCache.get(id) === notification) state.notificationCache.delete(id)
  })
  state.notificationCache.set(id, notification)
  notification.show()
}
