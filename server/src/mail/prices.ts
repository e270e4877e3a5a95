import type { CurrencyChoice, RateTable } from '../../../contract/index.ts'
import { formatMoney } from '../../../contract/money.ts'

/** A price kept in US dollars, as an account's mail or push text shows it to its user. */
export type PriceText = (dollars: number) => string

export const inDollars: PriceText = (dollars) => formatMoney(dollars, '$')

/**
 * In the user's chosen currency at the stored rate, written as the app writes it; in US dollars when the
 * user chose none or no rate is stored for it, so that an amount never shows under another currency's symbol.
 */
export function priceTextFor(currency: CurrencyChoice | null, rates: RateTable): PriceText {
  const rate = currency ? rates[`USD${currency.name}`] : undefined
  if (!currency || rate === undefined || !Number.isFinite(rate) || rate <= 0) return inDollars
  return (dollars) => formatMoney(dollars * rate, currency.value)
}
