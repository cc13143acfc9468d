// The bridge script every window loads before its page.
import { formatAppUserAgent } from '../shared/ipc/device'
import { createBridge, detectPlatform } from './bridge'
import { createTransport } from './transport'

declare const __BRANTEL_VERSION__: string

const transport = createTransport()

if (transport) {
  const version = typeof __BRANTEL_VERSION__ === 'string' ? __BRANTEL_VERSION__ : '0.0.0'
  const bridge = createBridge(transport, formatAppUserAgent(detectPlatform(), version))
  transport.publish('api', bridge.api)
  transport.publish('notificationApi', bridge.notificationApi)
  // Its presence tells a page that it runs inside the shell.
  transport.publish('shellIpc', bridge.shellIpc)
}
