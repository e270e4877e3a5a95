/*
 * Checks two parts of the application state that are filled in after creation: operations, bound
 * once and answered by fallbacks until then, and the slot that sends loadMore to the screen
 * registered last.
 */
import { describe, expect, it, vi } from 'vitest'
import { bindOperations, createAppState, LoadMoreSlot } from '../../src/core/appState'

describe('the operations of AppState', () => {
  it('are bound once: a bound operation can be neither bound again nor assigned', () => {
    const appState = createAppState()
    bindOperations(appState, { translate: (key) => `text of ${key}` })
    expect(appState.translate('tr_search')).toBe('text of tr_search')
    // Both ways of replacing an operation must throw, and the first binding stays in force after
    // them.
    expect(() => bindOperations(appState, { translate: (key) => key })).toThrow('AppState.translate is bound already')
    expect(() => {
      ;(appState as { translate: unknown }).translate = () => 'taken over'
    }).toThrow(TypeError)
    expect(appState.translate('tr_search')).toBe('text of tr_search')
  })

  it('only the operations of its table can be bound', () => {
    const appState = createAppState()
    // The cast gets a plain state field past the compiler, so the run-time check is what refuses
    // it.
    expect(() => bindOperations(appState, { isUserLoggedIn: true } as never)).toThrow(
      'isUserLoggedIn is not an operation of AppState',
    )
  })

  it('before binding, each answers with its fallback', () => {
    const appState = createAppState()
    // Early callers get usable answers: the key as its own text, 7 unchanged, and a passed
    // validation.
    expect([
      appState.translate('tr_x'),
      appState.convertCurrency(7),
      appState.validateAndShowToastIfNeeded('שלום'),
    ]).toEqual(['tr_x', 7, true])
  })
})

describe('the screen that answers loadMore', () => {
  it('is the one registered last, and a screen that was removed no longer answers', () => {
    const slot = new LoadMoreSlot()
    const first = vi.fn()
    const second = vi.fn()
    const stopFirst = slot.register(first)
    const stopSecond = slot.register(second)
    // The old screen's clean-up runs after the new screen registered: it must not clear the new one.
    stopFirst()
    slot.loadMore(10)
    expect([first.mock.calls, second.mock.calls]).toEqual([[], [[10]]])
    // Once the current screen is removed the slot is empty, and loadMore does nothing.
    stopSecond()
    slot.loadMore(10)
    expect(second).toHaveBeenCalledOnce()
  })
})
