/*
 * Mounts the search box inside a row that has its own Enter handler, and drives both through DOM
 * events. A reactive host holds the keyword, the box writes to it through its update event, and a
 * change of the host renders the box again with the new value. Two mocks keep the pick's search
 * apart from the row's search. Time is faked, so a test sees suggestions or a pick's action only
 * after it advances the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { h, reactive, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import type { SearchService } from '../../../src/services/SearchService'
import SearchInput from '../../../src/features/search/SearchInput.vue'
import { vOnEnter } from '../../../src/ui/onEnter'
import { PICK_DELAY_MS, SEARCH_DEBOUNCE_MS } from '../../../src/features/search/searchInputModel'
import { appContext } from '../../appContext'

function searchRow() {
  const asked: unknown[] = []
  const completions = async (keyword: string) => {
    asked.push({ keyword })
    return ['iPhone 15', 'iPhone case']
  }
  const host = reactive({ keyword: '' })
  // Returns the keyword as it stands at the call, so the mock's results show what a search would
  // have used, not only that it ran.
  const search = vi.fn(() => host.keyword)
  // The screen's search as a pick starts it (what the row's Enter runs as well).
  const action = vi.fn((keyword: string) => [keyword, host.keyword])
  const { provide } = appContext({ services: { search: { completions } as unknown as SearchService } })
  // Built anew on each render, so reading host.keyword here makes the render depend on it and
  // passes later changes down to the box.
  const box = () =>
    h(SearchInput, {
      keyword: host.keyword,
      'onUpdate:keyword': (text: string) => (host.keyword = text),
      bindToScope: true,
      action,
    })
  // The directive sits on the div around the box, so an Enter reaches the row's search only if the
  // box lets the keydown bubble.
  const wrapper = mount(
    { render: () => withDirectives(h('div', [box()]), [[vOnEnter, search]]) },
    { global: { provide }, attachTo: document.body },
  )
  const input = wrapper.get('#autocompleteInput')
  const key = (key: string) => input.trigger('keydown', { key })
  return { wrapper, input, host, search, action, asked, key }
}

beforeEach(() => {
  vi.useFakeTimers()
})

describe('the search box in a search row', () => {
  it('shows the suggestions with the typed beginning highlighted, and the placeholder as its name', async () => {
    const { wrapper, input } = searchRow()
    await input.trigger('focus')
    await input.setValue('iph')
    // The async form also runs promise callbacks, which the completions need before their options
    // can be in the DOM.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS)
    const options = wrapper.findAll('[role="option"]')
    expect(options.map((option) => [option.get('strong').text(), option.text()])).toEqual([
      ['iPh', 'iPhone 15'],
      ['iPh', 'iPhone case'],
    ])
    expect(input.attributes()).toMatchObject({ 'aria-expanded': 'true', placeholder: 'tr_what_are_you_looking_for' })
    wrapper.unmount()
  })

  it.each(['Enter', 'click'])('choosing a suggestion by %s searches once, with the suggestion', async (how) => {
    const { wrapper, input, host, search, action, key } = searchRow()
    await input.trigger('focus')
    await input.setValue('iph')
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS)
    await key('ArrowDown')
    // Focus stays on the input, and the highlighted option is named by its id. The first ArrowDown
    // highlights index 0.
    expect(input.attributes('aria-activedescendant')).toBe(wrapper.findAll('[role="option"]')[0].attributes('id'))
    if (how === 'Enter') await key('Enter')
    else await wrapper.findAll('[role="option"]')[0].trigger('click')
    expect(host.keyword).toBe('iPhone 15')
    expect((input.element as HTMLInputElement).value).toBe('iPhone 15')
    await vi.advanceTimersByTimeAsync(PICK_DELAY_MS)
    // The pick's own search, with the host's keyword already the suggestion; the row's Enter ran none besides.
    expect(action.mock.results.map((result) => result.value)).toEqual([['iPhone 15', 'iPhone 15']])
    // Fails if the Enter that picks a suggestion also bubbles to the row, which would search
    // twice.
    expect(search).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('an Enter typed before the pause searches what is in the box', async () => {
    const { wrapper, input, search, key } = searchRow()
    await input.setValue('desk lamp')
    // No time has passed since the typing, so the box must hand its text to the host before the
    // keydown reaches the row. Otherwise the search would see an empty keyword.
    await key('Enter')
    expect(search.mock.results.map((result) => result.value)).toEqual(['desk lamp'])
    wrapper.unmount()
  })

  it('shows a keyword the screen sets, and the clear button empties both', async () => {
    const { wrapper, input, host } = searchRow()
    host.keyword = 'restored search'
    // Advancing by 0 ms moves no timer forward but lets Vue's queued render finish.
    await vi.advanceTimersByTimeAsync(0)
    expect((input.element as HTMLInputElement).value).toBe('restored search')
    await wrapper.get('button[aria-label="tr_clear_search"]').trigger('click')
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(host.keyword).toBe('')
    wrapper.unmount()
  })
})
