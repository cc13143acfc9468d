// The page's entry. Importing the start-up module defines the web storage, reads the stored
// language, builds the route table and router, restores the memory caches and defines the stores,
// in that order; then, inside the shell, the page's halves of the watchdog and the quit handshake
// are installed before the first navigation can wait for the PBX.
import { bootstrap, handleStartupFailure } from './bootstrap'
import { installDevToolsKey } from './bootstrap/devTools'
// The page's notification manager is made when its module loads.
import './notification/notificationManager'
import { getShellApi, getShellIpc, installHeartbeatPong, installLogoutHandler } from './shell'
import { useUserStoreWithOut } from './store/modules/user'
import { reportPolicyViolations } from './utils/contentPolicy'

reportPolicyViolations()

const shellIpc = getShellIpc()
if (shellIpc) installDevToolsKey(shellIpc)
const shellApi = getShellApi()
if (shellApi) {
  installLogoutHandler(shellApi, useUserStoreWithOut)
  installHeartbeatPong(shellApi)
}

bootstrap().catch(handleStartupFailure)
