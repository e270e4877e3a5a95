import type { RateTable } from '../../../contract/index.ts'

const PAIR = /^USD[A-Z]{3}$/

/** Checks a table from a file or a remote source; one bad member refuses the whole table, so a broken source never leaves a half-updated one. */
export function parseRateTable(input: unknown): RateTable {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new Error('a rate table must be a JSON object')
  }
  const entries = Object.entries(input)
  if (entries.length === 0) throw new Error('the rate table is empty')
  for (const [pair, rate] of entries) {
    if (!PAIR.test(pair)) throw new Error(`"${pair}" is not a currency pair like "USDILS"`)
    if (typeof rate !== 'number' || !Number.isFinite(rate) || rate <= 0) {
      throw new Error(`the rate of ${pair} must be a positive number`)
    }
  }
  return Object.fromEntries(entries) as RateTable
}
