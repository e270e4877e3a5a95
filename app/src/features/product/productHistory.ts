import type { DailyLowest, ProductHistory } from '../../services/ProductHistoryService'

// A product's lowest total across shops, day by day up to today, and what today's price is worth against it.

const DAY_MS = 24 * 60 * 60 * 1000

/** The periods a shopper may look back over, in days. */
export const HISTORY_PERIODS = [30, 90, 365] as const
export type HistoryPeriod = (typeof HISTORY_PERIODS)[number]

/** Below this many days before today, the history says nothing of today's price. */
export const VERDICT_MIN_DAYS = 14
/** How far under or over the 30-day median a price must be to be called below or above its usual price. */
export const VERDICT_MARGIN = 0.05

export type PriceVerdict = 'tr_lowest_in_90_days' | 'tr_below_usual_price' | 'tr_above_usual_price'

const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10)

/**
 * Every day from the first kept to today (UTC days, as the server keeps them), today's being the lowest total on
 * offer now. The days after the last change hold what is on offer now, as nothing has changed since. Empty when
 * there is no history, or nothing is on offer and nothing was.
 */
export function dailyTotals(history: ProductHistory, now: number): DailyLowest[] {
  const today = utcDay(now)
  const kept = history.days.filter((d) => d.day < today)
  const last = kept[kept.length - 1]
  const todays = history.days.find((d) => d.day === today)
  const current = history.current ?? todays?.total ?? null
  if (current === null) return kept
  if (!last) return [{ day: today, total: current, ...(todays?.vendor ? { vendor: todays.vendor } : {}) }]
  const days = [...kept]
  for (let t = Date.parse(last.day) + DAY_MS; utcDay(t) < today; t += DAY_MS) {
    days.push({
      day: utcDay(t),
      total: current,
      ...(last.vendor && last.total === current ? { vendor: last.vendor } : {}),
    })
  }
  const vendor = todays?.vendor ?? (last.total === current ? last.vendor : undefined)
  days.push({ day: today, total: current, ...(vendor ? { vendor } : {}) })
  return days
}

/** The last `period` days of `days` (today among them). */
export function lastDays(days: readonly DailyLowest[], period: number): DailyLowest[] {
  return days.slice(Math.max(0, days.length - period))
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * Today's price against the product's own history (`dailyTotals`, today last): the lowest of the last 90 days
 * (strictly, and only when the history covers them), else below or above the median of the 30 days before today
 * by VERDICT_MARGIN, else nothing; nothing too when fewer than VERDICT_MIN_DAYS days come before today.
 */
export function priceVerdict(days: readonly DailyLowest[]): PriceVerdict | null {
  const before = days.slice(0, -1).map((d) => d.total)
  if (days.length === 0 || before.length < VERDICT_MIN_DAYS) return null
  const today = days[days.length - 1].total
  // A cent under: a flat price ties with itself and is no news.
  if (before.length >= 89 && today < Math.min(...before.slice(-89)) - 0.005) return 'tr_lowest_in_90_days'
  const usual = median(before.slice(-30))
  if (today <= usual * (1 - VERDICT_MARGIN)) return 'tr_below_usual_price'
  if (today >= usual * (1 + VERDICT_MARGIN)) return 'tr_above_usual_price'
  return null
}

/** A day's place on the chart's time axis, in seconds: its noon, UTC, so that no zone moves it to another date. */
export const dayTime = (day: string) => Date.parse(`${day}T12:00:00Z`) / 1000

/** A day as the shopper's language writes it ("4 Jan", "4 בינו׳"): the date the server's day stands for. */
export function dayLabel(lang: string, day: string, withYear = false): string {
  const parts: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', timeZone: 'UTC' }
  if (withYear) parts.year = 'numeric'
  try {
    return new Intl.DateTimeFormat(lang, parts).format(new Date(dayTime(day) * 1000))
  } catch {
    return day
  }
}
