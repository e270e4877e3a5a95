import { roundHalfUp } from '../../core/money'
import type { Product, ProductDetails } from '../../core/types'

/** The offer the product dialog shows: the list's record over the shop's details, with the rating as written. */
export type DetailedProduct = Product & ProductDetails & { reviewInfo?: ReviewInfo }

export interface ReviewInfo {
  /** One decimal, rounded half up as money is: 4.35 shows 4.4. */
  reviewScore?: string
  reviewCount?: number
}

const isNone = (value: unknown) => value === undefined || value === null

function firstPresent(...values: unknown[]): unknown {
  return values.find((value) => !isNone(value))
}

/** The rating as the dialog writes it: one decimal, half up; null for anything that is not a number. */
export function ratingText(score: unknown): string | null {
  const value = Number(score)
  if (isNone(score) || score === '' || !Number.isFinite(value)) return null
  return roundHalfUp(value, 1).toFixed(1)
}

/**
 * The list record merged over the shop's details: every field of the details, then each list field that is
 * present over it, whole (a record or a list is taken from the side that wins). Neither input changes.
 */
export function convertProduct(listed: Product, details: ProductDetails): DetailedProduct {
  const merged: Record<string, unknown> = { ...details }
  for (const [field, value] of Object.entries(listed)) if (!isNone(value)) merged[field] = value
  const images = merged.imageList
  if (Array.isArray(images) && images.length > 0) merged.imageList = [merged.thumbNailLink, ...images]
  const review = merged.review as { score?: unknown; count?: unknown } | null | undefined
  const seller = merged.seller as { feedbackScore?: unknown; feedbackCount?: unknown } | null | undefined
  const score = firstPresent(review?.score, seller?.feedbackScore)
  const count = firstPresent(review?.count, seller?.feedbackCount)
  const counts = (value: unknown) => !isNone(value) && Number(value) !== 0
  if (counts(score) || counts(count)) {
    const info: ReviewInfo = {}
    const text = counts(score) ? ratingText(score) : null
    if (text !== null) info.reviewScore = text
    if (counts(count)) info.reviewCount = Number(count)
    merged.reviewInfo = info
  }
  // Every field of the listed offer is present and wins, so the merge is an offer with the details beside it.
  return merged as unknown as DetailedProduct
}
