// A generated chat history: chats, senders and texts drawn from a seeded generator, so every run
// measures the same data.
import type { StoredMessage } from '@/db/types'

/**
 * Each call advances one 32-bit state held in the closure, then mixes a copy of it. The unsigned
 * shift and the division by 2^32 keep the result at 0 or above and below 1, so flooring random() *
 * n stays a valid index into n items.
 */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const SYLLABLES =
  'ba be bi bo bu ca ce co da de di do fa fe fi ga ge go ha he hi ho ja jo ka ke ki ko la le li lo lu ma me mi mo mu na ne ni no nu pa pe pi po ra re ri ro ru sa se si so su ta te ti to tu va ve vi wa we ya yo za ze st tr pl gr ch sh th'.split(
    ' ',
  )
const CHINESE =
  '我们 明天 开会 讨论 项目 进度 客户 需求 已经 完成 测试 报告 请 确认 一下 今天 下午 上线 版本 问题 修复 数据 服务器 部署 安排 时间 电话 会议 文件 发送 邮件 同事 领导 审批 合同 价格 方案 设计 系统 升级 网络 故障 处理 谢谢 收到 好的 没问题'.split(
    ' ',
  )
const JAPANESE =
  '明日 の 会議 は 午後 三時 から です 資料 を 送ります 確認 お願いします 今日 は 在宅 勤務 します 来週 の 予定 について 相談 したい お客様 から 連絡 が ありました 了解 しました よろしく'.split(
    ' ',
  )

export interface HistoryOptions {
  messages: number
  /**
   * Must be at least 1 when messages are asked for, as each message picks its chat from this list.
   */
  chats: number
  /** Newest message time. */
  now: number
  /** Spread of the times before `now`, in milliseconds. */
  spanMs: number
  /** Share of the messages that are stamped before the span (expired). */
  expiredShare?: number
  /**
   * Defaults to 7. The same options with the same seed give the same history.
   */
  seed?: number
}

export interface History {
  chats: string[]
  messages: StoredMessage[]
  /** Whole words of the Latin vocabulary, most frequent first. */
  vocabulary: string[]
}

/**
 * Each fifth address is a room: indexes 4, 9, 14 and so on, so 200 chats hold 40 rooms.
 * generateHistory tells rooms apart by the "room" prefix.
 */
export function chatJids(count: number): string[] {
  return Array.from({ length: count }, (_, i) => (i % 5 === 4 ? `room${i}@conference.pbx.test` : `user${i}@pbx.test`))
}

/**
 * All draws share one generator, so adding, removing or reordering a random() call changes
 * everything drawn after it. The vocabulary is drawn first and therefore depends on the seed
 * alone.
 */
export function generateHistory(options: HistoryOptions): History {
  const random = seededRandom(options.seed ?? 7)
  const vocabulary: string[] = []
  const seen = new Set<string>()
  // Repeated words are dropped, so the loop runs until 4000 distinct ones exist; their order of
  // creation serves as their frequency rank.
  while (vocabulary.length < 4000) {
    const n = 1 + Math.floor(random() * 3)
    let word = ''
    for (let i = 0; i < n; i++) word += SYLLABLES[Math.floor(random() * SYLLABLES.length)]
    if (!seen.has(word)) {
      seen.add(word)
      vocabulary.push(word)
    }
  }
  // Zipf-like choice: low ranks are drawn far more often.
  const zipf = (list: string[]) => list[Math.min(list.length - 1, Math.floor(Math.pow(random(), 2.2) * list.length))]
  const pick = (list: string[]) => list[Math.floor(random() * list.length)]
  const chats = chatJids(options.chats)
  const messages: StoredMessage[] = []
  for (let i = 0; i < options.messages; i++) {
    const jid = chats[Math.floor(random() * chats.length)]
    const room = jid.startsWith('room')
    const kind = random()
    let text: string
    // About 5% of texts are Chinese and 5% Japanese, joined without spaces; the rest are 2 to 19
    // vocabulary words.
    if (kind < 0.05) {
      text = Array.from({ length: 2 + Math.floor(random() * 8) }, () => pick(CHINESE)).join('')
    } else if (kind < 0.1) {
      text = Array.from({ length: 3 + Math.floor(random() * 8) }, () => pick(JAPANESE)).join('')
    } else {
      const words = Array.from({ length: 2 + Math.floor(random() * 18) }, () => zipf(vocabulary))
      words[0] = words[0][0].toUpperCase() + words[0].slice(1)
      text = words.join(' ') + (random() < 0.3 ? '?' : '.')
    }
    const expired = random() < (options.expiredShare ?? 0)
    // Expired ages start 1 ms past the span and reach up to 30 days further. Both branches take
    // one draw, so changing expiredShare moves timestamps only.
    const age = expired ? options.spanMs + 1 + random() * 30 * 86_400_000 : random() * options.spanMs
    const incoming = random() < 0.6
    const sender = `user${Math.floor(random() * options.chats)}@pbx.test`
    // The index in the id keeps it unique even if the random suffix repeats. Messages are pushed
    // in generation order, not by time.
    messages.push({
      id: `m${i}-${Math.floor(random() * 1e9).toString(36)}`,
      jid,
      contactJid: jid,
      from: incoming ? (room ? `${jid}/${sender.split('@')[0]}` : jid) : 'me@pbx.test/desk',
      to: room ? null : 'me@pbx.test',
      body: text,
      content: text,
      timestamp: new Date(options.now - age),
      direction: incoming ? 'incoming' : 'outgoing',
      status: incoming ? 'read' : 'delivered',
      isRead: true,
      isSelf: !incoming,
      mentions: [],
      ...(room
        ? { senderName: incoming ? sender.split('@')[0] : 'me', senderJid: incoming ? sender : 'me@pbx.test' }
        : {}),
      ...(random() < 0.03
        ? { attachment: { type: 'image', name: `p${i}.png`, url: `https://files.pbx.test/p${i}.png`, size: 1000 } }
        : {}),
    })
  }
  return { chats, messages, vocabulary }
}
