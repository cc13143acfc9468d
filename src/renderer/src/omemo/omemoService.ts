// The page's one encryption service, over the user's database, the engine's connection and the
// chat list's room members.
import { loadUserSetting, saveUserSetting } from '@/db/localDatabase'
import { t } from '@/locales/useI18n'
import { sameBareJid } from '@/xmpp/jid'
import { xmppState } from '@/xmpp/state'
import { store } from './keyStore'
import { pep } from './pep'
import { createOmemoService } from './service'

const pageEvents: EventTarget = typeof window !== 'undefined' ? window : new EventTarget()

export const OMEMOService = createOmemoService({
  store,
  pep,
  settings: { load: loadUserSetting, save: saveUserSetting },
  roomMembers: (roomJid) => {
    const entry = xmppState.chatList.value.find((e) => e.type === 'group' && sameBareJid(e.jid, roomJid))
    return entry ? (entry.members ?? []) : null
  },
  noKeyNotice: (deviceId) => t('views.messages.chat.noEncryptedForYou', { deviceId }),
  events: pageEvents,
})
