// The call-panel host's work: once per login it starts the calling engine, the XMPP connection,
// the storage sync and the PBX event socket, and every heartbeat keeps them alive until logout.
import io from 'socket.io-client'
import {
  checkHostType,
  conference,
  getDomain,
  getHost,
  getPhoneBooks,
  getSocketInstance,
  setSocketInstance,
  StartCancelledError,
  webRTCService,
  type CallAudioElements,
  type CallController,
  type PbxEventSocket,
  type SipExtensionConfig,
} from '@/call'
import type { ExtensionInfo } from '@/api/sys/model/userModel'
import { SERVER_KEY, XMPP_ONLINE_TIME, XMPP_SETTINGS } from '@/enums/cacheEnum'
import { usePhoneBookStoreWithOut, type PhoneBookUser } from '@/store/modules/phoneBook'
import { useUserStoreWithOut } from '@/store/modules/user'
import { bus } from '@/utils/bus'
import { createLocalStorage, readStoredRecord, readStoredText } from '@/utils/cache'
import { readExtensionOverride } from '@/utils/cache/extensionOverride'
import { HEARTINTERVAL } from '@/utils/constants'
import { closeDatabase, saveLastMessageTime } from '@/db/localDatabase'
import { startEngine, type EngineEnvironment } from '@/xmpp'
import { storeEngineEnvironment } from '@/store/engineEnvironment'
import { watch } from 'vue'
import {
  checkXmppConnection,
  connectXmpp as connectWithToken,
  disconnectAndSave,
  disconnectXMPP,
} from '@/xmpp/connection'
import { removeError } from '@/xmpp/connectErrors'
import { catchUpHistory } from '@/xmpp/history/history'
import { DEFAULT_XMPP_SETTINGS } from '@/xmpp/settings'
import { whenPostSetupReady, xmppState } from '@/xmpp/state'
import { setupAutoSync, setupBeforeUnloadHandler, syncAllData } from '@/xmpp/sync/dataSync'
import type { XmppSettings } from '@/xmpp/types'
import type { ShellApi } from '@shared/ipc/bridge'
import { getShellApi } from '@/shell'
import { errorText } from '@shared/errorText'

const TAG = '[CallPanel]'
export const ICE_SWITCH_EVENT = 'setAwaitIceSwitch'

export interface SocketOptions {
  path: string
  query: Record<string, string>
  transports: string[]
  reconnection: boolean
  reconnectionAttempts: number
  reconnectionDelay: number
  forceNew: boolean
}

export interface CallPanelHostDeps {
  calls: CallController
  shell: ShellApi | null
  openSocket(address: string, options: SocketOptions): PbxEventSocket
  reload(): void
  /** Called when the conference controller sees the user's own join. */
  onOwnConferenceJoin(): void
  /** Shows the chat of a bare JID (a chat notification's click). */
  openChat(jid: string): void
  /** Joins the messaging engine's parts with what the pages supply. */
  startEngine(environment: Partial<EngineEnvironment>): void
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>
}

const ls = createLocalStorage()

/** Options for the periodic sync; only its interval, in minutes. */
export interface StorageSystemOptions {
  autoSyncInterval?: number
}

/** The local database's periodic and unload-time saves, and a first full sync without waiting. */
export async function initializeStorageSystem(options: StorageSystemOptions = {}): Promise<void> {
  try {
    if (options.autoSyncInterval !== undefined) setupAutoSync(options.autoSyncInterval)
    else setupAutoSync()
    syncAllData().catch((error: unknown) => console.warn(`${TAG} first sync failed:`, error))
    setupBeforeUnloadHandler()
    console.info(`${TAG} storage sync started`)
  } catch (error) {
    console.error(`${TAG} storage sync not started:`, error)
    throw error
  }
}

/** The stored chat options, used whole; the defaults when none (or no record) is stored. */
export function storedXmppSettings(): XmppSettings {
  return readStoredRecord<XmppSettings>(ls, XMPP_SETTINGS) ?? { ...DEFAULT_XMPP_SETTINGS }
}

/** The SIP registrar's host and SIP domain: a four-label name loses its first label in the host only. */
export function sipHosts(registerServer: string, storedServer: string): { host: string; sipUrl: string } {
  if (!registerServer) {
    const bare = getHost(storedServer)
    return { host: bare, sipUrl: bare }
  }
  const labels = registerServer.split('.')
  const host =
    checkHostType(registerServer) === 'domain' && labels.length >= 4 ? labels.slice(1).join('.') : registerServer
  return { host, sipUrl: registerServer }
}

/** The event socket's address: wss in place of http(s), or in front of a bare name. */
export function eventSocketAddress(storedServer: string): string {
  const domain = getDomain(storedServer)
  if (!domain) return ''
  if (!domain.includes('://')) return `wss://${domain}`
  if (/^wss:\/\//i.test(domain)) return domain
  return domain.replace(/^https?:\/\//i, 'wss://')
}

function defaultDeps(): CallPanelHostDeps {
  return {
    calls: webRTCService,
    shell: getShellApi(),
    openSocket: (address, options) => io(address, options),
    reload: () => location.reload(),
    onOwnConferenceJoin: () => {},
    openChat: () => {},
    startEngine,
    window,
  }
}

export function createCallPanelHost(overrides: Partial<CallPanelHostDeps> = {}) {
  const deps: CallPanelHostDeps = { ...defaultDeps(), ...overrides }
  const { calls, shell } = deps
  const userStore = useUserStoreWithOut()
  let users: PhoneBookUser[] = []
  let releasePing: (() => void) | null = null
  let timer: ReturnType<typeof setInterval> | null = null
  let sipRebuilding = false
  let elements: CallAudioElements = { incoming: null, outgoing: null, audio: null }
  let mounted = false
  let stopStorageWatch: (() => void) | null = null
  // One catch-up waits for the chat connection at a time, however often the network comes back.
  let catchUpWaiting = false

  const storedServer = () => readStoredText(ls, SERVER_KEY)

  async function getAuthUsers(): Promise<PhoneBookUser[]> {
    const list = await getPhoneBooks({ _t: Date.now() })
    users = (Array.isArray(list) ? list : []).map((u) => ({
      ...u,
      number: u.userExtension,
      phone: u.phone_number,
      name: u.username,
    }))
    usePhoneBookStoreWithOut().setPhoneBook(users)
    return users
  }

  /** Hands the SIP account to the calling engine; does not wait for its start. */
  function initWebRTC(): void {
    const extension: ExtensionInfo | undefined =
      readExtensionOverride() ?? (userStore.getUserInfo as { extension?: ExtensionInfo } | undefined)?.extension
    if (!extension) throw new Error('no extension record: the SIP agent is not started')
    const { host, sipUrl } = sipHosts(extension.registerServer ?? '', storedServer())
    const account: SipExtensionConfig = {
      exten: `wb_${extension.userExtension}`,
      secret: extension.password,
      transport: 'wss',
    }
    const nothing = () => {}
    calls
      .init(elements, account, host, sipUrl, {
        getContacts: getAuthUsers,
        onStatusChange: nothing,
        onIncomingCall: nothing,
        onCallEnded: nothing,
        onCallFailed: nothing,
        onCallAnswered: nothing,
        onDurationChange: nothing,
      })
      .catch((error: unknown) => {
        // A start that a newer one or a destroy overtook is no failure.
        if (error instanceof StartCancelledError) console.info(`${TAG} SIP start superseded`)
        else console.warn(`${TAG} SIP start failed:`, errorText(error))
      })
  }

  function startWebRTC(): void {
    try {
      initWebRTC()
    } catch (error) {
      console.error(`${TAG}`, errorText(error))
    }
  }

  const connectXmpp = () => connectWithToken(userStore.getToken)

  /**
   * Opens the PBX event socket and makes it the window-wide one; the one it replaces is closed and
   * its subscribers move over. The access token is read at this and at every reconnect attempt,
   * so a token the REST client refreshed meanwhile is the one sent.
   */
  function sokectConnect(): void {
    const address = eventSocketAddress(storedServer())
    if (!address) {
      console.error(`${TAG} no PBX address: the event socket is not opened`)
      return
    }
    const token = userStore.getToken
    if (!token) {
      console.error(`${TAG} no login token: the event socket is not opened`)
      return
    }
    const socket = deps.openSocket(address, {
      path: '/socket.io',
      query: { token },
      transports: ['websocket'],
      reconnection: true,
      reconnectionAttempts: 5,
      reconnectionDelay: 3000,
      forceNew: true,
    })
    socket.on('reconnect_attempt', () => {
      const fresh = userStore.getToken
      if (fresh && socket.io?.opts) socket.io.opts.query = { token: fresh }
    })
    socket.on('connect', () => console.info(`${TAG} event socket connected:`, socket.id))
    socket.on('disconnect', (reason: unknown) => console.info(`${TAG} event socket disconnected:`, reason))
    socket.on('connect_error', (error: unknown) =>
      console.warn(`${TAG} event socket connection error:`, errorText(error)),
    )
    socket.on('error', (error: unknown) => console.warn(`${TAG} event socket error:`, errorText(error)))
    setSocketInstance(socket)
  }

  async function updateLastOnlineTime(): Promise<void> {
    const now = new Date().toISOString()
    await saveLastMessageTime(now)
    ls.set(XMPP_ONLINE_TIME, now)
  }

  async function checkSip(): Promise<void> {
    if (calls.isRegistered()) return
    console.warn(`${TAG} SIP agent not registered`)
    if (calls.currentSession) {
      // Never rebuilt during a call: only asked to register again.
      try {
        await calls.register()
      } catch (error) {
        console.warn(`${TAG} SIP register failed:`, errorText(error))
      }
      return
    }
    if (sipRebuilding) return
    let registered = false
    try {
      registered = await calls.register()
    } catch (error) {
      console.warn(`${TAG} SIP register failed:`, errorText(error))
    }
    if (registered) return
    console.warn(`${TAG} SIP agent rebuilt`)
    sipRebuilding = true
    try {
      calls.destroy()
      initWebRTC()
    } finally {
      sipRebuilding = false
    }
  }

  /** The health check that every heartbeat runs. */
  async function doHeartbeat(): Promise<void> {
    const xmpp = await checkXmppConnection(connectXmpp)
    if (xmpp === 'skipped' || xmpp === 'reconnected') return
    const socket = getSocketInstance()
    if (!socket || !socket.connected) {
      try {
        sokectConnect()
      } catch (error) {
        console.error(`${TAG} event socket not opened:`, errorText(error))
      }
    }
    try {
      await checkSip()
    } catch (error) {
      console.error(`${TAG} SIP check failed:`, errorText(error))
    }
  }

  const runHeartbeat = () => {
    doHeartbeat().catch((error: unknown) => console.warn(`${TAG} health check failed:`, errorText(error)))
  }

  const onIceSwitch = () => {
    try {
      calls.destroy()
      initWebRTC()
    } catch (error) {
      console.error(`${TAG} SIP restart failed:`, errorText(error))
    }
  }

  const onUnload = () => {
    void (async () => {
      if (calls.isRegistered()) calls.destroy()
      if (xmppState.connected.value) await disconnectXMPP()
    })().catch((error: unknown) => console.warn(`${TAG} unload:`, errorText(error)))
  }

  async function mount(audio: CallAudioElements): Promise<void> {
    mounted = true
    elements = audio
    if (shell) shell.onSystemResume(() => deps.reload())
    bus.on(ICE_SWITCH_EVENT, onIceSwitch)
    startWebRTC()
    conference.callToMeeetCallback = deps.onOwnConferenceJoin
    try {
      deps.startEngine({ ...storeEngineEnvironment(), openChat: deps.openChat })
      // The user's chat options hold from the first attempt on, whether or not it succeeds.
      xmppState.settings.value = storedXmppSettings()
      startStorageOnFirstConnection()
      await connectXmpp()
    } catch (error) {
      console.error(`${TAG} XMPP start failed:`, errorText(error))
    }
    // The host may have gone while the first attempt ran.
    if (!mounted) return
    if (shell?.heartbeat) releasePing = shell.heartbeat.onPing(runHeartbeat)
    else if (!timer) timer = setInterval(runHeartbeat, HEARTINTERVAL)
    try {
      sokectConnect()
    } catch (error) {
      console.error(`${TAG} event socket not opened:`, errorText(error))
    }
    updateLastOnlineTime().catch((error: unknown) => console.warn(`${TAG} last online time not saved:`, error))
    deps.window.addEventListener('beforeunload', onUnload)
  }

  /** The storage sync starts with the first connection of this host, whichever attempt makes it. */
  function startStorageOnFirstConnection(): void {
    let started = false
    stopStorageWatch = watch(
      xmppState.connected,
      (connected) => {
        if (!connected || started) return
        started = true
        initializeStorageSystem().catch(() => {})
      },
      // After the connection's own steps of that moment, as the first attempt's caller would be.
      { immediate: true },
    )
  }

  async function unmount(): Promise<void> {
    mounted = false
    stopStorageWatch?.()
    stopStorageWatch = null
    releasePing?.()
    releasePing = null
    if (timer) clearInterval(timer)
    timer = null
    bus.off(ICE_SWITCH_EVENT, onIceSwitch)
    deps.window.removeEventListener('beforeunload', onUnload)
    try {
      calls.destroy()
    } catch (error) {
      console.warn(`${TAG} SIP agent not destroyed:`, errorText(error))
    }
    // The disconnect's save of the chat list needs the database, so it ends first.
    if (xmppState.connected.value) {
      try {
        await disconnectAndSave()
      } catch (error) {
        console.warn(`${TAG} XMPP not disconnected:`, errorText(error))
      }
    }
    try {
      await saveLastMessageTime(new Date().toISOString())
    } catch (error) {
      console.warn(`${TAG} last message time not saved:`, error)
    }
    closeDatabase()
    removeError()
    // Clearing the handle closes the socket.
    setSocketInstance(null)
  }

  /** The network came back: once the chat connection is ready again, the engine catches up without gaps. */
  function onNetworkStatus(online: boolean): void {
    if (!online || catchUpWaiting) return
    catchUpWaiting = true
    void whenPostSetupReady().then(() => {
      catchUpWaiting = false
      if (!mounted) return
      catchUpHistory([...xmppState.chatList.value], new Date()).catch((error: unknown) =>
        console.warn(`${TAG} catch-up after the network came back failed:`, errorText(error)),
      )
    })
  }

  return {
    mount,
    unmount,
    doHeartbeat,
    initWebRTC,
    getAuthUsers,
    connectXmpp,
    sokectConnect,
    onNetworkStatus,
    get users() {
      return users
    },
  }
}

export type CallPanelHost = ReturnType<typeof createCallPanelHost>
