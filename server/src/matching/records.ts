import type { Attributes, MatchRecord, VariantKind } from './features.ts'
import { groupOffers, type Match } from './matcher.ts'

// A stored offer as the matcher reads it, and a variant as the catalogue stores it.

/** What the matcher reads of an offer: only what a shop's feed carries. */
export interface MatchFields {
  id: number
  vendor: string
  title: string
  brand: string | null
  gtin?: string | null
  mpn?: string | null
  price?: number | null
}

export function matchRecordOf(o: MatchFields): MatchRecord {
  return { id: o.id, shop: o.vendor, title: o.title, brand: o.brand, gtin: o.gtin, mpn: o.mpn, price: o.price }
}

const VARIANT_ORDER: readonly VariantKind[] = ['colour', 'size', 'capacity', 'pack', 'region']

/** A variant as a shopper reads it: "Rose Gold / 256GB / 2-Pack"; null for none. */
export function variantLabel(attributes: Attributes): string | null {
  const parts = VARIANT_ORDER.flatMap((kind) => {
    const value = attributes[kind]
    if (!value) return []
    if (kind === 'capacity') return [value.toUpperCase()]
    if (kind === 'pack') return [value.replace(/^(\d+)pack$/, '$1-Pack')]
    return [value.replace(/(^|\s)\p{L}/gu, (c) => c.toUpperCase())]
  })
  return parts.length ? parts.join(' / ') : null
}

/** The products and families of a whole catalogue, in the offers' order. */
export function matchCatalogue(offers: Iterable<MatchFields>): Match[] {
  return groupOffers([...offers].map(matchRecordOf))
}
