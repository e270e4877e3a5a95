import type { PriceHistoryAnswer, PriceSample } from '../../../../contract/index.ts'

export type { PriceHistoryAnswer, PriceSample }

/** The chart's two columns: times in seconds (the chart's unit) and prices in the chosen currency. */
export function chartColumns(samples: PriceSample[], convert: (dollars: number) => number): [number[], number[]] {
  const ordered = samples.filter((sample) => Number.isFinite(sample.t) && Number.isFinite(sample.price))
  ordered.sort((a, b) => a.t - b.t)
  return [ordered.map((sample) => sample.t / 1000), ordered.map((sample) => convert(sample.price))]
}

/** A date as the chosen language writes it, short: "24 Dec" or "24 בדצמ׳". */
export function shortDate(lang: string, ms: number): string {
  try {
    return new Intl.DateTimeFormat(lang, { day: 'numeric', month: 'short' }).format(new Date(ms))
  } catch {
    return new Date(ms).toISOString().slice(0, 10)
  }
}
