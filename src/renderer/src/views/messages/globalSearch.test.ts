/*
 * Runs the messages page's search against made-up contacts, rooms and index answers, then checks
 * the keyword marking and the popover row that shows it. The xmppState refs are module-wide and
 * read directly by the search, so they are filled afresh before each test. Message hits come from
 * whatever answerWith was given, so a test calls it before searching for a non-empty text.
 * globalSearch is one shared object: its lastMessageHits outlives a test and belongs to the newest
 * search that got its first page.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { ChatSearchEngine, xmppState, type ChatSearchHit, type RosterContact } from '@/xmpp'
import { setChatList } from '@/xmpp/state'
import MarkKeyword from './components/MarkKeyword.vue'
import SearchResult from './components/SearchResult.vue'
import { globalSearch, markPieces } from './globalSearch'
import { resultsOf } from '../../../../../test/helpers/searchResults'

const contact = (jid: string, name: string, extension?: string): RosterContact =>
  ({
    jid,
    name,
    account: jid.split('@')[0],
    subscription: 'both',
    ...(extension ? { webRtcInfo: { extensionNumber: extension } } : {}),
  }) as unknown as RosterContact

const hit = (jid: string, id: string, body: string, score = 1): ChatSearchHit => ({
  jid,
  id,
  body,
  content: body,
  _score: score,
})

/**
 * Replaces the engine's getInstance, which messageHits calls anew for each search, so the answer
 * counts from the next search on. An Error makes find itself reject, before any page is read.
 */
function answerWith(hits: ChatSearchHit[] | Error): void {
  vi.spyOn(ChatSearchEngine, 'getInstance').mockReturnValue({
    find: () => (hits instanceof Error ? Promise.reject(hits) : Promise.resolve(resultsOf(hits))),
  } as unknown as ChatSearchEngine)
}

beforeEach(() => {
  setActivePinia(createPinia())
  xmppState.currentUser.value = { jid: 'me@h', name: 'Ada Meier' } as never
  xmppState.contacts.value = [
    contact('ada@h', 'Ada Lovelace', '2001'),
    contact('grace@h', 'grace', '2002'),
    contact('otto@h', 'Otto Ada'),
    { jid: 'me@h', name: 'Ada Meier' } as never,
  ]
  xmppState.goupList.value = [
    { jid: 'team@conference.h', nick: 'me', autojoin: true, name: '项目组' },
    { jid: 'ops@conference.h', nick: 'me', autojoin: true, name: 'Ops' },
  ]
  // Only the team room is an open chat. Ops is just a bookmark: the room search can find it, but a
  // message hit from it would be dropped.
  setChatList([{ jid: 'team@conference.h', name: '项目组', type: 'group' }])
})
afterEach(() => vi.restoreAllMocks())

describe('global search', () => {
  test.each([
    // text, contacts found
    ['Ada', ['ada@h', 'otto@h']], // never the own contact, though its name matches
    ['ada', ['ada@h']], // the account in small letters; "Ada" in a name is another text
    ['200', ['ada@h', 'grace@h']], // extension numbers
    ['Meier', []],
    ['x', []],
  ])('contacts for %j', async (text, jids) => {
    answerWith([])
    const result = await globalSearch.search(text)
    expect(result?.contacts.map((c) => c.jid)).toEqual(jids)
  })

  test('rooms by name, case-sensitive; an empty text gives null, not empty lists', async () => {
    answerWith([])
    expect((await globalSearch.search('项目'))?.groupList.map((g) => g.jid)).toEqual(['team@conference.h'])
    expect((await globalSearch.search('ops'))?.groupList).toEqual([])
    // The empty text returns before the index is asked, so null means that no search was made.
    expect(await globalSearch.search('')).toBeNull()
  })

  test('message hits are grouped by chat in the index order; a hit of an unknown chat is dropped', async () => {
    answerWith([
      hit('team@conference.h', 't1', '项目 A', 3),
      hit('ada@h', 'a1', '项目 B', 2.5),
      hit('stranger@h', 's1', '项目 C', 2),
      hit('team@conference.h', 't2', '项目 D', 1.5),
      hit('team@conference.h', 't3', '项目 E', 1),
    ])
    const result = await globalSearch.search('项目')
    expect(result?.relevantMessages.map((g) => [g.contact.jid, g.type, g.messages.map((m) => m.id)])).toEqual([
      ['team@conference.h', 'group', ['t1', 't2', 't3']],
      ['ada@h', 'dm', ['a1']],
    ])
  })

  test('message hits are read a page at a time; later pages join the groups of the earlier ones', async () => {
    const chats = ['ada@h', 'team@conference.h', 'grace@h']
    // Hits 0 to 39 belong to ada, 40 to 79 to the team and 80 to 119 to grace. With pages of 50,
    // the first ends ten hits into the team, the second brings the team's other 30 and 20 of
    // grace, the third the last 20.
    const hits = Array.from({ length: 120 }, (_, i) =>
      hit(chats[Math.min(2, Math.floor(i / 40))], `m${i}`, 'x', 200 - i),
    )
    answerWith(hits)
    const result = await globalSearch.search('x')
    expect(result?.relevantMessages.map((g) => [g.contact.jid, g.messages.length])).toEqual([
      ['ada@h', 40],
      ['team@conference.h', 10],
    ])
    const pages = globalSearch.lastMessageHits!
    expect(pages.text).toBe('x')
    const second = await pages.more()
    expect(second.map((g) => [g.contact.jid, g.messages.length])).toEqual([
      ['ada@h', 40],
      ['team@conference.h', 40],
      ['grace@h', 20],
    ])
    // The groups handed out before stay as they were.
    expect(result?.relevantMessages[1].messages).toHaveLength(10)
    // 100 of the 120 hits are read here; the next call moves the position to 150, past the total,
    // and that comparison is what done reports.
    expect(pages.done).toBe(false)
    expect((await pages.more()).map((g) => g.messages.length)).toEqual([40, 40, 40])
    expect(pages.done).toBe(true)
    // The groups returned for the second page still hold only m80 to m99 for grace after the
    // third, because groupHits copies the message arrays before adding to them.
    expect(second[2].messages.map((m) => m.id)).toEqual(hits.slice(80, 100).map((m) => m.id))
  })

  test('when the index cannot answer, the whole search fails', async () => {
    answerWith(new Error('The local database is not open'))
    // "Ada" matches contacts too, but search awaits the hits before it builds its result, so the
    // rejection goes to the caller and no partial result is returned.
    await expect(globalSearch.search('Ada')).rejects.toThrow('not open')
  })
})

describe('keyword marking', () => {
  test.each([
    [
      'Hello hello',
      'hello',
      [
        ['Hello', true],
        [' ', false],
        ['hello', true],
      ],
    ],
    [
      'a.b.c',
      '.',
      [
        ['a', false],
        ['.', true],
        ['b', false],
        ['.', true],
        ['c', false],
      ],
    ],
    [
      'f(x)+1 abc',
      '(x)+',
      [
        ['f', false],
        ['(x)+', true],
        ['1 abc', false],
      ],
    ],
    ['axb', '.', [['axb', false]]],
    [
      '今天的项目会议',
      '项目',
      [
        ['今天的', false],
        ['项目', true],
        ['会议', false],
      ],
    ],
    ['text', '', [['text', false]]],
    ['', 'k', []],
  ])('%j marked by %j', (text, keyword, pieces) => {
    expect(markPieces(text, keyword).map((p) => [p.text, p.marked])).toEqual(pieces)
  })

  test('a peer’s text stays text', () => {
    const wrapper = mount(MarkKeyword, { props: { text: '<img src=x onerror=alert(1)> img', keyword: 'img' } })
    expect(wrapper.find('img').exists()).toBe(false)
    // The keyword stands once in the tag's name and once after it. Two marks and no img element
    // show that the markup was written out as characters.
    expect(wrapper.findAll('mark').map((m) => m.text())).toEqual(['img', 'img'])
    expect(wrapper.text()).toBe('<img src=x onerror=alert(1)> img')
  })
})

describe('the popover row', () => {
  test('several hits show their number, one hit shows the message with the keyword marked', async () => {
    const chat = { contact: contact('ada@h', 'Ada Lovelace'), type: 'dm', messages: [hit('ada@h', '1', 'x')] }
    const three = { ...chat, messages: [hit('ada@h', '1', 'a'), hit('ada@h', '2', 'b'), hit('ada@h', '3', 'c')] }
    const wrapper = mount(SearchResult, { props: { resultType: 'relevantMessages', result: three, keyword: 'a' } })
    expect(wrapper.text()).toContain('chat.search.relevantNumber')
    await wrapper.setProps({ result: { ...chat, messages: [hit('ada@h', '1', 'Kick-off am Montag')] }, keyword: 'mon' })
    // The mark keeps the message's own capital although the keyword is "mon".
    expect(wrapper.find('mark').text()).toBe('Mon')
  })

  test('a contact shows its extension as a tag, marked', () => {
    const wrapper = mount(SearchResult, {
      props: { resultType: 'contacts', result: contact('ada@h', 'Ada Lovelace', '2001') as never, keyword: '20' },
    })
    expect(wrapper.find('.search-result__tag mark').text()).toBe('20')
  })
})
