/* eslint-disable vue/one-component-per-file -- a list and its row, as the conversation view has them */
// The engine's changes of a chat's messages reach a screen that watches the list and one that
// holds a single record as a prop, although the list and its records are not reactive.
import type { Element } from '@xmpp/xml'
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { computed, defineComponent, h, isReactive, nextTick, reactive, ref, watch, type PropType } from 'vue'
import { scriptedServer } from '../../../../test/helpers/scriptedServer'
import { installEngineHooks, resetEngineHooks } from './hooks'
import { insertChatMessage, resetAllStates, setChatMessages, xmppState } from './state'
import type { ChatMessage } from './types'

const server = scriptedServer()
// `vi.mock` is hoisted above the declaration of `server`, so the factory may not read it itself;
// the inner function reads it only when a stanza is sent.
vi.mock('./connection/route', () => ({ xmppSendUnified: (s: Element, o?: object) => server.send(s, o) }))

/**
 * Loaded here rather than by a static import, so that `server` has its value before these modules
 * are evaluated.
 */
const { updateMessageStatus } = await import('./message/status')
const { markMessagesAsRead, onlyDeleteMessage } = await import('./recall/messageActions')

const CHAT = 'bob@host'

const msg = (id: string, at: number, more: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  from: CHAT,
  body: `text ${id}`,
  content: `text ${id}`,
  timestamp: new Date(at),
  direction: 'incoming',
  status: 'unread',
  ...more,
})

const renders = new Map<string, number>()

// A row as the message bubble holds it: the record as a prop, its fields read in a computed.
const Row = defineComponent({
  props: { message: { type: Object as PropType<ChatMessage>, required: true } },
  setup(props) {
    // Since the record is not reactive, this computed runs again only when the parent passes
    // another object as `message`; a field changed in place would leave the old line on screen.
    const line = computed(() => `${props.message.id}|${props.message.status}|${props.message.body}`)
    return () => {
      renders.set(props.message.id, (renders.get(props.message.id) ?? 0) + 1)
      return h('li', line.value)
    }
  },
})

// The open chat as the conversation view reads it.
const OpenChat = defineComponent({
  setup() {
    // Reading the map here ties the list to `xmppState.messages`; the key by id below lets Vue
    // keep a row and compare its record with the former one.
    const list = computed(() => xmppState.messages.value[CHAT] ?? [])
    return () =>
      h(
        'ul',
        list.value.map((m) => h(Row, { key: m.id, message: m })),
      )
  },
})

beforeEach(() => {
  installEngineHooks({
    updateMessageStatusInIndexedDB: async () => {},
    updateContactUnreadCount: () => undefined,
    saveReadMarkers: () => {},
  })
  xmppState.chatList.value = [{ jid: CHAT, type: 'dm' }]
  // The time 2500 used below falls between "out1" at 2000 and "in2" at 3000: it bounds the peer's
  // marker and places the inserted message.
  setChatMessages(CHAT, [
    msg('in1', 1000),
    msg('out1', 2000, { from: 'alice@host', direction: 'outgoing', status: 'sent' }),
    msg('in2', 3000),
  ])
  renders.clear()
})

afterEach(() => {
  resetEngineHooks()
  resetAllStates()
  xmppState.readMarkers.value = {}
})

describe('the engine writes a chat so the open chat redraws', () => {
  // Each row holds the title, the change, the lines the list must then show and the ids of the
  // rows that must draw again.
  test.each<[string, () => unknown, string[], string[]]>([
    [
      'a receipt moves one message on',
      () => updateMessageStatus(CHAT, 'out1', 'delivered'),
      ['in1|unread|text in1', 'out1|delivered|text out1', 'in2|unread|text in2'],
      ['out1'],
    ],
    [
      "the peer's read marker reads the own messages up to its time",
      () => updateMessageStatus(CHAT, new Date(2500), 'read', true),
      ['in1|unread|text in1', 'out1|read|text out1', 'in2|unread|text in2'],
      ['out1'],
    ],
    [
      'the user reads the chat',
      () => markMessagesAsRead(CHAT),
      ['in1|read|text in1', 'out1|sent|text out1', 'in2|read|text in2'],
      ['in1', 'in2'],
    ],
    [
      'a recall hides the message',
      () => onlyDeleteMessage(CHAT, 'in1'),
      ['in1|hidden|', 'out1|sent|text out1', 'in2|unread|text in2'],
      ['in1'],
    ],
    [
      'a new message goes in by time',
      () => insertChatMessage(CHAT, msg('in3', 2500)),
      ['in1|unread|text in1', 'out1|sent|text out1', 'in3|unread|text in3', 'in2|unread|text in2'],
      ['in3'],
    ],
  ])('%s', async (_name, change, shown, redrawn) => {
    const wrapper = mount(OpenChat)
    const before = [...xmppState.messages.value[CHAT]!]
    let listWatched = 0
    // The getter returns this chat's array and the watch is not deep, so it fires when the array
    // is replaced; several replacements in one tick would still count once.
    const stop = watch(
      () => xmppState.messages.value[CHAT],
      () => listWatched++,
    )
    // Mounting drew all three rows, so the counts are cleared to leave only the redraws.
    renders.clear()
    await change()
    await nextTick()
    stop()
    expect(listWatched).toBe(1)
    expect(wrapper.findAll('li').map((li) => li.text())).toEqual(shown)
    // Only the changed rows draw again: the others keep their very records.
    expect([...renders.keys()].sort()).toEqual([...redrawn].sort())
    for (const old of before) {
      const now = xmppState.messages.value[CHAT]!.find((m) => m.id === old.id)!
      // A changed message must be a new object and an untouched one the same object; the insertion
      // lists only "in3" as redrawn, so all three old records must survive it.
      expect(now === old).toBe(!redrawn.includes(old.id))
    }
    wrapper.unmount()
  })

  test('the lists and records stay plain even when a screen puts them into its own reactive state', () => {
    const list = xmppState.messages.value[CHAT]!
    expect(isReactive(list)).toBe(false)
    expect(isReactive(list[0])).toBe(false)
    // Vue would hand out proxies for ordinary nested objects here; the checks show that the
    // engine's list and records stay unwrapped inside both `reactive` and `ref`.
    const held = reactive({ list, one: list[1] })
    const copy = ref(list[2])
    expect(isReactive(held.list)).toBe(false)
    expect(isReactive(held.one)).toBe(false)
    expect(isReactive(copy.value)).toBe(false)
  })
})
