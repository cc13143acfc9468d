// The connection: routes, set-up, dispatch, send and the health check.
export {
  connectionRoute,
  setupXMPP,
  disconnectXMPP,
  disconnectAndSave,
  xmppSendUnified,
  getXmppClientStatus,
  getUserJid,
  getH,
  getMessageH,
  _main,
  _render,
  type XmppConnectionRoute,
} from './route'
export {
  heartbeat,
  postSetupReady,
  handlePostConnectionSetup,
  sendPresence,
  subscriptionChatList,
  enableCarbons,
  createSetupXMPP,
  throttle,
} from './setup'
export { dispatchStanza, handleIQStanza } from './dispatch'
export { isConnectionOrErrorStanza, setupDebugLogging } from './debugLogging'
export { getConnectionConfig } from './config'
export { autoPlayFixedAudio } from './noticeSound'
export { checkXmppConnection, connectXmpp, type XmppHealth } from './healthCheck'
export type { XmppSend, XmppSendOptions } from './routeState'
