import type { CurrencyChoice } from './users.ts'

/** Rounds half up (away from zero for the magnitude) at `digits` decimals, without binary drift (1.005 → 1.01). */
export function roundHalfUp(amount: number, digits = 0): number {
  const sign = amount < 0 ? -1 : 1
  const shifted = Number(`${Math.abs(amount)}e${digits}`)
  const result = Number(`${Math.round(shifted)}e-${digits}`)
  if (Number.isFinite(result)) return sign * result
  // Exponent texts do not survive the shift: past 1e15 there are no decimals left to round, below they are noise.
  if (Math.abs(amount) >= 1e15) return amount
  return (sign * Math.round(Math.abs(amount) * 10 ** digits)) / 10 ** digits
}

/** A number, or a text holding one; anything else (an endless number, an empty or other text) is none. */
export function amountOf(amount: unknown): number | null {
  if (typeof amount === 'number') return Number.isFinite(amount) ? amount : null
  if (typeof amount === 'string' && amount.trim() !== '') {
    const value = Number(amount)
    return Number.isFinite(value) ? value : null
  }
  return null
}

/** "$1,234.50": the symbol before the amount, thousands grouped by ",", two decimals; "-" before the symbol. */
export function formatMoney(amount: unknown, symbol: string, decimals = 2): string {
  const value = amountOf(amount)
  if (value === null) return ''
  const rounded = roundHalfUp(Math.abs(value), decimals)
  const [whole, fraction] = rounded.toFixed(decimals).split('.')
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  const sign = value < 0 && rounded !== 0 ? '-' : ''
  return `${sign}${symbol}${grouped}${fraction !== undefined ? `.${fraction}` : ''}`
}

/** A currency choice kept as JSON text (an account's setting); null for none or for text that is not one. */
export function parseCurrency(text: string | null): CurrencyChoice | null {
  if (!text) return null
  try {
    const value = JSON.parse(text) as Partial<CurrencyChoice>
    return typeof value.name === 'string' && typeof value.value === 'string' && typeof value.label === 'string'
      ? { label: value.label, name: value.name, value: value.value }
      : null
  } catch {
    return null
  }
}
