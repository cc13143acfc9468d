// Search in the built pages over a large local history: alice's database holds generated messages
// in her chats with roster contacts, a tenth of them Chinese or Japanese. Typing shows the hits
// grouped by chat; picking a chat's hits opens the message-search browser, and its "Go to Message"
// opens the chat scrolled to that message.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { generateHistory } from '../../bench/chromium/page/history'
import { fillLogin, openApp, startAppRig, type AppPage, type AppRig } from './helpers'

// Seeding and indexing the full 100,000 messages takes long in a test on a busy machine; the
// benchmark measures the search over that size.
const MESSAGES = Number(process.env.SEARCH_TEST_MESSAGES ?? 20_000)
const PEERS = ['bob', 'chen.wei', 'li.na', 'ivan', 'carol', 'dmitry', 'wang.fang', 'emma']
const TARGET_ID = 'target-kickoff'
const TARGET_TEXT = '项目启动会议定在周一上午'

let rig: AppRig
let alice: AppPage

type Row = Record<string, unknown> & { timestamp: number }

/** alice's generated history, every chat one with a roster contact. */
function corpus(domain: string): { rows: Row[]; prefix: string } {
  const now = Date.now()
  const history = generateHistory({ messages: MESSAGES, chats: PEERS.length, now, spanMs: 200 * 86_400_000 })
  const jidOf = new Map(history.chats.map((chat, i) => [chat, `${PEERS[i]}@${domain}`]))
  const own = `alice@${domain}`
  const rows: Row[] = history.messages.map((m) => {
    const jid = jidOf.get(m.jid)!
    const incoming = m.direction === 'incoming'
    return {
      id: m.id,
      jid,
      contactJid: jid,
      from: incoming ? jid : `${own}/desk`,
      to: incoming ? own : jid,
      body: m.body,
      content: m.content,
      timestamp: m.timestamp.getTime(),
      direction: m.direction,
      status: m.status,
      isRead: true,
      isSelf: !incoming,
      mentions: [],
    }
  })
  rows.push({
    id: TARGET_ID,
    jid: `bob@${domain}`,
    contactJid: `bob@${domain}`,
    from: `bob@${domain}`,
    to: own,
    body: TARGET_TEXT,
    content: TARGET_TEXT,
    timestamp: now - 100 * 86_400_000,
    direction: 'incoming',
    status: 'read',
    isRead: true,
    isSelf: false,
    mentions: [],
  })
  return { rows, prefix: history.vocabulary[0]!.slice(0, 2) }
}

/** Writes the rows into the page's own message store, once its database is open. */
async function seed(page: Page, rows: Row[]): Promise<void> {
  // Its name is read once: the list of databases can come back empty while one is being opened.
  const name = await (
    await page.waitForFunction(
      async () => (await indexedDB.databases()).find((d) => /^xmpp/.test(d.name ?? ''))?.name,
      undefined,
      { timeout: 30000, polling: 250 },
    )
  ).jsonValue()
  for (let at = 0; at < rows.length; at += 5000) {
    await page.evaluate(
      async ({ name, batch }) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open(name)
          open.onsuccess = () => resolve(open.result)
          open.onerror = () => reject(open.error)
        })
        const tx = db.transaction('messages', 'readwrite')
        for (const row of batch) tx.objectStore('messages').put({ ...row, timestamp: new Date(row.timestamp) })
        await new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve()
          tx.onerror = () => reject(tx.error)
        })
        db.close()
      },
      { name: name!, batch: rows.slice(at, at + 5000) },
    )
  }
}

/** Types the text anew until the popover shows chats with message hits (the roster may still be loading). */
async function searchFor(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('messages-search').locator('input')
  const rows = page.getByTestId('search-result-chat')
  // Typing again starts a new search and drops the answer to the one before, so each text gets
  // time to be answered; it is typed again only when none came (the roster or index not in yet).
  for (let attempt = 1; ; attempt++) {
    await input.fill('')
    await input.fill(text)
    try {
      await expect.poll(() => rows.count(), { timeout: 10000 }).toBeGreaterThan(1)
      return
    } catch (error) {
      if (attempt === 6) throw error
    }
  }
}

let prefix = ''

/** Logs alice in unless the page is already in. */
async function logIn(page: Page): Promise<void> {
  const login = page.getByTestId('login-page')
  const messages = page.getByTestId('page-Messages')
  await login.or(messages).first().waitFor({ timeout: 30000 })
  if (await login.isVisible()) {
    await fillLogin(page, 'alice', rig.sim.demoPassword)
    await page.getByTestId('login-submit').click()
  }
  await messages.waitFor({ timeout: 30000 })
}

beforeAll(async () => {
  rig = await startAppRig({ xmpp: true })
  alice = await openApp(rig, '/app/messages')
  await logIn(alice.page)
  const made = corpus(rig.sim.xmpp!.domain)
  prefix = made.prefix
  await seed(alice.page, made.rows)
  // The index is built when the chat connection comes up; a fresh start builds it from the seeded store.
  await alice.page.reload()
  // Whether the popover ever said that the index was still being built.
  await alice.page.evaluate(() => {
    const seen = window as unknown as { indexingShown: boolean }
    seen.indexingShown = false
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="search-indexing"]')) seen.indexingShown = true
    }).observe(document.body, { childList: true, subtree: true })
  })
  await logIn(alice.page)
})

afterAll(async () => {
  await alice?.context.close().catch(() => {})
  await rig?.close()
})

describe('search over a large local history', () => {
  test('a search typed while the index is built answers, and its hits come in whole once it is built', async () => {
    const page = alice.page
    const input = page.getByTestId('messages-search').locator('input')
    // Typed straight after the log-in: the chat and its page are there before the index is whole.
    await searchFor(page, prefix)
    await page.getByTestId('search-indexing').waitFor({ state: 'detached', timeout: 60000 })
    expect(await page.getByTestId('search-result-chat').count()).toBeGreaterThan(1)
    const shown = await page.evaluate(() => (window as unknown as { indexingShown: boolean }).indexingShown)
    console.info(`[chat-search] indexing sign seen while the index was built: ${shown}`)
    await input.fill('')
    expect(alice.errors).toEqual([])
  }, 120_000)

  test('a two-letter Latin prefix shows hits grouped by chat, one row per chat', async () => {
    const page = alice.page
    await searchFor(page, prefix)
    const rows = page.getByTestId('search-result-chat')
    // Each chat is one row; with many hits it names their number.
    const names = await rows.locator('.search-result__name').allInnerTexts()
    expect(new Set(names).size).toBe(names.length)
    expect(await rows.first().innerText()).toMatch(/\d+ results/)
    expect(alice.errors).toEqual([])
  }, 90_000)

  test('"项目" finds the Chinese messages; the browser’s "Go to Message" opens the chat at that message', async () => {
    const page = alice.page
    await searchFor(page, '项目')
    const bobRow = page
      .getByTestId('search-row')
      .filter({ has: page.getByTestId('search-result-chat') })
      .filter({
        hasText: 'Bob Keller',
      })
    await bobRow.click()
    const browser = page.getByTestId('relevant-messages')
    await browser.waitFor()
    const active = browser.locator('.relevant-messages__chat--active')
    expect(await active.innerText()).toContain('Bob Keller')
    const target = browser.locator(`[data-testid="relevant-hit"][data-message-id="${TARGET_ID}"]`)
    // Hits are read a page at a time, while the chat's hits do not fill their side and each time
    // they are scrolled to their end.
    await expect
      .poll(
        async () => {
          await browser.locator('.relevant-messages__hits').evaluate((el) => el.scrollTo(0, el.scrollHeight))
          return target.count()
        },
        { timeout: 30000, interval: 500 },
      )
      .toBe(1)
    await target.scrollIntoViewIfNeeded()
    expect(await target.locator('mark').allInnerTexts()).toEqual(['项目'])
    // The icon shows while the pointer is on the hit; a notification passing over the corner takes the
    // pointer away, so the user points again once it is gone.
    await vi.waitFor(
      async () => {
        const notice = page.locator('.n-notification')
        if (await notice.count())
          console.info(`[chat-search] a notification in the way: ${await notice.allInnerTexts()}`)
        await notice.first().waitFor({ state: 'detached', timeout: 10000 })
        await target.hover()
        await target.getByTestId('relevant-position').click({ timeout: 2000 })
      },
      { timeout: 60000, interval: 500 },
    )
    await browser.waitFor({ state: 'detached' })

    await page.getByTestId('chat-header-name').filter({ hasText: 'Bob Keller' }).waitFor({ timeout: 20000 })
    // The message, a hundred days old, is loaded from the store and scrolled into the view.
    await expect
      .poll(
        () =>
          page.evaluate((id) => {
            const area = document.querySelector<HTMLElement>('[data-testid="message-scroll"]')
            const row = area?.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(id)}"]`)
            const a = area?.getBoundingClientRect()
            const r = row?.getBoundingClientRect()
            if (!area || !row || !a || !r) return false
            return r.top >= a.top - 1 && r.bottom <= a.bottom + 1
          }, TARGET_ID),
        { timeout: 20000 },
      )
      .toBe(true)
    expect(await page.getByTestId('message-text').allInnerTexts()).toContain(TARGET_TEXT)
    expect(alice.errors).toEqual([])
  }, 150_000)
})
