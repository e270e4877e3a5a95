import type { Kysely } from 'kysely'
import type { Engine } from '../db/connection.ts'
import type { Database, OfferRow } from '../db/schema.ts'
import { searchShopOffers } from '../repositories/offers.ts'
import type { Offer, SearchQuery, VendorAdapter } from './adapter.ts'
import { productKey } from './productIdentity.ts'
import { VENDOR_NAMES, isVendorName, shipsTo, vendorProfile, type VendorName } from './vendors.ts'

// The seeded catalogue behind the shop interface: one adapter per shop, each reading that shop's offers.

/** The stand-in page of an offer, served by this server where the real shop's page would be. */
export function shopPageUrl(publicUrl: string, vendor: string, id: number): string {
  const slug = isVendorName(vendor) ? vendorProfile(vendor).slug : vendor.toLowerCase()
  return `${publicUrl}/shop/${slug}/item/${id}`
}

/** `view` 0 is the thumbnail; 1 and up are the further pictures of the product details. */
export function pictureUrl(publicUrl: string, id: number, view = 0): string {
  return `${publicUrl}/images/products/${view ? `${id}-${view}` : id}.svg`
}

/** The stored fields an offer record is made of. */
export type OfferFields = Pick<
  OfferRow,
  | 'id'
  | 'title'
  | 'price'
  | 'original_price'
  | 'shipping_price'
  | 'free_shipping'
  | 'coupon'
  | 'review_score'
  | 'review_count'
  | 'category_id'
  | 'subcategory_id'
  | 'product_key'
>

export function offerFromRow(row: OfferFields, vendor: string, publicUrl: string, score?: number): Offer {
  const offer: Offer = {
    id: row.id,
    title: row.title,
    url: shopPageUrl(publicUrl, vendor, row.id),
    vendor,
    price: row.price,
    freeShipping: row.free_shipping === 1,
    thumbNailLink: pictureUrl(publicUrl, row.id),
    shouldRequestAffiliateLink: isVendorName(vendor) && vendorProfile(vendor).affiliate,
    categoryId: row.category_id,
    subcategoryId: row.subcategory_id,
  }
  if (row.original_price !== null) offer.originalPrice = row.original_price
  if (row.shipping_price !== null) offer.shippingPrice = row.shipping_price
  if (row.coupon !== null) offer.coupon = row.coupon
  if (row.review_score !== null) offer.review = { score: row.review_score, count: row.review_count }
  if (score !== undefined) offer.score = score
  // A row the seed has not reached yet gets its key here, from the fields it has; once the seed fills it,
  // the stored key (which also knows the brand) is the same for the same product.
  offer.productKey =
    row.product_key ?? productKey({ title: row.title, brand: null, category: row.subcategory_id ?? row.category_id })
  return offer
}

export class CatalogueAdapter implements VendorAdapter {
  constructor(
    readonly vendor: VendorName,
    private readonly db: Kysely<Database>,
    private readonly engine: Engine,
    private readonly publicUrl: string,
  ) {}

  async search(query: SearchQuery, signal: AbortSignal): Promise<Offer[]> {
    if (!shipsTo(vendorProfile(this.vendor), query.country)) return []
    const hits = await searchShopOffers(this.db, this.engine, this.vendor, query)
    // A query cannot be stopped half-way on either engine; an answer after the shop's time is up is not used.
    if (signal.aborted) return []
    return hits.map((hit) => offerFromRow(hit, this.vendor, this.publicUrl, hit.score))
  }
}

export function catalogueAdapters(db: Kysely<Database>, engine: Engine, publicUrl: string): VendorAdapter[] {
  return VENDOR_NAMES.map((vendor) => new CatalogueAdapter(vendor, db, engine, publicUrl))
}
