import type { AppState } from '../core/appState'
import { formatMoney } from '../core/money'
import type { Product } from '../core/types'
import { VENDOR_NAMES, type VendorName } from '../../../contract/vendors.ts'

/** One row of the built-in vendor table; the rows are shared by every screen for the whole run. */
export interface Vendor {
  id: number
  /** Exactly as the server writes it in `Product.vendor`. */
  name: string
  image: string
  /** The vendor filter's check mark: true shows this vendor's offers. */
  addToFilter: boolean
  /** Logo top offset in the vendor filter list, in pixels. */
  style: number
}

const IMAGES = 'resources/images/'

// Each vendor's logo file and its top offset in the vendor filter, in the display order of every vendor list.
// "Bangood" is the server's spelling; its logo file is "banggood.png".
const LOGOS: Readonly<Record<VendorName, readonly [file: string, top: number]>> = {
  Ebay: ['ebay', 14],
  Aliexpress: ['aliexpress', 16],
  Amazon: ['amazon', 15],
  Gearbest: ['gearbest', 20],
  Bangood: ['banggood', 20],
  Geekbuying: ['geekbuying', 16],
  Joybuy: ['joybuy', 16],
  IHerb: ['iherb', 8],
  Cdkeys: ['cdkeys', 14],
  Asos: ['asos', 14],
  BestBuy: ['bestbuy', 14],
  NewEgg: ['newegg', 14],
  Walmart: ['walmart', 14],
  Target: ['target', 14],
}
const VENDOR_ROWS = VENDOR_NAMES.map((name) => [name, ...LOGOS[name]] as const)

const LTR_ISOLATE = '\u2066'
const POP_ISOLATE = '\u2069'

const PRODUCT_PAGE_VENDORS: ReadonlySet<string> = new Set(['Aliexpress', 'Ebay', 'Amazon'])

/** A shipping price as a number; absent, empty and non-numeric texts give NaN. */
function shippingAmount(price: unknown): number {
  if (typeof price === 'number') return price
  if (typeof price === 'string' && price.trim() !== '') return Number(price)
  return Number.NaN
}

export class ProductsHandler {
  readonly vendors: Vendor[]
  private readonly imageByName: Map<string, string>

  constructor(private readonly appState: Pick<AppState, 'convertCurrency' | 'selectedCurrencySymbol'>) {
    // Screens reach the rows through their reactive state, which wraps each row in one shared proxy,
    // so a check mark changed on one screen is drawn on every other.
    this.vendors = VENDOR_ROWS.map(([name, file, style], at) => ({
      id: at + 1,
      name,
      image: `${IMAGES}${file}.png`,
      addToFilter: true,
      style,
    }))
    this.imageByName = new Map(this.vendors.map((row) => [row.name.toLowerCase(), row.image]))
  }

  /** The logo of the vendor named `name`, ignoring letter case; the empty text for an unknown vendor. */
  getVendorImage(name: unknown): string {
    return typeof name === 'string' ? (this.imageByName.get(name.toLowerCase()) ?? '') : ''
  }

  /** A new list of the shared rows in table order; with names, only rows named exactly so. */
  getVendors(names?: readonly string[] | null): Vendor[] {
    if (!Array.isArray(names) || names.length === 0) return [...this.vendors]
    const wanted = new Set(names)
    return this.vendors.filter((row) => wanted.has(row.name))
  }

  /** Enriches records in place with the logo and the unrounded converted price. */
  parseProducts<T extends Product>(list: T[]): T[]
  parseProducts(list: unknown): Product[]
  parseProducts(list: unknown): Product[] {
    if (!Array.isArray(list)) return []
    for (const record of list as Product[]) {
      if (!record) continue
      if (record.vendor) record.vendorImage = this.getVendorImage(record.vendor)
      if (record.price !== undefined && record.price !== null && Number(record.price) !== 0) {
        record.convertedPrice = this.appState.convertCurrency(Number(record.price))
      }
    }
    return list as Product[]
  }

  /** The shipping line of an offer, or null to hide it. */
  buildFreeShippingLabel(
    shippingPrice: unknown,
    freeShipping: unknown,
    shippingWord: string,
    freeText: string,
  ): string | null {
    const absent = shippingPrice === undefined || shippingPrice === null
    if (absent && freeShipping !== true) return null
    if (shippingPrice === 0 || shippingPrice === '0' || shippingPrice === '' || freeShipping === true) return freeText
    const amount = shippingAmount(shippingPrice)
    if (amount > 0) {
      const money = formatMoney(this.appState.convertCurrency(amount), this.appState.selectedCurrencySymbol)
      // Isolated, so that "+$3.50" keeps its order inside a right-to-left line.
      return `${LTR_ISOLATE}+${money}${POP_ISOLATE} ${shippingWord}`
    }
    return null
  }

  /** Only these vendors have a product-details request on the server; compared exactly. */
  isProductPageSupportedVendor(vendor: unknown): boolean {
    return typeof vendor === 'string' && PRODUCT_PAGE_VENDORS.has(vendor)
  }
}
