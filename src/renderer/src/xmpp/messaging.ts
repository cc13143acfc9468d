// Loading this module puts the send queue, sending, receiving, receipts and contact presence in
// place of the do-nothing hooks.
import { handleContactStatus } from './events/presence'
import { getUserDetailInfo } from './events/userDetail'
import { installEngineHooks } from './hooks'
import { messageQueue } from './queue/messageQueue'
import { handleIncomingMessage } from './receive/incoming'

installEngineHooks({
  handleIncomingMessage,
  handleContactStatus,
  getUserDetailInfo,
  enqueueMessage: (item) => messageQueue.enqueue(item),
})

export { messageQueue }
export { MessageQueue } from './queue/messageQueue'
export { sendMessage, sendDeliveryReceipt, sendReadReceipt } from './send/sendMessage'
export { handleIncomingMessage, handleReceivedMessage } from './receive/incoming'
export { openArchiveQuery, closeArchiveQuery } from './receive/trust'
export { handleReceipt, getChatState } from './events/receipts'
export { handleContactStatus } from './events/presence'
export { getUserDetailInfo }
