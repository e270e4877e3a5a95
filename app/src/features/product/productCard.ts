import type { Product } from '../../core/types'

/** Grid cards show this many characters of a title. */
export const CARD_TITLE_LENGTH = 95
const MAX_STARS = 5

/** The card's title: its first 95 characters and "...", whatever its length. */
export function cardTitle(title: string): string {
  return `${title.slice(0, CARD_TITLE_LENGTH)}...`
}

/** Stars for a rating above 1; a score that was not rounded on the device shows its whole part. */
export function starCount(product: Pick<Product, 'review'>): number {
  const score = product.review?.score
  if (score === undefined || !Number.isFinite(score) || score <= 1) return 0
  return Math.min(MAX_STARS, Math.floor(score))
}

/** The coupon code an offer carries, or null for none. */
export function couponOf(product: Pick<Product, 'coupon'>): string | null {
  return product.coupon ? product.coupon : null
}

/** A list key for an offer: the shop's own id where it gives one, else its address, within its shop. */
export function offerKey(product: Pick<Product, 'vendor' | 'url' | 'id'>): string {
  const own = product.id !== undefined ? `#${product.id}` : product.url
  return `${product.vendor}|${own}`
}
