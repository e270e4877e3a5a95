import type { Product } from '../../core/types'
import { productKeyOf, type OfferTotal } from '../../core/offerTotal'
import { cheapestByShop } from '../../core/cheapestByShop'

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
  const own = current.vendor.toLowerCase()
  const others = offers.filter(
    (offer) => offer !== current && productKeyOf(offer) === key && offer.vendor.toLowerCase() !== own,
  )
  return cheapestByShop(others, convert).map(({ offer, total }) => ({ offer, total }))
}
