import { createApp } from 'vue'
import App from './App.vue'
import { getShellApi, installHeartbeatPong, installLogoutHandler } from './shell'
import { setupStore } from './store'
import { useUserStoreWithOut } from './store/modules/user'

const app = createApp(App)
setupStore(app)
const shellApi = getShellApi()
if (shellApi) {
  installLogoutHandler(shellApi, useUserStoreWithOut)
  installHeartbeatPong(shellApi)
}
app.mount('#app')
