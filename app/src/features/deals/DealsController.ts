import { onScopeDispose, reactive, watch } from 'vue'
import { FILTERS_LOADED, type AppState, type LoadMoreSlot } from '../../core/appState'
import type { Product } from '../../core/types'
import type { ProductsHandler, Vendor } from '../../services/productsHandler'
import { FilterPanel, type FilterHost, type FilterHostState } from '../search'

export const DEALS_PAGE_SIZE = 10
/** The deals screen offers these shops' deals; any other shop's are dropped once the filters run. */
export const DEALS_VENDORS = ['Ebay', 'Aliexpress', 'Amazon', 'Gearbest', 'Geekbuying', 'IHerb', 'Cdkeys']

export interface DealsState extends FilterHostState {
  itemsLimit: number
  isFiltersLoaded: boolean
}

export interface DealsControllerDeps {
  appState: AppState
  products: Pick<ProductsHandler, 'getVendors'>
  loadMore: LoadMoreSlot
}

export class DealsController implements FilterHost {
  readonly state: DealsState
  readonly filters: FilterPanel

  constructor(private readonly deps: DealsControllerDeps) {
    const { appState } = deps
    this.state = reactive<DealsState>({
      itemsLimit: DEALS_PAGE_SIZE,
      vendors: deps.products.getVendors(DEALS_VENDORS),
      searchResults: [],
      filteredData: [],
      isFiltersLoaded: false,
      searchSuggestions: null,
      filtersStdGroups: null,
      filterCategoriesTree: null,
      selectedCategoryId: null,
      keyword: '',
      loading: false,
    }) as DealsState
    this.filters = new FilterPanel(this, appState, { shouldShowFreeShipping: false })
    const stops = [
      deps.loadMore.register((count) => this.loadMore(count)),
      appState.on(FILTERS_LOADED, () => {
        this.state.isFiltersLoaded = true
        if (this.state.searchResults?.length) this.refilter()
      }),
    ]
    watch(
      () => appState.deals,
      (deals) => {
        if (!Array.isArray(deals) || deals.length === 0) return
        // The records stay shared with the app's list; only the list itself is this screen's.
        const list = this.parseResponseData([...deals])
        this.state.searchResults = list
        this.state.filteredData = list
        if (this.state.isFiltersLoaded) this.refilter()
      },
      { immediate: true },
    )
    onScopeDispose(() => stops.forEach((stop) => stop()))
  }

  /** Sets each deal's shop logo (of the offered shops only) and its unrounded converted price, in place. */
  parseResponseData(list: Product[]): Product[] {
    const logos = new Map(this.state.vendors.map((row: Vendor) => [row.name.toLowerCase(), row.image]))
    for (const deal of list) {
      const image = logos.get(deal.vendor.toLowerCase())
      if (image) deal.vendorImage = image
      if (deal.price !== 0) deal.convertedPrice = this.deps.appState.convertCurrency(deal.price)
    }
    return list
  }

  private refilter(): void {
    this.filters.setMaxMinOnPriceSlider(null)
    void this.filters.applyFilters()
  }

  search(): void {
    // The deals have no keyword to search again; a suggestion chip is never offered here.
  }

  loadMore(count: number): void {
    this.state.itemsLimit += count
  }

  displayLimit(): number {
    return this.state.itemsLimit
  }

  /** The deals on display: the whole filtered list put in the chosen order, then its first `itemsLimit`. */
  shown(): Product[] {
    return this.filters.ordered(this.state.filteredData, this.state.itemsLimit)
  }
}
