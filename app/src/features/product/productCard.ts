/** Grid cards show this many characters of a title. */
export const CARD_TITLE_LENGTH = 95
const MAX_STARS = 5

/** The card's title: its first 95 characters and "...", whatever its length. */
export function cardTitle(title: unknown): string {
  return `${typeof title === 'string' ? title.slice(0, CARD_TITLE_LENGTH) : ''}...`
}

/** Stars for a rating above 1; a score that was not rounded on the device shows its whole part. */
export function starCount(product: Record<string, unknown>): number {
  const score = Number((product.review as { score?: unknown } | undefined)?.score)
  if (!Number.isFinite(score) || score <= 1) return 0
  return Math.min(MAX_STARS, Math.floor(score))
}

export function hasCoupon(product: Record<string, unknown>): boolean {
  return typeof product.coupon === 'string' && product.coupon !== ''
}

/** A list key for an offer: the shop's own id where it gives one, else its address, within its shop. */
export function offerKey(product: { vendor: string; url: string; id?: unknown }): string {
  const own = typeof product.id === 'string' || typeof product.id === 'number' ? `#${product.id}` : product.url
  return `${product.vendor}|${own}`
}
