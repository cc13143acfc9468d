// A scripted chat peer's files: put through the chat server's upload service, then sent as the
// application sends a file message (the address as body, the link with its description).
import { request } from 'node:https'
import xml, { type Element } from '@xmpp/xml'
import type { TestMedia } from './media'
import type { TestPbxSim } from './pbx-sim'
import type { ScriptedPeer } from './xmpp-peers'

export type NamedMedia = TestMedia & { name: string; url?: string }

/** A slot from the upload service, then the bytes put there; the address to fetch them from. */
export async function uploadAs(sim: TestPbxSim, peer: ScriptedPeer, file: NamedMedia): Promise<string> {
  const slot = await peer.client.iqCaller.request(
    xml(
      'iq',
      { type: 'get', to: `upload.${sim.xmpp!.domain}` },
      xml('request', {
        xmlns: 'urn:xmpp:http:upload:0',
        filename: file.name,
        size: String(file.bytes.length),
        'content-type': file.mediaType,
      }),
    ),
  )
  const putElement = slot.getChild('slot')!.getChild('put')!
  const put = putElement.attrs.url as string
  const get = slot.getChild('slot')!.getChild('get')!.attrs.url as string
  // The service names the headers the upload must carry (its authorisation among them).
  const headers: Record<string, string | number> = {}
  for (const header of putElement.getChildren('header')) headers[String(header.attrs.name)] = header.text()
  await new Promise<void>((resolve, reject) => {
    const req = request(
      put,
      {
        method: 'PUT',
        ca: sim.cert.caPem,
        headers: { ...headers, 'Content-Type': file.mediaType, 'Content-Length': file.bytes.length },
      },
      (res) => {
        res.resume()
        res.on('end', () => (res.statusCode! < 300 ? resolve() : reject(new Error(`PUT ${res.statusCode}`))))
      },
    )
    req.on('error', reject)
    req.end(file.bytes)
  })
  return get
}

/** A chat file message to `username` for an uploaded file. */
export function fileMessage(
  sim: TestPbxSim,
  username: string,
  id: string,
  type: string,
  file: NamedMedia,
  duration = 0,
): Element {
  const info = { type, name: file.name, url: file.url, size: file.bytes.length, mediaType: file.mediaType, duration }
  return xml(
    'message',
    { to: `${username}@${sim.xmpp!.domain}`, type: 'chat', id },
    xml('body', {}, file.url!),
    xml('x', { xmlns: 'jabber:x:oob' }, xml('url', {}, file.url!), xml('info', {}, JSON.stringify(info))),
  )
}
