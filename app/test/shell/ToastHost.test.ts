/*
 * Mounts the toast host over a fresh outbound view, shows one toast through that view's controller
 * and checks what the page then holds. Each test starts from shownToast, which returns once the
 * toast is drawn, with a spy that runs when the promise from show resolves. Closing is therefore
 * checked from two sides: the spy has run and the host's text is empty.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ToastHost from '../../src/shell/ToastHost.vue'
import { createOutboundView, outboundViewKey } from '../../src/shell/outboundView'
import { appContext } from '../appContext'

async function shownToast() {
  const view = createOutboundView()
  const { provide } = appContext()
  const wrapper = mount(ToastHost, { global: { provide: { ...provide, [outboundViewKey as symbol]: view } } })
  const closed = vi.fn()
  void view.toasts.show({ message: 'Coupon copied' }).then(closed)
  // The first wait lets pending dynamic imports finish, the second lets the promise callbacks and
  // rendering that follow them run.
  await vi.dynamicImportSettled()
  await flushPromises()
  return { wrapper, closed, view }
}

const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))

beforeEach(() => {
  vi.restoreAllMocks()
})

describe('the toast view', () => {
  it('reads the message and how to dismiss it from a polite live region', async () => {
    const { wrapper } = await shownToast()
    const region = wrapper.get('[role="status"]')
    expect(region.attributes('aria-live')).toBe('polite')
    expect(region.text()).toBe('Coupon copied tr_press_escape_to_dismiss')
  })

  it('closes on its close button', async () => {
    const { wrapper, closed } = await shownToast()
    await wrapper.get('button[aria-label="tr_close"]').trigger('click')
    expect(closed).toHaveBeenCalledOnce()
    expect(wrapper.text()).toBe('')
  })

  it('closes on Escape pressed anywhere, and its key listener leaves with it', async () => {
    // The spies must be in place before shownToast mounts the host, or the listener's registration
    // would go unrecorded.
    const added = vi.spyOn(document, 'addEventListener')
    const removed = vi.spyOn(document, 'removeEventListener')
    const { wrapper, closed } = await shownToast()
    const listener = added.mock.calls.find(([type]) => type === 'keydown')?.[1]
    escape()
    await flushPromises()
    expect(closed).toHaveBeenCalledOnce()
    expect(wrapper.text()).toBe('')
    // Removal works only with the very function that was added, so the handlers are compared by
    // identity.
    expect(removed.mock.calls.some(([type, handler]) => type === 'keydown' && handler === listener)).toBe(true)
  })
})
