// Benchmark steps of the composer: the mention list of a long text in a large room, and the time
// from a key press in the text area to the next painted frame with a 500-member room open.
import { createPinia } from 'pinia'
import { h, nextTick } from 'vue'
import { memberList, reconcileMentions } from '@/views/messages/composer'
import ChatAppFooter from '@/views/messages/components/ChatAppFooter.vue'
import { xmppState, type ChatListEntry, type GroupMember } from '@/xmpp'
import { mountInHost } from './components'

const members = (count: number): GroupMember[] =>
  Array.from({ length: count }, (_, i) => ({ jid: `m${i}@pbx.test`, name: `Member ${i}` }) as GroupMember)

/** A text of `length` characters with a mention in every fourth phrase. */
function mentionText(count: number, length: number): string {
  let text = ''
  for (let i = 0; text.length < length; i++) text += i % 4 === 0 ? `@Member ${(i * 7) % count} ` : 'some words here '
  return text.slice(0, length)
}

async function reconcileLarge(count: number, length: number, rounds: number) {
  const list = memberList(true, members(count), 'All Members')
  const text = mentionText(count, length)
  const names = list.map((m) => `@${m.name}`)
  const times: number[] = []
  const floor: number[] = []
  let found = 0
  let floorFound = 0
  for (let r = 0; r < rounds; r++) {
    let t = performance.now()
    found = reconcileMentions(text, list, 'me@pbx.test', 'All Members').length
    times.push(performance.now() - t)
    // The floor, in turn: one plain substring search of the text per name, no word bounds checked.
    // It can take less than the page clock's step: the mean of a batch.
    t = performance.now()
    for (let b = 0; b < 20; b++) floorFound = names.filter((name) => text.includes(name)).length
    floor.push((performance.now() - t) / 20)
  }
  return { times, found, floor, floorFound }
}

const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()))

// Every fifth key is an "@", which in the composer opens the member picker over the whole room.
async function typeKeys(area: HTMLTextAreaElement, rounds: number): Promise<number[]> {
  const times: number[] = []
  for (let r = 0; r < rounds; r++) {
    const key = r % 5 === 0 ? '@' : 'a'
    const t = performance.now()
    area.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    area.value += key
    area.dispatchEvent(new InputEvent('input', { bubbles: true, data: key }))
    await nextTick()
    await frame()
    times.push(performance.now() - t)
    if (key === '@') area.value += ' '
  }
  return times
}

async function keyToPaint(count: number, rounds: number) {
  xmppState.currentUser.value = { jid: 'me@pbx.test', name: 'Me' }
  const contact: ChatListEntry = { jid: 'big@conference.pbx.test', type: 'group', members: members(count) }
  let text = ''
  mountInHost(
    () =>
      h(ChatAppFooter, {
        contact,
        messageText: text,
        'onUpdate:messageText': (value: string) => (text = value),
      }),
    (app) => app.use(createPinia()),
  )
  await nextTick()
  const times = await typeKeys(document.querySelector<HTMLTextAreaElement>('#bench-host textarea')!, rounds)
  // The floor: the same keys into a bare text area.
  mountInHost(() => h('textarea'))
  await nextTick()
  const floor = await typeKeys(document.querySelector<HTMLTextAreaElement>('#bench-host textarea')!, rounds)
  mountInHost(() => h('div'))
  return { times, floor }
}

export const composerSteps = { reconcileLarge, keyToPaint }
