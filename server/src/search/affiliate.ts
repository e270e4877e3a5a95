import type { VendorProfile } from '../shared/vendors.ts'

/** The partner id that the affiliate addresses carry. */
export const AFFILIATE_ID = 'solvanta'

/**
 * The affiliate address of an offer, or null when the address is not the shop's own: its stand-in pages on
 * this server, or an https page on one of the shop's host names (or their subdomains). Anything else is
 * refused, so that the server never sends a visitor on to an address of someone else's choosing.
 */
export function affiliateLink(shop: VendorProfile, address: string, publicUrl: string): string | null {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  // "https://ebay.com@evil.example" names the host evil.example; refuse any user part outright.
  if (url.username || url.password) return null
  if (!belongsTo(shop, url, new URL(publicUrl))) return null
  url.searchParams.set('aff', AFFILIATE_ID)
  return url.toString()
}

function belongsTo(shop: VendorProfile, url: URL, site: URL): boolean {
  if (url.origin === site.origin) return url.pathname.startsWith(`/shop/${shop.slug}/`)
  if (url.protocol !== 'https:') return false
  const host = url.hostname.replace(/\.$/, '')
  return shop.hosts.some((h) => host === h || host.endsWith(`.${h}`))
}
