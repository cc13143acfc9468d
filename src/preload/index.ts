// The bridge script every window loads before its page.
import { createTransport } from './transport'

const transport = createTransport()

if (transport) {
  // The raw channel object; its presence tells a page that it runs inside the shell.
  transport.publish('shellIpc', {
    send: (channel: string, ...args: unknown[]) => transport.send(channel, ...args),
    invoke: (channel: string, ...args: unknown[]) => transport.invoke(channel, ...args),
    on: (channel: string, listener: (event: unknown, ...args: unknown[]) => void) => {
      transport.on(channel, listener)
    },
    removeAllListeners: (channel: string) => transport.removeAllListeners(channel),
  })
}
