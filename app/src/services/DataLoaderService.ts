import type { HttpClient } from '../core/httpClient'
import type { AppState } from '../core/appState'
import type { ConfigEntry, ProductDetails } from '../core/types'
import { asOffers, asProductDetails } from '../core/recordShape'
import { errorMessage, isPresent } from '../core/serverClient'
import { DEFAULT_CONFIGS } from '../../../contract/defaultConfigs.ts'

/** Stands in for the server's configuration when it gives none: the same entries a fresh server starts with. */
export { DEFAULT_CONFIGS }

export const CONFIGS_TIMEOUT_MS = 5000

export class DataLoaderService {
  constructor(
    private readonly http: HttpClient,
    private readonly appState: AppState,
  ) {}

  async getConfigs(): Promise<ConfigEntry[]> {
    try {
      const answer = await this.http.get<unknown>('/front/configs', { timeout: CONFIGS_TIMEOUT_MS })
      if (answer.status === 200 && Array.isArray(answer.data) && answer.data.length > 0)
        return answer.data as ConfigEntry[]
    } catch {
      console.error('could not get configs')
    }
    return structuredClone(DEFAULT_CONFIGS) as ConfigEntry[]
  }

  /** Starts the deals request and returns at once; `deals` fills when the answer comes. */
  loadDeals(timeout?: number): void {
    this.appState.isLoadingDeals = true
    this.http
      .post<unknown>('/api/deals', {}, { timeout })
      .then((answer) => {
        // Anything but a list is a failed answer: the previous deals stay.
        if (Array.isArray(answer.data)) this.appState.deals = asOffers(answer.data)
      })
      .catch(() => {
        // The previous deals stay; the screens show what they have.
      })
      .finally(() => {
        this.appState.isLoadingDeals = false
      })
  }

  // The vendor is one path segment, encoded like every part of an address (the table's names need none of it).
  async getAffiliateLinkForVendor(url: string, vendor: string): Promise<string> {
    try {
      const answer = await this.http.post<{ link?: unknown }>(
        `/api/products/generateAffiliateLink/${encodeURIComponent(vendor)}`,
        { url },
      )
      const link = answer.data?.link
      if (answer.status === 200 && typeof link === 'string' && isPresent(link)) return link
    } catch {
      console.error(`could not generate link for vendor ${vendor}`)
    }
    return url
  }

  async getProductDetails(url: string, id: unknown, vendor: string): Promise<ProductDetails | null> {
    try {
      const answer = await this.http.post<{ product?: unknown } | null>(
        `/api/products/getProductInfo/${encodeURIComponent(vendor)}`,
        { url, id },
      )
      if (answer.status === 200 && answer.data?.product) return asProductDetails(answer.data.product)
    } catch (error) {
      console.error(`could not get product details${vendor}`, errorMessage(error))
    }
    return null
  }
}
