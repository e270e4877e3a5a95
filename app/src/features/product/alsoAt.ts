import type { Product } from '../../core/types'
import { offerTotal, productKeyOf, totalSortKey, type OfferTotal } from '../../core/offerTotal'

/**
 * Where the screen on display offers its result to the product dialog, which lives with the page shell
 * and knows no screen. A screen registers when it is made and clears when it is removed.
 */
export class ResultOffersSlot {
  private source: (() => readonly Product[] | null | undefined) | null = null

  register(source: () => readonly Product[] | null | undefined): () => void {
    this.source = source
    return () => {
      if (this.source === source) this.source = null
    }
  }

  offers(): readonly Product[] {
    return this.source?.() ?? []
  }
}

/** The one slot of the running app: the search screen fills it, the product dialog reads it. */
export const resultOffers = new ResultOffersSlot()

export interface AlsoAtEntry {
  offer: Product
  total: OfferTotal | null
}

/**
 * The other shops that sell the product of `current`, each once with its cheapest offer, cheapest first;
 * an offer whose shipping is not known comes after the offers of the same known total.
 */
export function alsoAtOffers(
  current: Product,
  offers: readonly Product[],
  convert: (dollars: number) => number,
): AlsoAtEntry[] {
  const key = productKeyOf(current)
  const shop = (offer: Product) => String(offer.vendor ?? '').toLowerCase()
  const own = shop(current)
  const best = new Map<string, { offer: Product; key: number }>()
  for (const offer of offers) {
    if (offer === current || productKeyOf(offer) !== key || shop(offer) === own) continue
    const sortKey = totalSortKey(offer, convert)
    const held = best.get(shop(offer))
    if (!held || sortKey < held.key) best.set(shop(offer), { offer, key: sortKey })
  }
  return [...best.values()]
    .sort((a, b) => (a.key === b.key ? 0 : a.key - b.key))
    .map(({ offer }) => ({ offer, total: offerTotal(offer, convert) }))
}
