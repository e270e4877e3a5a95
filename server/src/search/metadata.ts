import type { PriceGroup, ResultCategoryNode, SearchMetadata } from '../../../contract/index.ts'
import type { Offer } from './adapter.ts'
import { VENDOR_NAMES } from '../shared/vendors.ts'

// What the filter panel shows beside a result: price bands, words to add, the shops and the category tree.

export interface CategoryNodeRow {
  id: number
  parent_id: number | null
  name: string
  position: number
  /** The name's key in the dictionaries, so the app can show it in the interface's language. */
  translation_key?: string
}

export const ROOT_CATEGORY_ID = 0

/**
 * Three bands of whole dollars that together cover every price of the result (the app takes its slider's
 * range from the first band's low end and the third band's high end, and hides offers outside it). They
 * split the offers in about equal thirds. A result too small or too even for three bands gets none, and
 * the app takes the range from the offers themselves.
 */
export function priceBands(prices: readonly number[]): PriceGroup[] {
  const sorted = prices.filter((p) => Number.isFinite(p) && p > 0).sort((a, b) => a - b)
  if (sorted.length < 3) return []
  const low = Math.floor(sorted[0])
  const high = Math.ceil(sorted[sorted.length - 1])
  if (high - low < 3) return []
  const first = clamp(roundNicely(sorted[Math.floor(sorted.length / 3)]), low + 1, high - 2)
  const second = clamp(roundNicely(sorted[Math.floor((2 * sorted.length) / 3)]), first + 1, high - 1)
  return [
    { min: low, max: first },
    { min: first, max: second },
    { min: second, max: high },
  ]
}

function roundNicely(price: number): number {
  const step = price < 10 ? 1 : price < 100 ? 5 : price < 1000 ? 10 : 50
  return Math.round(price / step) * step
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max)
}

// Words that shops add to titles and that narrow nothing.
const NOISE = new Set([
  'and',
  'the',
  'for',
  'with',
  'new',
  'brand',
  'original',
  'genuine',
  'hot',
  'sale',
  'version',
  'global',
  'fast',
  'shipping',
  'high',
  'quality',
  'plug',
  'key',
  'code',
  'digital',
  'pack',
  'size',
  'model',
  'inch',
])
const MAX_WORDS = 8

/**
 * Words that many offers of the result share and the keyword lacks, most shared first: adding one narrows
 * the search. A word that nearly every offer has narrows nothing and is left out.
 */
export function commonWords(titles: readonly string[], terms: readonly string[]): string[] {
  const counts = new Map<string, number>()
  for (const title of titles) {
    const words = new Set(title.toLowerCase().match(/\p{L}[\p{L}\p{N}]*/gu) ?? [])
    for (const word of words) {
      if (word.length < 3 || NOISE.has(word) || terms.some((t) => sameWord(word, t))) continue
      counts.set(word, (counts.get(word) ?? 0) + 1)
    }
  }
  const enough = Math.max(2, Math.ceil(titles.length * 0.03))
  const tooMany = titles.length * 0.9
  return [...counts]
    .filter(([, n]) => n >= enough && n < tooMany)
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .slice(0, MAX_WORDS)
    .map(([word]) => word)
}

/** "headphones" is the word "headphone" already in the keyword; a short term ("c", "tv") only matches itself. */
function sameWord(word: string, term: string): boolean {
  if (term.length < 3) return word === term
  return word.startsWith(term) || term.startsWith(word)
}

/** The shops that have offers in the result, in the app's vendor order. */
export function vendorsOf(offers: readonly Offer[]): string[] {
  const present = new Set(offers.map((o) => o.vendor))
  const known = VENDOR_NAMES.filter((v) => present.delete(v))
  return [...known, ...present]
}

/**
 * The part of the category tree that the result's offers sit in, under a root whose id sends no category.
 * Nodes with more offers come first; their ids are what the next search sends as `categoryId`.
 */
export function categoryTree(offers: readonly Offer[], rows: readonly CategoryNodeRow[]): ResultCategoryNode {
  const byId = new Map(rows.map((r) => [r.id, r]))
  const counts = new Map<number, number>()
  const children = new Map<number, Set<number>>()
  for (const offer of offers) {
    const child = offer.subcategoryId != null ? byId.get(offer.subcategoryId) : undefined
    const topId = child?.parent_id ?? offer.categoryId
    if (topId == null || !byId.has(topId)) continue
    counts.set(topId, (counts.get(topId) ?? 0) + 1)
    if (!children.has(topId)) children.set(topId, new Set())
    if (child) {
      counts.set(child.id, (counts.get(child.id) ?? 0) + 1)
      children.get(topId)!.add(child.id)
    }
  }
  const order = (a: number, b: number) =>
    counts.get(b)! - counts.get(a)! || byId.get(a)!.position - byId.get(b)!.position || a - b
  const node = (id: number, nodes: ResultCategoryNode[] = []): ResultCategoryNode => ({
    id,
    name: byId.get(id)!.name,
    ...(byId.get(id)!.translation_key ? { translationKey: byId.get(id)!.translation_key } : {}),
    nodes,
  })
  return {
    id: ROOT_CATEGORY_ID,
    name: 'All categories',
    translationKey: 'tr_all_category',
    nodes: [...children.keys()].sort(order).map((top) =>
      node(
        top,
        [...children.get(top)!].sort(order).map((c) => node(c)),
      ),
    ),
  }
}

export type ProductFigures = NonNullable<SearchMetadata['products']>
export type FamilyFigures = NonNullable<SearchMetadata['families']>

interface Figure {
  offers: number
  lowestTotal: number
  known: boolean
}

/**
 * The total of an offer, price plus shipping in US dollars to the cent, and whether its shipping is known:
 * a shop's negative or broken shipping price says as little as none, and an unknown one is never free.
 */
export function totalOf(offer: Pick<Offer, 'price' | 'shippingPrice' | 'freeShipping'>): {
  total: number
  known: boolean
} {
  const shipping = offer.shippingPrice
  const stated = shipping !== undefined && Number.isFinite(shipping) && shipping >= 0
  const known = offer.freeShipping || stated
  return { total: Math.round((offer.price + (offer.freeShipping || !stated ? 0 : shipping)) * 100) / 100, known }
}

/** The offers' figures under a key of each; an offer without one is left out. */
function figuresBy(offers: readonly Offer[], keyOf: (offer: Offer) => string | undefined): Record<string, Figure> {
  const figures: Record<string, Figure> = Object.create(null)
  for (const offer of offers) {
    const key = keyOf(offer)
    if (key === undefined) continue
    const { total, known } = totalOf(offer)
    const figure = figures[key]
    if (!figure) figures[key] = { offers: 1, lowestTotal: total, known }
    else {
      figure.offers++
      if ((known && !figure.known) || (known === figure.known && total < figure.lowestTotal)) {
        figure.lowestTotal = total
        figure.known = known
      }
    }
  }
  return figures
}

/**
 * Per product of the result: how many of its offers the result holds and the lowest total, price plus
 * shipping in US dollars, to the cent. An offer whose shipping is unknown has no total: the lowest is that
 * of the offers whose shipping is known, and only a product none of whose offers says its shipping takes
 * its lowest price, as the best that is known. A figure never counts an unknown shipping as free.
 */
export function productFigures(offers: readonly Offer[]): ProductFigures {
  const figures = figuresBy(offers, (o) => o.productKey)
  const out: ProductFigures = Object.create(null)
  for (const key in figures) out[key] = { offers: figures[key].offers, lowestTotal: figures[key].lowestTotal }
  return out
}

/**
 * The same per family (the product in its colours, sizes, capacities and pack counts), with how many of
 * its products the result holds. An offer without a family stands for its product.
 */
export function familyFigures(offers: readonly Offer[]): FamilyFigures {
  const familyOf = (o: Offer) => o.familyKey ?? o.productKey
  const figures = figuresBy(offers, familyOf)
  const products: Record<string, Set<string>> = Object.create(null)
  for (const offer of offers) {
    const family = familyOf(offer)
    if (family === undefined) continue
    ;(products[family] ??= new Set()).add(offer.productKey ?? family)
  }
  const out: FamilyFigures = Object.create(null)
  for (const key in figures) {
    out[key] = { products: products[key].size, offers: figures[key].offers, lowestTotal: figures[key].lowestTotal }
  }
  return out
}
