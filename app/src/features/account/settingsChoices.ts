import type { CurrencyChoice } from '../../../../contract/index.ts'

/** The currencies the settings dialog offers; the symbol (`value`) is what a stored choice is matched by. */
export const CURRENCIES: readonly CurrencyChoice[] = Object.freeze([
  { label: '$ - US Dollar', name: 'USD', value: '$' },
  { label: '₪ - Israeli Shekel - שקל', name: 'ILS', value: '₪' },
])

/** A currency as it is read out and typed for: its name first ("US Dollar ($)"), not the sign its label starts with. */
export function currencyName(choice: CurrencyChoice): string {
  const [sign, ...name] = choice.label.split(' - ')
  return name.length ? `${name.join(' - ')} (${sign.trim()})` : choice.label
}

export interface CountryRow {
  /** The English name, shown as it is in every language. */
  text: string
  label: string
  /** Lower-case ISO 3166-1 code, or "other" for "Auto-Detect". */
  value: string
  /** The flag; none for "Auto-Detect". */
  imageSrc: string | null
}

const country = (text: string, value: string): CountryRow => ({
  text,
  label: text,
  value,
  imageSrc: value === 'other' ? null : `resources/img/countries/${value}.png`,
})

/** The shipping countries, in the order the drop-down lists them. */
export const supportedCountries: readonly CountryRow[] = Object.freeze([
  country('Auto-Detect', 'other'),
  country('United Kingdom', 'gb'),
  country('United States', 'us'),
  country('Austria', 'at'),
  country('Belgium', 'be'),
  country('Bulgaria', 'bg'),
  country('Canada', 'ca'),
  country('Cyprus', 'cy'),
  country('Estonia', 'ee'),
  country('Finland', 'fi'),
  country('France', 'fr'),
  country('Germany', 'de'),
  country('Greece', 'gr'),
  country('Ireland', 'ie'),
  country('Israel', 'il'),
  country('Italy', 'it'),
  country('Netherlands', 'nl'),
  country('Norway', 'no'),
  country('Russian Federation', 'ru'),
  country('Spain', 'es'),
  country('Ukraine', 'ua'),
])
