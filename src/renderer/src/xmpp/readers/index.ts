// Readers that take an incoming message stanza apart. None changes state and none raises.
export { extractReplyInfo } from '../receive/quote'
export { readIncomingMessage, readMessageElement, type IncomingMessage } from './incomingMessage'
export { extractSenderJid, type SenderInfo } from './sender'
export { extractFileInfo } from './file'
export { extractStanzaId } from './stanzaId'
export { extractTimestamp, parseStamp } from './timestamp'
export { extractMentions, extractCaption, extractEmoji } from './textElements'
export { getFileTypeFromMimeType } from '../file/fileTypes'
