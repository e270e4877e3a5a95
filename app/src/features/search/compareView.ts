import type { Product } from '../../core/types'
import { productKeyOf, type OfferTotal } from '../../core/offerTotal'
import { cheapestByShop } from '../../core/cheapestByShop'
import { orderForDisplay, type DisplayOrder } from './filterPass'

// The compare view: the offers that pass the filters, grouped by product, each product's shops ordered by
// what the shopper pays. Every figure of a product comes from the same offers its opened row lists.

/** One shop of a product: its cheapest offer, and how many more offers of the product it lists. */
export interface ShopRow {
  offer: Product
  total: OfferTotal | null
  more: number
}

export interface CompareGroup {
  key: string
  /** The product's best offer: its cheapest shop row, whose picture and title stand for the product. */
  best: Product
  /** Each shop once, cheapest first. */
  shops: ShopRow[]
  /** Between the cheapest and the dearest shop row, in cents; 0 with one shop. */
  spread: number
  /** The offers' reviews, weighted by their counts; null when none has a rating. */
  rating: { score: number; count: number } | null
}

interface Gathering {
  key: string
  offers: Product[]
}

/** The products of `offers` in the order each first appears, with their figures. */
export function compareGroups(offers: readonly Product[], convert: (dollars: number) => number): CompareGroup[] {
  const byKey = new Map<string, Gathering>()
  for (const offer of offers) {
    const key = productKeyOf(offer)
    let gathering = byKey.get(key)
    if (!gathering) byKey.set(key, (gathering = { key, offers: [] }))
    gathering.offers.push(offer)
  }
  return [...byKey.values()].map((gathering) => groupOf(gathering, convert))
}

function groupOf({ key, offers }: Gathering, convert: (dollars: number) => number): CompareGroup {
  const shops = cheapestByShop(offers, convert).map(({ offer, total, count }) => ({ offer, total, more: count - 1 }))
  const priced = shops.filter((row) => row.total !== null)
  const spread = priced.length > 1 ? priced[priced.length - 1].total!.total - priced[0].total!.total : 0
  return { key, best: shops[0].offer, shops, spread, rating: ratingOf(offers) }
}

/** The reviews of a product's offers as one rating: each offer's score weighs by its review count. */
export function ratingOf(offers: readonly Product[]): { score: number; count: number } | null {
  let weighted = 0
  let weights = 0
  let count = 0
  for (const offer of offers) {
    const review = offer.review as { score?: unknown; count?: unknown } | undefined
    const score = Number(review?.score)
    if (!Number.isFinite(score) || score <= 0) continue
    const reviews = Number(review?.count)
    const weight = Number.isFinite(reviews) && reviews > 0 ? reviews : 1
    weighted += score * weight
    weights += weight
    count += Number.isFinite(reviews) && reviews > 0 ? reviews : 0
  }
  if (weights === 0) return null
  return { score: Math.round((weighted / weights) * 10) / 10, count }
}

/** The products in the chosen order, as that order places each product's best offer. */
export function orderGroups(groups: readonly CompareGroup[], order: DisplayOrder): CompareGroup[] {
  const byBest = new Map(groups.map((group) => [group.best, group]))
  return orderForDisplay(
    groups.map((group) => group.best),
    order,
  ).map((best) => byBest.get(best)!)
}
