/*
 * Checks the on-enter directive on a form with one input, sending hand-made key events from the
 * input so that they bubble up to the form. One Enter stroke may bring keydown, keypress and
 * keyup, and the handler must run once for the whole stroke, so the tests send full strokes,
 * partial ones and strokes that must be ignored.
 */
import { describe, expect, it, vi } from 'vitest'
import { h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vOnEnter } from '../../src/ui/onEnter'

function area() {
  const run = vi.fn()
  const wrapper = mount({ render: () => withDirectives(h('form', [h('input')]), [[vOnEnter, run]]) })
  const press = (type: string, init: KeyboardEventInit = {}) => {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new KeyboardEvent(type, { key: 'Enter', bubbles: true, cancelable: true, ...init })
    wrapper.find('input').element.dispatchEvent(event)
    return event
  }
  return { run, press, wrapper }
}

describe('on-enter', () => {
  it('runs once per stroke, however many key events the stroke brings, and stops the form submitting', () => {
    const { run, press } = area()
    const down = press('keydown')
    press('keypress')
    press('keyup')
    expect(run).toHaveBeenCalledOnce()
    expect(down.defaultPrevented).toBe(true)
  })

  it('runs on a key-press that came without a key-down', () => {
    const { run, press } = area()
    press('keypress')
    expect(run).toHaveBeenCalledOnce()
  })

  it('runs again on the next stroke', () => {
    const { run, press } = area()
    // The second stroke counts only if the state kept from the first is cleared by its end.
    for (let stroke = 0; stroke < 2; stroke++) ['keydown', 'keypress', 'keyup'].forEach((type) => press(type))
    expect(run).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['another key', { key: 'a' }],
    ['an Enter held down and repeating', { repeat: true }],
    ['an Enter that ends an input method composition', { isComposing: true }],
  ])('ignores %s', (_name, init) => {
    const { run, press } = area()
    press('keydown', init)
    expect(run).not.toHaveBeenCalled()
  })

  it('ignores an Enter that a control inside already used', () => {
    const { run, wrapper } = area()
    const input = wrapper.find('input').element
    // A listener on the input runs before one on the form during bubbling, so the event reaches
    // the form already prevented.
    input.addEventListener('keydown', (event) => event.preventDefault())
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
    expect(run).not.toHaveBeenCalled()
  })

  it('stops listening when the area goes', () => {
    const { run, wrapper } = area()
    const input = wrapper.find('input').element
    // Unmounting takes the form off the page but leaves the input inside it, so the event would
    // still reach a listener left on the form.
    wrapper.unmount()
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(run).not.toHaveBeenCalled()
  })
})
