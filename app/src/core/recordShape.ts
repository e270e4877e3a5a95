import { amountOf } from './money'
import type { PriceAlert, Product, ProductDetails } from './types'

// Records reach the app from the server, from the device's store and from what the server kept as the app once
// sent it (wishlist, opened offers). Each is checked here, once, where a service receives it; past this point
// the screens read the fields as their types say.

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** Older records and stores wrote prices as texts; anything that is no number is absent. */
const amount = (value: unknown): number | undefined => amountOf(value) ?? undefined

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/**
 * The record as an offer, or null when it is none (no address or no shop). The record is kept (its other fields
 * ride along, and a record already held stays the same object); the fields the screens read are set to their
 * types: missing texts become empty, a price that is not a number becomes 0, which every screen shows as no price.
 */
export function asOffer(value: unknown): Product | null {
  if (!isRecord(value) || typeof value.url !== 'string' || typeof value.vendor !== 'string') return null
  const record = value
  if (typeof record.id !== 'string' && typeof record.id !== 'number') delete record.id
  record.title = text(record.title)
  record.thumbNailLink = text(record.thumbNailLink)
  record.price = amount(record.price) ?? 0
  for (const field of ['originalPrice', 'shippingPrice', 'score'] as const) {
    if (record[field] === undefined) continue
    const number = amount(record[field])
    if (number === undefined) delete record[field]
    else record[field] = number
  }
  record.freeShipping = record.freeShipping === true
  record.shouldRequestAffiliateLink = record.shouldRequestAffiliateLink === true
  if (record.coupon !== undefined && typeof record.coupon !== 'string') delete record.coupon
  for (const field of ['productKey', 'familyKey', 'variant'] as const) {
    if (record[field] !== undefined && typeof record[field] !== 'string') delete record[field]
  }
  if (record.review !== undefined) {
    const review = record.review
    const score = isRecord(review) ? amount(review.score) : undefined
    if (!isRecord(review) || score === undefined) delete record.review
    else record.review = { ...review, score, count: amount(review.count) ?? 0 }
  }
  return record as unknown as Product
}

/** The offers of a list, or of an object's values (older stores kept the wishlist so); the rest is left out. */
export function asOffers(value: unknown): Product[] {
  const list = Array.isArray(value) ? value : isRecord(value) ? Object.values(value) : []
  const offers: Product[] = []
  for (const entry of list) {
    const offer = asOffer(entry)
    if (offer) offers.push(offer)
  }
  return offers
}

/** The details of an offer: the lists and texts the dialog shows, kept only when they have their types. */
export function asProductDetails(value: unknown): ProductDetails | null {
  if (!isRecord(value)) return null
  const details = { ...value } as ProductDetails
  details.imageList = Array.isArray(value.imageList)
    ? value.imageList.filter((entry): entry is string => typeof entry === 'string' && entry !== '')
    : []
  for (const field of ['shortDescription', 'description'] as const) details[field] = text(value[field])
  details.isAvailable = value.isAvailable === true
  return details
}

/** The price alerts of an answer: those with their ids, keyword and target; a missing picture is empty. */
export function asPriceAlerts(value: unknown): PriceAlert[] {
  const alerts: PriceAlert[] = []
  for (const alert of Array.isArray(value) ? value : []) {
    if (!isRecord(alert) || typeof alert._id !== 'string' || typeof alert.jobId !== 'string') continue
    const targetPrice = amount(alert.targetPrice)
    if (typeof alert.keyword !== 'string' || targetPrice === undefined) continue
    alert.targetPrice = targetPrice
    alert.thumbnailLink = text(alert.thumbnailLink)
    alerts.push(alert as unknown as PriceAlert)
  }
  return alerts
}
