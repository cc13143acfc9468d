import type { ContextMenuParams } from '../types'

/** A message from a page to the shell, through the `__brantelIpc` binding. */
export interface IpcMessage {
  kind: 'invoke' | 'send'
  channel: string
  args: unknown[]
}

/** What the host's own page script reports, through the `__brantelHost` binding. */
export type HostMessage =
  | { type: 'context-menu'; params: Partial<ContextMenuParams> & { x: number; y: number } }
  | { type: 'window-open'; url: string; frameName?: string; features?: string }
  | { type: 'notification-click'; index: number }
  | { type: 'focus'; focused: boolean }
  | { type: 'session-storage'; items: Record<string, string> }

// Runs in every page before its own scripts: reports focus changes, right clicks and the page's session storage,
// turns requests for new windows (window.open, links with a target) into questions to the shell instead of new
// pages, and turns a close of the window from outside into a question to the shell as well.
function hostPageScript(): void {
  const report = (message: unknown) => {
    const host = (globalThis as { __brantelHost?: (m: unknown) => Promise<unknown> }).__brantelHost
    void host?.(message)?.catch(() => {})
  }
  // The host keeps a copy of the session storage: a page that has to be replaced (it hung) gets it back.
  const session = (() => {
    try {
      return globalThis.sessionStorage
    } catch {
      return null
    }
  })()
  if (session) {
    const proto = Storage.prototype
    const reportSession = () => {
      const items: Record<string, string> = {}
      for (let i = 0; i < session.length; i++) {
        const key = session.key(i)
        if (key !== null) items[key] = session.getItem(key) ?? ''
      }
      report({ type: 'session-storage', items })
    }
    for (const name of ['setItem', 'removeItem', 'clear'] as const) {
      const original = proto[name] as (...a: unknown[]) => unknown
      proto[name] = function (this: Storage, ...args: unknown[]) {
        const result = original.apply(this, args)
        if (this === session) reportSession()
        return result
      } as never
    }
  }
  // A close from outside (the window's close button, Ctrl+W) first asks before unloading; the host answers it and
  // lets the shell decide. The page's own navigations (reload, a new address) are not asked about.
  let navigating = false
  const navigation = (globalThis as { navigation?: EventTarget }).navigation
  navigation?.addEventListener('navigate', (event) => {
    // Moves within the page (its hash routes) unload nothing.
    if ((event as Event & { destination?: { sameDocument?: boolean } }).destination?.sameDocument) return
    navigating = true
    setTimeout(() => (navigating = false), 1000)
  })
  // Registered before the page's own listeners, which end connections: they must not run for a close that the
  // shell turns into a hide.
  window.addEventListener('beforeunload', (event) => {
    if (navigating) return
    event.stopImmediatePropagation()
    event.preventDefault()
    event.returnValue = ''
  })
  window.addEventListener('focus', () => report({ type: 'focus', focused: true }))
  window.addEventListener('blur', () => report({ type: 'focus', focused: false }))
  window.addEventListener('contextmenu', (event) => {
    const target = event.target instanceof Element ? event.target : null
    const editable = target?.closest('input, textarea, [contenteditable=""], [contenteditable="true"]') ?? null
    const link = target?.closest('a[href]') as HTMLAnchorElement | null
    report({
      type: 'context-menu',
      params: {
        x: Math.round(event.clientX),
        y: Math.round(event.clientY),
        mediaType:
          target instanceof HTMLImageElement
            ? 'image'
            : target instanceof HTMLVideoElement
              ? 'video'
              : target instanceof HTMLAudioElement
                ? 'audio'
                : target instanceof HTMLCanvasElement
                  ? 'canvas'
                  : 'none',
        isEditable: editable !== null,
        srcURL: target instanceof HTMLImageElement ? target.src : '',
        linkURL: link?.href ?? '',
        selectionText: String(window.getSelection() ?? ''),
      },
    })
  })
  // New windows of the host open as popups of an application window, so they are application windows too.
  const openWindow = window.open.bind(window)
  Object.defineProperty(globalThis, '__brantelOpenAppWindow', {
    value: (width: number, height: number) =>
      void openWindow('about:blank', '_blank', `popup,noopener,width=${width},height=${height}`),
  })
  window.open = ((url?: string | URL, target?: string, features?: string) => {
    report({
      type: 'window-open',
      url: new URL(String(url ?? 'about:blank'), location.href).href,
      frameName: target ?? '',
      features: features ?? '',
    })
    return null
  }) as typeof window.open
  const onLinkClick = (event: MouseEvent) => {
    const link = event.target instanceof Element ? (event.target.closest('a[href]') as HTMLAnchorElement | null) : null
    if (!link || event.defaultPrevented) return
    const namedTarget = link.target && !['_self', '_top', '_parent'].includes(link.target)
    const newWindow = namedTarget || event.ctrlKey || event.shiftKey || event.metaKey || event.button === 1
    if (!newWindow) return
    event.preventDefault()
    report({ type: 'window-open', url: link.href, frameName: link.target, features: '' })
  }
  document.addEventListener('click', onLinkClick, true)
  // A middle click opens a link in a new tab.
  document.addEventListener('auxclick', (event) => event.button === 1 && onLinkClick(event), true)
}

// Run from source (tsx, Vitest), the function's text may call the bundler's name helper, which a page lacks.
export const HOST_PAGE_SCRIPT = `(() => { const __name = (f) => f; (${hostPageScript.toString()})() })()`
