import { amountOf, roundHalfUp } from '../../core/money'

/** The proposal lies this share under the price the dialog was opened with. */
export const PROPOSAL_DISCOUNT_PERCENT = 3

/** A price as the dialog receives it: a number, or a text holding one; anything else is no price. */
export const priceOf = (value: unknown): number | null => amountOf(value)

/**
 * The proposed target: 3 % under the price, the nearest whole number, halves up. Rounding up must not lift the
 * target above the price it came from (9.99 would propose 10), so then it is rounded down instead.
 */
export function proposedTarget(price: unknown): number | null {
  const p = priceOf(price)
  if (p === null) return null
  const exact = p - (PROPOSAL_DISCOUNT_PERCENT * p) / 100
  const rounded = roundHalfUp(exact)
  return rounded > p ? Math.floor(exact) : rounded
}

/** A target the server may be asked for: a number above 0. */
export function validTarget(value: unknown): number | null {
  const target = priceOf(value)
  return target !== null && target > 0 ? target : null
}
