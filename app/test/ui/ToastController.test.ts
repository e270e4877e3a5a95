/*
 * Exercises the toast controller alone, without a host component, on fake time. A toast shown
 * through show becomes state.current, and the promise from show resolves when that toast closes,
 * whether by its timer, by Escape or by a newer toast. The tests call onKeydown, pause and resume
 * directly, as a view would on the matching events.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { TOAST_AUTO_CLOSE_MS, ToastController } from '../../src/ui/ToastController'

const message = (text: string) => ({ message: text })

beforeEach(() => {
  vi.useFakeTimers()
})

async function shown(controller: ToastController, text: string) {
  const closed = vi.fn()
  void controller.show(message(text)).then(closed)
  // Advancing by zero moves no time but lets pending promises settle, so the toast is up when the
  // caller continues.
  await vi.advanceTimersByTimeAsync(0)
  return closed
}

describe('the toast', () => {
  it(`closes by itself ${TOAST_AUTO_CLOSE_MS} ms after it appears`, async () => {
    const toasts = new ToastController()
    const closed = await shown(toasts, 'Copied')
    await vi.advanceTimersByTimeAsync(TOAST_AUTO_CLOSE_MS - 1)
    expect(toasts.state.current?.data).toEqual(message('Copied'))
    await vi.advanceTimersByTimeAsync(1)
    expect(toasts.state.current).toBeNull()
    expect(closed).toHaveBeenCalledOnce()
  })

  it.each([
    ['Escape', true],
    ['Enter', false],
    ['x', false],
  ])('the key %s anywhere closes it: %s', async (key, closes) => {
    const toasts = new ToastController()
    await shown(toasts, 'Copied')
    toasts.onKeydown(new KeyboardEvent('keydown', { key }))
    expect(toasts.state.current === null).toBe(closes)
  })

  it('a newer toast takes the place of the one on screen, which counts as closed', async () => {
    const toasts = new ToastController()
    const first = await shown(toasts, 'first')
    // The first toast has used 3,000 ms here. Were its timer still running, it would end the
    // second toast 3,000 ms too early, and the last check would fail.
    await vi.advanceTimersByTimeAsync(3_000)
    await shown(toasts, 'second')
    expect(first).toHaveBeenCalledOnce()
    await vi.advanceTimersByTimeAsync(TOAST_AUTO_CLOSE_MS - 1)
    expect(toasts.state.current?.data).toEqual(message('second'))
  })

  it('stays while the pointer or focus rests on it, for the time it had left', async () => {
    const toasts = new ToastController()
    await shown(toasts, 'Copied')
    // The toast has used 4,000 ms when paused, and the 60,000 ms of rest do not count. After
    // resuming it lasts 1,000 ms more, which makes 5,000 ms of running time in all.
    await vi.advanceTimersByTimeAsync(4_000)
    toasts.pause()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(toasts.state.current).not.toBeNull()
    toasts.resume()
    await vi.advanceTimersByTimeAsync(999)
    expect(toasts.state.current).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(toasts.state.current).toBeNull()
  })

  it('fails when its view cannot be loaded, and nothing shows', async () => {
    // The constructor takes the loader of the view; its rejection reaches the caller of show and
    // leaves no current toast.
    const toasts = new ToastController(() => Promise.reject(new Error('offline')))
    await expect(toasts.show(message('Copied'))).rejects.toThrow('offline')
    expect(toasts.state.current).toBeNull()
  })
})
