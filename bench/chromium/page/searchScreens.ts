// Benchmark step of the search popover: each keystroke runs the global search over the index
// built beforehand and draws the result rows as the messages page does. Beside it, per keystroke,
// the engine's share of that search: the ranking and the first page of records, as the popover
// asks for them.
import { createPinia } from 'pinia'
import { h, nextTick, reactive } from 'vue'
import { ChatSearchEngine, SEARCH_PAGE_SIZE } from '@/search/chatSearchEngine'
import { flatResults, globalSearch, type GlobalSearchResult } from '@/views/messages/globalSearch'
import SearchResult from '@/views/messages/components/SearchResult.vue'
import { xmppState, type ChatListEntry, type RosterContact } from '@/xmpp'
import { mountInHost } from './components'

const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()))

/** Makes every seeded chat known (direct chats as roster contacts, rooms as listed chats). */
function knowChats(chats: string[]): void {
  xmppState.currentUser.value = { jid: 'me@pbx.test', name: 'Me' }
  xmppState.contacts.value = chats
    .filter((jid) => !jid.startsWith('room'))
    .map((jid, i) => ({ jid, name: `Person ${i}`, account: jid.split('@')[0], subscription: 'both' }) as RosterContact)
  xmppState.chatList.value = chats
    .filter((jid) => jid.startsWith('room'))
    .map((jid): ChatListEntry => ({ jid, type: 'group', name: jid.split('@')[0], unreadCount: 0 }))
}

/** Per keystroke of each text: the engine's share (ranking, first page read), and the popover's whole update. */
async function popoverKeystrokes(chats: string[], texts: string[], rounds: number) {
  knowChats(chats)
  const state = reactive<{ result: GlobalSearchResult | null; keyword: string }>({ result: null, keyword: '' })
  mountInHost(
    () =>
      h(
        'div',
        { class: 'search-popover' },
        flatResults(state.result).map((row, i) =>
          h(SearchResult, {
            key: `${row.key}:${i}`,
            resultType: row.key,
            result: row.item as never,
            keyword: state.keyword,
          }),
        ),
      ),
    (app) => app.use(createPinia()),
  )
  const engine = ChatSearchEngine.getInstance()
  const engineMs: number[] = []
  const popoverMs: number[] = []
  let rows = 0
  for (let r = 0; r < rounds; r++) {
    for (const text of texts) {
      for (let n = 1; n <= text.length; n++) {
        const typed = text.slice(0, n)
        let t = performance.now()
        await (await engine.find(typed)).page(0, SEARCH_PAGE_SIZE)
        engineMs.push(performance.now() - t)
        t = performance.now()
        const result = await globalSearch.search(typed)
        state.result = result
        state.keyword = typed
        await nextTick()
        await frame()
        popoverMs.push(performance.now() - t)
        rows = flatResults(result).length
      }
      state.result = null
      await nextTick()
    }
  }
  mountInHost(() => h('div'))
  return { engineMs, popoverMs, rows }
}

export const searchScreenSteps = { popoverKeystrokes }
