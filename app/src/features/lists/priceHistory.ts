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

/** A moment as the chosen language writes it, with its date and its time, in the reader's time zone (or `timeZone`). */
export function dateAndTime(lang: string, ms: number, timeZone?: string): string {
  const parts: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' }
  if (timeZone) parts.timeZone = timeZone
  try {
    return new Intl.DateTimeFormat(lang, parts).format(new Date(ms))
  } catch {
    return new Date(ms).toISOString().slice(0, 16).replace('T', ' ')
  }
}

/** Up to this many samples, the time axis marks each sample itself, with its date and time. */
export const FEW_SAMPLES = 2
const HOUR_S = 60 * 60

/**
 * The time axis for one or two samples (times in seconds): a span around them, so that each stands clear of the
 * edges, rather than a span the chart would make up around a single moment.
 */
export function fewSamplesRange(times: number[]): [number, number] {
  const first = times[0]
  const last = times[times.length - 1]
  const margin = Math.max((last - first) * 0.25, HOUR_S)
  return [first - margin, last + margin]
}

/** The samples the sparse axis marks: both of two, unless they lie so close that their labels would overlap. */
export function sparseMarks(times: number[]): number[] {
  if (times.length === 2 && times[1] - times[0] < 1.5 * HOUR_S) return [times[1]]
  return times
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
