import type { Product } from './types'
import { offerTotal, totalSortKey, type OfferTotal } from './offerTotal'

/** One shop's cheapest offer among those given, and how many of them that shop lists. */
export interface ShopCheapest {
  offer: Product
  total: OfferTotal | null
  count: number
}

/**
 * Each shop once with its cheapest offer (the first of equal totals, as the list had them), cheapest first;
 * an offer whose shipping is not known comes after the offers of the same known total.
 */
export function cheapestByShop(offers: readonly Product[], convert: (dollars: number) => number): ShopCheapest[] {
  const byShop = new Map<string, { offer: Product; sortKey: number; count: number }>()
  for (const offer of offers) {
    const sortKey = totalSortKey(offer, convert)
    const shop = offer.vendor.toLowerCase()
    const held = byShop.get(shop)
    if (!held) byShop.set(shop, { offer, sortKey, count: 1 })
    else {
      held.count += 1
      if (sortKey < held.sortKey) Object.assign(held, { offer, sortKey })
    }
  }
  return [...byShop.values()]
    .sort((a, b) => (a.sortKey === b.sortKey ? 0 : a.sortKey - b.sortKey))
    .map(({ offer, count }) => ({ offer, total: offerTotal(offer, convert), count }))
}
