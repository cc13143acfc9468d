/*
 * Tests the dial field in two layers: first the pure editing functions, from text and selection to
 * new text and caret, then the mounted pad driven by key, pointer and input events. The pad runs
 * inside a host that holds its text and logs its events in order, beside a button and a text input
 * that compete for the focus. The host is attached to the document, because focus works only for
 * attached elements. Sounds are recorded by replacing the media element's play.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { arrow, backspace, backspaceButton, typeKey } from './dialpad'
import Dialpad from './index.vue'

vi.mock('@/locales/useI18n', () => ({ useI18n: () => ({ t: (key: string) => key }) }))

describe('editing rules', () => {
  // Text "1234" with "23" selected (1..3), and with the caret alone at 2 or at the start.
  test.each([
    ['key 9 over a range', () => typeKey('1234', 1, 3, '9'), { text: '194', caret: 2 }],
    ['key at the caret', () => typeKey('1234', 2, 2, '#'), { text: '12#34', caret: 3 }],
    ['Backspace over a range', () => backspace('1234', 1, 3), { text: '14', caret: 1 }],
    ['Backspace at the caret', () => backspace('1234', 2, 2), { text: '134', caret: 1 }],
    ['Backspace at the start', () => backspace('1234', 0, 0), { text: '1234', caret: 0 }],
    ['button over a range', () => backspaceButton('1234', 1), { text: '234', caret: 0 }],
    ['button at the start', () => backspaceButton('1234', 0), { text: '1234', caret: 0 }],
  ])('%s', (_name, edit, expected) => {
    // The button knows only the selection start: with "23" selected it removes the "1" before it,
    // where Backspace removes "23" itself.
    expect(edit()).toEqual(expected)
  })

  test.each([
    [1, 3, 'ArrowLeft', 1],
    [1, 3, 'ArrowRight', 3],
    [0, 0, 'ArrowLeft', 0],
    [2, 2, 'ArrowLeft', 1],
    [4, 4, 'ArrowRight', 4],
    [2, 2, 'ArrowRight', 3],
  ] as const)('selection %i..%i, %s puts the caret at %i', (start, end, key, caret) => {
    // A range collapses without a further step, so 1..3 gives 1 or 3, not 0 or 4; a lone caret
    // stops at 0 and at the text length, 4.
    expect(arrow('1234', start, end, key)).toBe(caret)
  })
})

describe('the dial pad', () => {
  const wrappers: VueWrapper[] = []
  const played: string[] = []

  function mountPad(initial = '') {
    // Together with the update handler below this closes the v-model loop, so a key's effect is in
    // the field only after a tick.
    const text = ref(initial)
    const events: [string, unknown][] = []
    const Host = defineComponent({
      setup: () => () =>
        h('div', [
          h(Dialpad, {
            modelValue: text.value,
            'onUpdate:modelValue': (v: string) => (text.value = v),
            onInput: (k: string) => events.push(['input', k]),
            onChange: (v: string) => events.push(['change', v]),
            onEnter: () => events.push(['enter', undefined]),
          }),
          h('button', { id: 'other' }, 'other'),
          h('input', { id: 'search' }),
        ]),
    })
    const wrapper = mount(Host, { attachTo: document.body })
    wrappers.push(wrapper)
    const field = () => document.querySelector<HTMLInputElement>('[data-testid="dialpad-field"]')!
    return { text, events, wrapper, field }
  }

  // Sends the key to the focused element unless told otherwise, and it bubbles up to window. The
  // event is cancelable, so the returned defaultPrevented tells whether the pad took the key.
  const press = (key: string, target: EventTarget = document.activeElement ?? window) => {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    target.dispatchEvent(event)
    return event
  }

  beforeEach(() => {
    played.length = 0
    // A plain function, not an arrow, because "this" has to be the audio element whose file name
    // is recorded.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      played.push(this.src.split('/').pop()!)
      return Promise.resolve()
    })
  })
  afterEach(() => {
    for (const w of wrappers.splice(0)) w.unmount()
    document.body.innerHTML = ''
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  test('typed keys reach the field wherever the focus is not taken; events in order; key sounds', async () => {
    const { text, events, field } = mountPad()
    await nextTick()
    expect(document.activeElement).toBe(field())
    field().blur()
    // With the field blurred the key arrives at window; the pad takes it and brings the focus
    // back, so the next press goes to the field.
    press('1', window)
    await nextTick()
    press('2')
    await nextTick()
    press('#')
    await nextTick()
    expect(text.value).toBe('12#')
    expect(document.activeElement).toBe(field())
    expect(field().selectionStart).toBe(3)
    // A typed key emits input before change; a click on an on-screen key emits them the other way
    // round, as a later test pins down.
    expect(events.slice(0, 2)).toEqual([
      ['input', '1'],
      ['change', '1'],
    ])
    expect(played).toEqual(['1.wav', '2.wav', 'pound.wav'])
    press('Enter')
    expect(events.at(-1)).toEqual(['enter', undefined])
    // Not a dial key, so the text stays as it was.
    press('a')
    await nextTick()
    expect(text.value).toBe('12#')
  })

  test('another focused text field or a shown dialog keeps the keys; Enter there places nothing', async () => {
    const { text, events } = mountPad('5')
    document.querySelector<HTMLElement>('#search')!.focus()
    // An unprevented event leaves the browser free to put the digit into the search field.
    expect(press('7').defaultPrevented).toBe(false)
    press('Enter')
    document.body.focus()
    const dialog = document.createElement('div')
    dialog.setAttribute('aria-modal', 'true')
    document.body.append(dialog)
    press('8', window)
    press('Enter', window)
    await nextTick()
    expect(text.value).toBe('5')
    expect(events).toEqual([])
    // The kit keeps a closed dialog in the page, hidden: it no longer takes the keys.
    dialog.style.display = 'none'
    // The same press at the same target as before; only the dialog's visibility has changed, so
    // that is what decides.
    press('8', window)
    await nextTick()
    expect(text.value).toBe('58')
    dialog.remove()
  })

  test('a focused button leaves the keys to the dial pad', async () => {
    const { text, events } = mountPad('')
    document.querySelector<HTMLElement>('#other')!.focus()
    expect(press('1').defaultPrevented).toBe(true)
    // Enter on the focused button counts as the pad's enter event too.
    press('Enter')
    await nextTick()
    expect(text.value).toBe('1')
    expect(events.map(([name]) => name)).toEqual(['input', 'change', 'enter'])
  })

  test('a key click replaces the selection, emits change then input and puts the caret after it', async () => {
    const { text, events, field } = mountPad('1234')
    await nextTick()
    field().setSelectionRange(1, 3)
    document.querySelector<HTMLButtonElement>('[data-testid="dialpad-key-9"]')!.click()
    await nextTick()
    await nextTick()
    expect(text.value).toBe('194')
    expect(events).toEqual([
      ['change', '194'],
      ['input', '9'],
    ])
    // Writing a new value to an input moves its caret to the end, here 3, so the pad must put it
    // back right after the "9".
    expect(field().selectionStart).toBe(2)
    press('ArrowLeft')
    await nextTick()
    expect(field().selectionStart).toBe(1)
    // The arrow moved the caret from 2 to 1, so this removes the "1" and leaves "94".
    press('Backspace')
    await nextTick()
    expect(text.value).toBe('94')
    expect(events.at(-1)).toEqual(['change', '94'])
  })

  test('the backspace button: a short press removes one character, 700 ms held clears the field', async () => {
    // Switched on before mounting so the hold timer is under the test's control; nextTick rests on
    // promises and still resolves.
    vi.useFakeTimers()
    const { text, events, field } = mountPad('1234')
    await nextTick()
    field().setSelectionRange(1, 3)
    // Looked up anew at each use, because the button leaves the page once the field is empty.
    const button = () => document.querySelector<HTMLButtonElement>('[data-testid="dialpad-backspace"]')
    button()!.dispatchEvent(new Event('pointerdown'))
    // One millisecond short of a hold: the release ends the wait, and the click then removes the
    // character before the selection start, "1".
    vi.advanceTimersByTime(699)
    button()!.dispatchEvent(new Event('pointerup'))
    button()!.click()
    await nextTick()
    expect(text.value).toBe('234')
    // The short press updates the model without a change event, whereas the clearing below emits
    // one.
    expect(events).toEqual([])
    button()!.dispatchEvent(new Event('pointerdown'))
    // The field clears while the pointer is still down; no release is needed.
    vi.advanceTimersByTime(700)
    await nextTick()
    expect(text.value).toBe('')
    expect(events).toEqual([['change', '']])
    expect(button()).toBeNull()
  })

  test('typing into the field itself keeps only dial strings', async () => {
    const { text, field } = mountPad('12')
    await nextTick()
    field().value = '12a'
    field().dispatchEvent(new Event('input'))
    await nextTick()
    expect(text.value).toBe('12')
    // The model kept its value, so no render would restore the old text; the field itself has to
    // be set back.
    expect(field().value).toBe('12')
    // Two characters arrive in one input event, and the string is accepted as a whole.
    field().value = '12*5'
    field().dispatchEvent(new Event('input'))
    await nextTick()
    expect(text.value).toBe('12*5')
  })
})
