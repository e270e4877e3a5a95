import { effectScope, nextTick, ref, type EffectScope } from 'vue'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { useFooterFold } from '../../src/shell/footerFold'
import { copyrightNotice } from '../../src/shell/footerLinks'

let scope: EffectScope
beforeEach(() => {
  scope = effectScope()
})
afterEach(() => scope.stop())

it('on a narrow window, lists start closed and a heading opens and closes its own list', () => {
  const fold = scope.run(() => useFooterFold(ref(true)))!
  expect(fold.isShown('quick-links')).toBe(false)
  fold.toggle('quick-links')
  expect(fold.isShown('quick-links')).toBe(true)
  expect(fold.isShown('categories')).toBe(false)
  fold.toggle('quick-links')
  expect(fold.isShown('quick-links')).toBe(false)
})

it('on a wide window, every list shows and the headings do nothing', () => {
  const fold = scope.run(() => useFooterFold(ref(false)))!
  fold.toggle('contact')
  expect(fold.isShown('contact')).toBe(true)
  expect(fold.isShown('newsletter')).toBe(true)
})

it('narrowing the window closes the lists again', async () => {
  const narrow = ref(true)
  const fold = scope.run(() => useFooterFold(narrow))!
  fold.toggle('categories')
  narrow.value = false
  // Without this tick the ref would go from true to false and back within one flush, and a watcher
  // would see no change.
  await nextTick()
  narrow.value = true
  await nextTick()
  expect(fold.isShown('categories')).toBe(false)
})

it('the copyright notice carries the current year', () => {
  const t = (key: string) => (key === 'tr_copyright_notice' ? 'Solvanta. All rights reserved.' : key)
  // Month 5 is June, counted from zero, so the year is 2031 in every time zone.
  expect(copyrightNotice(t, Date.UTC(2031, 5, 1))).toBe('© 2031 Solvanta. All rights reserved.')
})
