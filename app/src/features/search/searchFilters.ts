import { onScopeDispose, reactive, toRaw, watch } from 'vue'
import { FILTERS_LOADED, type AppState } from '../../core/appState'
import type { PriceGroup, Product, ResultCategoryNode } from '../../core/types'
import type { Vendor } from '../../services/productsHandler'
import { rememberedTotalKeys } from '../../core/offerTotal'
import {
  filterAndOrder,
  isPassSkipped,
  orderForDisplay,
  priceNumber,
  type DisplayOrder,
  type SortField,
} from './filterPass'

export interface SortOption {
  name: string
  label: string
}

export const sortOptions: readonly SortOption[] = Object.freeze([
  { name: 'best', label: 'tr_best_match' },
  { name: 'priceAsc', label: 'tr_price_low_to_high' },
  { name: 'priceDesc', label: 'tr_price_high_to_low' },
  { name: 'totalAsc', label: 'tr_total_low_to_high' },
])

const SORT_SETTINGS: Record<string, { sortBy: SortField; reverseOrder: boolean }> = {
  best: { sortBy: 'score', reverseOrder: true },
  priceAsc: { sortBy: 'price', reverseOrder: false },
  priceDesc: { sortBy: 'price', reverseOrder: true },
  totalAsc: { sortBy: 'total', reverseOrder: false },
}

/** Fewer kept records than this and the host scrolls up to where the list begins. */
export const FEW_RESULTS = 10
export const FEW_RESULTS_SCROLL_Y = 150
/** The price fields filter this long after their last change. */
export const PRICE_FIELD_DELAY_MS = 500
/** With three bands, the range runs from the first band's low end to the third's high end. */
const BAND_COUNT = 3
/** The low end of a range computed from the offers starts here, so dearer offers leave it at this. */
const RANGE_LOW_START = 10000

/** What the panel reads and writes on its host screen. */
export interface FilterHostState {
  searchResults: Product[] | null
  filteredData: Product[] | null
  vendors: Vendor[]
  searchSuggestions: string[] | null
  filtersStdGroups: PriceGroup[] | null
  filterCategoriesTree: ResultCategoryNode | null
  selectedCategoryId: string | number | null
  keyword: string
  loading: boolean
}

export interface FilterHost {
  state: FilterHostState
  search(): unknown
  searchByCategory?(node: ResultCategoryNode): unknown
  /** Hosts without it (the deals screen) do not scroll. */
  scrollToTop?(y: number): void
  /** How many records the host shows in display order, so the pass can pick them as it goes. */
  displayLimit?(): number
}

export interface FilterPanelOptions {
  /** The deals screen hides the free-shipping block. */
  shouldShowFreeShipping?: boolean
  /** The page body, which stops scrolling behind the open side panel. */
  body?: { classList: DOMTokenList } | null
}

function startState(shouldShowFreeShipping: boolean) {
  return {
    filters: {
      freeShipping: false,
      price: { min: 20, max: 80, minTotal: 0, maxTotal: 100, originalTotal: { min: 0, max: 100 } },
    },
    sortBy: 'score' as SortField,
    reverseOrder: true,
    sortOptions: [...sortOptions],
    selectedSortItem: 'best',
    selectedPriceGroup: null as PriceGroup | null,
    shouldShowFreeShipping,
    isFiltersNavOpen: false,
    isInitialized: false,
    /** A filter view has been set up on the host; until then the free-shipping choice is not sent. */
    isSetUp: false,
  }
}

export type FilterPanelState = ReturnType<typeof startState>

/**
 * The filter panel's state and rules. The host makes one and every view of the panel on that screen
 * (the side panel and the column) works on it, so the copies always agree.
 */
export class FilterPanel {
  readonly state: FilterPanelState
  /** The chosen currency's conversion, one function for the panel's life. */
  private readonly convert = (dollars: number) => this.appState.convertCurrency(dollars)
  /** The total order's keys: price and shipping as the offer shows them, in the chosen currency; made once per offer and rate. */
  readonly totalKeys = rememberedTotalKeys(this.convert)
  /** The display order the last pass picked alongside its list; reused while nothing has changed. */
  private picked: {
    source: readonly Product[]
    sortBy: SortField
    reverseOrder: boolean
    limit: number
    shown: Product[]
  } | null = null

  constructor(
    private readonly host: FilterHost,
    private readonly appState: AppState,
    options: FilterPanelOptions = {},
  ) {
    this.state = reactive(startState(options.shouldShowFreeShipping ?? true))
    const body = options.body === undefined ? (typeof document === 'undefined' ? null : document.body) : options.body
    const markOpen = (open: boolean) => {
      this.appState.isMenuDisabled = open
      body?.classList.toggle('fixedPosition', open)
    }
    watch(
      () => this.state.isFiltersNavOpen,
      (open) => markOpen(open),
    )
    onScopeDispose(() => {
      if (this.state.isFiltersNavOpen) markOpen(false)
    })
  }

  /**
   * Called by each view of the panel when it is set up; the first reports to the host on a 0 ms timer,
   * after the host has run its opening search or restore.
   */
  setUp(): void {
    this.state.isSetUp = true
    setTimeout(() => {
      if (this.state.isInitialized) return
      this.appState.broadcast(FILTERS_LOADED, {})
      this.state.isInitialized = true
    }, 0)
  }

  setSelectedSortItem(name: string): void {
    this.state.selectedSortItem = name
    this.orderBy()
  }

  orderBy(): void {
    const setting = SORT_SETTINGS[this.state.selectedSortItem] ?? SORT_SETTINGS.best
    this.state.sortBy = setting.sortBy
    this.state.reverseOrder = setting.reverseOrder
  }

  /** The first `limit` records of `list` in the chosen order. */
  ordered(list: readonly Product[] | null, limit?: number): Product[] {
    if (!list) return []
    const raw = toRaw(list)
    const { sortBy, reverseOrder } = this.state
    const picked = this.picked
    if (
      picked &&
      picked.source === raw &&
      picked.sortBy === sortBy &&
      picked.reverseOrder === reverseOrder &&
      picked.limit === limit
    ) {
      return picked.shown
    }
    return orderForDisplay(raw, this.displayOrder(), limit)
  }

  /** The chosen order, as the ordering functions take it. */
  displayOrder(): DisplayOrder {
    return { sortBy: this.state.sortBy, reverseOrder: this.state.reverseOrder, totalKeys: this.totalKeys }
  }

  /** The slider's range for a new result: from three bands, or else from the offers themselves. */
  setMaxMinOnPriceSlider(bands: PriceGroup[] | null | undefined): void {
    const convert = (amount: number) => this.appState.convertCurrency(amount)
    let low = 20
    let high = 80
    const results = this.host.state.searchResults
    if (Array.isArray(bands) && bands.length === BAND_COUNT) {
      low = convert(Number(bands[0].min))
      high = convert(Number(bands[2].max))
    } else if (results && results.length > 0) {
      low = RANGE_LOW_START
      high = 0
      for (const record of toRaw(results)) {
        const price = priceNumber(record.convertedPrice)
        if (Number.isNaN(price)) continue
        // Held as a number from here on, so the filter pass does not parse it again.
        record.convertedPrice = price
        if (price < low) low = price
        if (price > high) high = price
      }
    }
    if (low === high) high += 1
    const price = this.state.filters.price
    price.min = price.minTotal = price.originalTotal.min = Math.floor(low)
    price.max = price.maxTotal = price.originalTotal.max = Math.ceil(high)
  }

  /** The filter pass with the host's loading mark, cleared in a later turn once the pass is done. */
  applyFilters(): Promise<void> {
    this.host.state.loading = true
    this.appState.refreshViews()
    const passed = this.calculateFilters()
    return new Promise((resolve) => {
      setTimeout(() => {
        if (!passed) console.error('something went wrong during filter applying')
        this.host.state.loading = false
        this.appState.refreshViews()
        resolve()
      }, 0)
    })
  }

  /** The filter pass itself: false when it failed inside (logged); it always completes. */
  calculateFilters(): boolean {
    try {
      const host = this.host.state
      if (!Array.isArray(host.searchResults)) return true
      const { filters } = this.state
      const criteria = {
        freeShipping: filters.freeShipping,
        vendorNames: toRaw(host.vendors)
          .filter((row) => row.addToFilter)
          .map((row) => row.name),
        min: numberOrNull(filters.price.min),
        max: numberOrNull(filters.price.max),
      }
      if (isPassSkipped(criteria)) return true
      const order = this.displayOrder()
      const limit = this.host.displayLimit?.() ?? 0
      const { kept, shown } = filterAndOrder(toRaw(host.searchResults), criteria, limit > 0 ? order : null, limit)
      this.picked = limit > 0 ? { source: kept, ...order, limit, shown } : null
      host.filteredData = kept
      if (kept.length < FEW_RESULTS) this.host.scrollToTop?.(FEW_RESULTS_SCROLL_Y)
      return true
    } catch (error) {
      console.error('an error has occured during filtering', error)
      return false
    }
  }

  /** Narrows the slider to the chosen band. */
  filterPriceByRange(): Promise<void> | undefined {
    const band = this.state.selectedPriceGroup
    if (!band) return undefined
    const price = this.state.filters.price
    price.minTotal = price.min = Math.floor(this.appState.convertCurrency(Number(band.min)))
    price.maxTotal = price.max = Math.ceil(this.appState.convertCurrency(Number(band.max)))
    return this.applyFilters()
  }

  /** Back to the whole range of the result. */
  clearPriceFilter(): Promise<void> {
    const price = this.state.filters.price
    price.minTotal = price.min = Math.floor(price.originalTotal.min)
    price.maxTotal = price.max = Math.floor(price.originalTotal.max)
    this.state.selectedPriceGroup = null
    return this.applyFilters()
  }

  sliderChange(): Promise<void> {
    return this.applyFilters()
  }

  /** A suggestion chip: the word joins the keyword and the host searches again. */
  addFilter(word: string): void {
    this.host.state.keyword = `${this.host.state.keyword} ${word}`
    void this.host.search()
    this.closeFiltersNav()
  }

  addOrRemoveVendorFilter(name: string): Promise<void> {
    const row = this.host.state.vendors.find((vendor) => vendor.name === name)
    if (row) row.addToFilter = !row.addToFilter
    return this.applyFilters()
  }

  toggleFilters(): void {
    this.state.isFiltersNavOpen = !this.state.isFiltersNavOpen
  }

  closeFiltersNav(): void {
    if (this.state.isFiltersNavOpen) this.state.isFiltersNavOpen = false
  }

  /** A horizontal swipe over the screen: towards the reading direction opens the side panel. */
  filtersSwipe(direction: string): void {
    const opening = this.appState.isRtl ? 'left' : 'right'
    const closing = this.appState.isRtl ? 'right' : 'left'
    if (direction === opening && !this.state.isFiltersNavOpen) this.state.isFiltersNavOpen = true
    else if (direction === closing && this.state.isFiltersNavOpen) this.state.isFiltersNavOpen = false
  }
}

/** An emptied number field arrives as the empty text or null: no bound. */
function numberOrNull(value: unknown): number | null {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return null
}
