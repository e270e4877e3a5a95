/*
 * Checks the fixed list of category tags, the lookup from a tag to its entry, and the composable
 * that keeps the host's chosen entry in step with its tag.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import {
  needsCategoryHint,
  tagOptionFor,
  tagSelections,
  useTagSelect,
  type TagHost,
} from '../../../src/features/search/tagSelect'

describe('the tag selector', () => {
  it('offers twelve entries in order, "choose" first and "all" last, both sending "all"', () => {
    expect(tagSelections.map((option) => option.name)).toEqual([
      'choose',
      'electronics',
      'health',
      'home',
      'sports',
      'fashion',
      'pets',
      'video-games',
      'toys',
      'musical',
      'jewelry',
      'all',
    ])
    // The two ends send the same value, so an entry can be told apart only by its name.
    expect([tagSelections[0].value, tagSelections[11].value]).toEqual(['all', 'all'])
    expect(tagOptionFor('toys')).toEqual({ name: 'toys', displayName: 'tr_toys_category', value: 'toys' })
  })

  // The lookup is exact, so 'Electronics' with a capital is as unknown as a missing tag.
  it.each([null, undefined, 'cell phones', 'Electronics'])('shows "choose" for the tag %j', (tag) => {
    expect(tagOptionFor(tag).name).toBe('choose')
  })

  it.each([
    ['choose', true],
    ['all', true],
    ['toys', false],
  ])('with %s chosen the hint shows: %s', (name, shown) => {
    expect(needsCategoryHint(tagOptionFor(name))).toBe(shown)
  })

  it('follows the screen tag whenever it becomes non-empty, and two selectors share one entry', async () => {
    const host = reactive<TagHost>({ tag: 'health', selectedTag: null })
    const scope = effectScope()
    scope.run(() => {
      useTagSelect(host)
      useTagSelect(host)
    })
    // The first tag is taken over at once; later changes go through a watcher and need a tick.
    expect(host.selectedTag?.name).toBe('health')
    host.tag = 'pets'
    await nextTick()
    expect(host.selectedTag?.name).toBe('pets')
    host.selectedTag = tagOptionFor('toys')
    // Emptying the tag must not undo the choice the user has just made.
    host.tag = ''
    await nextTick()
    expect(host.selectedTag.name).toBe('toys')
    scope.stop()
  })
})
