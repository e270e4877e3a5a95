import type { Offer as OfferAnswer } from '../../../contract/index.ts'
import { rowIdOf } from '../../../contract/index.ts'
import type { OfferRow } from '../db/schema.ts'
import { productKey } from '../shared/productIdentity.ts'
import { isVendorName, vendorBySlug, vendorProfile } from '../shared/vendors.ts'

// A stored offer as the record the app receives: every reader of the offers table (the search, the deals,
// an offer's details) makes it here.

/** One offer as the app receives it (its `Product` record), with what the server keeps to itself. */
export interface Offer extends OfferAnswer {
  /** Nodes of our category tree, when the shop's offer is placed in it; not sent to the app. */
  categoryId?: number | null
  subcategoryId?: number | null
}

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
  | 'family_key'
  | 'variant'
> &
  Partial<Pick<OfferRow, 'url' | 'image_url'>>

export function offerFromRow(row: OfferFields, vendor: string, publicUrl: string, score?: number): Offer {
  const offer: Offer = {
    id: row.id,
    title: row.title,
    // A shop's own page and picture, from its feed; the generated offers have this server's stand-ins.
    url: row.url ?? shopPageUrl(publicUrl, vendor, row.id),
    vendor,
    price: row.price,
    freeShipping: row.free_shipping === 1,
    thumbNailLink: row.image_url ?? pictureUrl(publicUrl, row.id),
    shouldRequestAffiliateLink: isVendorName(vendor) && vendorProfile(vendor).affiliate,
    categoryId: row.category_id,
    subcategoryId: row.subcategory_id,
  }
  if (row.original_price !== null) offer.originalPrice = row.original_price
  if (row.shipping_price !== null) offer.shippingPrice = row.shipping_price
  if (row.coupon !== null) offer.coupon = row.coupon
  if (row.review_score !== null) offer.review = { score: row.review_score, count: row.review_count }
  if (score !== undefined) offer.score = score
  // A row the matcher has not reached yet (written since the seed ran) gets a key from its own title
  // until the next fill gives it its product; it stands alone in its family meanwhile.
  offer.productKey =
    row.product_key ?? productKey({ title: row.title, brand: null, category: row.subcategory_id ?? row.category_id })
  offer.familyKey = row.family_key ?? offer.productKey
  if (row.variant) offer.variant = row.variant
  return offer
}

/** The offer an address of this server's stand-in shop pages names: its shop and its id. */
export function offerOfUrl(url: string): { vendor: string; id: number } | null {
  let path: string
  try {
    path = new URL(url).pathname
  } catch {
    return null
  }
  const match = /^\/shop\/([a-z0-9-]+)\/item\/([^/]+)$/.exec(path)
  const profile = match ? vendorBySlug(match[1]) : undefined
  const id = match ? rowIdOf(match[2]) : null
  return profile && id !== null ? { vendor: profile.name, id } : null
}
