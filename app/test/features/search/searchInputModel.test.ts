/*
 * Drives the search box's model without a DOM: a reactive host stands for the screen's keyword,
 * and a controlled source answers suggestion requests when the test says so. Typed text reaches
 * the box at once, but the host and the suggestions only after the debounce, while Enter, a pick
 * and the clear button pass it on immediately. Fake timers make both delays exact, and recorded
 * toasts show when the language warning appears.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { API } from '../../server'
import { bindOperations, createAppState } from '../../../src/core/appState'
import { createOutbound } from '../../../src/services/outbound'
import type { ToastData } from '../../../src/core/toasts'
import { ShareSheetSlot } from '../../../src/shell/ShareBottomSheetController'
import { fakePlatform } from '../../fakes'
import {
  PICK_DELAY_MS,
  SEARCH_DEBOUNCE_MS,
  SearchInputModel,
  highlightParts,
  type SuggestionSource,
} from '../../../src/features/search/searchInputModel'

/** A suggestion source whose answers the test hands out, in any order. */
function controlledSource() {
  // Every request in order, repeats included, so a test can tell a cached answer from a new
  // request.
  const asked: string[] = []
  // Holds the open promise of each keyword. Asking for the same keyword again replaces the earlier
  // entry, so an answer goes to the latest request.
  const waiting = new Map<string, { resolve: (list: string[]) => void; reject: (error: Error) => void }>()
  const suggest: SuggestionSource = (keyword) => {
    asked.push(keyword)
    return new Promise((resolve, reject) => waiting.set(keyword, { resolve, reject }))
  }
  const answer = async (keyword: string, list: string[]) => {
    // Does nothing for a keyword that was never asked. Advancing by 0 ms afterwards lets the
    // model's promise callbacks run before the test looks at its state.
    waiting.get(keyword)?.resolve(list)
    await vi.advanceTimersByTimeAsync(0)
  }
  const fail = async (keyword: string) => {
    waiting.get(keyword)?.reject(new Error('offline'))
    await vi.advanceTimersByTimeAsync(0)
  }
  return { asked, suggest, answer, fail }
}

/**
 * Builds a focused model with its host, source and recorded toasts. The defaults are a bound,
 * empty box with a mock action.
 */
function searchBox({ bindToScope = true, keyword = '', action = vi.fn() } = {}) {
  const toasts: ToastData[] = []
  const appState = createAppState()
  // Gives the app state its real outbound operations over fake services, so a warning the model
  // raises ends up in the toasts array.
  bindOperations(
    appState,
    createOutbound(appState, {
      platform: fakePlatform().platform,
      client: { isMobile: () => false },
      dataLoader: { getAffiliateLinkForVendor: async (url) => url },
      userRequests: { updateClickedItem: async () => {} },
      siteAddress: API,
      view: { toasts: { show: async (data: ToastData) => void toasts.push(data) }, shareSheets: new ShareSheetSlot() },
    }),
  )
  const host = reactive({ keyword })
  const source = controlledSource()
  const model = new SearchInputModel({
    keyword: { get: () => host.keyword, set: (text) => (host.keyword = text) },
    bindToScope,
    action,
    suggest: source.suggest,
    appState,
  })
  model.focus()
  // Types and waits out the debounce. Tests that need the text still pending call model.input()
  // directly instead.
  const type = async (text: string) => {
    model.input(text)
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS)
  }
  return { model, host, source, toasts, action, type }
}

/**
 * Must be cancelable: preventDefault() has no effect on an event that is not, and defaultPrevented
 * would stay false whatever the model did.
 */
const enter = () => new KeyboardEvent('keydown', { key: 'Enter', cancelable: true, bubbles: true })
const arrowDown = () => new KeyboardEvent('keydown', { key: 'ArrowDown', cancelable: true })

beforeEach(() => {
  vi.useFakeTimers()
  // Starts the faked date at the same moment for every test; from there it moves only with the
  // advanced timers.
  vi.setSystemTime(0)
})

describe('the search box', () => {
  it.each([
    ['within the limit', 199, 199, false],
    ['at the limit', 200, 200, false],
    ['past the limit', 700, 200, true],
  ])('a text %s keeps %i of its characters and says whether the rest was left out', async (_c, typed, kept, note) => {
    const { model, host, type } = searchBox()
    await type('a'.repeat(typed))
    // The cut applies to the box and the screen alike: of 700 characters both keep 200. The note
    // appears only when something was dropped, so exactly 200 does not set it.
    expect([model.state.text.length, host.keyword.length, model.state.tooLong]).toEqual([kept, kept, note])
  })

  it(`hands the typed text to the screen ${SEARCH_DEBOUNCE_MS} ms after the last keystroke`, async () => {
    const { model, host } = searchBox()
    model.input('s')
    model.input('sh')
    model.input('sho')
    // One millisecond short of the delay the box already shows 'sho' while the host is still
    // empty. No time passes between the three inputs, so only the last text is handed over.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1)
    expect(host.keyword).toBe('')
    expect(model.state.text).toBe('sho')
    await vi.advanceTimersByTimeAsync(1)
    expect(host.keyword).toBe('sho')
    expect(model.state.keyword).toBe('sho')
  })

  it('without bindToScope keeps the text to itself', async () => {
    const { host, type } = searchBox({ bindToScope: false })
    await type('shoes')
    expect(host.keyword).toBe('')
  })

  it('typing two letters asks for nothing; the third sends one request with the three-letter text', async () => {
    const { source, type } = searchBox()
    await type('i')
    await type('ip')
    expect(source.asked).toEqual([])
    // The request carries the letters as typed, capital included.
    await type('iPh')
    expect(source.asked).toEqual(['iPh'])
  })

  it('asks once per text: coming back to a text asked before sends nothing new and shows its answer', async () => {
    const { model, source, type } = searchBox()
    await type('iph')
    await source.answer('iph', ['iphone', 'iphone case'])
    // This request is never answered. Going back to 'iph' must then show the stored list without
    // waiting for it or asking again.
    await type('ipho')
    await type('iph')
    expect(source.asked).toEqual(['iph', 'ipho'])
    expect(model.state.suggestions).toEqual(['iphone', 'iphone case'])
  })

  it('a text with Hebrew letters warns once in its quiet period and asks for no suggestions', async () => {
    const { source, toasts, type } = searchBox()
    await type('נעל')
    await type('נעלי')
    // Each of the three texts waits out its own debounce, so a warning could have been shown three
    // times; the quiet period holds back the later two.
    await type('נעליים')
    expect(toasts.map((toast) => toast.message)).toEqual(['tr_use_only_english_word'])
    expect(source.asked).toEqual([])
  })

  it('answers that arrive out of order: the one for the text in the box shows, the other is kept for its text', async () => {
    const { model, source, type } = searchBox()
    await type('lam')
    await type('lamp')
    await source.answer('lamp', ['lamp shade'])
    // The late answer belongs to a text no longer in the box, so it must not replace the list on
    // screen. It is stored all the same, which is why typing 'lam' again shows it with no third
    // request.
    await source.answer('lam', ['lamb', 'lamp'])
    expect(model.state.suggestions).toEqual(['lamp shade'])
    await type('lam')
    expect(model.state.suggestions).toEqual(['lamb', 'lamp'])
    expect(source.asked).toEqual(['lam', 'lamp'])
  })

  it('shows at most 10 suggestions and opens the list', async () => {
    const { model, source, type } = searchBox()
    await type('usb')
    await source.answer(
      'usb',
      Array.from({ length: 12 }, (_, i) => `usb ${i}`),
    )
    expect(model.state.suggestions).toHaveLength(10)
    expect(model.state.open).toBe(true)
  })

  it('a failed request shows no suggestions and is asked again next time', async () => {
    const { model, source, type } = searchBox()
    await type('usb')
    await source.fail('usb')
    expect(model.state.suggestions).toEqual([])
    // The trailing space makes this a different text with a request of its own. Returning to 'usb'
    // then asks again, because a failure is not stored as an empty answer.
    await type('usb ')
    await type('usb')
    expect(source.asked).toEqual(['usb', 'usb ', 'usb'])
  })

  it(`a pick fills both keywords and calls the action ${PICK_DELAY_MS} ms later`, async () => {
    const { model, host, action } = searchBox()
    // Leaves a debounce for 'iph' pending when the pick comes.
    model.input('iph')
    model.pick('iphone 15')
    expect(model.state).toMatchObject({
      selectedItem: 'iphone 15',
      keyword: 'iphone 15',
      text: 'iphone 15',
      open: false,
    })
    // The host has the suggestion before the action runs, so a search started by the action reads
    // the right keyword.
    expect(host.keyword).toBe('iphone 15')
    await vi.advanceTimersByTimeAsync(PICK_DELAY_MS - 1)
    expect(action).not.toHaveBeenCalled()
    // Passes the pick's delay and also the moment the pending debounce was due. Had it survived
    // the pick, it would have set the host back to 'iph', which the last expectation rules out.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS)
    expect(action.mock.calls).toEqual([['iphone 15']])
    expect(host.keyword).toBe('iphone 15')
  })

  it('the action with a keyword outside the English-only test shows the warning, forced, instead', async () => {
    const { model, toasts, action, type } = searchBox()
    await type('נעל')
    // Typing has already shown one warning, and no time has passed since. The forced one ignores
    // the quiet period, which makes two toasts.
    model.callToAction()
    expect(action).not.toHaveBeenCalled()
    expect(toasts).toHaveLength(2)
  })

  it('Enter on a highlighted suggestion picks it and keeps the stroke from the surrounding area', async () => {
    const { model, source, host, type } = searchBox()
    await type('iph')
    await source.answer('iph', ['iphone', 'iphone case'])
    model.keydown(arrowDown())
    // The first stroke highlights index 0 and the second index 1, so Enter picks 'iphone case'.
    model.keydown(arrowDown())
    const stroke = enter()
    // The event goes straight to the model without being dispatched, so a spy is needed to see
    // that propagation was stopped.
    const stopped = vi.spyOn(stroke, 'stopPropagation')
    model.keydown(stroke)
    expect(host.keyword).toBe('iphone case')
    expect(stroke.defaultPrevented).toBe(true)
    expect(stopped).toHaveBeenCalled()
  })

  it('Enter with nothing highlighted gives the screen the typed text at once and lets the stroke through', () => {
    const { model, host } = searchBox()
    // Not followed by any wait, so the host can only get the text from the Enter itself, not from
    // the debounce.
    model.input('desk lamp')
    const stroke = enter()
    model.keydown(stroke)
    expect(host.keyword).toBe('desk lamp')
    expect(stroke.defaultPrevented).toBe(false)
  })

  it.each([
    ['a new non-empty text shows in the box', 'restored search', 'restored search'],
    ['the empty text leaves the box as it is', '', 'typed'],
  ])('following the screen: %s', async (_name, keyword, shown) => {
    const { model, type } = searchBox()
    await type('typed')
    // Called by hand, since nothing in this setup watches the host. An empty keyword from the
    // screen must not wipe what the user has typed.
    model.followHost(keyword)
    expect(model.state.text).toBe(shown)
  })

  it('the clear button empties the box and the screen keyword', async () => {
    const { model, host, type } = searchBox()
    await type('desk')
    model.clear()
    // No time passes after clear(), so all three must be empty at once, not after a debounce.
    expect([model.state.text, model.state.keyword, host.keyword]).toEqual(['', '', ''])
  })
})

describe('highlightParts', () => {
  it.each([
    ['iPhone case', 'iph', { match: 'iPh', rest: 'one case' }],
    ['case for iphone', 'iph', { match: '', rest: 'case for iphone' }],
    ['lamp', '', { match: '', rest: 'lamp' }],
  ])('%s typed %j', (suggestion, typed, parts) => {
    // Only the beginning of a suggestion can match, whatever the case, and the match keeps the
    // suggestion's own letters: 'iph' gives 'iPh'. A hit further in, or an empty text, leaves the
    // match empty and the whole suggestion in rest, so the two parts joined always give the
    // suggestion back in these cases.
    expect(highlightParts(suggestion, typed)).toEqual(parts)
  })
})
