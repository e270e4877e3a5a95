import type { Product } from '../../core/types'
import { familyKeyOf, productKeyOf, type OfferTotal } from '../../core/offerTotal'
import { cheapestByShop } from '../../core/cheapestByShop'
import { orderForDisplay, type DisplayOrder } from './filterPass'

// The compare view: the offers that pass the filters, grouped by family (one product in its colours, sizes,
// capacities and pack counts), each family's shops ordered by what the shopper pays, and its variants as
// choices that narrow the shops. Every figure of a row comes from the same offers its opened row lists.

/** One shop of a product: its cheapest offer, and how many more offers of the product it lists. */
export interface ShopRow {
  offer: Product
  total: OfferTotal | null
  more: number
}

/** One product of a family: its name as a variant, its shops and its own cheapest total. */
export interface VariantGroup {
  /** The product's key (`productKeyOf`). */
  key: string
  /** As the server names the variant ("Black / 128GB"); null for a product it gave no variant name. */
  label: string | null
  /** Its cheapest shop row's offer. */
  best: Product
  shops: ShopRow[]
}

export interface CompareGroup {
  key: string
  /** The family's best offer: its cheapest shop row, whose picture stands for the row. */
  best: Product
  /** The row's name: the family's cleanest title (see `cleanestTitle`). */
  name: string
  /** Each shop once, cheapest first, over every variant. */
  shops: ShopRow[]
  /** Between the cheapest and the dearest shop row, in cents; 0 with one shop. */
  spread: number
  /** The offers' reviews, weighted by their counts; null when none has a rating. */
  rating: { score: number; count: number } | null
  /** The family's products, cheapest first; one for a product that comes in no variants. */
  variants: VariantGroup[]
}

interface Gathering {
  key: string
  offers: Product[]
}

/** The offers under a key of each, in the order each key first appears. */
function gather(offers: readonly Product[], keyOf: (offer: Product) => string): Gathering[] {
  const byKey = new Map<string, Gathering>()
  for (const offer of offers) {
    const key = keyOf(offer)
    let gathering = byKey.get(key)
    if (!gathering) byKey.set(key, (gathering = { key, offers: [] }))
    gathering.offers.push(offer)
  }
  return [...byKey.values()]
}

/** The families of `offers` in the order each first appears, with their figures and variants. */
export function compareGroups(offers: readonly Product[], convert: (dollars: number) => number): CompareGroup[] {
  return gather(offers, familyKeyOf).map((gathering) => groupOf(gathering, convert))
}

const shopRows = (offers: readonly Product[], convert: (dollars: number) => number): ShopRow[] =>
  cheapestByShop(offers, convert).map(({ offer, total, count }) => ({ offer, total, more: count - 1 }))

function groupOf({ key, offers }: Gathering, convert: (dollars: number) => number): CompareGroup {
  const shops = shopRows(offers, convert)
  const priced = shops.filter((row) => row.total !== null)
  const spread = priced.length > 1 ? priced[priced.length - 1].total!.total - priced[0].total!.total : 0
  // Cheapest first, as the shops are; the sort is stable, so equal totals keep the list's order.
  const variants = gather(offers, productKeyOf)
    .map((product): VariantGroup => {
      const rows = shopRows(product.offers, convert)
      const label = product.offers.find((o) => typeof o.variant === 'string' && o.variant !== '')?.variant
      return { key: product.key, label: typeof label === 'string' ? label : null, best: rows[0].offer, shops: rows }
    })
    .sort((a, b) => cheapestOf(a) - cheapestOf(b))
  return { key, best: shops[0].offer, name: cleanestTitle(offers), shops, spread, rating: ratingOf(offers), variants }
}

const titleWords = (title: string) => [
  ...new Set(
    title
      .toLowerCase()
      .split(/[^\p{L}\p{N}]+/u)
      .filter(Boolean),
  ),
]

/**
 * The title that names a family best: the one with the fewest words that the family's other titles do not share
 * (a shop's sales words: "Hot Sale", "2024 New", "Fast Shipping"), so what is left is the brand, the model and the
 * words the family shares; of equals the one with fewer words, then the one first in the list.
 */
export function cleanestTitle(offers: readonly Product[]): string {
  const titles = [
    ...new Set(offers.map((offer) => (typeof offer.title === 'string' ? offer.title.trim() : ''))),
  ].filter(Boolean)
  if (titles.length <= 1) return titles[0] ?? ''
  const words = titles.map(titleWords)
  const seen = new Map<string, number>()
  for (const list of words) for (const word of list) seen.set(word, (seen.get(word) ?? 0) + 1)
  // A word in one title only, or in fewer than half of them, is that shop's own.
  const rare = (word: string) => {
    const count = seen.get(word) ?? 0
    return count === 1 || count * 2 < titles.length
  }
  let best = 0
  let bestScore = [Infinity, Infinity]
  words.forEach((list, at) => {
    const score = [list.filter(rare).length, list.length]
    if (score[0] < bestScore[0] || (score[0] === bestScore[0] && score[1] < bestScore[1])) {
      best = at
      bestScore = score
    }
  })
  return titles[best]
}

const cheapestOf = (variant: VariantGroup) => variant.shops[0].total?.total ?? Number.POSITIVE_INFINITY

/** The shop rows a chosen variant leaves: its own, or the family's when none is chosen (or it is gone). */
export function shopsOfChoice(group: CompareGroup, variant: string | null | undefined): ShopRow[] {
  return group.variants.find((v) => v.key === variant)?.shops ?? group.shops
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

/**
 * The products in the chosen order. A price order follows the lowest total each row shows (price and shipping,
 * as converted), not its best offer's price alone; equal totals keep the list's order (reversed when descending,
 * as every descending order is). Best match places each product by its best offer.
 */
export function orderGroups(groups: readonly CompareGroup[], order: DisplayOrder): CompareGroup[] {
  if (order.sortBy === 'price' || order.sortBy === 'total') {
    const keys = groups.map((group) => group.shops[0]?.total?.total ?? Number.POSITIVE_INFINITY)
    const at = groups.map((_, index) => index)
    const byKey = (a: number, b: number) => (keys[a] === keys[b] ? a - b : keys[a] < keys[b] ? -1 : 1)
    at.sort(order.reverseOrder ? (a, b) => byKey(b, a) : byKey)
    return at.map((index) => groups[index])
  }
  const byBest = new Map(groups.map((group) => [group.best, group]))
  return orderForDisplay(
    groups.map((group) => group.best),
    order,
  ).map((best) => byBest.get(best)!)
}
