import { HttpError, type HttpClient } from '../core/httpClient'
import { errorMessage } from '../core/serverClient'
import type { DailyLowest, ProductHistoryAnswer } from '../../../contract/index.ts'

export type { DailyLowest }

/** A product's lowest total across shops of each day (US dollars), oldest first, and its lowest total now. */
export interface ProductHistory {
  days: DailyLowest[]
  current: number | null
}

const EMPTY: ProductHistory = { days: [], current: null }
const KEY = /^[A-Za-z0-9_-]{1,40}$/

// Loaded with the first chart: the results page and /home do not carry it.

/** How a product's price went across shops, as the server keeps it from its offers' changes. */
export class ProductHistoryService {
  constructor(private readonly http: HttpClient) {}

  /**
   * The product's history; an empty one for a product the server does not know (it answers 404) or a key it
   * would refuse. Rejects when the server could not be asked, for the view to say the history is unavailable.
   */
  async getProductHistory(productKey: string): Promise<ProductHistory> {
    if (!KEY.test(productKey)) return EMPTY
    try {
      const answer = await this.http.get<ProductHistoryAnswer>(
        `/api/products/history?${new URLSearchParams({ productKey })}`,
      )
      return asHistory(answer.data)
    } catch (error) {
      if (error instanceof HttpError && error.status === 404) return EMPTY
      console.error(`could not get the product's price history: ${errorMessage(error)}`)
      throw error
    }
  }
}

/** Only well-formed days, in day order; anything else in the answer is left out rather than drawn. */
function asHistory(data: unknown): ProductHistory {
  if (typeof data !== 'object' || data === null) return EMPTY
  const { days, current } = data as { days?: unknown; current?: unknown }
  const list = Array.isArray(days)
    ? days.flatMap((entry): DailyLowest[] => {
        const { day, total, vendor } = (entry ?? {}) as Partial<Record<keyof DailyLowest, unknown>>
        if (typeof day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return []
        if (typeof total !== 'number' || !Number.isFinite(total) || total < 0) return []
        return [typeof vendor === 'string' && vendor ? { day, total, vendor } : { day, total }]
      })
    : []
  list.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0))
  return {
    days: list,
    current: typeof current === 'number' && Number.isFinite(current) && current >= 0 ? current : null,
  }
}
