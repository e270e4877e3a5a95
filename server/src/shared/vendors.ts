import { VENDOR_NAMES, type VendorName } from '../../../contract/vendors.ts'

// What the server knows of each of the fourteen shops; their names and order are the contract's, shared with the app.

export { VENDOR_NAMES, type VendorName }

export interface VendorProfile {
  name: VendorName
  /** The path segment of the stand-in shop pages: "/shop/{slug}/item/{id}". */
  slug: string
  /** The real shop's host names; an address on one of them, or on a subdomain, belongs to the shop. */
  hosts: readonly string[]
  /** Lower-case country codes the shop delivers to; null for everywhere. */
  shipsTo: readonly string[] | null
  /** The app opens these offers through an affiliate address that the server makes. */
  affiliate: boolean
  /** The app asks for the full record of these offers (pictures, descriptions, seller). */
  details: boolean
}

const EU = ['gb', 'at', 'be', 'bg', 'cy', 'ee', 'fi', 'fr', 'de', 'gr', 'ie', 'it', 'nl', 'no', 'es']

const profiles: VendorProfile[] = [
  vendor(
    'Ebay',
    [
      'ebay.com',
      'ebay.co.uk',
      'ebay.de',
      'ebay.fr',
      'ebay.it',
      'ebay.es',
      'ebay.ca',
      'ebay.at',
      'ebay.be',
      'ebay.ie',
      'ebay.nl',
    ],
    null,
    true,
    true,
  ),
  vendor('Aliexpress', ['aliexpress.com', 'aliexpress.us', 'aliexpress.ru'], null, true, true),
  vendor(
    'Amazon',
    [
      'amazon.com',
      'amazon.co.uk',
      'amazon.de',
      'amazon.fr',
      'amazon.it',
      'amazon.es',
      'amazon.ca',
      'amazon.nl',
      'amazon.com.be',
      'amzn.to',
    ],
    null,
    true,
    true,
  ),
  vendor('Gearbest', ['gearbest.com'], null),
  vendor('Bangood', ['banggood.com'], null),
  vendor('Geekbuying', ['geekbuying.com'], null),
  vendor('Joybuy', ['joybuy.com'], null),
  vendor('IHerb', ['iherb.com'], null),
  vendor('Cdkeys', ['cdkeys.com'], null),
  vendor('Asos', ['asos.com'], ['gb', 'us', 'ca', 'il', 'ru', 'ua', ...EU]),
  vendor('BestBuy', ['bestbuy.com', 'bestbuy.ca'], ['us', 'ca']),
  vendor('NewEgg', ['newegg.com', 'newegg.ca'], ['us', 'ca', 'gb', 'il']),
  vendor('Walmart', ['walmart.com', 'walmart.ca'], ['us', 'ca']),
  vendor('Target', ['target.com'], ['us']),
]

function vendor(
  name: VendorName,
  hosts: string[],
  shipsTo: string[] | null,
  affiliate = false,
  details = false,
): VendorProfile {
  return { name, slug: name.toLowerCase(), hosts, shipsTo, affiliate, details }
}

export const VENDORS: ReadonlyMap<VendorName, VendorProfile> = new Map(profiles.map((p) => [p.name, p]))

export function isVendorName(name: string): name is VendorName {
  return VENDORS.has(name as VendorName)
}

export function vendorProfile(name: VendorName): VendorProfile {
  return VENDORS.get(name)!
}

export function vendorBySlug(slug: string): VendorProfile | undefined {
  return profiles.find((p) => p.slug === slug)
}

/** "other" (automatic detection) and no country at all reach every shop. */
export function shipsTo(profile: VendorProfile, country: string | null): boolean {
  if (!country || country === 'other' || profile.shipsTo === null) return true
  return profile.shipsTo.includes(country)
}
