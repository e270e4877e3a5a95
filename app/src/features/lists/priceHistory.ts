import type { PriceHistoryAnswer, PriceSample } from '../../../../contract/index.ts'

export type { PriceHistoryAnswer, PriceSample }

/** The chart's two columns: times in seconds (the chart's unit) and prices in the chosen currency. */
export function chartColumns(samples: PriceSample[], convert: (dollars: number) => number): [number[], number[]] {
  const ordered = samples.filter((sample) => Number.isFinite(sample.t) && Number.isFinite(sample.price))
  ordered.sort((a, b) => a.t - b.t)
  return [ordered.map((sample) => sample.t / 1000), ordered.map((sample) => convert(sample.price))]
}

const DAY_MS = 24 * 60 * 60 * 1000

/** A date as the chosen language writes it, short: "24 Dec" or "24 בדצמ׳"; with `withTime`, the hour too. */
export function shortDate(lang: string, ms: number, withTime = false): string {
  const parts: Intl.DateTimeFormatOptions = withTime
    ? { hour: '2-digit', minute: '2-digit' }
    : { day: 'numeric', month: 'short' }
  try {
    return new Intl.DateTimeFormat(lang, parts).format(new Date(ms))
  } catch {
    return new Date(ms).toISOString().slice(withTime ? 11 : 0, withTime ? 16 : 10)
  }
}

/** Samples within two days read by their hour; a longer history by its days. */
export function showsHours(times: number[]): boolean {
  return times.length > 0 && (times[times.length - 1] - times[0]) * 1000 < 2 * DAY_MS
}

/** The price axis: the prices' own band with a margin, not from 0, so that a fall of a few percent shows. */
export function priceRange(min: number | null, max: number | null): [number, number] {
  if (min === null || max === null || !Number.isFinite(min) || !Number.isFinite(max)) return [0, 1]
  const margin = Math.max((max - min) * 0.15, max * 0.05, 0.5)
  return [Math.max(0, min - margin), max + margin]
}
