// The fourteen shops, named exactly as offers carry them in `vendor`, in the order every vendor list shows them.
// No imports: the app may take this list as a value without pulling a schema library into its bundle.

export const VENDOR_NAMES = [
  'Ebay',
  'Aliexpress',
  'Amazon',
  'Gearbest',
  'Bangood',
  'Geekbuying',
  'Joybuy',
  'IHerb',
  'Cdkeys',
  'Asos',
  'BestBuy',
  'NewEgg',
  'Walmart',
  'Target',
] as const

export type VendorName = (typeof VENDOR_NAMES)[number]

/** Each shop as its own brand writes it: the one name shown for it wherever a screen names a shop. */
export const VENDOR_DISPLAY_NAMES: Readonly<Record<VendorName, string>> = {
  Ebay: 'eBay',
  Aliexpress: 'AliExpress',
  Amazon: 'Amazon',
  Gearbest: 'GearBest',
  Bangood: 'Banggood',
  Geekbuying: 'Geekbuying',
  Joybuy: 'Joybuy',
  IHerb: 'iHerb',
  Cdkeys: 'CDKeys',
  Asos: 'ASOS',
  BestBuy: 'Best Buy',
  NewEgg: 'Newegg',
  Walmart: 'Walmart',
  Target: 'Target',
}

const DISPLAY_BY_LOWER = new Map<string, string>(
  Object.entries(VENDOR_DISPLAY_NAMES).map(([name, shown]) => [name.toLowerCase(), shown]),
)

/** The name to show for an offer's `vendor`, matched ignoring letter case; a shop not in the table as given. */
export function shopName(vendor: string | null | undefined): string {
  if (!vendor) return ''
  return DISPLAY_BY_LOWER.get(vendor.toLowerCase()) ?? vendor
}
