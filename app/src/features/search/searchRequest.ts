import type { HttpClient, HttpResponse } from '../../core/httpClient'
import type { LocalStore } from '../../core/localStore'
import type { Platform } from '../../platform/types'
import { isOnlyEnglish } from '../../core/englishOnly'
import { shouldRestore } from './searchCache'

export const SEARCH_PATH = '/api/products/v2/searchAll/'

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

/** The body of the search request: the keyword in lower case, metadata always asked for. */
export function searchBody(fields: SearchBodyFields): Record<string, unknown> {
  const body: Record<string, unknown> = {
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

/** The shipping country the user chose in the settings ("other" lets the server detect it), or null. */
export function chosenCountry(store: LocalStore): string | null {
  const country = store.get<{ value?: unknown }>('selectedCountry')
  return country && typeof country.value === 'string' && country.value ? country.value : null
}

/** Every search that passes its checks is reported before the request goes out. */
export function trackSearch(
  analytics: Platform['analytics'],
  phoneApp: boolean,
  keyword: string,
  tag: string | null,
): void {
  analytics.pixel('trackCustom', 'sign_up', { sign_up_method: 'general' })
  if (phoneApp) analytics.firebase?.logEvent('search', { search_term: keyword })
  else analytics.ga?.('event', 'search', { search_term: keyword, event_category: tag })
}

/** Whether a search moves the address: outside category mode, when it differs from what the screen was opened with. */
export function changesAddress(
  opened: { keyword: string | null; tag: string | null; categoryId: string | null },
  search: { keyword: string; tag: string | null; categoryId: string | number | null },
): boolean {
  const categoryId = search.categoryId === null ? null : String(search.categoryId)
  return search.keyword !== opened.keyword || search.tag !== opened.tag || categoryId !== opened.categoryId
}

/** Opening searches sent before the screen's code arrived, by their request body. */
const early = new Map<string, Promise<HttpResponse>>()

/**
 * A results address that the screen will search at once (no cached result to restore): send that search now,
 * beside start-up, instead of after the screen's code has loaded. The screen takes it up by its body.
 */
export function startEarlySearch(
  http: HttpClient,
  store: LocalStore,
  address: { keyword?: string; tag?: string; categoryId?: string },
): void {
  const keyword = address.keyword ?? ''
  const tag = address.tag || null
  if (!keyword || !isOnlyEnglish(keyword) || shouldRestore(store, keyword, tag)) return
  const body = searchBody({
    keyword,
    isCategorySearch: false,
    tag,
    categoryId: address.categoryId || null,
    // The screen's filter panel starts with free shipping unchecked.
    freeShipping: false,
    country: chosenCountry(store),
  })
  const request = http.post(SEARCH_PATH, body)
  // Whoever takes it up handles its failure; until then it must not count as unhandled.
  request.catch(() => {})
  early.set(JSON.stringify(body), request)
}

/** The early request for exactly this body, once; undefined when there is none. */
export function takeEarlySearch(body: Record<string, unknown>): Promise<HttpResponse> | undefined {
  const key = JSON.stringify(body)
  const request = early.get(key)
  early.delete(key)
  return request
}
