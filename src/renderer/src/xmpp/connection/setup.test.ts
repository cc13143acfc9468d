/*
 * Checks the steps around a connection: the throttle, the guarded start of an attempt, the set-up
 * that follows going online, and the heartbeat ping. Nothing touches a network: a fake send
 * records stanzas, and installed engine hooks record their names and fill the shared `xmppState`
 * lists that later steps read. Because hooks, lists and the running attempt are module-level
 * state, they are put back after each test.
 */
import xml, { type Element } from '@xmpp/xml'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installEngineHooks, resetEngineHooks } from '../hooks'
import { connectionState, xmppState } from '../state'
import { routeState, type XmppSend } from './routeState'
import { clock, createSetupXMPP, handlePostConnectionSetup, heartbeat, throttle, userStoreSource } from './setup'

/**
 * Shared by the whole file and only ever moved forward, so a test can advance time without
 * waiting. `clock.now` reads it afresh on each call.
 */
let now = 1_000_000
beforeEach(() => {
  clock.now = () => now
})
afterEach(() => {
  resetEngineHooks()
  routeState.attempt = null
  xmppState.chatList.value = []
  xmppState.goupList.value = []
})

describe('throttle', () => {
  it('passes the first call, drops calls within the delay and passes the next one after it', () => {
    const fn = vi.fn((n: number) => n * 2)
    const guarded = throttle(fn, 15_000)
    expect(guarded(1)).toBe(2)
    now += 10_000
    expect(guarded(2)).toBeUndefined()
    // Now exactly 15,000 ms after the first call but only 5,000 after the dropped one. Passing
    // here shows that the limit itself is enough and that a dropped call does not restart the
    // delay.
    now += 5_000
    expect(guarded(3)).toBe(6)
    expect(fn).toHaveBeenCalledTimes(2)
  })
})

describe('createSetupXMPP', () => {
  it('gives false when the user store cannot be had', () => {
    // The source is a module-level object, so the original getter is kept and put back in the
    // `finally` for the tests that follow.
    const get = userStoreSource.get
    userStoreSource.get = () => {
      throw new Error('no store')
    }
    try {
      // The result is a plain `false`, given synchronously, not a promise or a thrown error.
      expect(createSetupXMPP(async () => true)()).toBe(false)
    } finally {
      userStoreSource.get = get
    }
  })

  it('gives the running attempt instead of starting another', () => {
    const running = Promise.resolve(true)
    // Set directly, not through `holdAttempt`, which would clear it once the promise settles.
    // `toBe` then demands the very same promise, so that callers share one attempt.
    routeState.attempt = running
    const connect = vi.fn(async () => true)
    expect(createSetupXMPP(connect)()).toBe(running)
    expect(connect).not.toHaveBeenCalled()
  })
})

/** A send that answers every waiting request with a result, except the chat-list subscription when told. */
function fakeSend(options: { subscription?: 'hang' } = {}) {
  const sent: string[] = []
  const send: XmppSend = async (stanza: Element, opts) => {
    const isSubscription = Boolean(stanza.getChild('pubsub'))
    // Recorded before any failure, so a subscription that times out still shows up in `sent`. The
    // labels are the stanza name plus a suffix, such as `iq:subscribe` or `iq:carbons`.
    sent.push(stanza.name + (isSubscription ? ':subscribe' : stanza.getChild('enable') ? ':carbons' : ''))
    // Only an explicit `false` means no reply is wanted; a missing option counts as waiting.
    if (opts?.waitForResponse === false) return undefined
    // Rejects at once with a timeout's message, so the test need not wait out the 15 s.
    if (isSubscription && options.subscription === 'hang') throw new Error('请求超时，已等待15000ms')
    return xml('iq', { type: 'result', id: stanza.attrs.id })
  }
  return { sent, send }
}

function recordSteps() {
  const steps: string[] = []
  // A later `installEngineHooks` call replaces just the hooks it names, which lets a test make
  // single steps fail and keep the other recorders.
  installEngineHooks({
    initializeData: async () => void steps.push('initializeData'),
    fetchReadMarkers: async () => void steps.push('fetchReadMarkers'),
    getUserDetailInfo: async () => {
      steps.push('getUserDetailInfo')
      // The outer `name` and `jid` are decoys: the current user must take its name from
      // `info.extensionName` and its JID from the set-up's own argument.
      return { info: { extensionName: 'Alice' }, name: 'ignored', jid: 'other@host' }
    },
    getRoster: async () => {
      steps.push('getRoster')
      // Filling the list here, as a side effect, is what gives `catchUpHistory` its chats;
      // `getRooms` does the same for `joinRoom`. Running either reader first would change the
      // recorded labels.
      xmppState.chatList.value = [{ jid: 'bob@host', type: 'dm' }]
    },
    getRooms: async () => {
      steps.push('getRooms')
      xmppState.goupList.value = [{ jid: 'r@conference.host', nick: 'a', autojoin: true, name: 'Room' }]
    },
    catchUpHistory: async (chats) =>
      void steps.push(`catchUpHistory:${chats.map((c) => `${c.jid}:${c.type}`).join(',')}`),
    joinRoom: async (jid, add, name) => void steps.push(`joinRoom:${jid}:${add}:${name}`),
    uploadFileConfig: async () => void steps.push('uploadFileConfig'),
  })
  return steps
}

describe('handlePostConnectionSetup', () => {
  it('runs every step in order and builds the current user from the detail record', async () => {
    const steps = recordSteps()
    const { sent, send } = fakeSend()
    connectionState.userJid = 'alice@host'
    await handlePostConnectionSetup(send, 'alice@host')
    expect(steps).toEqual([
      'initializeData',
      'fetchReadMarkers',
      'getUserDetailInfo',
      'getRoster',
      'getRooms',
      'catchUpHistory:bob@host:dm',
      'joinRoom:r@conference.host:true:Room',
      'uploadFileConfig',
    ])
    // Kept apart from `steps`, so this proves the order among stanzas but not between stanzas and
    // hooks.
    expect(sent).toEqual(['presence', 'iq:subscribe', 'iq:carbons'])
    expect(xmppState.currentUser.value).toEqual({
      username: 'alice',
      info: { extensionName: 'Alice' },
      jid: 'alice@host',
      name: 'Alice',
      presence: [],
    })
  })

  it('without an own JID only loads the local data', async () => {
    const steps = recordSteps()
    const { sent, send } = fakeSend()
    await expect(handlePostConnectionSetup(send, '')).resolves.toBeUndefined()
    expect(steps).toEqual(['initializeData'])
    expect(sent).toEqual([])
  })

  it('a chat-list subscription that times out skips the rest and still ends normally', async () => {
    const steps = recordSteps()
    const { sent, send } = fakeSend({ subscription: 'hang' })
    await expect(handlePostConnectionSetup(send, 'alice@host')).resolves.toBeUndefined()
    // Compared with the full run, everything from `getRoster` on is missing, and so is the carbons
    // request. The subscription therefore has to succeed before the chat list is loaded.
    expect(steps).toEqual(['initializeData', 'fetchReadMarkers', 'getUserDetailInfo'])
    expect(sent).toEqual(['presence', 'iq:subscribe'])
  })

  it('failing local data and a failing upload discovery are logged and passed over', async () => {
    const steps = recordSteps()
    installEngineHooks({
      initializeData: async () => {
        throw new Error('no database')
      },
      uploadFileConfig: async () => {
        throw new Error('no upload service')
      },
    })
    await expect(handlePostConnectionSetup(fakeSend().send, 'alice@host')).resolves.toBeUndefined()
    // `getRooms` comes well after `initializeData`, so reaching it shows that the local data
    // failure did not end the set-up, unlike a failed subscription.
    expect(steps).toContain('getRooms')
  })
})

describe('heartbeat', () => {
  it('pings with a heartbeat id and a 3 s limit, and accepts an error reply as an answer', async () => {
    let asked: Element | null = null
    let limit: unknown
    const at = await heartbeat(async (stanza, options) => {
      asked = stanza
      limit = options?.timeout
      // An error reply still proves that the other side answers, so it must count as a living
      // connection.
      return xml('iq', { type: 'error', id: stanza.attrs.id })
    })
    expect(at).toBeGreaterThan(0)
    expect(limit).toBe(3000)
    // The id is the prefix plus 36 hex digits and hyphens, the length of a UUID.
    expect(String(asked!.attrs.id)).toMatch(/^heartbeat-[0-9a-f-]{36}$/)
    expect(asked!.getChild('ping', 'urn:xmpp:ping')).toBeTruthy()
  })

  it('fails when the send gives nothing, and passes a rejection on', async () => {
    // A send that resolves without a reply is no proof of life and becomes an error of its own,
    // while a rejection keeps its original message.
    await expect(heartbeat(async () => undefined)).rejects.toThrow('heartbeat failed')
    await expect(
      heartbeat(async () => {
        throw new Error('XMPP客户端未连接')
      }),
    ).rejects.toThrow('XMPP客户端未连接')
  })
})
