// The messaging engine's view of the settings store: the switches it acts on, read at each use so a
// change in the settings takes effect at once.
import { useAppStoreWithOut } from '@/store/modules/app'
import type { EngineEnvironment } from '@/xmpp/environment'

export function storeEngineEnvironment(): Pick<EngineEnvironment, 'chatConfig' | 'networkOnline'> {
  return {
    chatConfig: () => {
      const app = useAppStoreWithOut()
      return {
        showNotification: app.getShowNotification !== false,
        messageNoticeSwitch: app.getMessageNoticeSwitch ?? true,
        showNotificationMessageDetail: app.getShowNotificationMessageDetail ?? true,
        omemoSwitch: app.getOmemoSwitch === true,
      }
    },
    networkOnline: () => useAppStoreWithOut().getNetworkStatus,
  }
}
