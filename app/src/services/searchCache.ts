import type { AppState } from '../core/appState'
import { expiryFromNow, isFresh, type LocalStore } from '../core/localStore'
import { LAST_SEARCH_KEY, LAST_SEARCH_LIFETIME_MS, SEARCH_REQUESTS_KEY } from '../core/storageKeys'
import type { PriceGroup, Product, ResultCategoryNode, SearchRequest } from '../core/types'
import { asOffers } from '../core/recordShape'

/** One installed result: the offers and the metadata that came with them. */
export interface SearchResultSet {
  list: Product[]
  commonWords: string[]
  filtersStdGroups: PriceGroup[]
  vendors: string[] | null
  tag: string | null
  categoryId: string | number | null
  categoriesTree: ResultCategoryNode | null
}

export interface LastSearchResult {
  keyword: string
  value: Product[]
  commonWords: string[]
  filtersStdGroups: PriceGroup[]
  vendors: string[] | null
  categoriesTree: ResultCategoryNode | null
  tag: string | null
  categoryId: string | number | null
  expiryDate: string
}

/** The stored last search when it is still fresh and holds offers; null otherwise. */
export function readLastSearch(store: LocalStore): LastSearchResult | null {
  const cached = store.get<Partial<LastSearchResult>>(LAST_SEARCH_KEY)
  if (!cached || !isFresh(cached.expiryDate) || !Array.isArray(cached.value)) return null
  // The device's store is outside input like the server's answers: its offers are checked the same way.
  const value = asOffers(cached.value)
  return value.length === 0 ? null : ({ ...cached, value } as LastSearchResult)
}

/** Whether opening the screen with this keyword and tag restores the stored search instead of asking the server. */
export function shouldRestore(store: LocalStore, keyword: string | null, tag: string | null): boolean {
  if (!keyword) return true
  if (!tag) return false
  const cached = store.get<Partial<LastSearchResult>>(LAST_SEARCH_KEY)
  return (
    typeof cached?.keyword === 'string' &&
    typeof cached.tag === 'string' &&
    cached.keyword.toLowerCase() === keyword.toLowerCase() &&
    cached.tag.toLowerCase() === tag.toLowerCase()
  )
}

/**
 * Adds the search to the history (once per keyword and tag) and replaces the last-search cache.
 * A device store that refuses the write costs only the cache: the result on screen is unaffected.
 */
export function writeSearchRecords(
  store: LocalStore,
  appState: Pick<AppState, 'searchRequests'>,
  keyword: string,
  result: SearchResultSet,
): void {
  const record: SearchRequest = { keyword, tag: result.tag, thumbNailLink: result.list[0]?.thumbNailLink }
  if (!Array.isArray(appState.searchRequests)) appState.searchRequests = []
  const history = store.get<unknown>(SEARCH_REQUESTS_KEY)
  if (Array.isArray(history)) {
    const known = history.some(
      (entry: Partial<SearchRequest> | null) =>
        entry?.keyword === keyword && (entry.tag ?? null) === (result.tag ?? null),
    )
    if (!known) {
      history.push(record)
      store.set(SEARCH_REQUESTS_KEY, history)
      appState.searchRequests.push(record)
    }
  } else {
    store.set(SEARCH_REQUESTS_KEY, [record])
    appState.searchRequests.push(record)
  }

  const cached: LastSearchResult = {
    keyword,
    value: result.list,
    commonWords: result.commonWords,
    filtersStdGroups: result.filtersStdGroups,
    vendors: result.vendors,
    categoriesTree: result.categoriesTree,
    tag: result.tag,
    categoryId: result.categoryId,
    expiryDate: expiryFromNow(LAST_SEARCH_LIFETIME_MS),
  }
  // An older search left in place would be restored later as if it were the last one.
  if (!store.set(LAST_SEARCH_KEY, cached)) store.remove(LAST_SEARCH_KEY)
}
