import type { ShellIpc } from '@shared/ipc/bridge'

/** Alt+Control+Meta+D (the physical key) opens or closes the developer tools inside the shell. */
export function installDevToolsKey(ipc: ShellIpc, target: Pick<Window, 'addEventListener'> = window): void {
  target.addEventListener('keydown', (event: KeyboardEvent) => {
    if (event.altKey && event.ctrlKey && event.metaKey && event.code === 'KeyD') {
      event.preventDefault()
      ipc.send('toggleDevTools')
    }
  })
}
