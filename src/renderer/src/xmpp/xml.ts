// Reading XML text into stanza elements (shared with the shell's connection).
export { parseXml, parseXmlElement } from '@shared/xml'
