// Routes the PBX's events to the conference controller and answers each extension status.
import type { ConferenceHandlers } from '../conference/conference'
import { useSocket, type SocketHandle, type UseSocket } from './useSocket'

export const EXTENSION_STATUS = 'ExtensionStatus'

type Payload = Record<string, unknown>

/**
 * Construction sets up the subscriptions' machinery; events are handled only after `init`. The
 * members are the functions of one `useSocket` call, so they share its socket and queue.
 */
export class WatchSocket {
  readonly on: UseSocket['on']
  readonly emit: UseSocket['emit']
  readonly setupComponentListeners: UseSocket['setupComponentListeners']
  readonly cleanupComponentListeners: UseSocket['cleanupComponentListeners']

  /**
   * The conference is passed as a function and asked for at each event, so the handlers follow a
   * controller that changes.
   */
  constructor(
    private readonly conference: () => ConferenceHandlers,
    handle?: SocketHandle,
  ) {
    const socket = useSocket(handle)
    this.on = socket.on
    this.emit = socket.emit
    this.setupComponentListeners = socket.setupComponentListeners
    this.cleanupComponentListeners = socket.cleanupComponentListeners
  }

  init(): void {
    this.setupComponentListeners()
    // Wraps a handler so that a throw or a rejected promise is logged under the event's name and
    // does not reach the socket's dispatcher. A null or undefined payload becomes an empty object.
    const guarded = (event: string, handle: (payload: Payload) => unknown) =>
      this.on(event, (payload: Payload) => {
        try {
          const result = handle(payload ?? {})
          // The try block catches synchronous errors alone; a promise that rejects later needs its
          // own catch.
          if (result instanceof Promise) result.catch((error: unknown) => this.failed(event, error))
        } catch (error) {
          this.failed(event, error)
        }
      })
    const conference = this.conference
    guarded('CallRejected', (payload) => console.info('[EventSocket] CallRejected', payload))
    guarded('CallEnded', (payload) => console.info('[EventSocket] CallEnded', payload))
    guarded('ConfbridgeTalking', (payload) => conference().confbridgeTalking(payload))
    // The PBX expects every extension status back at once, unchanged.
    guarded(EXTENSION_STATUS, (payload) => this.emit(EXTENSION_STATUS, payload))
    guarded('ConfbridgeMute', (payload) => conference().confbridgeMute(payload))
    guarded('ConfbridgeUnmute', (payload) => conference().confbridgeUnmute(payload))
    guarded('ConfbridgeJoin', (payload) => conference().confbridgeJoin(payload))
    guarded('BridgeLeave', (payload) => conference().confbridgeLeave(payload))
    // A kick has the same effect as a leave: both end in `confbridgeLeave`.
    guarded('ConfbridgeKick', (payload) => conference().confbridgeLeave(payload))
    guarded('ConfbridgeEnd', (payload) => conference().confbridgeEnd(payload))
    // Subscribed with no effect.
    guarded('Newstate', () => undefined)
  }

  private failed(event: string, error: unknown): void {
    console.error(`[EventSocket] handling ${event} failed:`, error)
  }
}
