// The details of one user that the chat screens and the set-up after login show.
import type { UserDetailRecord } from '../hooks'
import { bareJid, sameBareJid } from '../jid'
import { logger } from '../log/logger'
import { findWebrtcInfoByName, getContactDetail } from '../roster/roster'
import { xmppState } from '../state'

/** The vCard photo, the phone-book entry and the roster name of a user. */
export async function getUserDetailInfo(jid: string): Promise<UserDetailRecord> {
  const address = bareJid(jid) ?? jid
  let photo: UserDetailRecord['photo']
  try {
    photo = (await getContactDetail({ jid: address, type: 'avatar' })).photo
  } catch (error) {
    logger.warn(`[XMPP] photo of ${address} not read:`, error)
  }
  const info = findWebrtcInfoByName(address.split('@')[0])
  const name = xmppState.contacts.value.find((c) => sameBareJid(c.jid, address))?.name
  const record: UserDetailRecord = { info, jid: address, photo }
  if (name !== undefined) record.name = name
  return record
}
