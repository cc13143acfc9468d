// The page side of the shell's channels, the same over both adapters: the desktop runtime's
// renderer IPC, or the Chromium host's binding. The bridge objects are built on top of this.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- listeners and handlers of any signature
export type TransportListener = (event: TransportEvent, ...args: any[]) => void

export interface TransportEvent {
  readonly channel: string
}

export interface ShellTransport {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the answer is typed by the caller
  invoke(channel: string, ...args: unknown[]): Promise<any>
  send(channel: string, ...args: unknown[]): void
  /** Returns the function that removes the listener. */
  on(channel: string, listener: TransportListener): () => void
  removeAllListeners(channel: string): void
  /** Puts an object on the page's global object, across the isolation boundary where there is one. */
  publish(name: string, value: unknown): void
}

interface RuntimeRenderer {
  ipcRenderer: {
    invoke(channel: string, ...args: unknown[]): Promise<unknown>
    send(channel: string, ...args: unknown[]): void
    on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown
    removeListener(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown
    removeAllListeners(channel: string): unknown
  }
  contextBridge: { exposeInMainWorld(name: string, value: unknown): void }
}

type HostBinding = (message: { kind: 'invoke' | 'send'; channel: string; args: unknown[] }) => Promise<unknown>

declare const require: ((id: string) => unknown) | undefined

/** Where the transport looks for its adapter; tests pass their own. */
export interface TransportScope {
  require?: (id: string) => unknown
  global: Record<string, unknown>
}

function defaultScope(): TransportScope {
  return {
    require: typeof require === 'function' ? require : undefined,
    global: globalThis as unknown as Record<string, unknown>,
  }
}

function fromRuntime(scope: TransportScope): ShellTransport | null {
  if (!scope.require) return null
  let runtime: RuntimeRenderer
  try {
    runtime = scope.require('electron') as RuntimeRenderer
  } catch {
    return null
  }
  const { ipcRenderer, contextBridge } = runtime
  const listeners = new Map<string, Map<TransportListener, (event: unknown, ...args: unknown[]) => void>>()
  return {
    invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
    send: (channel, ...args) => ipcRenderer.send(channel, ...args),
    on(channel, listener) {
      // The runtime's event carries the raw sender; pages get only the channel name.
      const wrapped = (_event: unknown, ...args: unknown[]) => listener({ channel }, ...args)
      const forChannel = listeners.get(channel) ?? new Map()
      forChannel.set(listener, wrapped)
      listeners.set(channel, forChannel)
      ipcRenderer.on(channel, wrapped)
      return () => {
        ipcRenderer.removeListener(channel, wrapped)
        forChannel.delete(listener)
      }
    },
    removeAllListeners(channel) {
      ipcRenderer.removeAllListeners(channel)
      listeners.delete(channel)
    },
    publish(name, value) {
      if ((scope.global.process as { contextIsolated?: boolean } | undefined)?.contextIsolated) {
        try {
          contextBridge.exposeInMainWorld(name, value)
        } catch (error) {
          console.error(`[Preload] ${name} could not be published:`, error)
        }
      } else {
        scope.global[name] = value
      }
    },
  }
}

function fromHost(scope: TransportScope): ShellTransport | null {
  const binding = scope.global.__brantelIpc as HostBinding | undefined
  if (typeof binding !== 'function') return null
  const listeners = new Map<string, Set<TransportListener>>()
  scope.global.__brantelReceive = (channel: string, args: unknown[]) => {
    for (const listener of [...(listeners.get(channel) ?? [])]) {
      try {
        listener({ channel }, ...args)
      } catch (error) {
        console.error(`[Preload] listener on "${channel}" failed:`, error)
      }
    }
  }
  return {
    invoke: (channel, ...args) => binding({ kind: 'invoke', channel, args }),
    send(channel, ...args) {
      binding({ kind: 'send', channel, args }).catch((error: unknown) =>
        console.error(`[Preload] "${channel}" not sent:`, error),
      )
    },
    on(channel, listener) {
      const set = listeners.get(channel) ?? new Set()
      set.add(listener)
      listeners.set(channel, set)
      return () => {
        set.delete(listener)
      }
    },
    removeAllListeners(channel) {
      listeners.delete(channel)
    },
    publish(name, value) {
      scope.global[name] = value
    },
  }
}

/** The transport of the adapter that runs this page, or null outside the shell. */
export function createTransport(scope: TransportScope = defaultScope()): ShellTransport | null {
  return fromRuntime(scope) ?? fromHost(scope)
}
