import type { LocalStore } from '../core/localStore'
import type { Platform } from '../platform/types'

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
