import { inject, onScopeDispose, reactive, watch } from 'vue'
import {
  ALARM_POPUP_OPEN,
  FILTERS_LOADED,
  STARTUP_END,
  type AlarmPopupData,
  type AppState,
  type LoadMoreSlot,
} from '../../core/appState'
import type { Navigation } from '../../core/navigation'
import type { PriceGroup, Product, ResultCategoryNode } from '../../core/types'
import type { Platform } from '../../platform/types'
import type { ProductsHandler } from '../../services/productsHandler'
import type { SearchService } from '../../services/SearchService'
import type { LastSearchResult, SearchResultSet } from '../../services/searchCache'
import { FilterPanel, type FilterHost, type FilterHostState } from './searchFilters'
import type { TagOption } from './tagSelect'
import {
  changesAddress,
  findCategoryPage,
  isOnFirstChildPath,
  prepareSearchResults,
  searchPath,
  signInPromptRule,
  type SignInPromptRule,
} from './searchRules'
import { useRoute } from 'vue-router'
import { useApp, useServices } from '../../services/context'
import { deviceOffline, onlineKey } from '../../core/online'
import { MAX_KEYWORD_LENGTH } from '../../../../contract/keywordLimits.ts'
import { failureNote, type FailureNote } from '../../core/requestFailure'

/** Below this window width a phone shows cards in a grid rather than rows. */
export const PHONE_GRID_BELOW_PX = 350
/** The phone search panel slides after the search has been sent. */
export const MOBILE_PANEL_DELAY_MS = 500
export const PAGE_SIZE = 10

export interface SearchRoute {
  path: string
  params: Record<string, string | string[] | undefined>
}

/** The window as the screen uses it; tests pass a fake. */
export interface ScreenWindow {
  /** True when the window's inner width is below `px`. */
  isNarrowerThan(px: number): boolean
  scrollTo(y: number): void
  blurSearchInput(): void
}

export interface SearchControllerDeps {
  appState: AppState
  search: SearchService
  products: ProductsHandler
  navigation: Pick<Navigation, 'path'>
  platform: Pick<Platform, 'track'>
  /** Where the screen on display answers `AppState.loadMore`. */
  loadMore: LoadMoreSlot
  /** Read once, when the screen is made: a later address change of the screen's own does not reach it. */
  route: SearchRoute
  window?: ScreenWindow
  /** The app's word on the network, so that a search not sent offline says so. */
  isOffline?: () => boolean
}

export interface SearchState extends FilterHostState {
  tag: string | null
  selectedTag: TagOption | null
  category: string | null
  categoryName: string | null
  categoryTitle: string | null
  isCategories: boolean
  /** Cards in rows or a grid, or one row per product in the compare view. */
  layoutOption: 'list' | 'grid' | 'compare'
  itemsLimit: number
  noResultsFound: boolean
  notFoundKeyword: string
  /** Why the last search failed; none after an answer. A failure is never shown as "no results". */
  failure: FailureNote | null
  showAlarmOption: boolean
  applyLastTextWhenStartupEnd: boolean | null
  /** The phone search panel under the header. */
  isMobileSearchOpen: boolean
  /** The tag selectors come after the opening search, which sends the screen's own tag. */
  tagSelectorsReady: boolean
}

function param(route: SearchRoute, name: string): string | null {
  const value = route.params[name]
  const text = Array.isArray(value) ? value[0] : value
  return text === undefined || text === '' ? null : text
}

const browserWindow: ScreenWindow = {
  // A media query answers without forcing a layout of the page, as reading the width would.
  isNarrowerThan: (px) => window.matchMedia(`(max-width: ${px - 0.02}px)`).matches,
  scrollTo: (y) => window.scrollTo({ top: y, behavior: 'smooth' }),
  blurSearchInput: () => document.getElementById('autocompleteInput')?.blur(),
}

export class SearchController implements FilterHost {
  readonly state: SearchState
  readonly filters: FilterPanel
  private readonly opened: { keyword: string | null; tag: string | null; categoryId: string | null }
  private readonly window: ScreenWindow
  private prompt: SignInPromptRule = { threshold: 11, allowed: 0 }
  private promptsShown = 0
  /** The result on display, put back when the same search fails so the shopper keeps what they had. */
  private current: SearchResultSet = emptyResult()
  /** The search that `current` answers; none for an empty screen. */
  private currentFor: SearchKey | null = null

  constructor(private readonly deps: SearchControllerDeps) {
    const { route, appState } = deps
    this.window = deps.window ?? browserWindow
    this.opened = { keyword: param(route, 'keyword'), tag: param(route, 'tag'), categoryId: param(route, 'categoryId') }
    const isCategories = route.path.includes('/categories')
    this.state = reactive<SearchState>({
      // An address can carry more than the server takes: the box's limit holds for it too.
      keyword: (this.opened.keyword ?? '').slice(0, MAX_KEYWORD_LENGTH),
      tag: this.opened.tag,
      selectedTag: null,
      selectedCategoryId: this.opened.categoryId,
      category: param(route, 'category'),
      categoryName: this.opened.keyword,
      categoryTitle: this.opened.tag,
      isCategories,
      layoutOption: 'list',
      itemsLimit: PAGE_SIZE,
      loading: false,
      noResultsFound: false,
      notFoundKeyword: '',
      failure: null,
      showAlarmOption: false,
      searchResults: null,
      filteredData: null,
      searchSuggestions: null,
      filtersStdGroups: null,
      vendors: deps.products.getVendors(),
      filterCategoriesTree: null,
      applyLastTextWhenStartupEnd: null,
      isMobileSearchOpen: false,
      tagSelectorsReady: false,
    }) as SearchState
    this.filters = new FilterPanel(this, appState)

    const stops = [
      deps.loadMore.register((count) => this.loadMore(count)),
      appState.on(FILTERS_LOADED, () => {
        if (this.state.searchResults?.length) this.refilter(this.state.filtersStdGroups)
      }),
      appState.on(STARTUP_END, () => {
        if (this.state.applyLastTextWhenStartupEnd) setTimeout(() => this.applyLastSearchCache(), 0)
      }),
    ]
    watch(
      () => appState.configs,
      (configs) => {
        if (Array.isArray(configs) && configs.length > 0)
          this.prompt = signInPromptRule(configs, appState.isMobile(), this.prompt)
      },
      { immediate: true },
    )
    // Synchronous, so that a restore setting the keyword and then the alert buttons keeps them shown.
    watch(
      () => this.state.keyword,
      () => {
        this.state.showAlarmOption = false
      },
      { flush: 'sync' },
    )
    // Also once a failed search has ended, so that a phone user can correct the keyword at once.
    watch(
      () => Array.isArray(this.state.searchResults) && this.state.searchResults.length === 0 && !this.state.loading,
      (emptyAndIdle) => {
        if (emptyAndIdle) this.state.isMobileSearchOpen = true
      },
    )
    onScopeDispose(() => stops.forEach((stop) => stop()))
  }

  /** Runs once the screen's view is in place: category lookup, then the restore or the opening search. */
  open(): void {
    const { appState, search } = this.deps
    const s = this.state
    if (s.isCategories) {
      const page = findCategoryPage(appState.categoriesTree, s.category, s.categoryName, (key) =>
        appState.translate(key),
      )
      if (page) {
        s.tag = page.tag
        s.categoryTitle = page.title
      }
    }
    if (search.shouldRestore(s.keyword || null, s.tag)) {
      if (appState.isFinishedStartup) {
        s.applyLastTextWhenStartupEnd = false
        this.applyLastSearchCache()
      } else {
        s.applyLastTextWhenStartupEnd = true
      }
    } else {
      void this.search()
    }
    s.tagSelectorsReady = true
    if (appState.isMobile()) s.layoutOption = this.window.isNarrowerThan(PHONE_GRID_BELOW_PX) ? 'grid' : 'list'
    else s.layoutOption = 'grid'
  }

  /** The search tag: the selector's entry, else the screen's tag. */
  private searchTag(): string | null {
    return this.state.selectedTag ? this.state.selectedTag.value : this.state.tag || null
  }

  async search(): Promise<void> {
    const { appState, search, navigation, platform } = this.deps
    const s = this.state
    if (!s.keyword || s.loading) return
    if (!appState.validateAndShowToastIfNeeded(s.keyword, true)) return
    this.promptsShown = 0
    this.window.blurSearchInput()

    const keyword = s.keyword
    const tag = this.searchTag()
    const categoryId = s.selectedCategoryId ?? null
    if (!s.isCategories && changesAddress(this.opened, { keyword, tag, categoryId })) {
      void navigation.path(searchPath(keyword, tag, categoryId), false)
    }

    s.loading = true
    s.noResultsFound = false
    s.notFoundKeyword = ''
    s.failure = null
    const previous = this.current
    const previousFor = this.currentFor
    this.setSearchResults(emptyResult())

    const request = {
      keyword,
      isCategorySearch: s.isCategories,
      tag,
      categoryId,
      freeShipping: this.filters.state.isSetUp ? this.filters.state.filters.freeShipping : undefined,
    }
    // Every search that passes its checks is recorded before the request goes out.
    platform.track({ name: 'search', keyword: keyword.toLowerCase(), tag })

    try {
      const answer = await search.search(request)
      // An opening search can be answered before the rates and the dictionary are in: prepare with those.
      if (!this.deps.appState.isFinishedStartup) await this.whenStarted()
      // The answer is prepared in a task of its own, not in the one that drew the page frame or the screen:
      // a slow phone can paint and take input between the two.
      await new Promise((resolve) => setTimeout(resolve, 0))
      const products = answer.data.products
      if (products.length > 0) {
        const meta = answer.data.metadata ?? {}
        const result: SearchResultSet = {
          list: prepareSearchResults(products, { appState, products: this.deps.products }),
          commonWords: meta.commonWords ?? [],
          filtersStdGroups: meta.filtersStdGroups ?? [],
          vendors: meta.vendors ?? null,
          tag,
          categoryId,
          categoriesTree: meta.categories ?? null,
        }
        s.showAlarmOption = true
        if (!s.isCategories) search.remember(keyword, result)
        this.setSearchResults(result)
        this.currentFor = { keyword, tag }
      } else {
        this.currentFor = null
        this.handleNotFound()
      }
    } catch (error) {
      // A refused or unanswered search is not an answer: say what happened. Offers stay only under the search
      // they answered: the last result when it was this same search, or this search's kept answer when the
      // server could not be reached (the offline note says how old it is).
      const note = failureNote(error, this.deps.isOffline?.() ?? false)
      const kept = !s.isCategories && isNoAnswer(note) ? this.keptAnswerFor(keyword, tag) : null
      if (kept) {
        this.installCached(kept)
      } else {
        s.failure = note
        this.setSearchResults(sameSearch(previousFor, { keyword, tag }) ? previous : emptyResult())
      }
    } finally {
      s.loading = false
    }
  }

  private whenStarted(): Promise<void> {
    const { appState } = this.deps
    if (appState.isFinishedStartup) return Promise.resolve()
    return new Promise((resolve) => {
      const stop = appState.on(STARTUP_END, () => {
        stop()
        resolve()
      })
    })
  }

  /** Sends the search from the phone panel, then slides the panel away. */
  mobileSearch(): void {
    this.scrollToTop(0)
    void this.search()
    setTimeout(() => this.toggleMobileSearch(), MOBILE_PANEL_DELAY_MS)
  }

  toggleMobileSearch(): void {
    this.state.isMobileSearchOpen = !this.state.isMobileSearchOpen
  }

  searchByCategory(node: ResultCategoryNode): void {
    if (node?.id === undefined || node.id === null) return
    this.state.selectedCategoryId = node.id
    void this.search()
  }

  /** Installs a result; one list serves as both all offers and the filtered ones until the filters run. */
  setSearchResults(result: SearchResultSet): void {
    const s = this.state
    this.current = result
    s.searchResults = result.list
    s.filteredData = result.list
    s.searchSuggestions = result.commonWords
    s.filtersStdGroups = result.filtersStdGroups
    s.filterCategoriesTree = result.categoriesTree
    s.vendors = this.deps.products.getVendors(result.vendors)
    if (
      result.categoryId !== null &&
      result.categoryId !== undefined &&
      isOnFirstChildPath(result.categoriesTree, result.categoryId)
    ) {
      s.selectedCategoryId = result.categoryId
    }
    if (result.tag) s.tag = result.tag
    if (result.list.length > 0 && this.filters.state.isSetUp) this.refilter(result.filtersStdGroups)
  }

  private refilter(bands: PriceGroup[] | null): void {
    this.filters.setMaxMinOnPriceSlider(bands)
    void this.filters.applyFilters()
  }

  /** Restores the stored last search without a request; an expired or empty one clears the screen. */
  applyLastSearchCache(): void {
    const cached = this.deps.search.lastSearch()
    if (!cached) {
      this.setSearchResults(emptyResult())
      this.currentFor = null
      return
    }
    this.installCached(cached)
  }

  /** The kept answer of exactly this search (keyword in any letter case, and tag), if one is kept. */
  private keptAnswerFor(keyword: string, tag: string | null): LastSearchResult | null {
    const cached = this.deps.search.lastSearch()
    return cached && sameSearch({ keyword: cached.keyword, tag: cached.tag ?? null }, { keyword, tag }) ? cached : null
  }

  private installCached(cached: LastSearchResult): void {
    const { appState, products } = this.deps
    this.state.keyword = cached.keyword
    this.state.failure = null
    this.setSearchResults({
      list: prepareSearchResults(cached.value, { appState, products }),
      commonWords: cached.commonWords ?? [],
      filtersStdGroups: cached.filtersStdGroups ?? [],
      vendors: cached.vendors ?? null,
      tag: cached.tag ?? null,
      categoryId: cached.categoryId ?? null,
      categoriesTree: cached.categoriesTree ?? null,
    })
    this.currentFor = { keyword: cached.keyword, tag: cached.tag ?? null }
    this.state.showAlarmOption = true
  }

  handleNotFound(): void {
    this.state.notFoundKeyword = this.state.keyword
    this.state.noResultsFound = true
  }

  /** Opens the price-alert dialog for this keyword, priced from the first offer that passes the filters. */
  openSetAlarmPopup(): void {
    const first = this.state.filteredData?.[0]
    const payload: AlarmPopupData = { keyword: this.state.keyword }
    if (first) {
      payload.convertedTargetPrice = first.convertedPrice
      payload.thumbnailLink = first.thumbNailLink
    }
    this.deps.appState.broadcast(ALARM_POPUP_OPEN, payload)
  }

  displayLimit(): number {
    return this.state.itemsLimit
  }

  scrollToTop(y = 0): void {
    this.window.scrollTo(y)
  }

  /** Shows `count` more offers; a guest may be asked to sign in once the list is past the threshold. */
  loadMore(count: number): void {
    const { appState } = this.deps
    if (
      !appState.currentUser &&
      this.promptsShown < this.prompt.allowed &&
      this.state.itemsLimit > this.prompt.threshold
    ) {
      this.promptsShown += 1
      appState.openSignInPopup(true)
    }
    this.state.itemsLimit += count
  }

  /** The offers on display: the filtered list in the chosen order, the first `itemsLimit` of them. */
  shown(): Product[] {
    return this.filters.ordered(this.state.filteredData, this.state.itemsLimit)
  }
}

interface SearchKey {
  keyword: string
  tag: string | null
}

/** The same search: the keyword in any letter case, and the same tag (none and empty alike). */
function sameSearch(a: SearchKey | null, b: SearchKey): boolean {
  return (
    a !== null &&
    a.keyword.trim().toLowerCase() === b.keyword.trim().toLowerCase() &&
    (a.tag || '').toLowerCase() === (b.tag || '').toLowerCase()
  )
}

/** A failure in which the server gave no answer of its own: offline, or out of reach. */
const isNoAnswer = (note: FailureNote) => note.kind === 'offline' || note.kind === 'unreachable'

function emptyResult(): SearchResultSet {
  return {
    list: [],
    commonWords: [],
    filtersStdGroups: [],
    vendors: null,
    tag: null,
    categoryId: null,
    categoriesTree: null,
  }
}

/** The search screen's controller, made in the screen's setup from what the page provides and the route. */
export function useSearchController(): SearchController {
  const { appState, navigation, platform, loadMore } = useApp()
  const services = useServices()
  const route = useRoute()
  const online = inject(onlineKey, null)
  return new SearchController({
    isOffline: () => (online ? deviceOffline(online.status) : false),
    appState,
    search: services.search,
    products: services.productsHandler,
    navigation,
    platform,
    loadMore,
    route: { path: route.path, params: { ...route.params } },
  })
}
