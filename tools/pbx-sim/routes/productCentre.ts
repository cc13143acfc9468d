/*
 * Serves fixed showcase entries for a banner list and a grid, plus the PNG pictures they point to.
 * Each list request builds its entries anew, and list then reduces the texts to the language asked
 * for. Pictures are read from pbx.media by name.
 */
import { ERROR, fail, type Reply, type Route } from '../router'
import type { PbxData } from '../pbx-data'

/**
 * Texts are keyed by language code. In the entries below exactly one of image and fileUrl is
 * filled: image holds a full address, fileUrl a path on this server.
 */
interface Entry {
  id?: number
  image: string
  fileUrl: string
  title: Record<string, string>
  subtitle: Record<string, string>
  description: Record<string, string>
  targetUrl: string
  status: string
}

/**
 * Falls back to English, then to an empty string. An empty text in the asked language is kept,
 * since ?? replaces only null and undefined.
 */
const local = (texts: Record<string, string>, language: string) => texts[language] ?? texts.en_US ?? ''

// The product centre's web service: two lists of showcase entries and their pictures. Its replies are
// plain JSON (no PBX envelope) and it takes no PBX token.
export function productCentreRoutes(pbx: PbxData, origin: () => string): Route[] {
  // A function, so that origin() is asked at request time and not while the routes are being
  // built.
  const banners = (): Entry[] => [
    {
      id: 1,
      image: '',
      fileUrl: '/files/product/banner-0.png',
      title: { en_US: 'Brantel for teams', zh_CN: '团队版' },
      subtitle: { en_US: 'Chat, calls and meetings on your PBX', zh_CN: '在您的交换机上聊天、通话和开会' },
      description: { en_US: 'One client for the whole company.', zh_CN: '全公司一个客户端。' },
      targetUrl: 'https://brantel.test/teams',
      status: 'active',
    },
    {
      // No key and a full picture address: the page keys it by the picture.
      image: `${origin()}/files/product/banner-1.png`,
      fileUrl: '',
      title: { en_US: 'Call recordings with summaries' },
      subtitle: { en_US: 'Transcripts by speaker' },
      description: { en_US: '' },
      targetUrl: '',
      status: 'inactive',
    },
  ]
  // Ids run from 12 to 15 and i - 2 picks the title: i = 4 gives id 14, 'Fax gateway', with a full
  // picture address. i = 3 has no subtitle, and i = 5 is retired and has no target.
  const grid = (): Entry[] =>
    [2, 3, 4, 5].map((i) => ({
      id: 10 + i,
      image: i === 4 ? `${origin()}/files/product/product-${i}.png` : '',
      fileUrl: i === 4 ? '' : `/files/product/product-${i}.png`,
      title: { en_US: ['Desk phone', 'Conference unit', 'Fax gateway', 'Headset'][i - 2] },
      subtitle: { en_US: i === 3 ? '' : 'Works with your extension' },
      description: { en_US: 'Plug in, log in, talk.' },
      targetUrl: i === 5 ? '' : `https://brantel.test/products/${i}`,
      status: i === 5 ? 'retired' : 'active',
    }))

  // An entry without an id is sent without that key. Nothing is filtered by status, so inactive
  // and retired entries go out too and the receiver has to tell them apart.
  const list = (entries: Entry[], language: string): Reply => ({
    json: {
      items: entries.map((e) => ({
        ...(e.id === undefined ? {} : { id: e.id }),
        image: e.image,
        fileUrl: e.fileUrl,
        title: local(e.title, language),
        subtitle: local(e.subtitle, language),
        description: local(e.description, language),
        targetUrl: e.targetUrl,
        status: e.status,
      })),
    },
  })

  return [
    {
      method: 'GET',
      path: '/api/ads/product_center_top_banner',
      auth: false,
      handler: ({ query }) => list(banners(), query.language ?? 'en_US'),
    },
    {
      method: 'GET',
      path: '/api/ads/product_center_grid',
      auth: false,
      handler: ({ query }) => list(grid(), query.language ?? 'en_US'),
    },
    {
      method: 'GET',
      path: '/files/product/:name',
      auth: false,
      handler: ({ params }) => {
        // Only lower-case letters, a hyphen, one digit and .png are looked up, as in banner-0.png;
        // a tenth picture named product-10.png would not match. Other names skip the read and get
        // the same 404 as a missing picture.
        const data = /^[a-z]+-\d\.png$/.test(params.name) ? pbx.media.read(`product/${params.name}`) : null
        if (!data) return fail(ERROR, 'Not found', 404)
        // Sent as raw bytes, so the type and length headers are set here.
        return { raw: data, headers: { 'content-type': 'image/png', 'content-length': String(data.length) } }
      },
    },
  ]
}
