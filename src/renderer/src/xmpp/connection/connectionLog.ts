// The fixed lines the connection routes write into the XMPP log. No line ever holds the password.
import { XMPP_PREFIX, writeXmppLog } from '../log/diagnosticLog'
import { connectionState } from '../state'

export type LoginMode = 'resumed' | 'fresh'

const mode = (m: LoginMode) => (m === 'resumed' ? 'SM恢复' : '全新登录')
const result = (ok: boolean) => (ok ? '成功' : '部分操作失败')
/**
 * Read when a line is written, not when the module loads: a line written before `userJid` is set,
 * or after it is cleared, shows 未知. An empty string does the same.
 */
const who = () => connectionState.userJid || '未知'

/**
 * Has no password field, yet a full connection config still fits this shape, so the lines taking
 * it must pick single fields and never print the whole object.
 */
interface Target {
  service: string
  username: string
  domain: string
}

export const connectionLog = {
  missingConfig: () => writeXmppLog(XMPP_PREFIX.ERROR, '缺少连接配置，无法建立连接'),
  connectingViaShell: (c: Target) =>
    writeXmppLog(XMPP_PREFIX.CONNECTING, `正在通过主进程连接服务器: ${c.service}，用户: ${c.username}@${c.domain}`),
  shellConnectFailed: (error?: string) => writeXmppLog(XMPP_PREFIX.ERROR, `主进程连接失败: ${error || '未知错误'}`),
  connectException: (message: string) => writeXmppLog(XMPP_PREFIX.ERROR, `建立连接异常: ${message}`),
  // An empty message gets the default text just as a missing one does, and the code part is left
  // out when empty.
  shellError: (message: string | undefined, code?: string) =>
    writeXmppLog(XMPP_PREFIX.ERROR, `连接错误: ${message || 'XMPP连接错误'}${code ? `，错误码: ${code}` : ''}`),
  statusChange: (type: string) => writeXmppLog(XMPP_PREFIX.STATUS, `状态变更: ${type}`),
  shellConnected: (m: LoginMode) =>
    writeXmppLog(XMPP_PREFIX.CONNECTED, `连接成功（主进程模式，${mode(m)}），用户: ${who()}`),
  // The 1s is plain text and schedules nothing; if the reconnect delay changes, this wording must
  // be changed with it.
  offline: () => writeXmppLog(XMPP_PREFIX.OFFLINE, `连接中断（offline 事件），用户: ${who()}，准备 1s 后重连`),
  shellDisconnecting: () => writeXmppLog(XMPP_PREFIX.DISCONNECT, `主动断开连接（主进程模式），用户: ${who()}`),
  disconnectException: (message: string) => writeXmppLog(XMPP_PREFIX.ERROR, `断开连接异常: ${message}`),
  shellDisconnected: (ok: boolean) =>
    writeXmppLog(XMPP_PREFIX.DISCONNECT, `连接已断开（主进程模式），结果: ${result(ok)}`),
  connecting: (c: Target) =>
    writeXmppLog(XMPP_PREFIX.CONNECTING, `正在连接服务器: ${c.service}，用户: ${c.username}@${c.domain}`),
  resumed: () => writeXmppLog(XMPP_PREFIX.SM, 'Stream Management 会话恢复成功，跳过全量初始化'),
  // The 15s is likewise fixed text, not taken from the timer that ends the attempt.
  connectTimeout: (service: string) => writeXmppLog(XMPP_PREFIX.ERROR, `连接超时（15s），服务器: ${service}`),
  connected: (m: LoginMode, service: string) =>
    writeXmppLog(XMPP_PREFIX.CONNECTED, `连接成功 (${mode(m)})，用户: ${who()}，服务器: ${service}`),
  pageError: (message: string, code?: string) =>
    writeXmppLog(XMPP_PREFIX.ERROR, `连接错误: ${message}${code ? `，错误码: ${code}` : ''}，用户: ${who()}`),
  disconnecting: () => writeXmppLog(XMPP_PREFIX.DISCONNECT, `主动断开连接，用户: ${who()}`),
  // `ok` false reads as a partial failure, while the line still says the connection is closed.
  disconnected: (ok: boolean) => writeXmppLog(XMPP_PREFIX.DISCONNECT, `连接已断开，结果: ${result(ok)}`),
}
