export {
  startPbxSim,
  freePort,
  DEFAULT_PORT,
  DEFAULT_XMPP_PORT,
  DEFAULT_SIP_PORT,
  DEFAULT_TURN_PORT,
  type PbxSim,
  type PbxSimOptions,
} from './launcher'
export { AUTO_ANSWER_ALERT_INFO, BRIDGE_USER } from './calls'
export { MEETING_ROOMS, CREATE_CONF } from './conferences'
export { ensureCertificate, type SimCertificate } from './cert'
export { chromiumTrustArgs } from './trust'
export type { NextRule, SimControl } from './control'
export type { LoggedRequest } from './request-log'
export { secretTag } from './request-log'
export { DEMO_USERNAME, DEFAULT_DEMO_PASSWORD, USERS, DEPARTMENTS, COMPANY_NAME } from './seed'
export { CODE_ACCOUNT_DISABLED, CODE_BAD_CREDENTIALS } from './routes/auth'
