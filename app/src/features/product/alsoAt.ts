import type { Product } from '../../core/types'
import { productKeyOf, type OfferTotal } from '../../core/offerTotal'
import { cheapestByShop } from '../../core/cheapestByShop'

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
