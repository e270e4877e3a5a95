import type { AppState } from '../core/appState'
import type { HttpClient, HttpResponse } from '../core/httpClient'
import type { LocalStore } from '../core/localStore'
import { isOnlyEnglish } from '../core/englishOnly'
import { SELECTED_COUNTRY_KEY } from '../core/storageKeys'
import { asOffers } from '../core/recordShape'
import type { Product } from '../core/types'
import type { SearchMetadata, SearchRequestBody } from '../../../contract/index.ts'
import {
  readLastSearch,
  shouldRestore,
  writeSearchRecords,
  type LastSearchResult,
  type SearchResultSet,
} from './searchCache'

export const SEARCH_PATH = '/api/products/v2/searchAll/'
export const AUTOCOMPLETE_PATH = '/api/products/getAutocompleteOptionsByKey'

export interface SearchBodyFields {
  keyword: string
  isCategorySearch: boolean
  tag: string | null
  categoryId: string | number | null
  /** Only once the filter panel is set up. */
  freeShipping?: boolean
  /** Only when the user chose a shipping country. */
  country?: string | null
}

/** The answer as the app reads it: the offers checked as they arrive; any part of the metadata may be missing. */
export interface SearchAnswer {
  products: Product[]
  metadata?: Partial<SearchMetadata>
}

/** The offers of an answer, checked once here; an answer with none (or none usable) gives an empty list. */
function checked(answer: HttpResponse<unknown>): HttpResponse<SearchAnswer> {
  const data = (answer.data ?? {}) as { products?: unknown; metadata?: Partial<SearchMetadata> }
  return { ...answer, data: { products: asOffers(data.products), metadata: data.metadata } }
}

/** The body of the search request: the keyword in lower case, metadata always asked for. */
export function searchBody(fields: SearchBodyFields): SearchRequestBody {
  const body: SearchRequestBody = {
    keyword: fields.keyword.toLowerCase(),
    isCategorySearch: fields.isCategorySearch,
    tag: fields.tag,
    shouldAddMetadata: true,
    categoryId: fields.categoryId,
  }
  if (fields.freeShipping !== undefined) body.freeShipping = fields.freeShipping
  if (fields.country) body.country = fields.country
  return body
}

/** The search request, the completions of the search box, and the device's last search and history. */
export class SearchService {
  /** Opening searches sent before the screen's code arrived, by their request body. */
  private readonly opening = new Map<string, Promise<HttpResponse<SearchAnswer>>>()

  constructor(
    private readonly http: HttpClient,
    private readonly store: LocalStore,
    private readonly appState: Pick<AppState, 'searchRequests'>,
  ) {}

  /** The shipping country the user chose in the settings ("other" lets the server detect it), or null. */
  chosenCountry(): string | null {
    const country = this.store.get<{ value?: unknown }>(SELECTED_COUNTRY_KEY)
    return country && typeof country.value === 'string' && country.value ? country.value : null
  }

  /** Sends a search, or takes up the opening search already sent for exactly this body. */
  search(fields: Omit<SearchBodyFields, 'country'>): Promise<HttpResponse<SearchAnswer>> {
    const body = searchBody({ ...fields, country: this.chosenCountry() })
    const key = JSON.stringify(body)
    const early = this.opening.get(key)
    this.opening.delete(key)
    return early ?? this.http.post<unknown>(SEARCH_PATH, body).then(checked)
  }

  /**
   * A results address that the screen will search at once (no cached result to restore): send that search now,
   * beside start-up, instead of after the screen's code has loaded. The screen takes it up by its body.
   */
  startOpeningSearch(address: { keyword?: string; tag?: string; categoryId?: string }): void {
    const keyword = address.keyword ?? ''
    const tag = address.tag || null
    if (!keyword || !isOnlyEnglish(keyword) || this.shouldRestore(keyword, tag)) return
    const body = searchBody({
      keyword,
      isCategorySearch: false,
      tag,
      categoryId: address.categoryId || null,
      // The screen's filter panel starts with free shipping unchecked.
      freeShipping: false,
      country: this.chosenCountry(),
    })
    const request = this.http.post<unknown>(SEARCH_PATH, body).then(checked)
    // Whoever takes it up handles its failure; until then it must not count as unhandled.
    request.catch(() => {})
    this.opening.set(JSON.stringify(body), request)
  }

  /** The server's completions for a text, sent as typed; rejects when the request fails. */
  async completions(keyword: string): Promise<string[]> {
    const answer = await this.http.post<unknown>(AUTOCOMPLETE_PATH, { keyword })
    return Array.isArray(answer.data) ? answer.data.filter((entry): entry is string => typeof entry === 'string') : []
  }

  /** The stored last search when it is still fresh and holds offers; null otherwise. */
  lastSearch(): LastSearchResult | null {
    return readLastSearch(this.store)
  }

  /** Whether opening the screen with this keyword and tag restores the stored search instead of asking the server. */
  shouldRestore(keyword: string | null, tag: string | null): boolean {
    return shouldRestore(this.store, keyword, tag)
  }

  /** Adds a finished search to the history and keeps it as the last search. */
  remember(keyword: string, result: SearchResultSet): void {
    writeSearchRecords(this.store, this.appState, keyword, result)
  }
}
