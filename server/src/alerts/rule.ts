import type { SubscriptionChanges, SubscriptionPrices } from '../repositories/priceAlerts.ts'

/**
 * The notice rule for one subscription at today's lowest price: a subscriber is told when the price is under
 * their target and under the price on offer when the alert was made, once per fall. The next runs stay quiet
 * while the price stays under the target; once it is back at or over the target, the next fall is told again.
 * Answers what the subscription keeps of today (empty when nothing changes) and whether to tell.
 */
export function noticeRule(sub: SubscriptionPrices, price: number): { changes: SubscriptionChanges; notify: boolean } {
  const changes: SubscriptionChanges = {}
  if (sub.lowest_price === null || price < sub.lowest_price) changes.lowest_price = price
  let notify = false
  if (sub.baseline_price === null) {
    // Nothing was known on offer when the alert was made: today's price is where a fall is counted from.
    changes.baseline_price = price
  } else if (price < sub.target_price && price < sub.baseline_price) {
    if (sub.notified_price === null) {
      notify = true
      changes.notified_price = price
    }
  }
  if (price >= sub.target_price && sub.notified_price !== null) changes.notified_price = null
  return { changes, notify }
}
