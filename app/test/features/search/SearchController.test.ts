/*
 * Runs SearchController as a whole screen: with a real SearchService, server client, local store
 * and app state, against a mock server that records requests. The helper screen builds the
 * controller and returns its state with the lists of paths, toasts, prompts and tracked calls that
 * the cases compare. Results come either from a search call or from a last search written to
 * localStorage, which open restores. Whatever a case needs in storage or in the server's answers
 * is put there before the step that reads it, and the date stands still so that expiry can be
 * calculated exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { API, HttpResponse, delay, http, sent, server } from '../../server'
import { expectConsoleOutput } from '../../setup'
import { fakePlatform } from '../../fakes'
import {
  ALARM_POPUP_OPEN,
  bindOperations,
  createAppState,
  FILTERS_LOADED,
  LoadMoreSlot,
  STARTUP_END,
} from '../../../src/core/appState'
import { createLocalStore, type LocalStore } from '../../../src/core/localStore'
import { createServerClient } from '../../../src/core/serverClient'
import { isOnlyEnglish } from '../../../src/core/englishOnly'
import { ProductsHandler } from '../../../src/services/productsHandler'
import { SearchController, type SearchRoute } from '../../../src/features/search/SearchController'
import { SEARCH_PATH, SearchService } from '../../../src/services/SearchService'
import { LAST_SEARCH_KEY, LAST_SEARCH_LIFETIME_MS } from '../../../src/core/storageKeys'
import { tagOptionFor, useTagSelect } from '../../../src/features/search/tagSelect'
import type { Navigation } from '../../../src/core/navigation'
import type { CategoryTreeNode, Product } from '../../../src/core/types'
import { anOffer, aUser } from '../../records'

const NOW = new Date('2026-03-01T12:00:00Z')
const HOUR = 60 * 60 * 1000

/**
 * The number fixes address, title, picture and price together, so offer(2) costs 20 and sorts of
 * results can be told apart by title alone.
 */
const offer = (n: number, fields: Partial<Product> = {}): Product =>
  anOffer({
    url: `https://www.shop.example/${n}`,
    vendor: 'Ebay',
    price: 10 * n,
    title: `Offer ${n}`,
    thumbNailLink: `https://img.example/${n}.jpg`,
    ...fields,
  })

/**
 * Given metadata replaces the defaults key by key; an answer built here always carries metadata.
 */
const answer = (products: object[], metadata: Record<string, unknown> = {}) => ({
  products,
  metadata: { filtersStdGroups: [], commonWords: ['cheap'], vendors: ['Ebay', 'Amazon'], ...metadata },
})

/**
 * Path and params must agree, as they would from the router: 'shoes' with 'toys' gives
 * /search/shoes/category/toys, and no arguments give /search.
 */
const searchRoute = (keyword?: string, tag?: string): SearchRoute => ({
  path: `/search${keyword ? `/${keyword}` : ''}${tag ? `/category/${tag}` : ''}`,
  params: { keyword, tag },
})

let bodies: Record<string, unknown>[]
/**
 * The reply function runs once per request, after the request body has been recorded in bodies, so
 * a case can check what was sent as well as what came back.
 */
function answerSearches(reply: () => Record<string, unknown> = () => answer([offer(1), offer(2)])) {
  server.use(
    http.post(`${API}${SEARCH_PATH}`, async ({ request }) => {
      bodies.push((await request.json()) as Record<string, unknown>)
      return HttpResponse.json(reply() as never)
    }),
  )
}

let scope: ReturnType<typeof effectScope>
beforeEach(() => {
  scope = effectScope()
  bodies = []
  // Only Date is replaced. Timers stay real, since the delayed answers, vi.waitFor and the 0 ms
  // restore timer in the cases below have to go on running.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
// Stops the watchers of the case's controller, which could otherwise still react to state after
// the case has ended.
afterEach(() => scope.stop())

interface ScreenOptions {
  route?: SearchRoute
  finished?: boolean
  mobile?: boolean
  pc?: boolean
  width?: number
  store?: LocalStore
  tree?: CategoryTreeNode[]
  offline?: boolean
}

/**
 * Builds one search screen. Without options it is a PC 1280 px wide, opened at /search/shoes with
 * start-up finished and an empty category tree. Start-up and the tree are set before the
 * controller is made, so its construction already sees them.
 */
function screen(options: ScreenOptions = {}) {
  const appState = createAppState()
  appState.isFinishedStartup = options.finished ?? true
  appState.categoriesTree = options.tree ?? []
  const texts: Record<string, string> = { tr_cat_home: 'Home & Garden', tr_cat_home_lighting: 'Lighting' }
  const toasts: [string, boolean | undefined][] = []
  const prompts: unknown[] = []
  // The dollar rate in force; a case may change it as start-up would.
  const rate = { current: 1 }
  // One slot joins both sides: the app-wide loadMore operation calls it, and the controller
  // receives the same object, so appState.loadMore(10) reaches this screen.
  const loadMore = new LoadMoreSlot()
  bindOperations(appState, {
    loadMore: (count) => loadMore.loadMore(count),
    isMobile: () => options.mobile ?? false,
    isWeb: () => options.pc ?? true,
    translate: (key) => texts[key] ?? key,
    convertCurrency: (amount) => amount * rate.current,
    // Text outside English is noted together with the force flag, and the returned boolean tells
    // the caller whether the text may be used.
    validateAndShowToastIfNeeded: (text, force) => {
      if (!isOnlyEnglish(text)) toasts.push([text, force])
      return isOnlyEnglish(text)
    },
    openSignInPopup: (flag) => void prompts.push(flag),
  })
  const store = options.store ?? createLocalStore(localStorage)
  const paths: [string, boolean | undefined][] = []
  const navigation = {
    path: (path: string, reload?: boolean) => {
      paths.push([path, reload])
      return Promise.resolve()
    },
  } as unknown as Pick<Navigation, 'path'>
  const { platform, calls } = fakePlatform()
  const scrolls: number[] = []
  // Creating the controller inside the scope ties its watchers to it. The run call passes the new
  // controller back; its type allows undefined, hence the assertion.
  const controller = scope.run(
    () =>
      new SearchController({
        appState,
        search: new SearchService(createServerClient(API, store), store, appState),
        products: new ProductsHandler(appState),
        navigation,
        platform,
        loadMore,
        route: options.route ?? searchRoute('shoes'),
        isOffline: () => options.offline ?? false,
        window: {
          // The comparison is strict, so a screen exactly as wide as the limit does not count as
          // narrower.
          isNarrowerThan: (px: number) => (options.width ?? 1280) < px,
          scrollTo: (y) => scrolls.push(y),
          blurSearchInput: () => {},
        },
      }),
  )!
  return { controller, state: controller.state, appState, store, paths, toasts, prompts, calls, scrolls, rate }
}

/**
 * Writes a last search that was stored the given number of hours ago. The expiry is counted from
 * that moment: with a lifetime of 36 hours, an age of 35 leaves one hour and an age of 37 expired
 * an hour ago. Passed fields replace the defaults, which are a single liked offer under 'Lamp'
 * with the tag 'home'.
 */
function storeLastSearch(fields: Record<string, unknown> = {}, ageHours = 1) {
  localStorage.setItem(
    LAST_SEARCH_KEY,
    JSON.stringify({
      keyword: 'Lamp',
      value: [offer(3, { isLiked: true })],
      commonWords: ['desk'],
      filtersStdGroups: [],
      vendors: null,
      categoriesTree: null,
      tag: 'home',
      categoryId: null,
      expiryDate: new Date(NOW.getTime() - ageHours * HOUR + LAST_SEARCH_LIFETIME_MS).toISOString(),
      ...fields,
    }),
  )
}

describe('running a search', () => {
  it('sends the lower-cased keyword, the tag and the category, with metadata asked for', async () => {
    answerSearches()
    const { controller, state } = screen()
    state.keyword = 'Red Shoes'
    state.selectedTag = tagOptionFor('fashion')
    state.selectedCategoryId = 12
    await controller.search()
    expect(bodies).toEqual([
      { keyword: 'red shoes', isCategorySearch: false, tag: 'fashion', shouldAddMetadata: true, categoryId: 12 },
    ])
  })

  it.each([
    ['before the filter panel is set up, no free-shipping choice and no country', false, null, {}],
    ['with the panel set up, its free-shipping choice', true, null, { freeShipping: true }],
    ['with a chosen shipping country, its value', false, { label: 'Israel', value: 'IL' }, { country: 'IL' }],
  ])('%s', async (_case, setUp, country, extra) => {
    answerSearches()
    if (country) localStorage.setItem('selectedCountry', JSON.stringify(country))
    const { controller } = screen()
    // The panel is set up before its choice is changed, and only then does the choice reach the
    // request. In the first case the body must have no freeShipping key at all.
    if (setUp) {
      controller.filters.setUp()
      controller.filters.state.filters.freeShipping = true
    }
    await controller.search()
    expect(bodies[0]).toEqual({
      keyword: 'shoes',
      isCategorySearch: false,
      tag: null,
      shouldAddMetadata: true,
      categoryId: null,
      ...extra,
    })
  })

  it('turns a second search away while one is under way', async () => {
    server.use(
      http.post(`${API}${SEARCH_PATH}`, async () => {
        await delay(20)
        return HttpResponse.json(answer([offer(1)]))
      }),
    )
    const { controller, state } = screen()
    // Left without await on purpose of the case: the loading flag must be up as soon as the call
    // returns, and the next call comes while the answer is still delayed.
    const first = controller.search()
    expect(state.loading).toBe(true)
    await controller.search()
    await first
    // One recorded request shows that the second call returned without sending or queuing
    // anything.
    expect(sent).toEqual([`POST ${SEARCH_PATH}`])
    expect(state.loading).toBe(false)
  })

  it.each([
    ['an empty keyword', '', []],
    ['a keyword outside English letters, with the toast forced', 'נעליים', [['נעליים', true]]],
  ])('sends nothing for %s', async (_case, keyword, toasts) => {
    // The keyword goes into the state directly, past the route, so the check under test is the one
    // that search itself makes.
    const { controller, state, toasts: shown } = screen()
    state.keyword = keyword
    await controller.search()
    expect(sent).toEqual([])
    expect(shown).toEqual(toasts)
  })

  it('sends the search to analytics before the request', async () => {
    answerSearches()
    const { controller, state, calls } = screen()
    state.selectedTag = tagOptionFor('toys')
    await controller.search()
    expect(calls).toEqual([['track', { name: 'search', keyword: 'shoes', tag: 'toys' }]])
    expect(sent).toEqual([`POST ${SEARCH_PATH}`])
  })

  it('prepares the offers and installs them with the metadata', async () => {
    // Covers two untidy inputs at once: a vendor in lower case still finds its picture, and a
    // price given as text is converted. At a rate of 1, 150.6 is shown as 151 without decimals and
    // 20 as 20.00.
    answerSearches(() => answer([{ ...offer(1, { vendor: 'amazon' }), price: '150.6' }, offer(2)]))
    const { controller, state } = screen()
    await controller.search()
    // With the filter panel not set up, both fields refer to the same array. Compare the last
    // group, where applied filters give filteredData an array of its own.
    expect(state.searchResults).toBe(state.filteredData)
    expect(state.searchResults?.map((r) => [r.vendorImage, r.convertedPrice])).toEqual([
      ['resources/images/amazon.png', '151'],
      ['resources/images/ebay.png', '20.00'],
    ])
    expect(state.vendors.map((row) => row.name)).toEqual(['Ebay', 'Amazon'])
    expect(state.searchSuggestions).toEqual(['cheap'])
    expect(state.showAlarmOption).toBe(true)
  })

  it('shows the not-found text with the keyword for an answer without offers, and keeps the cache', async () => {
    storeLastSearch()
    // The raw text is kept for comparison, so even rewriting the cache with equal offers but a new
    // expiry would be noticed.
    const before = localStorage.getItem(LAST_SEARCH_KEY)
    server.use(http.post(`${API}${SEARCH_PATH}`, () => HttpResponse.json({ products: [] })))
    const { controller, state } = screen()
    await controller.search()
    expect([state.noResultsFound, state.notFoundKeyword, state.searchResults, state.failure]).toEqual([
      true,
      'shoes',
      [],
      null,
    ])
    expect(localStorage.getItem(LAST_SEARCH_KEY)).toBe(before)
  })

  describe('a failed search', () => {
    // Both 429 and 503 come with a Retry-After header, but only the rate-limit note carries the
    // seconds. The exact comparison would fail if the busy note had them too.
    it.each([
      [429, { 'Retry-After': '20' }, { kind: 'rateLimited', key: 'tr_failure_rate_limited', retryAfterSeconds: 20 }],
      [503, { 'Retry-After': '5' }, { kind: 'busy', key: 'tr_failure_busy' }],
      [500, {}, { kind: 'serverError', key: 'tr_failure_server' }],
    ])(
      'answered %i says why, not "no results", and keeps the last result only under its own keyword',
      async (status, headers, note) => {
        // Answers are used up in order: one success, then two failures. A fourth request would
        // find the queue empty and throw.
        const replies: Array<() => Response> = [
          () => HttpResponse.json(answer([offer(1), offer(2)])),
          () => new HttpResponse(null, { status, headers }),
          () => new HttpResponse(null, { status, headers }),
        ]
        server.use(http.post(`${API}${SEARCH_PATH}`, () => replies.shift()!()))
        const { controller, state } = screen()
        await controller.search()
        // Only the letter case differs, so this counts as the same keyword and the earlier offers
        // stay on screen beside the failure note.
        state.keyword = 'SHOES'
        await controller.search()
        expect(state.failure).toEqual(note)
        expect(state.noResultsFound).toBe(false)
        expect(state.searchResults?.map((r) => r.title)).toEqual(['Offer 1', 'Offer 2'])
        expect(state.loading).toBe(false)
        // Another keyword's failure shows none of the shoes under "boots".
        state.keyword = 'boots'
        await controller.search()
        expect([state.failure, state.searchResults]).toEqual([note, []])
      },
    )

    it.each([
      ['offline', true, 'shoes', null, ['Offer 1', 'Offer 2']],
      ['the server out of reach', false, 'Shoes', null, ['Offer 1', 'Offer 2']],
      ['the server out of reach, another keyword', false, 'boots', 'unreachable', []],
    ])(
      'with %s, a search whose answer is kept shows it, and any other says why',
      async (_case, offline, keyword, failure, titles) => {
        // The kept answer has no tag, to match the routes below, which have none either. 'Shoes'
        // still finds it despite the capital letter, while 'boots' does not and reports the
        // failure.
        storeLastSearch({ keyword: 'shoes', tag: null, value: [offer(1), offer(2)] })
        server.use(http.post(`${API}${SEARCH_PATH}`, () => HttpResponse.error()))
        const { controller, state } = screen({ route: searchRoute(keyword), offline })
        await controller.search()
        expect([state.failure?.kind ?? null, state.searchResults?.map((r) => r.title)]).toEqual([failure, titles])
      },
    )

    it('with nothing on screen before leaves the screen empty, and a retry that gets an answer clears the note', async () => {
      // The first request fails on the network and the second is answered, so the retry has to
      // remove the note that the first one left.
      const replies: Array<() => Response> = [() => HttpResponse.error(), () => HttpResponse.json(answer([offer(1)]))]
      server.use(http.post(`${API}${SEARCH_PATH}`, () => replies.shift()!()))
      const { controller, state } = screen()
      await controller.search()
      expect([state.failure?.kind, state.searchResults, state.noResultsFound]).toEqual(['unreachable', [], false])
      await controller.search()
      expect([state.failure, state.searchResults?.length]).toEqual([null, 1])
    })
  })

  it('prepares an answer that comes before the end of start-up with the rate known at the end', async () => {
    answerSearches()
    const { controller, state, appState, rate } = screen({ finished: false })
    const searching = controller.search()
    // Seeing the body proves the request has arrived. The 20 ms after it give the answer time to
    // come back, so the empty list that follows means the answer is being held and not still on
    // its way.
    await vi.waitFor(() => expect(bodies).toHaveLength(1))
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(state.searchResults).toEqual([])
    // Order matters here: the rate and the finished flag are in place before the broadcast wakes
    // the waiting search. The offers of 10 and 20 then show 40.00 and 80.00; prepared earlier they
    // would show 10.00 and 20.00.
    rate.current = 4
    appState.isFinishedStartup = true
    appState.broadcast(STARTUP_END, {})
    await searching
    expect(state.searchResults?.map((r) => r.convertedPrice)).toEqual(['40.00', '80.00'])
  })

  it('re-applies the filters to a new result once the panel is set up', async () => {
    answerSearches(() => answer([offer(1), offer(2, { vendor: 'Amazon' })]))
    const { controller, state } = screen()
    controller.filters.setUp()
    // The vendor is switched off before any result exists. The answer holds one Ebay and one
    // Amazon offer, and only the Ebay one is left, so the choice made in the panel outlives the
    // arrival of new metadata.
    state.vendors[2].addToFilter = false
    await controller.search()
    expect(state.filteredData?.map((r) => r.vendor)).toEqual(['Ebay'])
  })
})

describe('the address of a search', () => {
  type State = SearchController['state']
  // Each row gives the expected path changes, the opening route and a change made by the user. An
  // unchanged keyword or tag adds no path. The false beside each path is the reload argument, by
  // which the address changes while the screen stays.
  it.each([
    ['the keyword the screen was opened with', [], searchRoute('shoes'), () => {}],
    ['a new keyword', [['/search/boots', false]], searchRoute('shoes'), (s: State) => (s.keyword = 'boots')],
    [
      'the "choose" entry, which sends "all"',
      [['/search/shoes/category/all', false]],
      searchRoute('shoes'),
      (s: State) => (s.selectedTag = tagOptionFor('choose')),
    ],
    ['the tag of the address', [], searchRoute('shoes', 'toys'), (s: State) => (s.selectedTag = tagOptionFor('toys'))],
    [
      'a category of the result tree',
      [['/search/shoes/categoryId/4', false]],
      searchRoute('shoes'),
      (s: State) => (s.selectedCategoryId = 4),
    ],
  ])('with %s changes to %j without a new screen', async (_case, paths, route, change) => {
    answerSearches()
    const { controller, state, paths: changed } = screen({ route })
    change(state)
    await controller.search()
    expect(changed).toEqual(paths)
  })

  it('stays as it is in category mode', async () => {
    answerSearches()
    // A category in the route params is what puts the screen in category mode; the new keyword
    // would otherwise have led to a changed path.
    const { controller, state, paths } = screen({
      route: { path: '/categories/Home/Lighting', params: { category: 'Home', keyword: 'Lighting' } },
    })
    state.keyword = 'lamps'
    await controller.search()
    expect(paths).toEqual([])
  })
})

describe('the last search and the history', () => {
  it('stores the last search for 36 hours and adds one history record per keyword and tag', async () => {
    answerSearches()
    const { controller, state, appState } = screen()
    state.keyword = 'Lamp'
    await controller.search()
    // Repeats the same keyword and tag, which must not add a record. The third search differs in
    // its tag, so three searches leave two records.
    await controller.search()
    state.selectedTag = tagOptionFor('home')
    await controller.search()
    const cached = JSON.parse(localStorage.getItem(LAST_SEARCH_KEY)!)
    // The keyword is stored as typed, 'Lamp', although the request sends it in lower case.
    expect(cached).toMatchObject({
      keyword: 'Lamp',
      tag: 'home',
      categoryId: null,
      commonWords: ['cheap'],
      vendors: ['Ebay', 'Amazon'],
    })
    expect(cached.value).toHaveLength(2)
    // An exact match is possible because the date does not move between storing and checking.
    expect(Date.parse(cached.expiryDate) - NOW.getTime()).toBe(36 * HOUR)
    const records = [
      { keyword: 'Lamp', tag: null, thumbNailLink: 'https://img.example/1.jpg' },
      { keyword: 'Lamp', tag: 'home', thumbNailLink: 'https://img.example/1.jpg' },
    ]
    expect(JSON.parse(localStorage.getItem('searchRequests')!)).toEqual(records)
    expect(appState.searchRequests).toEqual(records)
  })

  it('writes neither the cache nor the history in category mode', async () => {
    answerSearches()
    const { controller } = screen({
      route: { path: '/categories/Home/Lighting', params: { category: 'Home', keyword: 'Lighting' } },
    })
    await controller.search()
    expect([localStorage.getItem(LAST_SEARCH_KEY), localStorage.getItem('searchRequests')]).toEqual([null, null])
  })

  it('still shows the result when the device store is full, and drops the older last search', async () => {
    const { error } = expectConsoleOutput('could not store searchRequests', 'could not store lastSearchResult')
    answerSearches()
    storeLastSearch({ keyword: 'older' })
    // Models a store that can still be read and cleared but refuses every write. Reads and
    // removals go through to localStorage, so the case can look there for what the controller did.
    const full = createLocalStore({
      getItem: (key: string) => localStorage.getItem(key),
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError')
      },
      removeItem: (key: string) => localStorage.removeItem(key),
    } as unknown as Storage)
    const { controller, state, appState } = screen({ store: full })
    await controller.search()
    expect(state.searchResults).toHaveLength(2)
    // The history record lives on in memory although it could not be written to the device.
    expect(appState.searchRequests).toHaveLength(1)
    // The older entry is removed when the new one cannot be stored; left in place, it would be
    // restored later as if it were the latest search.
    expect(localStorage.getItem(LAST_SEARCH_KEY)).toBeNull()
    expect(error).toHaveBeenCalledWith('could not store lastSearchResult', expect.anything())
  })

  // The second column says whether the cache is restored. The cached entry is for 'Lamp' with the
  // tag 'home': letter case is ignored in both, but a route without the tag is another search and
  // goes to the server.
  it.each([
    ['no keyword, 35 hours after', true, searchRoute(), 35],
    ['no keyword, 37 hours after', false, searchRoute(), 37],
    ['the cached keyword and tag in other letter case', true, searchRoute('LAMP', 'Home'), 1],
    ['the cached keyword without a tag', false, searchRoute('lamp'), 1],
  ])('opening with %s restores the cache without a request: %s', async (_case, restored, route, age) => {
    answerSearches()
    storeLastSearch({}, age)
    const { controller, state } = screen({ route })
    controller.open()
    await vi.waitFor(() => expect(state.searchResults).not.toBeNull())
    // Only the row with a keyword that does not match the cache takes this branch. A route without
    // a keyword never sends a request, even when the cache has expired; it just shows an empty
    // list.
    if (route.params.keyword && !restored) {
      await vi.waitFor(() => expect(sent).toHaveLength(1))
      // The answer is awaited too, so it cannot land in the store during a later case.
      await vi.waitFor(() => expect(state.searchResults).toHaveLength(2))
      return
    }
    expect(sent).toEqual([])
    expect(state.searchResults?.map((r) => r.url)).toEqual(restored ? ['https://www.shop.example/3'] : [])
    expect(state.showAlarmOption).toBe(restored)
  })

  it("prepares a restored list again: fresh hearts, today's rate, no second address rewrite", () => {
    storeLastSearch({
      value: [
        offer(3, { vendor: 'Aliexpress', url: 'https://es.ali.example/www', isUrlmodified: true, isLiked: true }),
      ],
    })
    const { controller, state, rate } = screen({ route: searchRoute(), pc: false })
    // The rate changes after the list was stored and before it is opened. The offer's 30 must then
    // show as 60.00, which proves that the conversion is done again on restoring. The liked mark
    // from storage is dropped for the same reason, while the address already marked as modified
    // stays as it is.
    rate.current = 2
    controller.open()
    expect(state.keyword).toBe('Lamp')
    expect(state.searchResults?.[0]).toMatchObject({
      isLiked: false,
      convertedPrice: '60.00',
      url: 'https://es.ali.example/www',
    })
  })

  it('waits for the end of start-up before restoring, then restores on a 0 ms timer', async () => {
    storeLastSearch()
    const { controller, state, appState } = screen({ route: searchRoute(), finished: false })
    controller.open()
    expect(state.applyLastTextWhenStartupEnd).toBe(true)
    expect(state.searchResults).toBeNull()
    appState.broadcast(STARTUP_END, {})
    // Still null directly after the broadcast: the restore does not run inside the event but on a
    // timer, so code that reads the state in the same turn must not expect results.
    expect(state.searchResults).toBeNull()
    await vi.waitFor(() => expect(state.searchResults).toHaveLength(1))
  })
})

describe('category pages', () => {
  const tree: CategoryTreeNode[] = [
    {
      Category: 'Home',
      Tag: 'home',
      Name: 'Home & Garden',
      Icon: 'cat_home.svg',
      TranslationKey: 'tr_cat_home',
      Children: [{ Name: 'Lighting', TranslationKey: 'tr_cat_home_lighting' }],
    },
  ]

  it('search with the tag of the tree and take its title', async () => {
    answerSearches()
    // The address is in lower case while the tree says 'Home' and 'Lighting', so the match ignores
    // case. The title is put together from the translated names of the category and its child.
    const { controller, state } = screen({
      route: { path: '/categories/home/lighting', params: { category: 'home', keyword: 'lighting' } },
      tree,
    })
    controller.open()
    await vi.waitFor(() => expect(bodies).toHaveLength(1))
    expect(state.categoryTitle).toBe('Home & Garden, Lighting')
    expect(bodies[0]).toMatchObject({ keyword: 'lighting', isCategorySearch: true, tag: 'home' })
  })

  it('send the tree tag with the opening search; the selector then shows "choose" and a later search sends "all"', async () => {
    answerSearches()
    const cellPhones = { ...tree[0], Category: 'Cell Phones', Tag: 'cell phones' }
    const { controller, state } = screen({
      route: {
        path: '/categories/Cell Phones/Cell Phones',
        params: { category: 'Cell Phones', keyword: 'Cell Phones' },
      },
      tree: [cellPhones],
    })
    controller.open()
    expect(state.tagSelectorsReady).toBe(true)
    // The selector is attached after open, when the opening search has already taken the tree's
    // tag. It then puts 'choose' in place of that tag, which is why the second request sends
    // 'all'.
    scope.run(() => useTagSelect(state))
    expect(state.selectedTag?.name).toBe('choose')
    await vi.waitFor(() => expect(state.loading).toBe(false))
    await controller.search()
    expect(bodies.map((body) => body.tag)).toEqual(['cell phones', 'all'])
  })

  it('keep the title of the address when the category is not in the tree', async () => {
    answerSearches()
    const { controller, state } = screen({
      route: { path: '/categories/Sport/Sports', params: { category: 'Sport', keyword: 'Sports' } },
      tree,
    })
    controller.open()
    await vi.waitFor(() => expect(bodies).toHaveLength(1))
    // A null title leaves the wording to the address, and without a tree entry there is no tag to
    // send either.
    expect(state.categoryTitle).toBeNull()
    expect(bodies[0]).toMatchObject({ keyword: 'sports', tag: null })
  })
})

describe('paging and the sign-in prompt', () => {
  // The same limits are given for default and mobile, so the outcome does not depend on which of
  // the two the screen picks.
  const config = (itemsLimit: number, times: number) => [
    {
      key: 'search-signin-popup',
      value: {
        default: { itemsLimit, numberOfTimesToShowPopup: times },
        mobile: { itemsLimit, numberOfTimesToShowPopup: times },
      },
    },
  ]

  it.each([
    ['the built-in configuration never asks', null, false, [10, 20, 30, 40, 50], []],
    [
      'a threshold of 20 with one prompt asks on the way from 30 to 40, once',
      config(20, 1),
      false,
      [10, 20, 30, 40, 50],
      [true],
    ],
    ['a signed-in user is never asked', config(20, 1), true, [10, 20, 30, 40, 50], []],
    ['two prompts allowed ask twice', config(10, 2), false, [10, 20, 30, 40], [true, true]],
  ])('%s', async (_case, configs, signedIn, limits, prompts) => {
    const { state, appState, prompts: asked } = screen()
    if (configs) appState.configs = configs
    if (signedIn) appState.currentUser = aUser()
    // Lets Vue watchers on the new configuration or user run before the first step reads them.
    await nextTick()
    const seen = [state.itemsLimit]
    for (let step = 1; step < limits.length; step++) {
      // Each step adds 10 to the limit whether or not a prompt is shown. With a threshold of 20,
      // the steps up to 30 pass quietly and the next one asks; the single allowed prompt is then
      // used up, so going on to 50 stays quiet.
      appState.loadMore(10)
      seen.push(state.itemsLimit)
    }
    expect(seen).toEqual(limits)
    expect(asked).toEqual(prompts)
  })

  it('a new search allows the prompt again, and the list keeps its length', async () => {
    answerSearches()
    const { controller, state, appState, prompts } = screen()
    appState.configs = config(20, 1)
    await nextTick()
    // Four steps take the limit from 10 to 50 and use up the single prompt. The search gives the
    // prompt back but leaves the limit alone, so one more step asks a second time and ends at 60.
    for (let step = 0; step < 4; step++) controller.loadMore(10)
    await controller.search()
    controller.loadMore(10)
    expect(prompts).toEqual([true, true])
    expect(state.itemsLimit).toBe(60)
  })
})

describe('the screen', () => {
  it.each([
    ['a PC', 'grid', false, 1280],
    ['a phone 349 px wide', 'grid', true, 349],
    ['a phone 390 px wide', 'list', true, 390],
  ])('on %s lays results out as %s', (_case, layout, mobile, width) => {
    storeLastSearch()
    const { controller, state } = screen({ route: searchRoute(), mobile, width })
    controller.open()
    expect(state.layoutOption).toBe(layout)
  })

  it('applies the price range and filters when the panel reports ready with results present', () => {
    storeLastSearch({ value: [offer(1), offer(2)] })
    const { controller, state, appState } = screen({ route: searchRoute() })
    controller.open()
    // The restored offers cost 10 and 20, which become the ends of the price range. The event
    // arrives after the results; without them there would be no prices to take a range from.
    appState.broadcast(FILTERS_LOADED, {})
    expect(controller.filters.state.filters.price).toMatchObject({ min: 10, max: 20 })
    expect(state.filteredData).not.toBe(state.searchResults)
  })

  it('hides the price-alert buttons when the keyword changes after a result', () => {
    storeLastSearch()
    const { controller, state } = screen({ route: searchRoute() })
    controller.open()
    expect(state.showAlarmOption).toBe(true)
    state.keyword = 'lamp shade'
    // Read without waiting for a tick, so the buttons must be hidden in the same turn as the
    // keyword change.
    expect(state.showAlarmOption).toBe(false)
  })

  it('opens the price alert with the keyword and the first filtered offer', () => {
    storeLastSearch({ value: [offer(1), offer(2)] })
    const { controller, appState } = screen({ route: searchRoute() })
    const opened: unknown[] = []
    appState.on(ALARM_POPUP_OPEN, (payload) => opened.push(payload))
    // Called once before anything is restored, when the payload has just the empty keyword, and
    // again after open, when the first filtered offer adds its picture and its price as shown
    // text.
    controller.openSetAlarmPopup()
    controller.open()
    controller.openSetAlarmPopup()
    expect(opened).toEqual([
      { keyword: '' },
      { keyword: 'Lamp', convertedTargetPrice: '10.00', thumbnailLink: 'https://img.example/1.jpg' },
    ])
  })

  it('shows the phone search panel when a search has ended without results', async () => {
    server.use(http.post(`${API}${SEARCH_PATH}`, () => new HttpResponse(null, { status: 500 })))
    const { controller, state } = screen({ mobile: true })
    await controller.search()
    // The panel opens in reaction to the state changes of the finished search, so Vue gets a tick
    // before the flag is read.
    await nextTick()
    expect(state.isMobileSearchOpen).toBe(true)
  })
})
