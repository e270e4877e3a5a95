/*
 * Checks when the menu button changes its look, using fake timers and a ref that plays the menu's
 * open state. Each change of the ref needs a tick before the clock moves, so that the composable
 * has reacted to it and its wait has begun.
 */
import { effectScope, nextTick, ref, type EffectScope } from 'vue'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { MENU_LOOK_DELAY_MS, MENU_SLIDE_MS, useMenuButtonLook } from '../../src/shell/menuButtonLook'

let scope: EffectScope
beforeEach(() => {
  scope = effectScope()
  vi.useFakeTimers()
})
afterEach(() => scope.stop())

it('takes the close sign 100 ms after the menu finished opening and drops it 100 ms after it finished closing', async () => {
  const open = ref(false)
  const active = scope.run(() => useMenuButtonLook(() => open.value))!
  open.value = true
  await nextTick()
  // Stops one millisecond short of slide plus delay, so the next step pins the exact moment of the
  // change.
  vi.advanceTimersByTime(MENU_SLIDE_MS + MENU_LOOK_DELAY_MS - 1)
  expect(active.value).toBe(false)
  vi.advanceTimersByTime(1)
  expect(active.value).toBe(true)

  open.value = false
  await nextTick()
  vi.advanceTimersByTime(MENU_SLIDE_MS + MENU_LOOK_DELAY_MS - 1)
  expect(active.value).toBe(true)
  vi.advanceTimersByTime(1)
  expect(active.value).toBe(false)
})

it('keeps the normal look when the menu closes again before the open look was due', async () => {
  const open = ref(false)
  const active = scope.run(() => useMenuButtonLook(() => open.value))!
  open.value = true
  await nextTick()
  vi.advanceTimersByTime(100)
  // Closing this early must drop the pending open look.
  open.value = false
  await nextTick()
  vi.advanceTimersByTime(1000)
  expect(active.value).toBe(false)
})
