import type { HttpClient } from '../core/httpClient'
import type { AppState } from '../core/appState'
import type { ConfigEntry, ProductDetails } from '../core/types'
import { asOffers, asProductDetails } from '../core/recordShape'
import { errorMessage, isPresent } from '../core/serverClient'
import { DEFAULT_CONFIGS } from '../../../contract/defaultConfigs.ts'
import { expiryFromNow, isFresh, type LocalStore } from '../core/localStore'
import { LAST_DEALS_KEY, LAST_DEALS_LIFETIME_MS } from '../core/storageKeys'

/** Stands in for the server's configuration when it gives none: the same entries a fresh server starts with. */
export { DEFAULT_CONFIGS }

export const CONFIGS_TIMEOUT_MS = 5000

export class DataLoaderService {
  /** Whether the deals on display came from the server in this run (not from the device, not missing). */
  private dealsFresh = false

  constructor(
    private readonly http: HttpClient,
    private readonly appState: AppState,
    private readonly store?: LocalStore,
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
        if (!Array.isArray(answer.data)) return this.useStoredDeals()
        const deals = asOffers(answer.data)
        this.appState.deals = deals
        this.dealsFresh = true
        // Kept for a start without the server; a store that refuses them costs only that.
        this.store?.set(LAST_DEALS_KEY, { value: deals, expiryDate: expiryFromNow(LAST_DEALS_LIFETIME_MS) })
      })
      .catch(() => {
        // The previous deals stay, or the device's last ones when there are none; the screens show what they have.
        this.useStoredDeals()
      })
      .finally(() => {
        this.appState.isLoadingDeals = false
      })
  }

  /** Asks for the deals again when the ones on display are not the server's of this run (back online). */
  refreshStaleDeals(): void {
    if (!this.dealsFresh && !this.appState.isLoadingDeals) this.loadDeals()
  }

  private useStoredDeals(): void {
    if (Array.isArray(this.appState.deals) && this.appState.deals.length > 0) return
    const stored = this.store?.get<{ value?: unknown; expiryDate?: unknown }>(LAST_DEALS_KEY)
    if (!stored || !isFresh(stored.expiryDate)) return
    // The device's store is outside input like the server's answers: checked the same way.
    const deals = asOffers(stored.value)
    if (deals.length > 0) this.appState.deals = deals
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
