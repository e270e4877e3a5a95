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
