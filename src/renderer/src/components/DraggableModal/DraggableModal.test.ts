/*
 * Mounts the component in a simulated browser window and reads its behaviour from the
 * `update:modelValue` events it emits. The tests drive it from two sides: by changing the
 * viewport, and by dispatching pointer events. A press goes to the box or its content, while moves
 * and releases go to `window`. The component does not keep its own place here: the test hands an
 * emitted box back as a prop, as a parent would.
 */
import { mount } from '@vue/test-utils'
import { afterEach, expect, test } from 'vitest'
import DraggableModal from './index.vue'

// Changing the viewport also sends the window's resize event.
const setWindow = (width: number, height: number) =>
  (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport(
    {
      width,
      height,
    },
  )

// The viewport belongs to the window shared by the tests, so a size left behind would shift the
// limits of the next one.
afterEach(() => setWindow(1024, 768))

test('the window shrinks past the box: pulled back to the limit with one update; a box still inside: none', async () => {
  setWindow(1000, 800)
  const wrapper = mount(DraggableModal, { props: { modelValue: { x: 700, y: 600, width: 250, height: 100 } } })
  setWindow(800, 650)
  // The limits are 800 - 250 = 550 across and 650 - 100 = 550 down, so both coordinates change in
  // a single event.
  expect(wrapper.emitted('update:modelValue')).toEqual([[{ x: 550, y: 550, width: 250, height: 100 }]])
  await wrapper.setProps({ modelValue: { x: 550, y: 550, width: 250, height: 100 } })
  // The limits are now 650 and 600. The box at (550, 550) is within them, so the count stays at
  // one.
  setWindow(900, 700)
  expect(wrapper.emitted('update:modelValue')).toHaveLength(1)
  wrapper.unmount()
})

test('a drag that ends past the corner emits the box inside the window; a press without a move emits nothing', async () => {
  setWindow(1000, 800)
  const wrapper = mount(DraggableModal, {
    props: { modelValue: { x: 100, y: 100, width: 250, height: 100 }, resizable: false },
    slots: { default: '<span class="content">call</span>' },
  })
  const box = wrapper.get('[data-testid="draggable-modal"]')
  const at = (type: string, x: number, y: number) =>
    new PointerEvent(type, { clientX: x, clientY: y, button: 0, bubbles: true })
  box.element.dispatchEvent(at('pointerdown', 150, 150))
  window.dispatchEvent(at('pointerup', 150, 150))
  expect(wrapper.emitted('update:modelValue')).toBeUndefined()
  // The press starts on the slot's content and reaches the box by bubbling.
  wrapper.get('.content').element.dispatchEvent(at('pointerdown', 150, 150))
  window.dispatchEvent(at('pointermove', 2000, 2000))
  window.dispatchEvent(at('pointerup', 2000, 2000))
  // The pointer travelled 1850 each way, far past the corner; the place is held to 1000 - 250 =
  // 750 and 800 - 100 = 700.
  expect(wrapper.emitted('update:modelValue')).toEqual([[{ x: 750, y: 700, width: 250, height: 100 }]])
  expect(wrapper.findAll('.resize-handle')).toHaveLength(0)
  wrapper.unmount()
})
