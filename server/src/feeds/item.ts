import type { RateTable } from '../../../contract/index.ts'
import { validGtin } from '../matching/features.ts'
import type { RawItem } from './parse.ts'

// One feed item checked against the merchant format: every attribute this server reads, its prices in
// dollars at the rate table's rates, and each fault named with the attribute it is in. An item with any
// fault is left out whole; the report says which and why.

export const AVAILABILITIES = ['in_stock', 'out_of_stock', 'preorder', 'backorder'] as const
export type Availability = (typeof AVAILABILITIES)[number]

export const CONDITIONS = ['new', 'refurbished', 'used'] as const

export interface ShippingRate {
  country: string
  region: string | null
  service: string | null
  /** US dollars. */
  price: number
}

/** An item of a feed as the catalogue keeps it. */
export interface FeedItem {
  /** The shop's own id of the item: with the shop, what recognises it from one feed to the next. */
  feedId: string
  title: string
  description: string | null
  link: string
  imageLink: string
  /** What the item sells for now, US dollars: its sale price while the sale is on. */
  price: number
  /** The regular price while a sale is on; null otherwise. */
  originalPrice: number | null
  availability: Availability
  brand: string | null
  gtin: string | null
  mpn: string | null
  condition: string | null
  itemGroupId: string | null
  color: string | null
  size: string | null
  shipping: ShippingRate[]
  /** The shipping to the United States, or the first rate given; null: the feed says nothing of it. */
  shippingPrice: number | null
  productType: string | null
  googleProductCategory: string | null
}

export interface ItemProblem {
  /** "item 3" or "line 4". */
  at: string
  attribute: string
  reason: string
}

export type CheckedItem = { ok: true; item: FeedItem } | { ok: false; problems: ItemProblem[] }

/** The longest texts the merchant format allows, by attribute. */
const MAX_LENGTH: Record<string, number> = {
  id: 50,
  title: 150,
  description: 5000,
  link: 2000,
  image_link: 2000,
  brand: 70,
  mpn: 70,
  item_group_id: 50,
  color: 100,
  size: 100,
  product_type: 750,
  google_product_category: 750,
}

const PRICE = /^(\d{1,12}(?:\.\d{1,4})?)\s*([A-Za-z]{3})$/

/** An amount such as "15.00 USD" in US dollars, or the reason it cannot be read. */
export function dollarsOf(text: string, rates: RateTable): number | string {
  const match = PRICE.exec(text.trim())
  if (!match) return `"${text}" is not an amount and a currency code, like "15.00 USD"`
  const currency = match[2].toUpperCase()
  const rate = currency === 'USD' ? 1 : rates[`USD${currency}`]
  if (rate === undefined) return `the currency ${currency} is not in the rate table`
  return Math.round((Number(match[1]) / rate) * 100) / 100
}

/** Only a web page may be a link or a picture: a `javascript:` or `data:` address would run or hide in the app. */
export function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
  } catch {
    return false
  }
}

export function checkItem(raw: RawItem, rates: RateTable, now: Date): CheckedItem {
  const problems: ItemProblem[] = []
  const fault = (attribute: string, reason: string) => problems.push({ at: raw.at, attribute, reason })
  for (const reason of raw.values.get('#fields') ?? []) fault('line', reason)

  const text = (name: string, required = false): string | null => {
    const values = raw.values.get(name)
    const value = values?.find((v) => v !== '') ?? null
    if (value === null) {
      if (required) fault(name, 'missing')
      return null
    }
    const max = MAX_LENGTH[name]
    if (max !== undefined && value.length > max) {
      fault(name, `longer than ${max} characters`)
      return null
    }
    return value
  }
  const address = (name: string): string | null => {
    const value = text(name, true)
    if (value !== null && !isWebAddress(value)) {
      fault(name, 'not an http or https address')
      return null
    }
    return value
  }
  const amount = (name: string, value: string | null): number | null => {
    if (value === null) return null
    const dollars = dollarsOf(value, rates)
    if (typeof dollars === 'string') {
      fault(name, dollars)
      return null
    }
    if (dollars <= 0) {
      fault(name, 'must be above zero')
      return null
    }
    return dollars
  }
  const oneOf = <T extends string>(name: string, allowed: readonly T[], required: boolean): T | null => {
    const value = text(name, required)
    if (value === null) return null
    // Older feeds write the values with blanks ("in stock").
    const written = value.toLowerCase().replace(/\s+/g, '_') as T
    if (!allowed.includes(written)) {
      fault(name, `"${value}" is none of ${allowed.join(', ')}`)
      return null
    }
    return written
  }

  const feedId = text('id', true)
  const title = text('title', true)
  const description = text('description')
  const link = address('link')
  const imageLink = address('image_link')
  const regular = amount('price', text('price', true))
  const sale = amount('sale_price', text('sale_price'))
  const availability = oneOf('availability', AVAILABILITIES, true)
  const condition = oneOf('condition', CONDITIONS, false)
  const brand = text('brand')
  const mpn = text('mpn')
  let gtin = text('gtin')
  if (gtin !== null) {
    const valid = validGtin(gtin.replace(/[\s-]/g, ''))
    if (valid === null) fault('gtin', `"${gtin}" is not a barcode of 8, 12, 13 or 14 digits with its check digit`)
    gtin = valid
  }
  const shipping: ShippingRate[] = []
  for (const value of raw.values.get('shipping') ?? []) {
    const rate = shippingRate(value, rates)
    if (typeof rate === 'string') fault('shipping', rate)
    else shipping.push(rate)
  }

  let price = regular
  let originalPrice: number | null = null
  if (sale !== null && regular !== null) {
    const window = saleWindow(text('sale_price_effective_date'))
    if (typeof window === 'string') fault('sale_price_effective_date', window)
    else if (sale >= regular) fault('sale_price', 'not below the price')
    else if (!window || (window.from <= now.getTime() && now.getTime() < window.to)) {
      price = sale
      originalPrice = regular
    }
  }

  if (problems.length > 0) return { ok: false, problems }
  const home = shipping.find((s) => s.country === 'US') ?? shipping[0]
  return {
    ok: true,
    item: {
      feedId: feedId!,
      title: title!,
      description,
      link: link!,
      imageLink: imageLink!,
      price: price!,
      originalPrice,
      availability: availability!,
      brand,
      gtin,
      mpn,
      condition,
      itemGroupId: text('item_group_id'),
      color: text('color'),
      size: text('size'),
      shipping,
      shippingPrice: home ? home.price : null,
      productType: text('product_type'),
      googleProductCategory: text('google_product_category'),
    },
  }
}

/** "US:CA:Ground:4.95 USD"; region and service may be empty. */
function shippingRate(value: string, rates: RateTable): ShippingRate | string {
  const parts = value.split(':')
  if (parts.length !== 4) return `"${value}" is not country:region:service:price`
  const [country, region, service, price] = parts.map((p) => p.trim())
  if (!/^[A-Za-z]{2}$/.test(country)) return `"${country}" is not a two-letter country code`
  const dollars = dollarsOf(price, rates)
  if (typeof dollars === 'string') return dollars
  if (dollars < 0) return 'a shipping price cannot be below zero'
  return { country: country.toUpperCase(), region: region || null, service: service || null, price: dollars }
}

/** "2027-01-01T00:00-0800/2027-01-31T23:59-0800": the times the sale holds; null when none is given. */
function saleWindow(value: string | null): { from: number; to: number } | null | string {
  if (value === null) return null
  const [from, to, more] = value.split('/')
  const start = Date.parse(isoZone(from ?? ''))
  const end = Date.parse(isoZone(to ?? ''))
  if (more !== undefined || Number.isNaN(start) || Number.isNaN(end)) {
    return `"${value}" is not two ISO 8601 times with a "/" between them`
  }
  if (end <= start) return 'the sale ends before it starts'
  return { from: start, to: end }
}

/** "-0800" as "-08:00", which every engine's date parser reads. */
function isoZone(text: string): string {
  return text.trim().replace(/([+-]\d{2})(\d{2})$/, '$1:$2')
}
